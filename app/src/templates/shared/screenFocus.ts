// Scrolling of a screen as it comes on: its scrolling text reachable from the keyboard (a scrolling region
// without any control in it, such as the terms, takes focus itself, so the arrow keys scroll it). Focus on the
// title of a screen that comes on is the nav host's.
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
