// The draft in the browser: one write a moment after a burst of changes, one when the page is left, none after
// the grading ended; read back when the essay opens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { draftKey, emptyGrading, saveDraft } from '../src/grading/model'
import { DRAFT_DELAY_MS, useDraftAutosave } from '../src/grading/useDraftAutosave'
import { gradingEssay, memoryStorage } from './support/fixtures'

/**
 * The id matches the one in the essay fixture.
 */
const key = draftKey('corretor-1', 'e'.repeat(24))
/**
 * An absent item is parsed as the text "null", so a missing draft reads as null and the tests can
 * use optional chaining on it.
 */
const stored = (storage: ReturnType<typeof memoryStorage>) =>
  JSON.parse(storage.items.get(key) ?? 'null') as { savedAt: string; grading: { note: string } } | null

function start(keepOnLeave?: () => boolean) {
  const storage = memoryStorage()
  const grading = reactive(emptyGrading())
  const scope = effectScope()
  const draft = scope.run(() => useDraftAutosave(grading, { key, storage, keepOnLeave }))!
  return { storage, grading, scope, draft }
}

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed time lets the tests compare savedAt exactly; the faked clock moves on with the timers.
  vi.setSystemTime(new Date('2025-03-05T14:30:00.000Z'))
})
afterEach(() => vi.useRealTimers())

describe('the draft autosave', () => {
  it('writes once, a moment after the last of a burst of changes, with what was typed last', async () => {
    const { storage, grading } = start()
    for (const note of ['B', 'Bo', 'Bom']) {
      grading.note = note
      // Vue runs watchers after the current tick, so the change has to be noticed before the clock
      // moves.
      await nextTick()
      // Each step stops 50 ms before the write would fall due, so the next change must restart the
      // wait. With a delay of 300 the changes come at 0, 250 and 500; the loop ends at 750 and the
      // write is due at 800, which the 50 ms below reach.
      vi.advanceTimersByTime(DRAFT_DELAY_MS - 50)
    }
    expect(storage.writes).toBe(0)
    vi.advanceTimersByTime(50)
    expect(storage.writes).toBe(1)
    expect(stored(storage)?.grading.note).toBe('Bom')
  })

  it('says when it wrote, and keeps the old time when the storage refuses the write', async () => {
    const { storage, grading, draft } = start()
    grading.note = 'primeira'
    await nextTick()
    vi.advanceTimersByTime(DRAFT_DELAY_MS)
    // The start time plus the delay, so this expectation also fixes DRAFT_DELAY_MS at 300.
    expect(draft.savedAt.value).toBe('2025-03-05T14:30:00.300Z')
    // From here setItem throws a quota error. The autosave has to absorb it and leave both the
    // stored draft and its time as they were.
    storage.full = true
    grading.note = 'segunda'
    await nextTick()
    vi.advanceTimersByTime(DRAFT_DELAY_MS * 2)
    expect(draft.savedAt.value).toBe('2025-03-05T14:30:00.300Z')
    expect(stored(storage)?.grading.note).toBe('primeira')
  })

  it.each([
    ['kept when leaving is allowed', () => true, 'no último instante'],
    ['not written while the grading is being finished', () => false, undefined],
  ])('on leaving the page, a change still waiting is %s', async (_case, keepOnLeave, note) => {
    const { storage, grading, scope } = start(keepOnLeave)
    grading.note = 'no último instante'
    await nextTick()
    // No time has passed since the change, so a draft found now was written by the leaving itself
    // and not by the timer.
    scope.stop()
    expect(stored(storage)?.grading.note).toBe(note)
    // Nor does the timer write it later.
    vi.advanceTimersByTime(DRAFT_DELAY_MS * 2)
    expect(stored(storage)?.grading.note).toBe(note)
  })

  it('after the grading ended, removes the draft and never writes it again, not even on leaving', async () => {
    const { storage, grading, scope, draft } = start()
    grading.note = 'antes'
    await nextTick()
    vi.advanceTimersByTime(DRAFT_DELAY_MS)
    grading.note = 'depois'
    await nextTick()
    // Discarding happens while "depois" still waits to be written, so it must cancel that write as
    // well as remove the stored draft. Both later chances to write, the timer and the leaving, are
    // then tried.
    draft.discard()
    expect(storage.items.has(key)).toBe(false)
    vi.advanceTimersByTime(DRAFT_DELAY_MS * 2)
    scope.stop()
    expect(storage.items.has(key)).toBe(false)
  })

  it('puts a kept draft back with its time, and says when there is none', () => {
    const { storage, grading, draft } = start()
    const essay = gradingEssay()
    const text = 'Primeiro parágrafo.\nSegundo.'
    expect(draft.restore(essay, text)).toBe(false)
    const kept = { ...emptyGrading(), note: 'Boa introdução.', levels: { 'skill-I': 4 } }
    // Saved with a time a day before the faked clock, so the check on savedAt tells the draft's
    // own time from the time of restoring.
    saveDraft(storage, key, kept, new Date('2025-03-04T09:15:00.000Z'))
    expect(draft.restore(essay, text)).toBe(true)
    expect(grading.note).toBe('Boa introdução.')
    expect(grading.levels).toEqual({ 'skill-I': 4 })
    expect(draft.savedAt.value).toBe('2025-03-04T09:15:00.000Z')
  })
})
