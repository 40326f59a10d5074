/*
 * Pins down the plain functions behind the subscription forms, without screens or network: the
 * card brand read from its digits, the generated subscription code, the order object built around
 * that code, and the masks that turn typed text into a value and a display. Tables give inputs
 * beside exact results. Chance is passed in as a function where a result must be exact, both to
 * the code generator and to the order that uses it.
 */
import { describe, expect, it } from 'vitest'
import { maskitoTransform } from '@maskito/core'
import { brandPicture, detectCardType } from '../../src/factory/detectCardType'
import { codAssinatura } from '../../src/factory/codAssinatura'
import { createFormAssinatura } from '../../src/factory/formAssinatura'
import {
  CARTAO_MASK,
  CELULAR_MASK,
  CEP_MASK,
  CPF_MASK,
  NASCIMENTO_MASK,
  VALIDADE_MASK,
} from '../../src/factory/masks'

/**
 * Zeros as filler, to bring a prefix to an exact length: `'5067' + d(12)` is a 16-digit number.
 */
const d = (n: number) => '0'.repeat(n)

describe('card brand', () => {
  // The brand rests on prefix and total length together, and the same prefix can change brand as
  // digits are added. `'438935'` with 9 zeros (15 digits) is elo, with 10 (16 digits) visa, and
  // with 11 nothing. Reordering the rules or loosening a length moves such numbers to another
  // brand.
  it.each([
    // the examples
    ['4111111111111111', 'visa'],
    ['5555555555554444', 'master'],
    ['378282246310005', 'amex'],
    ['36227206271667', 'diners'],
    ['5067' + d(12), 'elo'],
    ['5067' + d(4), 'elo'],
    ['636368' + d(10), null],
    ['4011' + d(12), 'visa'],
    ['4011' + d(10), 'elo'],
    ['6304' + d(12), 'master'],
    ['4111111111111', 'visa'],
    ['41111111111111', null],
    ['411111111111111', null],
    // rows that take no brand come first and win over the prefixes they share
    ['4026' + d(12), null],
    ['417500' + d(10), null],
    ['4917' + d(12), null],
    ['5019' + d(12), null],
    ['62' + d(14), null],
    ['88' + d(14), null],
    ['0604' + d(4), 'master'],
    ['5018', null],
    ['50181', 'master'],
    // visa: 13 or 16 digits only
    ['4' + d(11), null],
    ['4' + d(16), null],
    // mastercard: 51 to 55, 16 digits
    ['51' + d(14), 'master'],
    ['55' + d(14), 'master'],
    ['56' + d(14), null],
    ['50' + d(14), null],
    ['51' + d(13), null],
    ['51' + d(15), null],
    // amex: 34 or 37, 15 digits
    ['34' + d(13), 'amex'],
    ['35' + d(13), null],
    ['37' + d(14), null],
    // diners: 300 to 305, 36x, 38x, 14 digits
    ['300' + d(11), 'diners'],
    ['305' + d(11), 'diners'],
    ['306' + d(11), null],
    ['389' + d(11), 'diners'],
    ['36' + d(11), null],
    // elo: the six-digit prefixes with up to 10 more, the four-digit ones with up to 12 more
    ['438935' + d(9), 'elo'],
    ['438935' + d(10), 'visa'],
    ['438935' + d(11), null],
    ['636297' + d(10), null],
    ['4576' + d(12), 'visa'],
    ['4576' + d(13), null],
    ['4576', 'elo'],
    // discover and jcb take no brand
    ['6011' + d(12), null],
    ['6500' + d(12), null],
    ['2131' + d(11), null],
    ['35000' + d(11), null],
    // nothing
    ['', null],
    ['9999999999999999', null],
    ['4111 1111 1111 1111', null],
  ])('%s gives %s', (number, picture) => {
    // Detection wants bare digits: the last row, a good number with spaces in it, gives no brand.
    // Text as a mask displays it must be reduced to its digits first.
    expect(detectCardType.detect(number)).toBe(picture)
  })

  // The brand name is matched whatever its case, but 'master' and 'mastercard' remain two separate
  // pictures. An unknown brand, a missing one or a value that is not a string gives null instead
  // of throwing.
  it.each([
    ['VISA', 'visa'],
    ['MasterCard', 'mastercard'],
    ['mastercard', 'mastercard'],
    ['MASTER', 'master'],
    ['ELO', 'elo'],
    ['HIPERCARD', null],
    [undefined, null],
    [42, null],
  ])('the card on file of brand %j draws %j', (brand, picture) => {
    expect(brandPicture(brand)).toBe(picture)
  })
})

