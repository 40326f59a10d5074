/** An Ionic overlay element: what the dialog and loading adapters call on it. */
export interface OverlayElement extends HTMLElement {
  present(): Promise<void>
  dismiss(): Promise<boolean>
  onWillDismiss(): Promise<unknown>
  onDidDismiss(): Promise<unknown>
}

const OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet, ion-toast'

let beforeOverlay: HTMLElement | null = null

/** The element focused on the page (inside the toolkit's components too), when it is not an overlay's. */
function focusedOnPage(): HTMLElement | null {
  let el = document.activeElement as HTMLElement | null
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement
  return el && el !== document.body && !el.closest(OVERLAYS) ? el : null
}

/**
 * What had focus before the overlays took it: the element focused now, else the one the last overlay found
 * when it was asked for (Ionic's loading overlay blurs it as it opens, so a dialog after it finds nothing).
 */
export function focusBeforeOverlays(): HTMLElement | null {
  return focusedOnPage() ?? beforeOverlay
}

/**
 * Creates an Ionic overlay as an element on the page, the way Ionic's controllers do, so that neither the
 * controllers' module nor the element's own code loads before the first overlay is shown.
 */
export async function createOverlay(
  tag: 'ion-alert' | 'ion-loading',
  define: () => Promise<void>,
  props: Record<string, unknown>,
): Promise<OverlayElement> {
  beforeOverlay = focusedOnPage() ?? beforeOverlay
  await define()
  await customElements.whenDefined(tag)
  const el = document.createElement(tag) as unknown as OverlayElement & {
    componentOnReady?: () => Promise<void>
  }
  // Marked as controller-made: an inline overlay would be put back where it stood once dismissed.
  Object.assign(el, props, { hasController: true })
  el.classList.add('overlay-hidden')
  if (tag === 'ion-loading') {
    // Ionic hands focus back to what the overlay found; when that left with a screen changed meanwhile, the
    // screen's title takes it (after Ionic's own hand-back, hence the turn of the event loop).
    el.addEventListener('ionLoadingDidDismiss', () => {
      setTimeout(() => void import('./focus').then((m) => m.settleFocus()), 0)
    })
  }
  ;(document.querySelector('ion-app') ?? document.body).appendChild(el)
  await el.componentOnReady?.()
  return el
}
