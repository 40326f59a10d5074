// The essay being graded, read from the service once: its record, the plain text of a typed one, or the
// service's message when it cannot be read.
import { ref } from 'vue'
import { api, ApiError, messageOf } from '../api'
import type { GradingEssay } from './model'
import { essayPlainText } from './text'

type Call = <T>(method: 'GET', path: string) => Promise<T>

/** The service's own words for an essay that does not exist. */
export const ESSAY_NOT_FOUND = 'Redação não encontrada.'

/** The API's address of one essay: its id as one path segment, so a crafted link cannot reach another call. */
export const essayPath = (essayId: string) => `/essays/${encodeURIComponent(essayId)}`

export function useEssayLoad(
  essayId: string,
  options: {
    /** Runs with the essay before the page shows it (the draft kept for it goes back in). */
    restore?: (essay: GradingEssay, text: string) => void
    call?: Call
  } = {},
) {
  const call = options.call ?? api
  const essay = ref<GradingEssay | null>(null)
  const text = ref('')
  const loadError = ref('')

  async function load(): Promise<void> {
    loadError.value = ''
    try {
      const found = await call<GradingEssay>('GET', essayPath(essayId))
      const plain = found.input_type === 'Texto' ? essayPlainText(found.content_text) : ''
      options.restore?.(found, plain)
      text.value = plain
      essay.value = found
    } catch (e) {
      // The id is the only thing this request carries: refused as malformed, it names no essay at all.
      loadError.value = e instanceof ApiError && e.status === 400 ? ESSAY_NOT_FOUND : messageOf(e)
    }
  }

  return { essay, text, loadError, load }
}
