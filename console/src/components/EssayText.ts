// The typed essay as the student sent it, with the corrector's marked passages. Drawn by a render function
// from the plain text, so the text's characters are exactly the ones the offsets of a selection count, and
// nothing in the student's text is ever read as markup.
import { defineComponent, h, ref, type PropType, type VNode } from 'vue'
import type { TextMark } from '../grading/model'
import { segments } from '../grading/text'

function lines(text: string): (VNode | string)[] {
  const out: (VNode | string)[] = []
  text.split('\n').forEach((line, i) => {
    if (i > 0) out.push(h('br'))
    if (line !== '') out.push(line)
  })
  return out
}

export default defineComponent({
  name: 'EssayText',
  props: {
    text: { type: String, required: true },
    marks: { type: Array as PropType<TextMark[]>, required: true },
    selectedId: { type: String, default: '' },
    /** The accessible description of each mark (its number, competence and comment). */
    describe: { type: Function as PropType<(mark: TextMark) => string>, required: true },
  },
  emits: { select: (_id: string) => true },
  setup(props, { emit, expose }) {
    const root = ref<HTMLElement>()
    expose({ root })
    return () =>
      h(
        'div',
        { ref: root, class: 'essay-text', lang: 'pt-BR' },
        segments(props.text, props.marks).flatMap((segment) => {
          const mark = segment.mark
          if (!mark) return lines(segment.text)
          return [
            h(
              'mark',
              {
                key: mark.id,
                class: ['marcacao', { selected: mark.id === props.selectedId }],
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
              lines(segment.text),
            ),
          ]
        }),
      )
  },
})
