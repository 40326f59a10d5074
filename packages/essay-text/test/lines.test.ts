/*
 * Pins down how many sheet lines an essay is estimated to fill, when that number counts as too
 * short, and how its characters and words are counted. The length check is tested on the
 * estimate's result, the way the two are meant to be chained.
 */
import { describe, expect, it } from 'vitest'
import { estimateLines, textCounts, tooShort } from '../src/index.ts'

describe('the sheet estimate', () => {
  // Blank lines take no room. In the case of the word that runs over, "x" holds one line, the long
  // word starts on the next and fills three, and "y" fits behind its tail: 1 + 3 = 4.
  it.each<[string, string, number, number]>([
    ['an empty text', '', 10, 0],
    ['blank lines only', '\n \n', 10, 0],
    ['one short line', 'uma frase', 10, 1],
    ['words wrapping at their boundaries', 'aaaa bbbb cccc', 10, 2],
    ['a word exactly one line wide', 'aaaaaaaaaa bb', 10, 2],
    ['each paragraph on a line of its own', 'a\nb\n\nc', 10, 3],
    ['Windows and old Mac line breaks', 'a\r\nb\rc', 10, 3],
    ['a word longer than a line runs over', 'x aaaaaaaaaaaaaaaaaaaaaaaaa y', 10, 4],
    ['a long first word', 'aaaaaaaaaaaaaaaaaaaaaaaaa', 10, 3],
    ['accented words as a reader sees them', 'ação ação', 9, 1],
  ])('estimates %s', (_, text, perLine, lines) => {
    expect(estimateLines(text, perLine)).toBe(lines)
  })

  it('uses 65 characters a line unless told otherwise', () => {
    expect(estimateLines('a'.repeat(65))).toBe(1)
    // The space and the "b" would make 67 characters, so the second word wraps.
    expect(estimateLines(`${'a'.repeat(65)} b`)).toBe(2)
  })

  // The limit lies between seven and eight lines; zero lines is the exception below it.
  it.each<[string, string, boolean]>([
    ['an empty text is no risk: there is nothing to send', '', false],
    ['one line', 'Uma linha só.', true],
    ['seven lines', Array(7).fill('linha').join('\n'), true],
    ['eight lines', Array(8).fill('linha').join('\n'), false],
  ])('flags %s as a risk of zero or not', (_, text, risk) => {
    expect(tooShort(estimateLines(text))).toBe(risk)
  })
})

describe('the counts', () => {
  // In the second case 9 characters before the break and 5 after it make 14.
  it.each<[string, string, number, number]>([
    ['nothing', '', 0, 0],
    ['spaces count as characters, line breaks do not', 'uma frase\ncurta', 14, 3],
    ['an accent typed as a combining mark counts once', 'ac\u0327a\u0303o', 4, 1],
    ['punctuation sticks to its word', 'Sim, não.  Talvez!', 18, 3],
  ])('counts %s', (_, text, characters, words) => {
    expect(textCounts(text)).toEqual({ characters, words })
  })
})
