// Kysely's SQLite dialect speaks to a better-sqlite3-shaped database; this adapts Node's built-in node:sqlite
// to that shape, so nothing native is compiled at install.
import { DatabaseSync, type StatementSync } from 'node:sqlite'
import { SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'

type Param = null | number | bigint | string | Uint8Array

function toParam(value: unknown): Param {
  if (value === undefined || value === null) return null
  if (typeof value === 'boolean') return value ? 1 : 0
  if (value instanceof Date) return value.toISOString()
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'string') return value
  if (value instanceof Uint8Array) return value
  throw new TypeError(`unsupported SQLite parameter of type ${typeof value}`)
}

const params = (values: ReadonlyArray<unknown>) => values.map(toParam)

class Statement implements SqliteStatement {
  readonly reader: boolean
  private readonly statement: StatementSync

  constructor(statement: StatementSync) {
    this.statement = statement
    // A statement that yields columns (SELECT, or a write with RETURNING) is read with all().
    this.reader = statement.columns().length > 0
  }

  all(parameters: ReadonlyArray<unknown>): unknown[] {
    return this.statement.all(...params(parameters))
  }

  run(parameters: ReadonlyArray<unknown>): { changes: number | bigint; lastInsertRowid: number | bigint } {
    return this.statement.run(...params(parameters))
  }

  iterate(parameters: ReadonlyArray<unknown>): IterableIterator<unknown> {
    return this.statement.iterate(...params(parameters))
  }
}

/** The node:sqlite database behind the SQLite dialect, with a small cache of prepared statements. */
export class NodeSqliteDatabase implements SqliteDatabase {
  private readonly db: DatabaseSync
  private readonly cache = new Map<string, Statement>()
  private static readonly CACHE_SIZE = 256

  constructor(file: string) {
    this.db = new DatabaseSync(file)
    this.db.exec('PRAGMA journal_mode = WAL')
    this.db.exec('PRAGMA synchronous = NORMAL')
    this.db.exec('PRAGMA foreign_keys = ON')
    // Several processes may share the file (WAL allows one writer at a time): wait instead of failing.
    this.db.exec('PRAGMA busy_timeout = 5000')
  }

  get inTransaction(): boolean {
    return this.db.isTransaction
  }

  prepare(sql: string): Statement {
    let statement = this.cache.get(sql)
    if (statement === undefined) {
      statement = new Statement(this.db.prepare(sql))
      if (this.cache.size >= NodeSqliteDatabase.CACHE_SIZE) {
        const oldest = this.cache.keys().next().value
        if (oldest !== undefined) this.cache.delete(oldest)
      }
      this.cache.set(sql, statement)
    }
    return statement
  }

  close(): void {
    this.cache.clear()
    if (this.db.isOpen) this.db.close()
  }
}

export function nodeSqliteDialect(file: string): SqliteDialect {
  return new SqliteDialect({ database: async () => new NodeSqliteDatabase(file) })
}
