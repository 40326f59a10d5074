import type { LoadingPort } from '../ports'

/** The part of an Ionic overlay the loading adapter uses. */
export interface Overlay {
  present(): Promise<void>
  dismiss(): Promise<unknown>
}

/**
 * The loading overlay over Ionic's loading controller. Creating an Ionic overlay is asynchronous, and a dismiss
 * that arrives before the creation finished would leave it on screen forever: so the adapter keeps the creation
 * promise and dismisses whatever it yields once the overlay is no longer wanted.
 */
export class IonicLoading implements LoadingPort {
  private overlay: Promise<Overlay | null> | null = null
  private readonly create: () => Promise<Overlay>
  private readonly onError: (e: unknown) => void

  constructor(create: () => Promise<Overlay>, onError: (e: unknown) => void = () => {}) {
    this.create = create
    this.onError = onError
  }

  show(): void {
    if (this.overlay) return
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
    void overlay.then((o) => o?.dismiss()).catch(this.onError)
  }
}
