// The correctors' queue: waiting essays, the claim of one by a corrector, its last activity, and its return to
// the queue when the corrector gives it up or leaves it idle.
import type { Kysely } from 'kysely'
import { compiledOnce, compiledWrite } from '../db/compiled.ts'
import type { DialectName } from '../db/database.ts'
import type { Database, EssayUpdate } from '../db/schema.ts'
import { claimSlot, countHeldSlots, heldEssayIds, offeredTo, releaseSlotsOf } from './corrections.ts'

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
      'wordings.correction_mode',
      'wordings.correction_round',
      'themes.id as theme_id',
      'themes.title as theme_title',
      'grids.title as grid_title',
    ])
}

export type QueueRow = Awaited<ReturnType<ReturnType<typeof queueQuery>['executeTakeFirstOrThrow']>>

/**
 * Essays waiting for this corrector, the longest waiting first: one-corrector essays nobody holds, two-corrector
 * essays with a free slot that this corrector has not graded (with `panel`: those the panel grades).
 */
export function listWaiting(
  db: Db,
  correctorId: string,
  limit: number,
  filter: QueueFilter = {},
  panel = false,
): Promise<QueueRow[]> {
  return queueQuery(db)
    .where((eb) => offeredTo(eb, correctorId, panel))
    .$if(filter.grid !== undefined, (q) => q.where('wordings.grid', '=', filter.grid!))
    .$if(filter.inputType !== undefined, (q) => q.where('wordings.input_type', '=', filter.inputType!))
    .$if(filter.themeId !== undefined, (q) => q.where('wordings.theme_id', '=', filter.themeId!))
    .orderBy('wordings.created_at')
    .orderBy('wordings.id')
    .limit(limit)
    .execute()
}

