/*
 * Serves a subscriptions API in the manner of a payment provider, with plans, customers,
 * subscriptions and invoices held in maps that live as long as the registered plugin. Each request
 * passes the fault hook, then the Basic credentials check, then its route. Routes that write first
 * validate the body, then compare it with the stored state, then charge a card where they do so,
 * and only then change the maps, so a refused request leaves nothing half done. Refusals are
 * thrown through `fail`, and reads build their replies from the maps at the time of the call.
 */
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { StandInContext } from '../context.ts'
import { faultHook } from '../faults.ts'
import { asRecord, asText, ReplyError, useServiceErrors } from '../http.ts'
import { declinedCards } from './cards.ts'
import { addMonths, brasiliaParts, formatDayMonthYear, type DateParts, type DateTimeParts } from './dates.ts'
import { seedPlans, type Plan } from './plans.ts'
import {
  checkCard,
  checkCustomer,
  checkOrder,
  errorBody,
  isCalendarDate,
  parseAmount,
  providerErrors,
  storedCard,
  type CheckedCard,
  type CustomerInput,
  type ProviderError,
  type StoredCard,
} from './validate.ts'

export interface MoipSettings {
  token: string
  key: string
}

/**
 * Stored under its `code`, which subscriptions refer to. `cards` is replaced as a whole when a
 * card is saved, so it holds no card or one.
 */
interface Customer extends CustomerInput {
  creation: DateParts
  cards: StoredCard[]
}

type Status = 'ACTIVE' | 'SUSPENDED' | 'CANCELED' | 'TRIAL' | 'OVERDUE' | 'EXPIRED'

interface Invoice {
  id: number
  amount: number
  status: { code: number; description: string }
}

/**
 * Keeps the customer's code rather than the record, so a reply shows the customer's present name
 * and email. `amount` is the subscription's own and may differ from that of its plan.
 */
interface Subscription {
  code: string
  amount: number
  status: Status
  plan: Plan
  customerCode: string
  creation: DateTimeParts
  nextInvoice: DateParts
  invoices: Invoice[]
}

const paid = { code: 3, description: 'Pago' }

/**
 * Throws instead of returning, hence the type `never`: it can stand after `??` in a lookup.
 * Writing `return fail(...)` also lets the compiler narrow the values tested just before.
 */
