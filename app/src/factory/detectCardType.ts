// The card brand from the number as typed, for the brand picture. Rows are tried in order and the first that
// matches decides: brands the provider does not take come first so that their prefixes do not pass as others.

/** The brand pictures of the card screens and the payment data. */
export type CardPicture = 'amex' | 'diners' | 'elo' | 'master' | 'mastercard' | 'visa'

const table: readonly { name: string; pattern: RegExp; picture: CardPicture | null }[] = [
  { name: 'electron', pattern: /^(4026|417500|4405|4508|4844|4913|4917)\d+$/, picture: null },
  {
    name: 'maestro',
    pattern: /^(5018|5020|5038|5612|5893|6304|6759|6761|6762|6763|0604|6390)\d+$/,
    picture: 'master',
  },
  { name: 'dankort', pattern: /^5019\d+$/, picture: null },
  { name: 'interpayment', pattern: /^636\d+$/, picture: null },
  { name: 'unionpay', pattern: /^(62|88)\d+$/, picture: null },
  { name: 'visa', pattern: /^4\d{12}(\d{3})?$/, picture: 'visa' },
  { name: 'mastercard', pattern: /^5[1-5]\d{14}$/, picture: 'master' },
  { name: 'amex', pattern: /^3[47]\d{13}$/, picture: 'amex' },
  { name: 'diners', pattern: /^3(0[0-5]|[68]\d)\d{11}$/, picture: 'diners' },
  {
    name: 'elo',
    pattern: /^((636368|438935|504175|451416|636297)\d{0,10}|(5067|4576|4011)\d{0,12})$/,
    picture: 'elo',
  },
  { name: 'discover', pattern: /^(6011|65\d{2})\d{12}$/, picture: null },
  { name: 'jcb', pattern: /^((2131|1800)\d{11}|35\d{3}\d{11})$/, picture: null },
]

const pictures: readonly string[] = ['amex', 'diners', 'elo', 'master', 'mastercard', 'visa']

export const detectCardType = {
  /** The picture of the number's brand; null for the generic card. */
  detect(number: string | null | undefined): CardPicture | null {
    const digits = number ?? ''
    return table.find((row) => row.pattern.test(digits))?.picture ?? null
  },
}

/** The picture of a brand name as the provider writes it, in any case; null for a brand without one. */
export function brandPicture(brand: unknown): CardPicture | null {
  const name = typeof brand === 'string' ? brand.toLowerCase() : ''
  return pictures.includes(name) ? (name as CardPicture) : null
}
