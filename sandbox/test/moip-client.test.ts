/*
 * Drives the sandbox's payment service with the provider's published npm client, to show that code
 * written for the real service works against it. The client is loaded through require and pointed
 * at the sandbox by overwriting its address table before the first call. The tests share one
 * sandbox and a clock that stands still, and take fresh codes so that their records do not clash.
 * Replies are compared directly, while calls that must fail go through a helper that turns the
 * client's rejection into a status and a list of error codes.
 */
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { credentials, FakeClock, useSandbox } from './helpers.ts'

// The provider's own npm client, driven as a merchant's code would drive it.
interface ClientReply {
  statusCode: number
  body: unknown
}
type Call = (...args: unknown[]) => Promise<ClientReply>
/**
 * Written by hand and applied with a cast, so the compiler does not check it against the package.
 * A method missing here must be added before a test can call it.
 */
interface MoipClient {
  plan: Record<'getAll' | 'getOne', Call>
  subscriber: Record<'create' | 'getOne' | 'getAll' | 'update' | 'updateBilling', Call>
  subscription: Record<
    | 'create'
    | 'getOne'
    | 'getAll'
    | 'update'
    | 'suspend'
    | 'activate'
    | 'cancel'
    | 'getAllInvoices'
    | 'getOneInvoice',
    Call
  >
}
/**
 * What the client rejects with when the service answers with an error status; the parsed error
 * body is under error.
 */
interface ClientError {
  statusCode: number
  error: unknown
}

/**
 * An ES module has no require of its own. Loading both modules through the same one also matters:
 * they share its cache, so the table changed below is the same object the client reads.
 */
const require = createRequire(import.meta.url)
const connect = (require('moip-sdk-node') as { default: (opts: object) => MoipClient }).default
// The client has no setting for its address: it reads it from this table on every call.
const endpoints = require('moip-sdk-node/dist/client/endpoints.js') as {
  default: { sandbox: { assinaturas: { url: string } } }
}

/**
 * 15:00 UTC is noon in Brasília, so the local date is 10 March 2026 and a monthly plan is next
 * billed on 10 April.
 */
const clock = new FakeClock('2026-03-10T15:00:00Z')
const sandbox = await useSandbox({ now: clock.now })
// The sandbox address ends in a slash, which is cut off before the address goes into the table.
// This has to happen before the first call. The entry changed is the sandbox one, so the client
// below is created with production set to false.
endpoints.default.sandbox.assinaturas.url = sandbox.addresses.moip.replace(/\/$/, '')
const moip = connect({ token: credentials.moip.token, key: credentials.moip.key, production: false })

let serial = 0
/**
 * Both codes take the same number, so the first pair is sdk1 and sdk-customer-1. Records stay in
 * the shared sandbox after a test, and a repeated code would be refused.
 */
function codes() {
  serial += 1
  return { subscription: `sdk${serial}`, customer: `sdk-customer-${serial}` }
}

/**
 * A complete, valid customer, so that a refusal can be put down to the one thing a test changes.
 * The default card is a Mastercard ending in 4444.
 */
function customer(code: string, cardNumber = '5555555555554444') {
  return {
    code,
    email: 'joao@example.com',
    fullname: 'João Pedro Oliveira',
    cpf: '12345678909',
    phone_area_code: '21',
    phone_number: '988887777',
    birthdate_day: '05',
    birthdate_month: '06',
    birthdate_year: '2007',
    address: {
      street: 'Rua Marcolino',
      number: '20',
      complement: 'Casa',
      district: 'Piedade',
      city: 'Rio de Janeiro',
      state: 'RJ',
      country: 'BRA',
      zipcode: '20751120',
    },
    billing_info: {
      credit_card: {
        holder_name: 'JOAO P OLIVEIRA',
        number: cardNumber,
        expiration_month: '08',
        expiration_year: '29',
      },
    },
  }
}

/**
 * Awaits a call that must fail and returns what a test compares. An error without a list of codes,
 * such as a lost connection, makes the mapping throw, so it is not mistaken for a refusal.
 */
async function refusal(call: Promise<unknown>): Promise<{ status: number; codes: string[] }> {
  try {
    await call
  } catch (err) {
    const { statusCode, error } = err as ClientError
    return { status: statusCode, codes: (error as { errors: { code: string }[] }).errors.map((e) => e.code) }
  }
  // Stands after the try block, because inside it the catch would swallow this error and misread
  // it as a reply.
  throw new Error('the call was expected to be refused')
}

