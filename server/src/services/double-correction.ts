// Finishing one corrector's grading of a two-corrector essay, and deciding in the same transaction what the
// essay becomes: still waiting for its other corrector, offered to a third one, sent to the panel, or final.
// The transaction starts by writing the essay's row, which takes that row's lock on PostgreSQL and the
// database's write lock on SQLite: two correctors finishing at the same moment, on any instances, decide one
// after the other, and only one of them finds the grade final and writes the student's notification.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { newId } from '../ids.ts'
import {
  FINISHED,
  finishedCorrections,
  HELD,
  PANEL_ROUND,
  type FinishedCorrection,
} from '../repositories/corrections.ts'
import { findEssay } from '../repositories/essays.ts'
import { checkGrading, CorrectionError, type FinishCorrectionInput, type MarkInput } from './corrections.ts'
import { essayText, mergedMarkup } from './console/grading.ts'
import { enqueue } from './outbox.ts'
import { reconcile, type Grading, type Margins } from './reconciliation.ts'

export type DoubleState = 'waiting' | 'third' | 'panel' | 'final'

export interface DoubleCommitted {
  /** The points of this corrector's grading. */
  points: number
  /** What the essay became. */
  state: DoubleState
  /** The student's notification, when this grading made the grade final. */
  outboxId?: string
}

/** How the student reads who made a mark or a note: the slot's number, never a name. */
export function correctorLabel(slot: number): string {
  return slot === PANEL_ROUND ? 'Banca' : `Corretor ${slot}`
}

/** The grid's margins: its own columns, the exam's when a grid has none. */
export async function gridMargins(db: Kysely<Database>, gridId: number): Promise<Margins> {
  const grid = await db
    .selectFrom('grids')
    .select(['margin_total', 'margin_criterion'])
    .where('id', '=', gridId)
    .executeTakeFirst()
  return { total: grid?.margin_total ?? 100, criterion: grid?.margin_criterion ?? 80 }
}

function gradingOf(correction: FinishedCorrection): Grading {
  return {
    zero: correction.disapprove === 1 ? correction.disapprove_reason : null,
    points: new Map(correction.levels.map((l) => [l.skill_id, l.point])),
  }
}

/** A stored mark of one correction, as it was kept in its row. */
interface StoredMark extends MarkInput {
  idMark?: string
}

function marksOf(correction: FinishedCorrection): StoredMark[] {
  try {
    const value: unknown = JSON.parse(correction.marks)
    return Array.isArray(value) ? (value as StoredMark[]) : []
  } catch {
    return []
  }
}

/** A corrector's comment as the student reads it: who made it first. */
function labelledComment(slot: number, comment: string | null | undefined): string {
  const own = (comment ?? '').trim()
  return own === '' ? correctorLabel(slot) : `${correctorLabel(slot)}: ${own}`
}

/** The notes of the corrections that counted, each under its corrector's label. */
export function labelledNotes(counted: { slot: number; note: string }[]): string {
  return counted
    .filter((c) => c.note.trim() !== '')
    .map((c) => `${correctorLabel(c.slot)}:\n${c.note.trim()}`)
    .join('\n\n')
}

interface GridLevel {
  id: string
  level: number
  point: number
  description: string
}

/**
 * The level a final mean stands at, as the app reads it ("Nível N - P pts"): the highest level whose points the
 * mean reaches, so that "Nível 4 - 180pts" sits between levels 4 and 5 and a mean of 160 from 120 and 200 reads
 * "Nível 4". When the two correctors chose different levels, the description says so and describes where the
 * mean lies (null: both chose this level, whose own description stands).
 */
