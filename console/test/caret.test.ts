// The keyboard's caret in a typed essay: where each key takes it, the passage it selects, and what is said.
import { describe, expect, it } from 'vitest'
import {
  caretRange,
  moveCaret,
  moved,
  moveOf,
  sentences,
  spokenAt,
  tokens,
  type Move,
} from '../src/grading/caret'

/**
 * The sample holds the awkward cases: an inner hyphen and apostrophe, an empty line between
 * paragraphs, an ellipsis, and a last sentence with no closing mark.
 */
const text =
  'A mobilidade urbana é um desafio, sem dúvida. O guarda-chuva d’água serve?\n' +
  '\n' +
  'Portanto, cabe ao poder público agir… Fim'
/**
 * Both helpers find the first occurrence, so a passage must exist and be long enough to be
 * unambiguous. For "mobilidade", at gives 2 and after gives 12.
 */
const at = (passage: string) => text.indexOf(passage)
const after = (passage: string) => text.indexOf(passage) + passage.length

describe('the units of the text', () => {
  it('reads words with inner hyphens and apostrophes as one, each punctuation mark on its own', () => {
    const words = tokens(text).map((t) => text.slice(t.start, t.end))
    expect(words.slice(0, 10)).toEqual([
      'A',
      'mobilidade',
      'urbana',
      'é',
      'um',
      'desafio',
      ',',
      'sem',
      'dúvida',
      '.',
    ])
    expect(words).toContain('guarda-chuva')
    expect(words).toContain('d’água')
    expect(words).toContain('…')
  })

  // The empty line yields no sentence of its own, and "Fim" counts as one although only the end of
  // the text closes it.
  it('reads sentences ending at . ? … or a line break, without the spaces around them', () => {
    expect(sentences(text).map((s) => text.slice(s.start, s.end))).toEqual([
      'A mobilidade urbana é um desafio, sem dúvida.',
      'O guarda-chuva d’água serve?',
      'Portanto, cabe ao poder público agir…',
      'Fim',
    ])
  })
})

