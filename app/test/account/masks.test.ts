/*
 * Pins how a typed or stored phone number is reduced to digits, accepted as a value and drawn, and
 * that the drawing matches the Maskito input mask and can be read back without loss.
 */
import { describe, expect, it } from 'vitest'
import { maskitoTransform } from '@maskito/core'
import { formatPhone, PHONE_MASK, phoneDigits, phoneValue } from '../../src/factory/masks'

describe('mobile-number mask', () => {
  it.each([
    ['', '', '', ''],
    ['1', '1', '', '(1'],
    ['119', '119', '', '(11) 9'],
    ['(11) 98765 - 432', '1198765432', '', '(11) 98765 - 432'],
    ['(11) 98765 - 4321', '11987654321', '11987654321', '(11) 98765 - 4321'],
    ['11987654321', '11987654321', '11987654321', '(11) 98765 - 4321'],
    ['+55 (11) 98765-4321', '55119876543', '55119876543', '(55) 11987 - 6543'],
    ['119876543219999', '11987654321', '11987654321', '(11) 98765 - 4321'],
    ['abc', '', '', ''],
  ])('%j has the digits %j, holds %j and shows %j', (text, digits, value, shown) => {
    expect(phoneDigits(text)).toBe(digits)
    // The value stays empty until there are eleven digits: "1198765432" has ten and gives "".
    // Longer input is cut to its first eleven, so a leading 55 is kept as if it were the area
    // code.
    expect(phoneValue(text)).toBe(value)
    expect(formatPhone(text)).toBe(shown)
  })

  it.each(['11987654321', '1198765', '21'])('draws %s as the input mask itself does', (digits) => {
    // The field is drawn by the mask; the formatter must agree with it where it shows a stored number.
    expect(formatPhone(digits)).toBe(maskitoTransform(digits, PHONE_MASK))
  })

  it('takes back exactly the digits it drew', () => {
    expect(phoneValue(formatPhone('21912345678'))).toBe('21912345678')
  })
})
