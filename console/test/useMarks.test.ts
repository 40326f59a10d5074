// The marks of a grading: passages that never overlap, dots, the one selected, and how each is named.
import { describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import { emptyGrading, type GradingEssay } from '../src/grading/model'
import { OVERLAP_REFUSED, useMarks } from '../src/grading/useMarks'
import { gradingEssay } from './support/fixtures'

/**
 * Runs useMarks over a reactive grading and checks both what it returns and what it leaves in that
 * grading. Tests add marks first, then remove, name or step through them, since the selection they
 * read is set by those calls. Adding a text mark resolves to an empty string when accepted and to
 * a refusal message otherwise. Ranges are offsets into this text with the end excluded: "Primeiro"
 * is 0–8, "parágrafo" 9–18, the line break sits at 19 and "Segundo" is 20–27.
 */
const text = 'Primeiro parágrafo.\nSegundo.'

/**
 * The grading handed to useMarks is the same reactive object returned here, so a test sees marks
 * written by the composable without copying anything back. The focus spy stands in for moving to
 * the mark's editor.
 */
function start(essay: GradingEssay = gradingEssay()) {
  const grading = reactive(emptyGrading())
  const focus = vi.fn()
  const marks = useMarks(grading, ref(essay), ref(text), { focus })
  return { grading, focus, marks }
}

describe('the marks', () => {
  it('marks a passage with its quote, selects it and takes the focus to its editor', async () => {
    const { grading, focus, marks } = start()
    expect(await marks.addTextMark({ start: 9, end: 18 })).toBe('')
    expect(grading.textMarks).toEqual([
      { id: 'marca-1', start: 9, end: 18, quote: 'parágrafo', skillId: null, comment: '' },
    ])
    expect(marks.selectedId.value).toBe('marca-1')
    expect(marks.selectedNumber.value).toBe(1)
    expect(focus).toHaveBeenCalledWith('marca-1')
  })

  // The existing mark covers 0–8 in each case: 5–12 shares characters 5 to 7 with it, and 2–4 lies
  // wholly inside.
  it.each([
    ['the same passage', 0, 8],
    ['a passage reaching into it', 5, 12],
    ['a passage inside it', 2, 4],
  ])('refuses %s over a mark, and keeps the marks as they were', async (_case, start_, end) => {
    const { grading, marks } = start()
    await marks.addTextMark({ start: 0, end: 8 })
    expect(await marks.addTextMark({ start: start_, end })).toBe(OVERLAP_REFUSED)
    expect(grading.textMarks.map((m) => m.quote)).toEqual(['Primeiro'])
  })

  it('accepts a passage touching a mark end to end', async () => {
    const { grading, marks } = start()
    await marks.addTextMark({ start: 0, end: 8 })
    // The end is excluded, so the first mark's last character is 7 and this one's first is 8: they
    // touch without sharing any.
    expect(await marks.addTextMark({ start: 8, end: 18 })).toBe('')
    expect(grading.textMarks.map((m) => m.id)).toEqual(['marca-1', 'marca-2'])
  })

  it('names a mark by its number, competence and comment', async () => {
    const { grading, marks } = start()
    await marks.addTextMark({ start: 0, end: 8 })
    await marks.addTextMark({ start: 20, end: 27 })
    expect(marks.describe(grading.textMarks[1])).toBe('Marcação 2')
    // Competence and comment are filled in on the stored mark itself; until then the name is only
    // the number. The spaces around the comment are dropped in the name.
    Object.assign(grading.textMarks[1], { skillId: 'skill-II', comment: '  Vírgula.  ' })
    expect(marks.describe(grading.textMarks[1])).toBe('Marcação 2 — Competência II — Vírgula.')
  })

  it('removes a mark and its selection, and the next one gets an id no other has', async () => {
    const { grading, marks } = start()
    await marks.addTextMark({ start: 0, end: 8 })
    await marks.addTextMark({ start: 20, end: 27 })
    marks.removeMark('marca-1')
    // Adding selects the new mark, so marca-2 was selected already, and removing another mark must
    // not disturb that.
    expect(marks.selectedId.value).toBe('marca-2')
    marks.removeMark('marca-2')
    expect(marks.selectedId.value).toBe('')
    expect(marks.selectedMark.value).toBeUndefined()
    await marks.addTextMark({ start: 9, end: 18 })
    await marks.addTextMark({ start: 0, end: 8 })
    // Compares ids with each other and not with fixed values: which ids follow a removal is left
    // open, as long as the two marks differ.
    expect(new Set(grading.textMarks.map((m) => m.id)).size).toBe(2)
  })

  it('on a photographed essay, adds and removes dots, the list showing the dots', async () => {
    const { grading, marks } = start(gradingEssay({ input_type: 'Imagem', content_text: '' }))
    await marks.addPhotoMark({ top: 10, left: 20 })
    expect(grading.photoMarks).toEqual([
      { id: 'marca-1', top: 10, left: 20, color: '', skillId: null, comment: '' },
    ])
    // toBe checks identity: the list is the grading's own photoMarks array, not a copy that could
    // fall behind it.
    expect(marks.marks.value).toBe(grading.photoMarks)
    marks.removeMark('marca-1')
    expect(grading.photoMarks).toEqual([])
  })
})

describe('walking the marks', () => {
  // The explicit tuple type keeps the direction as 1 or -1, where inference would widen it to
  // number.
  it.each<[string, string, 1 | -1, string]>([
    ['from none, forward, the first', '', 1, 'marca-1'],
    ['from none, back, the last', '', -1, 'marca-3'],
    ['forward', 'marca-1', 1, 'marca-2'],
    ['forward from the last, around to the first', 'marca-3', 1, 'marca-1'],
    ['back from the first, around to the last', 'marca-1', -1, 'marca-3'],
  ])('goes %s', async (_case, from, by, to) => {
    const { marks } = start()
    for (const range of [
      { start: 0, end: 8 },
      { start: 9, end: 18 },
      { start: 20, end: 27 },
    ])
      await marks.addTextMark(range)
    // Adding the three marks left marca-3 selected, so the starting point is set by hand, with an
    // empty string for none.
    marks.selectedId.value = from
    expect(marks.step(by)?.id).toBe(to)
    expect(marks.selectedId.value).toBe(to)
  })

  it('goes nowhere without marks', () => {
    const { marks } = start()
    expect(marks.step(1)).toBeUndefined()
    expect(marks.selectedId.value).toBe('')
  })
})
