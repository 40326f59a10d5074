// Counters of the rate limits, one row per key. Every instance of the service counts in the same rows, and
// one statement both counts and reads, so two instances (or two requests) never count the same hit twice.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

type Db = Kysely<Database>

export interface Hits {
  hits: number
  /** When the window of these hits ends (ISO time). */
  windowEnds: string
}

/**
 * Counts a hit on `key`. A window opens at a key's first hit and lasts `windowMs`; a hit after it ends opens a
 * new one counting from 1.
 */
export async function countHit(db: Db, key: string, now: Date, windowMs: number): Promise<Hits> {
  const at = now.toISOString()
  const ends = new Date(now.getTime() + windowMs).toISOString()
  const ended = sql<boolean>`rate_limits.window_ends <= ${at}`
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, window_ends: ends })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql<number>`case when ${ended} then 1 else rate_limits.hits + 1 end`,
        window_ends: sql<string>`case when ${ended} then excluded.window_ends else rate_limits.window_ends end`,
      }),
    )
    .returning(['hits', 'window_ends'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), windowEnds: row.window_ends }
}

export async function clearHits(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute()
}

/** Removes the counters whose window ended before `before`; gives how many. */
export async function deleteEndedWindows(db: Db, before: string): Promise<number> {
  const result = await db.deleteFrom('rate_limits').where('window_ends', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Whether the account has signed in from the place (a digest) since `since`. */
export async function isKnownPlace(db: Db, account: string, place: string, since: string): Promise<boolean> {
  const row = await db
    .selectFrom('sign_in_places')
    .select('seen_at')
    .where('account', '=', account)
    .where('place', '=', place)
    .where('seen_at', '>', since)
    .executeTakeFirst()
  return row !== undefined
}

/** Records (or refreshes) the places an account has just signed in from. */
export async function rememberPlaces(db: Db, account: string, places: string[], now: string): Promise<void> {
  for (const place of places) {
    await db
      .insertInto('sign_in_places')
      .values({ account, place, seen_at: now })
      .onConflict((conflict) => conflict.columns(['account', 'place']).doUpdateSet({ seen_at: now }))
      .execute()
  }
}

/** Removes the places not signed in from since `before`; gives how many. */
export async function forgetPlacesBefore(db: Db, before: string): Promise<number> {
  const result = await db.deleteFrom('sign_in_places').where('seen_at', '<=', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}
