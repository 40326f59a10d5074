// The message the page announces after something happened (a correction finished, a change saved); shown
// under the header and read out by screen readers.
import { reactive } from 'vue'

export const notice = reactive<{ text: string; kind: 'success' | 'error' | 'info' }>({
  text: '',
  kind: 'info',
})

export function announce(text: string, kind: 'success' | 'error' | 'info' = 'success'): void {
  notice.text = text
  notice.kind = kind
}

export function clearNotice(): void {
  notice.text = ''
}
