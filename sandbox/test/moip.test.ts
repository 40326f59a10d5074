/*
 * Checks the payment service over plain HTTP, from credentials and plans to subscriptions, card
 * replacement and logging. A builder makes a complete valid order with fresh codes, and each
 * refusal test changes one part of it, so the error code points to that part. The tests share one
 * sandbox and a clock that is not advanced, which makes every expected date a constant. Refusals
 * are usually followed by a read, to show that the stored data did not change. The logging test
 * starts a sandbox of its own, because it needs to capture the log.
 */
import { request } from 'node:http'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { startSandbox } from '../src/index.ts'
import { credentials, FakeClock, moip, moipAuth, useSandbox } from './helpers.ts'

// 31 Jan 2026, noon in Brasília: the next monthly invoice falls on the last day of February.
const clock = new FakeClock('2026-01-31T15:00:00Z')
const sandbox = await useSandbox({ now: clock.now })

let serial = 0
/**
 * Records outlive their test in the shared sandbox, so each order needs unused codes. The first
 * pair is 10001 and user-1.
 */
function uniqueCodes() {
  serial += 1
  return { code: `1000${serial}`, customer: `user-${serial}` }
}

type Order = ReturnType<typeof order>

/**
 * Each call draws new codes, so two orders in one test do not clash. The given card fields are
 * spread last and replace the defaults, a valid Visa expiring in December 2030. The amount is
 * typed as number or string because the service accepts both.
 */
function order(card: Partial<{ number: string; expiration_month: string; expiration_year: string }> = {}) {
  const { code, customer } = uniqueCodes()
  return {
    code,
    amount: 4990 as number | string,
    payment_method: 'CREDIT_CARD',
    plan: { name: 'Plano Mensal', code: 'mensal' },
    customer: {
      code: customer,
      email: 'aluna@example.com',
      fullname: 'Maria Eduarda Souza',
      cpf: '12345678909',
      phone_number: '999998888',
      phone_area_code: '11',
      birthdate_day: '31',
      birthdate_month: '12',
      birthdate_year: '2000',
      address: {
        street: 'Rua Paula Rodrigues',
        number: '10',
        complement: '',
        district: 'Piratininga',
        city: 'Osasco',
        state: 'SP',
        country: 'BRA',
        zipcode: '06233030',
      },
      billing_info: {
        credit_card: {
          holder_name: 'MARIA E SOUZA',
          number: '4111111111111111',
          expiration_month: '12',
          expiration_year: '30',
          ...card,
        },
      },
    },
  }
}

/**
 * Takes any body, since tests also send incomplete orders and raw text. The query parameter makes
 * the service create the customer together with the subscription.
 */
function subscribe(body: unknown) {
  return moip(sandbox, 'subscriptions?new_customer=true', 'POST', body)
}

/**
 * Keeps the order of the list and its duplicates, so an exact comparison also shows that no
 * further error was reported. It throws when the reply has no error list.
 */
function errorCodes(body: unknown): string[] {
  return (body as { errors: { code: string }[] }).errors.map((e) => e.code)
}

describe('credentials', () => {
  // The token-alone row has neither the colon nor the key, so the decoded text cannot be split
  // into a pair. The last row carries the right token under the wrong scheme.
  it.each([
    ['no Authorization header', undefined],
    ['a wrong key', `Basic ${Buffer.from(`${credentials.moip.token}:WRONG`).toString('base64')}`],
    ['the token alone', `Basic ${Buffer.from(credentials.moip.token).toString('base64')}`],
    ['another scheme', `Bearer ${credentials.moip.token}`],
  ])('refuses %s with 401 and a JSON body', async (_case, authorization) => {
    // The undefined case must send no header at all, not one with the text "undefined".
    const response = await fetch(`${sandbox.addresses.moip}plans`, {
      headers: authorization ? { Authorization: authorization } : {},
    })
    expect(response.status).toBe(401)
    const body = (await response.json()) as { message: string; errors: unknown[] }
    expect(body.message).toBe('Não autorizado')
    expect(body.errors).toHaveLength(1)
  })
})

