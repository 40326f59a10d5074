// The payment proxy against the provider stand-in: the calls it forwards with the merchant credentials, the
// ownership rules, the provider's replies passed back unchanged, and a provider that does not answer.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  build,
  clearFaults,
  fault,
  provider,
  subscriptionCode,
  subscriptionOrder,
  type Harness,
  type Student,
} from './helpers.ts'

/**
 * Two students, each with a subscription at the provider: "me" makes the calls, "other" owns what
 * must stay out of reach. All tests share them, so a change made by one is seen by those after it.
 */
let h: Harness
let me: Student
let other: Student
let myCode: string
let othersCode: string

/**
 * The default token is read at call time, after beforeAll has set the student. Passing undefined
 * also selects it, so this helper cannot make a call without a token.
 */
const proxy = (method: string, endpoint: string, body: unknown, token = me.token) =>
  h.json(method, `/assinaturas/v1/${endpoint}`, body, token)

beforeAll(async () => {
  h = await build({ sandbox: true })
  me = await h.student()
  other = await h.student()
  myCode = subscriptionCode()
  othersCode = subscriptionCode()
  // Created through the proxy with the student's own token, so the setup already covers the
  // allowed path.
  const created = await proxy('POST', 'subscriptions?new_customer=true', subscriptionOrder(me._id, myCode))
  expect(created.status).toBe(201)
  // Placed directly with the provider, so the proxy has not handled this subscription before the
  // refusal tests ask for it.
  expect(
    (await provider(h, 'POST', 'subscriptions?new_customer=true', subscriptionOrder(other._id, othersCode)))
      .status,
  ).toBe(201)
})
afterAll(async () => {
  await h.close()
})
beforeEach(async () => {
  await clearFaults(h)
})

/**
 * Asks the provider itself, past the proxy, so a test can tell what really changed from what the
 * proxy replied.
 */
const providerStatus = async (code: string) =>
  ((await provider(h, 'GET', `subscriptions/${code}`)).body as { status: string }).status

describe('calls passed through', () => {
  it('passes the plan list back as the provider gave it', async () => {
    const reply = await proxy('GET', 'plans', undefined)
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual((await provider(h, 'GET', 'plans')).body)
    // Two empty lists would also be equal, so the comparison above needs this check to mean
    // something.
    expect(reply.body.plans.length).toBeGreaterThan(0)
  })

  it('creates a subscription with the student as customer and passes the provider reply back', async () => {
    const student = await h.student()
    const code = subscriptionCode()
    const reply = await proxy(
      'POST',
      'subscriptions?new_customer=true',
      subscriptionOrder(student._id, code),
      student.token,
    )
    expect(reply.status).toBe(201)
    expect(reply.body).toMatchObject({
      code,
      status: 'ACTIVE',
      customer: { code: student._id },
      message: 'Assinatura criada com sucesso',
    })
    // The reply alone could be made up by the proxy. This shows that the provider holds the
    // subscription.
    expect(await providerStatus(code)).toBe('ACTIVE')
  })

  it("passes the provider's refusal back unchanged", async () => {
    const student = await h.student()
    const reply = await proxy(
      'POST',
      'subscriptions?new_customer=true',
      subscriptionOrder(student._id, subscriptionCode(), '4000000000000002'),
      student.token,
    )
    expect(reply.status).toBe(400)
    // The code is the provider's own, so finding it here shows that the proxy did not put its own
    // error in its place.
    expect(reply.body.errors[0]).toMatchObject({ code: 'MA107' })
  })

  it("reads an own subscription, by the code the provider knows as the student's", async () => {
    const reply = await proxy('GET', `subscriptions/${myCode}`, undefined)
    expect(reply.status).toBe(200)
    // The plan is still 'mensal' only because the test that changes it to 'trimestral' comes
    // later. Swapping the two would break this line.
    expect(reply.body).toMatchObject({ code: myCode, status: 'ACTIVE', plan: { code: 'mensal' } })
  })

  it('suspends and reactivates an own subscription', async () => {
    expect((await proxy('PUT', `subscriptions/${myCode}/suspend`, undefined)).status).toBe(200)
    expect(await providerStatus(myCode)).toBe('SUSPENDED')
    // Suspending sends no body and activating sends an empty string: the proxy has to accept both
    // forms.
    expect((await proxy('PUT', `subscriptions/${myCode}/activate`, '')).status).toBe(200)
    expect(await providerStatus(myCode)).toBe('ACTIVE')
  })

  it('changes the plan of the subscription stored for the student', async () => {
    // Stores the code on the student's record first, since this case is about a subscription the
    // service itself has on file.
    await h.setUser(me._id, { code_signature_moip: myCode })
    const reply = await proxy('PUT', `subscriptions/${myCode}`, { plan: { code: 'trimestral' } })
    expect(reply.status).toBe(200)
    // Read from the provider, to show that the new plan arrived there and was not just
    // acknowledged.
    const stored = (await provider(h, 'GET', `subscriptions/${myCode}`)).body as { plan: { code: string } }
    expect(stored.plan.code).toBe('trimestral')
  })

  it('reads and replaces the card of the own customer record', async () => {
    const card = {
      credit_card: {
        holder_name: 'ALUNA DE TESTE',
        number: '5555555555554444',
        expiration_month: '10',
        expiration_year: '33',
      },
    }
    // The customer code at the provider is the student's _id, as the created subscription shows,
    // so the path names the caller's own record.
    const replaced = await proxy('PUT', `customers/${me._id}/billing_infos`, card)
    expect(replaced).toMatchObject({ status: 200, body: { message: 'Dados alterados com sucesso' } })
    const customer = await proxy('GET', `customers/${me._id}`, undefined)
    // Brand and last digits follow from the number sent above, so they show that the new card took
    // the place of the one from the order.
    expect(customer.body.billing_info.credit_cards[0]).toMatchObject({
      brand: 'MASTERCARD',
      last_four_digits: '4444',
    })
  })
})

