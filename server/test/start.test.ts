// The service as operators start it: the thread pool where passwords are hashed is sized before anything runs,
// and a start that cannot work (a port taken, a database that does not answer, a malformed setting) says so in
// one line naming the setting to change, and exits with nothing left running; `npm start`'s stack the same.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type Server, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { threadPoolSize } from '../src/threads.ts'
import { usingPostgres } from './helpers.ts'
import { ENTRY, runToExit, startServiceProcess } from './processes.ts'

const STACK_ENTRY = new URL('../../scripts/start.ts', import.meta.url).pathname

const dataDir = mkdtempSync(join(tmpdir(), 'redacao-start-'))
afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true })
})

describe('start-up', () => {
  it.each([
    ['sizes the thread pool from the cores', {}, threadPoolSize()],
    ['keeps the pool size the operator set', { UV_THREADPOOL_SIZE: '6' }, 6],
  ])('%s', async (_case, env, threads) => {
    const service = await startServiceProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SCRYPT_N: '1024',
      ...env,
    })
    try {
      expect(service.started.threadPool).toBe(threads)
      expect((await fetch(`${service.url}/health`)).status).toBe(200)
    } finally {
      await service.stop()
    }
  })
})

/** A port some other program already listens on. */
let taken: Server
let takenPort: number
/** A server that accepts connections and never answers, as a hung database or a black-holing firewall. */
let silent: Server
let silentPort: number
const silentSockets = new Set<Socket>()
beforeAll(async () => {
  taken = createServer()
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
  takenPort = (taken.address() as { port: number }).port
  silent = createServer((socket) => {
    silentSockets.add(socket.on('error', () => {}).on('close', () => silentSockets.delete(socket)))
  })
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
  silentPort = (silent.address() as { port: number }).port
})
afterAll(async () => {
  await new Promise((resolve) => taken.close(resolve))
  for (const socket of silentSockets) socket.destroy()
  await new Promise((resolve) => silent.close(resolve))
})

/** The lines a failed start wrote for people to read (log lines of the service are JSON). */
const readable = (output: string) =>
  output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('{'))

const UNREACHABLE = 'postgres://redacao@127.0.0.1:1/redacao'
const PG_SOCKET = 'postgres:///nao_existe_aqui?host=/var/run/postgresql&port=5432'

/** A failed start: its case, its settings, the one line it says and its exit code. */
type StartFailure = [string, () => Record<string, string>, () => string, number]

/** A database server out of reach, as the service and the whole stack both meet it: its settings, the line said. */
const DATABASE_DOWN: [string, () => Record<string, string>, () => string][] = [
  [
    'refuses the connection',
    () => ({ DATABASE_URL: UNREACHABLE }),
    () =>
      'PostgreSQL at 127.0.0.1:1/redacao cannot be reached (ECONNREFUSED): set DATABASE_URL to a running database server',
  ],
  [
    'accepts the connection and never answers',
    () => ({
      DATABASE_URL: `postgres://redacao@127.0.0.1:${silentPort}/redacao`,
      DATABASE_CONNECT_TIMEOUT_SECONDS: '1',
    }),
    () =>
      `PostgreSQL at 127.0.0.1:${silentPort}/redacao cannot be reached (timed out after 1 s): set DATABASE_URL to a running database server`,
  ],
]

