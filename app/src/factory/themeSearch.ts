// The themes list's search: a theme matches a text when, ignoring case (accents count), the text occurs in the
// text form of any of its field values, nested records included. The catalogue can be large and the list follows
// every keystroke, so each load makes, once, every theme's search text and an index of it: which themes hold each
// character and each pair of characters, and where every word of every text stands. A keystroke then costs set
// lookups and a check at a few places, never a reading of every text.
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

/** The runs of a text: words and separators alternately, each with where it starts. */
function runs(text: string): { start: number; end: number; word: boolean }[] {
  const out: { start: number; end: number; word: boolean }[] = []
  let start = 0
  for (let i = 1; i <= text.length; i++) {
    if (i === text.length || wordChar(text.charCodeAt(i)) !== wordChar(text.charCodeAt(start))) {
      out.push({ start, end: i, word: wordChar(text.charCodeAt(start)) })
      start = i
    }
  }
  return out
}

function createdAt(theme: ThemeRecord): number {
  const t = Date.parse(String(theme.created_at ?? ''))
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t
}

/** A set of themes by their place in the index, one bit each. */
type ThemeSet = Uint32Array

interface Entry {
  theme: ThemeRecord
  text: string
}

/**
 * The loaded catalogue, newest first, with each theme's search text and the index over those texts. Not made
 * reactive: it belongs to one load and never changes.
 */
export interface ThemeIndex {
  readonly entries: readonly Entry[]
  /** The same by place, as flat lists: the loop of every keystroke reads these. */
  readonly texts: readonly string[]
  readonly themes: readonly ThemeRecord[]
  readonly hidden: Uint8Array
  /** Themes holding a character, and a pair of characters (Latin-1 pairs by `first * 256 + second`). */
  readonly singles: readonly (ThemeSet | undefined)[]
  readonly latinPairs: readonly (ThemeSet | undefined)[]
  readonly otherPairs: Map<number, ThemeSet>
  /** The distinct words by id, and in order of their spelling and of their reversed spelling. */
  readonly words: readonly string[]
  readonly ids: Map<string, number>
  readonly byWord: readonly number[]
  readonly byReversed: readonly number[]
  readonly reversed: readonly string[]
  /** Every word of every text in text order: which word, in which theme, where it starts. */
  readonly seqWord: Int32Array
  readonly seqTheme: Int32Array
  readonly seqStart: Int32Array
  /** Where each word stands: the places [from[w], from[w + 1]) of `places`, each an index of the order above. */
  readonly from: Int32Array
  readonly places: Int32Array
  readonly wordLength: Int32Array
  /** Every word in one text, each after a separator, and where each starts in it. */
  readonly vocabulary: string
  readonly wordStarts: Int32Array
  /** The themes each word stands in, once each: [themesFrom[w], themesFrom[w + 1]) of `wordThemes`. */
  readonly themesFrom: Int32Array
  readonly wordThemes: Int32Array
  /** The answers of the last few searches (the chosen category's among them), asked again at every keystroke. */
  readonly recent: Map<string, Found>
}

function mark(set: ThemeSet, theme: number): void {
  set[theme >>> 5]! |= 1 << (theme & 31)
}

