// Who may call what, and how the service answers requests it cannot serve: missing tokens, other students'
// records, malformed bodies, oversized bodies, unknown paths, internal failures, rate limits and CORS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { INTERNAL_ERROR, SESSION_EXPIRED } from '../src/http.ts'
import {
  DRAFT_NOT_FOUND,
  DRAFT_NOT_REMOVED,
  ESSAY_NOT_FOUND,
  NOT_YOURS,
  NOT_YOUR_ESSAYS,
  NOT_YOUR_STUDENT,
} from '../src/messages.ts'
import { session } from './console-helpers.ts'
import { build, essay, someTheme, type Fields, type Harness, type Student } from './helpers.ts'

/**
 * One service and one database serve every block except the two that build their own. Rows left by
 * earlier tests therefore stay, which is why the checks below compare a state read before the call
 * with one read after it instead of expecting fixed contents.
 */
let h: Harness
let theme: string
let me: Student
let other: Student
let othersDraft: string
let othersSent: string

beforeAll(async () => {
  h = await build()
  theme = await someTheme(h)
  me = await h.student()
  other = await h.student()
  // The right to send must be given before the sent essay below is posted, or the service would
  // refuse it and leave no id to test with. The draft needs no such right, as saving one does not
  // ask for it.
  await h.setUser(other._id, { premium: 1 })
  othersDraft = (
    await h.call('POST', '/wordings/draft', essay(other._id, theme, { status: 'Rascunho' }), other.token)
  ).body._id
  othersSent = (await h.call('POST', '/wordings', essay(other._id, theme), other.token)).body._id
})
afterAll(async () => {
  await h.close()
})

/**
 * Has the length and letters of a record id but is not taken from a record made here. In the
 * tables below it fills the id fields, so that a refusal comes from the token or from another
 * field and not from the id's shape.
 */
const ID = 'a'.repeat(24)

describe('calls that need a student', () => {
  const calls: [string, string][] = [
    ['PUT', '/users'],
    ['PUT', '/users/edit_password'],
    ['PUT', '/users/custom_avatar'],
    ['GET', `/wordings/sent/${ID}`],
    ['GET', `/wordings/${ID}`],
    ['POST', '/wordings'],
    ['POST', '/wordings/draft'],
    ['PUT', '/wordings/draft'],
    ['DELETE', `/wordings/${ID}`],
    ['GET', '/themes'],
    ['GET', `/themes/${ID}`],
    ['GET', '/categorys'],
  ]

  // The body is empty on purpose: a call that lacks both its token and its fields must answer 401
  // and not 400, so the token has to be checked before the form.
  it.each(calls)('%s %s answers 401 without a token', async (method, path) => {
    const reply = await h.call(method, path, {})
    expect(reply.status).toBe(401)
    expect(reply.body).toEqual({ error: true, msg: SESSION_EXPIRED })
  })

  // The reply is the same as for a missing token, so the app needs one way only to handle a
  // session that is no longer valid.
  it.each(calls)('%s %s answers 401 to an unknown token', async (method, path) => {
    const reply = await h.call(method, path, {}, 'token-que-nao-existe')
    expect(reply.status).toBe(401)
    expect(reply.body).toEqual({ error: true, msg: SESSION_EXPIRED })
  })
})

