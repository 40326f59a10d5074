// A typed essay as the corrector works on it: the plain text of the sent markup (its "</br>" as line breaks),
// the marked passages as ranges of that text, and the ranges of what the corrector selects on the page.
import DOMPurify from 'dompurify'

export interface TextRange {
  start: number
  end: number
}

/** Characters of a rendered fragment as the essay counts them: text as it is, a line break as one. */
function textOf(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.nodeValue ?? ''
  if (node.nodeName === 'BR') return '\n'
  let out = ''
  for (const child of Array.from(node.childNodes)) out += textOf(child)
  return out
}

/**
 * The plain text of an essay's markup. The markup goes through DOMPurify first, keeping only line breaks, so
 * whatever a text holds (a script, an image) is read as the student's words or dropped, never run.
 */
export function essayPlainText(markup: string): string {
  const fragment = DOMPurify.sanitize(markup, {
    ALLOWED_TAGS: ['br'],
    ALLOWED_ATTR: [],
    RETURN_DOM_FRAGMENT: true,
  })
  return fragment ? textOf(fragment) : ''
}

/** What the theme editor writes: text formatting only. */
const PROPOSAL_TAGS = [
  ...['p', 'br', 'hr', 'strong', 'b', 'em', 'i', 'u', 's', 'code', 'pre'],
  ...['h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote'],
]

/**
 * A theme's proposal as the corrector reads it: the formatting the theme editor writes and nothing else, so no
 * picture, frame or style stored by other means reaches the grading page (an outside picture would load from a
 * stranger's host and come without a text alternative), and a link is its words (a click would leave the grading).
 */
export function proposalMarkup(markup: string): string {
  return DOMPurify.sanitize(markup, { ALLOWED_TAGS: PROPOSAL_TAGS, ALLOWED_ATTR: [] })
}

/** The text offset of a point of the page (a node and an offset in it) inside the rendered essay. */
export function offsetAt(container: Node, node: Node, offset: number): number {
  const range = container.ownerDocument!.createRange()
  range.setStart(container, 0)
  range.setEnd(node, offset)
  return textOf(range.cloneContents()).length
}

/**
 * The point of the page (a node and an offset in it) at a text offset of the rendered essay: the inverse of
 * `offsetAt`. A line break is one character; an offset at it is the point just before it.
 */
export function pointAt(container: Node, offset: number): { node: Node; offset: number } {
  let left = Math.max(0, offset)
  let last: { node: Node; offset: number } = { node: container, offset: 0 }
  const walk = (node: Node): { node: Node; offset: number } | null => {
    if (node.nodeType === Node.TEXT_NODE) {
      const length = node.nodeValue?.length ?? 0
      if (left <= length) return { node, offset: left }
      left -= length
      last = { node, offset: length }
      return null
    }
    if (node.nodeName === 'BR') {
      const parent = node.parentNode!
      const index = Array.prototype.indexOf.call(parent.childNodes, node)
      if (left === 0) return { node: parent, offset: index }
      left -= 1
      last = { node: parent, offset: index + 1 }
      return null
    }
    for (const child of Array.from(node.childNodes)) {
      const found = walk(child)
      if (found) return found
    }
    return null
  }
  return walk(container) ?? last
}

/**
 * The range of the text the page's selection covers inside the container, without the spaces and line breaks
 * at its ends; null when nothing of the essay is selected.
 */
export function selectedRange(container: Node, selection: Selection | null, text: string): TextRange | null {
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return null
  const range = selection.getRangeAt(0)
  if (!container.contains(range.startContainer) || !container.contains(range.endContainer)) return null
  let start = offsetAt(container, range.startContainer, range.startOffset)
  let end = offsetAt(container, range.endContainer, range.endOffset)
  while (start < end && /\s/.test(text[start])) start++
  while (end > start && /\s/.test(text[end - 1])) end--
  return end > start ? { start, end } : null
}

export function overlaps(ranges: TextRange[], candidate: TextRange): boolean {
  return ranges.some((r) => candidate.start < r.end && r.start < candidate.end)
}

export interface Segment<M> {
  text: string
  mark: M | null
}

/** The text cut at the marks' edges, each piece with the mark it belongs to. */
export function segments<M extends TextRange>(text: string, marks: M[]): Segment<M>[] {
  const sorted = [...marks].sort((a, b) => a.start - b.start)
  const out: Segment<M>[] = []
  let at = 0
  for (const mark of sorted) {
    if (mark.start > at) out.push({ text: text.slice(at, mark.start), mark: null })
    out.push({ text: text.slice(mark.start, mark.end), mark })
    at = mark.end
  }
  if (at < text.length || out.length === 0) out.push({ text: text.slice(at), mark: null })
  return out
}

/** An id for a new mark that no other mark of the essay has. */
export function newMarkId(taken: { id: string }[]): string {
  const used = new Set(taken.map((m) => m.id))
  let n = taken.length + 1
  while (used.has(`marca-${n}`)) n++
  return `marca-${n}`
}

/**
 * A piece of the text from `start` cut at the edges of the highlighted ranges (which may cross the marks'
 * edges): each part with whether it is highlighted.
 */
export function highlighted(
  text: string,
  start: number,
  ranges: TextRange[],
): { text: string; highlighted: boolean }[] {
  const end = start + text.length
  const out: { text: string; highlighted: boolean }[] = []
  let at = start
  for (const range of [...ranges].sort((a, b) => a.start - b.start)) {
    const from = Math.max(range.start, at)
    const to = Math.min(range.end, end)
    if (to <= from) continue
    if (from > at) out.push({ text: text.slice(at - start, from - start), highlighted: false })
    out.push({ text: text.slice(from - start, to - start), highlighted: true })
    at = to
  }
  if (at < end || out.length === 0) out.push({ text: text.slice(at - start), highlighted: false })
  return out
}
