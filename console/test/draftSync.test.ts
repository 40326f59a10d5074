/*
 * Checks how a draft is kept on the service, without a page or Vue. Choosing between two copies,
 * reading the service's copy from a reply and building the request are tested as plain input and
 * output. The sender runs on fake timers with a `send` whose outcome each test decides: a change
 * is handed in, then a pause or a flush sends it. Its status tells the result: saved, offline,
 * which is tried again, or refused, which is not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  chooseDraft,
  createDraftSync,
  draftRequest,
  RETRY_MS,
  serviceCopy,
  SYNC_DELAY_MS,
  type DraftRequest,
  type SyncStatus,
} from '../src/grading/draftSync'

/**
 * The grading is cut down to a note, which is enough to tell the copies apart.
 */
const copy = (note: string, savedAt: string) => ({ grading: { note }, savedAt })
const EARLY = '2026-12-26T10:00:00.000Z'
const LATE = '2026-12-26T10:05:00.000Z'

describe('the copy to continue from', () => {
  // Each row gives the two copies, the source expected to win and a part of its notice. The later
  // time wins and a tie goes to the service. A time that cannot be read, such as the empty one or
  // `x`, loses to a readable one on either side.
  it.each([
    ['none at all', null, null, null, ''],
    ['only this browser’s', copy('local', EARLY), null, 'local', 'Rascunho deste navegador retomado'],
    ['only the service’s', null, copy('serviço', EARLY), 'service', 'Rascunho salvo no serviço retomado'],
    [
      'the browser’s, newer',
      copy('local', LATE),
      copy('serviço', EARLY),
      'local',
      'mais nova que a do serviço',
    ],
    [
      'the service’s, newer',
      copy('local', EARLY),
      copy('serviço', LATE),
      'service',
      'A cópia do serviço é a mais nova',
    ],
    ['the service’s on a tie', copy('local', EARLY), copy('serviço', EARLY), 'service', 'A cópia do serviço'],
    [
      'the service’s over a browser copy of no time',
      copy('local', ''),
      copy('serviço', EARLY),
      'service',
      'serviço',
    ],
    [
      'the browser’s over a service copy of no time',
      copy('local', EARLY),
      copy('serviço', 'x'),
      'local',
      'navegador',
    ],
  ] as const)('%s', (_case, local, service, source, notice) => {
    const choice = chooseDraft(local, service)
    expect(choice.source).toBe(source)
    // `toBe` compares identity: the chosen copy must be handed back as the same object, not
    // rebuilt.
    expect(choice.copy).toBe(source === 'local' ? local : source === 'service' ? service : null)
    // Each string contains the empty one, so `toContain('')` would pass for any notice. No copy
    // therefore needs the exact check.
    if (notice === '') expect(choice.notice).toBe('')
    else expect(choice.notice).toContain(notice)
  })

  it('says when the copy it continues from was saved', () => {
    // The hour is left open because it depends on the machine's time zone. 10:05 UTC falls on the
    // same day from UTC-10 to UTC+13, so the date can be fixed.
    expect(chooseDraft(null, copy('s', LATE)).notice).toMatch(/salvo em 26\/12\/2026, \d{2}:\d{2}/)
  })

  // A copy is read only when the draft is an object. A null draft, a reply without the fields and
  // a draft that is plain text all give null, so the caller has one case to handle for "no copy".
  it.each([
    [
      { draft: { note: 'x' }, draft_saved_at: EARLY },
      { grading: { note: 'x' }, savedAt: EARLY },
    ],
    [{ draft: null, draft_saved_at: null }, null],
    [{}, null],
    [{ draft: 'texto', draft_saved_at: EARLY }, null],
  ])('reads the service copy of %o', (reply, expected) => {
    expect(serviceCopy(reply)).toEqual(expected)
  })
})

describe('the request that stores it', () => {
  it('puts the grading and its time on the essay, its id one path segment', () => {
    // The slashes in the id become `%2F`. Left as they are, `abc/../x` would split into segments
    // and the `..` could lead the request to another path.
    expect(draftRequest('abc/../x', copy('n', EARLY))).toEqual({
      method: 'PUT',
      path: '/essays/abc%2F..%2Fx/draft',
      body: { draft: { note: 'n' }, saved_at: EARLY },
    })
  })
})