export function indexThemes(themes: readonly ThemeRecord[]): ThemeIndex {
  const entries: Entry[] = themes
    .filter((t): t is ThemeRecord => t !== null && typeof t === 'object')
    .map((theme) => ({ theme, text: searchText(theme), at: createdAt(theme) }))
    // Equal dates keep the reply's order (the sort is stable).
    .sort((a, b) => (b.at === a.at ? 0 : b.at > a.at ? 1 : -1))
    .map(({ theme, text }) => ({ theme, text }))
  const size = (entries.length + 31) >>> 5
  const newSet = () => new Uint32Array(size)
  // Every character code is below 65536; a stamp says the theme was already counted for it.
  const singles: (ThemeSet | undefined)[] = new Array(65536)
  const singleStamp = new Int32Array(65536).fill(-1)
  const latinPairs: (ThemeSet | undefined)[] = new Array(65536)
  const latinStamp = new Int32Array(65536).fill(-1)
  const otherPairs = new Map<number, ThemeSet>()
  const otherStamp = new Map<number, number>()
  // Words are found by a hash of their characters in an open-addressing table, compared in place: no text is cut
  // for a word seen before.
  const ids = new Map<string, number>()
  const words: string[] = []
  const hashes: number[] = []
  let slots = new Int32Array(1 << 12).fill(-1)
  const place = (hash: number, id: number) => {
    let i = hash & (slots.length - 1)
    while (slots[i]! >= 0) i = (i + 1) & (slots.length - 1)
    slots[i] = id
  }
  const wordOf = (text: string, start: number, end: number, hash: number): number => {
    for (let i = hash & (slots.length - 1); slots[i]! >= 0; i = (i + 1) & (slots.length - 1)) {
      const id = slots[i]!
      const word = words[id]!
      if (hashes[id] === hash && word.length === end - start && text.startsWith(word, start)) return id
    }
    const id = words.length
    const word = text.slice(start, end)
    words.push(word)
    hashes.push(hash)
    ids.set(word, id)
    if (2 * words.length > slots.length) {
      slots = new Int32Array(slots.length * 2).fill(-1)
      hashes.forEach(place)
    } else place(hash, id)
    return id
  }
  // Word, theme and place of every occurrence, three numbers each, in a buffer that doubles as it fills.
  let occur = new Int32Array(3 * 65536)
  let count = 0
  entries.forEach(({ text }, theme) => {
    let wordStart = -1
    let hash = 0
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
      if (c >= 0 && wordChar(c)) {
        if (wordStart < 0) {
          wordStart = i
          hash = 2166136261
        }
        hash = Math.imul(hash ^ c, 16777619)
      } else if (wordStart >= 0) {
        if (3 * count + 3 > occur.length) {
          const bigger = new Int32Array(occur.length * 2)
          bigger.set(occur)
          occur = bigger
        }
        occur[3 * count] = wordOf(text, wordStart, i, hash)
        occur[3 * count + 1] = theme
        occur[3 * count + 2] = wordStart
        count += 1
        wordStart = -1
      }
    }
  })
  // The words of every text in text order (the theme's words follow each other), and for each word the places
  // in that order where it stands.
  const seqWord = new Int32Array(count)
  const seqTheme = new Int32Array(count)
  const seqStart = new Int32Array(count)
  for (let k = 0; k < count; k++) {
    seqWord[k] = occur[3 * k]!
    seqTheme[k] = occur[3 * k + 1]!
    seqStart[k] = occur[3 * k + 2]!
  }
  const from = new Int32Array(words.length + 1)
  for (let k = 0; k < count; k++) from[seqWord[k]! + 1]! += 1
  for (let w = 0; w < words.length; w++) from[w + 1]! += from[w]!
  const fill = from.slice(0, words.length)
  const places = new Int32Array(count)
  for (let k = 0; k < count; k++) places[fill[seqWord[k]!]!++] = k
  // The themes of each word once each (its places come theme by theme).
  const themesFrom = new Int32Array(words.length + 1)
  const wordThemes: number[] = []
  for (let w = 0; w < words.length; w++) {
    let last = -1
    for (let k = from[w]!; k < from[w + 1]!; k++) {
      const theme = seqTheme[places[k]!]!
      if (theme !== last) wordThemes.push((last = theme))
    }
    themesFrom[w + 1] = wordThemes.length
  }
  const reversed = words.map((w) => [...w].reverse().join(''))
  const order = (list: readonly string[]) =>
    list.map((_, i) => i).sort((a, b) => (list[a]! < list[b]! ? -1 : list[a]! > list[b]! ? 1 : 0))
  return markRaw({
    entries,
    texts: entries.map((e) => e.text),
    themes: entries.map((e) => e.theme),
    hidden: Uint8Array.from(entries, (e) => (e.theme.private === true ? 1 : 0)),
    singles,
    latinPairs,
    otherPairs,
    words,
    ids,
    byWord: order(words),
    byReversed: order(reversed),
    reversed,
    seqWord,
    seqTheme,
    seqStart,
    wordLength: Int32Array.from(words, (w) => w.length),
    ...spelledOut(words),
    from,
    places,
    themesFrom,
    wordThemes: Int32Array.from(wordThemes),
    recent: new Map(),
  })
}

