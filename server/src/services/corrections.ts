// Grading: a corrector takes a waiting essay ("EmEspera" → "EmAndamento") and finishes it with one level per
// criterion of its grid, marks and final notes ("EmAndamento" → "Corrigida"); the student is then notified
// through the outbox, whose row is written in the same transaction as the correction.
import type { Kysely } from 'kysely'
import type { PushClient } from '../clients/push.ts'
import type { Database } from '../db/schema.ts'
import { newId } from '../ids.ts'
import { gridSkills } from '../repositories/catalogue.ts'
import { deleteDraft } from '../repositories/drafts.ts'
import { finishEssayOf } from '../repositories/queue.ts'
import { findCorrectorById } from '../repositories/correctors.ts'
import { findEssay, updateEssayInStatus } from '../repositories/essays.ts'
import { createOutbox, enqueue } from './outbox.ts'

/**
 * Why a correction was refused: the essay is no longer the corrector's (`not-held`), a check of the grading
 * against the grid failed (a level the grid lacks, a criterion graded twice, one left out, a mark citing
 * another grid's criterion), or the essay cannot be corrected as asked (`refused`).
 */
export type CorrectionProblem =
  'not-held' | 'unknown-level' | 'graded-twice' | 'incomplete' | 'off-grid-mark' | 'refused'

/** A refused correction: `problem` says why, for the corrector's message; the text is for logs and the CLI. */
export class CorrectionError extends Error {
  readonly problem: CorrectionProblem
  constructor(message: string, problem: CorrectionProblem = 'refused') {
    super(message)
    this.problem = problem
  }
}

export interface MarkInput {
  /** Id of the marked element inside the essay's text (typed essays). */
  idMark?: string
  /** Where the marked passage lies in the essay's plain text (typed essays). */
  start?: number
  end?: number
  /** Position on the photo, percent of its height and width (photographed essays). */
  top?: number | null
  left?: number | null
  color?: string
  skillId?: string | null
  brokerComment?: string | null
}

export interface FinishCorrectionInput {
  essayId: string
  correctorId: string
  skills: { skillId: string; level: number }[]
  marks: MarkInput[]
  correctorNote: string
  disapprove: boolean
  /** Why the essay was zeroed, when `disapprove` is true. */
  disapproveReason?: string
  /** The essay's text with the corrector's marks as elements (typed essays); unchanged when absent. */
  contentText?: string
}

export interface CorrectionDeps {
  db: Kysely<Database>
  push: PushClient
  log: { warn(obj: object, msg: string): void; info(obj: object, msg: string): void }
  now?: () => Date
}

export interface CorrectionResult {
  points: number
  /** Whether the push service accepted a notification for the student. */
  notified: boolean
}

export interface CommittedCorrection {
  points: number
  /** The outbox row of the student's notification, sent once the correction is stored. */
  outboxId: string
}

/** The levels chosen, checked against the grid (every criterion once, or a zero), and the points they make. */
export async function checkGrading(
  db: Kysely<Database>,
  gridId: number,
  input: Pick<FinishCorrectionInput, 'skills' | 'marks' | 'disapprove'>,
) {
  const criteria = await gridSkills(db, gridId)
  const levels = new Map(criteria.map((c) => [`${c.skill_id}:${c.level}`, c]))
  const gridSkillIds = new Set(criteria.map((c) => c.skill_id))

  const graded = new Set<string>()
  const chosen = input.skills.map(({ skillId, level }) => {
    const found = levels.get(`${skillId}:${level}`)
    if (!found)
      throw new CorrectionError(`no level ${level} for criterion ${skillId} on this grid`, 'unknown-level')
    if (graded.has(skillId)) throw new CorrectionError(`criterion ${skillId} graded twice`, 'graded-twice')
    graded.add(skillId)
    return found
  })
  if (!input.disapprove && graded.size !== gridSkillIds.size) {
    throw new CorrectionError('every criterion of the grid needs a level', 'incomplete')
  }
  for (const mark of input.marks) {
    if (mark.skillId && !gridSkillIds.has(mark.skillId)) {
      throw new CorrectionError(`mark refers to criterion ${mark.skillId}, not on this grid`, 'off-grid-mark')
    }
  }
  const points = input.disapprove ? 0 : chosen.reduce((sum, level) => sum + level.point, 0)

  return { chosen, points }
}

export async function startCorrection(
  db: Kysely<Database>,
  essayId: string,
  correctorId: string,
  now: Date = new Date(),
): Promise<void> {
  if (!(await findCorrectorById(db, correctorId))) throw new CorrectionError('unknown corrector')
  const mode = await findEssay(db, essayId)
  // A two-corrector essay is taken by slots, never whole.
  if (mode?.correction_mode === 'dupla') throw new CorrectionError('the essay is graded by two correctors')
  const taken = await updateEssayInStatus(db, essayId, 'EmEspera', {
    status: 'EmAndamento',
    broker_id: correctorId,
    claimed_at: now.toISOString(),
    updated_at: now.toISOString(),
  })
  if (!taken) throw new CorrectionError('the essay is not waiting for a corrector')
}