describe('plans', () => {
  it('lists three active monthly, quarterly and half-yearly plans priced in centavos', async () => {
    const { status, body } = await moip(sandbox, 'plans')
    expect(status).toBe(200)
    const plans = (body as { plans: Record<string, unknown>[] }).plans
    expect(plans.map((p) => p.code)).toEqual(['mensal', 'trimestral', 'semestral'])
    expect(plans.map((p) => (p.interval as { length: number }).length)).toEqual([1, 3, 6])
    for (const plan of plans) {
      // Prices are counted in centavos, so 4990 means 49.90 and a fraction would be an error.
      expect(Number.isInteger(plan.amount)).toBe(true)
      expect(plan.status).toBe('ACTIVE')
      expect(plan.description).toContain('4 textos por mês')
      expect(plan).toHaveProperty('trial.enabled', false)
    }
  })

  it('answers a GET that carries a JSON content type and an empty body, as the app sends it', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // Uses node:http to control the headers directly: a GET that announces JSON and a length of
      // zero. A server that tried to parse the empty body would refuse it.
      const req = request(`${sandbox.addresses.moip}plans`, {
        method: 'GET',
        headers: { 'Content-Type': 'application/json', 'Content-Length': '0', Authorization: moipAuth },
      })
      req.on('response', (res) => {
        // The content is not needed, but a response has to be consumed for its connection to be
        // released.
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      // Without this a failed connection would leave the promise pending until the test times out.
      req.on('error', reject)
      req.end('')
    })
    expect(status).toBe(200)
  })
})

