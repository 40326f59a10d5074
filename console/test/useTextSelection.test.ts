// The selected passage followed as the page's selection changes: only what lies inside the essay counts.
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, ref } from 'vue'
import { useTextSelection } from '../src/grading/useTextSelection'

const long =
  'Portanto, cabe ao poder público ampliar as linhas de ônibus e metrô nas grandes cidades brasileiras.'
const text = `A mobilidade urbana é um desafio.\n${long}`

function start() {
  document.body.innerHTML = `<p id="outside">Fora da redação</p><div id="essay"></div>`
  const root = document.getElementById('essay')!
  const [first, second] = text.split('\n')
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
  document.dispatchEvent(new Event('selectionchange'))
}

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
    scope.stop()
    select(root.childNodes[0], 2, 18)
    expect(selected.selection.value).toBeNull()
  })
})
