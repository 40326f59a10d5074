// The subscription recorded on the student and the right to send that it gives, checked with the provider
// stand-in every time.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  NO_PLAN,
  PLAN_INACTIVE,
  SENT,
  SUBSCRIPTION_NOT_FOUND,
  SUBSCRIPTION_NOT_YOURS,
  SUBSCRIPTION_UNCHECKED,
} from '../src/messages.ts'
import {
  build,
  clearFaults,
  essay,
  fault,
  provider,
  someTheme,
  subscriptionCode,
  subscriptionOrder,
  type Harness,
  type Student,
} from './helpers.ts'

/**
 * One service and one theme are shared by the whole file. Tests keep apart by making their own
 * students and subscription codes, so a new test should not rely on rows left by another.
 */
let h: Harness
let theme: string
beforeAll(async () => {
  h = await build({ sandbox: true })
  theme = await someTheme(h)
})
afterAll(async () => {
  await h.close()
})
// A fault armed for one use that its test never spent would otherwise hit a provider call of the
// next test.
beforeEach(async () => {
  await clearFaults(h)
})

/**
 * Reads the row from the database, not through the service's replies, so a case checks what was
 * stored and not what was said. A missing student throws.
 */
const userRow = (id: string) =>
  h.app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** A student whose subscription exists at the provider; `record` also stores it on the student. */
async function subscriber(options: { record?: boolean } = {}): Promise<Student & { code: string }> {
  // The subscription is created at the provider directly, not through the service's proxy. The
  // proxy would record it on the account by itself, and `record: false` could then not leave the
  // account empty.
  const student = await h.student()
  const code = subscriptionCode()
  // Checked here so that a failed set-up shows as such, not as a puzzling refusal later in the
  // test.
  expect(
    (await provider(h, 'POST', 'subscriptions?new_customer=true', subscriptionOrder(student._id, code)))
      .status,
  ).toBe(201)
  // Only an explicit false skips the recording; leaving the option out records.
  if (options.record !== false) {
    const reply = await h.call(
      'PUT',
      '/users',
      { _id: student._id, code_signature_moip: code, plan_name: 'Plano Mensal' },
      student.token,
    )
    expect(reply.body.error).toBe(false)
  }
  return { ...student, code }
}

/**
 * Lets a refusal be checked for leaving no essay behind, beyond the reply it gave.
 */
const countEssays = async (studentId: string) =>
  (await h.app.db.selectFrom('wordings').select('id').where('student_id', '=', studentId).execute()).length

describe('recording the subscription', () => {
  // The app claims 'Plano Grátis' while the provider has 'Plano Mensal', so the stored name shows
  // which of the two was believed.
  it("stores the code and the provider's plan name, not the app's", async () => {
    const student = await subscriber({ record: false })
    const reply = await h.call(
      'PUT',
      '/users',
      { _id: student._id, code_signature_moip: student.code, plan_name: 'Plano Grátis' },
      student.token,
    )
    expect(reply.body).toEqual({ error: false, msg: 'Assinatura registrada com sucesso.' })
    expect(await userRow(student._id)).toMatchObject({
      code_signature_moip: student.code,
      plan_name: 'Plano Mensal',
    })
  })

  // The codes are functions because the table is built while tests are collected, before beforeAll
  // has set `h`. Called inside the test, `subscriber` finds the harness ready.
  it.each([
    ['a subscription the provider does not know', async () => subscriptionCode(), SUBSCRIPTION_NOT_FOUND],
    ["another student's subscription", async () => (await subscriber()).code, SUBSCRIPTION_NOT_YOURS],
  ])('refuses %s and stores nothing', async (_case, code, msg) => {
    const student = await h.student()
    const reply = await h.call(
      'PUT',
      '/users',
      { _id: student._id, code_signature_moip: await code(), plan_name: 'X' },
      student.token,
    )
    expect(reply.body).toEqual({ error: true, msg })
    expect((await userRow(student._id)).code_signature_moip).toBe('')
  })

  it('refuses while the provider is down', async () => {
    const student = await subscriber({ record: false })
    // Armed after the subscription exists, so that its one use is left for the check this request
    // makes.
    await fault(h, { service: 'moip', mode: 'error', status: 500, times: 1 })
    const reply = await h.call(
      'PUT',
      '/users',
      { _id: student._id, code_signature_moip: student.code, plan_name: 'X' },
      student.token,
    )
    expect(reply.body).toEqual({ error: true, msg: SUBSCRIPTION_UNCHECKED })
    expect((await userRow(student._id)).code_signature_moip).toBe('')
  })

  // The second request sends a plan name and no code, so the service works from the code already
  // on the account. 'Qualquer Nome' is ignored in favour of 'Plano Semestral', the provider's name
  // for the plan just chosen.
  it('takes the new plan name from the provider after a plan change', async () => {
    const student = await subscriber()
    await h.json(
      'PUT',
      `/assinaturas/v1/subscriptions/${student.code}`,
      { plan: { code: 'semestral' } },
      student.token,
    )
    const reply = await h.call(
      'PUT',
      '/users',
      { _id: student._id, plan_name: 'Qualquer Nome' },
      student.token,
    )
    expect(reply.body).toEqual({ error: false, msg: 'Plano atualizado com sucesso.' })
    expect((await userRow(student._id)).plan_name).toBe('Plano Semestral')
  })
})

