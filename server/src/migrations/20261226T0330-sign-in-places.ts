// The places an account has signed in from (a client address, a phone's device id, a console browser), kept as
// digests with their last use: a right password from one of them is never refused for guesses made elsewhere.
import type { Kysely } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are frozen in time: typed Kysely<any> */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sign_in_places')
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_places_pk', ['account', 'place'])
    .execute()
  await db.schema.createIndex('sign_in_places_seen_at').on('sign_in_places').column('seen_at').execute()
}
