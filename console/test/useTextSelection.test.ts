// The selected passage followed as the page's selection changes: only what lies inside the essay counts.
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, ref } from 'vue'
import { useTextSelection } from '../src/grading/useTextSelection'

/**
 * Drives useTextSelection with real DOM ranges and key events, and reads back offsets into the
 * plain text. Pointer tests go through a selectionchange event, keyboard tests through the
 * returned onKeydown, and both end in the same selection and preview. The composable runs inside
 * an effect scope, as it would in a component, so that stopping the scope can end its listening.
 * The plain text and the DOM must agree character for character, a br counting as one line break.
 */
const long =
  'Portanto, cabe ao poder público ampliar as linhas de ônibus e metrô nas grandes cidades brasileiras.'
const text = `A mobilidade urbana é um desafio.\n${long}`

function start() {
  document.body.innerHTML = `<p id="outside">Fora da redação</p><div id="essay"></div>`
  const root = document.getElementById('essay')!
  const [first, second] = text.split('\n')
  // Gives three child nodes: text, br, text. The first line has 33 characters and the break is one
  // more, so offset 0 of childNodes[2] is offset 34 of the text.
  root.append(first, document.createElement('br'), second)
  const scope = effectScope()
  const selected = scope.run(() => useTextSelection(() => root, ref(text)))!
  return { root, scope, selected }
}

function select(node: Node, from: number, to: number) {
  const range = document.createRange()
  range.setStart(node, from)
  range.setEnd(node, to)
  const selection = document.getSelection()!
  selection.removeAllRanges()
  selection.addRange(range)
  // Dispatched by hand because dispatchEvent runs its listeners before returning, so the caller
  // can check the result on the next line without waiting.
  document.dispatchEvent(new Event('selectionchange'))
}

// The selection belongs to the document, which the tests share, so a range left behind would reach
// the next one.
afterEach(() => {
  document.getSelection()?.removeAllRanges()
  document.body.innerHTML = ''
})

describe('the selected passage', () => {
  it('follows the selection inside the essay, with a short quote of it', () => {
    const { root, selected } = start()
    select(root.childNodes[0], 2, 18)
    expect(selected.selection.value).toEqual({ start: 2, end: 18 })
    expect(selected.preview.value).toBe('mobilidade urban')
  })

  it('quotes a long passage in 80 characters, ending in an ellipsis', () => {
    const { root, selected } = start()
    select(root.childNodes[2], 0, long.length)
    expect(selected.selection.value).toEqual({ start: 34, end: 34 + long.length })
    expect(selected.preview.value).toBe(`${long.slice(0, 77)}…`)
  })

  it('is nothing for a selection outside the essay', () => {
    const { root, selected } = start()
    select(root.childNodes[0], 2, 18)
    // A passage inside the essay is selected first, so the null below shows that it was dropped,
    // not that nothing had ever been selected.
    select(document.getElementById('outside')!.firstChild!, 0, 4)
    expect(selected.selection.value).toBeNull()
    expect(selected.preview.value).toBe('')
  })

  it('clears the page selection with its own', () => {
    const { root, selected } = start()
    select(root.childNodes[0], 2, 18)
    selected.clear()
    expect(selected.selection.value).toBeNull()
    expect(document.getSelection()?.rangeCount).toBe(0)
  })

  it('stops following once the page is left', () => {
    const { root, scope, selected } = start()
    // Stopping the scope stands for the component being unmounted; the selection made afterwards
    // must no longer be followed.
    scope.stop()
    select(root.childNodes[0], 2, 18)
    expect(selected.selection.value).toBeNull()
  })
})

