// The typed essay as the corrector works on it: its plain text, the offsets of a selection, the pieces the
// marks cut it into.
import { describe, expect, it } from 'vitest'
import {
  essayPlainText,
  highlighted,
  proposalMarkup,
  newMarkId,
  offsetAt,
  overlaps,
  pointAt,
  segments,
  selectedRange,
} from '../src/grading/text'

describe("the theme's proposal beside the essay", () => {
  // Structure tags survive without their attributes, a link is replaced by its words, and
  // pictures, frames and scripts leave nothing behind, not even the script's source as text.
  it.each([
    [
      'the editor’s formatting, kept',
      '<h2>Texto I</h2><p><strong>a</strong> <em>b</em></p><ul><li>c</li></ul>',
      '<h2>Texto I</h2><p><strong>a</strong> <em>b</em></p><ul><li>c</li></ul>',
    ],
    [
      'an outside picture, dropped',
      '<p>antes<img src="https://x.test/a.png">depois</p>',
      '<p>antesdepois</p>',
    ],
    ['a link, as its words', '<p><a href="https://x.test">fonte</a></p>', '<p>fonte</p>'],
    [
      'a frame and a script, dropped',
      '<iframe src="https://x.test"></iframe><script>alert(1)</script><p>texto</p>',
      '<p>texto</p>',
    ],
    [
      'attributes: handlers, styles and classes',
      '<p onclick="alert(1)" style="color:red" class="x">texto</p>',
      '<p>texto</p>',
    ],
  ])('%s', (_case, markup, shown) => {
    expect(proposalMarkup(markup)).toBe(shown)
  })
})

describe('the plain text of an essay', () => {
  // An HTML parser reads a stray closing br tag as a line break, which is why that spelling counts
  // like the others. Escaped characters are decoded once: "&lt;i&gt;" becomes the visible text
  // "<i>" and must not then be removed as a tag. Double spaces stay, because collapsing them would
  // shift every later offset.
  it.each([
    ['line breaks as the service sends them', 'Primeiro.</br>Segundo.', 'Primeiro.\nSegundo.'],
    ['other spellings of a break', 'a<br>b<br/>c<BR />d', 'a\nb\nc\nd'],
    ['escaped characters as the student typed them', 'a &amp; b &lt;i&gt; c', 'a & b <i> c'],
    ['a script, dropped whole', 'antes<script>alert(1)</script>depois', 'antesdepois'],
    ['an image with a handler, dropped', 'x<img src=x onerror="alert(1)">y', 'xy'],
    ['formatting tags, kept as their text', 'um <b>dois</b> <span id="m">três</span>', 'um dois três'],
    ['spaces as typed', 'dois  espaços', 'dois  espaços'],
  ])('reads %s', (_case, markup, text) => {
    expect(essayPlainText(markup)).toBe(text)
  })
})

/** The essay as the page draws it: text nodes and line breaks, the marks as elements. */
function rendered(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = html
  // Replacing the body's children also removes what an earlier test rendered, so a test that needs
  // an element outside the essay must append it after this call.
  document.body.replaceChildren(root)
  return root
}

function select(node: Node, start: number, endNode: Node, end: number): Selection {
  const range = document.createRange()
  range.setStart(node, start)
  range.setEnd(endNode, end)
  const selection = window.getSelection()!
  // A selection that already holds a range ignores addRange, so the range of an earlier test has
  // to go first.
  selection.removeAllRanges()
  selection.addRange(range)
  return selection
}

describe('the range of a selection', () => {
  const text = 'Primeiro parágrafo.\nSegundo parágrafo longo.'

  it('counts a line break as one character and a marked passage as its text', () => {
    const root = rendered('Primeiro <mark>parágrafo</mark>.<br>Segundo parágrafo longo.')
    // The children are "Primeiro ", the mark, ".", the break and this text. Their lengths 9 + 9 +
    // 1 + 1 put its first character at offset 20, so selecting its 7 letters gives 20 to 27.
    const second = root.childNodes[4] // "Segundo parágrafo longo."
    expect(selectedRange(root, select(second, 0, second, 7), text)).toEqual({ start: 20, end: 27 })
    // The mark's own text node starts after the 9 characters of "Primeiro ", hence the start of 9
    // although the offset inside the node is 0.
    const inMark = root.querySelector('mark')!.firstChild!
    expect(selectedRange(root, select(inMark, 0, second, 7), text)).toEqual({ start: 9, end: 27 })
  })

  it('leaves out the spaces and line breaks at the ends', () => {
    const root = rendered('Primeiro parágrafo.<br>Segundo parágrafo longo.')
    const first = root.firstChild!
    const second = root.childNodes[2]
    // The selection is ".", the line break and "S", offsets 18 to 21. Its ends are not blank, so
    // the break between them stays in the range.
    expect(selectedRange(root, select(first, 18, second, 1), text)).toEqual({ start: 18, end: 21 })
    // Only the space at offset 8 is selected; once trimmed nothing is left, and the result is
    // null, not an empty range.
    expect(selectedRange(root, select(first, 8, first, 9), text)).toBeNull()
  })

  it('is nothing for a selection outside the essay', () => {
    const root = rendered('Primeiro parágrafo.')
    const outside = document.createElement('p')
    outside.textContent = 'fora'
    document.body.append(outside)
    expect(selectedRange(root, select(outside.firstChild!, 0, outside.firstChild!, 4), text)).toBeNull()
  })
})

