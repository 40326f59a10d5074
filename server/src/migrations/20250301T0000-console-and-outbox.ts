// The correctors' console: staff accounts on the correctors' table (password, role, active), their sessions,
// the claim's last activity and the reason of a zeroed essay on the essays, and the outbox of pushes and mails.
import { sql, type Kysely } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are frozen in time: typed Kysely<any> */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('brokers')
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('brokers')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('Corretor'))
    .execute()
  await db.schema
    .alterTable('brokers')
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // Sign-in compares addresses without regard to case; two accounts may not differ by case alone.
  await db.schema
    .createIndex('brokers_email_lower')
    .on('brokers')
    .unique()
    .expression(sql`lower(email)`)
    .execute()

  await db.schema
    .createTable('console_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('broker_id', 'text', (c) => c.notNull().references('brokers.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('console_sessions_broker').on('console_sessions').column('broker_id').execute()

  await db.schema.alterTable('wordings').addColumn('claim_touched_at', 'text').execute()
  await db.schema
    .alterTable('wordings')
    .addColumn('disapprove_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  await db.schema
    .createTable('outbox')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addColumn('done_at', 'text')
    .addColumn('last_error', 'text')
    .execute()
  await db.schema.createIndex('outbox_due').on('outbox').columns(['state', 'next_attempt_at']).execute()
}
