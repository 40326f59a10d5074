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

/** The overlay's name for assistive technology. */
export const LOADING_NAME = 'Carregando'
/** Said when a load that was announced ends and nothing else on screen tells it. */
export const LOADING_DONE = 'Carregamento concluído'
/** How long the overlay is up before it is announced: a quick call says nothing. */
export const ANNOUNCE_AFTER_MS = 500
/** How long after the overlay closed the screen is looked at again, for a dialog or a new screen. */
export const SETTLE_MS = 400

/** What a screen reader hears of the overlay. */
export interface LoadAnnouncer {
  /** The overlay is asked for. */
  started(): void
  /** The overlay is hidden. */
  ended(): void
}

export interface AnnouncerParts {
  /** Puts the text in a polite live region. */
  say(text: string): void
  /**
   * What the student would notice having changed: the screen on show, a dialog, where focus is. Compared as
   * it is when the load begins and a moment after it ended.
   */
  sense(): string
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/**
 * Announces a load that lasts: "Carregando" once the overlay has been up for a moment, and, when it ends,
 * "Carregamento concluído" only if nothing else tells it (no new screen, no dialog, focus where it was), since
 * a new screen announces its title and a dialog its message.
 */
export function politeAnnouncer(parts: AnnouncerParts): LoadAnnouncer {
  let pending: unknown = null
  /** The screen as it was when the load began. */
  let before = ''
  let announced = false
  let settling: unknown = null
  return {
    started() {
      if (pending !== null || announced) return
      if (settling !== null) parts.clearTimeout(settling)
      settling = null
      before = parts.sense()
      pending = parts.setTimeout(() => {
        pending = null
        announced = true
        parts.say(LOADING_NAME)
      }, ANNOUNCE_AFTER_MS)
    },
    ended() {
      if (pending !== null) parts.clearTimeout(pending)
      pending = null
      if (!announced) return
      announced = false
      settling = parts.setTimeout(() => {
        settling = null
        if (parts.sense() === before) parts.say(LOADING_DONE)
      }, SETTLE_MS)
    },
  }
}

const silent: LoadAnnouncer = { started() {}, ended() {} }

/**
 * The live region of the page, kept apart from the screens: a polite status, visually hidden. Text is written
 * after a blank, so that the same words said twice are heard twice.
 */
export function pageAnnouncer(doc: Document): LoadAnnouncer {
  let region: HTMLElement | null = null
  const say = (text: string) => {
    if (!region?.isConnected) {
      region = doc.createElement('div')
      region.className = 'load-status'
      region.setAttribute('role', 'status')
      region.setAttribute('aria-live', 'polite')
      region.style.cssText =
        'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);border:0'
      doc.body.appendChild(region)
    }
    const el = region
    el.textContent = ''
    setTimeout(() => (el.textContent = text), 50)
  }
  const sense = () => {
    const shown = [...doc.querySelectorAll<HTMLElement>('[data-screen]')].filter(
      (p) => !p.closest('.ion-page-hidden') && p.offsetParent !== null,
    )
    const dialogs = doc.querySelectorAll('ion-alert:not(.overlay-hidden)').length
    let active = doc.activeElement as HTMLElement | null
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement as HTMLElement
    const focus = active && active !== doc.body && !active.closest('ion-loading') ? active : null
    return JSON.stringify([
      shown.map((p) => p.dataset.screen),
      dialogs,
      focus
        ? [focus.tagName, focus.id, focus.getAttribute('aria-label'), focus.textContent?.slice(0, 40)]
        : null,
    ])
  }
  return politeAnnouncer({
    say,
    sense,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  })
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

  private readonly blocker: TapBlocker
  private readonly announcer: LoadAnnouncer

  constructor(
    create: () => Promise<Overlay>,
    onError: (e: unknown) => void = () => {},
    blocker: TapBlocker = noBlocker,
    announcer: LoadAnnouncer = silent,
  ) {
    this.create = create
    this.onError = onError
    this.blocker = blocker
    this.announcer = announcer
  }

  show(): void {
    if (this.overlay) return
    this.blocker.show()
    this.announcer.started()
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
    this.announcer.ended()
    void overlay.then((o) => o?.dismiss()).catch(this.onError)
  }
}
