// Access tokens (stored as hashes): issuing, resolving to their student, refreshing their last use, ending them.
import type { Kysely } from 'kysely'
import { compiledOnce } from '../db/compiled.ts'
import type { Database, User } from '../db/schema.ts'

type Db = Kysely<Database>

export async function insertSession(db: Db, userId: string, hash: string, now: string): Promise<void> {
  await db
    .insertInto('access_tokens')
    .values({ token_hash: hash, user_id: userId, created_at: now, last_used_at: now })
    .execute()
}

// Read at every request of a signed-in student.
const sessionByHash = compiledOnce((db, hash: string, activeSince: string) =>
  db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .selectAll('users')
    .select('access_tokens.last_used_at as session_last_used_at')
    .where('access_tokens.token_hash', '=', hash)
    .where('access_tokens.last_used_at', '>', activeSince),
)

/** The student of a token used since `activeSince`, with the token's last use. */
export async function findSession(
  db: Db,
  hash: string,
  activeSince: string,
): Promise<{ user: User; lastUsedAt: string } | undefined> {
  const [row] = await sessionByHash(db, hash, activeSince)
  if (!row) return undefined
  const { session_last_used_at: lastUsedAt, ...user } = row
  return { user, lastUsedAt }
}

export async function touchSession(db: Db, hash: string, now: string): Promise<void> {
  await db.updateTable('access_tokens').set({ last_used_at: now }).where('token_hash', '=', hash).execute()
}

/** Ends every token of the student but the one named (none when `keep` is null). */
export async function endSessions(db: Db, userId: string, keep: string | null): Promise<void> {
  let query = db.deleteFrom('access_tokens').where('user_id', '=', userId)
  if (keep !== null) query = query.where('token_hash', '!=', keep)
  await query.execute()
}

/** Removes the tokens last used before `before`; gives how many. */
export async function deleteIdleSessions(db: Db, before: string): Promise<number> {
  const result = await db.deleteFrom('access_tokens').where('last_used_at', '<=', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}
