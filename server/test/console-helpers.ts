// What the console's tests share: accounts of the console, a signed-in session as the browser holds it (the
// cookie and the CSRF token), calls made with it, and essays sent by students ready to be corrected.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { createCorrector } from '../src/services/console/correctors.ts'
import { essay, someTheme, type Fields, type Harness, type Reply } from './helpers.ts'

export interface ConsoleSession {
  id: string
  email: string
  password: string
  cookie: string
  csrf: string
}

let accounts = 0

export async function correctorAccount(h: Harness, role: 'Corretor' | 'Administrador' = 'Corretor') {
  accounts++
  const email = `${role === 'Corretor' ? 'corretor' : 'admin'}${accounts}.${randomBytes(3).toString('hex')}@redacao.test`
  const password = `senha-forte-${accounts}`
  const name = `${role === 'Corretor' ? 'Professora' : 'Coordenadora'} Número ${accounts} Silva`
  const created = await createCorrector(
    h.app.db,
    { name, email, role, password },
    h.config.scryptN,
    h.clock.now,
  )
  if (!created.ok) throw new Error(created.msg)
  return { id: created.corrector.id, email, password, name }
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

/** A console call as the console's pages make it: JSON, the session cookie and the CSRF header. */
export async function consoleCall(
  app: FastifyInstance,
  session: Pick<ConsoleSession, 'cookie' | 'csrf'> | undefined,
  method: string,
  path: string,
  body?: unknown,
  extraHeaders: Record<string, string> = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...extraHeaders }
  if (body !== undefined) headers['content-type'] = 'application/json'
  if (session) {
    headers.cookie = session.cookie
    headers['x-csrf-token'] = session.csrf
  }
  const response = await app.inject({
    method: method as 'GET',
    url: `/console/api${path}`,
    headers,
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  })
  return toReply(response)
}

export async function signIn(app: FastifyInstance, email: string, password: string) {
  return consoleCall(app, undefined, 'POST', '/session', { email, password })
}

/** The cookie pair a browser would send back, from a reply's Set-Cookie. */
export function cookieOf(reply: Reply): string {
  const header = reply.headers['set-cookie']
  const first = Array.isArray(header) ? header[0] : header
  return String(first ?? '').split(';')[0]
}

export async function session(
  h: Harness,
  role: 'Corretor' | 'Administrador' = 'Corretor',
  app: FastifyInstance = h.app,
): Promise<ConsoleSession> {
  const account = await correctorAccount(h, role)
  const reply = await signIn(app, account.email, account.password)
  expect(reply.status).toBe(200)
  return { ...account, cookie: cookieOf(reply), csrf: reply.body.csrf }
}

/** A premium student's essay sent for correction; the student's record keeps its device and notifications. */
export async function waitingEssay(
  h: Harness,
  overrides: Fields = {},
  student?: { _id: string; token: string },
): Promise<{ id: string; student: { _id: string; token: string } }> {
  const author = student ?? (await h.student())
  await h.setUser(author._id, { premium: 1 })
  const reply = await h.call(
    'POST',
    '/wordings',
    essay(author._id, await someTheme(h), overrides),
    author.token,
  )
  if (reply.body?.error !== false) throw new Error(`sending failed: ${reply.text}`)
  return { id: reply.body._id as string, student: author }
}

/** The full levels of the essay's grid, all at one level. */
export function allAt(detail: { grid: { skills: { _id: string }[] } }, level: number) {
  return detail.grid.skills.map((s) => ({ skill_id: s._id, level }))
}

export async function essayRow(h: Harness, id: string) {
  return h.app.db.selectFrom('wordings').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

export async function outboxRows(h: Harness) {
  return h.app.db.selectFrom('outbox').selectAll().orderBy('created_at').execute()
}
