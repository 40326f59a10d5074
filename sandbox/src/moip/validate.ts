/*
 * Turns untyped request data into typed customers, cards and orders, or into lists of the
 * provider's errors. The checks gather their failures instead of stopping at the first, so one
 * reply can report several. checkCustomer and checkCard return either the value or an array of
 * errors, which a caller tells apart with Array.isArray. checkOrder runs checkCustomer for a new
 * customer but hands the card on unchecked, so checkCard has to be called on it separately.
 * storedCard then reduces a checked card to the part that is kept.
 */
import { asRecord, asText } from '../http.ts'
import { cleanNumber, isExpired, parseExpiry, validNumber, type Brand } from './cards.ts'
import type { DateParts } from './dates.ts'

export interface ProviderError {
  /**
   * Not unique across the entries: cardNumber and cardExpiry both carry MA82 and differ only in
   * their description.
   */
  code: string
  description: string
}

/** The provider's error entries. MA29 … MA107 are the provider's own; the rest are this stand-in's numbering. */
export const providerErrors = {
  unauthorized: { code: 'MA0', description: 'Token ou chave de acesso inválidos' },
  subscriptionCode: {
    code: 'MA1',
    description: 'O código da assinatura deve ter de 1 a 65 letras ou números',
  },
  amount: { code: 'MA2', description: 'O valor deve ser um número inteiro de centavos maior que zero' },
  paymentMethod: { code: 'MA3', description: 'Forma de pagamento inválida: use CREDIT_CARD' },
  planCode: { code: 'MA4', description: 'Informe o código do plano' },
  customerCode: {
    code: 'MA5',
    description: 'O código do cliente deve ter de 1 a 65 letras, números, "-" ou "_"',
  },
  email: { code: 'MA6', description: 'Informe um e-mail válido' },
  fullname: { code: 'MA7', description: 'Informe o nome completo do cliente' },
  cpf: { code: 'MA8', description: 'O CPF deve ter 11 dígitos' },
  areaCode: { code: 'MA9', description: 'O DDD deve ter 2 dígitos' },
  phone: { code: 'MA10', description: 'O telefone deve ter 8 ou 9 dígitos' },
  birthdate: { code: 'MA11', description: 'Data de nascimento inválida' },
  street: { code: 'MA12', description: 'Informe a rua do endereço' },
  number: { code: 'MA13', description: 'Informe o número do endereço' },
  district: { code: 'MA14', description: 'Informe o bairro do endereço' },
  city: { code: 'MA15', description: 'Informe a cidade do endereço' },
  state: { code: 'MA16', description: 'O estado deve ser a sigla de duas letras' },
  country: { code: 'MA17', description: 'O país deve ser BRA' },
  zipcode: { code: 'MA18', description: 'O CEP deve ter 8 dígitos' },
  holderName: { code: 'MA19', description: 'Informe o nome do titular do cartão' },
  nextInvoiceDate: { code: 'MA20', description: 'Data da próxima cobrança inválida' },
  subscriptionNotFound: { code: 'MA30', description: 'Assinatura não encontrada' },
  subscriptionCanceled: {
    code: 'MA31',
    description: 'A assinatura foi cancelada e não pode mais ser alterada',
  },
  badRequest: { code: 'MA40', description: 'Requisição inválida' },
  notFound: { code: 'MA41', description: 'Recurso não encontrado' },
  internal: { code: 'MA50', description: 'Erro interno. Tente novamente mais tarde' },
  noPlan: { code: 'MA29', description: 'Não existe plano com o código informado' },
  customerTaken: { code: 'MA33', description: 'Código do cliente já utilizado. Escolha outro código' },
  noCustomer: { code: 'MA42', description: 'Não existe cliente com o código informado' },
  cardNumber: { code: 'MA82', description: 'Dados do cartão de crédito inválidos: verifique o número' },
  cardExpiry: { code: 'MA82', description: 'Dados do cartão de crédito inválidos: verifique a validade' },
  cardExpired: { code: 'MA88', description: 'Cartão de crédito expirado' },
  subscriptionTaken: { code: 'MA92', description: 'Código da assinatura já utilizado. Escolha outro código' },
  noPaymentData: { code: 'MA101', description: 'O cliente não possui dados de pagamento' },
  declined: { code: 'MA107', description: 'Pagamento não autorizado pela operadora do cartão' },
} satisfies Record<string, ProviderError>

export function errorBody(errors: ProviderError[], message = 'Erro na requisição') {
  return { message, errors }
}

/** A card as kept on file: never the whole number. */
export interface StoredCard {
  /**
   * Supplied by the caller of storedCard; it is not derived from the card number here.
   */
  vault: string
  brand: Brand
  first_six_digits: string
  last_four_digits: string
  /**
   * Month and year are copied from a CheckedCard, so both are two-digit texts.
   */
  expiration_month: string
  expiration_year: string
  holder_name: string
}

