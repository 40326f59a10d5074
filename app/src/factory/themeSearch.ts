// The themes list's search: a theme matches a text when, ignoring case (accents count), the text occurs in the
// text form of any of its field values, nested records included. The catalogue can be large and the list follows
// every keystroke, so each theme's search text is made once per load and the newest-first order with it.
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

function createdAt(theme: ThemeRecord): number {
  const t = Date.parse(String(theme.created_at ?? ''))
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t
}

interface Entry {
  theme: ThemeRecord
  text: string
}

/** The loaded catalogue, newest first, with each theme's search text. Not made reactive: it never changes. */
export interface ThemeIndex {
  readonly entries: readonly Entry[]
}

export function indexThemes(themes: readonly ThemeRecord[]): ThemeIndex {
  const entries = themes
    .filter((t): t is ThemeRecord => t !== null && typeof t === 'object')
    .map((theme) => ({ theme, text: searchText(theme), at: createdAt(theme) }))
    // Equal dates keep the reply's order (the sort is stable).
    .sort((a, b) => (b.at === a.at ? 0 : b.at > a.at ? 1 : -1))
    .map(({ theme, text }) => ({ theme, text }))
  return markRaw({ entries })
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
  const rows: ThemeRecord[] = []
  let anyMatch = false
  for (const { theme, text } of index.entries) {
    if (q !== '' && !text.includes(q)) continue
    if (c !== '' && !text.includes(c)) continue
    anyMatch = true
    if (theme.private !== true) rows.push(theme)
  }
  return { rows, anyMatch }
}
