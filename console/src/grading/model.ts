// The grading of one essay as the page holds it, the draft of it kept in the browser between reloads, and the
// body "Finalizar" sends.

export interface Level {
  level: number
  point: number
  description: string
}

export interface Skill {
  _id: string
  title: string
  description: string
  levels: Level[]
}

export interface GradingEssay {
  _id: string
  title: string
  input_type: 'Texto' | 'Imagem'
  content_text: string
  content_image: string
  created_at: string
  claim_touched_at: string | null
  student: { first_name: string }
  theme: { _id: string; title: string; content: string }
  grid: { id: number | null; title: string; skills: Skill[] }
  zero_reasons: string[]
  mark_colours: string[]
  claim_idle_minutes: number
  /** The grading left unfinished on this essay, as the service keeps it, and when it was made. */
  draft?: Record<string, unknown> | null
  draft_saved_at?: string | null
}

interface MarkBase {
  id: string
  skillId: string | null
  comment: string
}

/** A marked passage of a typed essay: a range of its plain text and the passage itself. */
export interface TextMark extends MarkBase {
  start: number
  end: number
  quote: string
}

/** A dot on a photographed essay, in percent of the photo's height (top) and width (left). */
export interface PhotoMark extends MarkBase {
  top: number
  left: number
  /** Empty: the app's default red. */
  color: string
}

export interface Grading {
  textMarks: TextMark[]
  photoMarks: PhotoMark[]
  /** The level chosen for each criterion, by the criterion's id. */
  levels: Record<string, number>
  disapprove: boolean
  reason: string
  note: string
}

export function emptyGrading(): Grading {
  return { textMarks: [], photoMarks: [], levels: {}, disapprove: false, reason: '', note: '' }
}

export function pointsOf(skills: Skill[], levels: Record<string, number>): number {
  return skills.reduce((sum, skill) => {
    const chosen = skill.levels.find((l) => l.level === levels[skill._id])
    return sum + (chosen?.point ?? 0)
  }, 0)
}

/** What stops "Finalizar", in the order the page shows it; empty when the grading is complete. */
export function gradingProblems(essay: GradingEssay, grading: Grading): string[] {
  if (grading.disapprove) return grading.reason === '' ? ['Escolha o motivo para zerar a redação.'] : []
  const missing = essay.grid.skills.filter((s) => grading.levels[s._id] === undefined)
  return missing.length === 0 ? [] : [`Escolha um nível para: ${missing.map((s) => s.title).join(', ')}.`]
}

export function finishBody(essay: GradingEssay, grading: Grading) {
  const marks =
    essay.input_type === 'Texto'
      ? grading.textMarks.map((m) => ({
          id_mark: m.id,
          start: m.start,
          end: m.end,
          quote: m.quote,
          skill_id: m.skillId,
          broker_comment: m.comment.trim() === '' ? null : m.comment.trim(),
        }))
      : grading.photoMarks.map((m) => ({
          top: m.top,
          left: m.left,
          color: m.color,
          skill_id: m.skillId,
          broker_comment: m.comment.trim() === '' ? null : m.comment.trim(),
        }))
  return {
    skills: grading.disapprove
      ? []
      : essay.grid.skills.map((s) => ({ skill_id: s._id, level: grading.levels[s._id] })),
    marks,
    disapprove: grading.disapprove,
    ...(grading.disapprove ? { disapprove_reason: grading.reason } : {}),
    broker_note: grading.note,
  }
}

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export const draftKey = (brokerId: string, essayId: string) => `console.correcao.${brokerId}.${essayId}`

const isText = (v: unknown): v is string => typeof v === 'string'
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const skillOrNull = (v: unknown, skills: Set<string>) => (isText(v) && skills.has(v) ? v : null)

/**
 * The draft kept for this essay, with what no longer fits dropped: marks whose passage is not the essay's text
 * at their place, dots outside the photo, levels of criteria the grid does not have.
 */
export function loadDraft(
  storage: Store,
  key: string,
  essay: GradingEssay,
  text: string,
): { grading: Grading; savedAt: string } | null {
  let stored: { savedAt?: unknown; grading?: Partial<Record<keyof Grading, unknown>> }
  try {
    stored = JSON.parse(storage.getItem(key) ?? 'null')
  } catch {
    return null
  }
  if (!stored || typeof stored !== 'object' || !stored.grading || typeof stored.grading !== 'object')
    return null
  const g = stored.grading
  const skills = new Set(essay.grid.skills.map((s) => s._id))
  const grading = emptyGrading()
  for (const raw of Array.isArray(g.textMarks) ? g.textMarks : []) {
    const m = raw as Partial<TextMark>
    if (!isText(m.id) || !isNumber(m.start) || !isNumber(m.end) || !isText(m.quote)) continue
    if (text.slice(m.start, m.end) !== m.quote || m.quote === '') continue
    if (grading.textMarks.some((o) => m.start! < o.end && o.start < m.end!)) continue
    grading.textMarks.push({
      id: m.id,
      start: m.start,
      end: m.end,
      quote: m.quote,
      skillId: skillOrNull(m.skillId, skills),
      comment: isText(m.comment) ? m.comment : '',
    })
  }
  for (const raw of Array.isArray(g.photoMarks) ? g.photoMarks : []) {
    const m = raw as Partial<PhotoMark>
    if (!isText(m.id) || !isNumber(m.top) || !isNumber(m.left)) continue
    if (m.top < 0 || m.top > 100 || m.left < 0 || m.left > 100) continue
    grading.photoMarks.push({
      id: m.id,
      top: m.top,
      left: m.left,
      color: isText(m.color) && essay.mark_colours.includes(m.color) ? m.color : '',
      skillId: skillOrNull(m.skillId, skills),
      comment: isText(m.comment) ? m.comment : '',
    })
  }
  if (g.levels && typeof g.levels === 'object') {
    for (const skill of essay.grid.skills) {
      const level = (g.levels as Record<string, unknown>)[skill._id]
      if (isNumber(level) && skill.levels.some((l) => l.level === level)) grading.levels[skill._id] = level
    }
  }
  grading.disapprove = g.disapprove === true
  grading.reason = isText(g.reason) && essay.zero_reasons.includes(g.reason) ? g.reason : ''
  grading.note = isText(g.note) ? g.note : ''
  return { grading, savedAt: isText(stored.savedAt) ? stored.savedAt : '' }
}

/** Keeps the draft; a full or refused storage only costs the draft, never the page. */
export function saveDraft(storage: Store, key: string, grading: Grading, now: Date): boolean {
  try {
    storage.setItem(key, JSON.stringify({ version: 1, savedAt: now.toISOString(), grading }))
    return true
  } catch {
    return false
  }
}

export function clearDraft(storage: Store, key: string): void {
  try {
    storage.removeItem(key)
  } catch {
    // Nothing to keep.
  }
}
