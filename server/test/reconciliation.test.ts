// The exam's reconciliation of two correctors, from tables of grade pairs and triples.
import { describe, expect, it } from 'vitest'
import { finalLevel } from '../src/services/double-correction.ts'
import { agree, reconcile, type Grading } from '../src/services/reconciliation.ts'

/**
 * Ids for the five competences, given to points by position.
 */
const C = ['c1', 'c2', 'c3', 'c4', 'c5']
/** A grading of the five competences by points, or a zero with its reason. */
const g = (...points: number[]): Grading => ({
  zero: null,
  points: new Map(points.map((p, i) => [C[i]!, p])),
})
/**
 * A zero carries a reason in place of points, so its map is empty; the reason is what is compared
 * between two zeros.
 */
const zero = (reason: string): Grading => ({ zero: reason, points: new Map() })
/**
 * Turns an outcome into something a table row can state: the bare state while there is no final
 * grade, otherwise a plain object whose points are listed in the order of their map. `counted`
 * holds the positions, in the list of gradings, of the two that made the grade.
 */
const finalOf = (gradings: Grading[]) => {
  const outcome = reconcile(gradings)
  if (outcome.state !== 'final') return outcome.state
  return {
    counted: outcome.counted,
    total: outcome.total,
    points: [...outcome.points.values()],
    zero: outcome.zero,
  }
}

describe('two correctors', () => {
  // The rows pin the default margins from both sides: 80 apart still agrees and 120 doesn't, for
  // the total and for a single competence alike. Either one breaks the agreement, so 200 against
  // 80 in one competence needs a third corrector though both totals are 760. A zero never agrees
  // with a grade, even where the totals are only 40 apart.
  it.each<[string, Grading, Grading, ReturnType<typeof finalOf>]>([
    [
      'the same grade',
      g(160, 160, 160, 160, 160),
      g(160, 160, 160, 160, 160),
      { counted: [0, 1], total: 800, points: [160, 160, 160, 160, 160], zero: null },
    ],
    [
      'totals 40 apart: each competence the mean, in steps of 20',
      g(160, 200, 160, 160, 120),
      g(200, 160, 160, 120, 120),
      { counted: [0, 1], total: 780, points: [180, 180, 160, 140, 120], zero: null },
    ],
    [
      'totals 80 apart',
      g(200, 200, 160, 160, 160),
      g(160, 200, 160, 160, 120),
      { counted: [0, 1], total: 840, points: [180, 200, 160, 160, 140], zero: null },
    ],
    ['totals 120 apart', g(200, 200, 200, 160, 160), g(160, 160, 160, 160, 120), 'third'],
    [
      'one competence 80 apart, totals close',
      g(200, 120, 160, 160, 160),
      g(120, 160, 160, 160, 160),
      { counted: [0, 1], total: 780, points: [160, 140, 160, 160, 160], zero: null },
    ],
    ['one competence 120 apart, totals equal', g(200, 80, 160, 160, 160), g(80, 200, 160, 160, 160), 'third'],
    [
      'two zeros for the same reason',
      zero('Fuga total ao tema'),
      zero('Fuga total ao tema'),
      { counted: [0, 1], total: 0, points: [], zero: 'Fuga total ao tema' },
    ],
    ['two zeros for different reasons', zero('Fuga total ao tema'), zero('Texto com até 7 linhas'), 'third'],
    ['a zero against a grade, even a low one', zero('Fuga total ao tema'), g(0, 0, 0, 0, 40), 'third'],
  ])('%s', (_, first, second, outcome) => {
    expect(finalOf([first, second])).toEqual(outcome)
  })

  it('waits for the second corrector', () => {
    // One grading is never final, however high, and the outcome carries nothing besides its state.
    expect(reconcile([g(200, 200, 200, 200, 200)])).toEqual({ state: 'waiting' })
  })
})

