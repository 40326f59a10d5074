import type { PlatformPort } from '../ports'

/** A browser tab: ready at once, no full-screen mode and nothing to exit. */
export class WebPlatform implements PlatformPort {
  name(): string {
    return 'web'
  }
  onReady(handler: () => void): void {
    queueMicrotask(handler)
  }
  fullScreen(): void {}
  setKeyboardOpen(open: boolean): void {
    document.body.classList.toggle('keyboard-open', open)
  }
  exitApp(): void {}
}
