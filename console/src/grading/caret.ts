// The keyboard's caret in a typed essay, in offsets of its plain text: the arrows move it by word (a
// punctuation mark counts as a word, since a comma is often what a corrector marks), Ctrl by sentence, Up and
// Down by paragraph, Home and End to the paragraph's ends; Shift extends the selection from where it began.
import type { TextRange } from './text'

export interface Caret {
  /** Where the selection began. */
  anchor: number
  /** Where the caret is. */
  focus: number
}

export type Move =
  | 'wordRight'
  | 'wordLeft'
  | 'sentenceRight'
  | 'sentenceLeft'
  | 'paragraphDown'
  | 'paragraphUp'
  | 'lineStart'
  | 'lineEnd'
  | 'textStart'
  | 'textEnd'

/** A word (with its inner hyphens and apostrophes: "guarda-chuva", "d’água") or one punctuation mark. */
const TOKEN = /[\p{L}\p{N}\p{M}]+(?:[-'’][\p{L}\p{N}\p{M}]+)*|[^\s\p{L}\p{N}\p{M}]/gu

export function tokens(text: string): TextRange[] {
  return Array.from(text.matchAll(TOKEN), (m) => ({ start: m.index, end: m.index + m[0].length }))
}

/** The sentences of the text, without the spaces around them: a sentence ends at . ! ? … or a line break. */
export function sentences(text: string): TextRange[] {
  const out: TextRange[] = []
  for (const m of text.matchAll(/[^\n]*?(?:[.!?…]+(?=\s|$)|(?=\n)|$)/gu)) {
    const raw = m[0]
    if (raw.trim() === '') continue
    const start = m.index + (raw.length - raw.trimStart().length)
    out.push({ start, end: m.index + raw.trimEnd().length })
  }
  return out
}

function paragraphs(text: string): TextRange[] {
  const out: TextRange[] = []
  let at = 0
  for (const line of text.split('\n')) {
    out.push({ start: at, end: at + line.length })
    at += line.length + 1
  }
  return out
}

/** Right: the end of the next unit after the caret; left: the start of the unit before it. */
function nextEnd(units: TextRange[], at: number, fallback: number): number {
  return units.find((u) => u.end > at)?.end ?? fallback
}
function previousStart(units: TextRange[], at: number): number {
  return units.findLast((u) => u.start < at)?.start ?? 0
}

/** Where the caret goes from `at` by one move. */
export function moved(text: string, at: number, move: Move): number {
  const here = Math.min(Math.max(at, 0), text.length)
  const lines = paragraphs(text)
  const line = lines.find((l) => here >= l.start && here <= l.end) ?? lines[0]
  switch (move) {
    case 'wordRight':
      return nextEnd(tokens(text), here, text.length)
    case 'wordLeft':
      return previousStart(tokens(text), here)
    case 'sentenceRight':
      return nextEnd(sentences(text), here, text.length)
    case 'sentenceLeft':
      return previousStart(sentences(text), here)
    case 'paragraphDown':
      return lines.find((l) => l.start > here && l.end > l.start)?.start ?? text.length
    case 'paragraphUp':
      return lines.findLast((l) => l.start < line.start && l.end > l.start)?.start ?? 0
    case 'lineStart':
      return line.start
    case 'lineEnd':
      return line.end
    case 'textStart':
      return 0
    case 'textEnd':
      return text.length
  }
}

/** The caret after a move: the selection kept and extended with Shift, else collapsed where the caret went. */
export function moveCaret(text: string, caret: Caret, move: Move, extend: boolean): Caret {
  const focus = moved(text, caret.focus, move)
  return { anchor: extend ? caret.anchor : focus, focus }
}

/** The move a key makes in the essay, or null for a key the essay leaves to the page. */
export function moveOf(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): Move | null {
  if (event.altKey) return null
  const ctrl = event.ctrlKey || event.metaKey
  const moves: Record<string, [Move, Move]> = {
    ArrowRight: ['wordRight', 'sentenceRight'],
    ArrowLeft: ['wordLeft', 'sentenceLeft'],
    ArrowDown: ['paragraphDown', 'paragraphDown'],
    ArrowUp: ['paragraphUp', 'paragraphUp'],
    Home: ['lineStart', 'textStart'],
    End: ['lineEnd', 'textEnd'],
  }
  const pair = moves[event.key]
  return pair ? pair[ctrl ? 1 : 0] : null
}

/** The passage the caret selects, without the spaces and line breaks at its ends; null when nothing is. */
export function caretRange(text: string, caret: Caret): TextRange | null {
  let start = Math.min(caret.anchor, caret.focus)
  let end = Math.max(caret.anchor, caret.focus)
  while (start < end && /\s/.test(text[start])) start++
  while (end > start && /\s/.test(text[end - 1])) end--
  return end > start ? { start, end } : null
}

/**
 * What a screen reader says of a caret that selects nothing: the word it went over (the one before it after a
 * move forward, the one after it after a move back), or that it is at an end of the text.
 */
export function spokenAt(text: string, at: number, forward: boolean): string {
  if (text.trim() === '') return 'Texto vazio.'
  const all = tokens(text)
  const word = forward ? all.findLast((t) => t.end <= at) : all.find((t) => t.start >= at)
  if (!word) return forward ? 'Início do texto.' : 'Fim do texto.'
  const said = text.slice(word.start, word.end)
  if (forward && at >= (all.at(-1)?.end ?? 0)) return `${said}. Fim do texto.`
  if (!forward && at <= all[0].start) return `Início do texto. ${said}`
  return said
}
