// Opens the database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file under DATA_DIR.
import { mkdirSync } from 'node:fs'
import { userInfo } from 'node:os'
import { Kysely, type PostgresPool } from 'kysely'
import pg from 'pg'
import { sqliteFile, type Config } from '../config.ts'
import { SchemaPostgresDialect } from './pg-schema.ts'
import { readTimedClient } from './pg-client.ts'
import type { Database } from './schema.ts'
import { nodeSqliteDialect } from './sqlite-dialect.ts'

export type DialectName = 'sqlite' | 'postgres'

export interface Db {
  db: Kysely<Database>
  dialect: DialectName
}

/**
 * The connection string, with the system user's name added when it names no user and the environment gives
 * none either (a socket address with peer authentication, run where USER is unset, as under some CI runners).
 */
export function pgConnectionString(
  url: string,
  env: Record<string, string | undefined> = process.env,
): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return url
  }
  if (parsed.username !== '' || parsed.searchParams.has('user') || env.PGUSER || env.USER) return url
  parsed.searchParams.set('user', userInfo().username)
  return parsed.toString()
}

/** A new PostgreSQL connection got no answer within the connect time-out. */
export class DatabaseConnectTimeout extends Error {
  readonly code = 'DATABASE_CONNECT_TIMEOUT'
  readonly seconds: number

  constructor(seconds: number, cause: unknown) {
    super(`no answer from PostgreSQL within ${seconds} s`, { cause })
    this.seconds = seconds
  }
}

// pg tells its connect time-out by this message alone, without a code.
const PG_CONNECT_TIMED_OUT = 'Connection terminated due to connection timeout'

/** How much later than the server's statement time-out the client stops waiting for an answer. */
const QUERY_TIMEOUT_GRACE_MS = 1000

export function openDatabase(config: Config): Db {
  if (config.databaseUrl !== '') {
    const seconds = config.databaseConnectTimeoutSeconds
    const queryMs = config.databaseQueryTimeoutSeconds * 1000
    const Client = readTimedClient(queryMs + QUERY_TIMEOUT_GRACE_MS)
    const pool = new pg.Pool({
      Client,
      connectionString: pgConnectionString(config.databaseUrl),
      // Every connection works in the configured schema; tests give each file a schema of its own. A statement
      // past the query time-out is cancelled by the server itself, so its connection is free for the next
      // query instead of holding it behind the abandoned one.
      options: `-c search_path=${config.databaseSchema} -c statement_timeout=${queryMs}`,
      max: 10,
      // A server that accepts connections or packets and never answers would otherwise hold the start, and
      // every request after it, forever. The client's own read limit (its class above) comes a moment after
      // the server's, which answers first whenever it can still answer.
      connectionTimeoutMillis: seconds * 1000,
    })
    // An idle client losing its server must not crash the process; the next query gets a fresh client.
    pool.on('error', () => {})
    const connections: PostgresPool = {
      Client,
      options: pool.options,
      connect: () =>
        pool.connect().catch((error: unknown) => {
          throw error instanceof Error && error.message === PG_CONNECT_TIMED_OUT
            ? new DatabaseConnectTimeout(seconds, error)
            : error
        }),
      end: () => pool.end(),
    }
    const dialect = new SchemaPostgresDialect({ pool: connections }, config.databaseSchema)
    return { db: new Kysely<Database>({ dialect }), dialect: 'postgres' }
  }
  mkdirSync(config.dataDir, { recursive: true })
  return { db: new Kysely<Database>({ dialect: nodeSqliteDialect(sqliteFile(config)) }), dialect: 'sqlite' }
}

/** PostgreSQL's unique_violation; SQLite's extended codes for a unique index and for a primary key. */
const PG_UNIQUE_VIOLATION = '23505'
const SQLITE_UNIQUE_CODES = new Set([2067, 1555])

/** True when the error is a unique-constraint violation on either dialect, told by its code. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { code, errcode } = error as { code?: unknown; errcode?: unknown }
  if (code === PG_UNIQUE_VIOLATION) return true
  return code === 'ERR_SQLITE_ERROR' && typeof errcode === 'number' && SQLITE_UNIQUE_CODES.has(errcode)
}