describe('the caret', () => {
  // Moves to the right stop at the end of a unit and moves to the left at its start, so turning
  // round first crosses the unit just passed. Lines here are paragraphs, the text between line
  // breaks, not rows on the screen: lineEnd from "urbana" passes the first sentence and stops
  // after "serve?". At either end of the text the caret stays put.
  it.each<[string, number, Move, number]>([
    ['right, from a word’s start, to its end', at('mobilidade'), 'wordRight', after('mobilidade')],
    ['right, from a word’s end, to the next one’s end', after('mobilidade'), 'wordRight', after('urbana')],
    ['right, onto a comma', after('desafio'), 'wordRight', after('desafio,')],
    ['right, over a hyphenated word at once', at('guarda'), 'wordRight', after('guarda-chuva')],
    ['right, at the end, nowhere', text.length, 'wordRight', text.length],
    ['left, from a word’s end, to its start', after('urbana'), 'wordLeft', at('urbana')],
    ['left, from a word’s start, to the one before', at('urbana'), 'wordLeft', at('mobilidade')],
    ['left, from after a comma, onto it', after('desafio,'), 'wordLeft', at(', sem')],
    ['left, at the start, nowhere', 0, 'wordLeft', 0],
    ['ctrl-right, to the sentence’s end', at('urbana'), 'sentenceRight', after('dúvida.')],
    [
      'ctrl-right, from a sentence’s end, to the next one’s',
      after('dúvida.'),
      'sentenceRight',
      after('serve?'),
    ],
    ['ctrl-left, to the sentence’s start', at('urbana'), 'sentenceLeft', 0],
    [
      'ctrl-left, over the empty line, to the sentence before',
      at('Portanto'),
      'sentenceLeft',
      at('O guarda'),
    ],
    ['down, to the next paragraph, skipping the empty line', at('urbana'), 'paragraphDown', at('Portanto')],
    ['down, from the last paragraph, to the end', at('cabe'), 'paragraphDown', text.length],
    ['up, to the paragraph before', at('cabe'), 'paragraphUp', 0],
    ['home, to the paragraph’s start', at('cabe'), 'lineStart', at('Portanto')],
    ['end, to the paragraph’s end', at('urbana'), 'lineEnd', after('serve?')],
    ['ctrl-home, to the text’s start', at('cabe'), 'textStart', 0],
    ['ctrl-end, to the text’s end', at('urbana'), 'textEnd', text.length],
  ])('moves %s', (_case, from, move, to) => {
    expect(moved(text, from, move)).toBe(to)
  })

  // The anchor stays at 2 while the focus goes to 12, 19 and back to 13. The range 2 to 13 is then
  // reported as 2 to 12, because the space before "urbana" is trimmed. The last move, without
  // Shift, puts both at 19, which selects nothing.
  it('with Shift keeps where the selection began, and without it collapses where the caret went', () => {
    let caret = { anchor: at('mobilidade'), focus: at('mobilidade') }
    caret = moveCaret(text, caret, 'wordRight', true)
    caret = moveCaret(text, caret, 'wordRight', true)
    expect(caretRange(text, caret)).toEqual({ start: at('mobilidade'), end: after('mobilidade urbana') })
    caret = moveCaret(text, caret, 'wordLeft', true)
    expect(caretRange(text, caret)).toEqual({ start: at('mobilidade'), end: after('mobilidade') })
    caret = moveCaret(text, caret, 'wordRight', false)
    expect(caret).toEqual({ anchor: after('mobilidade urbana'), focus: after('mobilidade urbana') })
    expect(caretRange(text, caret)).toBeNull()
  })

  // The anchor is at 20 and the focus at 13, yet the range comes out in text order, 13 to 19, with
  // the trailing space dropped. A selection holding only the space between two sentences is null,
  // the same as no selection.
  it('selects backwards as well, and leaves out the spaces at the ends', () => {
    const caret = moveCaret(text, { anchor: after('urbana '), focus: after('urbana ') }, 'wordLeft', true)
    expect(caretRange(text, caret)).toEqual({ start: at('urbana'), end: after('urbana') })
    expect(caretRange(text, { anchor: after('dúvida.'), focus: at('O guarda') })).toBeNull()
  })

  // Ctrl and Meta do the same, widening a word move to a sentence and a line move to the whole
  // text. Alt turns even an arrow into null, as do keys that move nothing here. The modifiers
  // default to false, so each row names only what is pressed.
  it.each([
    [{ key: 'ArrowRight' }, 'wordRight'],
    [{ key: 'ArrowRight', ctrlKey: true }, 'sentenceRight'],
    [{ key: 'ArrowLeft', metaKey: true }, 'sentenceLeft'],
    [{ key: 'ArrowDown' }, 'paragraphDown'],
    [{ key: 'Home' }, 'lineStart'],
    [{ key: 'End', ctrlKey: true }, 'textEnd'],
    [{ key: 'ArrowRight', altKey: true }, null],
    [{ key: 'a' }, null],
    [{ key: 'Tab' }, null],
  ])('reads %o as %s', (keys, move) => {
    expect(moveOf({ ctrlKey: false, metaKey: false, altKey: false, ...keys })).toBe(move)
  })
})

// The third argument is the direction of travel. Forward, the caret sits at the end of what it
// crossed, so the token ending there is spoken; backward, it sits at a start, so the token
// beginning there is. The limits of the text add their own words: "Fim. Fim do texto." is the
// sample's last word followed by the notice.
describe('what the caret says', () => {
  it.each([
    ['the word it went over, forward', after('mobilidade'), true, 'mobilidade'],
    ['the comma it went over, forward', after('desafio,'), true, ','],
    ['the word it reached, back', at('urbana'), false, 'urbana'],
    ['the start, back', 0, false, 'Início do texto. A'],
    ['the end, forward', text.length, true, 'Fim. Fim do texto.'],
  ])('%s', (_case, caretAt, forward, said) => {
    expect(spokenAt(text, caretAt, forward)).toBe(said)
  })

  // Spaces and line breaks hold no word to speak, so a text made only of them is announced as
  // empty.
  it('says an empty text is empty', () => {
    expect(spokenAt('  \n ', 0, true)).toBe('Texto vazio.')
  })
})