export async function countWaiting(db: Db, correctorId: string, filter: QueueFilter = {}): Promise<number> {
  const row = await db
    .selectFrom('wordings')
    .select((eb) => eb.fn.countAll().as('n'))
    .where((eb) => offeredTo(eb, correctorId))
    .$if(filter.grid !== undefined, (q) => q.where('wordings.grid', '=', filter.grid!))
    .$if(filter.inputType !== undefined, (q) => q.where('wordings.input_type', '=', filter.inputType!))
    .$if(filter.themeId !== undefined, (q) => q.where('wordings.theme_id', '=', filter.themeId!))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The themes of the essays waiting, with how many wait on each: the choices of the queue's theme filter. */
export async function waitingThemes(
  db: Db,
  correctorId: string,
): Promise<{ id: string; title: string; waiting: number }[]> {
  const rows = await db
    .selectFrom('wordings')
    .innerJoin('themes', 'themes.id', 'wordings.theme_id')
    .select(['themes.id as id', 'themes.title as title', (eb) => eb.fn.countAll().as('n')])
    .where((eb) => offeredTo(eb, correctorId))
    .groupBy(['themes.id', 'themes.title'])
    .orderBy('themes.title')
    .execute()
  return rows.map((r) => ({ id: r.id, title: r.title, waiting: Number(r.n) }))
}

export function listGrids(db: Db): Promise<{ id: number; title: string }[]> {
  return db.selectFrom('grids').select(['id', 'title']).orderBy('id').execute()
}

/** The longest-waiting essay offered to the corrector, for each dialect and each set of filters used. */
const candidates = new Map<
  string,
  (db: Db, correctorId: string, filter: Required<QueueFilter>) => Promise<Candidate[]>
>()
type Candidate = { id: string; correction_mode: string }

function candidateQuery(dialect: DialectName, filter: QueueFilter) {
  const by = {
    grid: filter.grid !== undefined,
    inputType: filter.inputType !== undefined,
    theme: filter.themeId !== undefined,
  }
  const key = `${dialect} ${by.grid} ${by.inputType} ${by.theme}`
  let query = candidates.get(key)
  if (query === undefined) {
    const compiled = compiledOnce(
      (db, correctorId: string, grid: number, inputType: 'Texto' | 'Imagem', themeId: string) =>
        db
          .selectFrom('wordings')
          .select(['wordings.id', 'wordings.correction_mode'])
          .where((eb) => offeredTo(eb, correctorId))
          .$if(by.grid, (q) => q.where('wordings.grid', '=', grid))
          .$if(by.inputType, (q) => q.where('wordings.input_type', '=', inputType))
          .$if(by.theme, (q) => q.where('wordings.theme_id', '=', themeId))
          .orderBy('wordings.created_at')
          .orderBy('wordings.id')
          .limit(1)
          .$if(dialect === 'postgres', (q) => q.forUpdate().skipLocked()),
    )
    query = (db, correctorId, f) => compiled(db, correctorId, f.grid, f.inputType, f.themeId)
    candidates.set(key, query)
  }
  return query
}

/** Takes a one-corrector essay while it still waits; 1 when it did. */
const takeWaiting = compiledWrite((db, correctorId: string, now: string, id: string) =>
  db
    .updateTable('wordings')
    .set({
      status: 'EmAndamento',
      broker_id: correctorId,
      claim_touched_at: now,
      claimed_at: now,
      updated_at: now,
    })
    .where('id', '=', id)
    .where('status', '=', 'EmEspera'),
)

/**
 * Gives the corrector the longest-waiting essay offered to them (within the filter); undefined when none waits.
 * On PostgreSQL the candidate row is locked with SKIP LOCKED, so correctors asking at once, on any instance,
 * each get a different essay instead of queueing behind one row and being refused; on SQLite the claim is one
 * statement, which holds the write lock by itself. A one-corrector essay becomes the corrector's; a
 * two-corrector essay gives them one of its slots. Taken by someone else between the look and the claim, the
 * next candidate is tried.
 */
export async function claimNextEssay(
  db: Db,
  dialect: DialectName,
  correctorId: string,
  now: string,
  filter: QueueFilter = {},
): Promise<string | undefined> {
  const candidateOf = candidateQuery(dialect, filter)
  // The filters not used are not in the query: any value stands for them.
  const values = { grid: 0, inputType: 'Texto' as const, themeId: '', ...filter }
  const attempt = async (trx: Db): Promise<string | null | undefined> => {
    const [candidate] = await candidateOf(trx, correctorId, values)
    if (!candidate) return undefined
    if (candidate.correction_mode === 'dupla')
      return (await claimSlot(trx, candidate.id, correctorId, now, { panel: false })) ? candidate.id : null
    return (await takeWaiting(trx, correctorId, now, candidate.id)) > 0 ? candidate.id : null
  }
  // Every failed attempt is an essay someone else took meanwhile, so the attempts end; the bound is a guard.
  for (let tries = 0; tries < 100; tries++) {
    const got = dialect === 'postgres' ? await db.transaction().execute(attempt) : await attempt(db)
    if (got !== null) return got
  }
  return undefined
}

/** The essays a corrector holds now (on a two-corrector essay, its slot's last sign of life). */
export async function listClaimedBy(db: Db, correctorId: string): Promise<QueueRow[]> {
  const slots = await heldEssayIds(db, correctorId)
  const touched = new Map(slots.map((s) => [s.wording_id, s.touched_at]))
  const rows = await queueQuery(db)
    .where('wordings.status', '=', 'EmAndamento')
    .where((eb) =>
      eb.or([
        eb.and([eb('wordings.correction_mode', '!=', 'dupla'), eb('wordings.broker_id', '=', correctorId)]),
        ...(slots.length > 0 ? [eb('wordings.id', 'in', [...touched.keys()])] : []),
      ]),
    )
    .orderBy('wordings.created_at')
    .execute()
  return rows.map((row) => (touched.has(row.id) ? { ...row, claim_touched_at: touched.get(row.id)! } : row))
}

/**
 * Gives the essay to the corrector in one conditional update: it must be waiting, or held by a claim idle since
 * before `idleBefore`, or already this corrector's. Two correctors asking at once, on any instance, cannot
 * both get it: the database lets one update change the row and re-checks the other's condition after it.
 */
export async function claimSingleGrading(
  db: Db,
  id: string,
  correctorId: string,
  now: string,
  idleBefore: string,
): Promise<boolean> {
  const result = await db
    .updateTable('wordings')
    .set((eb) => ({
      status: 'EmAndamento',
      broker_id: correctorId,
      claim_touched_at: now,
      // The first claim of this corrector's hold: a corrector claiming their own essay again keeps it.
      claimed_at: eb
        .case()
        .when(eb.and([eb('status', '=', 'EmAndamento'), eb('broker_id', '=', correctorId)]))
        .then(eb.ref('claimed_at'))
        .else(now)
        .end(),
      updated_at: now,
    }))
    .where('id', '=', id)
    .where('correction_mode', '!=', 'dupla')
    .where((eb) =>
      eb.or([
        eb('status', '=', 'EmEspera'),
        eb.and([eb('status', '=', 'EmAndamento'), eb('claim_touched_at', '<', idleBefore)]),
        eb.and([eb('status', '=', 'EmAndamento'), eb('broker_id', '=', correctorId)]),
      ]),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Records that the corrector is still working on the essay; false when the essay is no longer theirs. */
export async function touchClaim(db: Db, id: string, correctorId: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('wordings')
    .set({ claim_touched_at: now })
    .where('id', '=', id)
    .where('status', '=', 'EmAndamento')
    .where('broker_id', '=', correctorId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

const backToQueue = (now: string) =>
  ({ status: 'EmEspera', broker_id: null, claim_touched_at: null, updated_at: now }) as const

/** The corrector gives the essay back to the queue. */
export async function releaseClaim(db: Db, id: string, correctorId: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('wordings')
    .set(backToQueue(now))
    .where('id', '=', id)
    .where('status', '=', 'EmAndamento')
    .where('broker_id', '=', correctorId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

// At every claim of the console's, before it.
const releaseIdle = compiledWrite((db, idleBefore: string, now: string) =>
  db
    .updateTable('wordings')
    .set(backToQueue(now))
    .where('status', '=', 'EmAndamento')
    .where('claim_touched_at', '<', idleBefore),
)

/** Every claim idle since before `idleBefore` goes back to the queue; returns how many did. */
export function releaseIdleClaims(db: Db, idleBefore: string, now: string): Promise<number> {
  return releaseIdle(db, idleBefore, now)
}

/**
 * Every essay a corrector holds goes back to the queue (the account was deactivated); their drafts stay with
 * the essays for whoever claims them next. Returns how many went back.
 */
export async function releaseClaimsOf(db: Db, correctorId: string, now: string): Promise<number> {
  const result = await db
    .updateTable('wordings')
    .set(backToQueue(now))
    .where('status', '=', 'EmAndamento')
    .where('broker_id', '=', correctorId)
    .executeTakeFirst()
  // The slots held on two-corrector essays go back too; their drafts stay with their writer.
  const slots = await releaseSlotsOf(db, correctorId, now)
  return Number(result.numUpdatedRows) + slots.length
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
  const held = await countHeldSlots(db)
  for (const r of rows) held.set(r.broker_id!, (held.get(r.broker_id!) ?? 0) + Number(r.n))
  return held
}

/** Finishes the essay only while this corrector still holds it. */
export async function finishEssayOf(
  db: Db,
  id: string,
  correctorId: string,
  changes: EssayUpdate,
): Promise<boolean> {
  const result = await db
    .updateTable('wordings')
    .set(changes)
    .where('id', '=', id)
    .where('status', '=', 'EmAndamento')
    .where('broker_id', '=', correctorId)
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
      'wordings.correction_mode',
      'wordings.correction_round',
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
