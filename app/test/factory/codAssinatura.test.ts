/*
 * Checks the subscription code digit by digit with scripted draws, then its length with real
 * randomness.
 */
import { describe, expect, it } from 'vitest'
import { codAssinatura } from '../../src/factory/codAssinatura'

describe('subscription code', () => {
  it.each([
    // each draw appends 1 or 2 digits until there are at least 8
    [[0.0, 0.0, 0.0, 0.0, 0.0, 0.0, 0.0, 0.0], '00000000'],
    [[0.99, 0.99, 0.99, 0.99], '99999999'],
    [[0.05, 0.42, 0.42, 0.42, 0.42], '542424242'],
    [[0.0, 0.1, 0.1, 0.1, 0.1], '010101010'],
  ])('draws %j into %s', (draws, code) => {
    // Scripted draws run in order: 0.05 gives "5", then four draws of 0.42 give "42" each, nine
    // digits.
    let i = 0
    expect(codAssinatura.generate(() => draws[i++]!)).toBe(code)
  })

  it('is always 8 or 9 digits', () => {
    for (let n = 0; n < 500; n++) expect(codAssinatura.generate()).toMatch(/^\d{8,9}$/)
  })
})
