// The typed essay as the student sent it, with the corrector's marked passages. Drawn by a render function
// from the plain text, so the text's characters are exactly the ones the offsets of a selection count, and
// nothing in the student's text is ever read as markup. The text takes the focus as one widget: the page's
// keys move a caret drawn over it (the page's selection in a text that is not editable shows none).
import { defineComponent, h, nextTick, onMounted, ref, watch, type PropType, type VNode } from 'vue'
import type { TextMark } from '../grading/model'
import { highlighted, pointAt, segments, type TextRange } from '../grading/text'

/** A piece of the text from `start`, its highlighted passages (copied from the theme) in their own spans. */
function drawn(text: string, start: number, copied: TextRange[]): (VNode | string)[] {
  return highlighted(text, start, copied).flatMap((piece) =>
    piece.highlighted
      ? [h('span', { class: 'copied', title: 'Trecho igual a um dos textos da proposta' }, lines(piece.text))]
      : lines(piece.text),
  )
}

function lines(text: string): (VNode | string)[] {
  const out: (VNode | string)[] = []
  text.split('\n').forEach((line, i) => {
    if (i > 0) out.push(h('br'))
    if (line !== '') out.push(line)
  })
  return out
}

/** Where a caret at a text offset stands inside the container, in the container's own coordinates. */
function caretBox(
  container: HTMLElement,
  offset: number,
): { top: number; left: number; height: number } | null {
  const point = pointAt(container, offset)
  const range = container.ownerDocument.createRange()
  range.setStart(point.node, point.offset)
  range.collapse(true)
  let rect: DOMRect | undefined = range.getClientRects()[0]
  if (!rect || (rect.width === 0 && rect.height === 0)) {
    // At a line break the collapsed range has no box; the break itself stands where the caret is.
    const next = point.node.childNodes[point.offset] as Element | undefined
    rect = next?.getBoundingClientRect?.()
  }
  if (!rect || rect.height === 0) return null
  const outer = container.getBoundingClientRect()
  return {
    top: rect.top - outer.top + container.scrollTop,
    left: rect.left - outer.left + container.scrollLeft,
    height: rect.height,
  }
}

export default defineComponent({
  name: 'EssayText',
  props: {
    text: { type: String, required: true },
    marks: { type: Array as PropType<TextMark[]>, required: true },
    selectedId: { type: String, default: '' },
    /** The accessible description of each mark (its number, competence and comment). */
    describe: { type: Function as PropType<(mark: TextMark) => string>, required: true },
    /** Where the keyboard's caret is, as an offset of the text; null before it was anywhere (drawn at 0). */
    caret: { type: Number as PropType<number | null>, default: null },
    /** Passages to highlight (copied from the theme's texts); they may cross the marks. */
    copied: { type: Array as PropType<TextRange[]>, default: () => [] },
    /** The id of the text that says how to use the keys. */
    describedBy: { type: String, default: '' },
  },
  emits: { select: (_id: string) => true },
  setup(props, { emit, expose }) {
    const root = ref<HTMLElement>()
    const focused = ref(false)
    const box = ref<{ top: number; left: number; height: number } | null>(null)
    expose({ root })

    async function place() {
      await nextTick()
      // Before any move the caret stands at the start, where the first key takes it from.
      box.value = root.value ? caretBox(root.value, props.caret ?? 0) : null
    }
    watch(() => [props.caret, props.text, props.marks.length, focused.value], place)
    onMounted(place)

    return () => {
      // The offset in the text where each segment starts, for the highlights.
      let at = 0
      return h(
        'div',
        {
          ref: root,
          class: 'essay-text',
          lang: 'pt-BR',
          tabindex: 0,
          role: 'textbox',
          'aria-readonly': 'true',
          'aria-multiline': 'true',
          'aria-label': 'Texto da redação',
          'aria-describedby': props.describedBy || undefined,
          onFocus: (event: FocusEvent) => {
            if (event.target === root.value) focused.value = true
          },
          onBlur: (event: FocusEvent) => {
            if (event.target === root.value) focused.value = false
          },
        },
        [
          ...segments(props.text, props.marks).flatMap((segment) => {
            const start = at
            at += segment.text.length
            const mark = segment.mark
            if (!mark) return drawn(segment.text, start, props.copied)
            return [
              h(
                'mark',
                {
                  key: mark.id,
                  class: ['marcacao', { selected: mark.id === props.selectedId }],
                  'data-mark': mark.id,
                  tabindex: 0,
                  role: 'button',
                  'aria-pressed': mark.id === props.selectedId ? 'true' : 'false',
                  title: props.describe(mark),
                  onClick: () => emit('select', mark.id),
                  onKeydown: (event: KeyboardEvent) => {
                    if (event.key === 'Enter' || event.key === ' ') {
                      event.preventDefault()
                      emit('select', mark.id)
                    }
                  },
                },
                drawn(segment.text, start, props.copied),
              ),
            ]
          }),
          // Always there, so that showing it never changes the text's nodes under a selection.
          h('span', {
            key: 'caret',
            class: 'caret',
            'aria-hidden': 'true',
            style:
              focused.value && box.value
                ? { top: `${box.value.top}px`, left: `${box.value.left}px`, height: `${box.value.height}px` }
                : { display: 'none' },
          }),
        ],
      )
    }
  },
})
