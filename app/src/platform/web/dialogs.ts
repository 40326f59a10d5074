import type { AlertButton } from '@ionic/core/components'
import { createOverlay, focusBeforeOverlays, type OverlayElement } from './overlays'
import type { AlertKind, ChoiceDialog, DialogPort } from '../ports'

type Focus = typeof import('./focus')

interface Parts {
  sanitize: (html: string) => string
  focus: Focus
}

/**
 * What a dialog needs beyond Ionic's controller: the alert element, the sanitizer, the icons and the focus
 * rules. They load with the first dialog, so screens that never show one do not carry them.
 */
function dialogParts(): Promise<Parts> {
  return Promise.all([
    import('./sanitize'),
    import('./focus'),
    import('./dialogIcons').then((m) => m.installIconStyles()),
  ]).then(([s, focus]) => ({ sanitize: s.sanitize, focus }))
}

/** The classes that give a dialog its kind's icon badge; a dialog of no kind has none. */
export function alertClasses(kind: AlertKind | undefined): string[] {
  return kind ? ['app-dialog', `app-dialog-${kind}`, `dialog-icon-${kind}`] : ['app-dialog']
}

/**
 * A dialog on its way or on screen; `closeButton` is the index of the button that only closes it; `same` tells
 * it apart from another by what it shows.
 */
interface OpenDialog {
  el: OverlayElement | null
  closeButton: number
  same: string
  /** Dismissed and on its way out: the same dialog asked for again is a new one. */
  closing?: boolean
}

/**
 * Dialogs drawn by Ionic's alert controller; messages may hold markup, which is sanitized first.
 *
 * Focus: a dialog takes focus on its first button when it opens and keeps it while it is open (the page behind
 * is inert, Tab goes round its buttons); the last one to close gives focus back to what had it before the first
 * opened. Escape closes a dialog that has a button which only closes it (the message dialog's "OK", a
 * chooser's "Fechar").
 */
export class IonicDialogs implements DialogPort {
  private readonly onError: (e: unknown) => void
  private readonly open: OpenDialog[] = []
  private origin: HTMLElement | null = null
  private focus: Focus | null = null
  private observer: MutationObserver | null = null

  constructor(onError: (e: unknown) => void = () => {}) {
    this.onError = onError
  }

  alert(msg: string, title: string, kind?: AlertKind): void {
    this.present(title, msg, kind, [{ text: 'OK', cssClass: 'dialog-button-positive', role: 'cancel' }], 0)
  }

  choice(dialog: ChoiceDialog): void {
    const buttons: AlertButton[] = dialog.buttons.map((b) => ({
      text: b.label ?? '',
      cssClass: [
        `dialog-button-${b.style ?? 'positive'}`,
        ...(b.icon ? ['dialog-button-icon', `dialog-icon-${b.icon}`] : []),
      ],
      role: b.action ? undefined : 'cancel',
      htmlAttributes: b.ariaLabel ? { 'aria-label': b.ariaLabel } : undefined,
      handler: () => {
        b.action?.()
      },
    }))
    this.present(
      dialog.title,
      dialog.text,
      dialog.kind,
      buttons,
      dialog.buttons.findIndex((b) => !b.action),
    )
  }

  private present(
    title: string,
    msg: string,
    kind: AlertKind | undefined,
    buttons: AlertButton[],
    closeButton: number,
  ): void {
    // A double tap runs a screen's check twice before the first dialog has made the page inert: the same
    // dialog once more would only have to be closed twice.
    const same = JSON.stringify([kind ?? '', title, msg, buttons.map((b) => b.text ?? '')])
    if (this.open.some((d) => d.same === same && !d.closing)) return
    const entry: OpenDialog = { el: null, closeButton, same }
    // Where focus is now, or was when the loading overlay before this dialog took it.
    if (this.open.length === 0) this.origin = focusBeforeOverlays()
    this.open.push(entry)
    dialogParts()
      .then(async ({ sanitize, focus }) => {
        this.focus = focus
        const alert = await createOverlay(
          'ion-alert',
          () => import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement()),
          {
            header: title,
            message: sanitize(msg),
            cssClass: alertClasses(kind),
            buttons,
            backdropDismiss: false,
          },
        )
        entry.el = alert
        void alert.onWillDismiss().then(() => (entry.closing = true))
        void alert.onDidDismiss().then(() => this.closed(entry))
        this.guard(true)
        await alert.present()
        this.focusTop()
      })
      .catch((e: unknown) => {
        this.closed(entry)
        this.onError(e)
      })
  }

  /** The dialog drawn on top, once it is on the page. */
  private top(): OpenDialog | undefined {
    for (let i = this.open.length - 1; i >= 0; i--) if (this.open[i]!.el) return this.open[i]
    return undefined
  }

  private focusTop(): void {
    const top = this.top()?.el
    const first = top?.querySelector<HTMLElement>('.alert-button')
    if (first) first.focus({ preventScroll: true })
  }

  /** Tab and Shift+Tab go round the dialog's buttons. */
  private cycle(dialog: HTMLElement, step: number): void {
    const buttons = [...dialog.querySelectorAll<HTMLElement>('.alert-button')]
    if (buttons.length === 0) return
    const at = buttons.findIndex((b) => b === document.activeElement)
    const next = at < 0 ? 0 : (at + step + buttons.length) % buttons.length
    buttons[next]!.focus({ preventScroll: true })
  }

  private closed(entry: OpenDialog): void {
    const at = this.open.indexOf(entry)
    if (at < 0) return
    this.open.splice(at, 1)
    if (this.top()) return this.focusTop()
    if (this.open.length > 0) return
    this.guard(false)
    this.focus?.giveFocusBack(this.origin)
    this.origin = null
  }

  /** While a dialog is open: the page behind is inert, focus that strays comes back, Escape is listened to. */
  private guard(on: boolean): void {
    const focus = this.focus
    if (!focus) return
    if (on) {
      focus.setPageInert(true)
      if (this.observer) return
      // A screen opened under the dialog (a sign-in that goes on) is made inert as it arrives.
      this.observer = new MutationObserver(() => focus.setPageInert(true))
      this.observer.observe(document.querySelector('ion-app') ?? document.body, { childList: true })
      document.addEventListener('focusin', this.onFocusIn, true)
      window.addEventListener('keydown', this.onKeyDown, true)
    } else {
      this.observer?.disconnect()
      this.observer = null
      document.removeEventListener('focusin', this.onFocusIn, true)
      window.removeEventListener('keydown', this.onKeyDown, true)
      focus.setPageInert(false)
    }
  }

  private readonly onFocusIn = (event: FocusEvent): void => {
    const top = this.top()?.el
    const target = event.target as Node | null
    if (top && target && !top.contains(target)) this.focusTop()
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const top = this.top()
    if (!top?.el || (event.key !== 'Escape' && event.key !== 'Tab')) return
    event.preventDefault()
    event.stopPropagation()
    if (event.key === 'Tab') return this.cycle(top.el, event.shiftKey ? -1 : 1)
    const button =
      top.closeButton >= 0 ? top.el.querySelectorAll<HTMLElement>('.alert-button')[top.closeButton] : null
    button?.click()
  }
}
