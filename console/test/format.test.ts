/*
 * Checks the short Portuguese wording of a waiting time, given in milliseconds, and of a time of
 * day, given as an ISO date.
 */
import { describe, expect, it } from 'vitest'
import { timeOfDay, waitingTime } from '../src/grading/format'

const MIN = 60_000
describe('the waiting time', () => {
  // Only the two largest units are shown: 2 days, 4 hours and 30 minutes reads "2 dias e 4 h".
  // Units of zero are left out, as in "1 h".
  it.each([
    [30_000, 'agora'],
    [12 * MIN, '12 min'],
    [60 * MIN, '1 h'],
    [185 * MIN, '3 h 5 min'],
    [24 * 60 * MIN, '1 dia'],
    [(2 * 24 + 4) * 60 * MIN + 30 * MIN, '2 dias e 4 h'],
  ])('of %i ms reads "%s"', (ms, text) => {
    expect(waitingTime(ms)).toBe(text)
  })
})

describe('the time of day', () => {
  // The dates are built in local time, so the expected hour holds in any time zone. Text that is
  // not a date gives an empty string.
  it.each([
    [new Date(2025, 2, 5, 14, 30).toISOString(), '14:30'],
    [new Date(2025, 2, 5, 9, 5).toISOString(), '09:05'],
    ['', ''],
    ['não é uma data', ''],
  ])('of %s reads "%s"', (iso, text) => {
    expect(timeOfDay(iso)).toBe(text)
  })
})
