/*
 * Pins down the card and date helpers with tables of inputs and expected results. The reference
 * month and instants are fixed values, so the outcomes do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { detectBrand, isExpired, parseExpiry, validNumber } from '../src/moip/cards.ts'
import { addMonths, brasiliaParts } from '../src/moip/dates.ts'

describe('card brand', () => {
  // detectBrand does not verify the check digit: 4011780000000000 has a Luhn sum of 24 and is
  // still ELO. The pair starting 2720 and 2721 marks the upper edge of a Mastercard range.
  it.each([
    ['4111111111111111', 'VISA'],
    ['4012001037141112', 'VISA'],
    ['5555555555554444', 'MASTERCARD'],
    ['2720990000000007', 'MASTERCARD'],
    ['378282246310005', 'AMEX'],
    ['341111111111111', 'AMEX'],
    ['36227206271667', 'DINERS'],
    ['30569309025904', 'DINERS'],
    // Elo ranges overlap Visa's 4 and Mastercard's 5: they must win.
    ['4011780000000000', 'ELO'],
    ['5067000000000009', 'ELO'],
    ['6363680000000007', 'ELO'],
    ['6062825624254001', 'HIPERCARD'],
    ['9111111111111111', null],
    ['2721000000000000', null],
    ['4111', null],
  ])('%s is %s', (number, brand) => {
    expect(detectBrand(number)).toBe(brand)
  })

  // Changing the last digit of the valid Visa number from 1 to 2 raises its Luhn sum from 30 to
  // 31, no longer a multiple of ten. The other refusals have one digit too many.
  it.each([
    ['4111111111111111', 'VISA'],
    ['4111111111111112', null],
    ['41111111111111111', null],
    ['378282246310005', 'AMEX'],
    ['3782822463100050', null],
  ])('%s as a whole card number is %s (brand, length and Luhn check)', (number, brand) => {
    expect(validNumber(number)).toBe(brand)
  })
})

describe('card expiry', () => {
  const january2026 = { month: 1, year: 2026 }
  // A card is still good during its expiry month, so 01/26 passes. Years may have two or four
  // digits.
  it.each([
    ['01', '26', false],
    ['12', '25', true],
    ['02', '2026', false],
    ['12', '2025', true],
    ['1', '27', false],
  ])('%s/%s is expired in January 2026: %s', (month, year, expired) => {
    const expiry = parseExpiry(month, year)
    expect(expiry).not.toBeNull()
    expect(isExpired(expiry!, january2026)).toBe(expired)
  })

  it.each([
    ['00', '26'],
    ['13', '26'],
    ['ab', '26'],
    ['01', '202'],
    ['', ''],
  ])('%s/%s is malformed', (month, year) => {
    expect(parseExpiry(month, year)).toBeNull()
  })
})

describe('invoice dates', () => {
  // A day the target month lacks falls back to that month's last day: 31 January plus one month is
  // 28 February, or 29 in the leap year 2028.
  it.each([
    [{ day: 31, month: 1, year: 2026 }, 1, { day: 28, month: 2, year: 2026 }],
    [{ day: 31, month: 1, year: 2028 }, 1, { day: 29, month: 2, year: 2028 }],
    [{ day: 15, month: 12, year: 2026 }, 1, { day: 15, month: 1, year: 2027 }],
    [{ day: 31, month: 8, year: 2026 }, 6, { day: 28, month: 2, year: 2027 }],
    [{ day: 30, month: 11, year: 2026 }, 3, { day: 28, month: 2, year: 2027 }],
  ])('%o plus %i month(s) is %o', (from, months, expected) => {
    expect(addMonths(from, months)).toEqual(expected)
  })

  it('reads the date on Brasília time, where it is still the day before at 01:00 UTC', () => {
    expect(brasiliaParts(new Date('2026-03-01T01:30:00Z'))).toEqual({
      day: 28,
      month: 2,
      year: 2026,
      hour: 22,
      minute: 30,
      second: 0,
    })
  })
})