describe('subscription code', () => {
  // A draw of 0.42 appends '42' and one of 0.05 appends '5', with no leading zero. In the third
  // row four draws make 1 + 2 + 2 + 2 = 7 digits, one short of 8, so a fifth brings the code to 9.
  it.each([
    // each draw appends 1 or 2 digits until there are at least 8
    [[0.0, 0.0, 0.0, 0.0, 0.0, 0.0, 0.0, 0.0], '00000000'],
    [[0.99, 0.99, 0.99, 0.99], '99999999'],
    [[0.05, 0.42, 0.42, 0.42, 0.42], '542424242'],
    [[0.0, 0.1, 0.1, 0.1, 0.1], '010101010'],
  ])('draws %j into %s', (draws, code) => {
    // Each call takes the next number. The lists hold exactly as many draws as the code needs, so
    // a further one would get undefined.
    let i = 0
    expect(codAssinatura.generate(() => draws[i++]!)).toBe(code)
  })

  it('is always 8 or 9 digits', () => {
    // Runs on real chance. Nine is the most there can be: drawing stops at 8, and from 7 digits a
    // draw adds two at most.
    for (let n = 0; n < 500; n++) expect(codAssinatura.generate()).toMatch(/^\d{8,9}$/)
  })
})

describe('the subscription order', () => {
  it('keeps the subscriber code of the user, and its JSON has code first, amount a number, the year last', () => {
    const form = createFormAssinatura({ _id: 'u1', code_signature_moip: '12345678' })
    expect(form.code).toBe('12345678')
    // Assigning to a key that already exists keeps its position, so the amount stays second in the
    // JSON although it is set late.
    form.amount = 4990
    form.customer.billing_info.credit_card.expiration_year = '27'
    const json = JSON.stringify(form)
    // `JSON.stringify` writes such keys in the order they were created, so these checks on the
    // start and the end fix the order in which the form is built. A field added ahead of `code` or
    // after `expiration_year` breaks them.
    expect(json.startsWith('{"code":"12345678","amount":4990,"payment_method":"CREDIT_CARD","plan":')).toBe(
      true,
    )
    expect(json.endsWith('"expiration_year":"27"}}}}')).toBe(true)
    // The customer's code is the user's `_id`, whereas the code at the top is the subscription's.
    expect(json).toContain('"customer":{"code":"u1","email":""')
    expect(json).toContain('"country":"BRA","zipcode":""},"billing_info"')
  })

  it('draws a fresh code for a user without one, and the amount is empty until a plan is chosen', () => {
    const form = createFormAssinatura({ _id: 'u2', code_signature_moip: '' }, () => 0.5)
    // Each draw of 0.5 appends '50', so four of them reach 8 digits.
    expect(form.code).toBe('50505050')
    expect(form.amount).toBe('')
  })
})

describe('digit masks', () => {
  // After the mask come the typed text, the value held and the text shown. Separators in the input
  // are ignored and surplus digits dropped: 17 card digits are cut to 16. An eleventh phone digit
  // moves the grouping from 4 + 4 to 5 + 4. A partial entry is still drawn as far as it goes.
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
    // `format` has to agree with the library's own transform under the same options, partial
    // entries included; otherwise a value would look different when shown again than it did while
    // being typed.
    expect(mask.format(digits)).toBe(maskitoTransform(digits, mask.options))
  })
})