function spelledOut(words: readonly string[]): { vocabulary: string; wordStarts: Int32Array } {
  const wordStarts = new Int32Array(words.length + 1)
  let at = 0
  words.forEach((w, i) => {
    wordStarts[i] = at + 1
    at += 1 + w.length
  })
  wordStarts[words.length] = at + 1
  return { vocabulary: `${SEPARATOR}${words.join(SEPARATOR)}${SEPARATOR}`, wordStarts }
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

/** What a search found: its themes, and for a search of one word the words that hold it. */
interface Found {
  themes: ThemeSet | null
  words?: number[]
}

/** A part of the search, with what the text must have there. */
interface Part {
  text: string
  word: boolean
  /** For a word: the words of the text it may be. */
  list?: number[]
}

/**
 * The themes whose text holds `q` (lower case, three characters or more). The search is cut into its words and
 * what separates them. A word in the middle of the search must be a whole word of the text, the first may be the
 * end of one and the last the start of one, and what stands between must be exactly what the text has between
 * them. The match is anchored on the word found in the fewest places, and each place is checked word by word.
 */
function holding(index: ThemeIndex, q: string, narrower?: number[]): Found {
  const { texts, words, from, places, seqTheme } = index
  const found = new Uint32Array((texts.length + 31) >>> 5)
  const cut = runs(q)
  if (cut.length === 1 && cut[0]!.word) {
    // One word: any word of the text that holds it.
    // Among the words of a search this one holds, when there are few; else by reading the whole vocabulary.
    const list =
      narrower && narrower.length < 512
        ? narrower.filter((w) => words[w]!.includes(q))
        : wordsHolding(index, q)
    const { themesFrom, wordThemes } = index
    for (const w of list) {
      for (let k = themesFrom[w]!, end = themesFrom[w + 1]!; k < end; k++) mark(found, wordThemes[k]!)
    }
    return { themes: found, words: list }
  }
  if (!cut.some((r) => r.word)) {
    // Only separators (spaces, punctuation): rare enough to read the texts.
    texts.forEach((text, i) => {
      if (text.includes(q)) mark(found, i)
    })
    return { themes: found }
  }
  const parts: Part[] = cut.map((r, i) => {
    const text = q.slice(r.start, r.end)
    if (!r.word) return { text, word: false }
    const first = i === 0
    const last = i === cut.length - 1
    let list: number[]
    if (first) list = beginningWith(index.byReversed, index.reversed, [...text].reverse().join(''))
    else if (last) list = beginningWith(index.byWord, words, text)
    else {
      const w = index.ids.get(text)
      list = w === undefined ? [] : [w]
    }
    return { text, word: true, list }
  })
  let anchor = -1
  let cheapest = Infinity
  parts.forEach((part, i) => {
    if (!part.word) return
    let cost = 0
    for (const w of part.list!) cost += from[w + 1]! - from[w]!
    if (cost < cheapest) {
      anchor = i
      cheapest = cost
    }
  })
  // The search as its words (what each may be, none for the anchor) and the separators around and between them.
  const lead = parts[0]!.word ? '' : parts[0]!.text
  const wordParts = parts.filter((p) => p.word)
  // The other words' marks over the vocabulary, by their place after the first word.
  const anchorWord = wordParts.indexOf(parts[anchor]!)
  const wordCount = wordParts.length
  const offsets: number[] = []
  const marks: Uint8Array[] = []
  wordParts.forEach((part, j) => {
    if (j === anchorWord) return
    const set = new Uint8Array(words.length)
    for (const w of part.list!) set[w] = 1
    offsets.push(j)
    marks.push(set)
  })
  const between = parts.filter((p, i) => !p.word && i > 0 && i < parts.length - 1).map((p) => p.text)
  const trail = parts.length > 1 && !parts[parts.length - 1]!.word ? parts[parts.length - 1]!.text : ''
  const { seqWord, seqStart, wordLength } = index
  const total = seqTheme.length
  for (const w of parts[anchor]!.list!) {
    for (let k = from[w]!, end = from[w + 1]!; k < end; k++) {
      const at = places[k]!
      const theme = seqTheme[at]!
      if (found[theme >>> 5]! & (1 << (theme & 31))) continue
      const first = at - anchorWord
      const last = first + wordCount - 1
      if (first < 0 || last >= total || seqTheme[first] !== theme || seqTheme[last] !== theme) continue
      let fits = true
      for (let m = 0; m < offsets.length; m++) {
        if (marks[m]![seqWord[first + offsets[m]!]!] !== 1) {
          fits = false
          break
        }
      }
      if (!fits) continue
      const text = texts[theme]!
      // A separator before the first word: the text's must end with it; after the last, start with it. (Reaching
      // into a word would compare a separator with a letter, which fails.)
      if (lead !== '') {
        const start = seqStart[first]! - lead.length
        if (start < 0 || !text.startsWith(lead, start)) continue
      }
      for (let j = 0; j < between.length && fits; j++) {
        // Between two words: exactly the text's separator.
        const after = seqStart[first + j]! + wordLength[seqWord[first + j]!]!
        const sep = between[j]!
        if (seqStart[first + j + 1]! - after !== sep.length || !text.startsWith(sep, after)) fits = false
      }
      if (fits && trail !== '' && !text.startsWith(trail, seqStart[last]! + wordLength[seqWord[last]!]!))
        continue
      if (fits) mark(found, theme)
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
