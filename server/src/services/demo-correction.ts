// Helpers of the demonstration corrector (the `correct` script): marks and levels that look like a real
// correction, drawn from the essay's id so that the same essay always gets the same result.
import { createHash } from 'node:crypto'

/** Numbers drawn from the essay's id, so grading the same essay twice would give the same result. */
export function draws(seed: string): () => number {
  let state = createHash('sha256').update(seed).digest()
  let index = 0
  return () => {
    if (index >= state.length) {
      state = createHash('sha256').update(state).digest()
      index = 0
    }
    return state[index++]
  }
}

/** Wraps up to three longer words of the text in marked elements; returns the text and the mark ids. */
export function markWords(text: string, count = 3): { text: string; ids: string[] } {
  const ids: string[] = []
  let seen = 0
  // Words of six letters or more never fall inside "</br>" or an entity such as "&amp;".
  const marked = text.replace(/[A-Za-zÀ-ÿ]{6,}/g, (word) => {
    seen++
    if (ids.length >= count || seen % 4 !== 1) return word
    const id = `marca-${ids.length + 1}`
    ids.push(id)
    return `<span id="${id}" class="marcacao">${word}</span>`
  })
  return { text: marked, ids }
}

/** The same choice of words as `markWords`, as places in the essay's plain text (two-corrector essays). */
export function markPlaces(text: string, count = 3): { id: string; start: number; end: number }[] {
  const places: { id: string; start: number; end: number }[] = []
  let seen = 0
  for (const match of text.matchAll(/[A-Za-zÀ-ÿ]{6,}/g)) {
    seen++
    if (places.length >= count || seen % 4 !== 1) continue
    places.push({ id: `marca-${places.length + 1}`, start: match.index, end: match.index + match[0].length })
  }
  return places
}
