// Passages of an essay that repeat the theme's proposal or motivating texts: runs of at least eight words
// found in one of those texts. Words are compared without case, accents or punctuation, across line breaks,
// since a student who copies a passage often drops an accent or breaks the line elsewhere.

/** The shortest run of words that counts as copied. */
export const MIN_COPIED_WORDS = 8

/** A copied passage: character offsets in the essay's text (`end` exclusive) and how many words it holds. */
export interface CopiedPassage {
  start: number
  end: number
  words: number
}

interface Word {
  key: string
  start: number
  end: number
}

const WORD = /[\p{L}\p{N}]+/gu
const MARKS = /\p{M}+/gu

function fold(word: string): string {
  return word.normalize('NFD').replace(MARKS, '').toLowerCase()
}

function words(text: string): Word[] {
  const found: Word[] = []
  for (const m of text.matchAll(WORD))
    found.push({ key: fold(m[0]), start: m.index, end: m.index + m[0].length })
  return found
}

// A unit separator cannot appear inside a word, so joined keys never collide.
const SEP = '\u001f'
const runKey = (list: Word[], from: number, size: number) =>
  list
    .slice(from, from + size)
    .map((w) => w.key)
    .join(SEP)

/**
 * A checker for one theme: the runs of its texts are indexed once, then each call looks at an essay's text
 * (fast enough for every keystroke of a 3,000-character essay).
 */
export function copyChecker(
  sources: readonly string[],
  minWords: number = MIN_COPIED_WORDS,
): (text: string) => CopiedPassage[] {
  const size = Math.max(1, Math.floor(minWords))
  const runs = new Set<string>()
  for (const source of sources) {
    const list = words(source)
    for (let i = 0; i + size <= list.length; i++) runs.add(runKey(list, i, size))
  }
  return (text) => {
    if (runs.size === 0) return []
    const list = words(text)
    const passages: CopiedPassage[] = []
    // The word index one past the end of the passage being grown, while its runs keep overlapping.
    let open: { first: number; last: number } | null = null
    for (let i = 0; i + size <= list.length; i++) {
      if (!runs.has(runKey(list, i, size))) continue
      if (open && i <= open.last) open.last = i + size
      else {
        if (open) passages.push(passage(list, open.first, open.last))
        open = { first: i, last: i + size }
      }
    }
    if (open) passages.push(passage(list, open.first, open.last))
    return passages
  }
}

function passage(list: Word[], first: number, last: number): CopiedPassage {
  return { start: list[first]!.start, end: list[last - 1]!.end, words: last - first }
}

/** One-off check; prefer `copyChecker` when the same theme is checked again and again. */
export function copiedPassages(
  text: string,
  sources: readonly string[],
  minWords: number = MIN_COPIED_WORDS,
): CopiedPassage[] {
  return copyChecker(sources, minWords)(text)
}
