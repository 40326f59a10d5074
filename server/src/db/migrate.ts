// Migrations are listed here in order and run at start; Kysely's migrator records what already ran.
import { sql, type Kysely } from 'kysely'
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration'
import * as accounts from '../migrations/20250101T0000-accounts-and-essays.ts'
import * as catalogue from '../migrations/20250101T0100-catalogue-and-grids.ts'
import * as consoleAndOutbox from '../migrations/20250301T0000-console-and-outbox.ts'
import * as sessionsAndLimits from '../migrations/20250401T0000-sessions-and-limits.ts'
import * as signInPlaces from '../migrations/20261226T0330-sign-in-places.ts'
import * as correctionPace from '../migrations/20261226T0400-correction-pace.ts'
import * as gradingDrafts from '../migrations/20261226T0410-grading-drafts.ts'
import * as commentBank from '../migrations/20261226T0420-comment-bank.ts'
import * as doubleCorrection from '../migrations/20261226T0430-double-correction.ts'
import type { DialectName } from './database.ts'
import type { Database } from './schema.ts'

function provider(dialect: DialectName): MigrationProvider {
  return {
    async getMigrations(): Promise<Record<string, Migration>> {
      return {
        '20250101T0000-accounts-and-essays': { up: accounts.up(dialect) },
        '20250101T0100-catalogue-and-grids': { up: catalogue.up },
        '20250301T0000-console-and-outbox': { up: consoleAndOutbox.up },
        '20250401T0000-sessions-and-limits': { up: sessionsAndLimits.up },
        '20261226T0330-sign-in-places': { up: signInPlaces.up },
        '20261226T0400-correction-pace': { up: correctionPace.up },
        '20261226T0410-grading-drafts': { up: gradingDrafts.up },
        '20261226T0420-comment-bank': { up: commentBank.up },
        '20261226T0430-double-correction': { up: doubleCorrection.up(dialect) },
      }
    },
  }
}

/**
 * Brings the schema up to date. On PostgreSQL the instances starting together on one database take turns, by a
 * lock of the schema's own held for the whole step: Kysely's migrator serialises the migrations, but creates
 * its bookkeeping tables before it takes its lock. An instance that waited finds the migrations done.
 */
export async function migrate(db: Kysely<Database>, dialect: DialectName, schema: string): Promise<void> {
  if (dialect !== 'postgres') return migrateToLatest(db, dialect, schema)
  await db.connection().execute(async (session) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK_CLASS}, hashtext(${schema}))`.execute(session)
    try {
      await migrateToLatest(db, dialect, schema)
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK_CLASS}, hashtext(${schema}))`.execute(session)
    }
  })
}

/** The first key of the schema's migration lock: this service's own class of advisory locks. */
const MIGRATION_LOCK_CLASS = 0x52454441

/** Runs the migrations up to and including `name` only: a database as an older version of the service left it. */
export async function migrateTo(
  db: Kysely<Database>,
  dialect: DialectName,
  schema: string,
  name: string,
): Promise<void> {
  return migrateToLatest(db, dialect, schema, name)
}

async function migrateToLatest(
  db: Kysely<Database>,
  dialect: DialectName,
  schema: string,
  upTo?: string,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: provider(dialect),
    // On PostgreSQL the bookkeeping tables live in the configured schema, not wherever else one exists.
    ...(dialect === 'postgres' ? { migrationTableSchema: schema } : {}),
  })
  // Kysely's migrator takes one lock for the whole database, every schema's instances alike, even with nothing
  // to run: a start that finds the schema up to date does not wait in that line (nor past its time-out).
  if (upTo === undefined && (await migrator.getMigrations()).every((m) => m.executedAt !== undefined)) return
  const { error, results } = await (upTo === undefined
    ? migrator.migrateToLatest()
    : migrator.migrateTo(upTo))
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`${failed ? `migration ${failed}` : 'migrations'} failed: ${reason}`)
  }
}
