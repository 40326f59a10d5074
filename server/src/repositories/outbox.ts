// The outbox: rows of work for outside services (a push, a mail), written in the transaction of the change
// that causes them and claimed by one worker at a time through a lease.
import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../db/database.ts'
import type { Database, OutboxTable } from '../db/schema.ts'
import type { Selectable } from 'kysely'

type Db = Kysely<Database>

export type OutboxRow = Selectable<OutboxTable>

export async function insertOutbox(
  db: Db,
  row: { id: string; kind: string; payload: string; now: string },
): Promise<void> {
  await db
    .insertInto('outbox')
    .values({
      id: row.id,
      kind: row.kind,
      payload: row.payload,
      state: 'pending',
      created_at: row.now,
      next_attempt_at: row.now,
    })
    .execute()
}

/**
 * Claims up to `limit` rows that are due and not leased, oldest first, leasing them until `leaseUntil`. On
 * PostgreSQL the candidates are locked with SKIP LOCKED, so workers of several instances never claim the same
 * row; on SQLite the single UPDATE is atomic by itself.
 */
export function claimDue(db: Db, dialect: DialectName, now: string, leaseUntil: string, limit: number) {
  const candidates = db
    .selectFrom('outbox')
    .select('id')
    .where('state', '=', 'pending')
    .where('next_attempt_at', '<=', now)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(limit)
  return db
    .updateTable('outbox')
    .set({ locked_until: leaseUntil, attempts: sql<number>`attempts + 1` })
    .where('id', 'in', dialect === 'postgres' ? candidates.forUpdate().skipLocked() : candidates)
    .returningAll()
    .execute()
}

/** Claims one row when it is due and not leased; undefined when another worker has it or it is done. */
export function claimOne(db: Db, id: string, now: string, leaseUntil: string) {
  return db
    .updateTable('outbox')
    .set({ locked_until: leaseUntil, attempts: sql<number>`attempts + 1` })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .where('next_attempt_at', '<=', now)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .returningAll()
    .executeTakeFirst()
}

/**
 * Records the outcome of the attempt that claimed the row (known by its attempt count); a worker whose lease ran
 * out and was taken over records nothing.
 */
export async function settle(
  db: Db,
  row: Pick<OutboxRow, 'id' | 'attempts'>,
  outcome:
    | { state: 'sent' | 'skipped' | 'failed'; at: string; error?: string }
    | { state: 'pending'; nextAttemptAt: string; error: string },
): Promise<boolean> {
  const changes =
    outcome.state === 'pending'
      ? { next_attempt_at: outcome.nextAttemptAt, last_error: outcome.error }
      : { state: outcome.state, done_at: outcome.at, last_error: outcome.error ?? null }
  const result = await db
    .updateTable('outbox')
    .set({ ...changes, locked_until: null })
    .where('id', '=', row.id)
    .where('state', '=', 'pending')
    .where('attempts', '=', row.attempts)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Forgets rows finished before the given time. */
export async function pruneFinished(db: Db, before: string): Promise<void> {
  await db.deleteFrom('outbox').where('state', '!=', 'pending').where('done_at', '<', before).execute()
}

export function findOutbox(db: Db, id: string) {
  return db.selectFrom('outbox').selectAll().where('id', '=', id).executeTakeFirst()
}
