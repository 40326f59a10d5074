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

type Slot = { digit: true; optional: boolean } | { digit: false; ch: string }

/**
 * A mask of digit slots written as "(99) ?99999 - 9999": "9" a digit, "?" makes the next digit optional, any other
 * character is drawn between them. The field holds the digits alone, and only once every required slot is typed.
 * Optional slots are used only as far as the digits go beyond the required ones, so ten digits in the mobile
 * mask draw "(11) 9999 - 8888" and an eleventh "(11) 99999 - 8888".
 */
export class DigitMask {
  readonly pattern: string
  /** Digits needed before the field holds anything. */
  readonly required: number
  readonly max: number
  readonly options: MaskitoOptions
  private readonly slots: Slot[] = []

  constructor(pattern: string) {
    this.pattern = pattern
    let optional = false
    for (const ch of pattern) {
      if (ch === '?') optional = true
      else if (ch === '9') {
        this.slots.push({ digit: true, optional })
        optional = false
      } else this.slots.push({ digit: false, ch })
    }
    this.max = this.slots.filter((s) => s.digit).length
    this.required = this.slots.filter((s) => s.digit && !s.optional).length
    this.options = {
      mask: ({ value }) => this.layout(Math.max(this.required, this.digits(value).length)),
    }
  }

  /** The digits of what was typed, at most as many as the mask has slots. */
  digits(text: string | null | undefined): string {
    return (text ?? '').replace(/\D/g, '').slice(0, this.max)
  }

  /** What the field holds for the text on screen: the digits once complete, else nothing. */
  value(text: string | null | undefined): string {
    const digits = this.digits(text)
    return digits.length >= this.required ? digits : ''
  }

  /** The digits drawn through the mask as far as there are digits: what the input itself shows. */
  format(value: string | null | undefined): string {
    const digits = this.digits(value)
    const layout = this.layout(Math.max(this.required, digits.length))
    let out = ''
    let used = 0
    for (const slot of layout) {
      if (used === digits.length) break
      if (slot instanceof RegExp) out += digits[used++]
      else out += slot
    }
    return out
  }

  /** The input mask for a number of n digits. */
  private layout(n: number): (RegExp | string)[] {
    let extra = Math.max(0, n - this.required)
    const out: (RegExp | string)[] = []
    for (const slot of this.slots) {
      if (!slot.digit) out.push(slot.ch)
      else if (!slot.optional) out.push(DIGIT)
      else if (extra > 0) {
        out.push(DIGIT)
        extra--
      }
    }
    // No fixed characters after the last digit: the input would add them once the digits are all typed.
    while (out.length > 0 && typeof out[out.length - 1] === 'string') out.pop()
    return out
  }
}

export const CPF_MASK = new DigitMask('999 . 999 . 999 - 99')
/** Area code and a number of 8 or 9 digits. */
export const CELULAR_MASK = new DigitMask('(99) ?99999 - 9999')
export const NASCIMENTO_MASK = new DigitMask('99/99/9999')
export const CEP_MASK = new DigitMask('99999-999')
/** 8 to 16 digits. */
export const CARTAO_MASK = new DigitMask('9999 9999 ?9?9?9?9 ?9?9?9?9')
/** Month and year, MMYY. */
export const VALIDADE_MASK = new DigitMask('99/99')
