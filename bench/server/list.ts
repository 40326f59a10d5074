// The essay list under load, like for like: `GET /wordings/sent/<id>` of the service against a bare Fastify
// route that does the same work (the token lookup, the same joined rows, the same JSON, checked equal here),
// for a student with 200 essays of about 2,000 characters, on SQLite and on PostgreSQL; then the bytes one
// showing of the essays home costs the app (first showing, and an unchanged second one), and the list served
// by 1, 2 and 4 service instances on one PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { isDeepStrictEqual } from 'node:util'
import pg from 'pg'
import { buildApp, finishCorrection, loadConfig, startCorrection } from '@redacao/server'
import {
  CONNECTIONS,
  describeLayout,
  form,
  FORM,
  inTurns,
  layout,
  pairRows,
  ratio,
  row,
  SCALE_HEADER,
  SCALE_INSTANCES,
  SCALE_ROUNDS,
  scaledLoad,
  scaleRows,
  sideBySide,
} from './load.ts'

export const ESSAYS = 200
const ESSAY_CHARS = 2000
const PG_URL = withUser(
  process.env.BENCH_PG_URL ?? 'postgres:///redacao_test?host=/var/run/postgresql&port=5432',
)

/** A socket address with peer authentication names the system user when neither it nor the environment does. */
function withUser(url: string): string {
  const parsed = new URL(url)
  if (parsed.username !== '' || parsed.searchParams.has('user') || process.env.PGUSER || process.env.USER)
    return url
  parsed.searchParams.set('user', userInfo().username)
  return parsed.toString()
}

/** Where a run keeps its data: a temp SQLite folder, or a schema of its own on the PostgreSQL server. */
export interface Store {
  label: 'SQLite' | 'PostgreSQL'
  env: Record<string, string>
  drop(): Promise<void>
}

export function sqliteStore(): Store {
  const dataDir = mkdtempSync(join(tmpdir(), 'redacao-bench-'))
  return {
    label: 'SQLite',
    env: { DATA_DIR: dataDir, DATABASE_URL: '' },
    drop: async () => rmSync(dataDir, { recursive: true, force: true }),
  }
}

async function pgQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_URL })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

