// Two instances of the service on one PostgreSQL database behave as one: rate limits count across them, a
// session ended on one is refused on the other, and the races stay single. One instance runs in this process,
// the other as operators start it, in a process of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EMAIL_TAKEN, LOGIN_FAILED, SENT, SIGN_IN_TOO_MANY } from '../src/messages.ts'
import { build, essay, formEncode, someTheme, usingPostgres, type Fields, type Harness } from './helpers.ts'
import { startServiceProcess, type ServiceProcess } from './processes.ts'

/**
 * Both instances start with these values, so neither has a looser limit than the other. The
 * sign-in limits are low enough to be used up by a few calls split between the two: six by
 * address, three by account and address.
 */
const SETTINGS = {
  SCRYPT_N: '1024',
  PUBLIC_URL: 'http://servico.test',
  RATE_LIMIT_MAX: '1000',
  SIGN_IN_MAX_PER_ADDRESS: '6',
  SIGN_IN_MAX_PER_ACCOUNT_ADDRESS: '3',
}

// Skipped without DATABASE_URL: each harness then has a SQLite file in a temp directory of its
// own, and there is no server for the two to share.
describe.runIf(usingPostgres())('two instances on one database', () => {
  let a: Harness
  let b: ServiceProcess
  let theme: string
  beforeAll(async () => {
    // A comes first because build creates the schema, and B is pointed at it through A's config.
    a = await build({ env: SETTINGS })
    b = await startServiceProcess({
      ...SETTINGS,
      DATABASE_URL: a.config.databaseUrl,
      DATABASE_SCHEMA: a.config.databaseSchema,
    })
    theme = await someTheme(a)
  })
  afterAll(async () => {
    // B stops first: closing A throws when a reply broke its schema, and B would then be left
    // running. The question marks cover a beforeAll that failed before either was set.
    await b?.stop()
    await a?.close()
  })

  /** A call to the other instance, encoded as the app encodes it. */
  async function onB(method: string, path: string, fields: Fields = {}, token?: string) {
    const response = await fetch(b.url + path, {
      method,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { 'x-access-token': token } : {}),
      },
      ...(method === 'GET' ? {} : { body: formEncode(fields) }),
    })
    return { status: response.status, body: (await response.json()) as Record<string, unknown> }
  }
  const onA = (method: string, path: string, fields: Fields = {}, token?: string) =>
    a.call(method, path, fields, token)

  it('are two processes on the same tables', async () => {
    expect(b.started.database).toBe('postgres')
    // The token comes from a registration on A, so a 200 from B shows that B finds the session in
    // the shared tables.
    const student = await a.student()
    expect((await onB('GET', '/categorys', {}, student.token)).status).toBe(200)
  })

  it("count one address's sign-ins together", async () => {
    const attempt = { facebook_id: '123', device_id: '', access_token: 'x' }
    const statuses = []
    // The calls alternate, three to each instance, and together use up the six allowed for the
    // address. If each instance kept its own count, both would stand at three and the next two
    // calls would not be refused.
    for (let i = 0; i < 3; i++) {
      statuses.push((await onA('POST', '/login/fb', attempt)).status)
      statuses.push((await onB('POST', '/login/fb', attempt)).status)
    }
    expect(statuses).toEqual(Array(6).fill(200))
    expect((await onA('POST', '/login/fb', attempt)).status).toBe(429)
    expect((await onB('POST', '/login/fb', attempt)).status).toBe(429)
  })

  it('count the guesses at one account together', async () => {
    const student = await a.student()
    const login = (password: string) => ({ email: student.email, password, device_id: '' })
    expect((await onA('POST', '/login', login('errada-1'))).body.msg).toBe(LOGIN_FAILED)
    expect((await onB('POST', '/login', login('errada-2'))).body.msg).toBe(LOGIN_FAILED)
    expect((await onA('POST', '/login', login('errada-3'))).body.msg).toBe(LOGIN_FAILED)
    // The right password is refused too: A has seen two wrong guesses and B one, which makes three
    // only when added up.
    expect((await onB('POST', '/login', login(student.password))).body).toEqual({
      error: true,
      msg: SIGN_IN_TOO_MANY(15),
    })
  })

  it('refuse on one a session the other ended', async () => {
    const student = await a.student()
    const other = await onB('POST', '/login', {
      email: student.email,
      password: student.password,
      device_id: '',
    })
    const otherToken = String(other.body.token)
    // Without this check, the 401 below could come from a token that was never valid.
    expect((await onB('GET', '/categorys', {}, otherToken)).status).toBe(200)
    const change = await onA(
      'PUT',
      '/users/edit_password',
      {
        user_id: student._id,
        senha_atual: student.password,
        nova_senha: 'senha-nova',
        confirma_senha: 'senha-nova',
      },
      student.token,
    )
    expect(change.body.error).toBe(false)
    expect(await onB('GET', '/categorys', {}, otherToken)).toMatchObject({ status: 401 })
    // The token that made the change is still accepted: changing the password ends the account's
    // other session, not the one that asked for it.
    expect((await onB('GET', '/categorys', {}, student.token)).status).toBe(200)
  })

  it('register one e-mail sent to both at once only once', async () => {
    const fields = {
      name: 'Aluna em Dois Lugares',
      email: `dupla.${Date.now()}@exemplo.com.br`,
      password: 'abcdef',
      password_confirmed: 'abcdef',
    }
    const replies = await Promise.all([onA('POST', '/users', fields), onB('POST', '/users', fields)])
    // Either instance may win the race, so the answers are sorted before comparing. The loser must
    // be told that the e-mail is taken, not get a general failure.
    expect(replies.map((r) => (r.body.error === true ? r.body.msg : 'registered')).sort()).toEqual([
      EMAIL_TAKEN,
      'registered',
    ])
    const rows = await a.app.db
      .selectFrom('users')
      .select('id')
      .where('email_lower', '=', fields.email)
      .execute()
    expect(rows).toHaveLength(1)
  })

  it.each([
    ['a draft', true],
    ['a new essay', false],
  ])('store %s sent to both at once as one essay, answering both alike', async (_case, fromDraft) => {
    const student = await a.student()
    await a.setUser(student._id, { premium: 1 })
    let fields = essay(student._id, theme)
    if (fromDraft) {
      const draft = await onA('POST', '/wordings/draft', { ...fields, status: 'Rascunho' }, student.token)
      // With the draft's id, both requests turn the same stored draft into a sent essay. In the
      // other case nothing is stored beforehand, so the service itself has to see that the two are
      // one.
      fields = { ...fields, id: String(draft.body._id) }
    }
    const replies = await Promise.all([
      onA('POST', '/wordings', fields, student.token),
      onB('POST', '/wordings', fields, student.token),
    ])
    expect(replies.map((r) => r.body.msg)).toEqual([SENT, SENT])
    expect(replies[0].body._id).toBe(replies[1].body._id)
    const rows = await a.app.db
      .selectFrom('wordings')
      .select(['id', 'status'])
      .where('student_id', '=', student._id)
      .execute()
    // The student is new, so a second essay, or a draft left beside the sent one, would show up
    // here.
    expect(rows).toEqual([{ id: replies[0].body._id, status: 'EmEspera' }])
  })
})