describe('creating a subscription with a new customer', () => {
  it('answers 201 with the subscription, its invoice and the next invoice one month ahead', async () => {
    const body = order()
    const reply = await subscribe(body)
    expect(reply.status).toBe(201)
    expect(reply.headers.get('location')).toBe(`${sandbox.addresses.moip}subscriptions/${body.code}`)
    // One month after 31 January would be 31 February, so the date falls back to the month's last
    // day, 28 February in 2026.
    expect(reply.body).toMatchObject({
      code: body.code,
      amount: 4990,
      message: 'Assinatura criada com sucesso',
      errors: [],
      alerts: [],
      plan: { name: 'Plano Mensal', code: 'mensal' },
      status: 'ACTIVE',
      invoice: { amount: 4990, status: { code: 3, description: 'Pago' } },
      next_invoice_date: { day: 28, month: 2, year: 2026 },
      customer: { code: body.customer.code, email: 'aluna@example.com', fullname: 'Maria Eduarda Souza' },
    })
  })

  it('bills a quarterly plan three months ahead at the plan price when no amount is sent', async () => {
    // Typed as partial so that the amount can be deleted. The field is then absent, and the price
    // comes from the plan: 13470. Three months on from 31 January gives 30 April, since April has
    // no 31st.
    const body: Partial<Order> = { ...order(), plan: { name: '', code: 'trimestral' } }
    delete body.amount
    const reply = await subscribe(body)
    expect(reply.status).toBe(201)
    expect(reply.body).toMatchObject({ amount: 13470, next_invoice_date: { day: 30, month: 4, year: 2026 } })
  })

  it('takes the amount sent as a text', async () => {
    // The amount sent counts, not the plan's price of 4990, and it comes back as a number.
    const reply = await subscribe({ ...order(), amount: '3990' })
    expect(reply.status).toBe(201)
    expect(reply.body).toMatchObject({ amount: 3990 })
  })

  // The first digit alone does not settle the brand: Elo begins with 5 like the classic
  // Mastercard, and the 2-series is Mastercard too. The lengths differ as well, with 15 digits for
  // Amex and 14 for Diners.
  it.each([
    ['Visa', '4111111111111111', 'VISA'],
    ['Mastercard', '5555555555554444', 'MASTERCARD'],
    ['Mastercard 2-series', '2223003122003222', 'MASTERCARD'],
    ['Amex', '378282246310005', 'AMEX'],
    ['Diners', '36227206271667', 'DINERS'],
    ['Elo', '5067000000000009', 'ELO'],
    ['Hipercard', '6062825624254001', 'HIPERCARD'],
  ])('keeps a %s card as brand and digits only, never the whole number', async (_name, number, brand) => {
    const body = order({ number })
    expect((await subscribe(body)).status).toBe(201)
    const customer = await moip(sandbox, `customers/${body.customer.code}`)
    expect(customer.status).toBe(200)
    // The digits are cut from both ends, so the check works for any length: the Diners number
    // gives 362272 and 1667.
    expect(customer.body).toMatchObject({
      code: body.customer.code,
      creation_date: '31/01/2026',
      billing_info: {
        credit_cards: [
          {
            brand,
            first_six_digits: number.slice(0, 6),
            last_four_digits: number.slice(-4),
            expiration_month: '12',
            expiration_year: '30',
            holder_name: 'MARIA E SOUZA',
          },
        ],
      },
    })
    // Searches the raw text of the reply, so the whole number would be found in whatever field it
    // appeared.
    expect(customer.text).not.toContain(number)
  })

  // In the first row the Luhn sum is 31, not a multiple of ten. The declined number passes that
  // check with a sum of 10, so it gets as far as the operator and has its own code, MA107. The
  // clock stands in January 2026, which makes December 2025 the latest month that has expired.
  it.each([
    ['a number failing the Luhn check', { number: '4111111111111112' }, 'MA82'],
    ['a number of no known brand', { number: '9111111111111111' }, 'MA82'],
    ['a month that does not exist', { expiration_month: '13' }, 'MA82'],
    ['an expiry in the past', { expiration_month: '12', expiration_year: '25' }, 'MA88'],
    ['a card the operator declines', { number: '4000000000000002' }, 'MA107'],
  ])('refuses %s with %s', async (_case, card, code) => {
    const body = order(card)
    const reply = await subscribe(body)
    expect(reply.status).toBe(400)
    expect(reply.body).toMatchObject({ message: 'Erro na requisição' })
    // Exactly one code is expected, so one bad card field must not set off other errors.
    expect(errorCodes(reply.body)).toEqual([code])
    // Nothing is left behind, so the student can try again with the same codes.
    expect((await moip(sandbox, `subscriptions/${body.code}`)).status).toBe(404)
    expect((await moip(sandbox, `customers/${body.customer.code}`)).status).toBe(404)
  })

  it('accepts a card that expires this very month', async () => {
    // The clock stands on 31 January 2026, so the card is on its last valid day: it counts until
    // its month ends.
    expect((await subscribe(order({ expiration_month: '01', expiration_year: '26' }))).status).toBe(201)
  })

  it('lets a declined order succeed with another card under the same codes', async () => {
    const body = order({ number: '4000000000000002' })
    expect((await subscribe(body)).status).toBe(400)
    // Changes the card inside the same order, so both codes are sent again. This fails if the
    // declined attempt had reserved either of them.
    body.customer.billing_info.credit_card.number = '5555555555554444'
    expect((await subscribe(body)).status).toBe(201)
  })

  // Each function puts one code of the first order into a second, otherwise fresh one. The two
  // kinds of duplicate can then be told apart by their error codes.
  it.each([
    [
      'a subscription code already used',
      'MA92',
      (first: Order, next: Order) => ({ ...next, code: first.code }),
    ],
    [
      'a customer code already used',
      'MA33',
      (first: Order, next: Order) => ({ ...next, customer: { ...next.customer, code: first.customer.code } }),
    ],
  ])('refuses %s with %s', async (_case, code, reuse) => {
    const first = order()
    expect((await subscribe(first)).status).toBe(201)
    const reply = await subscribe(reuse(first, order()))
    expect(reply.status).toBe(400)
    expect(errorCodes(reply.body)).toEqual([code])
  })

  it('refuses a plan that does not exist with MA29', async () => {
    // An unknown plan inside an order is a fault in the request, so the status is 400 and not 404.
    const reply = await subscribe({ ...order(), plan: { code: 'anual' } })
    expect(reply.status).toBe(400)
    expect(errorCodes(reply.body)).toEqual(['MA29'])
  })

  // Each function damages one field of a fresh order: a space in the code, a decimal comma in the
  // amount, punctuation in the cpf. The birth date of 30 February has valid numbers but does not
  // exist, so checking day and month separately would not catch it.
  it.each([
    ['code', (o: Order) => ({ ...o, code: 'com espaço' }), 'MA1'],
    ['amount', (o: Order) => ({ ...o, amount: '49,90' }), 'MA2'],
    ['cpf', (o: Order) => ({ ...o, customer: { ...o.customer, cpf: '123.456.789-09' } }), 'MA8'],
    ['phone', (o: Order) => ({ ...o, customer: { ...o.customer, phone_number: '9999' } }), 'MA10'],
    [
      'birth date',
      (o: Order) => ({ ...o, customer: { ...o.customer, birthdate_day: '30', birthdate_month: '02' } }),
      'MA11',
    ],
    [
      'zipcode',
      (o: Order) => ({
        ...o,
        customer: { ...o.customer, address: { ...o.customer.address, zipcode: '0623' } },
      }),
      'MA18',
    ],
  ])('names the faulty field (%s) in the error list', async (_field, change, code) => {
    const reply = await subscribe(change(order()))
    expect(reply.status).toBe(400)
    expect(errorCodes(reply.body)).toEqual([code])
  })

  it('lists every missing part of an empty order at once', async () => {
    const reply = await subscribe({})
    expect(reply.status).toBe(400)
    const codes = errorCodes(reply.body)
    // Checks that these codes are among the errors and allows others. Validation must therefore go
    // on after the first fault and collect them all.
    for (const code of ['MA1', 'MA4', 'MA5', 'MA6', 'MA7', 'MA8', 'MA12', 'MA17', 'MA18', 'MA19', 'MA82']) {
      expect(codes).toContain(code)
    }
    for (const entry of (reply.body as { errors: { description: string }[] }).errors) {
      expect(entry.description).not.toBe('')
    }
  })

  it('refuses a body that is not JSON in its own error form', async () => {
    // The closing brace is missing and the text holds a card number. The helper sends strings
    // untouched, so the service receives exactly this.
    const reply = await subscribe('{"code": "1", "number": "4111111111111111"')
    expect(reply.status).toBe(400)
    expect(reply.body).toMatchObject({ message: 'Erro na requisição', errors: [{ code: 'MA40' }] })
    // Parser messages can quote the input they failed on, so the reply is searched for the start
    // of the card number.
    expect(reply.text).not.toContain('4111')
  })
})

