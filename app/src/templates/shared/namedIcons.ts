// An icon inside a button that has a name of its own (a label, or text beside the icon) says nothing more to
// assistive technology: hidden from it, so that it is not read as an unnamed picture. Applied to a whole page
// by its header, for every screen and whatever its template draws later.
const BUTTONS =
  'ion-button, button, a[href], ion-item[button], ion-item-option, ion-fab-button, ion-segment-button, ion-tab-button'

function hasOwnName(button: Element): boolean {
  if (button.getAttribute('aria-label')?.trim() || button.hasAttribute('aria-labelledby')) return true
  return (button.textContent ?? '').trim() !== ''
}

export function hideIconsInNamedButtons(root: ParentNode): void {
  for (const icon of root.querySelectorAll('ion-icon:not([aria-hidden]):not([aria-label])')) {
    const button = icon.closest(BUTTONS)
    if (button && hasOwnName(button)) icon.setAttribute('aria-hidden', 'true')
  }
}

/** Keeps doing so while the page lives; the returned function stops. */
export function watchNamedIcons(page: Element | null | undefined): () => void {
  if (!page || typeof MutationObserver === 'undefined') return () => {}
  hideIconsInNamedButtons(page)
  const observer = new MutationObserver(() => hideIconsInNamedButtons(page))
  observer.observe(page, { childList: true, subtree: true })
  return () => observer.disconnect()
}
