/*
 * Checks the small functions that turn dates, counts and waits into what the quality figures show,
 * and the label of the correction a queued essay waits for. Each is called with plain values and
 * compared with its exact result, so no page or service takes part. The cases sit at the edges: a
 * period's first day, a total of zero, a wait equal to its target.
 */
import { describe, expect, it } from 'vitest'
import { againstTarget, distribution, lastDays, qualityPath, share } from '../src/quality/quality'
import { correctionLabel } from '../src/queue/queue'

describe('the period', () => {
  // The period includes both its ends: 30 days up to 26 December are 26 in December and 27 to 30
  // November. One day gives the same date twice, and the last row crosses 29 February.
  it.each([
    ['2026-12-26T03:00:00Z', 30, { from: '2026-11-27', to: '2026-12-26' }],
    ['2026-03-01T23:59:00Z', 1, { from: '2026-03-01', to: '2026-03-01' }],
    ['2024-03-01T12:00:00Z', 2, { from: '2024-02-29', to: '2024-03-01' }],
  ])('from %s, the last %i days are %o', (now, days, period) => {
    expect(lastDays(new Date(now), days)).toEqual(period)
    expect(qualityPath(period)).toBe(`/admin/quality?from=${period.from}&to=${period.to}`)
  })
})

describe('the figures', () => {
  // One decimal with a comma, dropped when the share is whole. With a total of 0 there is no share
  // to work out, so a dash stands in for it.
  it.each([
    [1, 4, '25 % (1 de 4)'],
    [1, 3, '33,3 % (1 de 3)'],
    [0, 0, '—'],
  ])('%i of %i reads %s', (part, whole, text) => {
    expect(share(part, whole)).toBe(text)
  })

  // The target itself is still within it: 48 passes and 48.5 does not. A null wait gives no text
  // at all, rather than counting as 0.
  it.each([
    [null, 48, ''],
    [48, 48, 'dentro da meta'],
    [48.5, 48, 'acima da meta'],
  ])('a wait of %s h against %i h is %o', (value, target, text) => {
    expect(againstTarget(value, target)).toBe(text)
  })

  // The rows come in unsorted, with another grid between the two of ENEM. Shares are taken within
  // a grid: 3 of its 4 essays give 0.75.
  it('groups the totals by grid, in order of points, each with its share of the grid', () => {
    expect(
      distribution([
        { grid: 0, title: 'ENEM', points: 980, essays: 1 },
        { grid: 1, title: 'Outros', points: 80, essays: 2 },
        { grid: 0, title: 'ENEM', points: 820, essays: 3 },
      ]),
    ).toEqual([
      {
        id: 0,
        title: 'ENEM',
        rows: [
          { points: 820, essays: 3, share: 0.75 },
          { points: 980, essays: 1, share: 0.25 },
        ],
      },
      { id: 1, title: 'Outros', rows: [{ points: 80, essays: 2, share: 1 }] },
    ])
  })
})

describe('the correction an essay of the queue waits for', () => {
  // The round decides before the mode: rounds 3 and 4 still carry "dupla" but get labels of their
  // own.
  it.each([
    [{ correction_mode: 'simples', round: 1 }, 'Única'],
    [{ correction_mode: 'dupla', round: 2 }, 'Dupla'],
    [{ correction_mode: 'dupla', round: 3 }, 'Terceira correção'],
    [{ correction_mode: 'dupla', round: 4 }, 'Banca'],
  ])('%o is %s', (item, label) => {
    expect(correctionLabel(item)).toBe(label)
  })
})