describe('the payment provider driven by its own npm client', () => {
  it('lists the plans and reads one', async () => {
    const all = await moip.plan.getAll()
    expect(all.statusCode).toBe(200)
    const plans = (all.body as { plans: { code: string; amount: number }[] }).plans
    // Amounts are whole centavos for the full interval: 13470 is 134.70 for three months, not for
    // one.
    expect(plans.map((p) => [p.code, p.amount])).toEqual([
      ['mensal', 4990],
      ['trimestral', 13470],
      ['semestral', 23940],
    ])
    const one = await moip.plan.getOne('trimestral')
    expect(one.body).toMatchObject({ code: 'trimestral', interval: { length: 3, unit: 'MONTH' } })
    expect(await refusal(moip.plan.getOne('vitalicio'))).toEqual({ status: 404, codes: ['MA29'] })
  })

  it('creates a subscription with a new customer through the address the client lets a call name', async () => {
    const c = codes()
    // The customer does not exist yet, and the service creates it along with the order only when
    // new_customer=true is in the address. The client does not add that itself, so the whole
    // address is given here.
    const created = await moip.subscription.create(
      {
        code: c.subscription,
        amount: '4990',
        payment_method: 'CREDIT_CARD',
        plan: { code: 'mensal' },
        customer: customer(c.customer),
      },
      { customUrl: `${sandbox.addresses.moip}subscriptions?new_customer=true` },
    )
    expect(created.statusCode).toBe(201)
    expect(created.body).toMatchObject({
      code: c.subscription,
      status: 'ACTIVE',
      message: 'Assinatura criada com sucesso',
      next_invoice_date: { day: 10, month: 4, year: 2026 },
      customer: { code: c.customer, fullname: 'João Pedro Oliveira' },
    })
    const read = await moip.subscription.getOne(c.subscription)
    // The amount was sent as the text 4990 and is read back as a number.
    expect(read.body).toMatchObject({ code: c.subscription, amount: 4990, plan: { code: 'mensal' } })
  })

  it('creates the customer first and then the subscription, as the client does by default', async () => {
    const c = codes()
    // The client keeps its second argument to itself: no new_customer reaches the service.
    const subscriber = await moip.subscriber.create(customer(c.customer), { new_vault: true })
    expect(subscriber.statusCode).toBe(201)
    expect(subscriber.body).toMatchObject({ message: 'Cliente criado com sucesso' })
    const stored = (await moip.subscriber.getOne(c.customer)).body as {
      billing_info: { credit_cards: { brand: string; last_four_digits: string }[] }
    }
    // The array is compared with its length, so there must be exactly one card, described by brand
    // and last digits.
    expect(stored.billing_info.credit_cards).toMatchObject([
      { brand: 'MASTERCARD', last_four_digits: '4444' },
    ])

    // No amount is sent, so the subscription takes the plan's own price of 23940.
    const created = await moip.subscription.create(
      {
        code: c.subscription,
        payment_method: 'CREDIT_CARD',
        plan: { code: 'semestral' },
        customer: { code: c.customer },
      },
      { new_customer: false },
    )
    expect(created.statusCode).toBe(201)
    expect(created.body).toMatchObject({
      code: c.subscription,
      amount: 23940,
      customer: { code: c.customer },
    })
    // The list also holds the subscriptions of earlier tests, so the check is for containment and
    // not for equality.
    const mine = (await moip.subscription.getAll()).body as { subscriptions: { code: string }[] }
    expect(mine.subscriptions.map((s) => s.code)).toContain(c.subscription)
  })

  it.each([
    ['an unknown customer with no new_customer', { customer: { code: 'nobody-here' } }, 400, ['MA42']],
    ['a plan that does not exist', { plan: { code: 'vitalicio' } }, 400, ['MA29']],
  ])('refuses %s in the provider’s form', async (_case, change, status, expected) => {
    const c = codes()
    // The customer is registered so that, in the plan case, the plan is the only thing wrong with
    // the order.
    await moip.subscriber.create(customer(c.customer))
    const refused = await refusal(
      moip.subscription.create({
        code: c.subscription,
        payment_method: 'CREDIT_CARD',
        plan: { code: 'mensal' },
        customer: { code: c.customer },
        ...change,
      }),
    )
    expect(refused).toEqual({ status, codes: expected })
    // A refused order must leave no subscription behind under its code.
    expect(await refusal(moip.subscription.getOne(c.subscription))).toEqual({ status: 404, codes: ['MA30'] })
  })

  it('refuses a second customer with a code already used, and a card number that cannot be', async () => {
    const c = codes()
    expect((await moip.subscriber.create(customer(c.customer))).statusCode).toBe(201)
    expect(await refusal(moip.subscriber.create(customer(c.customer)))).toEqual({
      status: 400,
      codes: ['MA33'],
    })
    // New codes, so that the card number is the only possible reason for the refusal: its last
    // digit is one off from a valid number.
    const other = codes()
    expect(await refusal(moip.subscriber.create(customer(other.customer, '4111111111111112')))).toEqual({
      status: 400,
      codes: ['MA82'],
    })
    // The refused customer was not stored, not even without its card.
    expect(await refusal(moip.subscriber.getOne(other.customer))).toEqual({ status: 404, codes: ['MA42'] })
  })

  it('suspends, reactivates, changes plan and cancels a subscription', async () => {
    const c = codes()
    await moip.subscription.create(
      { code: c.subscription, plan: { code: 'mensal' }, customer: customer(c.customer) },
      { customUrl: `${sandbox.addresses.moip}subscriptions?new_customer=true` },
    )
    // Asks the service again on each call, so the checks see the stored state and not the reply to
    // the change.
    const status = async () =>
      ((await moip.subscription.getOne(c.subscription)).body as { status: string }).status

    expect((await moip.subscription.suspend(c.subscription)).statusCode).toBe(200)
    expect(await status()).toBe('SUSPENDED')
    expect((await moip.subscription.activate(c.subscription)).statusCode).toBe(200)
    expect(await status()).toBe('ACTIVE')

    // An amount sent with the new plan wins over that plan's price: 9990 is kept, not 13470. The
    // billing date is likewise the one sent, earlier than the 10 April set at creation.
    const changed = await moip.subscription.update(c.subscription, {
      plan: { code: 'trimestral' },
      amount: '9990',
      next_invoice_date: { day: 20, month: 3, year: 2026 },
    })
    expect(changed.statusCode).toBe(200)
    expect((await moip.subscription.getOne(c.subscription)).body).toMatchObject({
      plan: { code: 'trimestral' },
      amount: 9990,
      next_invoice_date: { day: 20, month: 3, year: 2026 },
    })

    expect((await moip.subscription.cancel(c.subscription)).statusCode).toBe(200)
    expect(await status()).toBe('CANCELED')
    // Cancelling is final: a suspended subscription can be activated again, a cancelled one
    // cannot.
    expect(await refusal(moip.subscription.activate(c.subscription))).toEqual({
      status: 400,
      codes: ['MA31'],
    })
  })

  it('replaces the card on file', async () => {
    const c = codes()
    await moip.subscriber.create(customer(c.customer))
    const replaced = await moip.subscriber.updateBilling(c.customer, {
      credit_card: {
        holder_name: 'JOAO P OLIVEIRA',
        number: '4111111111111111',
        expiration_month: '01',
        expiration_year: '31',
      },
    })
    expect(replaced.body).toEqual({ message: 'Dados alterados com sucesso' })
    const stored = (await moip.subscriber.getOne(c.customer)).body as {
      billing_info: { credit_cards: { brand: string; last_four_digits: string }[] }
    }
    // A single entry is expected, so the Visa must take the place of the Mastercard and not be
    // added beside it.
    expect(stored.billing_info.credit_cards).toMatchObject([{ brand: 'VISA', last_four_digits: '1111' }])
  })

  it('changes the customer’s own data, keeping its code and card, and refuses a bad change', async () => {
    const c = codes()
    await moip.subscriber.create(customer(c.customer))
    // The body carries another code on purpose. The customer is identified by the address of the
    // call, so the stored code must stay as it was.
    const changed = { ...customer('ignored'), email: 'novo@example.com', phone_number: '977776666' }
    expect((await moip.subscriber.update(c.customer, changed)).statusCode).toBe(200)
    expect((await moip.subscriber.getOne(c.customer)).body).toMatchObject({
      code: c.customer,
      email: 'novo@example.com',
      phone_number: '977776666',
      billing_info: { credit_cards: [{ last_four_digits: '4444' }] },
    })
    expect(await refusal(moip.subscriber.update(c.customer, { ...changed, cpf: '123' }))).toEqual({
      status: 400,
      codes: ['MA8'],
    })
    // The stored number has its eleven digits still, so the refused change was not applied.
    expect((await moip.subscriber.getOne(c.customer)).body).toMatchObject({ cpf: '12345678909' })
    expect(await refusal(moip.subscriber.update('nobody-here', changed))).toEqual({
      status: 404,
      codes: ['MA42'],
    })
  })

  it('lists the invoices of a subscription and reads one', async () => {
    const c = codes()
    const created = await moip.subscription.create(
      { code: c.subscription, plan: { code: 'trimestral' }, customer: customer(c.customer) },
      { customUrl: `${sandbox.addresses.moip}subscriptions?new_customer=true` },
    )
    // The service assigns invoice ids itself, so the id is taken from the creation reply.
    const invoiceId = (created.body as { invoice: { id: number } }).invoice.id
    const all = (await moip.subscription.getAllInvoices(c.subscription)).body
    const expected = {
      id: invoiceId,
      amount: 13470,
      subscription_code: c.subscription,
      occurrence: 1,
      status: { code: 3, description: 'Pago' },
      creation_date: { day: 10, month: 3, year: 2026 },
    }
    // Creation bills the first period at once, so there is exactly one invoice, already paid and
    // dated on the clock's day.
    expect(all).toMatchObject({ invoices: [expected] })
    expect((await moip.subscription.getOneInvoice(invoiceId)).body).toMatchObject(expected)
    expect(await refusal(moip.subscription.getOneInvoice(999999))).toEqual({ status: 404, codes: ['MA41'] })
  })
})