describe("another student's records", () => {
  // Each request is a function because this table is built while the tests are being collected,
  // before beforeAll has run. Read directly, `other._id` would fail on an undefined student, and
  // `othersDraft` would put the text "undefined" in the path. The last value is the message
  // expected for that case.
  const cases: [string, () => [string, string, Fields], unknown][] = [
    [
      'a profile update',
      () => [
        'PUT',
        '/users',
        {
          _id: other._id,
          name: 'Invasor da Silva',
          email: 'x@y.com',
          cell_phone: '',
          educational_institution: '',
        },
      ],
      NOT_YOURS,
    ],
    [
      'a notification update',
      () => ['PUT', '/users', { id: other._id, accept_notifications: 'false' }],
      NOT_YOURS,
    ],
    [
      'a subscription update',
      () => ['PUT', '/users', { _id: other._id, code_signature_moip: '123', plan_name: 'X' }],
      NOT_YOURS,
    ],
    ['a plan change', () => ['PUT', '/users', { _id: other._id, plan_name: 'X' }], NOT_YOURS],
    [
      'a password change',
      () => [
        'PUT',
        '/users/edit_password',
        { user_id: other._id, senha_atual: 'senha-boa-1', nova_senha: 'roubada', confirma_senha: 'roubada' },
      ],
      NOT_YOURS,
    ],
    ['the essay list', () => ['GET', `/wordings/sent/${other._id}`, {}], NOT_YOUR_ESSAYS],
    ['an essay', () => ['GET', `/wordings/${othersSent}`, {}], ESSAY_NOT_FOUND],
    ['sending in their name', () => ['POST', '/wordings', essay(other._id, theme)], NOT_YOUR_STUDENT],
    [
      'sending their draft',
      () => ['POST', '/wordings', essay(me._id, theme, { id: othersDraft })],
      DRAFT_NOT_FOUND,
    ],
    [
      'a draft in their name',
      () => ['POST', '/wordings/draft', essay(other._id, theme, { status: 'Rascunho' })],
      NOT_YOUR_STUDENT,
    ],
    [
      'updating their draft',
      () => ['PUT', '/wordings/draft', essay(me._id, theme, { id: othersDraft, content_text: 'mudado' })],
      DRAFT_NOT_FOUND,
    ],
    ['removing their draft', () => ['DELETE', `/wordings/${othersDraft}`, {}], DRAFT_NOT_REMOVED],
  ]

  // The messages differ by case on purpose: an essay or draft of another student is answered as
  // one that does not exist, while a form that names the other student is told that it is not the
  // caller's.
  it.each(cases)('refuses %s and leaves their data as it was', async (_case, request, msg) => {
    const before = await snapshot()
    const [method, path, fields] = request()
    // Sending needs the right to send; give it, so that only ownership can stop the call.
    await h.setUser(me._id, { premium: 1 })
    // The token is valid and belongs to `me`, while the ids in the request are the other
    // student's. A refusal of this kind comes with status 200 and `error: true`; the 401 and 400
    // statuses are kept for a missing session and a malformed request.
    const reply = await h.call(method, path, fields, me.token)
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ error: true, msg })
    expect(await snapshot()).toEqual(before)
  })

  // Reads the other student's whole row and every essay of every student, so an essay wrongly
  // created under either name shows up as well as a changed one. The essays are ordered by id
  // because a query without an order may return equal data in different sequences and fail the
  // comparison. The caller's own row is left out, since the test itself changes it between the two
  // snapshots.
  async function snapshot() {
    const user = await h.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', other._id)
      .executeTakeFirstOrThrow()
    const essays = await h.app.db.selectFrom('wordings').selectAll().orderBy('id').execute()
    return { user, essays }
  }
})