describe('a subscription after creation', () => {
  // Gives each test its own active subscription to change, and returns the order as sent so that
  // its codes can be used in later calls.
  async function created() {
    const body = order()
    expect((await subscribe(body)).status).toBe(201)
    return body
  }

  it('reads back with its dates as numbers', async () => {
    const body = await created()
    const reply = await moip(sandbox, `subscriptions/${body.code}`)
    expect(reply.status).toBe(200)
    // The clock's 15:00 UTC is reported as 12 o'clock, the time in Brasília. Months count from 1,
    // unlike those of a JavaScript Date.
    expect(reply.body).toMatchObject({
      code: body.code,
      amount: 4990,
      status: 'ACTIVE',
      plan: { code: 'mensal', name: 'Plano Mensal' },
      creation_date: { day: 31, month: 1, year: 2026, hour: 12, minute: 0, second: 0 },
      next_invoice_date: { day: 28, month: 2, year: 2026 },
      customer: { code: body.customer.code, fullname: 'Maria Eduarda Souza', email: 'aluna@example.com' },
    })
  })

  it('answers 404 with an error body for an unknown code', async () => {
    const reply = await moip(sandbox, 'subscriptions/0000')
    expect(reply.status).toBe(404)
    expect(errorCodes(reply.body)).toEqual(['MA30'])
  })

  it('suspends, reactivates and cancels, with empty replies, as the app sends them', async () => {
    const { code } = await created()
    // Reads the stored state afresh, because the replies to the actions are empty and say nothing
    // of it.
    const status = async () =>
      ((await moip(sandbox, `subscriptions/${code}`)).body as { status: string }).status
    // The order matters: each step starts from the state the last one left. The second suspension
    // is there so that cancelling is tried from a suspended state.
    for (const [action, expected] of [
      ['suspend', 'SUSPENDED'],
      ['activate', 'ACTIVE'],
      ['suspend', 'SUSPENDED'],
      ['cancel', 'CANCELED'],
    ] as const) {
      // The empty string makes a PUT that announces JSON but carries nothing, which must not be
      // refused as bad JSON.
      const reply = await moip(sandbox, `subscriptions/${code}/${action}`, 'PUT', '')
      expect(reply.status, action).toBe(200)
      expect(reply.text).toBe('')
      expect(await status()).toBe(expected)
    }
    const again = await moip(sandbox, `subscriptions/${code}/activate`, 'PUT')
    expect(again.status).toBe(400)
    expect(errorCodes(again.body)).toEqual(['MA31'])
    // The refused activation must leave the subscription cancelled.
    expect(await status()).toBe('CANCELED')
  })

  it('changes plan and price, and refuses a plan that does not exist', async () => {
    const { code } = await created()
    // Only the plan is sent, so the price has to follow it: from 4990 to 23940.
    const change = await moip(sandbox, `subscriptions/${code}`, 'PUT', { plan: { code: 'semestral' } })
    expect(change.status).toBe(200)
    expect(change.text).toBe('')
    expect((await moip(sandbox, `subscriptions/${code}`)).body).toMatchObject({
      plan: { code: 'semestral', name: 'Plano Semestral' },
      amount: 23940,
    })
    const wrong = await moip(sandbox, `subscriptions/${code}`, 'PUT', { plan: { code: 'vitalicio' } })
    expect(wrong.status).toBe(400)
    expect(errorCodes(wrong.body)).toEqual(['MA29'])
    // The plan from the accepted change is still in place, so a refused change does not clear or
    // replace it.
    expect((await moip(sandbox, `subscriptions/${code}`)).body).toMatchObject({ plan: { code: 'semestral' } })
  })
})

