import { describe, expect, it } from 'vitest'
import { brandPicture, detectCardType } from '../../src/factory/detectCardType'

const d = (n: number) => '0'.repeat(n)

describe('card brand', () => {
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
    expect(detectCardType.detect(number)).toBe(picture)
  })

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
