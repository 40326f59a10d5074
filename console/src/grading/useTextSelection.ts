// The passage of the typed essay the corrector has selected, followed as the page's selection changes.
import { computed, onScopeDispose, ref, type Ref } from 'vue'
import { selectedRange, type TextRange } from './text'

const PREVIEW_LENGTH = 80

export function useTextSelection(
  root: () => HTMLElement | null | undefined,
  text: Ref<string>,
  doc: Document = document,
) {
  const selection = ref<TextRange | null>(null)

  /** A short quote of the selected passage, for the bar above the text. */
  const preview = computed(() => {
    const range = selection.value
    if (!range) return ''
    const passage = text.value.slice(range.start, range.end)
    return passage.length > PREVIEW_LENGTH ? `${passage.slice(0, PREVIEW_LENGTH - 3)}…` : passage
  })

  function read(): void {
    const container = root()
    selection.value = container ? selectedRange(container, doc.getSelection(), text.value) : null
  }

  function clear(): void {
    doc.getSelection()?.removeAllRanges()
    selection.value = null
  }

  doc.addEventListener('selectionchange', read)
  onScopeDispose(() => doc.removeEventListener('selectionchange', read))

  return { selection, preview, read, clear }
}
