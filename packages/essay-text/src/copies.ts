// Passages of an essay that repeat the theme's proposal or motivating texts: runs of at least eight words
// found in one of those texts. Words are compared without case, accents or punctuation, across line breaks,
// since a student who copies a passage often drops an accent or breaks the line elsewhere.
import { htmlToText } from './html.ts'

/** The shortest run of words that counts as copied. */
export const MIN_COPIED_WORDS = 8

/** A copied passage: character offsets in the essay's text (`end` exclusive) and how many words it holds. */
export interface CopiedPassage {
  start: number
  end: number
  words: number
}

const WORD = /[\p{L}\p{N}]+/gu
const MARKS = /\p{M}+/gu
const WORD_CHAR = /[\p{L}\p{N}\p{M}]/u

function fold(word: string): string {
  return word.normalize('NFD').replace(MARKS, '').toLowerCase()
}

/** Whether a UTF-16 unit belongs to a word: ASCII and Latin-1 by table, the rest by its Unicode category. */
function isWordUnit(text: string, at: number, code: number): boolean {
  if (code < 0x80)
    return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122)
  if (code < 0x100) return code >= 0xc0 && code !== 0xd7 && code !== 0xf7
  if (code >= 0xd800 && code <= 0xdfff) return WORD_CHAR.test(text.slice(at, at + 2))
  return WORD_CHAR.test(text[at]!)
}

/** A hash of `size` word numbers from `from`; equal runs hash alike, and a hit is then compared word by word. */
function runHash(ids: ArrayLike<number>, from: number, size: number): number {
  let h = 0x811c9dc5
  for (let k = from; k < from + size; k++) h = Math.imul(h ^ ids[k]!, 0x01000193)
  return h >>> 0
}

/**
 * A checker for one theme: the runs of its texts are indexed once, then each call looks at an essay's text,
 * fast enough for every keystroke of a 3,000-character essay on a slow phone: the text is scanned by hand, each
 * spelling is folded once and numbered by the theme's vocabulary, and a run is a hash of eight numbers.
 */
export function copyChecker(
  sources: readonly string[],
  minWords: number = MIN_COPIED_WORDS,
  /** Texts whose runs never count, though the sources hold them too (the theme's own title). */
  ignored: readonly string[] = [],
): (text: string) => CopiedPassage[] {
  const size = Math.max(1, Math.floor(minWords))
  const vocabulary = new Map<string, number>()
  const runs = new Map<number, { ids: Int32Array; at: number }[]>()
  const ignoredRuns = new Set<string>()
  for (const text of ignored) {
    const keys = [...text.matchAll(WORD)].map((m) => fold(m[0]))
    for (let i = 0; i + size <= keys.length; i++) ignoredRuns.add(keys.slice(i, i + size).join(' '))
  }
  for (const source of sources) {
    const ids: number[] = []
    for (const m of source.matchAll(WORD)) {
      const key = fold(m[0])
      let id = vocabulary.get(key)
      if (id === undefined) vocabulary.set(key, (id = vocabulary.size))
      ids.push(id)
    }
    const list = Int32Array.from(ids)
    const words = [...vocabulary.keys()]
    for (let i = 0; i + size <= list.length; i++) {
      if (ignoredRuns.size > 0) {
        const key = Array.from(list.subarray(i, i + size), (id) => words[id]).join(' ')
        if (ignoredRuns.has(key)) continue
      }
      const h = runHash(list, i, size)
      const bucket = runs.get(h)
      if (bucket) bucket.push({ ids: list, at: i })
      else runs.set(h, [{ ids: list, at: i }])
    }
  }
  // Every spelling met so far and its number (-1: a word the theme never uses); an essay's words repeat.
  const spelled = new Map<string, number>()
  const numbered = (spelling: string): number => {
    let id = spelled.get(spelling)
    if (id === undefined) {
      id = vocabulary.get(fold(spelling)) ?? -1
      if (spelled.size < 50_000) spelled.set(spelling, id)
    }
    return id
  }
  const isRun = (ids: Int32Array, from: number): boolean => {
    const bucket = runs.get(runHash(ids, from, size))
    if (!bucket) return false
    return bucket.some((r) => {
      for (let k = 0; k < size; k++) if (r.ids[r.at + k] !== ids[from + k]) return false
      return true
    })
  }
  // The words of the last text, kept between calls (one keystroke after another) so that no call allocates them.
  let ids = new Int32Array(256)
  let starts = new Int32Array(256)
  let ends = new Int32Array(256)
  return (text) => {
    if (runs.size === 0) return []
    if (ids.length < text.length / 2 + 1) {
      const room = Math.ceil(text.length / 2) + 256
      ids = new Int32Array(room)
      starts = new Int32Array(room)
      ends = new Int32Array(room)
    }
    let count = 0
    for (let i = 0; i < text.length;) {
      if (!isWordUnit(text, i, text.charCodeAt(i))) {
        i += 1
        continue
      }
      const start = i
      while (i < text.length && isWordUnit(text, i, text.charCodeAt(i)))
        i += text.charCodeAt(i) >= 0xd800 && text.charCodeAt(i) <= 0xdbff ? 2 : 1
      ids[count] = numbered(text.slice(start, i))
      starts[count] = start
      ends[count] = i
      count += 1
    }
    const passages: CopiedPassage[] = []
    // The passage being grown while its runs keep overlapping: first word and one past its last.
    let first = -1
    let last = -1
    // A word the theme never uses breaks every run it stands in.
    let known = 0
    for (let i = 0; i < count; i++) {
      known = ids[i]! < 0 ? 0 : known + 1
      if (known < size) continue
      const from = i - size + 1
      if (!isRun(ids, from)) continue
      if (first >= 0 && from <= last) last = from + size
      else {
        if (first >= 0) passages.push({ start: starts[first]!, end: ends[last - 1]!, words: last - first })
        first = from
        last = from + size
      }
    }
    if (first >= 0) passages.push({ start: starts[first]!, end: ends[last - 1]!, words: last - first })
    return passages
  }
}

/**
 * The checker for a theme: its proposal's words (the markup's text), leaving out what merely restates the
 * theme's title, which a student is expected to write in the essay. The app and the console both use this one.
 */
export function themeCopyChecker(title: string, proposalMarkup: string): (text: string) => CopiedPassage[] {
  return copyChecker([htmlToText(proposalMarkup)], MIN_COPIED_WORDS, [title])
}

/** One-off check; prefer `copyChecker` when the same theme is checked again and again. */
export function copiedPassages(
  text: string,
  sources: readonly string[],
  minWords: number = MIN_COPIED_WORDS,
): CopiedPassage[] {
  return copyChecker(sources, minWords)(text)
}