/**
 * Exists only when every check in checkCard has passed, so its holders need not test the number or
 * the expiry again.
 */
export interface CheckedCard {
  /** The whole number, only long enough to decide the charge; never stored or logged. */
  number: string
  brand: Brand
  holder_name: string
  expiration_month: string
  expiration_year: string
}

/**
 * Reports at most one error about the expiry: a malformed date yields cardExpiry, and only a
 * readable one is compared with today. The holder, number and expiry are judged independently, so
 * up to three errors can come back together.
 */
export function checkCard(input: unknown, today: DateParts): CheckedCard | ProviderError[] {
  const card = asRecord(input)
  const errors: ProviderError[] = []
  const holder = asText(card.holder_name).trim()
  if (holder === '') errors.push(providerErrors.holderName)
  // The cleaned number is both what is validated and what is returned, so later slices of it match
  // what was checked.
  const number = cleanNumber(asText(card.number))
  // The brand doubles as the verdict: validNumber gives no brand when the number fails.
  const brand = validNumber(number)
  if (!brand) errors.push(providerErrors.cardNumber)
  const month = asText(card.expiration_month).trim()
  const year = asText(card.expiration_year).trim()
  const expiry = parseExpiry(month, year)
  if (!expiry) errors.push(providerErrors.cardExpiry)
  else if (isExpired(expiry, today)) errors.push(providerErrors.cardExpired)
  // A missing brand or expiry has already added an error; testing them again lets TypeScript treat
  // both as present below. The returned month and year are normalised to two digits, so "1" and
  // "2027" become "01" and "27".
  if (errors.length > 0 || !brand || !expiry) return errors
  return {
    number,
    brand,
    holder_name: holder,
    expiration_month: String(expiry.month).padStart(2, '0'),
    expiration_year: String(expiry.year % 100).padStart(2, '0'),
  }
}

/**
 * Copies only the ends of the number: 4111111111111111 is kept as "411111" and "1111".
 */
export function storedCard(card: CheckedCard, vault: string): StoredCard {
  return {
    vault,
    brand: card.brand,
    first_six_digits: card.number.slice(0, 6),
    last_four_digits: card.number.slice(-4),
    expiration_month: card.expiration_month,
    expiration_year: card.expiration_year,
    holder_name: card.holder_name,
  }
}

export interface Address {
  street: string
  number: string
  complement: string
  district: string
  city: string
  state: string
  country: string
  zipcode: string
}

export interface CustomerInput {
  code: string
  email: string
  fullname: string
  cpf: string
  phone_area_code: string
  phone_number: string
  birthdate_day: string
  birthdate_month: string
  birthdate_year: string
  address: Address
}

export interface OrderInput {
  code: string
  /** Centavos, or null to charge the plan's price. */
  amount: number | null
  planCode: string
  /**
   * For an existing customer only the code is filled in, whatever the type says; the other fields
   * may be read only when the order was checked with newCustomer true.
   */
  customer: CustomerInput
  /** The card record as sent; checked separately since it is optional for an existing customer. */
  card: unknown
}

/**
 * Letters and digits only; unlike a customer code, a hyphen or underscore is refused. The anchors
 * make the length limit apply to the whole text.
 */
const subscriptionCodePattern = /^[A-Za-z0-9]{1,65}$/
const customerCodePattern = /^[A-Za-z0-9_-]{1,65}$/
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** Centavos from a number or a text of digits; undefined when absent, null when malformed. */
export function parseAmount(value: unknown): number | null | undefined {
  // Only a truly empty text counts as absent; a text of spaces goes on and ends up as null,
  // malformed.
  if (value === undefined || value === null || value === '') return undefined
  // A text that is not all digits stays a text and so fails the number test below: "4990" gives
  // 4990, while "49.90" gives null. Zero, fractions and integers too large to be exact also give
  // null.
  const amount = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value.trim()) : value
  return typeof amount === 'number' && Number.isSafeInteger(amount) && amount > 0 ? amount : null
}

export function isCalendarDate(day: number, month: number, year: number): boolean {
  // Date.UTC rolls impossible dates over instead of failing: 30 February 2026 becomes 2 March, so
  // the parts no longer match. Years 0 to 99 are mapped to 1900 onwards and therefore fail too.
  // Working in UTC keeps the machine's time zone from shifting the day.
  const d = new Date(Date.UTC(year, month - 1, day))
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
}

function checkBirthdate(day: string, month: string, year: string, today: DateParts): boolean {
  // The digit tests must precede Number, which would turn an empty text into 0 and accept forms
  // such as "1e3".
  if (!/^\d{1,2}$/.test(day) || !/^\d{1,2}$/.test(month) || !/^\d{4}$/.test(year)) return false
  const [d, m, y] = [Number(day), Number(month), Number(year)]
  return y >= 1900 && y <= today.year && isCalendarDate(d, m, y)
}

