// How much of the 30-line answer sheet a typed text would fill, and its plain counts.

/** Lines of the exam's answer sheet. */
export const SHEET_LINES = 30
/** A text of this many lines or fewer scores zero. */
export const ZERO_LINES = 7
/** Typed characters one handwritten line holds, with an average hand. */
export const CHARS_PER_LINE = 65

/**
 * Lines the text would fill on the sheet: each paragraph starts a line, words wrap whole at `perLine`
 * characters, and a word wider than a line runs over into as many lines as it needs. Blank lines count nothing.
 */
export function estimateLines(text: string, perLine: number = CHARS_PER_LINE): number {
  const width = Math.max(1, Math.floor(perLine))
  let lines = 0
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    const words = paragraph.split(/\s+/).filter((w) => w !== '')
    if (words.length === 0) continue
    let used = 0
    lines += 1
    for (const word of words) {
      const need = used === 0 ? word.length : used + 1 + word.length
      if (need <= width) {
        used = need
        continue
      }
      if (used > 0) lines += 1
      lines += Math.ceil(word.length / width) - 1
      used = word.length % width || width
    }
  }
  return lines
}

export interface TextCounts {
  /** Characters as a reader counts them (accented letters count one), spaces included, line breaks not. */
  characters: number
  /** Runs of characters between spaces or line breaks. */
  words: number
}

export function textCounts(text: string): TextCounts {
  let characters = 0
  for (const ch of text.normalize('NFC')) if (ch !== '\n' && ch !== '\r') characters += 1
  const words = text.split(/\s+/).filter((w) => w !== '').length
  return { characters, words }
}

/** An estimate of this many lines risks a zero: some text, but no more than `ZERO_LINES` lines. */
export function tooShort(lines: number): boolean {
  return lines > 0 && lines <= ZERO_LINES
}
