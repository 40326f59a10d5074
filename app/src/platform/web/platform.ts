import type { PlatformPort } from '../ports'

/** The screens the app draws; their container holds none until the first has been mounted. */
const SCREEN = '[data-screen]'

/**
 * After the page has drawn a screen: at once a frame after a screen is in the page, else a frame after the first
 * one arrives. A page in the background, which draws no frame, runs it after a few seconds all the same.
 */
export function afterNextPaint(handler: () => void, doc: Document = document): void {
  let done = false
  let watcher: MutationObserver | undefined
  const run = () => {
    if (done) return
    done = true
    watcher?.disconnect()
    handler()
  }
  const nextFrame = () => requestAnimationFrame(() => setTimeout(run, 0))
  if (doc.querySelector(SCREEN)) nextFrame()
  else {
    watcher = new MutationObserver(() => {
      if (!doc.querySelector(SCREEN)) return
      watcher?.disconnect()
      nextFrame()
    })
    watcher.observe(doc.body, { childList: true, subtree: true })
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
  afterPaint(handler: () => void): void {
    afterNextPaint(handler)
  }
  fullScreen(): void {}
  setKeyboardOpen(open: boolean): void {
    document.body.classList.toggle('keyboard-open', open)
  }
  exitApp(): void {}
}
