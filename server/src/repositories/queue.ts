// The correctors' queue: waiting essays, the claim of one by a corrector, its last activity, and its return to
// the queue when the corrector gives it up or leaves it idle.
import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../db/database.ts'
import type { Database, WordingUpdate } from '../db/schema.ts'

type Db = Kysely<Database>

/** What a corrector may narrow the queue to: a grid, typed or photographed essays, one theme. */
export interface QueueFilter {
  grid?: number
  inputType?: 'Texto' | 'Imagem'
  themeId?: string
}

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
export function listWaiting(db: Db, limit: number, filter: QueueFilter = {}): Promise<QueueRow[]> {
  return queueQuery(db)
    .where('wordings.status', '=', 'EmEspera')
    .$if(filter.grid !== undefined, (q) => q.where('wordings.grid', '=', filter.grid!))
    .$if(filter.inputType !== undefined, (q) => q.where('wordings.input_type', '=', filter.inputType!))
    .$if(filter.themeId !== undefined, (q) => q.where('wordings.theme_id', '=', filter.themeId!))
    .orderBy('wordings.created_at')
    .orderBy('wordings.id')
    .limit(limit)
    .execute()
}

export async function countWaiting(db: Db, filter: QueueFilter = {}): Promise<number> {
  const row = await db
    .selectFrom('wordings')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', 'EmEspera')
    .$if(filter.grid !== undefined, (q) => q.where('grid', '=', filter.grid!))
    .$if(filter.inputType !== undefined, (q) => q.where('input_type', '=', filter.inputType!))
    .$if(filter.themeId !== undefined, (q) => q.where('theme_id', '=', filter.themeId!))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The themes of the essays waiting, with how many wait on each: the choices of the queue's theme filter. */
export async function waitingThemes(db: Db): Promise<{ id: string; title: string; waiting: number }[]> {
  const rows = await db
    .selectFrom('wordings')
    .innerJoin('themes', 'themes.id', 'wordings.theme_id')
    .select(['themes.id as id', 'themes.title as title', (eb) => eb.fn.countAll().as('n')])
    .where('wordings.status', '=', 'EmEspera')
    .groupBy(['themes.id', 'themes.title'])
    .orderBy('themes.title')
    .execute()
  return rows.map((r) => ({ id: r.id, title: r.title, waiting: Number(r.n) }))
}

export function listGrids(db: Db): Promise<{ id: number; title: string }[]> {
  return db.selectFrom('grids').select(['id', 'title']).orderBy('id').execute()
}

/**
 * Gives the corrector the longest-waiting essay that nobody holds (within the filter), in one statement;
 * undefined when none waits. On PostgreSQL the candidate row is locked with SKIP LOCKED, so correctors asking
 * at once, on any instance, each get a different essay instead of queueing behind one row and being refused.
 * On SQLite the statement itself holds the database's write lock, so the choice and the claim are one step.
 */
export async function claimNextWording(
  db: Db,
  dialect: DialectName,
  brokerId: string,
  now: string,
  filter: QueueFilter = {},
): Promise<string | undefined> {
  const conditions = [sql`status = 'EmEspera'`]
  if (filter.grid !== undefined) conditions.push(sql`grid = ${filter.grid}`)
  if (filter.inputType !== undefined) conditions.push(sql`input_type = ${filter.inputType}`)
  if (filter.themeId !== undefined) conditions.push(sql`theme_id = ${filter.themeId}`)
  const where = sql.join(conditions, sql` and `)
  const lock = dialect === 'postgres' ? sql`for update skip locked` : sql``
  const result = await sql<{ id: string }>`
    update wordings
    set status = 'EmAndamento', broker_id = ${brokerId}, claim_touched_at = ${now}, updated_at = ${now}
    where id = (
      select id from wordings where ${where} order by created_at, id limit 1 ${lock}
    ) and status = 'EmEspera'
    returning id`.execute(db)
  return result.rows[0]?.id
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

/**
 * Every essay a corrector holds goes back to the queue (the account was deactivated); their drafts stay with
 * the essays for whoever claims them next. Returns how many went back.
 */
export async function releaseClaimsOf(db: Db, brokerId: string, now: string): Promise<number> {
  const result = await db
    .updateTable('wordings')
    .set(backToQueue(now))
    .where('status', '=', 'EmAndamento')
    .where('broker_id', '=', brokerId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** How many essays each corrector holds now, by the corrector's id (those holding none are absent). */
export async function countHeld(db: Db): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('wordings')
    .select(['broker_id', (eb) => eb.fn.countAll().as('n')])
    .where('status', '=', 'EmAndamento')
    .where('broker_id', 'is not', null)
    .groupBy('broker_id')
    .execute()
  return new Map(rows.map((r) => [r.broker_id!, Number(r.n)]))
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