function fail(status: number, errors: ProviderError[], message?: string): never {
  throw new ReplyError(status, errorBody(errors, message))
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

/** The subscriptions API: plans, subscriptions and customers, kept in memory. */
export function moipStandIn(ctx: StandInContext, settings: MoipSettings) {
  return async function moip(app: FastifyInstance): Promise<void> {
    const plans = seedPlans()
    const customers = new Map<string, Customer>()
    const subscriptions = new Map<string, Subscription>()
    // The first invoice gets 1000 and the number only rises, so an id is not used twice while the
    // plugin runs.
    let nextInvoiceId = 1000
    /** Every invoice by id, with what its own reads show beside the subscription's copy. */
    const invoices = new Map<
      number,
      { invoice: Invoice; subscriptionCode: string; creation: DateTimeParts; occurrence: number }
    >()
    // The whole header value is hashed, scheme included. Both sides become 32-byte digests, which
    // `timingSafeEqual` needs: it throws on inputs of different lengths.
    const expected = sha256(`Basic ${Buffer.from(`${settings.token}:${settings.key}`).toString('base64')}`)

    // The order of the tests matters: 404 gets its own code, 500 and above hide the original
    // message behind a fixed text, and the remaining statuses pass their message on as a bad
    // request.
    useServiceErrors(app, (status, message) => {
      if (status === 404) return errorBody([{ ...providerErrors.notFound, description: message }])
      if (status >= 500) return errorBody([providerErrors.internal], 'Erro interno')
      return errorBody([{ ...providerErrors.badRequest, description: message }])
    })
    // Hooks run in the order they are added, so a fault set for this service comes before the
    // credentials check.
    app.addHook(
      'onRequest',
      faultHook(ctx.faults, 'moip', () => errorBody([providerErrors.internal], 'Erro interno')),
    )
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      // A missing header is hashed as an empty string, so it takes the same path as a wrong one
      // and ends in 401.
      const given = sha256(request.headers.authorization ?? '')
      if (!timingSafeEqual(given, expected)) {
        return reply
          .code(401)
          .header('WWW-Authenticate', 'Basic realm="Assinaturas"')
          .send(errorBody([providerErrors.unauthorized], 'Não autorizado'))
      }
      return undefined
    })

    // Asks the context's clock on each call and gives Brasília's calendar: 01:00 UTC on 10 March
    // is still 22:00 on 9 March there. Handlers take it once per request so that all their checks
    // share one date.
    const today = () => brasiliaParts(ctx.now())
    const planByCode = (code: string) => plans.find((plan) => plan.code === code)
    const subscriptionOf = (code: string): Subscription =>
      subscriptions.get(code) ?? fail(404, [providerErrors.subscriptionNotFound])
    const newVault = () => randomUUID()

    /** Charges a card: the test cards decide; nothing is kept when the operator refuses. */
    const charge = (card: CheckedCard) => {
      // Throws on a refusal, so callers must charge before they write to a customer or a map.
      if (declinedCards.has(card.number)) fail(400, [providerErrors.declined])
    }

    // Looks the customer up at read time, so later edits show here. The next invoice date also
    // serves as the expiration date, and `invoice` is the last one in the list.
    const subscriptionReply = (s: Subscription) => {
      const customer = customers.get(s.customerCode)
      return {
        code: s.code,
        amount: s.amount,
        status: s.status,
        payment_method: 'CREDIT_CARD',
        creation_date: s.creation,
        next_invoice_date: s.nextInvoice,
        expiration_date: s.nextInvoice,
        plan: { name: s.plan.name, code: s.plan.code },
        customer: { code: s.customerCode, fullname: customer?.fullname ?? '', email: customer?.email ?? '' },
        invoice: s.invoices.at(-1),
      }
    }

    app.get('/plans', async () => ({ plans }))

    app.get<{ Params: { code: string } }>('/plans/:code', async (request) => {
      return planByCode(request.params.code) ?? fail(404, [providerErrors.noPlan])
    })

    app.post<{ Querystring: { new_customer?: string } }>('/subscriptions', async (request, reply) => {
      const newCustomer = request.query.new_customer === 'true'
      const now = today()
      const { order, errors, planCode, card: cardInput } = checkOrder(request.body, now, newCustomer)
      const plan = planByCode(planCode)
      // Adds to the same array `checkOrder` returned, so the caller gets the field errors and the
      // plan error in one reply. An empty code is not reported as an unknown plan here.
      if (planCode !== '' && !plan) errors.push(providerErrors.noPlan)
      let card: CheckedCard | null = null
      // A new customer must bring a card, so `checkCard` runs even when none was sent. For an
      // existing customer it runs only if the body has one.
      if (newCustomer || cardInput !== undefined) {
        const checked = checkCard(cardInput, now)
        if (Array.isArray(checked)) errors.push(...checked)
        else card = checked
      }
      if (errors.length > 0 || !order || !plan) return fail(400, errors)

      // Conflicts with stored data are looked at only once the body is well formed. They too are
      // gathered, so a taken subscription code and a taken customer code are reported together.
      const taken: ProviderError[] = []
      if (subscriptions.has(order.code)) taken.push(providerErrors.subscriptionTaken)
      const existing = customers.get(order.customer.code)
      if (newCustomer && existing) taken.push(providerErrors.customerTaken)
      if (!newCustomer && !existing) taken.push(providerErrors.noCustomer)
      if (taken.length > 0) return fail(400, taken)
      // Without a card in the request, the existing customer must already have one on file.
      if (!newCustomer && existing && !card && existing.cards.length === 0) {
        return fail(400, [providerErrors.noPaymentData])
      }
      // Has to stay ahead of the writes below: a declined card then leaves no customer,
      // subscription or invoice behind.
      if (card) charge(card)

      // An existing customer keeps the stored data; of the order's customer only the code is used.
      // The record is changed in place, so a new card replaces the old one for that customer's
      // other subscriptions too.
      const customer: Customer = existing ?? { ...order.customer, creation: now, cards: [] }
      if (card) customer.cards = [storedCard(card, newVault())]
      customers.set(customer.code, customer)
      const amount = order.amount ?? plan.amount
      const invoice: Invoice = { id: nextInvoiceId++, amount, status: paid }
      // The next invoice falls `plan.interval.length` months ahead. With a length of 1, an order
      // of 31 January 2025 gives month index 2025 × 12 + 0 + 1 = 24301, which is February 2025,
      // and the day is cut to 28.
      const subscription: Subscription = {
        code: order.code,
        amount,
        status: plan.trial.enabled ? 'TRIAL' : 'ACTIVE',
        plan,
        customerCode: customer.code,
        creation: now,
        nextInvoice: addMonths(now, plan.interval.length),
        invoices: [invoice],
      }
      subscriptions.set(subscription.code, subscription)
      // The map and the subscription's list hold the same invoice object, so a change to it would
      // show in both.
      invoices.set(invoice.id, { invoice, subscriptionCode: subscription.code, creation: now, occurrence: 1 })
      reply.header('Location', `${ctx.baseUrl()}/moip/assinaturas/v1/subscriptions/${subscription.code}`)
      return reply.code(201).send({
        code: subscription.code,
        amount,
        message: 'Assinatura criada com sucesso',
        errors: [],
        alerts: [],
        plan: { name: plan.name, code: plan.code },
        status: subscription.status,
        invoice,
        next_invoice_date: subscription.nextInvoice,
        customer: { code: customer.code, email: customer.email, fullname: customer.fullname },
      })
    })

    app.get('/subscriptions', async () => ({
      subscriptions: [...subscriptions.values()].map(subscriptionReply),
    }))

    app.get<{ Params: { code: string } }>('/subscriptions/:code', async (request) => {
      return subscriptionReply(subscriptionOf(request.params.code))
    })

    // These only set the status; the route has to rule out a canceled subscription before calling
    // them.
    const transitions: Record<string, (s: Subscription) => void> = {
      suspend: (s) => {
        s.status = 'SUSPENDED'
      },
      activate: (s) => {
        s.status = 'ACTIVE'
      },
      cancel: (s) => {
        s.status = 'CANCELED'
      },
    }
    app.put<{ Params: { code: string; action: string } }>(
      '/subscriptions/:code/:action',
      async (request, reply) => {
        const transition = transitions[request.params.action]
        if (!transition)
          return fail(404, [{ ...providerErrors.notFound, description: 'Operação desconhecida' }])
        const subscription = subscriptionOf(request.params.code)
        // Cancellation is final: neither this route nor the update below changes a canceled
        // subscription.
        if (subscription.status === 'CANCELED') return fail(400, [providerErrors.subscriptionCanceled])
        transition(subscription)
        return reply.code(200).send()
      },
    )

    app.put<{ Params: { code: string } }>('/subscriptions/:code', async (request, reply) => {
      const subscription = subscriptionOf(request.params.code)
      const body = asRecord(request.body)
      const errors: ProviderError[] = []
      const planCode = asText(asRecord(body.plan).code).trim()
      const plan = planByCode(planCode)
      if (planCode === '') errors.push(providerErrors.planCode)
      else if (!plan) errors.push(providerErrors.noPlan)
      // `null` means a malformed amount and is an error, while `undefined` passes and is filled
      // from the plan further down.
      const amount = parseAmount(body.amount)
      if (amount === null) errors.push(providerErrors.amount)
      let nextInvoice: DateParts | undefined
      if (body.next_invoice_date !== undefined) {
        const d = asRecord(body.next_invoice_date)
        // `Number` accepts digits sent as text, so "5" becomes 5, and the calendar check then
        // judges the three parts together.
        const parts = { day: Number(d.day), month: Number(d.month), year: Number(d.year) }
        if (isCalendarDate(parts.day, parts.month, parts.year)) nextInvoice = parts
        else errors.push(providerErrors.nextInvoiceDate)
      }
      if (errors.length > 0 || !plan) return fail(400, errors)
      if (subscription.status === 'CANCELED') return fail(400, [providerErrors.subscriptionCanceled])
      subscription.plan = plan
      // Leaving out the amount resets it to the new plan's price; the previous amount is not
      // carried over. Invoices already issued keep theirs.
      subscription.amount = amount ?? plan.amount
      if (nextInvoice) subscription.nextInvoice = nextInvoice
      return reply.code(200).send()
    })

    const invoiceReply = (id: number) => {
      const entry = invoices.get(id)
      if (!entry) return fail(404, [{ ...providerErrors.notFound, description: 'Fatura não encontrada' }])
      return {
        ...entry.invoice,
        subscription_code: entry.subscriptionCode,
        occurrence: entry.occurrence,
        creation_date: entry.creation,
      }
    }

    app.get<{ Params: { code: string } }>('/subscriptions/:code/invoices', async (request) => ({
      invoices: subscriptionOf(request.params.code).invoices.map((i) => invoiceReply(i.id)),
    }))

    // Anything but 1 to 12 digits becomes -1, an id that is never issued, and so ends in the same
    // 404 as an unknown invoice.
    app.get<{ Params: { id: string } }>('/invoices/:id', async (request) =>
      invoiceReply(/^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : -1),
    )

    const customerOf = (code: string): Customer =>
      customers.get(code) ?? fail(404, [providerErrors.noCustomer])

    const customerReply = (c: Customer) => ({
      code: c.code,
      fullname: c.fullname,
      email: c.email,
      cpf: c.cpf,
      phone_area_code: c.phone_area_code,
      phone_number: c.phone_number,
      birthdate_day: c.birthdate_day,
      birthdate_month: c.birthdate_month,
      birthdate_year: c.birthdate_year,
      address: c.address,
      creation_date: formatDayMonthYear(c.creation),
      billing_info: { credit_cards: c.cards },
    })

    app.get('/customers', async () => ({ customers: [...customers.values()].map(customerReply) }))

    app.get<{ Params: { code: string } }>('/customers/:code', async (request) =>
      customerReply(customerOf(request.params.code)),
    )

    // A customer on its own, before any subscription (the provider's npm client works this way). The card is
    // kept when one is sent; `new_vault=true` says one must be.
    app.post<{ Querystring: { new_vault?: string } }>('/customers', async (request, reply) => {
      const now = today()
      const body = asRecord(request.body)
      const checked = checkCustomer(body, now)
      // `checkCustomer` gives either a list of errors or the customer's data. The list is copied
      // so that card errors can be added and both reported at once.
      const errors = Array.isArray(checked) ? [...checked] : []
      const cardInput = asRecord(body.billing_info).credit_card
      let card: CheckedCard | null = null
      if (request.query.new_vault === 'true' || cardInput !== undefined) {
        const checkedCard = checkCard(cardInput, now)
        if (Array.isArray(checkedCard)) errors.push(...checkedCard)
        else card = checkedCard
      }
      if (errors.length > 0 || Array.isArray(checked)) return fail(400, errors)
      if (customers.has(checked.code)) return fail(400, [providerErrors.customerTaken])
      customers.set(checked.code, {
        ...checked,
        creation: now,
        cards: card ? [storedCard(card, newVault())] : [],
      })
      reply.header('Location', `${ctx.baseUrl()}/moip/assinaturas/v1/customers/${checked.code}`)
      return reply.code(201).send({ message: 'Cliente criado com sucesso' })
    })

    // A change of the customer's own data: the whole record again, its code taken from the address.
    app.put<{ Params: { code: string } }>('/customers/:code', async (request, reply) => {
      const customer = customerOf(request.params.code)
      // The code comes after the spread, so one in the body is overridden. It must not change, as
      // it is the map key and the link from subscriptions.
      const checked = checkCustomer({ ...asRecord(request.body), code: customer.code }, today())
      if (Array.isArray(checked)) return fail(400, checked)
      // The old record is spread first, so its creation date and cards carry over while the
      // checked fields replace their old values.
      customers.set(customer.code, { ...customer, ...checked })
      return reply.code(200).send()
    })

    app.put<{ Params: { code: string } }>('/customers/:code/billing_infos', async (request) => {
      const customer = customerOf(request.params.code)
      const checked = checkCard(asRecord(request.body).credit_card, today())
      if (Array.isArray(checked)) return fail(400, checked)
      // Charged before the swap, so a declined card leaves the previous one on file.
      charge(checked)
      customer.cards = [storedCard(checked, newVault())]
      return { message: 'Dados alterados com sucesso' }
    })
  }
}