describe('the point of the page at a text offset', () => {
  const html = 'Um <mark>dois</mark> três.<br><br>Quatro'
  const text = 'Um dois três.\n\nQuatro'

  // The round trip is compared by offset, not by node, because one offset can have two places: 3
  // is both the end of "Um " and the start of "dois". The extra element covers the position after
  // the last character, 21.
  it('is where the offset counts it, at every offset of the text', () => {
    const root = rendered(html)
    const counted = Array.from({ length: text.length + 1 }, (_, i) => {
      const point = pointAt(root, i)
      return offsetAt(root, point.node, point.offset)
    })
    expect(counted).toEqual(Array.from({ length: text.length + 1 }, (_, i) => i))
  })

  // "Um " takes 3 characters, so offset 4 is one letter into "dois". The text before the breaks
  // ends at 13 and each break adds one, so 15 is the start of "Quatro".
  it.each([
    ['inside a mark', 4, 'dois', 1],
    ['in the text after the breaks', 15, 'Quatro', 0],
  ])('lands %s in its text', (_case, offset, nodeText, inNode) => {
    const point = pointAt(rendered(html), offset)
    expect([point.node.nodeValue, point.offset]).toEqual([nodeText, inNode])
  })

  it('stops at the end for an offset past it', () => {
    const root = rendered(html)
    const point = pointAt(root, 99)
    expect(offsetAt(root, point.node, point.offset)).toBe(text.length)
  })
})

describe('marks on the text', () => {
  const marks = [
    { id: 'marca-1', start: 0, end: 8 },
    { id: 'marca-2', start: 20, end: 27 },
  ]

  it('cut the text into pieces, each with its mark', () => {
    const text = 'Primeiro parágrafo.\nSegundo parágrafo.'
    // The marks are passed in reverse, yet the pieces come back in text order. Joined together
    // they give the whole text again, including the line break at offset 19, which belongs to the
    // unmarked piece.
    expect(segments(text, [marks[1], marks[0]]).map((s) => [s.text, s.mark?.id ?? null])).toEqual([
      ['Primeiro', 'marca-1'],
      [' parágrafo.\n', null],
      ['Segundo', 'marca-2'],
      [' parágrafo.', null],
    ])
  })

  // Ends are exclusive: 8 to 20 touches both marks without sharing a character, so it is free,
  // while 26 to 30 shares just character 26 with the second mark.
  it.each([
    [{ start: 5, end: 10 }, true],
    [{ start: 8, end: 20 }, false],
    [{ start: 26, end: 30 }, true],
  ])('tell an overlap of %o: %s', (candidate, expected) => {
    expect(overlaps(marks, candidate)).toBe(expected)
  })

  // The next number is one above the highest in use, not the count plus one: with marks 1 and 3
  // the count would give 3, which is taken. The gap at 2 is not filled.
  it('get ids no other mark has, also after a removal', () => {
    expect(newMarkId([])).toBe('marca-1')
    expect(newMarkId([{ id: 'marca-2' }])).toBe('marca-3')
    expect(newMarkId([{ id: 'marca-1' }, { id: 'marca-3' }])).toBe('marca-4')
  })
})

describe('the highlighted passages of a piece of the text', () => {
  // Writes the highlighted parts in brackets, so one string shows both where the cuts fall and
  // that no text was lost.
  const piece = (text: string, start: number, ranges: { start: number; end: number }[]) =>
    highlighted(text, start, ranges)
      .map((p) => (p.highlighted ? `[${p.text}]` : p.text))
      .join('')

  // Ranges are offsets in the whole text and the piece starts at 10, so 12 to 14 covers its
  // letters 2 and 3, "cd". Ranges that run past the piece are cut to it. In the last case one
  // range ends at 10 and the other starts at 16, exactly the piece's edges, and neither highlights
  // anything.
  it.each([
    ['none', 10, [], 'abcdef'],
    ['one inside', 10, [{ start: 12, end: 14 }], 'ab[cd]ef'],
    ['one covering it all', 10, [{ start: 0, end: 99 }], '[abcdef]'],
    ['one starting before it', 10, [{ start: 5, end: 12 }], '[ab]cdef'],
    ['one ending after it', 10, [{ start: 15, end: 30 }], 'abcde[f]'],
    [
      'two, unsorted',
      10,
      [
        { start: 14, end: 16 },
        { start: 10, end: 11 },
      ],
      '[a]bcd[ef]',
    ],
    [
      'one elsewhere',
      10,
      [
        { start: 0, end: 10 },
        { start: 16, end: 20 },
      ],
      'abcdef',
    ],
  ])('with %s', (_case, start, ranges, out) => {
    expect(piece('abcdef', start, ranges)).toBe(out)
  })
})
