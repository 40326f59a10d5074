// The console's "Corrigir a próxima" under load: `POST /console/api/queue/next` from signed-in correctors (each
// connection a corrector of its own, with its session cookie and CSRF token), on a queue of waiting essays on
// PostgreSQL, served by 1, 2 and 4 service instances beside a bare route doing the same work (the session and
// CSRF check, the idle claims released, the same conditional claim in a transaction) on as many instances.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import pg from 'pg'
import { buildApp, loadConfig } from '@redacao/server'
import {
  CONNECTIONS,
  describeLayout,
  form,
  FORM,
  inTurns,
  layout,
  row,
  SCALE_HEADER,
  SCALE_INSTANCES,
  SCALE_ROUNDS,
  scaledLoad,
  scaleRows,
} from './load.ts'
import { postgresStore, startTarget, stop, type Store } from './list.ts'

/** Waiting essays in the queue at the start of every measurement (more than one measurement claims). */
const QUEUE = Number(process.env.BENCH_QUEUE ?? 20_000)

export interface Corrector {
  cookie: string
  csrf: string
}

function pool(store: Store): pg.Pool {
  return new pg.Pool({
    connectionString: store.env.DATABASE_URL,
    options: `-c search_path=${store.env.DATABASE_SCHEMA}`,
    max: 2,
  })
}

/** The console's first administrator, through the service's own command. */
function createAdministrator(store: Store, email: string, password: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(import.meta.dirname, '../../server/src/cli/admin-create.ts'), email, 'Coordenadora do Benchmark'],
      { env: { ...process.env, ...store.env, CONSOLE_ADMIN_PASSWORD: password }, stdio: 'ignore' },
    )
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`admin:create exited ${code}`))))
  })
}

/**
 * `count` signed-in correctors and one waiting essay sent through the service, copied in SQL into a queue
 * of QUEUE waiting essays a minute apart (the claim reads the queue's order, not the texts).
 */
