// The grading draft kept on the service as well as in this browser: which of the two copies to continue from
// when the essay opens (the newer, said on screen), the request that stores it, and the sending itself, a few
// seconds after the last change and at once when the page is left, with the browser's copy as the fallback
// while the service cannot be reached.
import { dateTime } from './format'

/** One copy of the draft: the grading as the page holds it and when the page made it (ISO time). */
export interface DraftCopy<G = unknown> {
  grading: G
  savedAt: string
}

export type DraftSource = 'local' | 'service'

export interface DraftChoice<G> {
  source: DraftSource | null
  copy: DraftCopy<G> | null
  /** What the page says about it; empty when there was no draft. */
  notice: string
}

const time = (iso: string) => Date.parse(iso)
const known = (copy: DraftCopy<unknown> | null): copy is DraftCopy<unknown> =>
  copy !== null && !Number.isNaN(time(copy.savedAt))

/**
 * The copy to continue from: the newer of this browser's and the service's. On a tie the service's wins (it
 * is the one every machine sees). A copy without a readable time only counts when it is the only one.
 */
export function chooseDraft<G>(local: DraftCopy<G> | null, service: DraftCopy<G> | null): DraftChoice<G> {
  if (local === null && service === null) return { source: null, copy: null, notice: '' }
  const useLocal =
    service === null || (known(local) && (!known(service) || time(local.savedAt) > time(service.savedAt)))
  const copy = (useLocal ? local : service)!
  const when = known(copy) ? ` (salvo em ${dateTime(copy.savedAt)})` : ''
  let notice: string
  if (useLocal && service !== null)
    notice = `A cópia deste navegador é mais nova que a do serviço e foi retomada${when}.`
  else if (useLocal) notice = `Rascunho deste navegador retomado${when}.`
  else if (local !== null) notice = `A cópia do serviço é a mais nova e foi retomada${when}.`
  else notice = `Rascunho salvo no serviço retomado${when}.`
  return { source: useLocal ? 'local' : 'service', copy, notice }
}

/** The service's copy as the essay's reply carries it, or null. */
export function serviceCopy(reply: { draft?: unknown; draft_saved_at?: unknown }): DraftCopy | null {
  const { draft, draft_saved_at: savedAt } = reply
  if (typeof draft !== 'object' || draft === null || typeof savedAt !== 'string') return null
  return { grading: draft, savedAt }
}

export interface DraftRequest {
  method: 'PUT'
  path: string
  body: { draft: unknown; saved_at: string }
}

export function draftRequest(essayId: string, copy: DraftCopy): DraftRequest {
  return {
    method: 'PUT',
    path: `/essays/${encodeURIComponent(essayId)}/draft`,
    body: { draft: copy.grading, saved_at: copy.savedAt },
  }
}

export type SyncState = 'idle' | 'pending' | 'saved' | 'offline' | 'refused'

export interface SyncStatus {
  state: SyncState
  /** When the copy the service holds was made; empty before the first save. */
  savedAt: string
  message: string
}

/** How long after the last change the draft goes to the service, and how long before a failed send is tried again. */
export const SYNC_DELAY_MS = 3000
export const RETRY_MS = 15_000

const OFFLINE =
  'Sem conexão com o serviço: o rascunho está guardado só neste navegador. Uma nova tentativa é feita em instantes.'

/** A refusal that a retry cannot change: the essay is no longer this corrector's, or the draft is too large. */
const isRefusal = (status: number) => status >= 400 && status < 500 && status !== 408 && status !== 429

const statusOf = (error: unknown) => {
  const status = (error as { status?: unknown } | null)?.status
  return typeof status === 'number' ? status : 0
}

export function createDraftSync(options: {
  essayId: string
  send: (request: DraftRequest) => Promise<unknown>
  onStatus?: (status: SyncStatus) => void
  delayMs?: number
  retryMs?: number
}) {
  const delay = options.delayMs ?? SYNC_DELAY_MS
  const retry = options.retryMs ?? RETRY_MS
  let status: SyncStatus = { state: 'idle', savedAt: '', message: '' }
  /** The newest copy not yet on the service. */
  let pending: DraftCopy | null = null
  let inFlight: Promise<void> | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  function report(next: SyncStatus) {
    status = next
    options.onStatus?.(next)
  }

  function schedule(ms: number) {
    clearTimeout(timer)
    timer = setTimeout(() => void push(), ms)
  }

  async function sendOnce(copy: DraftCopy): Promise<void> {
    try {
      await options.send(draftRequest(options.essayId, copy))
      // A change made while this one travelled is still pending.
      if (pending === copy) pending = null
      report({ state: pending ? 'pending' : 'saved', savedAt: copy.savedAt, message: '' })
    } catch (error) {
      const code = statusOf(error)
      if (isRefusal(code)) {
        if (pending === copy) pending = null
        const message = error instanceof Error && error.message !== '' ? error.message : OFFLINE
        report({ state: 'refused', savedAt: status.savedAt, message })
        return
      }
      report({ state: 'offline', savedAt: status.savedAt, message: OFFLINE })
      if (!stopped) schedule(retry)
    }
  }

  /** Sends the newest pending copy, one request at a time. */
  async function push(): Promise<void> {
    clearTimeout(timer)
    while (inFlight) await inFlight
    const copy = pending
    if (copy === null) return
    inFlight = sendOnce(copy).finally(() => (inFlight = null))
    await inFlight
    if (pending !== null && pending !== copy && !stopped && status.state !== 'offline') schedule(delay)
  }

  return {
    get status(): SyncStatus {
      return status
    },
    /** The grading changed: it goes to the service once the changes pause. */
    changed(copy: DraftCopy): void {
      if (stopped) return
      pending = copy
      if (status.state !== 'offline') report({ ...status, state: 'pending', message: '' })
      schedule(delay)
    },
    /** The page is being left: what is pending goes now. */
    flush(): Promise<void> {
      return push()
    },
    /** The grading ended (finished or given back): nothing more is sent. */
    stop(): void {
      stopped = true
      pending = null
      clearTimeout(timer)
    },
  }
}
