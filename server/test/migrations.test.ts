// Instances of the service starting together on one PostgreSQL database, as several machines start behind one
// address, while other schemas of that database come and go (other services, test runs or benchmarks dropping
// theirs): each instance starts, and every migration runs once.
import { randomBytes } from 'node:crypto'
import { readdirSync } from 'node:fs'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { openDatabase, pgConnectionString } from '../src/db/database.ts'
import { migrate } from '../src/db/migrate.ts'
import { formEncode, usingPostgres, type Fields } from './helpers.ts'
import { startServiceProcess, type ServiceProcess } from './processes.ts'

async function post(instance: ServiceProcess, path: string, fields: Fields) {
  const response = await fetch(instance.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: formEncode(fields),
  })
  return (await response.json()) as Record<string, unknown>
}

const MIGRATIONS = readdirSync(new URL('../src/migrations/', import.meta.url))
  .filter((file) => file.endsWith('.ts'))
  .map((file) => file.replace(/\.ts$/, ''))
  .sort()

describe.runIf(usingPostgres())('instances starting together on one database', () => {
  const url = process.env.DATABASE_URL ?? ''
  let client: pg.Client

  /** A schema of the run's own (the run's teardown drops what is left). */
  const schemaName = (kind: string) => `${inject('schemaPrefix')}${kind}_${randomBytes(4).toString('hex')}`

  /**
   * Runs `work` while another client creates schemas with tables and drops them, over and over; checks that
   * some did come and go meanwhile.
   */
  async function whileSchemasComeAndGo(work: () => Promise<void>): Promise<void> {
    const other = new pg.Client({ connectionString: pgConnectionString(url) })
    await other.connect()
    let stop = false
    let rounds = 0
    const churning = (async () => {
      while (!stop) {
        const schema = schemaName('churn')
        await other.query(`create schema ${schema}; create table ${schema}.outbox (id serial primary key)`)
        await other.query(`drop schema ${schema} cascade`)
        rounds++
      }
    })()
    try {
      await work()
    } finally {
      stop = true
      await churning
      await other.end()
    }
    expect(rounds).toBeGreaterThan(0)
  }

  beforeAll(async () => {
    client = new pg.Client({ connectionString: pgConnectionString(url) })
    await client.connect()
  })
  afterAll(async () => {
    await client?.end()
  })

  async function freshSchema(): Promise<string> {
    const schema = schemaName('start')
    await client.query(`create schema ${schema}`)
    return schema
  }

  const recorded = async (schema: string) =>
    (
      await client.query<{ name: string }>(`select name from ${schema}.kysely_migration order by name`)
    ).rows.map((row) => row.name)

  it('each bring a fresh schema up to date, every migration once', async () => {
    await whileSchemasComeAndGo(async () => {
      for (let round = 0; round < 6; round++) {
        const schema = await freshSchema()
        const config = loadConfig({
          DATABASE_URL: url,
          DATABASE_SCHEMA: schema,
          PUBLIC_URL: 'http://servico.test',
        })
        const instances = [1, 2, 3].map(() => openDatabase(config))
        try {
          const outcomes = await Promise.allSettled(
            instances.map(({ db, dialect }) => migrate(db, dialect, schema)),
          )
          expect({
            round,
            outcomes: outcomes.map((o) => (o.status === 'fulfilled' ? 'ok' : String(o.reason))),
          }).toEqual({
            round,
            outcomes: ['ok', 'ok', 'ok'],
          })
        } finally {
          await Promise.all(instances.map(({ db }) => db.destroy()))
        }
        expect(await recorded(schema)).toEqual(MIGRATIONS)
      }
    })
    // Eighteen instances running every migration beside a churn of schemas: seconds alone, but the whole
    // suite's files make and drop their schemas at the same time, and what this checks is the outcome.
  }, 90_000)

  it('start as service processes at once and answer as one', async () => {
    const schema = await freshSchema()
    const settings = {
      DATABASE_URL: url,
      DATABASE_SCHEMA: schema,
      SCRYPT_N: '1024',
      PUBLIC_URL: 'http://servico.test',
    }
    const started: PromiseSettledResult<ServiceProcess>[] = []
    await whileSchemasComeAndGo(async () => {
      started.push(
        ...(await Promise.allSettled([startServiceProcess(settings), startServiceProcess(settings)])),
      )
    })
    const [one, other] = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
    try {
      expect(started.map((s) => (s.status === 'fulfilled' ? 'listening' : String(s.reason)))).toEqual([
        'listening',
        'listening',
      ])
      expect(await recorded(schema)).toEqual(MIGRATIONS)
      // A student registered on one signs in on the other.
      const student = {
        name: 'Aluna de Duas Máquinas',
        email: 'duas.maquinas@exemplo.com.br',
        password: 'abcdef',
      }
      const registered = await post(one, '/users', { ...student, password_confirmed: student.password })
      expect(registered).toMatchObject({ _id: expect.any(String), token: expect.any(String) })
      const signedIn = await post(other, '/login', {
        email: student.email,
        password: student.password,
        device_id: '',
      })
      expect(signedIn).toMatchObject({ _id: registered._id, email: student.email })
    } finally {
      await Promise.all([one, other].map((instance) => instance?.stop()))
    }
  })
})
