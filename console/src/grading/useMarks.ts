// The corrector's marks on the essay: passages of a typed one, dots on a photographed one; the one selected
// is edited beside the text.
import { computed, nextTick, ref, type Ref } from 'vue'
import type { Grading, GradingEssay, PhotoMark, TextMark } from './model'
import { newMarkId, overlaps, type TextRange } from './text'

export const OVERLAP_REFUSED =
  'O trecho selecionado já tem uma marcação. Selecione outro trecho ou edite a marcação.'

/** Takes the focus to the editor of a mark once it shows. */
const focusEditor = (id: string) => document.getElementById(`skill-${id}`)?.focus()

export function useMarks(
  grading: Grading,
  essay: Ref<GradingEssay | null>,
  text: Ref<string>,
  options: { focus?: (id: string) => void } = {},
) {
  const focus = options.focus ?? focusEditor
  const selectedId = ref('')
  const isText = computed(() => essay.value?.input_type === 'Texto')
  const marks = computed<(TextMark | PhotoMark)[]>(() =>
    isText.value ? grading.textMarks : grading.photoMarks,
  )
  const selectedMark = computed(() => marks.value.find((m) => m.id === selectedId.value))
  const selectedNumber = computed(() => marks.value.findIndex((m) => m.id === selectedId.value) + 1)

  function skillTitle(id: string | null): string {
    return essay.value?.grid.skills.find((s) => s._id === id)?.title ?? ''
  }

  /** How a mark is named on the page and to screen readers: its number, competence and comment. */
  function describe(mark: TextMark | PhotoMark, index = marks.value.indexOf(mark)): string {
    const parts = [`Marcação ${index + 1}`]
    if (mark.skillId) parts.push(skillTitle(mark.skillId))
    if (mark.comment.trim() !== '') parts.push(mark.comment.trim())
    return parts.join(' — ')
  }

  /** Selects a mark and takes the focus to its editor. */
  async function select(id: string): Promise<void> {
    selectedId.value = id
    await nextTick()
    focus(id)
  }

  /** Marks a passage of the typed text; the refusal's message when it overlaps a mark, else ''. */
  async function addTextMark(range: TextRange): Promise<string> {
    if (overlaps(grading.textMarks, range)) return OVERLAP_REFUSED
    const mark: TextMark = {
      id: newMarkId(grading.textMarks),
      start: range.start,
      end: range.end,
      quote: text.value.slice(range.start, range.end),
      skillId: null,
      comment: '',
    }
    grading.textMarks.push(mark)
    await select(mark.id)
    return ''
  }

  async function addPhotoMark(position: { top: number; left: number }): Promise<void> {
    const mark: PhotoMark = {
      id: newMarkId(grading.photoMarks),
      ...position,
      color: '',
      skillId: null,
      comment: '',
    }
    grading.photoMarks.push(mark)
    await select(mark.id)
  }

  /** Selects the mark `by` steps from the selected one, around the list (from none: the first or the last). */
  function step(by: 1 | -1): TextMark | PhotoMark | undefined {
    const list = marks.value
    if (list.length === 0) return undefined
    const at = list.findIndex((m) => m.id === selectedId.value)
    const next = list[at < 0 ? (by > 0 ? 0 : list.length - 1) : (at + by + list.length) % list.length]
    selectedId.value = next.id
    return next
  }

  function removeMark(id: string): void {
    const list: { id: string }[] = isText.value ? grading.textMarks : grading.photoMarks
    const index = list.findIndex((m) => m.id === id)
    if (index >= 0) list.splice(index, 1)
    if (selectedId.value === id) selectedId.value = ''
  }

  return {
    isText,
    marks,
    selectedId,
    selectedMark,
    selectedNumber,
    describe,
    select,
    addTextMark,
    addPhotoMark,
    removeMark,
    step,
  }
}
