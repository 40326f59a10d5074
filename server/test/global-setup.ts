// One prefix for the PostgreSQL schemas of this run. Test files only create their schemas; they are dropped
// together once every file is done, because dropping tables while other files read the catalogue (the
// migrator lists tables at start) can make those reads fail.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { pgConnectionString } from '../src/db/database.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    schemaPrefix: string
  }
}

export default function setup(project: TestProject) {
  const prefix = `t_${randomBytes(4).toString('hex')}_`
  project.provide('schemaPrefix', prefix)
  return async () => {
    const url = process.env.DATABASE_URL ?? ''
    if (url === '') return
    const client = new pg.Client({ connectionString: pgConnectionString(url) })
    await client.connect()
    try {
      const { rows } = await client.query<{ nspname: string }>(
        'select nspname from pg_namespace where starts_with(nspname, $1)',
        [prefix],
      )
      for (const { nspname } of rows) await client.query(`drop schema "${nspname}" cascade`)
    } finally {
      await client.end()
    }
  }
}