describe('the payment proxy records the subscription itself', () => {
  const proxy = (method: string, endpoint: string, body: unknown, token: string) =>
    h.json(method, `/assinaturas/v1/${endpoint}`, body, token)
  const create = (student: Student, code: string, card?: string) =>
    proxy(
      'POST',
      'subscriptions?new_customer=true',
      subscriptionOrder(student._id, code, card),
      student.token,
    )

  it('stores the code and plan of a creation, so the student sends without the app telling the service', async () => {
    const student = await h.student()
    const code = subscriptionCode()
    expect((await create(student, code)).status).toBe(201)
    expect(await userRow(student._id)).toMatchObject({ code_signature_moip: code, plan_name: 'Plano Mensal' })
    // The essay is built without giving a code, so the right to send has to come from what the
    // proxy stored.
    const sent = await h.call('POST', '/wordings', essay(student._id, theme), student.token)
    expect(sent.body.error).toBe(false)
  })

  it('stores nothing when the provider declines the card', async () => {
    const student = await h.student()
    const reply = await create(student, subscriptionCode(), '4000000000000002')
    expect(reply.status).toBe(400)
    // Both fields keep their empty starting values; a half-recorded subscription would fail here
    // too.
    expect(await userRow(student._id)).toMatchObject({ code_signature_moip: '', plan_name: '' })
  })

  it('stores the new plan name of a change of plan', async () => {
    const student = await h.student()
    const code = subscriptionCode()
    await create(student, code)
    const reply = await proxy('PUT', `subscriptions/${code}`, { plan: { code: 'trimestral' } }, student.token)
    expect(reply.status).toBe(200)
    expect((await userRow(student._id)).plan_name).toBe('Plano Trimestral')
    // Suspension and reactivation change nothing on the account.
    await proxy('PUT', `subscriptions/${code}/suspend`, undefined, student.token)
    expect(await userRow(student._id)).toMatchObject({
      code_signature_moip: code,
      plan_name: 'Plano Trimestral',
    })
  })

  it('passes the accepted change back when the plan cannot be read back', async () => {
    const student = await h.student()
    const code = subscriptionCode()
    await create(student, code)
    // The change itself goes through; the read that follows finds the provider failing.
    await fault(h, { service: 'moip', mode: 'error', status: 500, times: 1 })
    const first = await proxy('PUT', `subscriptions/${code}`, { plan: { code: 'semestral' } }, student.token)
    expect(first.status).toBe(500)
    const second = await proxy('PUT', `subscriptions/${code}`, { plan: { code: 'semestral' } }, student.token)
    expect(second.status).toBe(200)
  })

  // `prepare` brings the first subscription to the state under test. `void` drops the provider's
  // reply, so both rows resolve to undefined.
  it.each([
    ['active', async () => undefined],
    ['suspended', async (code: string) => void (await provider(h, 'PUT', `subscriptions/${code}/suspend`))],
  ])(
    'refuses a second subscription while the first is %s, in the provider error form',
    async (_, prepare) => {
      const student = await h.student()
      const first = subscriptionCode()
      await create(student, first)
      await prepare(first)
      const second = subscriptionCode()
      const reply = await create(student, second)
      expect(reply.status).toBe(409)
      // Same shape as a provider error, a message with a list of code and description, so a client
      // can read both the same way.
      expect(reply.body).toEqual({
        message: 'Assinatura existente',
        errors: [
          {
            code: 'SUBSCRIPTION_EXISTS',
            description: 'Sua conta já tem uma assinatura ativa ou suspensa: não é possível criar outra.',
          },
        ],
      })
      // The 404 shows the second order never reached the provider, and the account still holds the
      // first code: a refusal costs the student nothing.
      expect((await provider(h, 'GET', `subscriptions/${second}`)).status).toBe(404)
      expect((await userRow(student._id)).code_signature_moip).toBe(first)
    },
  )

  it('lets a student subscribe again once the subscription is cancelled', async () => {
    const student = await h.student()
    const first = subscriptionCode()
    await create(student, first)
    // Cancelled behind the service's back, so the account still holds the first code. The creation
    // can go on only because the proxy asks the provider for the current status instead of
    // trusting that a stored code means a live subscription.
    await provider(h, 'PUT', `subscriptions/${first}/cancel`)
    const reply = await create(student, subscriptionCode())
    // Not refused by the proxy: what the provider says of its customer decides.
    expect(reply.body.errors?.[0]?.code).not.toBe('SUBSCRIPTION_EXISTS')
  })
})

