// The correctors' queue: waiting essays, the claim of one by a corrector, its last activity, and its return to
// the queue when the corrector gives it up or leaves it idle.
import type { Kysely } from 'kysely'
import type { Database, WordingUpdate } from '../db/schema.ts'

type Db = Kysely<Database>

function queueQuery(db: Db) {
  return db
    .selectFrom('wordings')
    .innerJoin('themes', 'themes.id', 'wordings.theme_id')
    .leftJoin('grids', 'grids.id', 'wordings.grid')
    .select([
      'wordings.id',
      'wordings.created_at',
      'wordings.input_type',
      'wordings.grid',
      'wordings.claim_touched_at',
      'themes.id as theme_id',
      'themes.title as theme_title',
      'grids.title as grid_title',
    ])
}

export type QueueRow = Awaited<ReturnType<ReturnType<typeof queueQuery>['executeTakeFirstOrThrow']>>

/** Essays waiting for a corrector, the longest waiting first. */
export function listWaiting(db: Db, limit: number): Promise<QueueRow[]> {
  return queueQuery(db)
    .where('wordings.status', '=', 'EmEspera')
    .orderBy('wordings.created_at')
    .orderBy('wordings.id')
    .limit(limit)
    .execute()
}

export async function countWaiting(db: Db): Promise<number> {
  const row = await db
    .selectFrom('wordings')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', 'EmEspera')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The essays a corrector holds now. */
export function listClaimedBy(db: Db, brokerId: string): Promise<QueueRow[]> {
  return queueQuery(db)
    .where('wordings.status', '=', 'EmAndamento')
    .where('wordings.broker_id', '=', brokerId)
    .orderBy('wordings.created_at')
    .execute()
}

/**
 * Gives the essay to the corrector in one conditional update: it must be waiting, or held by a claim idle since
 * before `idleBefore`, or already this corrector's. Two correctors asking at once, on any instance, cannot
 * both get it: the database lets one update change the row and re-checks the other's condition after it.
 */
export async function claimWording(
  db: Db,
  id: string,
  brokerId: string,
  now: string,
  idleBefore: string,
): Promise<boolean> {
  const result = await db
    .updateTable('wordings')
    .set({ status: 'EmAndamento', broker_id: brokerId, claim_touched_at: now, updated_at: now })
    .where('id', '=', id)
    .where((eb) =>
      eb.or([
        eb('status', '=', 'EmEspera'),
        eb.and([eb('status', '=', 'EmAndamento'), eb('claim_touched_at', '<', idleBefore)]),
        eb.and([eb('status', '=', 'EmAndamento'), eb('broker_id', '=', brokerId)]),
      ]),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Records that the corrector is still working on the essay; false when the essay is no longer theirs. */
export async function touchClaim(db: Db, id: string, brokerId: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('wordings')
    .set({ claim_touched_at: now })
    .where('id', '=', id)
    .where('status', '=', 'EmAndamento')
    .where('broker_id', '=', brokerId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

const backToQueue = (now: string) =>
  ({ status: 'EmEspera', broker_id: null, claim_touched_at: null, updated_at: now }) as const

/** The corrector gives the essay back to the queue. */
export async function releaseClaim(db: Db, id: string, brokerId: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('wordings')
    .set(backToQueue(now))
    .where('id', '=', id)
    .where('status', '=', 'EmAndamento')
    .where('broker_id', '=', brokerId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Every claim idle since before `idleBefore` goes back to the queue; returns how many did. */
export async function releaseIdleClaims(db: Db, idleBefore: string, now: string): Promise<number> {
  const result = await db
    .updateTable('wordings')
    .set(backToQueue(now))
    .where('status', '=', 'EmAndamento')
    .where('claim_touched_at', '<', idleBefore)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Every essay a corrector holds goes back to the queue (the account was deactivated). */
export async function releaseClaimsOf(db: Db, brokerId: string, now: string): Promise<void> {
  await db
    .updateTable('wordings')
    .set(backToQueue(now))
    .where('status', '=', 'EmAndamento')
    .where('broker_id', '=', brokerId)
    .execute()
}

/** Finishes the essay only while this corrector still holds it. */
export async function finishWordingOf(
  db: Db,
  id: string,
  brokerId: string,
  changes: WordingUpdate,
): Promise<boolean> {
  const result = await db
    .updateTable('wordings')
    .set(changes)
    .where('id', '=', id)
    .where('status', '=', 'EmAndamento')
    .where('broker_id', '=', brokerId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** The essay as the grading page needs it: text or photo, theme and proposal, the student's name. */
export function findForGrading(db: Db, id: string) {
  return db
    .selectFrom('wordings')
    .innerJoin('themes', 'themes.id', 'wordings.theme_id')
    .innerJoin('users', 'users.id', 'wordings.student_id')
    .leftJoin('grids', 'grids.id', 'wordings.grid')
    .select([
      'wordings.id',
      'wordings.title',
      'wordings.content_text',
      'wordings.content_image',
      'wordings.input_type',
      'wordings.status',
      'wordings.grid',
      'wordings.broker_id',
      'wordings.created_at',
      'wordings.claim_touched_at',
      'themes.id as theme_id',
      'themes.title as theme_title',
      'themes.content as theme_content',
      'users.name as student_name',
      'grids.title as grid_title',
    ])
    .where('wordings.id', '=', id)
    .executeTakeFirst()
}

export type GradingRow = NonNullable<Awaited<ReturnType<typeof findForGrading>>>
