// Why an engine rather than the plain search (each theme's text made once per load, then `includes` on every
// text at each keystroke): on 5,000 themes of about 2,000 characters (bench/essays) the plain search's worst
// keystroke takes 9 to 11 ms, 9 to 11 times the 1 ms goal (mean 4 to 5 ms), as a text that most themes lack is
// read to its end in every theme; this engine's worst takes 0.2 to 0.4 ms (mean about 0.1 ms).
//
// The themes list's search: a theme matches a text when, ignoring case (accents count), the text occurs in the
// text form of any of its field values, nested records included. The catalogue can be large and the list follows
// every keystroke, so each load makes, once, every theme's search text and an index of it: which themes hold each
// character and each pair of characters, and every text as its words and what separates them. A keystroke then
// costs set lookups and a few comparisons of numbers, never a reading of every text.
import { markRaw } from 'vue'
import type { ThemeRecord } from './records'

/** Between two field values: nothing typed in a search field, so no match spans two fields. */
const SEPARATOR = '\u0000'

function collect(value: unknown, into: string[], seen: Set<object>): void {
  if (value === null || value === undefined) return
  if (typeof value === 'object') {
    // A record that holds itself (never from JSON) is read once.
    if (seen.has(value)) return
    seen.add(value)
    for (const field of Array.isArray(value) ? value : Object.values(value)) collect(field, into, seen)
    return
  }
  into.push(String(value))
}

/** The lower-case text forms of every field value of a theme, its category's included. */
export function searchText(theme: ThemeRecord): string {
  const parts: string[] = []
  collect(theme, parts, new Set())
  return parts.join(SEPARATOR).toLowerCase()
}

const OTHER_WORD_CHAR = /[\p{L}\p{N}\p{M}]/u