describe('replacing the card on file', () => {
  it('keeps only the new card and answers with the provider message', async () => {
    const body = order()
    expect((await subscribe(body)).status).toBe(201)
    // The customer was created with a Visa, so an Amex in its place is easy to recognise.
    const reply = await moip(sandbox, `customers/${body.customer.code}/billing_infos`, 'PUT', {
      credit_card: {
        holder_name: 'MARIA SOUZA',
        number: '378282246310005',
        expiration_month: '06',
        expiration_year: '29',
      },
    })
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ message: 'Dados alterados com sucesso' })
    const customer = await moip(sandbox, `customers/${body.customer.code}`)
    // The list must have exactly one entry, so the old card may not remain beside the new one.
    // Only the named fields are compared within it.
    expect(
      (customer.body as { billing_info: { credit_cards: unknown[] } }).billing_info.credit_cards,
    ).toEqual([
      expect.objectContaining({
        brand: 'AMEX',
        last_four_digits: '0005',
        expiration_month: '06',
        holder_name: 'MARIA SOUZA',
      }),
    ])
  })

  // Each change spoils one field of a valid Mastercard: a last digit that breaks the Luhn check,
  // an expiry in June 2024, or the number the operator declines.
  it.each([
    ['an invalid number', { number: '378282246310006' }, 'MA82'],
    ['an expired card', { expiration_year: '24' }, 'MA88'],
    ['a declined card', { number: '4000000000000002' }, 'MA107'],
  ])('refuses %s and keeps the card it had', async (_case, change, code) => {
    const body = order()
    expect((await subscribe(body)).status).toBe(201)
    const card = {
      holder_name: 'MARIA SOUZA',
      number: '5555555555554444',
      expiration_month: '06',
      expiration_year: '29',
      ...change,
    }
    const reply = await moip(sandbox, `customers/${body.customer.code}/billing_infos`, 'PUT', {
      credit_card: card,
    })
    expect(reply.status).toBe(400)
    expect(errorCodes(reply.body)).toEqual([code])
    const customer = await moip(sandbox, `customers/${body.customer.code}`)
    // The Visa from the order must still be there. Storing the new card before checking it would
    // show up here as another brand or other digits.
    expect(customer.body).toMatchObject({
      billing_info: { credit_cards: [{ brand: 'VISA', last_four_digits: '1111' }] },
    })
  })

  it('answers MA42 for a customer that does not exist', async () => {
    // The card is valid, so the missing customer is the only reason to refuse. It is named in the
    // address of the call, hence 404 and not 400.
    const reply = await moip(sandbox, 'customers/nobody/billing_infos', 'PUT', {
      credit_card: {
        holder_name: 'X',
        number: '4111111111111111',
        expiration_month: '06',
        expiration_year: '29',
      },
    })
    expect(reply.status).toBe(404)
    expect(errorCodes(reply.body)).toEqual(['MA42'])
  })
})