describe('what the proxy refuses', () => {
  // Endpoints and bodies that need the students or their codes are functions. The table is built
  // while tests are collected, before beforeAll runs, when those variables are still unset.
  it.each([
    [
      'a subscription for another customer',
      'POST',
      'subscriptions?new_customer=true',
      () => subscriptionOrder(other._id, subscriptionCode()),
    ],
    [
      'a subscription without customer',
      'POST',
      'subscriptions?new_customer=true',
      () => ({ code: subscriptionCode(), plan: { code: 'mensal' } }),
    ],
    ["reading another student's subscription", 'GET', () => `subscriptions/${othersCode}`, () => undefined],
    [
      "suspending another student's subscription",
      'PUT',
      () => `subscriptions/${othersCode}/suspend`,
      () => undefined,
    ],
    [
      "changing the plan of another student's subscription",
      'PUT',
      () => `subscriptions/${othersCode}`,
      () => ({ plan: { code: 'semestral' } }),
    ],
    ["reading another student's customer record", 'GET', () => `customers/${other._id}`, () => undefined],
    [
      "replacing another student's card",
      'PUT',
      () => `customers/${other._id}/billing_infos`,
      () => ({ credit_card: {} }),
    ],
  ])("refuses %s with 403 in the provider's form", async (_case, method, endpoint, body) => {
    // By now beforeAll has run, so the functions in the table see the real ids and codes. Fixed
    // paths are used as they are.
    const path = typeof endpoint === 'function' ? endpoint() : endpoint
    const reply = await proxy(method, path, body())
    expect(reply.status).toBe(403)
    expect(reply.body).toEqual({
      message: 'Acesso negado',
      errors: [{ code: 'FORBIDDEN', description: expect.any(String) }],
    })
    // A 403 alone would not show that the call was held back. The other student's subscription
    // must also be unchanged at the provider, which a suspension forwarded before the refusal
    // would break.
    expect(await providerStatus(othersCode)).toBe('ACTIVE')
    const othersPlan = (await provider(h, 'GET', `subscriptions/${othersCode}`)).body as {
      plan: { code: string }
    }
    // The row that asks for 'semestral' would show up here if the change had gone through.
    expect(othersPlan.plan.code).toBe('mensal')
  })

  // Several rows differ from a permitted call in one detail: creating a subscription without
  // new_customer=true, or listing plans with a query. The method, the path and the query therefore
  // all count in the match.
  it.each([
    ['PUT', 'subscriptions/12345678/cancel'],
    ['GET', 'subscriptions'],
    ['POST', 'plans'],
    ['POST', 'subscriptions'],
    ['DELETE', 'plans'],
    ['GET', 'customers'],
    ['GET', 'plans?status=ACTIVE'],
  ])('answers %s %s, a call the app never makes, with 404', async (method, endpoint) => {
    // A GET request cannot carry a body in fetch, so only the other methods send an empty object.
    const reply = await proxy(method, endpoint, method === 'GET' ? undefined : {})
    // 404 marks a call that is not offered at all, while 403 above marks an offered call on
    // someone else's record.
    expect(reply.status).toBe(404)
    expect(reply.body).toEqual({
      message: 'Operação não permitida',
      errors: [{ code: 'NOT_ALLOWED', description: expect.any(String) }],
    })
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'nao-existe'],
  ])('answers a call with %s with 401', async (_case, token) => {
    // Goes through h.json directly, because proxy would replace the undefined token with the
    // student's own and the call would succeed.
    const reply = await h.json('GET', '/assinaturas/v1/plans', undefined, token)
    expect(reply.status).toBe(401)
    expect(reply.body.errors[0].description).toBe('Sua sessão expirou. Entre novamente.')
  })

  it("answers a body that is not JSON with 400 in the provider's form", async () => {
    // The JSON is cut off on purpose. The path is the student's own customer record, so the
    // ownership rule has no reason to refuse the call before the body is looked at.
    const reply = await proxy('PUT', `customers/${me._id}/billing_infos`, '{"credit_card": ')
    expect(reply.status).toBe(400)
    expect(reply.body.errors[0].description).toBe('O corpo da requisição não é um JSON válido.')
  })
})

