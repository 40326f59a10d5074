// Every JSON reply says what it is: `application/json; charset=utf-8`, on every route's success and refusal,
// compressed or not. A reply written with a serializer of its own (the essay list, every refusal) carried no
// type at all.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { session, waitingEssay, type ConsoleSession } from './console-helpers.ts'
import {
  build,
  essay,
  facebookUser,
  formEncode,
  gradedOnce,
  someTheme,
  type Fields,
  type Harness,
  type Student,
} from './helpers.ts'

/**
 * Compared whole, so a missing charset or different spacing fails too.
 */
const JSON_TYPE = 'application/json; charset=utf-8'
/**
 * Twenty-four hexadecimal digits that belong to no record, for the refusals that need an id nobody
 * has.
 */
const ID = 'a'.repeat(24)

/**
 * Filled in before the tests run but after the table of cases is built, so nothing in that table
 * may read them while it is being written down; the cases do so only once they are called.
 */
let h: Harness
let theme: string
let me: Student
let other: Student
let draft: string
let sent: string
let corrector: ConsoleSession
let admin: ConsoleSession
let waiting: string

beforeAll(async () => {
  // All the cases share this one instance, so the limit is raised well above the number of calls
  // they make. The case about the limit builds an instance of its own.
  h = await build({ sandbox: true, env: { RATE_LIMIT_MAX: '1000' } })
  // The claims below are of essays graded by one corrector, whom a second claim is refused.
  await gradedOnce(h)
  theme = await someTheme(h)
  me = await h.student()
  other = await h.student()
  await h.setUser(me._id, { premium: 1 })
  // Enough essays that the list is compressed.
  for (let i = 0; i < 6; i++) {
    // Each draft holds over 600 characters, so six of them give a list of several thousand.
    const reply = await h.call(
      'POST',
      '/wordings/draft',
      essay(me._id, theme, { status: 'Rascunho', content_text: `Rascunho ${i}: ${'texto '.repeat(100)}` }),
      me.token,
    )
    // Overwritten on each round, so it ends as the last of the six. The cases edit and then delete
    // that one, and the other five remain for the tests of the compressed list further down.
    draft = reply.body._id
  }
  // An essay really sent, unlike the drafts: it can be read back, and deleting it is refused.
  sent = (await h.call('POST', '/wordings', essay(me._id, theme), me.token)).body._id
  corrector = await session(h)
  admin = await session(h, 'Administrador')
  // Claimed, opened and released by the console cases, in that order.
  waiting = (await waitingEssay(h)).id
})
afterAll(async () => {
  await h.close()
})

type Outcome = 'success' | 'refusal'
/**
 * The route's name, what its reply should be, and a function that sends the call when the test
 * runs.
 */
type Case = [string, Outcome, () => Promise<LightMyRequestResponse>]

/** A call of the app, with the student's token unless `token` is null. */
function student(method: string, url: string, fields: Fields = {}, token?: null) {
  // Nothing is sent yet: the token is read when the returned function is called. The cast only
  // satisfies the type `inject` expects for a method; the value passed through is the real one.
  return () =>
    h.app.inject({
      method: method as 'GET',
      url,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token === null ? {} : { 'x-access-token': me.token }),
      },
      ...(method === 'GET' ? {} : { payload: formEncode(fields) }),
    })
}

/**
 * Without a session neither the cookie nor the CSRF token is sent. Without a body the content type
 * is left out as well, because Fastify refuses an empty body announced as JSON, and claim, touch
 * and release are sent with none.
 */
function consoleApi(s: ConsoleSession | undefined, method: string, path: string, body?: unknown) {
  return () =>
    h.app.inject({
      method: method as 'GET',
      url: `/console/api${path}`,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(s ? { cookie: s.cookie, 'x-csrf-token': s.csrf } : {}),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    })
}

/**
 * A complete, acceptable profile, in which a case replaces only the field it is about; another
 * student's `_id` is enough to turn it into a refusal. It is a function because `me` isn't known
 * until the set-up has run.
 */
