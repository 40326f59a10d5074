// The comment bank as the console uses it: the comments read from the service once per page load (and again
// after a change), the ones that fit a mark (its competence, or any) matching a few typed letters whatever
// their accents and case, and a picked comment added to what the mark's comment already says.
import { api } from '../api'

export interface BankComment {
  _id: string
  skill_id: string | null
  text: string
  shared: boolean
  editable: boolean
  updated_at: string
}

export interface BankSkill {
  _id: string
  title: string
  grid: { id: number; title: string }
}

export interface Bank {
  comments: BankComment[]
  skills: BankSkill[]
}

/** Lower case without accents, so "acao" finds "Ação". */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()
}

/**
 * The comments to offer on a mark of the competence `skillId` (null: a mark of no competence, which may take
 * any comment): those of that competence first, then those for any; each containing every typed word.
 */
export function matchComments(comments: BankComment[], query: string, skillId: string | null): BankComment[] {
  const words = fold(query)
    .split(/\s+/)
    .filter((w) => w !== '')
  const fits = (c: BankComment) => skillId === null || c.skill_id === null || c.skill_id === skillId
  const matches = (c: BankComment) => {
    const text = fold(c.text)
    return words.every((w) => text.includes(w))
  }
  const found = comments.filter((c) => fits(c) && matches(c))
  const rank = (c: BankComment) => (c.skill_id !== null && c.skill_id === skillId ? 0 : 1)
  return found
    .map((c, i) => ({ c, i }))
    .sort((a, b) => rank(a.c) - rank(b.c) || a.i - b.i)
    .map(({ c }) => c)
}

/** The mark's comment with the picked one added: alone when the comment is empty, else on a new line. */
export function appendComment(current: string, picked: string): string {
  const kept = current.replace(/\s+$/, '')
  return kept === '' ? picked : `${kept}\n${picked}`
}

let cached: Promise<Bank> | null = null

/** The bank, read once and shared by every picker of the page. */
export function loadBank(call: <T>(method: 'GET', path: string) => Promise<T> = api): Promise<Bank> {
  cached ??= call<Bank>('GET', '/comments').catch((error: unknown) => {
    // A failed read is tried again next time.
    cached = null
    throw error
  })
  return cached
}

/** The bank changed (the comments page): the next picker reads it again. */
export function forgetBank(): void {
  cached = null
}
