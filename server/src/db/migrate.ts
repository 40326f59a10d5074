// Migrations are listed here in order and run at start; Kysely's migrator records what already ran.
import type { Kysely } from 'kysely'
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration'
import * as accounts from '../migrations/20250101T0000-accounts-and-essays.ts'
import * as catalogue from '../migrations/20250101T0100-catalogue-and-grids.ts'
import * as consoleAndOutbox from '../migrations/20250301T0000-console-and-outbox.ts'
import * as sessionsAndLimits from '../migrations/20250401T0000-sessions-and-limits.ts'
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
      }
    },
  }
}

export async function migrate(db: Kysely<Database>, dialect: DialectName, schema: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: provider(dialect),
    // On PostgreSQL the bookkeeping tables live in the configured schema, not wherever else one exists.
    ...(dialect === 'postgres' ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(
      `migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    )
  }
}
