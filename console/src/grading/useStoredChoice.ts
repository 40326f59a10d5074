// A choice the corrector makes once for every essay (the proposal's pane folded or open), kept in this
// browser; a storage that refuses only makes it last for the page.
import { ref } from 'vue'

type Store = Pick<Storage, 'getItem' | 'setItem'>

export function useStoredChoice<T extends string>(
  key: string,
  choices: readonly T[],
  fallback: T,
  storage: Store = localStorage,
) {
  let stored: string | null = null
  try {
    stored = storage.getItem(key)
  } catch {
    // Nothing kept: the fallback.
  }
  const choice = ref<T>(choices.includes(stored as T) ? (stored as T) : fallback)

  function choose(value: T): void {
    choice.value = value
    try {
      storage.setItem(key, value)
    } catch {
      // Kept for this page only.
    }
  }

  return { choice, choose }
}