describe('malformed requests', () => {
  // These rows can be plain values because they use only `ID` and literals, nothing set in
  // beforeAll. Each one leaves out a needed field or gives a value of the wrong form, such as
  // `talvez` where a yes or no is read.
  const cases: [string, string, Fields][] = [
    ['POST', '/login', { email: 'a@b.com' }],
    ['POST', '/login/fb', { device_id: 'x' }],
    ['POST', '/login/remember_password', {}],
    ['POST', '/users', { name: 'Fulano de Tal', password: 'abcdef', password_confirmed: 'abcdef' }],
    ['PUT', '/users', { name: 'Sem Identificação' }],
    ['PUT', '/users', { id: ID, accept_notifications: 'talvez' }],
    ['PUT', '/users/edit_password', { user_id: ID, senha_atual: 'abcdef' }],
    ['PUT', '/users/custom_avatar', { id: ID }],
    ['POST', '/wordings', { theme: ID, input_type: 'Texto', content_text: 'x' }],
    ['POST', '/wordings/draft', { student: ID, input_type: 'Texto' }],
    ['PUT', '/wordings/draft', { id: ID, student: ID, theme: ID }],
    ['GET', '/wordings/sent/nao-e-um-id', {}],
    ['GET', '/wordings/nao-e-um-id', {}],
    ['DELETE', '/wordings/nao-e-um-id', {}],
    ['GET', '/themes/nao-e-um-id', {}],
  ]

  // The token goes with every call, also those that need none, so that a 401 cannot hide the 400
  // under test. Only the start of the message is compared, as the rest depends on the field.
  it.each(cases)('%s %s with %j answers 400 in the usual shape', async (method, path, fields) => {
    const reply = await h.call(method, path, fields, me.token)
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ error: true, msg: expect.stringMatching(/^Requisição inválida/) })
  })

  // Texts no database can store as sent: a NUL (PostgreSQL refuses it with a 500, SQLite would keep it) and
  // half a surrogate pair (stored as a replacement character). The form travels as the app encodes it.
  const NUL = 'a\u0000b'
  // A row holds the case's name, the method, the path, a function that puts the bad text in one
  // field, and the field's label in the message. The functions use `registration` and `profile`,
  // declared further down; that works because they are called only when a test runs, after this
  // whole block has been evaluated.
  const unstorable: [string, string, string, (bad: string) => Fields, string][] = [
    ['sign-in e-mail', 'POST', '/login', (bad) => ({ email: bad, password: 'abcdef' }), 'e-mail'],
    ['registration name', 'POST', '/users', (bad) => registration({ name: bad }), 'nome'],
    ['registration e-mail', 'POST', '/users', (bad) => registration({ email: bad }), 'e-mail'],
    [
      'registration device id',
      'POST',
      '/users',
      (bad) => registration({ device_id: bad }),
      'identificação do aparelho',
    ],
    ['reminder e-mail', 'POST', '/login/remember_password', (bad) => ({ email: bad }), 'e-mail'],
    ['profile name', 'PUT', '/users', (bad) => profile({ name: bad }), 'nome'],
    [
      'profile school',
      'PUT',
      '/users',
      (bad) => profile({ educational_institution: bad }),
      'instituição de ensino',
    ],
    ['essay title', 'POST', '/wordings', (bad) => essay(me._id, theme, { title: bad }), 'título'],
    [
      'essay text',
      'POST',
      '/wordings/draft',
      (bad) => essay(me._id, theme, { content_text: bad }),
      'texto da redação',
    ],
    ['essay theme', 'POST', '/wordings', (bad) => essay(me._id, theme, { theme: bad }), 'tema'],
  ]
  // A form complete in every other field, so the one changed is the only reason for a refusal.
  // `change` is spread last and so replaces the default: `registration({ name: bad })` keeps the
  // e-mail and passwords and swaps the name.
  const registration = (change: Fields): Fields => ({
    name: 'Nome Completo',
    email: 'novo.aluno@exemplo.com',
    password: 'abcdef',
    password_confirmed: 'abcdef',
    device_id: '',
    ...change,
  })
  // Works as `registration` does, for the signed-in student's own profile. The id and e-mail are
  // the student's current ones, so neither ownership nor a change of address comes into play.
  const profile = (change: Fields): Fields => ({
    _id: me._id,
    name: 'Nome Novo',
    email: me.email,
    cell_phone: '',
    educational_institution: '',
    ...change,
  })

  // The parameters are taken as a rest array whose first place is left empty: the case's name
  // serves the test title only, and an unused parameter is avoided.
  it.each(unstorable)(
    'refuses a NUL in the %s before it reaches the database',
    async (...[, method, path, fields, label]) => {
      const before = await counts()
      const reply = await h.call(method, path, fields(NUL), me.token)
      expect(reply.status).toBe(400)
      expect(reply.body).toEqual({
        error: true,
        msg: `Requisição inválida: o campo ${label} contém caracteres que não podem ser gravados.`,
      })
      expect(await counts()).toEqual(before)
    },
  )

  it.each(unstorable)(
    'refuses half a surrogate pair in the %s',
    async (...[, method, path, fields, label]) => {
      const before = await counts()
      // A lone surrogate cannot be percent-encoded as UTF-8; JSON carries it as an escape.
      const reply = await h.json(method, path, fields('texto \uD83D'), me.token)
      expect(reply.status).toBe(400)
      expect(reply.body.msg).toContain(`o campo ${label} contém caracteres`)
      expect(await counts()).toEqual(before)
    },
  )

  // Gives the users' text columns and not just their number, because the profile rows update an
  // existing user: a bad name that got stored would leave the count as it was. For essays the
  // number is enough here, since these cases could only add one.
  async function counts() {
    const [users, essays] = await Promise.all([
      h.app.db
        .selectFrom('users')
        .select(['id', 'name', 'email', 'device_id', 'educational_institution'])
        .orderBy('id')
        .execute(),
      h.app.db.selectFrom('wordings').select('id').execute(),
    ])
    return { users, essays: essays.length }
  }

  // `%00` is the percent-encoded NUL, so this covers the identifier in the path, which the form
  // fields above do not.
  it('refuses a NUL in a path', async () => {
    const reply = await h.call('GET', '/themes/%00', '', me.token)
    expect(reply.status).toBe(400)
  })

  // The first address ends in `%A`, an escape with one digit missing, so it cannot be decoded.
  // Both are faults of the address itself, met before a route is chosen, yet the reply must still
  // be the usual `error` and `msg` object that the app can read.
  it.each([
    ['broken percent-encoding', '/wordings/%E0%A4%A', 400, 'Endereço inválido.'],
    ['a path segment over the router limit', `/wordings/${'x'.repeat(5000)}`, 414, 'Endereço longo demais.'],
  ])('answers a path with %s in the usual shape', async (_case, url, status, msg) => {
    const reply = await h.app.inject({ method: 'GET', url, headers: { 'x-access-token': me.token } })
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toEqual({ error: true, msg })
  })

  // The body is written out as a string because an object cannot hold the same key twice.
  it('answers a field sent twice as malformed', async () => {
    const reply = await h.call('POST', '/login', 'email=a%40b.com&email=c%40d.com&password=abcdef')
    expect(reply.status).toBe(400)
  })

  // The oversized body is `email=` (6 bytes) and 1,048,586 letters, 1,048,592 bytes in all, which
  // is 16 over one mebibyte. The nested one is valid JSON, its brackets being balanced, so it must
  // get its own message and not the one for JSON that does not parse.
  it.each([
    [
      'a JSON body that does not parse',
      'application/json',
      '{"email": ',
      400,
      'O corpo da requisição não é um JSON válido.',
    ],
    ['a body type the service does not read', 'text/xml', '<login/>', 415, 'Tipo de conteúdo não suportado.'],
    [
      'a JSON body nested 10,000 levels deep',
      'application/json',
      `{"email": ${'['.repeat(10_000)}${']'.repeat(10_000)}, "password": "abcdef"}`,
      400,
      'O corpo da requisição tem níveis aninhados demais.',
    ],
    [
      'a body over the size limit',
      'application/x-www-form-urlencoded',
      `email=${'a'.repeat(1024 * 1024 + 10)}`,
      413,
      'A requisição é grande demais.',
    ],
  ])('answers %s with its own status', async (_case, type, payload, status, msg) => {
    const reply = await h.app.inject({
      method: 'POST',
      url: '/login',
      headers: { 'content-type': type },
      payload,
    })
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toEqual({ error: true, msg })
  })

  // Nested far past any call's need: refused as the body is read, before any check walks it (a recursive walk
  // overflowed the stack).
  const deep = (levels: number) => `{"a": ${'{"b": '.repeat(levels)}1${'}'.repeat(levels)}}`
  // The message matters more than the status here: the body holds only a field `a`, so a call that
  // went on to check its form could also answer 400, for the missing fields. Only the text about
  // nesting shows that the body was stopped earlier.
  it.each([
    ['POST', '/login'],
    ['POST', '/login/fb'],
    ['POST', '/login/remember_password'],
    ['POST', '/users'],
    ['PUT', '/users'],
    ['PUT', '/users/edit_password'],
    ['PUT', '/users/custom_avatar'],
    ['POST', '/wordings'],
    ['POST', '/wordings/draft'],
    ['PUT', '/wordings/draft'],
    ['POST', '/console/api/session'],
  ])('answers %s %s with a body nested 10,000 levels deep as a 400 naming the body', async (method, url) => {
    // The cast only satisfies the type of `inject`, as the table's methods are inferred as plain
    // strings; the PUT rows are still sent as PUT.
    const reply = await h.app.inject({
      method: method as 'POST',
      url,
      headers: { 'content-type': 'application/json', 'x-access-token': me.token },
      payload: deep(10_000),
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ error: true, msg: 'O corpo da requisição tem níveis aninhados demais.' })
  })

  // `deep(n)` makes n objects inside an outer one, and the sign-in form around it adds another.
  // The first row gives 31, so `deep(30)` is 31 levels and the form makes 32, which is accepted;
  // the second gives 32, so `deep(31)` is 32 levels and the form makes 33, which is refused. The
  // accepted case also shows that the unknown field `x` does not spoil a sign-in.
  it.each([
    ['32 levels', 31, 200],
    ['33 levels', 32, 400],
  ])(
    'draws the line for nesting between what a call may carry and more: %s',
    async (_case, levels, status) => {
      const reply = await h.app.inject({
        method: 'POST',
        url: '/login',
        headers: { 'content-type': 'application/json' },
        payload: `{"email": "${me.email}", "password": "${me.password}", "x": ${deep(levels - 1)}}`,
      })
      expect(reply.statusCode).toBe(status)
    },
  )

  // These routes are called with a console session: a cookie plus its CSRF token in a header, in
  // place of the app's `x-access-token`. The essay in the first path need not exist, because the
  // body is refused before anything is looked up.
  it.each([
    ['POST', `/console/api/essays/${ID}/finish`],
    ['POST', '/console/api/admin/themes'],
    ['PUT', '/console/api/session/password'],
  ])("answers a console session's %s %s with a deep body as a 400 naming the body", async (method, url) => {
    const admin = await session(h, 'Administrador')
    const reply = await h.app.inject({
      method: method as 'POST',
      url,
      headers: { 'content-type': 'application/json', cookie: admin.cookie, 'x-csrf-token': admin.csrf },
      payload: deep(10_000),
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ error: true, msg: 'O corpo da requisição tem níveis aninhados demais.' })
  })

  // Clients of the proxy expect the provider's shape, a list under `errors` with a `description`
  // in each entry, so the usual `error` and `msg` object would not be understood there.
  it("refuses a deep body to the payment proxy in the provider's error form", async () => {
    const reply = await h.app.inject({
      method: 'POST',
      url: '/assinaturas/v1/subscriptions?new_customer=true',
      headers: { 'content-type': 'application/json', 'x-access-token': me.token },
      payload: deep(10_000),
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().errors[0].description).toBe('O corpo da requisição tem níveis aninhados demais.')
  })

  // Other tests sign in with a form-encoded body; getting the student's own id back shows that the
  // JSON one led to a real sign-in, not merely to a 200, which a refusal has too.
  it('accepts the same call as JSON', async () => {
    const reply = await h.json('POST', '/login', { email: me.email, password: me.password, device_id: '' })
    expect(reply.body._id).toBe(me._id)
  })

  // No token is sent, so a path that matches no route answers 404 and not the 401 of the protected
  // ones.
  it('answers an unknown path with 404 in the usual shape', async () => {
    const reply = await h.call('GET', '/nada/aqui')
    expect(reply.status).toBe(404)
    expect(reply.body).toEqual({ error: true, msg: 'Endereço não encontrado.' })
  })
})

