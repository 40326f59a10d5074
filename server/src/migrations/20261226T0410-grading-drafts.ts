// The grading drafts kept by the service: what a corrector has marked, levelled and noted on an essay not yet
// finished, so that another machine, a reload or whoever claims the essay next goes on from it. A draft
// belongs to the essay (and to one correction of it: the slot), not to the corrector who wrote it.
import type { Kysely } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are frozen in time: typed Kysely<any> */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('grading_drafts')
    .addColumn('wording_id', 'text', (c) => c.notNull().references('wordings.id').onDelete('cascade'))
    .addColumn('slot', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('saved_at', 'text', (c) => c.notNull())
    .addColumn('stored_at', 'text', (c) => c.notNull())
    .addColumn('broker_id', 'text', (c) => c.references('brokers.id').onDelete('set null'))
    .addPrimaryKeyConstraint('grading_drafts_pk', ['wording_id', 'slot'])
    .execute()
}
