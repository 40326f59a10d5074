// Two-corrector essays: each corrector's hold and grading is a row of `corrections` (its slot: 1 and 2, 3 for
// the third corrector, 4 for the panel). The essay row counts how many more correctors the queue offers it to
// (`open_slots`); every claim and return changes that count in the statement that checks it, so two correctors
// asking at once, on any instance, never take more slots than there are, and a corrector never takes two.
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../db/schema.ts'
import { newId } from '../ids.ts'

type Db = Kysely<Database>

export const HELD = 'EmAndamento'
export const FINISHED = 'Finalizada'

/** The round in which the panel grades an essay; only administrators take it. */
export const PANEL_ROUND = 4

/** Whether the corrector already has (or had) a correction of the essay. */
function gradedBy(eb: ExpressionBuilder<Database, 'wordings'>, brokerId: string) {
  return eb.exists(
    eb
      .selectFrom('corrections')
      .select(sql.lit(1).as('one'))
      .whereRef('corrections.wording_id', '=', 'wordings.id')
      .where('corrections.broker_id', '=', brokerId),
  )
}

/**
 * The essays the queue offers a corrector: one-corrector essays nobody holds, and two-corrector essays with a
 * free slot that this corrector has not graded (the panel's round only with `panel`).
 */
export function offeredTo(
  eb: ExpressionBuilder<Database, 'wordings'>,
  brokerId: string,
  panel = false,
): Expression<SqlBool> {
  const double = eb.and([
    eb('wordings.correction_mode', '=', 'dupla'),
    eb('wordings.status', 'in', ['EmEspera', 'EmAndamento']),
    eb('wordings.open_slots', '>', 0),
    panel ? eb('wordings.correction_round', '=', PANEL_ROUND) : eb('wordings.correction_round', '<', PANEL_ROUND),
    eb.not(gradedBy(eb, brokerId)),
  ])
  if (panel) return double
  return eb.or([eb.and([eb('wordings.correction_mode', '!=', 'dupla'), eb('wordings.status', '=', 'EmEspera')]), double])
}

/** The slot a corrector holds on the essay now, if any. */
export async function heldSlot(db: Db, wordingId: string, brokerId: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('corrections')
    .select('slot')
    .where('wording_id', '=', wordingId)
    .where('broker_id', '=', brokerId)
    .where('state', '=', HELD)
    .executeTakeFirst()
  return row?.slot
}

/**
 * Gives the corrector a slot of the two-corrector essay: one conditional update takes a free slot (the row's
 * lock on PostgreSQL, the write lock on SQLite hold the others back until this transaction ends), then the
 * correction row is written with the lowest slot of the round left free. True also when the corrector holds it
 * already; false when no slot is free for them.
 */
export async function claimSlot(
  db: Db,
  wordingId: string,
  brokerId: string,
  now: string,
  options: { panel: boolean },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('wordings')
      .set((eb) => ({
        open_slots: eb('open_slots', '-', 1),
        status: 'EmAndamento',
        updated_at: now,
      }))
      .where('id', '=', wordingId)
      .where((eb) => offeredTo(eb, brokerId, options.panel))
      .returning(['correction_round'])
      .executeTakeFirst()
    if (!taken) return (await heldSlot(trx, wordingId, brokerId)) !== undefined
    const used = new Set(
      (await trx.selectFrom('corrections').select('slot').where('wording_id', '=', wordingId).execute()).map(
        (r) => r.slot,
      ),
    )
    const round = taken.correction_round
    const candidates = round <= 2 ? [1, 2] : [round]
    const slot = candidates.find((s) => !used.has(s))
    // The count and the rows disagree only if someone wrote them by hand: give nothing rather than a wrong slot.
    if (slot === undefined) throw new Error(`no free slot on essay ${wordingId} in round ${round}`)
    await trx
      .insertInto('corrections')
      .values({ id: newId(), wording_id: wordingId, slot, broker_id: brokerId, state: HELD, claimed_at: now, touched_at: now })
      .execute()
    return true
  })
}

export async function touchSlot(db: Db, wordingId: string, brokerId: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('corrections')
    .set({ touched_at: now })
    .where('wording_id', '=', wordingId)
    .where('broker_id', '=', brokerId)
    .where('state', '=', HELD)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * Gives held slots back to the queue: the rows go, and each essay is offered again to as many correctors as
 * it lost (and is "EmEspera" again when nobody has graded or holds it). Returns the slots given back, with
 * their essays, so the caller can drop what belongs to them.
 */
async function giveBack(
  db: Db,
  now: string,
  narrow: { wordingId?: string; brokerId?: string; idleBefore?: string },
): Promise<{ wording_id: string; slot: number }[]> {
  return db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom('corrections')
      .where('state', '=', HELD)
      .$if(narrow.wordingId !== undefined, (q) => q.where('wording_id', '=', narrow.wordingId!))
      .$if(narrow.brokerId !== undefined, (q) => q.where('broker_id', '=', narrow.brokerId!))
      .$if(narrow.idleBefore !== undefined, (q) => q.where('touched_at', '<', narrow.idleBefore!))
      .returning(['wording_id', 'slot'])
      .execute()
    for (const row of gone) {
      await trx
        .updateTable('wordings')
        .set((eb) => ({
          open_slots: eb('open_slots', '+', 1),
          updated_at: now,
          status: eb
            .case()
            .when(
              eb.exists(
                eb.selectFrom('corrections').select(sql.lit(1).as('one')).whereRef('corrections.wording_id', '=', 'wordings.id'),
              ),
            )
            .then('EmAndamento')
            .else('EmEspera')
            .end(),
        }))
        .where('id', '=', row.wording_id)
        .where('status', '!=', 'Corrigida')
        .execute()
    }
    return gone
  })
}

export function releaseSlot(db: Db, wordingId: string, brokerId: string, now: string) {
  return giveBack(db, now, { wordingId, brokerId })
}

export function releaseIdleSlots(db: Db, idleBefore: string, now: string) {
  return giveBack(db, now, { idleBefore })
}

export function releaseSlotsOf(db: Db, brokerId: string, now: string) {
  return giveBack(db, now, { brokerId })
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
export function heldEssayIds(db: Db, brokerId: string) {
  return db
    .selectFrom('corrections')
    .select(['wording_id', 'touched_at', 'slot'])
    .where('broker_id', '=', brokerId)
    .where('state', '=', HELD)
    .execute()
}

/** The finished corrections of an essay, in slot order, with their levels. */
export async function finishedCorrections(db: Db, wordingId: string) {
  const rows = await db
    .selectFrom('corrections')
    .selectAll()
    .where('wording_id', '=', wordingId)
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
export async function applyCorrectionMode(db: Db, wordingId: string): Promise<void> {
  await db
    .updateTable('wordings')
    .set((eb) => ({
      correction_mode: eb.fn.coalesce(
        eb.selectFrom('grids').select('grids.correction_mode').whereRef('grids.id', '=', 'wordings.grid'),
        sql.lit('simples'),
      ),
    }))
    .where('id', '=', wordingId)
    .execute()
  await db
    .updateTable('wordings')
    .set({ correction_round: 2, open_slots: 2 })
    .where('id', '=', wordingId)
    .where('correction_mode', '=', 'dupla')
    .execute()
}