const profile = (changes: Fields = {}): Fields => ({
  _id: me._id,
  name: 'Nome Completo',
  email: me.email,
  cell_phone: '',
  educational_institution: '',
  ...changes,
})

/**
 * The order matters, since the cases share their records. The draft is edited before it is
 * deleted, and the waiting essay is claimed by the corrector, refused to the administrator,
 * opened, touched, refused an empty finish and at last released. Each entry wraps its call in a
 * function because the arguments, such as `me._id` or `theme`, would otherwise be read before the
 * set-up had given them a value.
 */
const cases: Case[] = [
  ['GET /', 'success', () => student('GET', '/')()],
  ['GET /health', 'success', () => student('GET', '/health')()],
  ['POST /login', 'success', () => student('POST', '/login', { email: me.email, password: me.password })()],
  ['POST /login', 'refusal', () => student('POST', '/login', { email: me.email, password: 'errada' })()],
  [
    'POST /login/fb',
    'success',
    async () => {
      const fb = await facebookUser(h, { name: 'Aluna do Facebook' })
      // The account has to exist and be linked to this Facebook user first; the login below then
      // succeeds with the same id and token.
      await h.call('POST', '/users', {
        name: 'Aluna do Facebook',
        profile: 'Aluno',
        email: `fb.${fb.userID}@exemplo.com.br`,
        password: 'abcdef',
        password_confirmed: 'abcdef',
        facebook_id: fb.userID,
        access_token: fb.accessToken,
      })
      return student('POST', '/login/fb', { facebook_id: fb.userID, access_token: fb.accessToken })()
    },
  ],
  [
    'POST /login/fb',
    'refusal',
    () => student('POST', '/login/fb', { facebook_id: '1', access_token: 'x' })(),
  ],
  [
    'POST /login/remember_password',
    'success',
    () => student('POST', '/login/remember_password', { email: me.email })(),
  ],
  [
    'POST /login/remember_password',
    'refusal',
    () => student('POST', '/login/remember_password', { email: 'x' })(),
  ],
  [
    'POST /users',
    'success',
    () =>
      student('POST', '/users', {
        name: 'Aluno Novo',
        email: 'aluno.novo@exemplo.com.br',
        password: 'abcdef',
        password_confirmed: 'abcdef',
      })(),
  ],
  [
    'POST /users',
    'refusal',
    () =>
      student('POST', '/users', {
        name: 'Outro',
        email: me.email,
        password: 'abcdef',
        password_confirmed: 'abcdef',
      })(),
  ],
  ['PUT /users', 'success', () => student('PUT', '/users', profile())()],
  ['PUT /users', 'refusal', () => student('PUT', '/users', profile({ _id: other._id }))()],
  [
    'PUT /users/edit_password',
    'refusal',
    () =>
      student('PUT', '/users/edit_password', {
        user_id: me._id,
        senha_atual: 'errada',
        nova_senha: 'abcdefg',
        confirma_senha: 'abcdefg',
      })(),
  ],
  [
    'PUT /users/edit_password',
    'success',
    async () => {
      // A student made for this case alone, since changing the password of the shared one could
      // spoil the cases that go on using that student's token and password.
      const changer = await h.student()
      return h.app.inject({
        method: 'PUT',
        url: '/users/edit_password',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-access-token': changer.token },
        payload: formEncode({
          user_id: changer._id,
          senha_atual: changer.password,
          nova_senha: 'senha-nova-9',
          confirma_senha: 'senha-nova-9',
        }),
      })
    },
  ],
  [
    'PUT /users/custom_avatar',
    'success',
    () =>
      student('PUT', '/users/custom_avatar', {
        id: me._id,
        avatar: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64'),
      })(),
  ],
  ['GET /avatars/:id', 'refusal', () => student('GET', `/avatars/${other._id}`)()],
  ['GET /media/:name', 'refusal', () => student('GET', '/media/nao-existe.mp3')()],
  [
    'a call past its rate limit',
    'refusal',
    async () => {
      // A limit of one call, on an instance of its own so that the shared one isn't used up.
      const limited = await build({ env: { RATE_LIMIT_MAX: '1' } })
      try {
        const ask = () =>
          limited.app.inject({
            method: 'POST',
            url: '/login/remember_password',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: 'email=x',
          })
        // Takes the single call allowed. Its own reply doesn't matter, only that the next one is
        // over the limit.
        await ask()
        const refused = await ask()
        // Checked here because the shared test accepts any refusal: a 400 for the malformed
        // address would otherwise pass for the rate limit's reply.
        expect(refused.statusCode).toBe(429)
        return refused
      } finally {
        // The reply is already complete in memory, so it can be examined after the instance is
        // closed.
        await limited.close()
      }
    },
  ],
  [
    'PUT /users/custom_avatar',
    'refusal',
    () => student('PUT', '/users/custom_avatar', { id: other._id, avatar: 'abc' })(),
  ],
  ['GET /wordings/sent/:id', 'success', () => student('GET', `/wordings/sent/${me._id}`)()],
  ['GET /wordings/sent/:id', 'refusal', () => student('GET', `/wordings/sent/${other._id}`)()],
  ['GET /wordings/:id', 'success', () => student('GET', `/wordings/${sent}`)()],
  ['GET /wordings/:id', 'refusal', () => student('GET', `/wordings/${ID}`)()],
  [
    'POST /wordings',
    'success',
    () => student('POST', '/wordings', essay(me._id, theme, { title: 'Outra' }))(),
  ],
  ['POST /wordings', 'refusal', () => student('POST', '/wordings', essay(me._id, ID))()],
  [
    'POST /wordings/draft',
    'success',
    () => student('POST', '/wordings/draft', essay(me._id, theme, { status: 'Rascunho' }))(),
  ],
  [
    'PUT /wordings/draft',
    'success',
    () => student('PUT', '/wordings/draft', essay(me._id, theme, { id: draft, status: 'Rascunho' }))(),
  ],
  [
    'PUT /wordings/draft',
    'refusal',
    () => student('PUT', '/wordings/draft', essay(me._id, theme, { id: ID }))(),
  ],
  ['DELETE /wordings/:id', 'success', () => student('DELETE', `/wordings/${draft}`)()],
  ['DELETE /wordings/:id', 'refusal', () => student('DELETE', `/wordings/${sent}`)()],
  ['GET /themes', 'success', () => student('GET', '/themes')()],
  ['GET /themes/:id', 'success', () => student('GET', `/themes/${theme}`)()],
  ['GET /themes/:id', 'refusal', () => student('GET', `/themes/${ID}`)()],
  ['GET /categorys', 'success', () => student('GET', '/categorys')()],
  ['GET /categorys without a token', 'refusal', () => student('GET', '/categorys', {}, null)()],
  ['a malformed request', 'refusal', () => student('POST', '/login', { email: 'a@b.com' })()],
  ['an unknown path', 'refusal', () => student('GET', '/nada')()],
  ['GET /assinaturas/v1/plans', 'success', () => student('GET', '/assinaturas/v1/plans')()],
  [
    'GET /assinaturas/v1/customers/:id',
    'refusal',
    () => student('GET', `/assinaturas/v1/customers/${other._id}`)(),
  ],
  [
    'console POST /session',
    'refusal',
    () => consoleApi(undefined, 'POST', '/session', { email: 'x@y.z', password: 'x' })(),
  ],
  ['console GET /session', 'success', () => consoleApi(corrector, 'GET', '/session')()],
  ['console GET /session', 'refusal', () => consoleApi(undefined, 'GET', '/session')()],
  ['console GET /queue', 'success', () => consoleApi(corrector, 'GET', '/queue')()],
  [
    'console POST /essays/:id/claim',
    'success',
    () => consoleApi(corrector, 'POST', `/essays/${waiting}/claim`)(),
  ],
  [
    'console POST /essays/:id/claim',
    'refusal',
    () => consoleApi(admin, 'POST', `/essays/${waiting}/claim`)(),
  ],
  ['console GET /essays/:id', 'success', () => consoleApi(corrector, 'GET', `/essays/${waiting}`)()],
  [
    'console POST /essays/:id/touch',
    'success',
    () => consoleApi(corrector, 'POST', `/essays/${waiting}/touch`)(),
  ],
  [
    'console POST /essays/:id/finish',
    'refusal',
    () => consoleApi(corrector, 'POST', `/essays/${waiting}/finish`, {})(),
  ],
  [
    'console POST /essays/:id/release',
    'success',
    () => consoleApi(corrector, 'POST', `/essays/${waiting}/release`)(),
  ],
  ['console GET /admin/categories', 'success', () => consoleApi(admin, 'GET', '/admin/categories')()],
  ['console GET /admin/categories', 'refusal', () => consoleApi(corrector, 'GET', '/admin/categories')()],
  ['console GET /admin/themes', 'success', () => consoleApi(admin, 'GET', '/admin/themes')()],
  ['console GET /admin/staff', 'success', () => consoleApi(admin, 'GET', '/admin/staff')()],
  ['console POST /admin/categories', 'refusal', () => consoleApi(admin, 'POST', '/admin/categories', {})()],
]