describe('values longer than their field', () => {
  const long = (n: number) => 'x'.repeat(n)
  const cases: [string, () => [string, string, Fields], string][] = [
    [
      'a registration name',
      () => [
        'POST',
        '/users',
        { name: long(121), email: 'a@b.com', password: 'abcdef', password_confirmed: 'abcdef' },
      ],
      'O campo nome aceita no máximo 120 caracteres.',
    ],
    [
      'a registration e-mail',
      () => [
        'POST',
        '/users',
        {
          name: 'Nome Completo',
          email: `${long(250)}@b.com`,
          password: 'abcdef',
          password_confirmed: 'abcdef',
        },
      ],
      'O campo e-mail aceita no máximo 254 caracteres.',
    ],
    [
      'a sign-in password',
      () => ['POST', '/login', { email: me.email, password: long(201), device_id: '' }],
      'O campo senha aceita no máximo 200 caracteres.',
    ],
    [
      'a school on the profile',
      () => [
        'PUT',
        '/users',
        {
          _id: me._id,
          name: 'Nome Novo',
          email: me.email,
          cell_phone: '',
          educational_institution: long(151),
        },
      ],
      'O campo instituição de ensino aceita no máximo 150 caracteres.',
    ],
    [
      'an essay title',
      () => ['POST', '/wordings/draft', essay(me._id, theme, { title: long(151) })],
      'O campo título aceita no máximo 150 caracteres.',
    ],
    [
      'an essay text',
      () => ['POST', '/wordings', essay(me._id, theme, { content_text: long(20_001) })],
      'O campo texto da redação aceita no máximo 20000 caracteres.',
    ],
  ]

  // A value that is too long is a refusal with status 200, unlike a missing field, which is a 400.
  // The users are compared in full, as the profile case could overwrite a row; for the essays, the
  // number tells whether one was added.
  it.each(cases)('refuses %s naming the field, and stores nothing', async (_case, request, msg) => {
    const [method, path, fields] = request()
    const before = await h.app.db.selectFrom('users').selectAll().orderBy('id').execute()
    const essays = await h.app.db.selectFrom('wordings').select('id').execute()
    const reply = await h.call(method, path, fields, me.token)
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ error: true, msg })
    expect(await h.app.db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(before)
    expect(await h.app.db.selectFrom('wordings').select('id').execute()).toHaveLength(essays.length)
  })

  // The same 256-character address as in the table above gets the same message here, but with
  // status 400.
  it("answers the console's API, which has no refusal dialog, with a 400 naming the field", async () => {
    const reply = await h.json('POST', '/console/api/session', { email: `${long(250)}@b.com`, password: 'x' })
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ error: true, msg: 'O campo e-mail aceita no máximo 254 caracteres.' })
  })

  // The other side of the limit: 151 characters are refused above, so 150 must pass, which pins
  // the comparison as "more than" and not "at least".
  it('takes a value of exactly the longest length', async () => {
    const reply = await h.call(
      'POST',
      '/wordings/draft',
      essay(me._id, theme, { title: long(150) }),
      me.token,
    )
    expect(reply.body).toMatchObject({ error: false })
  })
})

