// Sessions that end: an access token's last use, so idle ones expire and are removed. Counters of the rate
// limits, kept in the database so that every instance of the service counts together.
import type { Kysely } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are frozen in time: typed Kysely<any> */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('access_tokens')
    .addColumn('last_used_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Tokens issued before this migration count as used when they were issued.
  await db
    .updateTable('access_tokens')
    .set((eb) => ({ last_used_at: eb.ref('created_at') }))
    .execute()
  await db.schema.createIndex('access_tokens_last_used').on('access_tokens').column('last_used_at').execute()

  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_ends', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limits_window_ends').on('rate_limits').column('window_ends').execute()
}
