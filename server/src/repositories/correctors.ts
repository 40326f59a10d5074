// The console's accounts (correctors and administrators, kept in the correctors' table) and their sessions.
import { sql, type Kysely, type Updateable } from 'kysely'
import { compiledOnce } from '../db/compiled.ts'
import type { Corrector, CorrectorsTable, Database } from '../db/schema.ts'

/**
 * Runs the queries on the `brokers` and `console_sessions` tables, through whichever connection or
 * transaction the caller passes in. A session is found by its token's hash and joined to its
 * account through `broker_id`, so one read gives the account and the session's two times. That
 * lookup filters by hash alone: judging the session's age or the account's `active` is left to the
 * caller.
 */
type Db = Kysely<Database>

export function findCorrectorByEmail(db: Db, email: string): Promise<Corrector | undefined> {
  // Both sides are lowercased, so the match ignores case.
  return db
    .selectFrom('brokers')
    .selectAll()
    .where(sql<string>`lower(email)`, '=', email.trim().toLowerCase())
    .executeTakeFirst()
}

export function findCorrectorById(db: Db, id: string): Promise<Corrector | undefined> {
  return db.selectFrom('brokers').selectAll().where('id', '=', id).executeTakeFirst()
}

export function listCorrectors(db: Db): Promise<Corrector[]> {
  // The id breaks ties between equal names, which keeps the order stable.
  return db.selectFrom('brokers').selectAll().orderBy('name').orderBy('id').execute()
}

export async function insertCorrector(
  db: Db,
  corrector: Pick<Corrector, 'id' | 'name' | 'email' | 'avatar' | 'created_at' | 'password_hash' | 'role'>,
): Promise<void> {
  // `active` comes after the spread, so a new account starts as 1.
  await db
    .insertInto('brokers')
    .values({ ...corrector, active: 1 })
    .execute()
}

export async function updateCorrector(
  db: Db,
  id: string,
  changes: Updateable<CorrectorsTable>,
): Promise<void> {
  // Columns left out of `changes` keep their values; an unknown id updates nothing and raises no
  // error.
  await db.updateTable('brokers').set(changes).where('id', '=', id).execute()
}

export async function countActiveAdmins(db: Db): Promise<number> {
  const row = await db
    .selectFrom('brokers')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('role', '=', 'Administrador')
    .where('active', '=', 1)
    .where('password_hash', '!=', '')
    .executeTakeFirstOrThrow()
  // Some drivers return a count as a string or bigint, hence the conversion.
  return Number(row.n)
}

export async function insertSession(db: Db, hash: string, correctorId: string, now: string): Promise<void> {
  await db
    .insertInto('console_sessions')
    .values({ token_hash: hash, broker_id: correctorId, created_at: now, last_seen_at: now })
    .execute()
}

// Read at every call of the console.
const sessionByHash = compiledOnce((db, hash: string) =>
  db
    .selectFrom('console_sessions')
    .innerJoin('brokers', 'brokers.id', 'console_sessions.broker_id')
    .selectAll('brokers')
    .select([
      'console_sessions.created_at as session_created_at',
      'console_sessions.last_seen_at as session_seen_at',
    ])
    .where('console_sessions.token_hash', '=', hash),
)

export async function findSession(db: Db, hash: string) {
  // The first row is undefined when no session has this hash.
  const [row] = await sessionByHash(db, hash)
  return row
}

export async function touchSession(db: Db, hash: string, now: string): Promise<void> {
  // `created_at` stays as it was, so `deleteStaleSessions` can still end a session in constant
  // use.
  await db.updateTable('console_sessions').set({ last_seen_at: now }).where('token_hash', '=', hash).execute()
}

export async function deleteSession(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', hash).execute()
}

/** Ends every session of the account, but the one kept (the one changing its own password). */
export async function deleteSessionsOf(db: Db, correctorId: string, keepHash?: string): Promise<void> {
  // Without `keepHash` the last filter is not added and the account's sessions all go.
  await db
    .deleteFrom('console_sessions')
    .where('broker_id', '=', correctorId)
    .$if(keepHash !== undefined, (q) => q.where('token_hash', '!=', keepHash!))
    .execute()
}

/** Forgets sessions idle since before `idleBefore` or begun before `startedBefore`. */
export async function deleteStaleSessions(db: Db, idleBefore: string, startedBefore: string): Promise<void> {
  // Either bound is enough, and a time exactly equal to its bound is kept.
  await db
    .deleteFrom('console_sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<', idleBefore), eb('created_at', '<', startedBefore)]))
    .execute()
}