export async function postgresStore(): Promise<Store> {
  const schema = `bench_${randomBytes(6).toString('hex')}`
  await pgQuery(`create schema ${schema}`)
  const dataDir = mkdtempSync(join(tmpdir(), 'redacao-bench-'))
  return {
    label: 'PostgreSQL',
    env: { DATA_DIR: dataDir, DATABASE_URL: PG_URL, DATABASE_SCHEMA: schema },
    drop: async () => {
      await pgQuery(`drop schema if exists ${schema} cascade`)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const WORDS = (
  'a educação digital precisa chegar às escolas públicas do país com professores formados e acesso à internet ' +
  'segundo dados do IBGE milhões de jovens brasileiros ainda não têm computador em casa o que aprofunda a ' +
  'desigualdade social e limita o exercício da cidadania Paulo Freire defendia uma pedagogia da autonomia na ' +
  'qual o estudante constrói o conhecimento além disso a Constituição garante o direito à educação de qualidade ' +
  'portanto cabe ao Ministério da Educação em parceria com estados e municípios criar programas de inclusão ' +
  'por meio de laboratórios conectados e bolsas para a formação docente a fim de reduzir a exclusão "digital"'
).split(' ')

/** An essay text of about 2,000 characters, in paragraphs, varied as a real one is (it compresses like one). */
function essayText(i: number): string {
  let seed = i + 1
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31)
  const paragraphs: string[] = []
  let length = 0
  while (length < ESSAY_CHARS) {
    const words = Array.from({ length: 40 + (next() % 30) }, () => WORDS[next() % WORDS.length]!)
    const paragraph = `${words.join(' ')}.`
    paragraphs.push(paragraph[0]!.toUpperCase() + paragraph.slice(1))
    length += paragraph.length + 1
  }
  return paragraphs.join('\n').slice(0, ESSAY_CHARS)
}

/** Gives a student `count` essays of every status, most of the sent ones corrected with the five competences. */
export async function seedEssays(
  app: Awaited<ReturnType<typeof buildApp>>,
  studentId: string,
  token: string,
  count = ESSAYS,
): Promise<void> {
  const broker = randomBytes(12).toString('hex')
  await app.db
    .insertInto('brokers')
    .values({
      id: broker,
      name: 'Corretora do Benchmark',
      email: `corretora.${broker}@exemplo.com.br`,
      avatar: '',
      created_at: new Date().toISOString(),
    })
    .execute()
  // One corrector an essay, so that the essays sent are corrected in one step (the list shows the same levels).
  await app.db.updateTable('grids').set({ correction_mode: 'simples' }).where('id', '=', 0).execute()
  const themes = await app.db.selectFrom('themes').select('id').where('private', '=', 0).execute()
  const skills = await app.db
    .selectFrom('skills')
    .select('id')
    .where('grid_id', '=', 0)
    .orderBy('position')
    .execute()
  for (let i = 0; i < count; i++) {
    const draft = i % 10 === 9
    const reply = await app.inject({
      method: 'POST',
      url: draft ? '/wordings/draft' : '/wordings',
      headers: { ...FORM, 'x-access-token': token },
      payload: form({
        id: '',
        title: `Redação ${i + 1}`,
        content_text: essayText(i),
        content_image: '',
        input_type: 'Texto',
        status: draft ? 'Rascunho' : 'EmEspera',
        theme: themes[i % themes.length]!.id,
        grid: 0,
        student: studentId,
        code_signature_moip: '',
      }),
    })
    const id = reply.json<{ _id?: string }>()._id
    if (!id) throw new Error(`essay ${i + 1} was not saved: ${reply.body.slice(0, 200)}`)
    if (!draft && i % 10 < 6) {
      await startCorrection(app.db, id, broker)
      await finishCorrection(
        { db: app.db, push: app.services.push, log: { info: () => undefined, warn: () => undefined } },
        {
          essayId: id,
          correctorId: broker,
          skills: skills.map((s, k) => ({ skillId: s.id, level: (i + k) % 6 })),
          marks: [{ idMark: 'marca-1', skillId: skills[0]!.id, brokerComment: 'Revise a concordância.' }],
          correctorNote: 'Bom texto.',
          disapprove: false,
        },
      )
    }
  }
}

/** A premium student with 200 essays in the store. */
export async function prepare(store: Store): Promise<{ studentId: string; token: string }> {
  const app = await buildApp(loadConfig({ ...store.env, LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '1000000' }))
  try {
    const password = 'senha-da-lista'
    const registered = await app.inject({
      method: 'POST',
      url: '/users',
      headers: FORM,
      payload: form({
        name: 'Aluna da Lista',
        profile: 'Aluno',
        email: `aluna.lista.${randomBytes(4).toString('hex')}@exemplo.com.br`,
        password,
        password_confirmed: password,
      }),
    })
    const { _id: studentId, token } = registered.json<{ _id: string; token: string }>()
    await app.db.updateTable('users').set({ premium: 1 }).where('id', '=', studentId).execute()
    await seedEssays(app, studentId, token)
    return { studentId, token }
  } finally {
    await app.close()
  }
}

interface Target {
  url: string
  child: ChildProcess
}

/** Starts `listTargets.ts` in a process of its own (the service with n instances, or the bare route). */
export async function startTarget(
  mode: 'service' | 'bare' | 'claim',
  store: Store,
  instances = 1,
  extra: Record<string, string> = {},
  cpus?: string,
  /** Node's and V8's flags for the target (the same on both sides of a comparison), and who reads its output. */
  node: { flags?: string[]; onLine?: (line: string) => void } = {},
): Promise<Target> {
  const args = [...(node.flags ?? []), join(import.meta.dirname, 'listTargets.ts'), mode, String(instances)]
  // Pinned, the process and its instances (cluster workers inherit the affinity) run on those cores only.
  const [command, argv] = cpus
    ? ['taskset', ['-c', cpus, process.execPath, ...args]]
    : [process.execPath, args]
  const child = spawn(command, argv, {
    env: { ...process.env, ...store.env, ...extra },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout! })
  if (node.onLine) lines.on('line', node.onLine)
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${mode} target exited with ${code}`)))
    lines.on('line', (line) => {
      if (line.startsWith('READY ')) resolve(line.slice(6))
    })
  })
  return { url, child }
}

export function stop(target: Target): Promise<void> {
  return new Promise((resolve) => {
    if (target.child.exitCode !== null) return resolve()
    target.child.once('exit', () => resolve())
    target.child.kill('SIGTERM')
  })
}

/** The bytes that reach the client for one request on a fresh connection: status line, headers and body. */
function wireBytes(url: string, headers: Record<string, string>): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers, agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes: res.socket.bytesRead }))
    })
    req.on('error', reject)
    req.end()
  })
}

async function sameJson(service: Target, bare: Target, path: string, token: string): Promise<boolean> {
  const headers = { 'x-access-token': token }
  const [a, b] = await Promise.all([
    fetch(`${service.url}${path}`, { headers }).then((r) => r.text()),
    fetch(`${bare.url}${path}`, { headers }).then((r) => r.text()),
  ])
  const list = JSON.parse(a) as unknown
  if (!Array.isArray(list) || list.length !== ESSAYS)
    throw new Error(`the service's list: ${a.slice(0, 200)}`)
  if (!isDeepStrictEqual(list, JSON.parse(b))) {
    throw new Error('the bare route does not return the JSON the service returns')
  }
  return a === b
}

export async function compare(store: Store): Promise<void> {
  const { studentId, token } = await prepare(store)
  const path = `/wordings/sent/${studentId}`
  const headers = { 'x-access-token': token }
  const service = await startTarget('service', store)
  const bare = await startTarget('bare', store).catch(async (e: unknown) => {
    await stop(service)
    throw e
  })
  try {
    const identical = await sameJson(service, bare, path, token)
    // As the WebView asks: both sides compress (the same bytes, the same way; the service keeps its last
    // compressed list per address while the list is unchanged).
    const coded = { ...headers, 'accept-encoding': 'br, gzip' }
    const pair = await sideBySide(
      { url: `${service.url}${path}`, headers: coded },
      { url: `${bare.url}${path}`, headers: coded },
    )
    console.log(
      `\nessay list on ${store.label} (${ESSAYS} essays of ~${ESSAY_CHARS} characters; same JSON${identical ? ', byte for byte' : ''})`,
    )
    pairRows(pair, {
      ours: 'service  GET /wordings/sent/<id>',
      floor: 'bare     same lookups, rows and JSON',
      ratio: 'ratio   goal ≥ 0.90, p99 ≤ 1.30, whole ≤ 1.50',
    })

    if (store.label === 'SQLite') {
      // What one showing of the essays home costs the app: the WebView asks for compression and revalidates.
      const app = { ...headers, 'accept-encoding': 'gzip, deflate, br' }
      const plain = await wireBytes(`${service.url}${path}`, headers)
      const first = await fetch(`${service.url}${path}`, { headers: app })
      const tag = first.headers.get('etag') ?? ''
      await first.arrayBuffer()
      const coded = await wireBytes(`${service.url}${path}`, app)
      const again = await wireBytes(`${service.url}${path}`, { ...app, 'if-none-match': tag })
      console.log('\nbytes per showing of the essays home (status line, headers and body)')
      row(['without compression or ETag', '', '', `${plain.bytes}`, ''])
      row(['first showing (compressed)', '', '', `${coded.bytes}`, ''])
      row([`unchanged second showing (${again.status})`, '', '', `${again.bytes}`, ''])
    }
  } finally {
    await Promise.all([stop(service), stop(bare)])
  }
}

/**
 * The list served by 1, 2 and 4 instances, beside the bare route's as many instances behind the same kind of
 * balancer (node:cluster), keeping its last compressed reply as the service does: the bare route's figure is
 * the ceiling this machine allows for that work at each N, so the service's ratio to it says what the service
 * costs, and the machine's own limit shows in the ceiling. Both sides get the same layout at each N: as many
 * connections an instance, load processes of their own, the same cores (`layout`). The service and the ceiling
 * take turns (they would share every core), which goes first alternating.
 */
async function scaling(store: Store): Promise<void> {
  const { studentId, token } = await prepare(store)
  const path = `/wordings/sent/${studentId}`
  const headers = { 'x-access-token': token, 'accept-encoding': 'br, gzip' }
  console.log(
    `\nessay list on ${store.label}, N instances behind one address (node:cluster), ${CONNECTIONS} connections ` +
      `an instance, the service and the bare route in turn, ${SCALE_ROUNDS} rounds (medians)`,
  )
  row([...SCALE_HEADER, 'scaling'])
  let base = 0
  for (const instances of SCALE_INSTANCES) {
    const plan = layout(instances)
    const turns = await inTurns(async (which) => {
      const mode = which === 'ours' ? 'service' : 'bare'
      const target = await startTarget(mode, store, instances, { KEEP_CODED: '1' }, plan.targetCpus)
      try {
        return await scaledLoad({ url: `${target.url}${path}`, headers }, plan, target.child.pid)
      } finally {
        await stop(target)
      }
    })
    base ||= turns.ours.rps / instances
    scaleRows(instances, turns, [`${ratio(turns.ours.rps, base)}×`])
    console.log(`  ${describeLayout(plan)}`)
  }
  console.log('  goal: the service ≥ 0.90 of the ceiling at each N (* where it is not)')
}

/** The list benchmarks: like for like on both databases, then the scale-out figure. */
export async function listBenchmarks(): Promise<void> {
  for (const make of [async () => sqliteStore(), postgresStore]) {
    const store = await make()
    try {
      await compare(store)
    } finally {
      await store.drop()
    }
  }
  await listScaling()
}

/** The list's scale-out figure, on a PostgreSQL schema of its own. */
export async function listScaling(): Promise<void> {
  const store = await postgresStore()
  try {
    await scaling(store)
  } finally {
    await store.drop()
  }
}
