// The corrector's grading as the console sends it, turned into the correction the service stores. Marks on a
// typed essay come as ranges of the essay's plain text; the service itself wraps those passages in the
// elements whose ids are the marks' `id_mark`, so no markup written in the console reaches the student.
import type { MarkInput } from '../corrections.ts'

/** The reasons for a zero, as the console offers them. */
export const ZERO_REASONS = [
  'Fuga total ao tema',
  'Não atendimento ao tipo dissertativo-argumentativo',
  'Texto com até 7 linhas',
  'Folha de redação em branco',
  'Parte do texto deliberadamente desconectada do tema',
  'Impropérios, desenhos ou outras formas propositais de anulação',
  'Texto predominantemente em língua estrangeira',
  'Cópia dos textos motivadores sem produção própria',
] as const

/** Mark colours a corrector may choose on a photo; empty is the app's default red. */
export const MARK_COLOURS = ['', '#2E86DE', '#27AE60', '#E67E22', '#A569BD'] as const

/** Why the console's marks cannot be stored; the corrector's message for each is in the messages module. */
export type GradingProblem =
  | 'bad-mark-id'
  | 'repeated-mark-id'
  | 'bad-position'
  | 'overlapping-marks'
  | 'text-changed'
  | 'bad-colour'
  | 'text-mark-without-passage'
  | 'photo-mark-without-position'

export class GradingError extends Error {
  readonly problem: GradingProblem
  constructor(problem: GradingProblem) {
    super(`marks refused: ${problem}`)
    this.problem = problem
  }
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>' }

/** The plain text of a sent essay's markup (line breaks as "\n"): the inverse of the markup of a sending. */
export function essayText(markup: string): string {
  return markup
    .split(/<\/?br\s*\/?>/i)
    .map((line) => line.replace(/&(?:amp|lt|gt);/g, (entity) => ENTITIES[entity]))
    .join('\n')
}

/** Plain text back to markup: escaped, line breaks as "</br>" (the text never holds markup of its own). */
function textMarkup(text: string): string {
  return text
    .split('\n')
    .map((line) => line.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'))
    .join('</br>')
}

export interface TextMarkInput {
  id_mark: string
  start: number
  end: number
  /** The marked passage as the console saw it; it must be the text between start and end. */
  quote: string
}

const MARK_ID = /^[A-Za-z][A-Za-z0-9_-]{0,39}$/

/**
 * The essay's markup with the marked passages wrapped in `<span class="marcacao" id="…">`. Marks may not
 * overlap; a mark whose quote is not the text at its place means the console worked on another text.
 */
export function markedMarkup(text: string, marks: TextMarkInput[]): string {
  const sorted = [...marks].sort((a, b) => a.start - b.start)
  const ids = new Set<string>()
  let out = ''
  let at = 0
  for (const mark of sorted) {
    if (!MARK_ID.test(mark.id_mark)) throw new GradingError('bad-mark-id')
    if (ids.has(mark.id_mark)) throw new GradingError('repeated-mark-id')
    ids.add(mark.id_mark)
    if (!Number.isInteger(mark.start) || !Number.isInteger(mark.end) || mark.start < 0) {
      throw new GradingError('bad-position')
    }
    if (mark.end <= mark.start || mark.end > text.length) throw new GradingError('bad-position')
    if (mark.start < at) throw new GradingError('overlapping-marks')
    if (text.slice(mark.start, mark.end) !== mark.quote) {
      throw new GradingError('text-changed')
    }
    out += textMarkup(text.slice(at, mark.start))
    out += `<span class="marcacao" id="${mark.id_mark}">${textMarkup(mark.quote)}</span>`
    at = mark.end
  }
  return out + textMarkup(text.slice(at))
}

/** A passage marked by one of several correctors, by its place in the essay's plain text. */
export interface PlacedMark {
  id: string
  start: number
  end: number
}

/**
 * The essay's markup with the marks of several correctors, whose passages may overlap: a passage inside
 * another is nested in its element (a tap reaches the innermost mark), and a passage that starts inside another
 * and runs past its end is cut at that end, so the elements never cross and every mark keeps its element.
 * Marks outside the text or empty are left out.
 */
export function mergedMarkup(text: string, marks: PlacedMark[]): string {
  const placed = marks
    .filter(
      (m) => Number.isInteger(m.start) && Number.isInteger(m.end) && m.start >= 0 && m.end <= text.length,
    )
    .filter((m) => m.end > m.start)
    .sort((a, b) => a.start - b.start || b.end - a.end)
  const open: PlacedMark[] = []
  let out = ''
  let at = 0
  const close = (upTo: number) => {
    while (open.length > 0 && open[open.length - 1]!.end <= upTo) {
      const top = open.pop()!
      out += textMarkup(text.slice(at, top.end)) + '</span>'
      at = top.end
    }
  }
  for (const mark of placed) {
    close(mark.start)
    const parent = open[open.length - 1]
    const end = parent ? Math.min(mark.end, parent.end) : mark.end
    out += textMarkup(text.slice(at, mark.start)) + `<span class="marcacao" id="${mark.id}">`
    at = mark.start
    open.push({ ...mark, end })
  }
  close(Number.POSITIVE_INFINITY)
  return out + textMarkup(text.slice(at))
}

export interface PhotoMarkInput {
  top: number
  left: number
  color?: string
}

export function photoMark(mark: PhotoMarkInput): Pick<MarkInput, 'top' | 'left' | 'color'> {
  const inside = (n: number) => Number.isFinite(n) && n >= 0 && n <= 100
  if (!inside(mark.top) || !inside(mark.left)) throw new GradingError('bad-position')
  const color = (mark.color ?? '').toUpperCase()
  if (!(MARK_COLOURS as readonly string[]).includes(color)) throw new GradingError('bad-colour')
  // Two decimals are finer than any finger or mouse.
  return { top: Math.round(mark.top * 100) / 100, left: Math.round(mark.left * 100) / 100, color }
}

/** The notes the student reads: a zeroed essay's reason first, then the corrector's own notes. */
export function studentNotes(note: string, zeroReason: string | undefined): string {
  const own = note.trim()
  if (zeroReason === undefined) return own
  const reason = `Redação zerada: ${zeroReason}.`
  return own === '' ? reason : `${reason}\n\n${own}`
}
