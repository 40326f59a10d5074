// The essay a corrector holds: reading it with the grading left on it, saving the unfinished grading, and
// finishing the correction. Only the essay's holder (of the essay, or of a correction slot on a two-corrector
// essay) reads or writes any of it.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Corrector, Database } from '../../db/schema.ts'
import {
  BAD_SAVED_AT,
  CONSOLE_ESSAY_NOT_FOUND,
  CORRECTION_REFUSED,
  DRAFT_TOO_LARGE,
  GRADING_HINTS,
  MARKS_REFUSED,
  NO_ZERO_REASON,
  NOT_YOURS_ANYMORE,
} from '../../messages.ts'
import { gradingRecord, gridRecord } from '../../records.ts'
import { gridSkills } from '../../repositories/catalogue.ts'
import { heldSlot } from '../../repositories/corrections.ts'
import { findDraft, saveDraftOf, saveSlotDraftOf } from '../../repositories/drafts.ts'
import { findForGrading, type GradingRow } from '../../repositories/queue.ts'
import { commitCorrection, CorrectionError, type MarkInput } from '../corrections.ts'
import { commitDoubleCorrection, type DoubleState } from '../double-correction.ts'
import {
  essayText,
  GradingError,
  markedMarkup,
  MARK_COLOURS,
  photoMark,
  studentNotes,
  ZERO_REASONS,
} from './grading.ts'
import { Refused } from './refused.ts'

/** The largest draft the service keeps, as JSON bytes: a full grading with long notes is a few dozen KB. */
export const DRAFT_MAX_BYTES = 200_000

