// Work a screen does not draw waits for the app's first paint to be reported as shown, not only drawn.
import { describe, expect, it } from 'vitest'
import { firstPaintReport, type PaintObserverClass } from '../../src/platform/web/platform'

/** A performance observer whose paints the test reports; the page has had the paints in `already`. */
function observerOf(supported: readonly string[], already: string[] = []) {
  const live: { report: (list: { getEntriesByName(n: string): unknown[] }) => void; open: boolean }[] = []
  const listOf = (names: string[]) => ({ getEntriesByName: (n: string) => names.filter((x) => x === n) })
  class Observer {
    static readonly supportedEntryTypes = supported
    private readonly entry
    constructor(report: (list: { getEntriesByName(n: string): unknown[] }) => void) {
      this.entry = { report, open: true }
      live.push(this.entry)
    }
    observe(options: { type: string; buffered: boolean }) {
      // Buffered: the paints the page already had are reported at once.
      if (options.type === 'paint' && options.buffered && already.length) this.entry.report(listOf(already))
    }
    disconnect() {
      this.entry.open = false
    }
  }
  const paint = (...names: string[]) => {
    for (const o of live) if (o.open) o.report(listOf(names))
  }
  return { Observer: Observer as PaintObserverClass, paint, live }
}

const settled = async (p: Promise<void> | null) => {
  let done = false
  void p?.then(() => (done = true))
  await new Promise((r) => setTimeout(r, 0))
  return done
}

describe('the first paint, as the browser reports it shown', () => {
  it.each([
    ['a browser with no performance observer', undefined],
    ['a browser that reports no paints', observerOf(['largest-contentful-paint']).Observer],
  ])('%s: nothing to wait for', (_case, Observer) => {
    expect(firstPaintReport(Observer)()).toBeNull()
  })

  it('waits for the first contentful paint, not an earlier paint, then has nothing more to wait for', async () => {
    const { Observer, paint, live } = observerOf(['paint'])
    const pending = firstPaintReport(Observer)
    const first = pending()
    expect(first).not.toBeNull()
    // A second caller waits for the same report, through one observer.
    expect(pending()).toBe(first)
    paint('first-paint')
    expect(await settled(first)).toBe(false)
    paint('first-contentful-paint')
    expect(await settled(first)).toBe(true)
    expect(pending()).toBeNull()
    expect(live.map((o) => o.open)).toEqual([false])
  })

  it('a first paint shown before anyone asked resolves from the buffered report', async () => {
    const { Observer } = observerOf(['paint'], ['first-paint', 'first-contentful-paint'])
    const pending = firstPaintReport(Observer)
    expect(await settled(pending())).toBe(true)
    expect(pending()).toBeNull()
  })
})
