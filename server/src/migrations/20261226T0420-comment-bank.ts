// The correctors' comment bank: reusable comments, each for one competence (or for any), kept by a corrector
// for their own use or published by an administrator for everyone.
import type { Kysely } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are frozen in time: typed Kysely<any> */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('comment_bank')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // Null: a shared comment, which every corrector sees.
    .addColumn('owner_id', 'text', (c) => c.references('brokers.id').onDelete('cascade'))
    // Null: a comment for any competence.
    .addColumn('skill_id', 'text', (c) => c.references('skills.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.references('brokers.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('comment_bank_owner')
    .on('comment_bank')
    .columns(['owner_id', 'skill_id'])
    .execute()
}
