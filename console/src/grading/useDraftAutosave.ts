// The grading's draft kept in the browser: written a moment after each change (one write for a burst of
// typing) and when the page is left, read back when the essay opens, removed when the grading ends. With
// `service`, the draft also goes to the service a few seconds after the changes pause and when the page is
// left, and the newer of the two copies is the one continued from when the essay opens.
import { onScopeDispose, ref, watch } from 'vue'
import { api } from '../api'
import { session } from '../store'
import { chooseDraft, createDraftSync, serviceCopy, type DraftRequest, type SyncStatus } from './draftSync'
import { clearDraft, loadDraft, saveDraft, type Grading, type GradingEssay } from './model'

export const DRAFT_DELAY_MS = 300
/** Browsers carry at most 64 KB of requests past the page's end; a larger draft goes the usual way. */
const KEEPALIVE_MAX_BYTES = 60_000

/** A draft request the browser finishes even once the page is gone (the tab closed or reloaded). */
async function sendKeepalive(request: DraftRequest): Promise<void> {
  const response = await fetch(`/console/api${request.path}`, {
    method: request.method,
    headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': session.csrf },
    credentials: 'same-origin',
    body: JSON.stringify(request.body),
    keepalive: true,
  })
  if (!response.ok) throw Object.assign(new Error(''), { status: response.status })
}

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
    /** The essay whose draft the service keeps too, and how requests reach it. */
    service?: { essayId: string; send?: (request: DraftRequest) => Promise<unknown>; delayMs?: number }
  },
) {
  const storage = options.storage ?? localStorage
  const delay = options.delayMs ?? DRAFT_DELAY_MS
  const now = options.now ?? (() => new Date())
  /** When the draft was last written, as an ISO string; empty before the first write. */
  const savedAt = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined
  let ended = false
  /** The service's copy: saved, waiting, or out of reach (the browser's copy then the only one). */
  const serviceStatus = ref<SyncStatus>({ state: 'idle', savedAt: '', message: '' })
  /** Which copy the grading was continued from, said on the page; empty when there was none. */
  const restoredFrom = ref('')
  const service = options.service
  /** The page is going away: the last request must outlive it. */
  let leaving = false
  const defaultSend = (r: DraftRequest) =>
    leaving && JSON.stringify(r.body).length < KEEPALIVE_MAX_BYTES
      ? sendKeepalive(r)
      : api(r.method, r.path, r.body)
  const sync = service
    ? createDraftSync({
        essayId: service.essayId,
        send: service.send ?? defaultSend,
        onStatus: (status) => (serviceStatus.value = status),
        delayMs: service.delayMs,
      })
    : null

  function saveNow(): void {
    clearTimeout(timer)
    if (ended) return
    const at = now()
    if (saveDraft(storage, options.key, grading, at)) savedAt.value = at.toISOString()
    // A copy of this moment's grading: later changes must not alter what is waiting to be sent.
    sync?.changed({ grading: JSON.parse(JSON.stringify(grading)), savedAt: at.toISOString() })
  }

  /**
   * Puts the draft kept for this essay back into the grading: the newer of the browser's and the service's
   * (which the essay's reply carries); false when there was none to use.
   */
  function restore(essay: GradingEssay, text: string): boolean {
    const local = loadDraft(storage, options.key, essay, text)
    const remote = service ? serviceCopy(essay) : null
    // The service's copy is checked against the essay as the browser's is.
    const checked = remote
      ? loadDraft(
          { getItem: () => JSON.stringify(remote), setItem: () => {}, removeItem: () => {} },
          options.key,
          essay,
          text,
        )
      : null
    const choice = chooseDraft(local, checked)
    if (!choice.copy) return false
    Object.assign(grading, choice.copy.grading)
    savedAt.value = choice.copy.savedAt
    restoredFrom.value = service ? choice.notice : ''
    return true
  }

  /** The grading ended (finished or given back): its draft goes, and nothing writes it again. */
  function discard(): void {
    ended = true
    clearTimeout(timer)
    clearDraft(storage, options.key)
    sync?.stop()
  }

  /** The tab is closed or reloaded: what is waiting goes now, in a request the browser finishes after the page. */
  function onPageHide(): void {
    if (ended || !(options.keepOnLeave?.() ?? true)) return
    leaving = true
    saveNow()
    void sync?.flush()
  }
  /** The page came back from the browser's cache: it is not leaving after all. */
  const onPageShow = () => (leaving = false)
  if (sync && typeof window !== 'undefined') {
    window.addEventListener('pagehide', onPageHide)
    window.addEventListener('pageshow', onPageShow)
  }

  watch(
    grading,
    () => {
      clearTimeout(timer)
      timer = setTimeout(saveNow, delay)
    },
    { deep: true },
  )
  // A change made in the last moments before leaving is kept too, here and on the service.
  onScopeDispose(() => {
    if (options.keepOnLeave?.() ?? true) {
      saveNow()
      void sync?.flush()
    }
    clearTimeout(timer)
    if (sync && typeof window !== 'undefined') {
      window.removeEventListener('pagehide', onPageHide)
      window.removeEventListener('pageshow', onPageShow)
    }
  })

  return { savedAt, restore, saveNow, discard, serviceStatus, restoredFrom }
}
