import type { LoadingPort } from '../ports'

/** The part of an Ionic overlay the loading adapter uses. */
export interface Overlay {
  present(): Promise<void>
  dismiss(): Promise<unknown>
}

/** Something that takes the screen's taps at once, before the overlay is drawn. */
export interface TapBlocker {
  show(): void
  hide(): void
}

/**
 * A transparent layer over the whole page, put up in the same turn as `show()`: Ionic draws its overlay a moment
 * later, and a quick second tap in between would send a form twice or open a screen twice.
 */
export function pageTapBlocker(doc: Document): TapBlocker {
  let layer: HTMLElement | null = null
  return {
    show() {
      if (layer) return
      layer = doc.createElement('div')
      layer.className = 'load-blocker'
      layer.setAttribute('aria-hidden', 'true')
      layer.style.cssText = 'position:fixed;inset:0;z-index:19999;background:transparent;touch-action:none'
      doc.body.appendChild(layer)
    },
    hide() {
      layer?.remove()
      layer = null
    },
  }
}

const noBlocker: TapBlocker = { show() {}, hide() {} }

/**
 * The loading overlay over Ionic's loading controller. Creating an Ionic overlay is asynchronous, and a dismiss
 * that arrives before the creation finished would leave it on screen forever: so the adapter keeps the creation
 * promise and dismisses whatever it yields once the overlay is no longer wanted.
 */
export class IonicLoading implements LoadingPort {
  private overlay: Promise<Overlay | null> | null = null
  private readonly create: () => Promise<Overlay>
  private readonly onError: (e: unknown) => void

  private readonly blocker: TapBlocker

  constructor(
    create: () => Promise<Overlay>,
    onError: (e: unknown) => void = () => {},
    blocker: TapBlocker = noBlocker,
  ) {
    this.create = create
    this.onError = onError
    this.blocker = blocker
  }

  show(): void {
    if (this.overlay) return
    this.blocker.show()
    this.overlay = this.create()
      .then(async (o) => {
        await o.present()
        return o
      })
      .catch((e: unknown) => {
        this.onError(e)
        return null
      })
  }

  hide(): void {
    const overlay = this.overlay
    if (!overlay) return
    this.overlay = null
    this.blocker.hide()
    void overlay.then((o) => o?.dismiss()).catch(this.onError)
  }
}