describe('the selection from the keyboard', () => {
  function keyed(onMark = () => {}) {
    // The mark splits the first line into three text nodes, so offsets have to be added up across
    // elements: "A mobilidade " takes 0–13 and "urbana" 13–19. It is focusable too, and its key
    // events bubble up to the essay.
    document.body.innerHTML = `<div id="essay" tabindex="0">A mobilidade <mark tabindex="0">urbana</mark> é um desafio.<br>Portanto, cabe agir.</div>`
    const root = document.getElementById('essay')!
    const plain = 'A mobilidade urbana é um desafio.\nPortanto, cabe agir.'
    const scope = effectScope()
    const selected = scope.run(() => useTextSelection(() => root, ref(plain), { onMark }))!
    root.addEventListener('keydown', selected.onKeydown)
    root.focus()
    // Returns whether the handler took the key, read from preventDefault. The event must be
    // cancelable for that to register, and must bubble for a key pressed on the mark to reach the
    // root.
    const press = (key: string, mods: KeyboardEventInit = {}, target: Element = root) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...mods })
      target.dispatchEvent(event)
      return event.defaultPrevented
    }
    const quote = () => {
      const range = selected.selection.value
      return range ? plain.slice(range.start, range.end) : null
    }
    return { root, selected, press, quote, plain }
  }

  it('selects words with Shift and the arrows, the page selection with them', () => {
    const { press, quote, selected } = keyed()
    press('ArrowRight')
    expect(selected.caret.value).toEqual({ anchor: 1, focus: 1 })
    expect(selected.spoken.value).toBe('A')
    press('ArrowRight', { shiftKey: true })
    press('ArrowRight', { shiftKey: true })
    expect(quote()).toBe('mobilidade urbana')
    // The caret starts at 1, after "A", and the two presses carry the focus to 12 and then 19. The
    // page selection is the raw 1–19 with its leading space, while the passage is trimmed to 2–19.
    expect(document.getSelection()?.toString()).toBe(' mobilidade urbana')
    expect(selected.preview.value).toBe('mobilidade urbana')
    // The selection is said by its quote, the caret's word is not said over it.
    expect(selected.spoken.value).toBe('')
  })

  it('selects a sentence with Ctrl and Shift, across a mark and up to its full stop', () => {
    const { press, quote } = keyed()
    press('ArrowRight', { shiftKey: true, ctrlKey: true })
    expect(quote()).toBe('A mobilidade urbana é um desafio.')
    // Without Shift the arrow gives up the selected sentence, so the next Shift press anchors on
    // the second line instead of extending the first.
    press('ArrowDown')
    press('End', { shiftKey: true })
    expect(quote()).toBe('Portanto, cabe agir.')
  })

  it('goes on from where the mouse left the selection', () => {
    const { root, press, quote } = keyed()
    const range = document.createRange()
    range.setStart(root.firstChild!, 2)
    range.setEnd(root.firstChild!, 12)
    document.getSelection()!.removeAllRanges()
    document.getSelection()!.addRange(range)
    document.dispatchEvent(new Event('selectionchange'))
    expect(quote()).toBe('mobilidade')
    // The range set by the mouse is 2–12. Shift must extend its end to 19; starting from a caret
    // of its own would lose "mobilidade".
    press('ArrowRight', { shiftKey: true })
    expect(quote()).toBe('mobilidade urbana')
  })

  it('marks the selection with Enter, and leaves Enter alone with nothing selected', () => {
    let marked = 0
    const { press } = keyed(() => marked++)
    // False means the default was not prevented, so Enter keeps its usual effect on the page while
    // nothing is selected.
    expect(press('Enter')).toBe(false)
    expect(marked).toBe(0)
    press('ArrowRight', { shiftKey: true })
    expect(press('Enter')).toBe(true)
    expect(marked).toBe(1)
  })

  it('undoes the selection with Escape, the caret staying where it was', () => {
    const { press, quote, selected } = keyed()
    press('ArrowRight', { shiftKey: true })
    press('ArrowRight', { shiftKey: true })
    expect(press('Escape')).toBe(true)
    expect(quote()).toBeNull()
    // The two presses moved the focus from 0 to 1 and then to 12. Escape collapses the selection
    // there, not back at the anchor, so moving on resumes from the last word reached.
    expect(selected.caret.value).toEqual({ anchor: 12, focus: 12 })
    expect(selected.spoken.value).toBe('Seleção desfeita.')
  })

  it.each([
    ['a key the text does not use', 'a', {}],
    ['Tab', 'Tab', {}],
    ['Alt and an arrow', 'ArrowRight', { altKey: true }],
  ])('leaves %s to the page', (_case, key, mods) => {
    const { press, selected } = keyed()
    expect(press(key, mods)).toBe(false)
    // The caret stays null: a key left to the page must not even place one.
    expect(selected.caret.value).toBeNull()
  })

  it('leaves the keys of a mark inside the text to the mark', () => {
    const { press, selected } = keyed()
    // The same key on the root would place the caret. The event still bubbles to the root's
    // listener, so the handler has to tell the two apart by the event's target.
    expect(press('ArrowRight', {}, document.querySelector('mark')!)).toBe(false)
    expect(selected.caret.value).toBeNull()
  })
})
