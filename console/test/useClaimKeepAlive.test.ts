// The claim kept alive: the service is told once a minute, only after a minute with work in it; its refusal
// loses the claim, a failed connection does not.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { ApiError } from '../src/api'
import { TOUCH_EVERY_MS, useClaimKeepAlive } from '../src/grading/useClaimKeepAlive'

/**
 * Each call has its own event target, so work in one test cannot reach another's listeners. The
 * effect scope stands in for a component: stopping it is what leaving the page does to the
 * composable.
 */
function start(reply: () => Promise<unknown> = () => Promise.resolve({})) {
  const target = new EventTarget()
  const touch = vi.fn(reply)
  const scope = effectScope()
  const claim = scope.run(() => useClaimKeepAlive(touch, { target }))!
  const work = (name = 'keydown') => target.dispatchEvent(new Event(name))
  return { touch, scope, claim, work }
}

// Faked before start() runs, so that the composable's timing follows the test's clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the claim kept alive', () => {
  it('tells the service nothing for a minute without work', async () => {
    const { touch } = start()
    await vi.advanceTimersByTimeAsync(TOUCH_EVERY_MS * 3)
    expect(touch).not.toHaveBeenCalled()
  })

  it.each(['pointerdown', 'pointermove', 'keydown', 'input', 'wheel', 'scroll'])(
    'counts %s as work, told once at the next minute however much there was',
    async (name) => {
      const { touch, work } = start()
      work(name)
      work(name)
      // Two events are sent, then the clock stops one millisecond short of the minute: nothing
      // yet. The last millisecond brings a single call, and the following minute, with no work in
      // it, adds none.
      await vi.advanceTimersByTimeAsync(TOUCH_EVERY_MS - 1)
      expect(touch).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(touch).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(TOUCH_EVERY_MS)
      expect(touch).toHaveBeenCalledTimes(1)
    },
  )

  // Only the 409 means that the claim is gone; status 0 and 500 say nothing about it, so it must
  // be kept.
  it.each([
    ['the service refused the claim (409)', new ApiError(409, 'Esta redação não está mais com você.'), true],
    ['the connection failed', new ApiError(0, 'sem conexão'), false],
    ['the service failed', new ApiError(500, 'falhou'), false],
  ])('when %s, the claim is lost: %s', async (_case, error, lost) => {
    const { touch, claim, work } = start(() => Promise.reject(error))
    work()
    // The async form lets promises settle while time advances, so the rejection has been handled
    // when lost is read.
    await vi.advanceTimersByTimeAsync(TOUCH_EVERY_MS)
    expect(claim.lost.value).toBe(lost)
    // A lost claim is not touched again; any other failure is tried again after more work.
    work()
    await vi.advanceTimersByTimeAsync(TOUCH_EVERY_MS)
    expect(touch).toHaveBeenCalledTimes(lost ? 1 : 2)
  })

  it('stops listening and telling when the page is left', async () => {
    const { touch, scope, work } = start()
    // Work done before leaving is still untold here; stopping the scope drops it instead of
    // sending it.
    work()
    scope.stop()
    work()
    await vi.advanceTimersByTimeAsync(TOUCH_EVERY_MS * 2)
    expect(touch).not.toHaveBeenCalled()
  })
})