/** Letters, digits and marks make words; everything else (spaces, punctuation, markup) separates them. */
function wordChar(c: number): boolean {
  if (c < 0x80) return (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || (c >= 65 && c <= 90)
  if (c <= 0xff) return (c >= 0xc0 && c !== 0xd7 && c !== 0xf7) || c === 0xaa || c === 0xb5 || c === 0xba
  return OTHER_WORD_CHAR.test(String.fromCharCode(c))
}

/** The runs of a text: words and separators alternately. */
function runs(text: string): { text: string; word: boolean }[] {
  const out: { text: string; word: boolean }[] = []
  let start = 0
  for (let i = 1; i <= text.length; i++) {
    if (i === text.length || wordChar(text.charCodeAt(i)) !== wordChar(text.charCodeAt(start))) {
      out.push({ text: text.slice(start, i), word: wordChar(text.charCodeAt(start)) })
      start = i
    }
  }
  return out
}

/**
 * Distinct strings by id. A string is looked up by a hash of its characters in an open-addressing table and
 * compared in place, so no text is cut for a string seen before.
 */
class Interner {
  readonly ids = new Map<string, number>()
  readonly list: string[] = []
  private readonly hashes: number[] = []
  private slots = new Int32Array(1 << 10).fill(-1)

  intern(text: string, start: number, end: number, hash: number): number {
    const mask = this.slots.length - 1
    for (let i = hash & mask; this.slots[i]! >= 0; i = (i + 1) & mask) {
      const id = this.slots[i]!
      const known = this.list[id]!
      if (this.hashes[id] === hash && known.length === end - start && text.startsWith(known, start)) return id
    }
    const id = this.list.length
    const value = text.slice(start, end)
    this.list.push(value)
    this.hashes.push(hash)
    this.ids.set(value, id)
    if (2 * this.list.length > this.slots.length) {
      this.slots = new Int32Array(this.slots.length * 2).fill(-1)
      this.hashes.forEach((h, i) => this.place(h, i))
    } else this.place(hash, id)
    return id
  }

  private place(hash: number, id: number): void {
    const mask = this.slots.length - 1
    let i = hash & mask
    while (this.slots[i]! >= 0) i = (i + 1) & mask
    this.slots[i] = id
  }
}

const FNV_START = 2166136261
const fnv = (hash: number, c: number) => Math.imul(hash ^ c, 16777619)

function createdAt(theme: ThemeRecord): number {
  const t = Date.parse(String(theme.created_at ?? ''))
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t
}

/** A set of themes by their place in the index, one bit each. */
type ThemeSet = Uint32Array

function mark(set: ThemeSet, theme: number): void {
  set[theme >>> 5]! |= 1 << (theme & 31)
}

/** What a search found: its themes, and for a search of one word the words that hold it. */
interface Found {
  themes: ThemeSet | null
  words?: number[]
}

/**
 * The loaded catalogue, newest first, with each theme's search text and the index over those texts. Not made
 * reactive: it belongs to one load and only this module reads it.
 */
export interface ThemeIndex {
  readonly texts: readonly string[]
  readonly themes: readonly ThemeRecord[]
  readonly hidden: Uint8Array
  /** Themes holding a character, and a pair of characters (Latin-1 pairs by `first * 256 + second`). */
  readonly singles: readonly (ThemeSet | undefined)[]
  readonly latinPairs: readonly (ThemeSet | undefined)[]
  readonly otherPairs: Map<number, ThemeSet>
  /** The distinct words, also all in one text (`vocabulary`, each after a separator, from `wordStarts`). */
  readonly words: Interner
  readonly vocabulary: string
  readonly wordStarts: Int32Array
  /** The words' ids in order of their spelling and of their reversed spelling, for prefix and suffix lookups. */
  readonly byWord: readonly number[]
  readonly byReversed: readonly number[]
  readonly reversed: readonly string[]
  /** The distinct separators: what stands between two words, before the first or after the last. */
  readonly gaps: Interner
  /**
   * Every word of every text in text order (a theme's words follow each other), three numbers each, side by side
   * so that neighbours are read together: which word, in which theme, and the separator before it. Then the
   * separator after each theme's last word.
   */
  readonly seq: Int32Array
  readonly tailGap: Int32Array
  /** Where each word stands: the places [from[w], from[w + 1]) of `places`, indexes of the order above. */
  readonly from: Int32Array
  readonly places: Int32Array
  /**
   * Beside each place, in the same order: the words of its theme before and after it (none at either end) and
   * the separators before and after it. Most places are ruled out on these alone, read one after another,
   * without a visit to `seq` far away.
   */
  readonly prevWord: Uint16Array | Int32Array
  readonly nextWord: Uint16Array | Int32Array
  readonly prevGap: Uint16Array | Int32Array
  readonly nextGap: Uint16Array | Int32Array
  /** The themes each word stands in, once each ([themesFrom[w], themesFrom[w + 1]) of `wordThemes`), and for
   * each the first of its places. */
  readonly themesFrom: Int32Array
  readonly wordThemes: Int32Array
  readonly wordThemePlace: Int32Array
  /** The answers of the last few searches (the chosen category's among them), asked again at every keystroke. */
  readonly recent: Map<string, Found>
}

/** A buffer of numbers that doubles as it fills. */
class Numbers {
  data = new Int32Array(1 << 12)
  length = 0

  push(n: number): void {
    if (this.length === this.data.length) {
      const bigger = new Int32Array(this.data.length * 2)
      bigger.set(this.data)
      this.data = bigger
    }
    this.data[this.length++] = n
  }

  done(): Int32Array {
    return this.data.slice(0, this.length)
  }
}

export function indexThemes(themes: readonly ThemeRecord[]): ThemeIndex {
  const entries = themes
    .filter((t): t is ThemeRecord => t !== null && typeof t === 'object')
    .map((theme) => ({ theme, text: searchText(theme), at: createdAt(theme) }))
    // Equal dates keep the reply's order (the sort is stable).
    .sort((a, b) => (b.at === a.at ? 0 : b.at > a.at ? 1 : -1))
  const texts = entries.map((e) => e.text)
  const size = (texts.length + 31) >>> 5
  const newSet = () => new Uint32Array(size)
  // Every character code is below 65536; a stamp says the theme was already counted for it.
  const singles: (ThemeSet | undefined)[] = new Array(65536)
  const singleStamp = new Int32Array(65536).fill(-1)
  const latinPairs: (ThemeSet | undefined)[] = new Array(65536)
  const latinStamp = new Int32Array(65536).fill(-1)
  const otherPairs = new Map<number, ThemeSet>()
  const otherStamp = new Map<number, number>()
  const words = new Interner()
  const gaps = new Interner()
  const seqBuf = new Numbers()
  const tailGap = new Int32Array(texts.length)
  texts.forEach((text, theme) => {
    let runStart = 0
    let inWord = false
    let hash = FNV_START
    let gap = -1
    for (let i = 0; i <= text.length; i++) {
      const c = i < text.length ? text.charCodeAt(i) : -1
      if (c >= 0) {
        if (singleStamp[c] !== theme) {
          singleStamp[c] = theme
          mark((singles[c] ??= newSet()), theme)
        }
        const d = i + 1 < text.length ? text.charCodeAt(i + 1) : -1
        if (d >= 0 && c < 256 && d < 256) {
          const p = c * 256 + d
          if (latinStamp[p] !== theme) {
            latinStamp[p] = theme
            mark((latinPairs[p] ??= newSet()), theme)
          }
        } else if (d >= 0) {
          const p = c * 65536 + d
          if (otherStamp.get(p) !== theme) {
            otherStamp.set(p, theme)
            let set = otherPairs.get(p)
            if (!set) otherPairs.set(p, (set = newSet()))
            mark(set, theme)
          }
        }
      }
      const word = c >= 0 && wordChar(c)
      if (c >= 0 && word === inWord) {
        hash = fnv(hash, c)
        continue
      }
      // A run ends here: a word is recorded with the separator before it; the last separator closes the text.
      if (inWord) {
        seqBuf.push(words.intern(text, runStart, i, hash))
        seqBuf.push(theme)
        seqBuf.push(gap)
      } else if (c >= 0) gap = gaps.intern(text, runStart, i, hash)
      else tailGap[theme] = gaps.intern(text, runStart, i, hash)
      if (c < 0 && inWord) tailGap[theme] = gaps.intern('', 0, 0, FNV_START)
      runStart = i
      inWord = word
      hash = c >= 0 ? fnv(FNV_START, c) : FNV_START
    }
  })
  const seq = seqBuf.done()
  const count = seq.length / 3
  // Each word's places in text order, and its themes once each with the first of their places.
  const from = new Int32Array(words.list.length + 1)
  for (let k = 0; k < count; k++) from[seq[3 * k]! + 1]! += 1
  for (let w = 0; w < words.list.length; w++) from[w + 1]! += from[w]!
  const fill = from.slice(0, words.list.length)
  const places = new Int32Array(count)
  for (let k = 0; k < count; k++) places[fill[seq[3 * k]!]!++] = k
  // Two bytes a number where the ids allow; "none" is then the largest, which no word or separator has.
  const wordIds = words.list.length < 0xffff ? Uint16Array : Int32Array
  const gapIds = gaps.list.length < 0xffff ? Uint16Array : Int32Array
  const noWord = wordIds === Uint16Array ? 0xffff : -1
  const noGap = gapIds === Uint16Array ? 0xffff : -1
  const prevWord = new wordIds(count)
  const nextWord = new wordIds(count)
  const prevGap = new gapIds(count)
  const nextGap = new gapIds(count)
  for (let k = 0; k < count; k++) {
    const at = places[k]!
    const theme = seq[3 * at + 1]!
    const afterIn = at + 1 < count && seq[3 * (at + 1) + 1] === theme
    prevWord[k] = at > 0 && seq[3 * (at - 1) + 1] === theme ? seq[3 * (at - 1)]! : noWord
    // No separator before a text's first word.
    prevGap[k] = seq[3 * at + 2]! >= 0 ? seq[3 * at + 2]! : noGap
    nextWord[k] = afterIn ? seq[3 * (at + 1)]! : noWord
    nextGap[k] = afterIn ? seq[3 * (at + 1) + 2]! : tailGap[theme]!
  }
  const themesFrom = new Int32Array(words.list.length + 1)
  const wordThemes = new Numbers()
  const wordThemePlace = new Numbers()
  for (let w = 0; w < words.list.length; w++) {
    let last = -1
    for (let k = from[w]!; k < from[w + 1]!; k++) {
      const theme = seq[3 * places[k]! + 1]!
      if (theme === last) continue
      wordThemes.push((last = theme))
      wordThemePlace.push(k)
    }
    themesFrom[w + 1] = wordThemes.length
  }
  const reversed = words.list.map((w) => [...w].reverse().join(''))
  const order = (list: readonly string[]) =>
    list.map((_, i) => i).sort((a, b) => (list[a]! < list[b]! ? -1 : list[a]! > list[b]! ? 1 : 0))
  const wordStarts = new Int32Array(words.list.length + 1)
  let at = 0
  words.list.forEach((w, i) => {
    wordStarts[i] = at + 1
    at += 1 + w.length
  })
  wordStarts[words.list.length] = at + 1
  return markRaw({
    texts,
    themes: entries.map((e) => e.theme),
    hidden: Uint8Array.from(entries, (e) => (e.theme.private === true ? 1 : 0)),
    singles,
    latinPairs,
    otherPairs,
    words,
    vocabulary: `${SEPARATOR}${words.list.join(SEPARATOR)}${SEPARATOR}`,
    wordStarts,
    byWord: order(words.list),
    byReversed: order(reversed),
    reversed,
    gaps,
    seq,
    tailGap,
    from,
    places,
    prevWord,
    prevGap,
    nextWord,
    nextGap,
    themesFrom,
    wordThemes: wordThemes.done(),
    wordThemePlace: wordThemePlace.done(),
    recent: new Map(),
  })
}

/** The ids of the words that hold `piece` (word characters only), from one reading of the vocabulary. */
function wordsHolding(index: ThemeIndex, piece: string): number[] {
  const { vocabulary, wordStarts } = index
  const out: number[] = []
  for (let at = vocabulary.indexOf(piece); at >= 0;) {
    // The word holding this place: the last one starting at or before it.
    let lo = 0
    let hi = wordStarts.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1
      if (wordStarts[mid]! <= at) lo = mid
      else hi = mid - 1
    }
    out.push(lo)
    at = vocabulary.indexOf(piece, wordStarts[lo + 1]!)
  }
  return out
}