export async function prepareQueue(store: Store, count: number): Promise<Corrector[]> {
  const config = loadConfig({ ...store.env, LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '1000000' })
  const app = await buildApp(config)
  const correctors: Corrector[] = []
  try {
    const password = 'senha-da-fila-longa'
    const adminEmail = `admin.fila.${randomBytes(4).toString('hex')}@exemplo.com.br`
    await createAdministrator(store, adminEmail, password)
    const json = { 'content-type': 'application/json' }
    const signIn = async (email: string) => {
      const reply = await app.inject({
        method: 'POST',
        url: '/console/api/session',
        headers: json,
        payload: JSON.stringify({ email, password }),
      })
      const csrf = reply.json<{ csrf?: string }>().csrf
      const cookie = String([reply.headers['set-cookie']].flat()[0] ?? '').split(';')[0]!
      if (reply.statusCode !== 200 || !csrf || cookie === '')
        throw new Error(`console sign-in: ${reply.body.slice(0, 200)}`)
      return { cookie, csrf }
    }
    const admin = await signIn(adminEmail)
    for (let i = 0; i < count; i++) {
      const email = `corretor${i}.fila.${randomBytes(3).toString('hex')}@exemplo.com.br`
      const created = await app.inject({
        method: 'POST',
        url: '/console/api/admin/staff',
        headers: { ...json, cookie: admin.cookie, 'x-csrf-token': admin.csrf },
        payload: JSON.stringify({ name: `Corretora ${i + 1} da Fila`, email, role: 'Corretor', password }),
      })
      if (created.statusCode !== 201) throw new Error(`staff: ${created.body.slice(0, 200)}`)
      correctors.push(await signIn(email))
    }

    const registered = await app.inject({
      method: 'POST',
      url: '/users',
      headers: FORM,
      payload: form({
        name: 'Aluno da Fila',
        profile: 'Aluno',
        email: `aluno.fila.${randomBytes(4).toString('hex')}@exemplo.com.br`,
        password,
        password_confirmed: password,
      }),
    })
    const { _id: studentId, token } = registered.json<{ _id: string; token: string }>()
    await app.db.updateTable('users').set({ premium: 1 }).where('id', '=', studentId).execute()
    const theme = await app.db
      .selectFrom('themes')
      .select('id')
      .where('private', '=', 0)
      .executeTakeFirstOrThrow()
    const sent = await app.inject({
      method: 'POST',
      url: '/wordings',
      headers: { ...FORM, 'x-access-token': token },
      payload: form({
        id: '',
        title: 'Redação da fila',
        content_text: 'A educação digital precisa chegar às escolas públicas do país. '.repeat(30),
        content_image: '',
        input_type: 'Texto',
        status: 'EmEspera',
        theme: theme.id,
        grid: 0,
        student: studentId,
        code_signature_moip: '',
      }),
    })
    if (!sent.json<{ _id?: string }>()._id) throw new Error(`essay not sent: ${sent.body.slice(0, 200)}`)
  } finally {
    await app.close()
  }

  const db = pool(store)
  try {
    const { rows } = await db.query<{ column_name: string }>(
      'SELECT column_name FROM information_schema.columns WHERE table_schema = $1 AND table_name = $2',
      [store.env.DATABASE_SCHEMA, 'wordings'],
    )
    const columns = rows.map((r) => r.column_name)
    const copied = columns.map((c) =>
      c === 'correction_mode'
        ? `'simples'`
        : c === 'id'
          ? `substr(md5(g::text || random()::text), 1, 24)`
          : c === 'created_at' || c === 'updated_at'
            ? `to_char((now() - interval '100 days' + g * interval '1 minute') AT TIME ZONE 'UTC', ` +
              `'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
            : `w.${c}`,
    )
    await db.query(
      `INSERT INTO wordings (${columns.join(', ')}) SELECT ${copied.join(', ')} ` +
        `FROM wordings w CROSS JOIN generate_series(1, $1) g WHERE w.status = 'EmEspera'`,
      [QUEUE - 1],
    )
    // One corrector an essay: every claim takes an essay of its own (a two-corrector essay is claimed twice).
    await db.query("UPDATE wordings SET correction_mode = 'simples'")
    await db.query('ANALYZE wordings')
  } finally {
    await db.end()
  }
  return correctors
}

/** Every claimed essay back to the queue, so that each measurement meets the same queue. */
async function refill(store: Store): Promise<void> {
  const db = pool(store)
  try {
    await db.query(
      "UPDATE wordings SET status = 'EmEspera', broker_id = NULL, claimed_at = NULL, claim_touched_at = NULL " +
        "WHERE status = 'EmAndamento'",
    )
    await db.query("DELETE FROM corrections WHERE state = 'EmAndamento'")
    await db.query('VACUUM ANALYZE wordings')
  } finally {
    await db.end()
  }
}

/** The scaling table of the claim: the service beside the bare route at 1, 2 and 4 instances, in turn. */
export async function claimScaling(): Promise<void> {
  const store = await postgresStore()
  try {
    // A corrector a connection: as many as the most connections a measurement opens.
    const correctors = await prepareQueue(store, CONNECTIONS * Math.max(...SCALE_INSTANCES))
    console.log(
      `\n"Corrigir a próxima" on PostgreSQL (POST /console/api/queue/next, ${CONNECTIONS} correctors an instance, ` +
        `each on a connection of their own, a queue of ${QUEUE} waiting essays refilled before each measurement), N ` +
        `instances behind one address, the service and the bare route in turn, ${SCALE_ROUNDS} rounds (medians)`,
    )
    row([...SCALE_HEADER, 'distinct'])
    for (const instances of SCALE_INSTANCES) {
      const plan = layout(instances)
      const turns = await inTurns(async (which) => {
        await refill(store)
        const mode = which === 'ours' ? 'service' : 'claim'
        const target = await startTarget(mode, store, instances, {}, plan.targetCpus)
        try {
          return await scaledLoad(
            {
              url: `${target.url}/console/api/queue/next`,
              method: 'POST',
              sessions: correctors.slice(0, plan.connections),
              claims: true,
            },
            plan,
            target.child.pid,
          )
        } finally {
          await stop(target)
        }
      })
      scaleRows(instances, turns, [`${turns.ours.claimed} / ${turns.ceiling.claimed}`])
      console.log(`  ${describeLayout(plan)}`)
    }
    console.log(
      '  every reply a 200 with an essay no other reply had (checked over the whole run, ramp included);\n' +
        '  goal: the service ≥ 0.90 of the ceiling at each N (* where it is not)',
    )
  } finally {
    await store.drop()
  }
}
