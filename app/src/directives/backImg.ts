import type { Directive } from 'vue'
import { safeImageUrl } from './imagePolicy'

function paint(el: HTMLElement, url: unknown): void {
  const safe = safeImageUrl(typeof url === 'string' ? url : '', document.baseURI)
  el.style.backgroundImage = safe ? `url(${JSON.stringify(safe)})` : ''
  el.style.backgroundSize = 'cover'
  el.style.backgroundPosition = 'center'
}

/** v-back-img="address": the element's background shows the picture, covering it, redrawn when it changes. */
export const backImg: Directive<HTMLElement, string | null | undefined> = {
  mounted: (el, binding) => paint(el, binding.value),
  updated: (el, binding) => {
    if (binding.value !== binding.oldValue) paint(el, binding.value)
  },
}
