// Focus on the screens themselves, loaded with the first screen: the title of a screen that comes on takes it,
// and so does the title of a screen whose focused control has left it. The overlays' own rules are in focus.ts,
// which loads with the first dialog.

/** The element that has focus, looking inside open shadow roots. */
export function activeElement(): HTMLElement | null {
  let el = document.activeElement as HTMLElement | null
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement
  return el
}

/** Whether an element is on the page and drawn: not removed, not on a hidden page, not hidden itself. */
export function isShown(el: HTMLElement | null): el is HTMLElement {
  if (!el?.isConnected) return false
  if (el.closest('.ion-page-hidden, [aria-hidden="true"], [inert]')) return false
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true
}

/** Focuses the element without scrolling the page; a heading is made focusable by script only. */
export function focusWithoutScroll(el: HTMLElement): void {
  if (el.matches('h1, h2, h3, h4, h5, h6') && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
  el.focus({ preventScroll: true })
}

/** Whether a message dialog or the loading overlay is on screen: each hands focus back itself as it closes. */
export function overlayOnScreen(): boolean {
  return document.querySelector('ion-alert:not(.overlay-hidden), ion-loading:not(.overlay-hidden)') !== null
}

/**
 * A new screen came on: its title takes focus, so that the keyboard goes on from it and a screen reader reads
 * it. An overlay on screen keeps focus; it gives it to the title as it closes, since what had focus before it
 * has left. The side menu keeps it too while it is open.
 */
export function focusScreenTitle(page: HTMLElement | undefined): void {
  if (!page || !isShown(page) || overlayOnScreen() || document.querySelector('ion-menu.show-menu')) return
  const title = page.querySelector<HTMLElement>('h1')
  if (title && isShown(title)) focusWithoutScroll(title)
}

/**
 * Watches the screens of one history for a focused control that leaves the page (a notice's "OK" that removes
 * the notice, a button that hides itself): focus would fall to the page body and Tab would start from the top,
 * so the screen's title takes it. Returns the function that stops watching.
 */
export function keepFocusOnScreen(host: HTMLElement, currentPage: () => HTMLElement | undefined): () => void {
  let last: HTMLElement | null = null
  const onFocusIn = (event: FocusEvent) => {
    // The target as the document sees it: a toolkit button rather than the native button inside it.
    const target = event.target
    last = target instanceof HTMLElement && host.contains(target) ? target : null
  }
  const observer = new MutationObserver(() => {
    if (!last || isShown(last)) return
    last = null
    const active = activeElement()
    if (active && active !== document.body && isShown(active)) return
    focusScreenTitle(currentPage())
  })
  document.addEventListener('focusin', onFocusIn, true)
  observer.observe(host, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class', 'hidden', 'style'],
  })
  return () => {
    document.removeEventListener('focusin', onFocusIn, true)
    observer.disconnect()
  }
}
