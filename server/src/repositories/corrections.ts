// Two-corrector essays: each corrector's hold and grading is a row of `corrections` (its slot: 1 and 2, 3 for
// the third corrector, 4 for the panel). The essay is offered while it has fewer rows than its round's number;
// a claim is one insert of a row, and the table's unique slot per essay and unique corrector per essay decide
// between correctors asking at once, on any instance: never more slots than the round has, never two of one
// corrector.
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../db/schema.ts'
import { newId } from '../ids.ts'

type Db = Kysely<Database>

export const HELD = 'EmAndamento'
export const FINISHED = 'Finalizada'

/** The round in which the panel grades an essay; only administrators take it. */
export const PANEL_ROUND = 4

/** Whether the corrector already has (or had) a correction of the essay. */
function gradedBy(eb: ExpressionBuilder<Database, 'wordings'>, correctorId: string) {
  return eb.exists(
    eb
      .selectFrom('corrections')
      .select(sql.lit(1).as('one'))
      .whereRef('corrections.wording_id', '=', 'wordings.id')
      .where('corrections.broker_id', '=', correctorId),
  )
}

/**
 * The essays the queue offers a corrector: one-corrector essays nobody holds, and two-corrector essays with a
 * free slot that this corrector has not graded (the panel's round only with `panel`).
 */
export function offeredTo(
  eb: ExpressionBuilder<Database, 'wordings'>,
  correctorId: string,
  panel = false,
): Expression<SqlBool> {
  const double = eb.and([
    eb('wordings.correction_mode', '=', 'dupla'),
    eb('wordings.status', 'in', ['EmEspera', 'EmAndamento']),
    eb(
      eb
        .selectFrom('corrections')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('corrections.wording_id', '=', 'wordings.id'),
      '<',
      eb.ref('wordings.correction_round'),
    ),
    panel
      ? eb('wordings.correction_round', '=', PANEL_ROUND)
      : eb('wordings.correction_round', '<', PANEL_ROUND),
    eb.not(gradedBy(eb, correctorId)),
  ])
  if (panel) return double
  return eb.or([
    eb.and([eb('wordings.correction_mode', '!=', 'dupla'), eb('wordings.status', '=', 'EmEspera')]),
    double,
  ])
}

/** The slot a corrector holds on the essay now, if any. */
export async function heldSlot(db: Db, essayId: string, correctorId: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('corrections')
    .select('slot')
    .where('wording_id', '=', essayId)
    .where('broker_id', '=', correctorId)
    .where('state', '=', HELD)
    .executeTakeFirst()
  return row?.slot
}

/**
 * Gives the corrector a slot of the two-corrector essay, if it is offered to them: one insert of the correction
 * row in the lowest slot of the round still free. Two correctors inserting at once into the same slot: the
 * unique slot lets one in, and the other tries the next slot. True also when the corrector holds it already.
 */
export async function claimSlot(
  db: Db,
  essayId: string,
  correctorId: string,
  now: string,
  options: { panel: boolean },
): Promise<boolean> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const inserted = await db
      .insertInto('corrections')
      .columns(['id', 'wording_id', 'slot', 'broker_id', 'state', 'claimed_at', 'touched_at'])
      .expression((eb) =>
        eb
          .selectFrom('wordings')
          .select((w) => [
            w.val(newId()).as('id'),
            w.ref('wordings.id').as('wording_id'),
            w
              .case()
              .when('wordings.correction_round', '>=', 3)
              .then(w.ref('wordings.correction_round'))
              .when(
                w.exists(
                  w
                    .selectFrom('corrections')
                    .select(sql.lit(1).as('one'))
                    .whereRef('corrections.wording_id', '=', 'wordings.id')
                    .where('corrections.slot', '=', 1),
                ),
              )
              .then(2)
              .else(1)
              .end()
              .as('slot'),
            w.val(correctorId).as('broker_id'),
            w.val(HELD).as('state'),
            w.val(now).as('claimed_at'),
            w.val(now).as('touched_at'),
          ])
          .where('wordings.id', '=', essayId)
          .where((w) => offeredTo(w, correctorId, options.panel)),
      )
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
      // The student sees it being corrected from its first corrector on.
      await db
        .updateTable('wordings')
        .set({ status: 'EmAndamento', updated_at: now })
        .where('id', '=', essayId)
        .where('status', '=', 'EmEspera')
        .execute()
      return true
    }
    if ((await heldSlot(db, essayId, correctorId)) !== undefined) return true
  }
  return false
}

