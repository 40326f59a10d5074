/*
 * Checks the functions that turn stored values into the text on screen: prices, names, statuses
 * and dates, including missing or odd input.
 */
import { describe, expect, it } from 'vitest'
import {
  dateTime,
  firstName,
  realbrasileiro,
  relative,
  shortDateTime,
  status,
  statusAssinatura,
} from '../../src/filters'

describe('realbrasileiro', () => {
  it.each([
    [4990, '49,90'],
    [100000, '1.000,00'],
    [5, '0,05'],
    [0, '0,00'],
    [12345678, '123.456,78'],
    [123456789, '1.234.567,89'],
    [-1990, '-19,90'],
    ['49.90', '49,90'],
    ['1.000,00', '1.000,00'],
    [999, '9,99'],
    [1000, '10,00'],
    [-5, '-0,05'],
    [49.9, '4,99'],
    [99999999999999, '999.999.999.999,99'],
    [1234567890123456, '12345.678.901.234,56'],
    ['4990', '49,90'],
  ])('formats %j as %j', (value, expected) => {
    // Works on the digits alone, the last two being cents: 49.9 loses its dot, becomes 499 and
    // shows 4,99. At most three thousands separators are set, so longer numbers keep a long first
    // group.
    expect(realbrasileiro(value)).toBe(expected)
  })
})

describe('text formats', () => {
  it.each([
    ['Ana Maria Souza', 'Ana Maria'],
    ['Ana', 'Ana'],
    ['Ana  Souza', 'Ana '],
    [undefined, ''],
  ])('firstName(%j) is %j', (name, expected) => {
    // Keeps two parts split at single spaces, so a double space leaves an empty second part and a
    // trailing blank.
    expect(firstName(name)).toBe(expected)
  })

  it.each([
    ['EmEspera', 'Em Espera'],
    ['EmAndamento', 'Corrigindo'],
    ['Corrigida', 'Corrigida'],
    ['Rascunho', 'Rascunho'],
  ])('status(%j) is %j', (s, expected) => {
    expect(status(s)).toBe(expected)
  })

  it.each([
    ['ACTIVE', 'ATIVO'],
    ['INACTIVE', 'INATIVO'],
    ['SUSPENDED', 'SUSPENDED'],
  ])('statusAssinatura(%j) is %j', (s, expected) => {
    expect(statusAssinatura(s)).toBe(expected)
  })
})

describe('date formats', () => {
  it('writes the medium date with its 24-hour time', () => {
    expect(dateTime('2017-03-05T14:07:00')).toBe('5 de mar de 2017 às 14:07')
  })

  it('writes the short form without leading zeros or a marker', () => {
    // 14:07 becomes 2:7: a 12-hour clock, no padding.
    expect(shortDateTime('2017-03-05T14:07:00')).toBe('5/3/2017 2:7')
  })

  it('writes the time elapsed as a Portuguese phrase', () => {
    // A fixed present keeps the phrase independent of the day the test runs.
    const now = new Date('2026-12-23T12:00:00').getTime()
    expect(relative('2026-12-20T12:00:00', now)).toBe('há 3 dias')
  })

  it.each([[undefined], [''], ['não é data']])('shows nothing for %j', (value) => {
    expect(dateTime(value)).toBe('')
    expect(shortDateTime(value)).toBe('')
  })
})