describe('sending it to the service', () => {
  beforeEach(() => {
    // Installed before each sender is created, so that its timers are the fake ones.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Creates a sender and records each request and each status it reports. `reply` settles the
  // request: returning means stored, throwing means failed.
  function harness(reply: (request: DraftRequest) => Promise<unknown> = async () => ({})) {
    const sent: DraftRequest[] = []
    const statuses: SyncStatus[] = []
    const send = vi.fn(async (request: DraftRequest) => {
      // Recorded before the reply, so failed attempts count too; the retry tests rely on that.
      sent.push(request)
      return reply(request)
    })
    const sync = createDraftSync({ essayId: 'e1', send, onStatus: (s) => statuses.push(s) })
    return { sync, sent, statuses, send }
  }
  const notes = (sent: DraftRequest[]) => sent.map((r) => (r.body.draft as { note: string }).note)

  it('sends once a burst of changes pauses, only the newest', async () => {
    const { sync, sent } = harness()
    sync.changed(copy('a', EARLY))
    await vi.advanceTimersByTimeAsync(SYNC_DELAY_MS - 1)
    // This change comes 1 ms before the first would have been sent and starts the wait again.
    // After a second `SYNC_DELAY_MS - 1` nothing has left, and the last millisecond sends `ab`
    // alone; `a` is never sent.
    sync.changed(copy('ab', LATE))
    await vi.advanceTimersByTimeAsync(SYNC_DELAY_MS - 1)
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(notes(sent)).toEqual(['ab'])
    expect(sync.status).toEqual({ state: 'saved', savedAt: LATE, message: '' })
    // A further minute shows that a stored draft is not sent again.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sent).toHaveLength(1)
  })

  it('sends at once when the page is left, and nothing when nothing changed', async () => {
    const { sync, sent } = harness()
    await sync.flush()
    expect(sent).toEqual([])
    sync.changed(copy('saindo', LATE))
    await sync.flush()
    expect(notes(sent)).toEqual(['saindo'])
    // The flush must also cancel the waiting timer, or the same draft would go a second time here.
    await vi.advanceTimersByTimeAsync(SYNC_DELAY_MS)
    expect(sent).toHaveLength(1)
  })

  it('keeps one request at a time, and sends a change made meanwhile after it', async () => {
    // Starts as an empty function because the real one exists only once the first request is sent.
    let release: () => void = () => {}
    const { sync, sent } = harness(
      (request) =>
        new Promise((resolve) => {
          // Only the first request is held open; later ones finish at once, so a single
          // `release()` lets the whole queue run.
          if ((request.body.draft as { note: string }).note === 'primeira') release = () => resolve({})
          else resolve({})
        }),
    )
    sync.changed(copy('primeira', EARLY))
    await vi.advanceTimersByTimeAsync(SYNC_DELAY_MS)
    sync.changed(copy('segunda', LATE))
    // Not awaited yet: the flush has to wait for the request in progress, which ends only at
    // `release()` below. Awaiting it here would block the test for good.
    const leaving = sync.flush()
    await vi.advanceTimersByTimeAsync(0)
    expect(notes(sent)).toEqual(['primeira'])
    release()
    // The flush is done only when the second change has been sent as well, so a caller that waits
    // for it leaves nothing behind.
    await leaving
    expect(notes(sent)).toEqual(['primeira', 'segunda'])
    expect(sync.status.savedAt).toBe(LATE)
  })

  it('says the browser holds the only copy while the service is unreachable, and tries again', async () => {
    let online = false
    const { sync, sent } = harness(async () => {
      if (!online) throw Object.assign(new Error('Não foi possível falar com o serviço'), { status: 0 })
      return {}
    })
    sync.changed(copy('sem rede', EARLY))
    await vi.advanceTimersByTimeAsync(SYNC_DELAY_MS)
    expect(sync.status.state).toBe('offline')
    expect(sync.status.message).toContain('só neste navegador')
    online = true
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    // The same note appears twice: the failed attempt and the retry, with no new change in
    // between. The saved time is still `EARLY`, the time of the copy and not of the attempt that
    // got through.
    expect(notes(sent)).toEqual(['sem rede', 'sem rede'])
    expect(sync.status).toEqual({ state: 'saved', savedAt: EARLY, message: '' })
  })

  // Server errors and a 429 may pass with time, so they are treated like a lost connection: the
  // draft is kept and sent again after `RETRY_MS`.
  it.each([
    [500, 'offline'],
    [503, 'offline'],
    [429, 'offline'],
  ])('retries after a %i', async (code, state) => {
    let fail = true
    const { sync, sent } = harness(async () => {
      if (fail) throw Object.assign(new Error('erro'), { status: code })
      return {}
    })
    sync.changed(copy('n', EARLY))
    await vi.advanceTimersByTimeAsync(SYNC_DELAY_MS)
    expect(sync.status.state).toBe(state)
    fail = false
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    expect(sent).toHaveLength(2)
    expect(sync.status.state).toBe('saved')
  })

  // These answers would be the same for the same draft, so trying again is pointless. The state
  // becomes `refused` and the service's own message is passed on.
  it.each([
    [409, 'Esta redação não está mais com você'],
    [413, 'O rascunho ficou grande demais'],
  ])('stops retrying a %i and shows the service’s reason', async (code, msg) => {
    const { sync, sent } = harness(async () => {
      throw Object.assign(new Error(msg), { status: code })
    })
    sync.changed(copy('n', EARLY))
    await vi.advanceTimersByTimeAsync(SYNC_DELAY_MS)
    // The saved time is empty because no draft of this sender has been stored yet.
    expect(sync.status).toEqual({ state: 'refused', savedAt: '', message: msg })
    // Four retry periods go by, and the count stays at the one refused request.
    await vi.advanceTimersByTimeAsync(RETRY_MS * 4)
    expect(sent).toHaveLength(1)
  })

  it('sends nothing once the grading ended', async () => {
    const { sync, sent } = harness()
    sync.changed(copy('a', EARLY))
    sync.stop()
    // After `stop()` the sender has to ignore all three ways to send: the timer already waiting
    // for `a`, this new change, and the flush below.
    sync.changed(copy('b', LATE))
    await vi.advanceTimersByTimeAsync(SYNC_DELAY_MS * 2)
    await sync.flush()
    expect(sent).toEqual([])
  })
})