/**
 * `inject` hands over the bytes as they were sent, so a compressed reply has to be unpacked from
 * the raw payload before it can be parsed. With any other encoding, or none, the body is taken as
 * text.
 */
function decoded(reply: LightMyRequestResponse): string {
  const encoding = reply.headers['content-encoding']
  if (encoding === 'gzip') return gunzipSync(reply.rawPayload).toString()
  if (encoding === 'br') return brotliDecompressSync(reply.rawPayload).toString()
  return reply.body
}

describe('the type of every JSON reply', () => {
  it.each(cases)('%s says JSON on its %s', async (_route, outcome, send) => {
    const reply = await send()
    // Checked before the body is parsed, so a missing type is reported as such.
    expect(reply.headers['content-type']).toBe(JSON_TYPE)
    // Parsing is a check in itself: a reply that claimed the type without being JSON would throw
    // here.
    const body = JSON.parse(decoded(reply)) as { error?: unknown }
    // The case is what it says it is: a success is not a refusal, and a refusal is one.
    if (outcome === 'success') {
      expect(reply.statusCode).toBe(200)
      // Lists and objects without an `error` field pass alike, as the field is then undefined.
      expect(body.error === true).toBe(false)
    } else {
      // Either sign is enough, as a refusal may be told by its status or by `error: true` in the
      // body.
      expect(body.error === true || reply.statusCode >= 400).toBe(true)
    }
  })

  // The encoding is asked for by name, because the type has to survive each way of writing the
  // list.
  it.each([['gzip'], ['br'], ['identity']])('says JSON on the essay list sent as %s', async (encoding) => {
    const reply = await h.app.inject({
      method: 'GET',
      url: `/wordings/sent/${me._id}`,
      headers: { 'x-access-token': me.token, 'accept-encoding': encoding },
    })
    // Proves that the reply really was compressed as asked; if it came plain, the check of its
    // type would say nothing about compression. An uncompressed reply carries no such header.
    expect(reply.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
    expect(reply.headers['content-type']).toBe(JSON_TYPE)
    // Unpacked again, the payload must still be the list, not an error object that also happens to
    // be JSON.
    expect(Array.isArray(JSON.parse(decoded(reply)))).toBe(true)
  })

  it('sends no type with a 304, which has no body', async () => {
    const url = `/wordings/sent/${me._id}`
    const first = await h.app.inject({ method: 'GET', url, headers: { 'x-access-token': me.token } })
    // Repeats the request with the ETag of the first reply. The list hasn't changed in between, so
    // the service answers that the copy held is still good.
    const again = await h.app.inject({
      method: 'GET',
      url,
      headers: { 'x-access-token': me.token, 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    // The type describes a body, and here there is none; a type set on every reply without
    // exception would fail this.
    expect(again.headers['content-type']).toBeUndefined()
  })
})