export async function touchSlot(db: Db, essayId: string, correctorId: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('corrections')
    .set({ touched_at: now })
    .where('wording_id', '=', essayId)
    .where('broker_id', '=', correctorId)
    .where('state', '=', HELD)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * Gives held slots back to the queue: their rows go, so each essay is offered again, and an essay nobody has
 * graded or holds is "EmEspera" again. Returns the slots given back, with their essays, so the caller can drop
 * what belongs to them.
 */
async function giveBack(
  db: Db,
  now: string,
  narrow: { essayId?: string; correctorId?: string; idleBefore?: string },
): Promise<{ wording_id: string; slot: number }[]> {
  const gone = await db
    .deleteFrom('corrections')
    .where('state', '=', HELD)
    .$if(narrow.essayId !== undefined, (q) => q.where('wording_id', '=', narrow.essayId!))
    .$if(narrow.correctorId !== undefined, (q) => q.where('broker_id', '=', narrow.correctorId!))
    .$if(narrow.idleBefore !== undefined, (q) => q.where('touched_at', '<', narrow.idleBefore!))
    .returning(['wording_id', 'slot'])
    .execute()
  for (const row of gone) {
    await db
      .updateTable('wordings')
      .set({ status: 'EmEspera', updated_at: now })
      .where('id', '=', row.wording_id)
      .where('status', '=', 'EmAndamento')
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('corrections')
              .select(sql.lit(1).as('one'))
              .whereRef('corrections.wording_id', '=', 'wordings.id'),
          ),
        ),
      )
      .execute()
  }
  return gone
}

export function releaseSlot(db: Db, essayId: string, correctorId: string, now: string) {
  return giveBack(db, now, { essayId, correctorId })
}

export function releaseIdleSlots(db: Db, idleBefore: string, now: string) {
  return giveBack(db, now, { idleBefore })
}

export function releaseSlotsOf(db: Db, correctorId: string, now: string) {
  return giveBack(db, now, { correctorId })
}

/** How many two-corrector essays each corrector holds now. */
export async function countHeldSlots(db: Db): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('corrections')
    .select(['broker_id', (eb) => eb.fn.countAll().as('n')])
    .where('state', '=', HELD)
    .groupBy('broker_id')
    .execute()
  return new Map(rows.map((r) => [r.broker_id, Number(r.n)]))
}

/** The essays on which the corrector holds a slot, with the slot's last sign of life. */
export function heldEssayIds(db: Db, correctorId: string) {
  return db
    .selectFrom('corrections')
    .select(['wording_id', 'touched_at', 'slot'])
    .where('broker_id', '=', correctorId)
    .where('state', '=', HELD)
    .execute()
}

/** The finished corrections of an essay, in slot order, with their levels. */
export async function finishedCorrections(db: Db, essayId: string) {
  const rows = await db
    .selectFrom('corrections')
    .selectAll()
    .where('wording_id', '=', essayId)
    .where('state', '=', FINISHED)
    .orderBy('slot')
    .execute()
  const levels =
    rows.length === 0
      ? []
      : await db
          .selectFrom('correction_skills')
          .innerJoin('skill_levels', 'skill_levels.id', 'correction_skills.level_id')
          .select([
            'correction_skills.correction_id',
            'correction_skills.skill_id',
            'correction_skills.level_id',
            'correction_skills.point',
            'skill_levels.level',
            'skill_levels.description',
          ])
          .where(
            'correction_skills.correction_id',
            'in',
            rows.map((r) => r.id),
          )
          .execute()
  return rows.map((row) => ({ ...row, levels: levels.filter((l) => l.correction_id === row.id) }))
}

export type FinishedCorrection = Awaited<ReturnType<typeof finishedCorrections>>[number]

/**
 * The essay just sent takes its grid's correction mode, which it keeps whatever the grid says later; a
 * two-corrector essay is offered to two correctors.
 */
export async function applyCorrectionMode(db: Db, essayId: string): Promise<void> {
  await db
    .updateTable('wordings')
    .set((eb) => ({
      correction_mode: eb.fn.coalesce(
        eb.selectFrom('grids').select('grids.correction_mode').whereRef('grids.id', '=', 'wordings.grid'),
        sql.lit('simples'),
      ),
    }))
    .where('id', '=', essayId)
    .execute()
  await db
    .updateTable('wordings')
    .set({ correction_round: 2 })
    .where('id', '=', essayId)
    .where('correction_mode', '=', 'dupla')
    .execute()
}