describe('a start that cannot work', () => {
  it.each<StartFailure>([
    [
      'a port taken',
      () => ({ PORT: String(takenPort) }),
      () => `Port ${takenPort} is in use: set PORT to another port`,
      1,
    ],
    ...DATABASE_DOWN.map(([what, env, line]): StartFailure => [
      `a PostgreSQL server that ${what}`,
      env,
      line,
      1,
    ]),
    [
      'a malformed DATABASE_URL',
      () => ({ DATABASE_URL: 'postgres://senha@[nao-fecha/redacao' }),
      () =>
        'invalid setting: DATABASE_URL is not a valid postgres:// address: check its host, port and escapes',
      2,
    ],
  ])('of the service, with %s, says so in one line and exits', async (_case, env, line, code) => {
    const run = await runToExit(ENTRY, { DATA_DIR: dataDir, SCRYPT_N: '1024', PORT: '0', ...env() })
    expect(readable(run.stderr + run.stdout)).toEqual([line()])
    expect(run.code).toBe(code)
    // The password in the address is never repeated.
    expect(run.stderr).not.toContain('senha')
  })

  it.runIf(usingPostgres())(
    'of the service, on a database that does not exist, names the setting',
    async () => {
      const run = await runToExit(ENTRY, { DATA_DIR: dataDir, PORT: '0', DATABASE_URL: PG_SOCKET })
      expect(readable(run.stderr + run.stdout)).toEqual([
        'PostgreSQL at /var/run/postgresql:5432/nao_existe_aqui refused the connection (database "nao_existe_aqui" does not exist): set DATABASE_URL to a role and database that exist',
      ])
      expect(run.code).toBe(1)
    },
  )

  // `npm start`: the sandbox, the console's build and the app's, and the service; whatever started before the
  // failure is closed, so the process ends by itself.
  const stack = { PORT: '0', APP_PORT: '0', SANDBOX_PORT: '0', SANDBOX_SMTP_PORT: '0', LOG_LEVEL: 'warn' }
  it.each([
    ["the service's port taken", 'PORT'],
    ["the sandbox's port taken", 'SANDBOX_PORT'],
    ["the app's port taken", 'APP_PORT'],
    ["the sandbox's mail port taken", 'SANDBOX_SMTP_PORT'],
  ])('of the whole stack, with %s, says so in one line and exits', async (_case, setting) => {
    const run = await runToExit(STACK_ENTRY, {
      ...stack,
      DATA_DIR: join(dataDir, `stack-${setting}`),
      [setting]: String(takenPort),
    })
    expect(readable(run.stderr)).toEqual([`Port ${takenPort} is in use: set ${setting} to another port`])
    expect(run.code).toBe(1)
  })

  it.each([
    ['APP_PORT', 'oitenta'],
    ['SANDBOX_PORT', '51.5'],
    ['PORT', '70000'],
  ])('of the whole stack, with %s set to %s, names the setting and exits', async (setting, value) => {
    const run = await runToExit(STACK_ENTRY, {
      ...stack,
      DATA_DIR: join(dataDir, `stack-bad-${setting}`),
      [setting]: value,
    })
    expect(readable(run.stderr)).toEqual([
      `invalid setting: ${setting} must be a whole number from 0 to 65535, got "${value}"`,
    ])
    expect(run.code).toBe(2)
  })

  it.each(DATABASE_DOWN)(
    'of the whole stack, with a PostgreSQL server that %s, says so in one line and exits',
    async (_case, env, line) => {
      const run = await runToExit(STACK_ENTRY, {
        ...stack,
        DATA_DIR: join(dataDir, `stack-database-${_case.split(' ')[0]}`),
        ...env(),
      })
      expect(readable(run.stderr)).toEqual([line()])
      expect(run.code).toBe(1)
    },
  )
})

describe('the first administrator, from the command line', () => {
  const ADMIN_ENTRY = new URL('../src/cli/admin-create.ts', import.meta.url).pathname
  let n = 0
  it.each([
    ['the port the service listens on', { PORT: '5234' }, 'http://127.0.0.1:5234/console/'],
    [
      'the public address',
      { PORT: '5234', PUBLIC_URL: 'https://redacao.escola.br' },
      'https://redacao.escola.br/console/',
    ],
    [
      'the console address set',
      { PUBLIC_URL: 'https://api.escola.br', CONSOLE_URL: 'https://correcao.escola.br/' },
      'https://correcao.escola.br/',
    ],
  ])('names the console at %s', async (_case, env, address) => {
    n++
    const email = `chefe${n}@redacao.test`
    const run = await runToExit(
      ADMIN_ENTRY,
      {
        DATA_DIR: join(dataDir, `admin-${n}`),
        SCRYPT_N: '1024',
        CONSOLE_ADMIN_PASSWORD: 'senha-do-ambiente',
        ...env,
      },
      { args: [email, 'Chefe', 'da', 'Correção'], timeoutMs: 20_000 },
    )
    expect(run.code).toBe(0)
    expect(run.stdout.trim()).toBe(`administrator ${email} created; sign in at ${address}`)
  })
})