describe('a provider that does not answer', () => {
  it.each([
    ['takes longer than the time-out', { mode: 'delay' as const, delayMs: 5000 }],
    ['drops the connection', { mode: 'drop' as const }],
  ])('answers 504 without errors to show when the provider %s', async (_case, faultSetting) => {
    // With times: 1 the fault hits just the call below. The 5000 ms delay has to stay longer than
    // the proxy's time-out, or the plan list would arrive after all.
    await fault(h, { service: 'moip', times: 1, ...faultSetting })
    const reply = await proxy('GET', 'plans', undefined)
    expect(reply.status).toBe(504)
    // Unlike the refusals above, this reply has no errors field, and the test fixes that
    // difference.
    expect(reply.body.errors).toBeUndefined()
  })

  it("passes a provider's own error status through", async () => {
    await fault(h, { service: 'moip', mode: 'error', status: 503, times: 1 })
    const reply = await proxy('GET', 'plans', undefined)
    // The provider did answer here, so its 503 is kept. The 504 above is for a provider that gave
    // no answer.
    expect(reply.status).toBe(503)
  })
})

describe('card data', () => {
  it('never reaches the logs', async () => {
    const student = await h.student()
    await proxy(
      'POST',
      'subscriptions?new_customer=true',
      subscriptionOrder(student._id, subscriptionCode(), '4012888888881881'),
      student.token,
    )
    // Joins everything logged since the harness was built, so the calls of the earlier tests are
    // searched too.
    const logs = h.logs.join('')
    // Shows that the call was logged at all. With empty logs the checks below would pass without
    // proving anything.
    expect(logs).toContain('/assinaturas/v1/subscriptions')
    // Among these are the card number just sent and both merchant credentials, which the proxy
    // adds to the calls it forwards.
    for (const secret of [
      '4012888888881881',
      '52998224725',
      h.credentials.moip.token,
      h.credentials.moip.key,
    ]) {
      expect(logs).not.toContain(secret)
    }
  })
})

describe('without merchant credentials', () => {
  it('answers every call with a clear refusal', async () => {
    // Built without the sandbox, so this instance has no merchant credentials. It has its own
    // students, and a token from h would not fit it.
    const bare = await build()
    try {
      const student = await bare.student()
      const reply = await bare.json('GET', '/assinaturas/v1/plans', undefined, student.token)
      // The token is valid, so the 503 comes from the missing credentials and not from the sign-in
      // check, which answers 401.
      expect(reply.status).toBe(503)
      expect(reply.body.errors[0].description).toBe('O serviço de pagamentos não está disponível.')
    } finally {
      await bare.close()
    }
  })
})
