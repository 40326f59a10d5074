// The passage of the typed essay the corrector has selected, with the mouse or from the keyboard. The page's
// own selection is the one truth: the keyboard's caret moves it (by word, sentence or paragraph, Shift
// extending it), and a mouse's selection moves the caret, so either can finish what the other began.
import { computed, onScopeDispose, ref, type Ref } from 'vue'
import { caretRange, moveCaret, moveOf, spokenAt, type Caret, type Move } from './caret'
import { offsetAt, pointAt, selectedRange, type TextRange } from './text'

const PREVIEW_LENGTH = 80
const LANDS_AFTER = new Set<Move>(['wordRight', 'sentenceRight', 'lineEnd', 'textEnd'])

export function useTextSelection(
  root: () => HTMLElement | null | undefined,
  text: Ref<string>,
  options: {
    /** The key that marks the selected passage (Enter) was pressed in the text. */
    onMark?: () => void
    doc?: Document
  } = {},
) {
  const doc = options.doc ?? document
  const selection = ref<TextRange | null>(null)
  /** The keyboard's caret in the text, where the page's selection last was inside it. */
  const caret = ref<Caret | null>(null)
  /** What the caret's last move says to screen readers (the selection itself is said with its quote). */
  const spoken = ref('')

  /** A short quote of the selected passage, for the bar above the text. */
  const preview = computed(() => {
    const range = selection.value
    if (!range) return ''
    const passage = text.value.slice(range.start, range.end)
    return passage.length > PREVIEW_LENGTH ? `${passage.slice(0, PREVIEW_LENGTH - 3)}…` : passage
  })

  function read(): void {
    const container = root()
    const current = doc.getSelection()
    selection.value = container ? selectedRange(container, current, text.value) : null
    if (!container || !current || current.rangeCount === 0) return
    const { anchorNode, focusNode } = current
    if (!anchorNode || !focusNode || !container.contains(anchorNode) || !container.contains(focusNode)) return
    caret.value = {
      anchor: offsetAt(container, anchorNode, current.anchorOffset),
      focus: offsetAt(container, focusNode, current.focusOffset),
    }
  }

  /** Puts the page's selection where the caret is. */
  function show(next: Caret): void {
    const container = root()
    caret.value = next
    if (!container) return
    const anchor = pointAt(container, next.anchor)
    const focus = pointAt(container, next.focus)
    doc.getSelection()?.setBaseAndExtent(anchor.node, anchor.offset, focus.node, focus.offset)
    read()
  }

  function clear(): void {
    doc.getSelection()?.removeAllRanges()
    selection.value = null
    if (caret.value) caret.value = { anchor: caret.value.focus, focus: caret.value.focus }
  }

  /** The keys of the text while it has the focus (a mark inside it keeps its own keys). */
  function onKeydown(event: KeyboardEvent): void {
    if (event.target !== root()) return
    if (event.key === 'Enter' && !event.ctrlKey && !event.metaKey && !event.altKey) {
      if (!selection.value) return
      event.preventDefault()
      options.onMark?.()
      return
    }
    if (event.key === 'Escape' && selection.value && caret.value) {
      event.preventDefault()
      show({ anchor: caret.value.focus, focus: caret.value.focus })
      spoken.value = 'Seleção desfeita.'
      return
    }
    const move = moveOf(event)
    if (!move) return
    event.preventDefault()
    const from = caret.value ?? { anchor: 0, focus: 0 }
    const next = moveCaret(text.value, from, move, event.shiftKey)
    show(next)
    // A move that lands after a word says that word; one that lands before a word, the word ahead.
    spoken.value = caretRange(text.value, next) ? '' : spokenAt(text.value, next.focus, LANDS_AFTER.has(move))
  }

  doc.addEventListener('selectionchange', read)
  onScopeDispose(() => doc.removeEventListener('selectionchange', read))

  return { selection, preview, caret, spoken, read, clear, onKeydown }
}
