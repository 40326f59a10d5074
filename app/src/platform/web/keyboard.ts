import type { KeyboardPort } from '../ports'

/**
 * Browsers have no keyboard API: the on-screen keyboard shows as the visual viewport shrinking well below the
 * window's height. The accessory bar and page scrolling are the phone's own and have no web equivalent.
 */
export class ViewportKeyboard implements KeyboardPort {
  readonly present: boolean
  private open = false
  private readonly show: (() => void)[] = []
  private readonly hide: (() => void)[] = []

  constructor(win: Window | undefined = typeof window === 'undefined' ? undefined : window) {
    const viewport = win?.visualViewport
    this.present = Boolean(viewport)
    viewport?.addEventListener('resize', () => {
      const open = viewport.height < win!.innerHeight * 0.75
      if (open === this.open) return
      this.open = open
      for (const l of open ? this.show : this.hide) l()
    })
  }

  onShow(listener: () => void): void {
    this.show.push(listener)
  }

  onHide(listener: () => void): void {
    this.hide.push(listener)
  }

  hideAccessoryBar(): void {}

  disableScroll(): void {}
}
