// The servers the list benchmark loads, each in a process of its own so that the load generator does not share
// their event loop (DATA_DIR, DATABASE_URL and DATABASE_SCHEMA name the prepared data):
//   service <n>  the correction service; n > 1 runs n instances behind one port (node:cluster hands each new
//                connection to the next instance), as a load balancer in front of several machines would
//   bare <n>     a bare Fastify route doing the list's work by hand: the token lookup, the essays with their
//                theme and category, the levels reached, the queue's pace and line for the correction estimate
//                of the essays waiting, and the same JSON, built with JSON.stringify and compressed as the
//                service does; n instances behind one port the same way
//   claim <n>    a bare Fastify route doing the work of the console's "Corrigir a próxima" by hand: the session
//                cookie looked up, the CSRF token checked, the idle claims released, then the service's own
//                conditional claim (the oldest waiting essay, locked with SKIP LOCKED, and the update that takes
//                it while it is still waiting) in one transaction; n instances behind one port the same way
// Each prints "READY <url>" once it listens.
import cluster from 'node:cluster'
import { createHash, timingSafeEqual } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { Session } from 'node:inspector/promises'
import { join } from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import pg from 'pg'
import { loadConfig, MAX_DAYS, PACE_DAYS, rangeText, startServer } from '@redacao/server'

const [mode = '', count = '1'] = import.meta.main ? process.argv.slice(2) : ['module']
const env = process.env
const dataDir = env.DATA_DIR ?? ''
if (dataDir === '') throw new Error('DATA_DIR must name the prepared data folder')

async function service(): Promise<string> {
  const config = loadConfig({ ...env, PORT: '0', LOG_LEVEL: 'warn', RATE_LIMIT_MAX: '1000000' })
  const server = await startServer(config)
  return server.url
}

type Row = Record<string, unknown>
interface Queries {
  session(hash: string, since: string): Promise<Row | undefined>
  essays(studentId: string): Promise<Row[]>
  reached(studentId: string): Promise<Row[]>
  skills(): Promise<Row[]>
  levels(): Promise<Row[]>
  corrected(since: string): Promise<Row[]>
  inProgress(): Promise<Row[]>
  line(createdAt: string, id: string, limit: number): Promise<Row[]>
}

const SQL = {
  session:
    'SELECT users.*, access_tokens.last_used_at AS session_last_used_at FROM access_tokens ' +
    'INNER JOIN users ON users.id = access_tokens.user_id ' +
    'WHERE access_tokens.token_hash = $1 AND access_tokens.last_used_at > $2',
  essays:
    'SELECT wordings.*, themes.title AS theme_title, categories.id AS category_id, ' +
    'categories.title AS category_title FROM wordings ' +
    'INNER JOIN themes ON themes.id = wordings.theme_id ' +
    'INNER JOIN categories ON categories.id = themes.category_id ' +
    'WHERE wordings.student_id = $1 ORDER BY wordings.created_at, wordings.id',
  reached:
    'SELECT wording_skills.wording_id, wording_skills.skill_id, wording_skills.level_id, wording_skills.position, ' +
    'wording_skills.point ' +
    'FROM wording_skills INNER JOIN wordings ON wordings.id = wording_skills.wording_id ' +
    'WHERE wordings.student_id = $1',
  skills: 'SELECT id, title FROM skills',
  levels: 'SELECT id, level, point FROM skill_levels',
  corrected: "SELECT count(*) AS n FROM wordings WHERE status = 'Corrigida' AND corrected_at >= $1",
  inProgress: "SELECT count(*) AS n FROM wordings WHERE status = 'EmAndamento'",
  line:
    "SELECT id FROM wordings WHERE status = 'EmEspera' AND (created_at < $1 OR (created_at = $2 AND id <= $3)) " +
    'ORDER BY created_at, id LIMIT $4',
}

function sqliteQueries(): Queries {
  const db = new DatabaseSync(join(dataDir, 'redacao.sqlite'))
  const prepared = Object.fromEntries(
    Object.entries(SQL).map(([name, sql]) => [name, db.prepare(sql.replace(/\$\d/g, '?'))]),
  ) as Record<keyof typeof SQL, ReturnType<DatabaseSync['prepare']>>
  return {
    session: async (hash, since) => prepared.session.get(hash, since) as Row | undefined,
    essays: async (id) => prepared.essays.all(id) as Row[],
    reached: async (id) => prepared.reached.all(id) as Row[],
    skills: async () => prepared.skills.all() as Row[],
    levels: async () => prepared.levels.all() as Row[],
    corrected: async (since) => prepared.corrected.all(since) as Row[],
    inProgress: async () => prepared.inProgress.all() as Row[],
    line: async (at, id, limit) => prepared.line.all(at, at, id, limit) as Row[],
  }
}

