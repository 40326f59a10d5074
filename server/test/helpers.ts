// The test harness: an app on a fresh database (a temp SQLite file, or its own PostgreSQL schema when
// DATABASE_URL names a server), the sandbox's stand-ins when a test crosses an outside service, a movable
// clock, and requests encoded by the app's own encoder.
import { randomBytes, randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { inject } from 'vitest'
import { startSandbox, type Sandbox } from '@redacao/sandbox'
import { pgConnectionString } from '../src/db/database.ts'
import { buildApp, loadConfig, type Config } from '../src/index.ts'
import { transformRequestAsFormPost } from './app-source.ts'
import { replyCheck, type DeclaredRoute } from './reply-check.ts'

export type Fields = Record<string, string | number | boolean | null | undefined>

/** Request bodies encoded by the app's own encoder: fields in order, percent-encoded, spaces as "+". */
export function formEncode(fields: Fields): string {
  return transformRequestAsFormPost(fields)
}

export interface Reply {
  status: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field in tests
  body: any
  text: string
  headers: Record<string, unknown>
}

export interface Student {
  _id: string
  token: string
  email: string
  password: string
  name: string
}

type SandboxHandle = Sandbox

export interface Harness {
  app: FastifyInstance
  config: Config
  sandbox: SandboxHandle | undefined
  credentials: ReturnType<typeof testCredentials>
  clock: { now: Date; advance(ms: number): void }
  logs: string[]
  /** The console's API routes as declared, with their reply schemas. */
  routes: DeclaredRoute[]
  call(method: string, path: string, fields?: Fields | string, token?: string): Promise<Reply>
  json(method: string, path: string, body: unknown, token?: string): Promise<Reply>
  student(
    overrides?: Partial<Pick<Student, 'email' | 'password' | 'name'>> & { device_id?: string },
  ): Promise<Student>
  setUser(id: string, changes: Record<string, string | number | null>): Promise<void>
  close(): Promise<void>
}

/** Credentials made up for one test run; the sandbox accepts whatever it is started with. */
export function testCredentials() {
  const upper = (bytes: number) => randomBytes(bytes).toString('hex').toUpperCase()
  return {
    moip: { token: upper(16), key: upper(20) },
    onesignal: { appId: randomUUID(), restKey: randomBytes(24).toString('base64url') },
    facebook: { appId: String(100000000000000 + Math.floor(Math.random() * 1e9)), appSecret: upper(16) },
    cloudinary: { cloud: 'testes', preset: 'redacoes' },
  }
}

export const usingPostgres = () => (process.env.DATABASE_URL ?? '') !== ''

/** A schema of this file's own; the run's global teardown drops it with the others. */
export async function freshSchema(url: string): Promise<string> {
  const schema = `${inject('schemaPrefix')}${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: pgConnectionString(url) })
  await client.connect()
  try {
    await client.query(`create schema ${schema}`)
  } finally {
    await client.end()
  }
  return schema
}

async function startSandboxFor(credentials: ReturnType<typeof testCredentials>): Promise<SandboxHandle> {
  return startSandbox({ port: 0, smtpPort: 0, ...credentials })
}

export async function build(
  options: { sandbox?: boolean; env?: Record<string, string> } = {},
): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'redacao-server-'))
  const credentials = testCredentials()
  const databaseUrl = process.env.DATABASE_URL ?? ''
  let sandbox: SandboxHandle | undefined
  let pgSchema: string | undefined
  // Whatever fails while starting, nothing started so far is left behind.
  const undo = async () => {
    await sandbox?.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    sandbox = options.sandbox ? await startSandboxFor(credentials) : undefined
    pgSchema = databaseUrl !== '' ? await freshSchema(databaseUrl) : undefined
  } catch (error) {
    await undo()
    throw error
  }

  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    DATABASE_SCHEMA: pgSchema ?? 'public',
    LOG_LEVEL: 'info',
    SCRYPT_N: '1024',
    PUBLIC_URL: 'http://servico.test',
    RATE_LIMIT_MAX: '1000',
    ...(sandbox
      ? {
          MOIP_URL: sandbox.addresses.moip,
          MOIP_TOKEN: credentials.moip.token,
          MOIP_KEY: credentials.moip.key,
          MOIP_TIMEOUT_MS: '2000',
          ONESIGNAL_URL: sandbox.addresses.onesignal,
          ONESIGNAL_APP_ID: credentials.onesignal.appId,
          ONESIGNAL_REST_KEY: credentials.onesignal.restKey,
          ONESIGNAL_TIMEOUT_MS: '2000',
          FACEBOOK_GRAPH_URL: sandbox.addresses.facebookGraph,
          FACEBOOK_APP_ID: credentials.facebook.appId,
          FACEBOOK_APP_SECRET: credentials.facebook.appSecret,
          FACEBOOK_TIMEOUT_MS: '2000',
          SMTP_HOST: '127.0.0.1',
          SMTP_PORT: String(sandbox.smtpPort),
        }
      : {}),
    ...options.env,
  }
  const config = loadConfig(env)
  const clock = {
    now: new Date(),
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms)
    },
  }
  const logs: string[] = []
  const replies = replyCheck()
  let app: FastifyInstance
  try {
    app = await buildApp(config, {
      now: () => clock.now,
      logStream: { write: (line) => logs.push(line) },
      onRoute: replies.onRoute,
    })
  } catch (error) {
    await undo()
    throw error
  }

  async function call(method: string, path: string, fields: Fields | string = {}, token?: string) {
    const payload = typeof fields === 'string' ? fields : formEncode(fields)
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    if (token) headers['x-access-token'] = token
    const response = await app.inject({
      method: method as 'GET',
      url: path,
      headers,
      ...(method === 'GET' || payload === '' ? {} : { payload }),
    })
    return toReply(response)
  }

  async function json(method: string, path: string, body: unknown, token?: string) {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (token) headers['x-access-token'] = token
    const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body)
    const response = await app.inject({
      method: method as 'GET',
      url: path,
      headers,
      ...(method === 'GET' || payload === undefined ? {} : { payload }),
    })
    return toReply(response)
  }

  let students = 0
  async function student(
    overrides: Partial<Pick<Student, 'email' | 'password' | 'name'>> & { device_id?: string } = {},
  ) {
    students++
    const password = overrides.password ?? 'senha-boa-1'
    const email = overrides.email ?? `aluno${students}.${randomBytes(3).toString('hex')}@exemplo.com.br`
    const name = overrides.name ?? `Aluno Número ${students}`
    const reply = await call('POST', '/users', {
      name,
      profile: 'Aluno',
      email,
      password,
      password_confirmed: password,
      facebook_id: '',
      device_id: overrides.device_id ?? '',
      accept_notifications: true,
      avatar: '',
      iugu_id: '',
    })
    if (reply.status !== 200 || reply.body.error) throw new Error(`registration failed: ${reply.text}`)
    return { _id: reply.body._id, token: reply.body.token, email, password, name }
  }

  return {
    app,
    config,
    sandbox,
    credentials,
    clock,
    logs,
    routes: replies.routes,
    call,
    json,
    student,
    async setUser(id, changes) {
      await app.db.updateTable('users').set(changes).where('id', '=', id).execute()
    },
    async close() {
      await app.close()
      await undo()
      // A reply outside its schema fails its own call; this names every one, whatever the test checked.
      if (replies.faults.length > 0)
        throw new Error(`replies outside their schemas:\n${replies.faults.join('\n')}`)
    },
  }
}

function toReply(response: { statusCode: number; body: string; headers: Record<string, unknown> }): Reply {
  let body: unknown
  try {
    body = response.body === '' ? undefined : JSON.parse(response.body)
  } catch {
    body = undefined
  }
  return { status: response.statusCode, body, text: response.body, headers: response.headers }
}

/** Polls until the check passes or the time is up; for work the service does after replying. */
export async function eventually<T>(check: () => Promise<T | undefined>, timeoutMs = 5000): Promise<T> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const value = await check()
    if (value !== undefined) return value
    if (Date.now() > until) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** A complete subscription order as the app sends it, for the student as customer. */
export function subscriptionOrder(customerCode: string, code: string, card = '4111111111111111') {
  return {
    code,
    amount: 4990,
    payment_method: 'CREDIT_CARD',
    plan: { name: 'Plano Mensal', code: 'mensal' },
    customer: {
      code: customerCode,
      email: 'aluna@exemplo.com.br',
      fullname: 'Aluna de Teste',
      cpf: '52998224725',
      phone_number: '987654321',
      phone_area_code: '11',
      birthdate_day: '10',
      birthdate_month: '05',
      birthdate_year: '2005',
      address: {
        street: 'Avenida Paulista',
        number: '1000',
        complement: '',
        district: 'Bela Vista',
        city: 'São Paulo',
        state: 'SP',
        country: 'BRA',
        zipcode: '01310100',
      },
      billing_info: {
        credit_card: {
          holder_name: 'ALUNA DE TESTE',
          number: card,
          expiration_month: '12',
          expiration_year: '35',
        },
      },
    },
  }
}

/** Sends straight to the provider stand-in with the merchant credentials, as the provider's own tools would. */
export async function provider(h: Harness, method: string, endpoint: string, body?: unknown) {
  if (!h.sandbox) throw new Error('this test needs the sandbox')
  const auth = Buffer.from(`${h.credentials.moip.token}:${h.credentials.moip.key}`).toString('base64')
  const response = await fetch(h.sandbox.addresses.moip + endpoint, {
    method,
    headers: { Authorization: `Basic ${auth}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await response.text()
  return { status: response.status, body: text === '' ? undefined : (JSON.parse(text) as unknown) }
}

export const subscriptionCode = () => String(10000000 + Math.floor(Math.random() * 89999999))

/** A student whose active subscription the provider knows and the service has recorded. */
export async function activeSubscriber(h: Harness): Promise<Student> {
  const student = await h.student()
  const code = subscriptionCode()
  const order = subscriptionOrder(student._id, code)
  const created = await provider(h, 'POST', 'subscriptions?new_customer=true', order)
  if (created.status !== 201) throw new Error(`the provider refused the subscription: ${created.status}`)
  const fields = { _id: student._id, code_signature_moip: code, plan_name: 'Plano Mensal' }
  const recorded = await h.call('PUT', '/users', fields, student.token)
  if (recorded.body?.error !== false)
    throw new Error(`the service refused the subscription: ${recorded.text}`)
  return student
}

/** The essay draft's fields in the order the app sends them. */
export function essay(student: string, theme: string, overrides: Fields = {}): Fields {
  return {
    id: '',
    title: 'Minha redação',
    content_text: 'Primeiro parágrafo.\nSegundo parágrafo.',
    content_image: '',
    input_type: 'Texto',
    status: 'EmEspera',
    theme,
    grid: 0,
    student,
    code_signature_moip: '',
    ...overrides,
  }
}

/** The id of a public theme of the seeded catalogue. */
export async function someTheme(h: Harness): Promise<string> {
  const row = await h.app.db
    .selectFrom('themes')
    .select('id')
    .where('private', '=', 0)
    .executeTakeFirstOrThrow()
  return row.id
}

function sandboxOf(h: Harness): SandboxHandle {
  if (!h.sandbox) throw new Error('this test needs the sandbox')
  return h.sandbox
}

async function sandboxJson(url: string, method = 'GET', body?: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await response.text()
  if (!response.ok) throw new Error(`sandbox ${method} ${url} answered ${response.status}: ${text}`)
  return text === '' ? undefined : JSON.parse(text)
}

/** Makes the next calls to one stand-in fail, hang or drop. */
export async function fault(
  h: Harness,
  faultSetting: {
    service: string
    mode: 'delay' | 'error' | 'drop'
    delayMs?: number
    times?: number
    status?: number
  },
) {
  await sandboxJson(`${sandboxOf(h).url}/_faults`, 'POST', faultSetting)
}

export async function clearFaults(h: Harness) {
  await fetch(`${sandboxOf(h).url}/_faults`, { method: 'DELETE' })
}

/** A phone registered with the push service; its id is what the app sends as `device_id`. */
export async function registerDevice(h: Harness): Promise<string> {
  const reply = (await sandboxJson(`${sandboxOf(h).addresses.onesignal}/web/register`, 'POST', {
    app_id: h.credentials.onesignal.appId,
  })) as { userId: string }
  return reply.userId
}

export interface SentPush {
  id: string
  include_subscription_ids: string[]
  data: Record<string, unknown>
  contents: Record<string, string>
}

export async function sentPushes(h: Harness): Promise<SentPush[]> {
  return (await sandboxJson(`${sandboxOf(h).addresses.onesignal}/_sent`)) as SentPush[]
}

export interface Mail {
  to: string
  subject: string
  text: string
}

export async function mailTo(h: Harness, address: string): Promise<Mail[]> {
  const list = (await sandboxJson(`${sandboxOf(h).addresses.mail}messages`)) as Mail[]
  return list.filter((m) => m.to.toLowerCase().includes(address.toLowerCase()))
}

/** A Facebook user signed in to our app, as the phone's Facebook client would hold it. */
export async function facebookUser(
  h: Harness,
  profile: { name: string; email?: string } = { name: 'Perfil do Facebook' },
  appId = h.credentials.facebook.appId,
): Promise<{ accessToken: string; userID: string }> {
  return (await sandboxJson(
    `${sandboxOf(h).addresses.facebookGraph.replace(/\/graph$/, '')}/_test/token`,
    'POST',
    {
      appId,
      profile,
    },
  )) as { accessToken: string; userID: string }
}

/**
 * Every grid graded by one corrector, as before two-corrector grading: for the tests of single grading, whose
 * essays are sent on the ENEM grid.
 */
export async function gradedOnce(h: Pick<Harness, 'app'>): Promise<void> {
  await h.app.db.updateTable('grids').set({ correction_mode: 'simples' }).execute()
}
