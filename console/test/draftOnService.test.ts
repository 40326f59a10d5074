// The draft kept on the service beside the browser's copy: sent a few seconds after the changes pause and on
// leaving, the newer of the two copies continued from when the essay opens (the service's checked against
// the essay like the browser's), the browser's copy the only one while the service is out of reach.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { SYNC_DELAY_MS, type DraftRequest } from '../src/grading/draftSync'
import { draftKey, emptyGrading, saveDraft } from '../src/grading/model'
import { DRAFT_DELAY_MS, useDraftAutosave } from '../src/grading/useDraftAutosave'
import { gradingEssay, memoryStorage } from './support/fixtures'

const essayId = 'e'.repeat(24)
const key = draftKey('corretor-1', essayId)
const text = 'Primeiro parágrafo.\nSegundo.'

/**
 * Runs the autosave outside a component, with a storage in memory and a `send` that records each
 * request before `reply` decides how it ends. Without an argument each request succeeds.
 */
function start(reply: (request: DraftRequest) => Promise<unknown> = async () => ({})) {
  const storage = memoryStorage()
  const grading = reactive(emptyGrading())
  const sent: DraftRequest[] = []
  const send = async (request: DraftRequest) => {
    // The JSON round trip keeps the request as it was when sent. A body sharing objects with the
    // live grading would otherwise show later edits in the record.
    sent.push(JSON.parse(JSON.stringify(request)) as DraftRequest)
    return reply(request)
  }
  // The scope takes the place of a component's lifetime: the watchers belong to it, and
  // `scope.stop()` is how a test leaves the page.
  const scope = effectScope()
  const draft = scope.run(() => useDraftAutosave(grading, { key, storage, service: { essayId, send } }))!
  return { storage, grading, scope, draft, sent }
}

const notesSent = (sent: DraftRequest[]) => sent.map((r) => (r.body.draft as { note: string }).note)

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed clock makes the saved times exact, so they can be compared as whole strings.
  vi.setSystemTime(new Date('2025-03-05T14:30:00.000Z'))
})
afterEach(() => vi.useRealTimers())

describe('the draft on the service', () => {
  it('goes a few seconds after the changes pause, the browser written first', async () => {
    const { storage, grading, draft, sent } = start()
    grading.note = 'Bom'
    // Vue runs watchers after the current code. Without this tick the change would not be noticed
    // before the clock is moved, and no timer would be waiting.
    await nextTick()
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS)
    expect(storage.writes).toBe(1)
    // The browser's delay has passed but not the service's, so the draft is written here and
    // nothing is sent yet.
    expect(sent).toEqual([])
    grading.note = 'Bom texto'
    await nextTick()
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS + SYNC_DELAY_MS)
    expect(sent).toEqual([
      {
        method: 'PUT',
        path: `/essays/${essayId}/draft`,
        body: {
          draft: expect.objectContaining({ note: 'Bom texto' }),
          saved_at: '2025-03-05T14:30:00.600Z',
        },
      },
    ])
    expect(draft.serviceStatus.value).toEqual({
      state: 'saved',
      savedAt: '2025-03-05T14:30:00.600Z',
      message: '',
    })
  })

  it('takes what is waiting along when the page is left', async () => {
    const { grading, scope, sent } = start()
    grading.note = 'saindo já'
    await nextTick()
    // Stopped before either delay has passed, so what is sent can only come from leaving the page.
    // Moving the clock by 0 then lets the pending promises run.
    scope.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(notesSent(sent)).toEqual(['saindo já'])
  })

  it('sends nothing once the grading ended', async () => {
    const { grading, scope, draft, sent } = start()
    grading.note = 'quase'
    await nextTick()
    // Discarding has to silence both ways out: the timers, given three full delays here, and the
    // sending on leaving, tried by stopping the scope afterwards.
    draft.discard()
    await vi.advanceTimersByTimeAsync(SYNC_DELAY_MS * 3)
    scope.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual([])
  })

  it('keeps the browser copy and says so while the service is out of reach', async () => {
    const { storage, grading, draft } = start(async () => {
      // A status of 0 marks a request that got no answer, as opposed to one the service refused.
      throw Object.assign(new Error('sem rede'), { status: 0 })
    })
    grading.note = 'offline'
    await nextTick()
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS + SYNC_DELAY_MS)
    expect(JSON.parse(storage.items.get(key)!).grading.note).toBe('offline')
    expect(draft.serviceStatus.value.state).toBe('offline')
    expect(draft.serviceStatus.value.message).toContain('só neste navegador')
  })
})

describe('the copy continued from', () => {
  // Builds an essay that carries the service's copy of the draft and the time it was saved.
  const withService = (note: string, savedAt: string, levels: Record<string, number> = {}) =>
    gradingEssay({
      draft: { ...emptyGrading(), note, levels },
      draft_saved_at: savedAt,
    })

  it.each([
    [
      'the service’s, newer',
      '2025-03-05T10:00:00.000Z',
      '2025-03-05T11:00:00.000Z',
      'do serviço',
      'A cópia do serviço é a mais nova',
    ],
    [
      'the browser’s, newer',
      '2025-03-05T12:00:00.000Z',
      '2025-03-05T11:00:00.000Z',
      'do navegador',
      'A cópia deste navegador é mais nova',
    ],
  ])('is %s, and the page says which', async (_case, localAt, serviceAt, note, notice) => {
    const { storage, grading, draft, sent } = start()
    // The local copy gets its own date, whatever the fake clock says, so each row decides which
    // copy is newer: 10:00 against 11:00, then 12:00 against 11:00.
    saveDraft(storage, key, { ...emptyGrading(), note: 'do navegador' }, new Date(localAt))
    expect(draft.restore(withService('do serviço', serviceAt), text)).toBe(true)
    expect(grading.note).toBe(note)
    expect(draft.restoredFrom.value).toContain(notice)
    // Whichever won is what the service holds next.
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS + SYNC_DELAY_MS)
    // Restoring changes the grading, and that goes through the same delays as typing. One request
    // is expected, holding the winner's note, so both places end up with the same draft.
    expect(notesSent(sent)).toEqual([note])
  })

  it('is the service’s on another machine, checked against the essay like the browser’s', () => {
    const { grading, draft } = start()
    // The storage is left empty, as on a machine that has not seen this essay. The level for
    // `sem-grade` has no match in the essay and must be dropped, leaving `skill-I` at 4.
    const essay = withService('de outra máquina', '2025-03-05T11:00:00.000Z', {
      'skill-I': 4,
      'sem-grade': 2,
    })
    expect(draft.restore(essay, text)).toBe(true)
    expect(grading.note).toBe('de outra máquina')
    expect(grading.levels).toEqual({ 'skill-I': 4 })
    expect(draft.restoredFrom.value).toContain('Rascunho salvo no serviço retomado')
  })

  it('is none when neither copy exists', () => {
    const { draft } = start()
    // With nothing to restore, `restore` returns false and the notice stays empty, so the page
    // does not announce a draft that is not there.
    expect(draft.restore(gradingEssay(), text)).toBe(false)
    expect(draft.restoredFrom.value).toBe('')
  })
})