function postgresQueries(): Queries {
  // The service's pool: the same size and schema.
  const pool = new pg.Pool({
    connectionString: env.DATABASE_URL,
    options: `-c search_path=${env.DATABASE_SCHEMA ?? 'public'}`,
    max: 10,
  })
  const rows = async (sql: string, params: unknown[] = []) => (await pool.query(sql, params)).rows as Row[]
  return {
    session: async (hash, since) => (await rows(SQL.session, [hash, since]))[0],
    essays: (id) => rows(SQL.essays, [id]),
    reached: (id) => rows(SQL.reached, [id]),
    skills: () => rows(SQL.skills),
    levels: () => rows(SQL.levels),
    corrected: (since) => rows(SQL.corrected, [since]),
    inProgress: () => rows(SQL.inProgress),
    line: (at, id, limit) => rows(SQL.line, [at, at, id, limit]),
  }
}

// The service's compression: brotli at quality 4 in text mode, or gzip at level 6, above 1 KB, on the thread
// pool.
const COMPRESS_THRESHOLD = 1024
const BROTLI = {
  params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 },
}
const GZIP = { level: 6 }
const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

// KEEP_CODED=1: the bare route keeps its last compressed reply per address and coding while the JSON is the
// same, as the service does (the scaling table's ceiling does the service's work, no more).
const keepCoded = env.KEEP_CODED === '1'
const lastCoded = new Map<string, { json: Buffer; coded: Buffer }>()

async function code(url: string, coding: 'br' | 'gzip', json: Buffer): Promise<Buffer> {
  const key = `${coding} ${url}`
  const kept = keepCoded ? lastCoded.get(key) : undefined
  if (kept && kept.json.equals(json)) return kept.coded
  const coded = coding === 'br' ? await brotliAsync(json, BROTLI) : await gzipAsync(json, GZIP)
  if (keepCoded) lastCoded.set(key, { json, coded })
  return coded
}

/**
 * The correction estimate of the essays in the queue: the pace of the last days' corrections, the essays in
 * correction, and the waiting line up to the student's last waiting essay.
 */
async function estimatesOf(q: Queries, essays: Row[]): Promise<Map<unknown, string>> {
  const estimates = new Map<unknown, string>()
  const inProgress = essays.filter((w) => w.status === 'EmAndamento')
  const waiting = essays.filter((w) => w.status === 'EmEspera')
  if (inProgress.length === 0 && waiting.length === 0) return estimates
  const since = new Date(Date.now() - PACE_DAYS * 24 * 3600_000).toISOString()
  const [[corrected], [busy]] = await Promise.all([q.corrected(since), q.inProgress()])
  const perDay = Number(corrected?.n) / PACE_DAYS
  if (!(perDay > 0)) return estimates
  const keep = (id: unknown, text: string | null) => text !== null && estimates.set(id, text)
  for (const w of inProgress) keep(w.id, rangeText(1, perDay))
  if (waiting.length === 0) return estimates
  // The essays come in creation order: the last waiting one is the last of the line to read.
  const last = waiting[waiting.length - 1]!
  const limit = Math.ceil(perDay * MAX_DAYS) + 1
  const line = await q.line(last.created_at as string, last.id as string, limit)
  const place = new Map(line.map((r, i) => [r.id, i]))
  for (const w of waiting) {
    const ahead = place.get(w.id)
    keep(w.id, rangeText(Number(busy?.n) + (ahead === undefined ? limit : ahead) + 1, perDay))
  }
  return estimates
}

