// The PostgreSQL dialect of the service: Kysely's own, with a catalogue reader that sees the configured schema
// only. Kysely's reader lists the tables of every schema in the database and resolves each one by its name
// (pg_get_serial_sequence, has_schema_privilege); a schema or table another client drops meanwhile then fails
// the whole listing with 'relation "<schema>.<table>" does not exist'. The migrator lists tables at every
// start, so one instance dropping its schema (a test run, a benchmark) could stop another from starting.
import {
  PostgresDialect,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadataOptions,
  type Kysely,
  type PostgresDialectConfig,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely'
import { DEFAULT_MIGRATION_LOCK_TABLE, DEFAULT_MIGRATION_TABLE } from 'kysely/migration'

interface ColumnRow {
  table: string
  kind: string
  column: string
  type: string
  type_schema: string
  not_null: boolean
  has_default: boolean
  auto_incrementing: boolean
  comment: string | null
}

/**
 * Reads the tables of one schema from the catalogue by joins on object ids alone, so nothing in other
 * schemas, nor any name, is looked up while the catalogue changes.
 */
export class SchemaIntrospector implements DatabaseIntrospector {
  private readonly db: Kysely<unknown>
  private readonly schema: string

  constructor(db: Kysely<unknown>, schema: string) {
    this.db = db
    this.schema = schema
  }

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`
      select nspname as name from pg_catalog.pg_namespace order by nspname`.execute(this.db)
    return rows.map((row) => ({ name: row.name }))
  }

  async getTables(
    options: DatabaseMetadataOptions = { withInternalKyselyTables: false },
  ): Promise<TableMetadata[]> {
    // A serial or identity column owns its sequence: the dependency pg_get_serial_sequence looks for.
    const { rows } = await sql<ColumnRow>`
      select c.relname as "table", c.relkind as kind, a.attname as "column", t.typname as type,
        tn.nspname as type_schema, a.attnotnull as not_null, a.atthasdef as has_default,
        exists (
          select 1 from pg_catalog.pg_depend d
          join pg_catalog.pg_class s on s.oid = d.objid and s.relkind = 'S'
          where d.refobjid = c.oid and d.refobjsubid = a.attnum and d.deptype in ('a', 'i')
        ) as auto_incrementing,
        ds.description as comment
      from pg_catalog.pg_class c
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      join pg_catalog.pg_type t on t.oid = a.atttypid
      join pg_catalog.pg_namespace tn on tn.oid = t.typnamespace
      left join pg_catalog.pg_description ds
        on ds.objoid = c.oid and ds.classoid = 'pg_catalog.pg_class'::regclass and ds.objsubid = a.attnum
      where n.nspname = ${this.schema} and c.relkind in ('r', 'v', 'p', 'f')
      order by c.relname, a.attnum`.execute(this.db)
    const internal = new Set([DEFAULT_MIGRATION_TABLE, DEFAULT_MIGRATION_LOCK_TABLE])
    const tables = new Map<string, TableMetadata>()
    for (const row of rows) {
      if (!options.withInternalKyselyTables && internal.has(row.table)) continue
      let table = tables.get(row.table)
      if (!table) {
        table = {
          name: row.table,
          schema: this.schema,
          isView: row.kind === 'v',
          isForeign: row.kind === 'f',
          columns: [],
        }
        tables.set(row.table, table)
      }
      table.columns.push({
        name: row.column,
        dataType: row.type,
        dataTypeSchema: row.type_schema,
        isNullable: !row.not_null,
        hasDefaultValue: row.has_default,
        isAutoIncrementing: row.auto_incrementing,
        ...(row.comment === null ? {} : { comment: row.comment }),
      })
    }
    return [...tables.values()]
  }
}

/** Kysely's PostgreSQL dialect whose catalogue reader sees `schema` only. */
export class SchemaPostgresDialect extends PostgresDialect {
  private readonly schema: string

  constructor(config: PostgresDialectConfig, schema: string) {
    super(config)
    this.schema = schema
  }

  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SchemaIntrospector(db, this.schema)
  }
}
