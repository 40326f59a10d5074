// The counts and the risks that zero an essay, for the corrector: characters, words, the handwritten lines the
// text would fill on the 30-line sheet (the estimate the student's app shows, from the same package), and the
// passages that repeat the theme's texts. They inform; the corrector decides.
import {
  CHARS_PER_LINE,
  SHEET_LINES,
  ZERO_LINES,
  estimateLines,
  textCounts,
  themeCopyChecker,
  tooShort,
  type CopiedPassage,
} from '@redacao/essay-text'

/** Typed characters per handwritten line: the app's own default, so both estimate alike. */
export const CONSOLE_CHARS_PER_LINE = CHARS_PER_LINE
export { SHEET_LINES, ZERO_LINES }

export interface EssayChecks {
  characters: number
  words: number
  lines: number
  /** The estimate is some text but no more than 7 lines. */
  tooShort: boolean
  copied: CopiedPassage[]
  copiedWords: number
}

/**
 * A checker for one theme (its texts indexed once), giving the checks of an essay's text; the copied passages
 * are the app's own, the theme's title left out.
 */
export function essayChecker(title: string, proposalMarkup: string): (text: string) => EssayChecks {
  const copies = themeCopyChecker(title, proposalMarkup)
  return (text) => {
    const { characters, words } = textCounts(text)
    const lines = estimateLines(text, CONSOLE_CHARS_PER_LINE)
    const copied = copies(text)
    return {
      characters,
      words,
      lines,
      tooShort: tooShort(lines),
      copied,
      copiedWords: copied.reduce((sum, p) => sum + p.words, 0),
    }
  }
}
