// The mobile-number field: the student sees "(99) 99999 - 9999" and the form holds the 11 digits alone, or
// nothing while fewer are typed.
import type { MaskitoOptions } from '@maskito/core'

const DIGIT = /\d/

/** The mask as written: every slot of a digit, and the fixed characters between them. */
export const PHONE_PATTERN = '(99) 99999 - 9999'
export const PHONE_DIGITS = 11

export const PHONE_MASK: MaskitoOptions = {
  mask: [...PHONE_PATTERN].map((ch) => (ch === '9' ? DIGIT : ch)),
}

/** The digits of what was typed, at most as many as the mask has slots. */
export function phoneDigits(text: string | null | undefined): string {
  return (text ?? '').replace(/\D/g, '').slice(0, PHONE_DIGITS)
}

/** What the form holds for the text on screen: the whole number, or nothing while it is incomplete. */
export function phoneValue(text: string | null | undefined): string {
  const digits = phoneDigits(text)
  return digits.length === PHONE_DIGITS ? digits : ''
}

/** The digits drawn through the mask, as far as there are digits: "119" gives "(11) 9". */
export function formatPhone(value: string | null | undefined): string {
  const digits = phoneDigits(value)
  let out = ''
  let used = 0
  for (const ch of PHONE_PATTERN) {
    if (used === digits.length) break
    if (ch === '9') out += digits[used++]
    else out += ch
  }
  return out
}