describe('the right to send', () => {
  it('lets a student with an active subscription send', async () => {
    const student = await subscriber()
    const reply = await h.call(
      'POST',
      '/wordings',
      essay(student._id, theme, { code_signature_moip: student.code }),
      student.token,
    )
    expect(reply.body).toMatchObject({ error: false, msg: SENT })
    const stored = await h.app.db
      .selectFrom('wordings')
      .selectAll()
      .where('id', '=', reply.body._id)
      .executeTakeFirstOrThrow()
    // The essay keeps the code it was sent under, apart from the one on the student's account.
    expect(stored.code_signature_moip).toBe(student.code)
  })

  // The suspension is made at the provider and nothing on the account changes, so the refusal
  // depends on asking again at the time of sending.
  it('refuses a suspended subscription with code 102, even when the app believes it active', async () => {
    const student = await subscriber()
    await provider(h, 'PUT', `subscriptions/${student.code}/suspend`)
    const reply = await h.call(
      'POST',
      '/wordings',
      essay(student._id, theme, { code_signature_moip: student.code }),
      student.token,
    )
    expect(reply.body).toEqual({ error: true, code: 102, msg: PLAN_INACTIVE })
    expect(await countEssays(student._id)).toBe(0)
  })

  it('lets a premium student send with a suspended subscription', async () => {
    const student = await subscriber()
    await provider(h, 'PUT', `subscriptions/${student.code}/suspend`)
    // The only difference from the refused case above is this flag, which outweighs the suspended
    // subscription.
    await h.setUser(student._id, { premium: 1 })
    const reply = await h.call('POST', '/wordings', essay(student._id, theme), student.token)
    expect(reply.body.error).toBe(false)
  })

  it("refuses a stored code the provider reports as another student's", async () => {
    const [owner, student] = [await subscriber(), await h.student()]
    // Written straight to the row because PUT /users refuses another student's code. The owner's
    // subscription is active, yet the answer is NO_PLAN and not PLAN_INACTIVE: it counts as having
    // none.
    await h.setUser(student._id, { code_signature_moip: owner.code })
    const reply = await h.call(
      'POST',
      '/wordings',
      essay(student._id, theme, { code_signature_moip: owner.code }),
      student.token,
    )
    expect(reply.body).toEqual({ error: true, code: 102, msg: NO_PLAN })
  })

  // Here the foreign code is only in the essay's body and the account is empty. The answer is the
  // same as above, so a code sent by the app gives no right by itself.
  it('ignores the code the app sends for a student without one', async () => {
    const [owner, student] = [await subscriber(), await h.student()]
    const reply = await h.call(
      'POST',
      '/wordings',
      essay(student._id, theme, { code_signature_moip: owner.code }),
      student.token,
    )
    expect(reply.body).toEqual({ error: true, code: 102, msg: NO_PLAN })
  })

  // `as const` keeps each mode a literal type once the row is spread into the fault. The 5000 ms
  // delay has to stay longer than the service waits for the provider, or the second row would be
  // an ordinary success.
  it.each([
    ['answers an error', { mode: 'error' as const, status: 500 }],
    ['does not answer in time', { mode: 'delay' as const, delayMs: 5000 }],
  ])('refuses without the invitation when the provider %s', async (_case, faultSetting) => {
    const student = await subscriber()
    await fault(h, { service: 'moip', times: 1, ...faultSetting })
    const reply = await h.call('POST', '/wordings', essay(student._id, theme), student.token)
    // The exact comparison matters: this body has no `code`, unlike the 102 refusals, so a
    // provider failure is not presented as a missing or inactive plan.
    expect(reply.body).toEqual({ error: true, msg: SUBSCRIPTION_UNCHECKED })
    expect(await countEssays(student._id)).toBe(0)
  })
})