/** Stores the correction and the student's notification, and tries to send the notification right away. */
export async function finishCorrection(
  deps: CorrectionDeps,
  input: FinishCorrectionInput,
): Promise<CorrectionResult> {
  const now = deps.now ?? (() => new Date())
  const { points, outboxId } = await commitCorrection({ db: deps.db, now }, input)
  const outcome = await createOutbox({ db: deps.db, push: deps.push, log: deps.log, now }).deliver(outboxId)
  return { points, notified: outcome?.state === 'sent' }
}

/**
 * Checks the correction against the essay's grid and stores it in one transaction with the outbox row of the
 * student's notification; nothing is stored when a check fails or the essay changed meanwhile.
 */
export async function commitCorrection(
  deps: Pick<CorrectionDeps, 'db' | 'now'>,
  input: FinishCorrectionInput,
): Promise<CommittedCorrection> {
  const { db } = deps
  const now = (deps.now ?? (() => new Date()))()
  const essay = await findEssay(db, input.essayId)
  if (!essay || essay.status !== 'EmAndamento')
    throw new CorrectionError('the essay is not being corrected', 'not-held')
  if (essay.broker_id !== input.correctorId)
    throw new CorrectionError('the essay is with another corrector', 'not-held')
  if (essay.grid === null) throw new CorrectionError('the essay has no correction grid')

  const { chosen, points } = await checkGrading(db, essay.grid, input)

  const outboxId = await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('wording_skills').where('wording_id', '=', essay.id).execute()
    await trx.deleteFrom('marks').where('wording_id', '=', essay.id).execute()
    if (chosen.length > 0) {
      await trx
        .insertInto('wording_skills')
        .values(
          chosen.map((level, position) => ({
            wording_id: essay.id,
            skill_id: level.skill_id,
            level_id: level.level_id,
            position,
          })),
        )
        .execute()
    }
    if (input.marks.length > 0) {
      await trx
        .insertInto('marks')
        .values(
          input.marks.map((mark, position) => ({
            id: newId(),
            wording_id: essay.id,
            position,
            id_mark: mark.idMark ?? '',
            pos_top: mark.top ?? null,
            pos_left: mark.left ?? null,
            color: mark.color ?? '',
            skill_id: mark.skillId ?? null,
            broker_comment: mark.brokerComment ?? null,
          })),
        )
        .execute()
    }
    // Still this corrector's: an idle claim may have gone back to the queue and to someone else meanwhile.
    const finished = await finishEssayOf(trx, essay.id, input.correctorId, {
      status: 'Corrigida',
      points,
      disapprove: input.disapprove ? 1 : 0,
      broker_note: input.correctorNote,
      disapprove_reason: input.disapprove ? (input.disapproveReason ?? '') : '',
      corrected_at: now.toISOString(),
      updated_at: now.toISOString(),
      claim_touched_at: null,
      ...(input.contentText !== undefined ? { content_text: input.contentText } : {}),
    })
    if (!finished) throw new CorrectionError('the essay changed while it was being corrected', 'not-held')
    // The one correction of the essay, as a row of its own like those of two-corrector essays: the grading
    // quality figures read every corrector's work from one place.
    const correctionId = newId()
    await trx
      .insertInto('corrections')
      .values({
        id: correctionId,
        wording_id: essay.id,
        slot: 1,
        broker_id: input.correctorId,
        state: 'Finalizada',
        claimed_at: essay.claimed_at,
        touched_at: now.toISOString(),
        finished_at: now.toISOString(),
        points,
        disapprove: input.disapprove ? 1 : 0,
        disapprove_reason: input.disapprove ? (input.disapproveReason ?? '') : '',
        broker_note: input.correctorNote,
        content_text: input.contentText ?? null,
        marks: JSON.stringify(input.marks),
      })
      .execute()
    if (chosen.length > 0) {
      await trx
        .insertInto('correction_skills')
        .values(
          chosen.map((level) => ({
            correction_id: correctionId,
            skill_id: level.skill_id,
            level_id: level.level_id,
            point: level.point,
          })),
        )
        .execute()
    }
    // The draft of a finished correction has nothing left to keep.
    await deleteDraft(trx, essay.id)
    return enqueue(trx, { kind: 'push.corrected', wordingId: essay.id, studentId: essay.student_id }, now)
  })

  return { points, outboxId }
}