/** The bare route's app, not listening yet. */
export function bareApp(): FastifyInstance {
  const q = (env.DATABASE_URL ?? '') !== '' ? postgresQueries() : sqliteQueries()
  const idleMs = Number(env.SESSION_IDLE_DAYS ?? 90) * 24 * 3600_000
  const app = Fastify({ logger: false })
  app.get<{ Params: { userId: string } }>('/wordings/sent/:userId', async (request, reply) => {
    const token = request.headers['x-access-token']
    const hash = createHash('sha256')
      .update(typeof token === 'string' ? token : '')
      .digest('hex')
    const user = await q.session(hash, new Date(Date.now() - idleMs).toISOString())
    if (!user) return reply.code(401).send({ error: true, msg: 'Sua sessão expirou. Entre novamente.' })
    if (user.id !== request.params.userId)
      return { error: true, msg: 'Você só pode ver as suas próprias redações.' }
    const [essays, reached, skills, levels] = await Promise.all([
      q.essays(user.id as string),
      q.reached(user.id as string),
      q.skills(),
      q.levels(),
    ])
    const titles = new Map(skills.map((s) => [s.id, s.title]))
    const points = new Map(levels.map((l) => [l.id, l]))
    reached.sort((a, b) => (a.position as number) - (b.position as number))
    const byEssay = new Map<unknown, unknown[]>()
    for (const r of reached) {
      const level = points.get(r.level_id)
      const entry = {
        skill: { _id: r.skill_id, title: titles.get(r.skill_id) ?? '' },
        // A final that is the mean of two correctors carries its own points.
        level: { level: level?.level ?? 0, point: r.point ?? level?.point ?? 0 },
      }
      const list = byEssay.get(r.wording_id)
      if (list) list.push(entry)
      else byEssay.set(r.wording_id, [entry])
    }
    const estimates = await estimatesOf(q, essays)
    const body = essays.map((w) => ({
      _id: w.id,
      title: w.title,
      content_text: w.content_text,
      content_image: w.content_image,
      input_type: w.input_type,
      status: w.status,
      grid: w.grid,
      student: w.student_id,
      created_at: w.created_at,
      points: w.points,
      disapprove: w.disapprove === 1,
      theme: {
        _id: w.theme_id,
        title: w.theme_title,
        category: { _id: w.category_id, title: w.category_title },
      },
      skills: byEssay.get(w.id) ?? [],
      estimated_correction: estimates.get(w.id),
    }))
    const json = Buffer.from(JSON.stringify(body))
    // The service's coding and level, chosen the same way: brotli before gzip.
    const accepts = String(request.headers['accept-encoding'] ?? '')
    const coding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : null
    reply.type('application/json; charset=utf-8')
    if (!coding || json.length < COMPRESS_THRESHOLD) return reply.send(json)
    const coded = await code(request.url, coding, json)
    return reply.header('content-encoding', coding).header('vary', 'accept-encoding').send(coded)
  })
  return app
}

const CLAIM_SQL = {
  session:
    'SELECT brokers.*, console_sessions.created_at AS session_created_at, console_sessions.last_seen_at AS ' +
    'session_seen_at FROM console_sessions INNER JOIN brokers ON brokers.id = console_sessions.broker_id ' +
    'WHERE console_sessions.token_hash = $1',
  releaseClaims:
    "UPDATE wordings SET status = 'EmEspera', broker_id = NULL, claim_touched_at = NULL, updated_at = $1 " +
    "WHERE status = 'EmAndamento' AND claim_touched_at < $2",
  releaseSlots:
    "DELETE FROM corrections WHERE state = 'EmAndamento' AND touched_at < $1 RETURNING wording_id, slot",
  next:
    "SELECT wordings.id, wordings.correction_mode FROM wordings WHERE ((wordings.correction_mode != 'dupla' " +
    "AND wordings.status = 'EmEspera') OR (wordings.correction_mode = 'dupla' AND wordings.status IN " +
    "('EmEspera', 'EmAndamento') AND (SELECT count(*) FROM corrections WHERE corrections.wording_id = " +
    'wordings.id) < wordings.correction_round AND wordings.correction_round < 4 AND NOT EXISTS (SELECT 1 FROM ' +
    'corrections WHERE corrections.wording_id = wordings.id AND corrections.broker_id = $1))) ' +
    'ORDER BY wordings.created_at, wordings.id LIMIT 1 FOR UPDATE SKIP LOCKED',
  take:
    "UPDATE wordings SET status = 'EmAndamento', broker_id = $1, claim_touched_at = $2, claimed_at = $2, " +
    "updated_at = $2 WHERE id = $3 AND status = 'EmEspera'",
}

