/*
 * Draws a profile's placeholder picture as a PNG without any font or image library. The name is
 * reduced to one or two characters, each is looked up in a bitmap table, and a callback answers
 * the colour of every pixel from that layout. The same id, name and size give the same pixels,
 * because the colour is derived from a hash of the id.
 */
import { createHash } from 'node:crypto'
import { encodePng, type Rgb } from '../png.ts'

/** A 5×7 bitmap font for the initials; anything else is drawn as "?". */
const glyphs: Record<string, readonly string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '?': ['01110', '10001', '00001', '00010', '00100', '00000', '00100'],
}

/** "Maria Eduarda Souza" → "MS"; accents dropped, so "Érica" starts with "E". */
export function initials(name: string): string {
  // NFD splits an accented letter into the letter and its marks, which the next step can then
  // remove. The filter drops the empty pieces that spaces at either end would leave.
  const words = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .split(/\s+/)
    .filter((w) => w !== '')
  // A word that does not start with A to Z gives "?", so "Ana 2" becomes "A?".
  const letter = (word: string | undefined) => (word && /^[A-Z]/.test(word) ? word[0] : '?')
  if (words.length === 0) return '?'
  if (words.length === 1) return letter(words[0]) ?? '?'
  // Only the first and last words count, however many stand between them.
  return `${letter(words[0])}${letter(words.at(-1))}`
}

const palette: readonly Rgb[] = [
  [0x1e, 0x88, 0xe5],
  [0x43, 0xa0, 0x47],
  [0xe5, 0x39, 0x35],
  [0x8e, 0x24, 0xaa],
  [0xfb, 0x8c, 0x00],
  [0x00, 0x89, 0x7b],
  [0x5e, 0x35, 0xb1],
  [0x6d, 0x4c, 0x41],
]
const grey: Rgb = [0x9e, 0x9e, 0x9e]
const white: Rgb = [0xff, 0xff, 0xff]

/** A square PNG with the initials in white on a colour chosen by the profile id (grey for unknown profiles). */
export function avatarPng(id: string | null, name: string, size = 200): Buffer {
  // The first byte of the digest modulo the eight colours picks an entry.
  const background =
    id === null ? grey : (palette[createHash('sha256').update(id).digest()[0]! % palette.length] ?? grey)
  const letters = [...initials(name)].map((c) => glyphs[c] ?? glyphs['?']!)
  // At size 200 the scale is 10: letters are 50 by 70 pixels with a gap of 10, two letters are 110
  // wide, and the text starts at left 45, top 65. The minimum of 1 keeps pictures under 20 pixels
  // from getting a scale of zero.
  const scale = Math.max(1, Math.floor(size / 20))
  const glyphWidth = 5 * scale
  const gap = scale
  const textWidth = letters.length * glyphWidth + (letters.length - 1) * gap
  const left = Math.floor((size - textWidth) / 2)
  const top = Math.floor((size - 7 * scale) / 2)
  return encodePng(size, size, (x, y) => {
    const row = Math.floor((y - top) / scale)
    // Pixels left of the text must stop here, since their offset would be negative.
    if (row < 0 || row >= 7 || x < left) return background
    const offset = x - left
    // Each letter and the gap after it form one cell. At size 200, x = 105 has offset 60, which is
    // cell 1 at position 0: the second letter's left edge.
    const index = Math.floor(offset / (glyphWidth + gap))
    const within = offset - index * (glyphWidth + gap)
    const glyph = letters[index]
    // Covers the gap behind a letter and everything to the right of the last one.
    if (!glyph || within >= glyphWidth) return background
    return glyph[row]?.[Math.floor(within / scale)] === '1' ? white : background
  })
}
