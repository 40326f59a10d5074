// Two correctors grade an essay without seeing each other's grades, as the exam does. This module decides, from
// the gradings finished so far, whether the grade is final, a third corrector is needed, or the panel decides.
// Pure: the caller reads the gradings and stores the outcome in one transaction.

/** One corrector's grading: points per criterion, or a zero with its reason. */
export interface Grading {
  /** The reason of a zero; null when the essay was graded. */
  zero: string | null
  /** Points per criterion id (empty for a zero). */
  points: ReadonlyMap<string, number>
}

/** How far two gradings may lie apart and still agree; the exam's: 100 points in total, 80 in any criterion. */
export interface Margins {
  total: number
  criterion: number
}

export const ENEM_MARGINS: Margins = { total: 100, criterion: 80 }

export type Outcome =
  | {
      state: 'final'
      /** The gradings that counted, by their place in the list given (the panel's alone: twice its place). */
      counted: [number, number]
      /** Each criterion's final points: the mean of the two that counted (180 from 160 and 200). */
      points: Map<string, number>
      /** The final total: the sum of the criteria's means, which is the mean of the two totals. */
      total: number
      /** The reason when both gradings that counted zeroed the essay for it. */
      zero: string | null
    }
  | { state: 'third' }
  | { state: 'panel' }
  /** Fewer than two gradings: the essay waits for its second corrector. */
  | { state: 'waiting' }

export function totalOf(grading: Grading): number {
  let sum = 0
  for (const p of grading.points.values()) sum += p
  return grading.zero === null ? sum : 0
}

/** The largest difference between the two gradings' points for one criterion (a criterion missing counts 0). */
function criterionDistance(a: Grading, b: Grading): number {
  let worst = 0
  for (const id of new Set([...a.points.keys(), ...b.points.keys()]))
    worst = Math.max(worst, Math.abs((a.points.get(id) ?? 0) - (b.points.get(id) ?? 0)))
  return worst
}

/**
 * Whether two gradings agree: two zeros for the same reason agree; a zero against a grade, or zeros for two
 * reasons, do not; two grades agree when their totals and every criterion lie within the margins.
 */
export function agree(a: Grading, b: Grading, margins: Margins = ENEM_MARGINS): boolean {
  if (a.zero !== null || b.zero !== null) return a.zero !== null && a.zero === b.zero
  return Math.abs(totalOf(a) - totalOf(b)) <= margins.total && criterionDistance(a, b) <= margins.criterion
}

function finalOf(gradings: readonly Grading[], i: number, j: number): Outcome {
  const a = gradings[i]!
  const b = gradings[j]!
  const points = new Map<string, number>()
  if (a.zero === null) {
    for (const id of new Set([...a.points.keys(), ...b.points.keys()]))
      points.set(id, ((a.points.get(id) ?? 0) + (b.points.get(id) ?? 0)) / 2)
  }
  let total = 0
  for (const p of points.values()) total += p
  return { state: 'final', counted: [i, j], points, total, zero: a.zero }
}

/**
 * The outcome of an essay's gradings, in the order they were finished: the first two decide when they agree;
 * otherwise a third grading decides with the one it agrees with (with both: the closer of the two pairs, then the
 * earlier); when it agrees with neither, the panel grades the essay, and its grading (a fourth) is final alone.
 */
export function reconcile(gradings: readonly Grading[], margins: Margins = ENEM_MARGINS): Outcome {
  if (gradings.length < 2) return { state: 'waiting' }
  if (agree(gradings[0]!, gradings[1]!, margins)) return finalOf(gradings, 0, 1)
  if (gradings.length < 3) return { state: 'third' }
  // The panel's grading, after a third that agreed with neither, is final as it stands.
  if (gradings.length >= 4) return finalOf(gradings, 3, 3)
  const third = gradings[2]!
  const pairs = ([0, 1] as const)
    .filter((i) => agree(gradings[i]!, third, margins))
    .map((i) => ({
      i,
      total: Math.abs(totalOf(gradings[i]!) - totalOf(third)),
      criterion: criterionDistance(gradings[i]!, third),
    }))
    .sort((x, y) => x.total - y.total || x.criterion - y.criterion || x.i - y.i)
  const best = pairs[0]
  return best ? finalOf(gradings, best.i, 2) : { state: 'panel' }
}
