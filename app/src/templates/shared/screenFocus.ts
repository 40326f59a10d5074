// Focus and scrolling of a screen as it comes on: its scrolling text reachable from the keyboard (a scrolling
// region without any control in it, such as the terms, takes focus itself, so the arrow keys scroll it), and
// its title taking a focus that was left behind.
const FOCUSABLE =
  'a[href], button, input, select, textarea, [tabindex], .ion-focusable, ion-toggle, ion-input'

/** Makes the content that follows this header focusable when nothing inside it is. */
export function reachableScroll(header: Element | null | undefined): void {
  const content = header?.nextElementSibling
  if (content?.tagName !== 'ION-CONTENT') return
  void customElements
    .whenDefined('ion-content')
    .then(() => (content as HTMLIonContentElement).getScrollElement())
    .then((scroller) => {
      if (!content.querySelector(FOCUSABLE) && !scroller.hasAttribute('tabindex')) {
        scroller.setAttribute('tabindex', '0')
      }
    })
    .catch(() => {})
}

/**
 * A screen that comes on while focus was left behind (on a page now hidden, or nowhere) gives it to its title,
 * so that the keyboard and a screen reader go on from the new screen.
 */
export function takeFocusIfLost(header: Element | null | undefined): void {
  requestAnimationFrame(() => {
    const title = header?.querySelector<HTMLElement>('h1')
    if (!title?.isConnected || title.closest('[inert], .ion-page-hidden')) return
    let active = document.activeElement as HTMLElement | null
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement as HTMLElement
    const lost = !active || active === document.body || !active.checkVisibility?.()
    if (!lost || active?.closest('ion-alert, ion-menu, ion-loading')) return
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1')
    title.focus({ preventScroll: true })
  })
}