/** The stored draft's grading, or null when there is none or it cannot be read. */
function draftContent(content: string | undefined): Record<string, unknown> | null {
  if (content === undefined) return null
  try {
    const value: unknown = JSON.parse(content)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

/** The essay to grade, as the grading page reads it: only for the account correcting it. */
export async function essayToGrade(
  db: Kysely<Database>,
  corrector: Corrector,
  id: string,
  claimIdleMinutes: number,
) {
  const row = await findForGrading(db, id)
  const slot =
    row?.correction_mode === 'dupla' && row.status === 'EmAndamento'
      ? await heldSlot(db, row.id, corrector.id)
      : undefined
  const holds = row?.correction_mode === 'dupla' ? slot !== undefined : row?.broker_id === corrector.id
  // Only the essay this account is correcting: the others, waiting or not, are not its to read.
  if (!row || row.status !== 'EmAndamento' || !holds) {
    // An essay of the queue or finished (a page left open, an idle claim): say why, show nothing of it.
    const sent = row !== undefined && row.status !== 'Rascunho'
    return new Refused(404, sent ? NOT_YOURS_ANYMORE : CONSOLE_ESSAY_NOT_FOUND)
  }
  const [grid, draft] = await Promise.all([
    row.grid === null ? [] : gridSkills(db, row.grid).then(gridRecord),
    findDraft(db, row.id, slot),
  ])
  // On a two-corrector essay a draft is shown to its own writer only: nobody sees another's grading.
  const own = slot === undefined || draft?.broker_id === corrector.id
  const content = own ? draftContent(draft?.content) : null
  return {
    ...gradingRecord(row, grid),
    // The grading left unfinished on this essay, by this corrector elsewhere or by whoever held it before.
    draft: content,
    draft_saved_at: content === null ? null : draft!.saved_at,
    zero_reasons: [...ZERO_REASONS],
    mark_colours: [...MARK_COLOURS],
    claim_idle_minutes: claimIdleMinutes,
  }
}

/**
 * The unfinished grading stored as it is, written only by the essay's holder in the statement that checks the
 * hold; `savedAt` is when the page made it.
 */
export async function saveGradingDraft(
  db: Kysely<Database>,
  corrector: Corrector,
  id: string,
  input: { draft: Record<string, unknown>; savedAt: string },
  now: Date,
): Promise<{ saved_at: string; stored_at: string } | Refused> {
  if (Number.isNaN(Date.parse(input.savedAt))) return new Refused(400, BAD_SAVED_AT)
  const content = JSON.stringify(input.draft)
  if (Buffer.byteLength(content) > DRAFT_MAX_BYTES) return new Refused(413, DRAFT_TOO_LARGE)
  const storedAt = now.toISOString()
  const savedAt = new Date(input.savedAt).toISOString()
  const draftRow = { essayId: id, correctorId: corrector.id, content, savedAt, storedAt }
  const saved = (await saveDraftOf(db, draftRow)) || (await saveSlotDraftOf(db, draftRow))
  if (!saved) return new Refused(409, NOT_YOURS_ANYMORE)
  return { saved_at: savedAt, stored_at: storedAt }
}

/** A mark as the console sends it: a passage of a typed essay, or a dot on a photo. */
export interface MarkForm {
  id_mark?: string
  start?: number
  end?: number
  quote?: string
  top?: number
  left?: number
  color?: string
  skill_id?: string | null
  broker_comment?: string | null
}

/** "Finalizar" as the console sends it. */
export interface GradingForm {
  skills: { skill_id: string; level: number }[]
  marks: MarkForm[]
  disapprove: boolean
  disapprove_reason?: string
  broker_note: string
}

/** The marks and text of the correction, from what the console sent. */
function correctionMarks(row: GradingRow, form: GradingForm): { marks: MarkInput[]; contentText?: string } {
  const common = (m: MarkForm) => ({
    skillId: m.skill_id ?? null,
    brokerComment:
      m.broker_comment === undefined || m.broker_comment === null ? null : m.broker_comment.trim(),
  })
  if (row.input_type === 'Texto') {
    const text = essayText(row.content_text)
    const ranges = form.marks.map((m) => {
      if (m.id_mark === undefined || m.start === undefined || m.end === undefined || m.quote === undefined) {
        throw new GradingError('text-mark-without-passage')
      }
      return { id_mark: m.id_mark, start: m.start, end: m.end, quote: m.quote }
    })
    const contentText = markedMarkup(text, ranges)
    return {
      contentText,
      marks: form.marks.map((m) => ({ idMark: m.id_mark!, start: m.start!, end: m.end!, ...common(m) })),
    }
  }
  return {
    marks: form.marks.map((m) => {
      if (m.top === undefined || m.left === undefined) throw new GradingError('photo-mark-without-position')
      return { ...photoMark({ top: m.top, left: m.left, color: m.color }), ...common(m) }
    }),
  }
}

export interface FinishDeps {
  db: Kysely<Database>
  now: () => Date
  log: FastifyBaseLogger
}

export interface Finished {
  points: number
  /** The notification to send now, when the student's result is final. */
  outboxId?: string
  /** A two-corrector essay's: what this grading led to. */
  state?: DoubleState
}

/** "Finalizar": the correction checked and stored in one transaction by the essay's holder. */
export async function finishGrading(
  deps: FinishDeps,
  corrector: Corrector,
  id: string,
  form: GradingForm,
): Promise<Finished | Refused> {
  const { db } = deps
  const row = await findForGrading(db, id)
  const double = row?.correction_mode === 'dupla'
  const holds = double
    ? (await heldSlot(db, row!.id, corrector.id)) !== undefined
    : row?.broker_id === corrector.id
  if (!row || row.status !== 'EmAndamento' || !holds) return new Refused(409, NOT_YOURS_ANYMORE)
  const reason = form.disapprove ? form.disapprove_reason : undefined
  if (form.disapprove && !(ZERO_REASONS as readonly string[]).includes(reason ?? '')) {
    return new Refused(400, NO_ZERO_REASON)
  }
  let committed: Finished
  try {
    const { marks, contentText } = correctionMarks(row, form)
    committed = await (double ? commitDoubleCorrection : commitCorrection)(
      { db, now: deps.now },
      {
        essayId: row.id,
        correctorId: corrector.id,
        skills: form.disapprove ? [] : form.skills.map((s) => ({ skillId: s.skill_id, level: s.level })),
        marks,
        correctorNote: studentNotes(form.broker_note, reason),
        disapprove: form.disapprove,
        disapproveReason: reason,
        contentText,
      },
    )
  } catch (error) {
    if (error instanceof GradingError) return new Refused(400, MARKS_REFUSED[error.problem])
    if (error instanceof CorrectionError) {
      deps.log.info({ wording: row.id, reason: error.message }, 'correction refused')
      return error.problem === 'not-held'
        ? new Refused(409, NOT_YOURS_ANYMORE)
        : new Refused(400, `${CORRECTION_REFUSED} ${GRADING_HINTS[error.problem]}`)
    }
    throw error
  }
  deps.log.info(
    { wording: row.id, broker: corrector.id, points: committed.points, state: committed.state },
    'essay corrected',
  )
  return committed
}
