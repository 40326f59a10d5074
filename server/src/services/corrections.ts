// Grading: a corrector takes a waiting essay ("EmEspera" → "EmAndamento") and finishes it with one level per
// criterion of its grid, marks and final notes ("EmAndamento" → "Corrigida"); the student is then notified.
import type { Kysely } from 'kysely'
import type { PushClient } from '../clients/push.ts'
import type { Database } from '../db/schema.ts'
import { newId } from '../ids.ts'
import { gridSkills } from '../repositories/catalogue.ts'
import { findUserById } from '../repositories/users.ts'
import { findWording, updateWordingInStatus } from '../repositories/wordings.ts'

export class CorrectionError extends Error {}

export interface MarkInput {
  /** Id of the marked element inside the essay's text (typed essays). */
  idMark?: string
  /** Position on the photo, percent of its height and width (photographed essays). */
  top?: number | null
  left?: number | null
  color?: string
  skillId?: string | null
  brokerComment?: string | null
}

export interface FinishCorrectionInput {
  wordingId: string
  brokerId: string
  skills: { skillId: string; level: number }[]
  marks: MarkInput[]
  brokerNote: string
  disapprove: boolean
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

export async function startCorrection(
  db: Kysely<Database>,
  wordingId: string,
  brokerId: string,
  now: Date = new Date(),
): Promise<void> {
  const broker = await db.selectFrom('brokers').select('id').where('id', '=', brokerId).executeTakeFirst()
  if (!broker) throw new CorrectionError('unknown corrector')
  const taken = await updateWordingInStatus(db, wordingId, 'EmEspera', {
    status: 'EmAndamento',
    broker_id: brokerId,
    updated_at: now.toISOString(),
  })
  if (!taken) throw new CorrectionError('the essay is not waiting for a corrector')
}

export async function finishCorrection(
  deps: CorrectionDeps,
  input: FinishCorrectionInput,
): Promise<CorrectionResult> {
  const { db } = deps
  const now = (deps.now ?? (() => new Date()))()
  const wording = await findWording(db, input.wordingId)
  if (!wording || wording.status !== 'EmAndamento')
    throw new CorrectionError('the essay is not being corrected')
  if (wording.broker_id !== input.brokerId) throw new CorrectionError('the essay is with another corrector')
  if (wording.grid === null) throw new CorrectionError('the essay has no correction grid')

  const criteria = await gridSkills(db, wording.grid)
  const levels = new Map(criteria.map((c) => [`${c.skill_id}:${c.level}`, c]))
  const gridSkillIds = new Set(criteria.map((c) => c.skill_id))

  const graded = new Set<string>()
  const chosen = input.skills.map(({ skillId, level }) => {
    const found = levels.get(`${skillId}:${level}`)
    if (!found) throw new CorrectionError(`no level ${level} for criterion ${skillId} on this grid`)
    if (graded.has(skillId)) throw new CorrectionError(`criterion ${skillId} graded twice`)
    graded.add(skillId)
    return found
  })
  if (!input.disapprove && graded.size !== gridSkillIds.size) {
    throw new CorrectionError('every criterion of the grid needs a level')
  }
  for (const mark of input.marks) {
    if (mark.skillId && !gridSkillIds.has(mark.skillId)) {
      throw new CorrectionError(`mark refers to criterion ${mark.skillId}, not on this grid`)
    }
  }
  const points = input.disapprove ? 0 : chosen.reduce((sum, level) => sum + level.point, 0)

  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('wording_skills').where('wording_id', '=', wording.id).execute()
    await trx.deleteFrom('marks').where('wording_id', '=', wording.id).execute()
    if (chosen.length > 0) {
      await trx
        .insertInto('wording_skills')
        .values(
          chosen.map((level, position) => ({
            wording_id: wording.id,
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
            wording_id: wording.id,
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
    const finished = await updateWordingInStatus(trx, wording.id, 'EmAndamento', {
      status: 'Corrigida',
      points,
      disapprove: input.disapprove ? 1 : 0,
      broker_note: input.brokerNote,
      corrected_at: now.toISOString(),
      updated_at: now.toISOString(),
      ...(input.contentText !== undefined ? { content_text: input.contentText } : {}),
    })
    if (!finished) throw new CorrectionError('the essay changed while it was being corrected')
  })

  return { points, notified: await notifyStudent(deps, wording.student_id, wording.id) }
}

/** Tells the student the essay is corrected; a push failure is logged and never fails the correction. */
async function notifyStudent(deps: CorrectionDeps, studentId: string, wordingId: string): Promise<boolean> {
  if (!deps.push.configured) return false
  const student = await findUserById(deps.db, studentId)
  if (!student || student.accept_notifications !== 1 || student.device_id === '') return false
  try {
    await deps.push.notifyCorrected(student.device_id, wordingId)
    deps.log.info({ wording: wordingId }, 'correction notification sent')
    return true
  } catch (error) {
    deps.log.warn(
      { wording: wordingId, reason: error instanceof Error ? error.message : String(error) },
      'correction notification failed',
    )
    return false
  }
}