describe('the log', () => {
  it('never holds a card number, whatever the call', async () => {
    let log = ''
    // Collects the log in memory. The callback has to be called after each chunk, or the stream
    // would pass on no further ones.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString()
        done()
      },
    })
    // Takes the shared clock, so the expiry dates used below are judged against January 2026 here
    // too.
    const logged = await startSandbox({ ...credentials, logger: true, logStream: stream, now: clock.now })
    try {
      // The body is passed as ready text, so the broken JSON goes through the same function as the
      // valid calls.
      const call = (endpoint: string, method: string, body: string) =>
        fetch(`${logged.addresses.moip}${endpoint}`, {
          method,
          headers: { 'Content-Type': 'application/json', Authorization: moipAuth },
          body,
        })
      // Each of the four calls below uses a different card number, so a failure shows which path
      // wrote it: an accepted order, a declined one, broken JSON or a card replacement.
      const good = order({ number: '5555555555554444' })
      expect((await call('subscriptions?new_customer=true', 'POST', JSON.stringify(good))).status).toBe(201)
      expect(
        (
          await call(
            'subscriptions?new_customer=true',
            'POST',
            JSON.stringify(order({ number: '4000000000000002' })),
          )
        ).status,
      ).toBe(400)
      expect(
        (await call('subscriptions?new_customer=true', 'POST', '{"number":"4111111111111111",')).status,
      ).toBe(400)
      const card = {
        credit_card: {
          holder_name: 'X',
          number: '378282246310005',
          expiration_month: '06',
          expiration_year: '29',
        },
      }
      // Needs the customer stored by the first call, so that order has to be accepted before the
      // card can be replaced.
      expect(
        (await call(`customers/${good.customer.code}/billing_infos`, 'PUT', JSON.stringify(card))).status,
      ).toBe(200)
    } finally {
      // Runs even when an expectation above fails, so the extra sandbox does not stay open. The
      // log is examined only after this.
      await logged.close()
    }
    // Shows first that the calls were logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain('/moip/assinaturas/v1/subscriptions')
    for (const number of ['5555555555554444', '4000000000000002', '4111111111111111', '378282246310005']) {
      expect(log).not.toContain(number)
    }
  })
})
