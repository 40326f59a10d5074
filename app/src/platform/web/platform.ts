import type { PlatformPort } from '../ports'

/** The screens the app draws; their container holds none until the first has been mounted. */
const SCREEN = '[data-screen]'

/** The browser's performance observer, as far as the first paint's report needs it. */
export interface PaintObserverClass {
  new (report: (list: { getEntriesByName(name: string): unknown[] }) => void): {
    observe(options: { type: string; buffered: boolean }): void
    disconnect(): void
  }
  readonly supportedEntryTypes?: readonly string[]
}

/**
 * Tells whether the page's first contentful paint is still to reach the display: a promise that resolves when the
 * browser reports it, or null once it has (or where the browser reports no paints). A frame the page has drawn
 * reaches the display a moment later, and work started in between (a request) would start before the screen is
 * seen.
 */
export function firstPaintReport(Observer: PaintObserverClass | undefined): () => Promise<void> | null {
  let done = !Observer?.supportedEntryTypes?.includes('paint')
  let shown: Promise<void> | undefined
  return () => {
    if (done) return null
    shown ??= new Promise((resolve) => {
      const observer = new Observer!((list) => {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return
        observer.disconnect()
        done = true
        resolve()
      })
      observer.observe({ type: 'paint', buffered: true })
    })
    return shown
  }
}

const firstPaintPending = firstPaintReport(
  typeof PerformanceObserver === 'undefined' ? undefined : PerformanceObserver,
)

/**
 * After the page has shown a screen: a frame after a screen is in the page, else a frame after the first one
 * arrives; the app's first screen, once the browser reports its first paint on the display. A page in the
 * background, which draws no frame, runs it after a few seconds all the same.
 */
export function afterNextPaint(handler: () => void, within: Element | Document = document): void {
  let done = false
  let watcher: MutationObserver | undefined
  const run = () => {
    if (done) return
    done = true
    watcher?.disconnect()
    handler()
  }
  const nextFrame = () => {
    const first = firstPaintPending()
    if (first) void first.then(() => setTimeout(run, 0))
    else requestAnimationFrame(() => setTimeout(run, 0))
  }
  if (within.querySelector(SCREEN)) nextFrame()
  else {
    watcher = new MutationObserver(() => {
      if (!within.querySelector(SCREEN)) return
      watcher?.disconnect()
      nextFrame()
    })
    watcher.observe(within, { childList: true, subtree: true })
  }
  setTimeout(run, 3_000)
}

/** A browser tab: ready at once, no full-screen mode and nothing to exit. */
export class WebPlatform implements PlatformPort {
  name(): string {
    return 'web'
  }
  onReady(handler: () => void): void {
    queueMicrotask(handler)
  }
  afterPaint(handler: () => void, within?: Element): void {
    afterNextPaint(handler, within)
  }
  fullScreen(): void {}
  setKeyboardOpen(open: boolean): void {
    document.body.classList.toggle('keyboard-open', open)
  }
  exitApp(): void {}
}
