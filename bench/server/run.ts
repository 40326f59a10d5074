// The correction service under load, against the floor of the same work measured in the same run:
//   (a) sign-in                      vs  the same form posted to a bare Fastify route, parsed the same way,
//                                        then raw scrypt with the same parameters
//   (b) wordings/sent/<id>, 200 essays vs  a bare Fastify route doing the same work (list.ts), on SQLite and
//       PostgreSQL, then the list with 1, 2 and 4 service instances
// Every measurement uses the same connections and duration, in the steady state (load.ts). Prints requests/s,
// p50 and p99 latency and the ratios.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { buildApp, loadConfig, threadPoolSize } from '@redacao/server'
import { listBenchmarks } from './list.ts'
import { claimScaling } from './claim.ts'
import { CONNECTIONS, DURATION_S, form, FORM, pairRows, ROUNDS, sideBySide, WARMUP_S } from './load.ts'

// The service sizes libuv's pool from the cores at start-up; the floor gets the same pool, so the ratio
// compares the same hashing capacity.
const THREADS = Number(process.env.UV_THREADPOOL_SIZE ?? threadPoolSize())
const PASSWORD = 'senha-do-benchmark'
const EMAIL = 'aluna.benchmark@exemplo.com.br'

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
    console.log(
      `${CONNECTIONS} connections, ${DURATION_S} s a measurement, once every connection had a reply and ` +
        `${WARMUP_S} s more of warm-up (ramp s: the time until then); ${ROUNDS} rounds, medians`,
    )
    console.log(`thread pool: ${THREADS} threads in both targets (UV_THREADPOOL_SIZE), loaded in turn\n`)
    // Every reply checked: a refused sign-in is also HTTP 200, and costs no scrypt.
    const pair = await sideBySide(
      { url: `${service.url}/login`, ...login, mustHold: [`"_id":"${studentId}"`, '"token":'] },
      { url: `${bare.url}/login`, ...login, mustHold: ['"ok":true'] },
      false,
    )
    pairRows(pair, {
      ours: 'sign-in  POST /login',
      floor: `floor    same form posted, raw scrypt, ${THREADS} threads`,
      ratio: 'ratio (service / floor)',
    })
  } finally {
    for (const child of children) child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
  await listBenchmarks()
  await claimScaling()
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
