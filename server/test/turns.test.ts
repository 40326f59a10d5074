// Heavy replies take turns of the event loop, in arrival order.
import { describe, expect, it } from 'vitest'
import { REQUESTS_PER_TURN, takeTurn } from '../src/services/turns.ts'

/** Runs until the loop has turned n more times (each setImmediate waits for the loop's next check phase). */
const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r))
}

describe('turns of the event loop', () => {
  it('starts the waiting requests at most REQUESTS_PER_TURN a turn, in the order they came', async () => {
    const started: number[] = []
    const perTurn: number[] = []
    const all = Array.from({ length: 7 }, (_, i) => takeTurn().then(() => started.push(i)))
    let seen = 0
    while (started.length < 7) {
      await turns(1)
      perTurn.push(started.length - seen)
      seen = started.length
    }
    await Promise.all(all)
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6])
    expect(Math.max(...perTurn)).toBeLessThanOrEqual(REQUESTS_PER_TURN)
    expect(perTurn.filter((n) => n > 0).length).toBeGreaterThanOrEqual(Math.ceil(7 / REQUESTS_PER_TURN))
  })

  it('puts a request that comes while others wait after them', async () => {
    const order: string[] = []
    const early = [takeTurn().then(() => order.push('a')), takeTurn().then(() => order.push('b'))]
    await turns(0)
    const late = takeTurn().then(() => order.push('late'))
    await Promise.all([...early, late])
    expect(order).toEqual(['a', 'b', 'late'])
    // Once nobody waits, the next one starts at the next turn.
    let went = false
    const next = takeTurn().then(() => (went = true))
    await turns(2)
    expect(went).toBe(true)
    await next
  })
})
