// The grading's draft kept in the browser: written a moment after each change (one write for a burst of
// typing) and when the page is left, read back when the essay opens, removed when the grading ends.
import { onScopeDispose, ref, watch } from 'vue'
import { clearDraft, loadDraft, saveDraft, type Grading, type GradingEssay } from './model'

export const DRAFT_DELAY_MS = 300

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export function useDraftAutosave(
  grading: Grading,
  options: {
    key: string
    storage?: Store
    delayMs?: number
    now?: () => Date
    /** Whether leaving the page keeps the grading (not before the essay came, not while it is being finished). */
    keepOnLeave?: () => boolean
  },
) {
  const storage = options.storage ?? localStorage
  const delay = options.delayMs ?? DRAFT_DELAY_MS
  const now = options.now ?? (() => new Date())
  /** When the draft was last written, as an ISO string; empty before the first write. */
  const savedAt = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined
  let ended = false

  function saveNow(): void {
    clearTimeout(timer)
    if (ended) return
    const at = now()
    if (saveDraft(storage, options.key, grading, at)) savedAt.value = at.toISOString()
  }

  /** Puts the draft kept for this essay back into the grading; false when there was none to use. */
  function restore(essay: GradingEssay, text: string): boolean {
    const draft = loadDraft(storage, options.key, essay, text)
    if (!draft) return false
    Object.assign(grading, draft.grading)
    savedAt.value = draft.savedAt
    return true
  }

  /** The grading ended (finished or given back): its draft goes, and nothing writes it again. */
  function discard(): void {
    ended = true
    clearTimeout(timer)
    clearDraft(storage, options.key)
  }

  watch(
    grading,
    () => {
      clearTimeout(timer)
      timer = setTimeout(saveNow, delay)
    },
    { deep: true },
  )
  // A change made in the last moments before leaving is kept too.
  onScopeDispose(() => {
    if (options.keepOnLeave?.() ?? true) saveNow()
    clearTimeout(timer)
  })

  return { savedAt, restore, saveNow, discard }
}