describe('a third corrector', () => {
  // These two are 280 apart, so they never settle the grade between them and the third grading
  // decides.
  const high = g(200, 200, 200, 200, 200) // 1000
  const low = g(160, 160, 160, 120, 120) // 720

  // The third is held against each of the first two by the same margins. Where both agree, the
  // smaller difference in total wins: with totals 880, 760 and 800 the distances are 80 and 40, so
  // the second and third count. On a tie, as with 880, 720 and 800, the earlier pair is kept,
  // which makes the result independent of chance.
  it.each<[string, Grading[], ReturnType<typeof finalOf>]>([
    [
      'agreeing with the first: the second is discarded',
      [high, low, g(200, 200, 160, 200, 160)],
      { counted: [0, 2], total: 960, points: [200, 200, 180, 200, 180], zero: null },
    ],
    [
      'agreeing with the second: the first is discarded',
      [high, low, g(160, 160, 160, 160, 120)],
      { counted: [1, 2], total: 740, points: [160, 160, 160, 140, 120], zero: null },
    ],
    [
      'agreeing with both: the closer pair counts',
      [g(200, 200, 200, 160, 120), g(160, 160, 160, 160, 120), g(200, 160, 160, 160, 120)],
      { counted: [1, 2], total: 780, points: [180, 160, 160, 160, 120], zero: null },
    ],
    [
      'agreeing with both at the same distance: the earlier pair counts',
      [g(200, 200, 200, 160, 120), g(120, 160, 160, 160, 120), g(160, 200, 160, 160, 120)],
      { counted: [0, 2], total: 840, points: [180, 200, 180, 160, 120], zero: null },
    ],
    ['agreeing with neither: the panel grades it', [high, low, g(120, 120, 120, 120, 120)], 'panel'],
    [
      'zeroing for the reason of one of two zeros',
      [zero('Fuga total ao tema'), zero('Texto com até 7 linhas'), zero('Texto com até 7 linhas')],
      { counted: [1, 2], total: 0, points: [], zero: 'Texto com até 7 linhas' },
    ],
    [
      'grading where one zeroed and the other graded',
      [zero('Fuga total ao tema'), g(160, 160, 160, 160, 160), g(160, 120, 160, 160, 160)],
      { counted: [1, 2], total: 780, points: [160, 140, 160, 160, 160], zero: null },
    ],
    [
      'grading two zeros of different reasons: nobody agrees',
      [zero('Fuga total ao tema'), zero('Texto com até 7 linhas'), g(160, 160, 160, 160, 160)],
      'panel',
    ],
    [
      "the panel's grading, final alone",
      [high, low, g(120, 120, 120, 120, 120), g(160, 160, 160, 160, 160)],
      { counted: [3, 3], total: 800, points: [160, 160, 160, 160, 160], zero: null },
    ],
  ])('%s', (_, gradings, outcome) => {
    // The number of gradings sets the stage: three look for a pair, a fourth is the panel's. The
    // panel's stands alone, named twice in `counted` to keep the form of a pair, and isn't
    // averaged even with a grading within the margins, as 720 is to its 800.
    expect(finalOf(gradings)).toEqual(outcome)
  })
})

describe('margins of another grid', () => {
  it('are the grid’s own', () => {
    // Far narrower than the defaults, so a call that ignored them would accept both comparisons
    // below.
    const margins = { total: 20, criterion: 10 }
    const a: Grading = {
      zero: null,
      points: new Map([
        ['t', 25],
        ['g', 20],
      ]),
    }
    const b: Grading = {
      zero: null,
      points: new Map([
        ['t', 15],
        ['g', 20],
      ]),
    }
    // Exactly 10 apart on `t`, which is the margin itself and still agrees; the totals, 45 and 35,
    // are well within 20.
    expect(agree(a, b, margins)).toBe(true)
    // Now `t` is 15 apart while the totals, 45 and 30, stay within 20: the criterion's margin
    // alone refuses.
    expect(
      agree(
        a,
        {
          zero: null,
          points: new Map([
            ['t', 10],
            ['g', 20],
          ]),
        },
        margins,
      ),
    ).toBe(false)
  })
})

describe('the level a final mean stands at', () => {
  // Six levels 40 points apart, as means of two correctors come in steps of 20 and so may fall
  // halfway between two of them.
  const levels = [0, 40, 80, 120, 160, 200].map((point, level) => ({
    id: `n${level}`,
    level,
    point,
    description: `Descrição ${level}.`,
  }))
  // A mean halfway takes the lower level's id: 180 lies between 160 and 200 and stands at `n4`,
  // with a text that describes both neighbours. A mean that lands on a level nobody chose, 160
  // from 120 and 200, gets a text as well. Only when both chose the level itself is there no text,
  // and null is returned.
  it.each<[string, number, number[], string, string | null]>([
    ['both on one level', 160, [160, 160], 'n4', null],
    [
      'between two levels',
      180,
      [160, 200],
      'n4',
      'Média de dois corretores (160 e 200 pontos): 180 pontos, entre o nível 4 e o nível 5. Nível 4: Descrição 4. Nível 5: Descrição 5.',
    ],
    [
      'on a level neither chose',
      160,
      [120, 200],
      'n4',
      'Média de dois corretores (120 e 200 pontos): 160 pontos, nível 4. Descrição 4.',
    ],
    [
      'between the two lowest',
      20,
      [0, 40],
      'n0',
      'Média de dois corretores (0 e 40 pontos): 20 pontos, entre o nível 0 e o nível 1. Nível 0: Descrição 0. Nível 1: Descrição 1.',
    ],
  ])('%s', (_case, mean, chosen, levelId, description) => {
    expect(finalLevel(levels, mean, chosen)).toEqual({ levelId, description })
  })
})