/** The claim's bare route (PostgreSQL; a queue of single-corrector essays), not listening yet. */
export function claimApp(): FastifyInstance {
  const pool = new pg.Pool({
    connectionString: env.DATABASE_URL,
    options: `-c search_path=${env.DATABASE_SCHEMA ?? 'public'}`,
    max: 10,
  })
  const idleMs = 30 * 60_000
  const app = Fastify({ logger: false })
  const refuse = (reply: FastifyReply, code: number, msg: string) =>
    reply.code(code).send({ error: true, msg })
  app.post('/console/api/queue/next', async (request, reply) => {
    const cookie = /(?:^|;\s*)redacao_console=([^;]*)/.exec(request.headers.cookie ?? '')?.[1] ?? ''
    const hash = createHash('sha256').update(cookie).digest('hex')
    const staff = (await pool.query(CLAIM_SQL.session, [hash])).rows[0] as Row | undefined
    if (cookie === '' || !staff || staff.active !== 1) return refuse(reply, 401, 'Sua sessão expirou.')
    const expected = Buffer.from(createHash('sha256').update(`console-csrf:${cookie}`).digest('base64url'))
    const sent = Buffer.from(String(request.headers['x-csrf-token'] ?? ''))
    if (sent.length !== expected.length || !timingSafeEqual(sent, expected))
      return refuse(reply, 403, 'Recarregue a página.')
    const now = new Date()
    const idleBefore = new Date(now.getTime() - idleMs).toISOString()
    await pool.query(CLAIM_SQL.releaseClaims, [now.toISOString(), idleBefore])
    await pool.query(CLAIM_SQL.releaseSlots, [idleBefore])
    for (let tries = 0; tries < 100; tries++) {
      const client = await pool.connect()
      let got: string | null | undefined
      try {
        await client.query('BEGIN')
        const candidate = (await client.query(CLAIM_SQL.next, [staff.id])).rows[0] as Row | undefined
        if (!candidate) got = undefined
        else {
          const taken = await client.query(CLAIM_SQL.take, [staff.id, now.toISOString(), candidate.id])
          got = taken.rowCount ? (candidate.id as string) : null
        }
        await client.query('COMMIT')
      } catch (error) {
        await client.query('ROLLBACK')
        throw error
      } finally {
        client.release()
      }
      if (got === undefined) return refuse(reply, 404, 'Não há redações na fila.')
      if (got !== null) return { error: false, _id: got }
    }
    return refuse(reply, 404, 'Não há redações na fila.')
  })
  return app
}

async function bare(): Promise<string> {
  const app = mode === 'claim' ? claimApp() : bareApp()
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}

/**
 * BENCH_HEAP_PROFILE=<file>: V8's sampling heap profiler from now until SIGTERM, counting every sampled
 * allocation, the ones collected since too (the garbage a reply leaves is what is looked for), written to the
 * file as a .heapprofile.
 */
async function sampleAllocations(file: string): Promise<void> {
  const session = new Session()
  session.connect()
  await session.post('HeapProfiler.enable')
  await session.post('HeapProfiler.startSampling', {
    samplingInterval: Number(env.BENCH_HEAP_INTERVAL ?? 1024),
    includeObjectsCollectedByMajorGC: true,
    // BENCH_HEAP_SURVIVORS=1 leaves out what died young: what is left is what survived the scavenges.
    includeObjectsCollectedByMinorGC: env.BENCH_HEAP_SURVIVORS !== '1',
  })
  process.on('SIGTERM', () => {
    void session.post('HeapProfiler.stopSampling').then(({ profile }) => {
      writeFileSync(file, JSON.stringify(profile))
      process.exit(0)
    })
  })
}

const instances = Math.max(1, Number(count) || 1)
const start = mode === 'service' ? service : mode === 'bare' || mode === 'claim' ? bare : null
if (start && instances > 1 && cluster.isPrimary) {
  // Each instance listens on port 0; under node:cluster they all get the same port.
  const urls: string[] = []
  for (let i = 0; i < instances; i++) {
    cluster.fork().on('message', (message: unknown) => {
      if (typeof message !== 'string') return
      urls.push(message)
      if (urls.length === instances) console.log(`READY ${urls[0]}`)
    })
  }
  cluster.on('exit', (_worker, code) => {
    if (code !== 0) process.exit(1)
  })
  const stopAll = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
    process.exit(0)
  }
  process.on('SIGTERM', stopAll)
} else if (start) {
  // Exiting on SIGTERM (not killed by it) lets a --cpu-prof run write its profile.
  const heapProfile = env.BENCH_HEAP_PROFILE ?? ''
  if (cluster.isPrimary && heapProfile === '') process.on('SIGTERM', () => process.exit(0))
  const url = await start()
  if (heapProfile !== '') await sampleAllocations(heapProfile)
  if (cluster.isWorker) process.send?.(url)
  else console.log(`READY ${url}`)
} else if (mode !== 'module') {
  throw new Error(`unknown target "${mode}": use service, bare or claim <instances>`)
}