/** The ids of the words, among those sorted by `spelling`, that begin with `start`. */
function beginningWith(sorted: readonly number[], spelling: readonly string[], start: string): number[] {
  let lo = 0
  let hi = sorted.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (spelling[sorted[mid]!]! < start) lo = mid + 1
    else hi = mid
  }
  const out: number[] = []
  for (let i = lo; i < sorted.length && spelling[sorted[i]!]!.startsWith(start); i++) out.push(sorted[i]!)
  return out
}

/** Marks over a list of strings: 1 where `keep` holds. */
function marksOf(list: readonly string[], keep: (s: string) => boolean): Uint8Array {
  const marks = new Uint8Array(list.length)
  list.forEach((s, i) => {
    if (keep(s)) marks[i] = 1
  })
  return marks
}

/**
 * The themes whose text holds `q` (lower case, three characters or more). The search is cut into its words and
 * what separates them. A word in the middle of the search must be a whole word of the text, the first may be the
 * end of one and the last the start of one; a separator between two of them must be exactly the text's, one
 * before the first word the end of the text's and one after the last the start of the text's. The match is
 * anchored on the word found in the fewest places (counted forty times less where the words and separators beside
 * each place decide alone); each place is then checked as numbers.
 */
function holding(index: ThemeIndex, q: string, narrower?: number[]): Found {
  const { texts, from, themesFrom, wordThemes, wordThemePlace, places, seq } = index
  const { prevWord, prevGap, nextWord, nextGap } = index
  const words = index.words.list
  const found = new Uint32Array((texts.length + 31) >>> 5)
  const parts = runs(q)
  if (parts.length === 1 && parts[0]!.word) {
    // One word: any word of the text that holds it. Among the words of a search this one holds, when they are
    // few; else by reading the whole vocabulary.
    const list =
      narrower && narrower.length < 512
        ? narrower.filter((w) => words[w]!.includes(q))
        : wordsHolding(index, q)
    for (const w of list)
      for (let i = themesFrom[w]!; i < themesFrom[w + 1]!; i++) mark(found, wordThemes[i]!)
    return { themes: found, words: list }
  }
  const wordParts = parts.filter((p) => p.word)
  if (wordParts.length === 0) {
    // Only separators (spaces, punctuation): rare enough to read the texts.
    texts.forEach((text, i) => {
      if (text.includes(q)) mark(found, i)
    })
    return { themes: found }
  }
  const candidates = wordParts.map((part) => {
    const first = part === parts[0]
    const last = part === parts[parts.length - 1]
    if (first) return beginningWith(index.byReversed, index.reversed, [...part.text].reverse().join(''))
    if (last) return beginningWith(index.byWord, words, part.text)
    const w = index.words.ids.get(part.text)
    return w === undefined ? [] : [w]
  })
  const gaps = index.gaps
  const between: number[] = []
  for (let i = 1; i < parts.length - 1; i++) {
    if (parts[i]!.word) continue
    const id = gaps.ids.get(parts[i]!.text)
    // A separator no text has between two words: nothing to find.
    if (id === undefined) return { themes: found }
    between.push(id)
  }
  const lead = parts[0]!.word ? null : marksOf(gaps.list, (g) => g.endsWith(parts[0]!.text))
  const tail = parts[parts.length - 1]!
  const trail = tail.word ? null : marksOf(gaps.list, (g) => g.startsWith(tail.text))
  const { tailGap } = index
  const total = seq.length / 3
  const span = wordParts.length
  // Each place is first checked on the numbers beside it: the words and separators on either side. When the
  // search asks nothing more of an anchor (its words and separators all next to it), that check decides; else
  // each place that passes costs a visit to `seq`, far from the last, some forty times dearer.
  const settles = (j: number) => j <= 1 && span - j <= 2 && (!lead || j === 0) && (!trail || j === span - 1)
  const costs = candidates.map(
    (list, j) => list.reduce((n, w) => n + from[w + 1]! - from[w]!, 0) * (settles(j) ? 1 : 40),
  )
  const anchor = costs.indexOf(Math.min(...costs))
  const settled = settles(anchor)
  const marksOfPart: (Uint8Array | undefined)[] = []
  const offsets: number[] = []
  const marks: Uint8Array[] = []
  candidates.forEach((list, j) => {
    if (j === anchor) return
    const set = new Uint8Array(words.length)
    for (const w of list) set[w] = 1
    offsets.push(j)
    marks.push(set)
    marksOfPart[j] = set
  })
  const prevMarks = marksOfPart[anchor - 1]
  const gapBefore = anchor > 0 ? between[anchor - 1]! : -1
  const nextMarks = marksOfPart[anchor + 1]
  const gapAfter = anchor + 1 < span ? between[anchor]! : -1
  for (const w of candidates[anchor]!) {
    for (let i = themesFrom[w]!; i < themesFrom[w + 1]!; i++) {
      const theme = wordThemes[i]!
      if (found[theme >>> 5]! & (1 << (theme & 31))) continue
      const end = i + 1 < themesFrom[w + 1]! ? wordThemePlace[i + 1]! : from[w + 1]!
      for (let k = wordThemePlace[i]!; k < end; k++) {
        if (prevMarks) {
          if (prevGap[k] !== gapBefore || prevMarks[prevWord[k]!] !== 1) continue
        } else if (lead && lead[prevGap[k]!] !== 1) continue
        if (nextMarks) {
          if (nextGap[k] !== gapAfter || nextMarks[nextWord[k]!] !== 1) continue
        } else if (trail && trail[nextGap[k]!] !== 1) continue
        if (settled) {
          mark(found, theme)
          break
        }
        // The search's words at [first, last] of the text order, three numbers each: word, theme, gap before.
        const first = places[k]! - anchor
        const last = first + span - 1
        if (first < 0 || last >= total || seq[3 * first + 1] !== theme || seq[3 * last + 1] !== theme)
          continue
        let fits = true
        for (let m = 0; m < offsets.length && fits; m++)
          fits = marks[m]![seq[3 * (first + offsets[m]!)]!] === 1
        for (let j = 0; j < between.length && fits; j++) fits = seq[3 * (first + j + 1) + 2] === between[j]
        if (fits && lead) fits = lead[seq[3 * first + 2]!] === 1
        if (fits && trail) {
          const after =
            last + 1 < total && seq[3 * (last + 1) + 1] === theme ? seq[3 * (last + 1) + 2]! : tailGap[theme]!
          fits = trail[after] === 1
        }
        if (fits) {
          mark(found, theme)
          break
        }
      }
    }
  }
  return { themes: found }
}

