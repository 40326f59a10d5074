// Keyboard focus around the overlays. Ionic's overlays each hand focus back to what they found when they opened;
// with the loading overlay closing just after a dialog opened, that put focus back into the form behind the
// dialog. Here one place decides instead: while a dialog is open the page behind is inert and focus stays in
// the dialog; when the last dialog closes focus goes back to what had it before, or to the screen's title when
// that has left the screen.

import { activeElement, focusWithoutScroll, isShown } from './screenTitle'

export { focusWithoutScroll, isShown }

const OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet, ion-toast, ion-picker'

/** The title of the screen on show, which takes focus when nothing better is left. */
export function screenHeading(): HTMLElement | null {
  const area = [...document.querySelectorAll<HTMLElement>('.internal-area, .outer-area')].find((a) =>
    isShown(a),
  )
  const pages = [...(area?.querySelectorAll<HTMLElement>('[data-screen]') ?? [])].filter((p) => isShown(p))
  const page = pages[pages.length - 1]
  return page?.querySelector<HTMLElement>('h1') ?? null
}

/** Gives focus back to `origin` when it is still on screen, else to the screen's title. */
export function giveFocusBack(origin: HTMLElement | null): void {
  const target = isShown(origin) ? origin : screenHeading()
  if (target) focusWithoutScroll(target)
}

/**
 * After an overlay closed without a dialog left open: if focus was dropped on the page body (its element
 * left with a screen that changed meanwhile), the screen's title takes it.
 */
export function settleFocus(): void {
  if (document.querySelector('ion-alert.app-dialog:not(.overlay-hidden)')) return
  const active = activeElement()
  if (!active || active === document.body || !isShown(active)) {
    const heading = screenHeading()
    if (heading) focusWithoutScroll(heading)
  }
}

const madeInert = new Set<HTMLElement>()

/** Makes everything beside the overlays inert (no focus, no taps, hidden from assistive technology), or lively
 * again: only what was made inert here. */
export function setPageInert(inert: boolean): void {
  if (!inert) {
    for (const el of madeInert) el.removeAttribute('inert')
    madeInert.clear()
    return
  }
  const root = document.querySelector('ion-app') ?? document.body
  for (const child of Array.from(root.children) as HTMLElement[]) {
    if (child.matches(OVERLAYS) || child.hasAttribute('inert')) continue
    child.setAttribute('inert', '')
    madeInert.add(child)
  }
}
