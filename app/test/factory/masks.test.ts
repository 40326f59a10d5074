/*
 * Checks the input masks from two sides: the digits a field holds for the form and the text it
 * shows. A value is held only once it is complete, while the shown text follows partial input too.
 * Stored numbers are drawn by a formatter and typed ones by Maskito, so further tests compare both
 * on the same digits.
 */
import { describe, expect, it } from 'vitest'
import { maskitoTransform } from '@maskito/core'
import {
  CARTAO_MASK,
  CELULAR_MASK,
  CEP_MASK,
  CPF_MASK,
  formatPhone,
  NASCIMENTO_MASK,
  PHONE_MASK,
  phoneDigits,
  phoneValue,
  VALIDADE_MASK,
} from '../../src/factory/masks'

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
    // Digits past the eleventh are dropped: +55 (11) 98765-4321 has thirteen and keeps
    // 55119876543, so the country code is taken as the area code.
    expect(phoneDigits(text)).toBe(digits)
    // Ten digits are still incomplete here and give an empty value, whereas CELULAR_MASK accepts
    // ten or eleven.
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

describe('digit masks', () => {
  it.each([
    [CELULAR_MASK, '1199998888', '1199998888', '(11) 9999 - 8888'],
    [CELULAR_MASK, '11999998888', '11999998888', '(11) 99999 - 8888'],
    [CELULAR_MASK, '119999888', '', '(11) 9999 - 888'],
    [CELULAR_MASK, '(11) 99999 - 8888 77', '11999998888', '(11) 99999 - 8888'],
    [CPF_MASK, '12345678909', '12345678909', '123 . 456 . 789 - 09'],
    [CPF_MASK, '1234567890', '', '123 . 456 . 789 - 0'],
    [NASCIMENTO_MASK, '31122000', '31122000', '31/12/2000'],
    [NASCIMENTO_MASK, '3112200', '', '31/12/200'],
    [CEP_MASK, '06233-030', '06233030', '06233-030'],
    [CARTAO_MASK, '1234567', '', '1234 567'],
    [CARTAO_MASK, '12345678', '12345678', '1234 5678'],
    [CARTAO_MASK, '4111111111111', '4111111111111', '4111 1111 1111 1'],
    [CARTAO_MASK, '41111111111111119', '4111111111111111', '4111 1111 1111 1111'],
    [VALIDADE_MASK, '0527', '0527', '05/27'],
    [VALIDADE_MASK, '05/2', '', '05/2'],
    [CPF_MASK, 'abc', '', ''],
  ])('%#: %j holds %j and shows %j', (mask, text, value, shown) => {
    // A card number is held from 8 digits on and cut at 16, so 1234567 gives an empty value and a
    // 17th digit is lost.
    expect(mask.value(text)).toBe(value)
    expect(mask.format(text)).toBe(shown)
  })

  it.each([
    [CELULAR_MASK, '1199998888'],
    [CELULAR_MASK, '11999998888'],
    [CELULAR_MASK, '119'],
    [CPF_MASK, '12345678909'],
    [CARTAO_MASK, '5555555555554444'],
    [CARTAO_MASK, '378282246310005'],
    [CARTAO_MASK, '123456789'],
    [NASCIMENTO_MASK, '0101200'],
  ])('%#: draws %s as the input mask itself does', (mask, digits) => {
    // Partial numbers matter here too, because separators must appear at the same moment in both.
    expect(mask.format(digits)).toBe(maskitoTransform(digits, mask.options))
  })
})
