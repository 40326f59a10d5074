/** Card rules of the payment stand-in: brand by number prefix, the Luhn check, expiry and the test cards. */

export type Brand = 'VISA' | 'MASTERCARD' | 'AMEX' | 'DINERS' | 'ELO' | 'HIPERCARD'

/** Elo's issuer ranges (first six digits), checked before Visa and Mastercard whose prefixes they overlap. */
const eloRanges: ReadonlyArray<readonly [number, number]> = [
  [401178, 401179],
  [431274, 431274],
  [438935, 438935],
  [451416, 451416],
  [457393, 457393],
  [457631, 457632],
  [504175, 504175],
  [506699, 506778],
  [509000, 509999],
  [627780, 627780],
  [636297, 636297],
  [636368, 636368],
  [650031, 650033],
  [650035, 650051],
  [650405, 650439],
  [650485, 650538],
  [650541, 650598],
  [650700, 650718],
  [650720, 650727],
  [650901, 650920],
  [651652, 651679],
  [655000, 655019],
  [655021, 655058],
]

const hipercardPrefixes = ['606282', '384100', '384140', '384160']

const lengths: Record<Brand, readonly number[]> = {
  VISA: [13, 16, 19],
  MASTERCARD: [16],
  AMEX: [15],
  DINERS: [14, 16],
  ELO: [16],
  HIPERCARD: [13, 16, 19],
}

export function detectBrand(number: string): Brand | null {
  if (!/^\d{12,19}$/.test(number)) return null
  const six = Number(number.slice(0, 6))
  if (eloRanges.some(([low, high]) => six >= low && six <= high)) return 'ELO'
  if (hipercardPrefixes.some((prefix) => number.startsWith(prefix))) return 'HIPERCARD'
  if (/^3[47]/.test(number)) return 'AMEX'
  if (/^(36|38|30[0-5])/.test(number)) return 'DINERS'
  const four = Number(number.slice(0, 4))
  if (/^5[1-5]/.test(number) || (four >= 2221 && four <= 2720)) return 'MASTERCARD'
  if (number.startsWith('4')) return 'VISA'
  return null
}

export function passesLuhn(number: string): boolean {
  if (!/^\d+$/.test(number)) return false
  let sum = 0
  for (let i = 0; i < number.length; i++) {
    let digit = Number(number[number.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

/** A card number as sent, with the spaces or dashes a form may leave removed. */
export function cleanNumber(number: string): string {
  return number.replace(/[\s-]/g, '')
}

/** A valid card number of a known brand at a length that brand issues. */
export function validNumber(number: string): Brand | null {
  const brand = detectBrand(number)
  if (!brand || !lengths[brand].includes(number.length) || !passesLuhn(number)) return null
  return brand
}

/**
 * The expiry as month 1-12 and a four-digit year, from "MM" and "YY" (or "YYYY"); null when malformed.
 */
export function parseExpiry(month: string, year: string): { month: number; year: number } | null {
  if (!/^\d{1,2}$/.test(month) || !/^(\d{2}|\d{4})$/.test(year)) return null
  const m = Number(month)
  if (m < 1 || m > 12) return null
  return { month: m, year: year.length === 2 ? 2000 + Number(year) : Number(year) }
}

/** A card is good through the last day of its expiry month. */
export function isExpired(
  expiry: { month: number; year: number },
  today: { month: number; year: number },
): boolean {
  return expiry.year < today.year || (expiry.year === today.year && expiry.month < today.month)
}

/** Numbers the operator refuses although they are well formed (the stand-in's way to rehearse a decline). */
export const declinedCards: ReadonlySet<string> = new Set(['4000000000000002', '5105105105105100'])