describe('internal failures', () => {
  // A separate service is built because the renamed table stays broken, and the tests that follow
  // still read categories from the shared one.
  it('answers 500 without details and logs the failure', async () => {
    const broken = await build()
    try {
      const student = await broken.student()
      // Renaming the table makes the route's query fail with a real database error, with no part
      // of the service replaced by a fake. The student is registered first, so the call gets past
      // the token check and reaches that query.
      await broken.app.db.schema.alterTable('categories').renameTo('categorias_sumidas').execute()
      const reply = await broken.call('GET', '/categorys', '', student.token)
      expect(reply.status).toBe(500)
      expect(reply.body).toEqual({ error: true, msg: INTERNAL_ERROR })
      // Looks for the table's name, the word SQL and anything like a stack frame, such as `at
      // handler (`, in the raw text of the reply.
      expect(reply.text).not.toMatch(/categories|SQL|at \w+ \(/i)
      // Level 50 is pino's `error`. The details withheld from the reply have to be somewhere, and
      // the log is where an operator finds them.
      expect(broken.logs.join('')).toMatch(/"level":50.*request failed/)
    } finally {
      await broken.close()
    }
  })
})

describe('logs', () => {
  it('carry neither tokens nor passwords', async () => {
    const student = await h.student({ password: 'senha-secreta-123' })
    const login = await h.call('POST', '/login', {
      email: student.email,
      password: 'senha-secreta-123',
      device_id: '',
    })
    await h.call('GET', '/categorys', '', login.body.token)
    // The current password given, `x`, is not the student's, so the new one travels in a call that
    // has no reason to succeed. The reply is not looked at; what counts is that the values passed
    // through the service.
    await h.call(
      'PUT',
      '/users/edit_password',
      {
        user_id: student._id,
        senha_atual: 'x',
        nova_senha: 'nova-secreta-9',
        confirma_senha: 'nova-secreta-9',
      },
      login.body.token,
    )
    const logs = h.logs.join('')
    // Proves that requests were logged at all. Without it, an empty log would satisfy every check
    // in the loop below.
    expect(logs).toContain('/categorys')
    for (const secret of [login.body.token, student.token, 'senha-secreta-123', 'nova-secreta-9']) {
      expect(logs).not.toContain(secret)
    }
  })
})

describe('rate limits', () => {
  let limited: Harness
  let student: Student
  beforeAll(async () => {
    // A service of its own with limits of 3, so that the limit is reached in a few calls and the
    // shared service's counts are not used up for the other blocks.
    limited = await build({ env: { RATE_LIMIT_MAX: '3', SIGN_IN_MAX_PER_ADDRESS: '3' } })
    student = await limited.student()
  })
  afterAll(async () => {
    await limited.close()
  })

  // The third value is how many calls are still allowed and falls back to 3 when a row leaves it
  // out. The rows run one after another against the same service, and each still expects its full
  // allowance after the previous path was used up, so the paths are counted separately.
  it.each([
    ['/login', { email: 'a@b.com', password: 'abcdef', device_id: '' }],
    ['/login/fb', { facebook_id: '1', device_id: '', access_token: 'x' }],
    // The registration in beforeAll counts as the first of the three.
    ['/users', { name: 'Nome Completo', email: 'c@d.com', password: 'abc', password_confirmed: 'abc' }, 2],
    ['/login/remember_password', { email: 'limite@exemplo.com' }],
  ])('limits %s per client', async (path, fields, allowed = 3) => {
    const replies = []
    // Sends one call more than allowed: with 2 allowed, `i` takes 0, 1 and 2, so replies 0 and 1
    // must be 200 and reply 2 must be 429. Each call is awaited before the next, which keeps the
    // replies in the order they were counted.
    for (let i = 0; i <= allowed; i++) replies.push(await limited.call('POST', path, fields))
    expect(replies.slice(0, allowed).map((r) => r.status)).toEqual(Array(allowed).fill(200))
    expect(replies[allowed].status).toBe(429)
    expect(replies[allowed].body).toEqual({
      error: true,
      msg: 'Muitas tentativas. Aguarde um pouco e tente novamente.',
    })
  })

  it('does not limit the other calls', async () => {
    // Five calls are more than the limit of 3 set for this service, so a limit applied to every
    // route would show up as a 429.
    for (let i = 0; i < 5; i++)
      expect((await limited.call('GET', '/categorys', '', student.token)).status).toBe(200)
  })
})

describe('CORS', () => {
  // The second column is the exact header expected. For an origin that is not accepted it is
  // undefined: the header must be absent, and a browser then keeps the reply from the page.
  it.each([
    ['http://localhost:8100', 'http://localhost:8100'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://site-estranho.example', undefined],
  ])('answers a preflight from %s', async (origin, allowed) => {
    // This is the question a browser asks before a cross-origin call that carries a custom header
    // such as `x-access-token`.
    const reply = await h.app.inject({
      method: 'OPTIONS',
      url: '/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-access-token',
      },
    })
    expect(reply.headers['access-control-allow-origin']).toBe(allowed)
    // The token's header must be listed too, or browsers would block every signed-in call even
    // from an accepted origin. The list is lowercased because header names do not depend on case.
    if (allowed)
      expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('x-access-token')
  })
})
