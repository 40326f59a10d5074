// The correction service under load, against the floor of the same work measured in the same run:
//   (a) sign-in                      vs  raw scrypt with the same parameters, behind a bare Fastify route
//   (b) wordings/sent/<id>, 200 essays vs  a bare Fastify route doing the same work (list.ts), on SQLite and
//       PostgreSQL, then the list with 1, 2 and 4 service instances
// Every measurement uses the same connections and duration. Prints requests/s, p99 latency and the ratios.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { buildApp, loadConfig, threadPoolSize } from '@redacao/server'
import { listBenchmarks } from './list.ts'

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10)
const WARMUP_S = Number(process.env.BENCH_WARMUP ?? 2)
// The service sizes libuv's pool from the cores at start-up; the floor gets the same pool, so the ratio
// compares the same hashing capacity.
const THREADS = Number(process.env.UV_THREADPOOL_SIZE ?? threadPoolSize())
const PASSWORD = 'senha-do-benchmark'
const EMAIL = 'aluna.benchmark@exemplo.com.br'

const form = (fields: Record<string, string | number>) =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
    .replace(/%20/g, '+')

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** A student to sign in as. */
async function prepare(dataDir: string): Promise<{ studentId: string }> {
  const app = await buildApp(
    loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '1000000' }),
  )
  try {
    const registered = await app.inject({
      method: 'POST',
      url: '/users',
      headers: FORM,
      payload: form({
        name: 'Aluna do Benchmark',
        profile: 'Aluno',
        email: EMAIL,
        password: PASSWORD,
        password_confirmed: PASSWORD,
      }),
    })
    const { _id: studentId } = registered.json<{ _id: string }>()
    return { studentId }
  } finally {
    await app.close()
  }
}

async function startTarget(
  mode: 'service' | 'bare',
  dataDir: string,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [join(import.meta.dirname, 'targets.ts'), mode], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', UV_THREADPOOL_SIZE: String(THREADS) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout! })
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${mode} target exited with ${code}`)))
    lines.on('line', (line) => {
      if (line.startsWith('READY ')) resolve(line.slice(6))
    })
  })
  return { url, child }
}

interface Measure {
  label: string
  rps: number
  p50: number
  p99: number
  bytes: number
}

async function measure(label: string, options: autocannon.Options): Promise<Measure> {
  await autocannon({ ...options, connections: CONNECTIONS, duration: WARMUP_S })
  const result = await autocannon({ ...options, connections: CONNECTIONS, duration: DURATION_S })
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${label}: ${result.non2xx} non-2xx replies and ${result.errors} errors`)
  }
  return {
    label,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytes: result.throughput.average / result.requests.average,
  }
}

async function check(url: string, init: RequestInit, expect: (body: unknown) => boolean, what: string) {
  const response = await fetch(url, init)
  const body = (await response.json()) as unknown
  if (!response.ok || !expect(body))
    throw new Error(`${what} does not answer as expected: ${JSON.stringify(body).slice(0, 200)}`)
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'redacao-bench-'))
  const children: ChildProcess[] = []
  try {
    const { studentId } = await prepare(dataDir)
    const service = await startTarget('service', dataDir)
    children.push(service.child)
    const bare = await startTarget('bare', dataDir)
    children.push(bare.child)

    const login = {
      method: 'POST' as const,
      headers: FORM,
      body: form({ email: EMAIL, password: PASSWORD, device_id: '' }),
    }
    await check(`${service.url}/login`, login, (b) => (b as { _id?: string })._id === studentId, 'sign-in')
    console.log(`${CONNECTIONS} connections, ${DURATION_S} s each (after ${WARMUP_S} s of warm-up)`)
    console.log(`thread pool: ${THREADS} threads in both targets (UV_THREADPOOL_SIZE)\n`)
    const pairs: [Measure, Measure][] = [
      [
        await measure('sign-in  POST /login', { url: `${service.url}/login`, ...login }),
        await measure(`floor    raw scrypt (N=16384, r=8, p=1, ${THREADS} threads)`, {
          url: `${bare.url}/hash`,
        }),
      ],
    ]

    const row = (cells: string[]) =>
      console.log(
        cells[0].padEnd(52) +
          cells
            .slice(1)
            .map((c) => c.padStart(12))
            .join(''),
      )
    row(['', 'req/s', 'p50 ms', 'p99 ms', 'KB/reply'])
    for (const [ours, floor] of pairs) {
      for (const m of [ours, floor]) {
        row([m.label, m.rps.toFixed(1), m.p50.toFixed(1), m.p99.toFixed(1), (m.bytes / 1024).toFixed(1)])
      }
      const ratio = (a: number, b: number) => (a / b).toFixed(2)
      row([
        'ratio (service / floor)',
        ratio(ours.rps, floor.rps),
        ratio(ours.p50, floor.p50),
        ratio(ours.p99, floor.p99),
        '',
      ])
      console.log()
    }
  } finally {
    for (const child of children) child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
  await listBenchmarks()
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
