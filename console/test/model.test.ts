// The grading of an essay: its total, what stops "Finalizar", the body it sends, and the draft kept in the
// browser.
import { describe, expect, it } from 'vitest'
import {
  draftKey,
  emptyGrading,
  finishBody,
  gradingProblems,
  loadDraft,
  pointsOf,
  saveDraft,
} from '../src/grading/model'
import { gradingEssay } from './support/fixtures'

const essay = gradingEssay
/**
 * Mark offsets count from 0 with the end excluded: "Primeiro" is 0 to 8, "parágrafo" 9 to 18, and
 * "Segundo." begins at 20, after the full stop and the line break.
 */
const text = 'Primeiro parágrafo.\nSegundo.'

/**
 * A Storage over a fresh Map for each call, so tests share no drafts. A missing key gives null and
 * not undefined, as browser storage does.
 */
function memory(): Storage {
  const items = new Map<string, string>()
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
    key: () => null,
    get length() {
      return items.size
    },
  }
}

describe('the grading', () => {
  it('adds up the chosen levels', () => {
    // A level is worth 40 points here: 5 gives 200 and 2 gives 80, together 280. In the next check
    // the competence without a level adds nothing and causes no failure.
    expect(pointsOf(essay().grid.skills, { 'skill-I': 5, 'skill-II': 2 })).toBe(280)
    expect(pointsOf(essay().grid.skills, { 'skill-I': 5 })).toBe(200)
  })

  // Level 0 is a choice, unlike a missing level, so the last row has no problem to report. A
  // zeroed essay needs its reason and nothing else, which is why the rows with disapprove leave
  // the levels out.
  it.each([
    [
      'a competence without a level',
      { levels: { 'skill-I': 3 } },
      ['Escolha um nível para: Competência II.'],
    ],
    ['a zero without a reason', { disapprove: true }, ['Escolha o motivo para zerar a redação.']],
    ['a zero with its reason, levels or not', { disapprove: true, reason: 'Fuga total ao tema' }, []],
    ['every level chosen', { levels: { 'skill-I': 3, 'skill-II': 0 } }, []],
  ])('stops "Finalizar" for %s, or not', (_case, change, problems) => {
    expect(gradingProblems(essay(), { ...emptyGrading(), ...change })).toEqual(problems)
  })

  it('sends text marks as ranges with their passage, and no levels for a zero', () => {
    // Levels are chosen on purpose although the essay is zeroed: the body must still carry an
    // empty skills list. The comment of two spaces counts as no comment and is sent as null.
    const grading = {
      ...emptyGrading(),
      textMarks: [{ id: 'marca-1', start: 0, end: 8, quote: 'Primeiro', skillId: null, comment: '  ' }],
      levels: { 'skill-I': 3, 'skill-II': 4 },
      disapprove: true,
      reason: 'Fuga total ao tema',
    }
    expect(finishBody(essay(), grading)).toEqual({
      skills: [],
      marks: [
        { id_mark: 'marca-1', start: 0, end: 8, quote: 'Primeiro', skill_id: null, broker_comment: null },
      ],
      disapprove: true,
      disapprove_reason: 'Fuga total ao tema',
      broker_note: '',
    })
  })
})

describe('the draft', () => {
  // One key per corrector and essay, built from both ids.
  const key = draftKey('broker', 'essay')

  it('comes back after a reload as it was saved', () => {
    const storage = memory()
    const grading = {
      ...emptyGrading(),
      textMarks: [
        { id: 'marca-1', start: 9, end: 18, quote: 'parágrafo', skillId: 'skill-I', comment: 'Bom.' },
      ],
      levels: { 'skill-I': 4 },
      note: 'Notas.',
    }
    // The time is passed in rather than read from the clock, so savedAt can be compared exactly.
    expect(saveDraft(storage, key, grading, new Date('2025-03-01T12:00:00Z'))).toBe(true)
    expect(loadDraft(storage, key, essay(), text)).toEqual({ grading, savedAt: '2025-03-01T12:00:00.000Z' })
  })

  it('drops what no longer fits the essay', () => {
    const storage = memory()
    // Mark a is kept, b quotes words that are not at 0 to 8, and c quotes its range correctly but
    // overlaps a. Level 9 is not in the grid, "other" is not a competence, and the photo mark lies
    // at 120, past the end of a 0 to 100 scale.
    storage.setItem(
      key,
      JSON.stringify({
        grading: {
          textMarks: [
            { id: 'a', start: 0, end: 8, quote: 'Primeiro', skillId: 'skill-X', comment: 1 },
            { id: 'b', start: 0, end: 8, quote: 'Segundo.' },
            { id: 'c', start: 4, end: 12, quote: 'eiro par' },
          ],
          photoMarks: [{ id: 'p', top: 120, left: 3 }],
          levels: { 'skill-I': 9, 'skill-II': 2, other: 1 },
          disapprove: 'yes',
          reason: 'Outro motivo',
          note: 42,
        },
      }),
    )
    // A mark that fits keeps its range even when its details do not: the unknown competence
    // becomes null and the numeric comment an empty string. The wrongly typed or unknown fields
    // fall back to the values of emptyGrading().
    expect(loadDraft(storage, key, essay(), text)?.grading).toEqual({
      ...emptyGrading(),
      textMarks: [{ id: 'a', start: 0, end: 8, quote: 'Primeiro', skillId: null, comment: '' }],
      levels: { 'skill-II': 2 },
    })
  })

  it.each([
    ['nothing saved', null],
    ['damaged text', '{nao é json'],
    ['another shape', '[1,2]'],
  ])('is none for %s', (_case, stored) => {
    const storage = memory()
    // For the null row nothing is written, so loadDraft meets a key that is absent rather than one
    // holding an odd text.
    if (stored !== null) storage.setItem(key, stored)
    expect(loadDraft(storage, key, essay(), text)).toBeNull()
  })

  it('costs only itself when the storage refuses it', () => {
    const full = {
      ...memory(),
      // Throws as a browser's storage does when its quota is used up. saveDraft has to turn that
      // into false, so that a failed save does not interrupt the grading.
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    expect(saveDraft(full, key, emptyGrading(), new Date())).toBe(false)
  })
})