export function finalLevel(
  levels: readonly GridLevel[],
  mean: number,
  chosen: readonly number[],
): { levelId: string; description: string | null } | undefined {
  const sorted = [...levels].sort((a, b) => a.point - b.point)
  let at: GridLevel | undefined
  for (const level of sorted) if (level.point <= mean) at = level
  at ??= sorted[0]
  if (!at) return undefined
  if (chosen.every((p) => p === at.point)) return { levelId: at.id, description: null }
  const points = chosen.map((p) => String(p)).join(' e ')
  const next = sorted.find((l) => l.point > at.point)
  const where =
    at.point === mean || !next
      ? `nível ${at.level}. ${at.description}`
      : `entre o nível ${at.level} e o nível ${next.level}. Nível ${at.level}: ${at.description} ` +
        `Nível ${next.level}: ${next.description}`
  return {
    levelId: at.id,
    description: `Média de dois corretores (${points} pontos): ${mean} pontos, ${where}`,
  }
}

/**
 * Stores this corrector's grading and decides the essay's state. Nothing is stored when a check fails or the
 * corrector no longer holds the slot (an idle slot given back, a deactivation).
 */
export async function commitDoubleCorrection(
  deps: { db: Kysely<Database>; now?: () => Date },
  input: FinishCorrectionInput,
): Promise<DoubleCommitted> {
  const { db } = deps
  const now = (deps.now ?? (() => new Date()))().toISOString()
  const essay = await findEssay(db, input.essayId)
  if (!essay || essay.correction_mode !== 'dupla' || essay.status === 'Corrigida')
    throw new CorrectionError('the essay is not being corrected', 'not-held')
  if (essay.grid === null) throw new CorrectionError('the essay has no correction grid')
  const gridId = essay.grid
  const { chosen, points } = await checkGrading(db, gridId, input)
  const margins = await gridMargins(db, gridId)

  return db.transaction().execute(async (trx) => {
    // The essay's row first: from here on, whoever finishes another grading of it waits for this one.
    await trx.updateTable('wordings').set({ updated_at: now }).where('id', '=', essay.id).execute()
    const mine = await trx
      .updateTable('corrections')
      .set({
        state: FINISHED,
        finished_at: now,
        touched_at: now,
        points,
        disapprove: input.disapprove ? 1 : 0,
        disapprove_reason: input.disapprove ? (input.disapproveReason ?? '') : '',
        broker_note: input.correctorNote,
        content_text: input.contentText ?? null,
        marks: JSON.stringify(input.marks),
      })
      .where('wording_id', '=', essay.id)
      .where('broker_id', '=', input.correctorId)
      .where('state', '=', HELD)
      .returning(['id', 'slot'])
      .executeTakeFirst()
    if (!mine) throw new CorrectionError('the essay changed while it was being corrected', 'not-held')
    if (chosen.length > 0) {
      await trx
        .insertInto('correction_skills')
        .values(
          chosen.map((level) => ({
            correction_id: mine.id,
            skill_id: level.skill_id,
            level_id: level.level_id,
            point: level.point,
          })),
        )
        .execute()
    }
    await trx
      .deleteFrom('grading_drafts')
      .where('wording_id', '=', essay.id)
      .where('slot', '=', mine.slot)
      .execute()

    const current = await trx
      .selectFrom('wordings')
      .select(['status', 'correction_round'])
      .where('id', '=', essay.id)
      .executeTakeFirstOrThrow()
    if (current.status === 'Corrigida') throw new CorrectionError('the essay is final already', 'not-held')
    const finished = await finishedCorrections(trx, essay.id)
    const outcome = reconcile(finished.map(gradingOf), margins)

    if (outcome.state === 'waiting') return { points, state: 'waiting' as const }
    if (outcome.state === 'third' || outcome.state === 'panel') {
      const round = outcome.state === 'third' ? 3 : PANEL_ROUND
      // Only the grading that made the disagreement opens the next round.
      if (current.correction_round < round) {
        await trx
          .updateTable('wordings')
          .set({ correction_round: round, updated_at: now })
          .where('id', '=', essay.id)
          .execute()
      }
      return { points, state: outcome.state }
    }

    const [i, j] = outcome.counted
    const counted = i === j ? [finished[i]!] : [finished[i]!, finished[j]!]
    const levelsBy = new Map(
      counted.map((c) => [c.slot, new Map(c.levels.map((l) => [l.skill_id, l] as const))] as const),
    )
    const skillOrder = await trx
      .selectFrom('skills')
      .select(['id', 'position'])
      .where('grid_id', '=', gridId)
      .orderBy('position')
      .execute()

    await trx.deleteFrom('wording_skills').where('wording_id', '=', essay.id).execute()
    await trx.deleteFrom('marks').where('wording_id', '=', essay.id).execute()
    if (outcome.zero === null) {
      const gridLevels = await trx
        .selectFrom('skill_levels')
        .innerJoin('skills', 'skills.id', 'skill_levels.skill_id')
        .select([
          'skill_levels.id',
          'skill_levels.skill_id',
          'skill_levels.level',
          'skill_levels.point',
          'skill_levels.description',
        ])
        .where('skills.grid_id', '=', gridId)
        .orderBy('skill_levels.point')
        .execute()
      const rows = skillOrder.flatMap((skill, position) => {
        const chosen = counted
          .map((c) => levelsBy.get(c.slot)!.get(skill.id))
          .filter((l): l is NonNullable<typeof l> => l !== undefined)
        const point = outcome.points.get(skill.id)
        if (chosen.length === 0 || point === undefined) return []
        const final = finalLevel(
          gridLevels.filter((l) => l.skill_id === skill.id),
          point,
          chosen.map((l) => l.point),
        )
        if (!final) return []
        return [
          {
            wording_id: essay.id,
            skill_id: skill.id,
            level_id: final.levelId,
            position,
            point,
            description: final.description,
          },
        ]
      })
      if (rows.length > 0) await trx.insertInto('wording_skills').values(rows).execute()
    }

    // The marks of the corrections that counted, each saying whose it is; ids made unique per corrector.
    const marks = counted.flatMap((c) =>
      marksOf(c).map((mark) => ({
        ...mark,
        idMark: mark.idMark === undefined || mark.idMark === '' ? '' : `c${c.slot}-${mark.idMark}`,
        brokerComment: labelledComment(c.slot, mark.brokerComment),
      })),
    )
    if (marks.length > 0) {
      await trx
        .insertInto('marks')
        .values(
          marks.map((mark, position) => ({
            id: newId(),
            wording_id: essay.id,
            position,
            id_mark: mark.idMark,
            pos_top: mark.top ?? null,
            pos_left: mark.left ?? null,
            color: mark.color ?? '',
            skill_id: mark.skillId ?? null,
            broker_comment: mark.brokerComment,
          })),
        )
        .execute()
    }
    const typed = essay.input_type === 'Texto'
    const contentText = typed
      ? mergedMarkup(
          essayText(essay.content_text),
          marks
            .filter((m) => m.idMark !== '' && m.start !== undefined && m.end !== undefined)
            .map((m) => ({ id: m.idMark, start: m.start!, end: m.end! })),
        )
      : undefined

    const final = await trx
      .updateTable('wordings')
      .set({
        status: 'Corrigida',
        points: outcome.total,
        disapprove: outcome.zero === null ? 0 : 1,
        disapprove_reason: outcome.zero ?? '',
        broker_note: labelledNotes(counted.map((c) => ({ slot: c.slot, note: c.broker_note }))),
        corrected_at: now,
        updated_at: now,
        broker_id: null,
        claim_touched_at: null,
        ...(contentText !== undefined ? { content_text: contentText } : {}),
      })
      .where('id', '=', essay.id)
      .where('status', '!=', 'Corrigida')
      .executeTakeFirst()
    if (Number(final.numUpdatedRows) !== 1)
      throw new CorrectionError('the essay is final already', 'not-held')
    const outboxId = await enqueue(
      trx,
      { kind: 'push.corrected', wordingId: essay.id, studentId: essay.student_id },
      new Date(now),
    )
    return { points, state: 'final' as const, outboxId }
  })
}