/**
 * Normalises the fields first and checks the normalised copy, so the customer returned is exactly
 * what passed. The complement is the one address field that may be empty.
 */
export function checkCustomer(input: unknown, today: DateParts): CustomerInput | ProviderError[] {
  const c = asRecord(input)
  const a = asRecord(c.address)
  const text = (record: Record<string, unknown>, key: string) => asText(record[key]).trim()
  // State and country are upper-cased before their tests, so "sp" is accepted as "SP". Only the
  // first hyphen of the zipcode is dropped: "06233-030" becomes "06233030", while a doubled hyphen
  // leaves one behind and fails the eight-digit test.
  const customer: CustomerInput = {
    code: text(c, 'code'),
    email: text(c, 'email'),
    fullname: text(c, 'fullname'),
    cpf: text(c, 'cpf'),
    phone_area_code: text(c, 'phone_area_code'),
    phone_number: text(c, 'phone_number'),
    birthdate_day: text(c, 'birthdate_day'),
    birthdate_month: text(c, 'birthdate_month'),
    birthdate_year: text(c, 'birthdate_year'),
    address: {
      street: text(a, 'street'),
      number: text(a, 'number'),
      complement: text(a, 'complement'),
      district: text(a, 'district'),
      city: text(a, 'city'),
      state: text(a, 'state').toUpperCase(),
      country: text(a, 'country').toUpperCase(),
      zipcode: text(a, 'zipcode').replace('-', ''),
    },
  }
  const errors: ProviderError[] = []
  // Records a failure and carries on, so the errors come out in the order of the calls below.
  const need = (ok: boolean, error: ProviderError) => {
    if (!ok) errors.push(error)
  }
  need(customerCodePattern.test(customer.code), providerErrors.customerCode)
  need(emailPattern.test(customer.email), providerErrors.email)
  need(customer.fullname !== '', providerErrors.fullname)
  // Punctuation is not stripped as it is for the zipcode, so a CPF written with dots and a hyphen
  // fails.
  need(/^\d{11}$/.test(customer.cpf), providerErrors.cpf)
  need(/^\d{2}$/.test(customer.phone_area_code), providerErrors.areaCode)
  need(/^\d{8,9}$/.test(customer.phone_number), providerErrors.phone)
  need(
    checkBirthdate(customer.birthdate_day, customer.birthdate_month, customer.birthdate_year, today),
    providerErrors.birthdate,
  )
  const address = customer.address
  need(address.street !== '', providerErrors.street)
  need(address.number !== '', providerErrors.number)
  need(address.district !== '', providerErrors.district)
  need(address.city !== '', providerErrors.city)
  need(/^[A-Z]{2}$/.test(address.state), providerErrors.state)
  need(address.country === 'BRA', providerErrors.country)
  need(/^\d{8}$/.test(address.zipcode), providerErrors.zipcode)
  return errors.length > 0 ? errors : customer
}

/** The order's own fields; the plan's existence and the card (returned as sent) are checked by the caller. */
export function checkOrder(
  input: unknown,
  today: DateParts,
  newCustomer: boolean,
): { order: OrderInput | null; errors: ProviderError[]; planCode: string; card: unknown } {
  const body = asRecord(input)
  const errors: ProviderError[] = []
  const code = asText(body.code).trim()
  if (!subscriptionCodePattern.test(code)) errors.push(providerErrors.subscriptionCode)
  // Here null means malformed and undefined means absent. Only the first is an error; the second
  // becomes null in the order, where null stands for the plan's price.
  const amount = parseAmount(body.amount)
  if (amount === null) errors.push(providerErrors.amount)
  // A missing or null method defaults to credit card; an empty text does not and is refused.
  const method = body.payment_method ?? 'CREDIT_CARD'
  if (method !== 'CREDIT_CARD') errors.push(providerErrors.paymentMethod)
  const planCode = asText(asRecord(body.plan).code).trim()
  if (planCode === '') errors.push(providerErrors.planCode)
  const customerInput = asRecord(body.customer)
  let customer: CustomerInput | ProviderError[]
  if (newCustomer) {
    customer = checkCustomer(customerInput, today)
  } else {
    // An existing customer is identified by the code alone, so other customer fields that were
    // sent are neither checked nor carried into the order.
    const customerCode = asText(customerInput.code).trim()
    customer = customerCodePattern.test(customerCode)
      ? ({ code: customerCode } as CustomerInput)
      : [providerErrors.customerCode]
  }
  if (Array.isArray(customer)) errors.push(...customer)
  const card = asRecord(customerInput.billing_info).credit_card
  // planCode and card are returned even when the order is refused, so they can still be examined.
  // A rejected customer has already added its errors; the Array.isArray test is there to narrow
  // the type for the next line.
  if (errors.length > 0 || Array.isArray(customer)) return { order: null, errors, planCode, card }
  return { order: { code, amount: amount ?? null, planCode, customer, card }, errors, planCode, card }
}