const RECENT = 16

function themesHolding(index: ThemeIndex, q: string): ThemeSet | null {
  if (q.length === 1) return index.singles[q.charCodeAt(0)] ?? null
  if (q.length === 2) {
    const c = q.charCodeAt(0)
    const d = q.charCodeAt(1)
    return (c < 256 && d < 256 ? index.latinPairs[c * 256 + d] : index.otherPairs.get(c * 65536 + d)) ?? null
  }
  const { recent } = index
  let found = recent.get(q)
  if (found) recent.delete(q)
  else {
    // A longer word than one searched just before is among the words that one found.
    let narrower: number[] | undefined
    for (const [earlier, answer] of recent) {
      if (answer.words && q.includes(earlier) && (!narrower || answer.words.length < narrower.length))
        narrower = answer.words
    }
    found = holding(index, q, narrower)
    if (recent.size >= RECENT) recent.delete(recent.keys().next().value!)
  }
  recent.set(q, found)
  return found.themes
}

export interface ThemeListing {
  /** The rows shown: the matching themes that are not private, newest first. */
  rows: ThemeRecord[]
  /** Whether any theme matched the search and the category, private ones included. */
  anyMatch: boolean
}

/** The themes that match the search text and then the chosen category id, by the same rule. */
export function listThemes(index: ThemeIndex, search: string, categoryId: string | null): ThemeListing {
  const q = search.toLowerCase()
  const c = categoryId ? categoryId.toLowerCase() : ''
  const bySearch = q === '' ? undefined : themesHolding(index, q)
  const byCategory = c === '' ? undefined : themesHolding(index, c)
  const rows: ThemeRecord[] = []
  let anyMatch = false
  if (bySearch === null || byCategory === null) return { rows, anyMatch }
  const { themes, hidden } = index
  for (let i = 0; i < themes.length; i++) {
    const bit = 1 << (i & 31)
    if (bySearch && !(bySearch[i >>> 5]! & bit)) continue
    if (byCategory && !(byCategory[i >>> 5]! & bit)) continue
    anyMatch = true
    if (hidden[i] === 0) rows.push(themes[i]!)
  }
  return { rows, anyMatch }
}
