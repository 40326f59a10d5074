// Sessions that end (a password change, a temporary password used, the idle time, expired rows removed) and
// sign-in under a crowd (per account, and per address with a much higher bound).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SESSION_EXPIRED } from '../src/http.ts'
import { LOGIN_FAILED, REMINDER_SENT, REMINDER_TOO_MANY, SIGN_IN_TOO_MANY } from '../src/messages.ts'
import { hashPassword } from '../src/services/passwords.ts'
import { build, eventually, formEncode, type Fields, type Harness, type Student } from './helpers.ts'

const DAY = 24 * 3600_000

let h: Harness
beforeAll(async () => {
  // Three failed attempts are enough to reach the account bound here, which keeps the guessing
  // tests below short.
  h = await build({ env: { SIGN_IN_MAX_PER_ACCOUNT: '3', SIGN_IN_ACCOUNT_WINDOW_MINUTES: '15' } })
})
afterAll(async () => {
  await h.close()
})

const signIn = (student: Pick<Student, 'email'>, password: string) =>
  h.call('POST', '/login', { email: student.email, password, device_id: '' })
/**
 * Gives the status, 200 for a live session and 401 for an ended one. Asking is itself a use of the
 * token, so each call starts its idle time again.
 */
const works = async (token: string) => (await h.call('GET', '/categorys', '', token)).status
/**
 * Counts stored rows, so a session that is refused but still has its row would show up here.
 */
const tokensOf = async (id: string) =>
  (await h.app.db.selectFrom('access_tokens').select('token_hash').where('user_id', '=', id).execute()).length

describe('a password change', () => {
  it('ends every other session of the student and keeps the one that changed it', async () => {
    const student = await h.student()
    // With the token the student got on creation, this makes three sessions: one will change the
    // password and two must end.
    const [phone, tablet] = [await signIn(student, student.password), await signIn(student, student.password)]
    const reply = await h.call(
      'PUT',
      '/users/edit_password',
      {
        user_id: student._id,
        senha_atual: student.password,
        nova_senha: 'nova-senha',
        confirma_senha: 'nova-senha',
      },
      phone.body.token,
    )
    expect(reply.body).toEqual({ error: false, msg: 'Senha alterada com sucesso.' })
    expect(await works(phone.body.token)).toBe(200)
    for (const ended of [student.token, tablet.body.token]) {
      const refused = await h.call('GET', '/categorys', '', ended)
      expect(refused).toMatchObject({ status: 401, body: { error: true, msg: SESSION_EXPIRED } })
    }
    // Three rows before the change, one after: the ended sessions are deleted, not just refused.
    expect(await tokensOf(student._id)).toBe(1)
  })

  it('ends nothing when it is refused', async () => {
    const student = await h.student()
    const other = await signIn(student, student.password)
    // The current password is wrong, so the change is refused. The request comes from the second
    // session, and the check below looks at the first, which a real change would have ended.
    await h.call(
      'PUT',
      '/users/edit_password',
      {
        user_id: student._id,
        senha_atual: 'nao-e-esta',
        nova_senha: 'nova-senha',
        confirma_senha: 'nova-senha',
      },
      other.body.token,
    )
    expect(await works(student.token)).toBe(200)
  })
})

describe('a temporary password', () => {
  it('ends every other session when it is used to sign in', async () => {
    const student = await h.student()
    const earlier = await signIn(student, student.password)
    // The temporary password is written straight to the user's row, so no mail is needed. Its
    // expiry is counted from the harness's clock, which the tests move, and not from the
    // machine's.
    await h.setUser(student._id, {
      temp_password_hash: await hashPassword('Temporaria9', 1024),
      temp_password_expires_at: new Date(h.clock.now.getTime() + 3600_000).toISOString(),
    })
    const withTemporary = await signIn(student, 'Temporaria9')
    expect(withTemporary.body._id).toBe(student._id)
    expect(await works(withTemporary.body.token)).toBe(200)
    // Both older sessions end: the one from the student's creation and the one opened with the
    // current password.
    expect(await works(student.token)).toBe(401)
    expect(await works(earlier.body.token)).toBe(401)
  })

  it('leaves the other sessions when the current password signs in', async () => {
    const student = await h.student()
    // An ordinary sign-in adds a session beside the existing one, in contrast to the test above.
    await signIn(student, student.password)
    expect(await works(student.token)).toBe(200)
  })
})

describe('idle sessions', () => {
  it('keep working while used, and end after 90 days without use', async () => {
    const student = await h.student()
    const unused = (await signIn(student, student.password)).body.token
    // Idle time runs from the last use. At 89 days the first token is used and starts again from
    // zero, while `unused` keeps counting.
    h.clock.advance(89 * DAY)
    expect(await works(student.token)).toBe(200)
    h.clock.advance(89 * DAY)
    // Used 89 days ago: still signed in; the other one has not been used for 178 days.
    expect(await works(student.token)).toBe(200)
    expect(await works(unused)).toBe(401)
    // The last use was at the check above, so 91 days have now passed, one more than the bound.
    h.clock.advance(91 * DAY)
    expect(await works(student.token)).toBe(401)
  })

  it('end after the idle time the setting gives, and their rows are removed by the service', async () => {
    // A separate app with a two-day limit, whose removal of old rows runs every 50 ms so that the
    // test need not wait long for it.
    const short = await build({ env: { SESSION_IDLE_DAYS: '2', SWEEP_INTERVAL_MS: '50' } })
    try {
      const student = await short.student()
      const kept = await short.student()
      short.clock.advance(DAY)
      expect((await short.call('GET', '/categorys', '', kept.token)).status).toBe(200)
      // With a bound of two days, `student` has now been idle for two days and a minute and is
      // refused. `kept` was used after the first day, so it stands at one day and a minute.
      short.clock.advance(DAY + 60_000)
      expect((await short.call('GET', '/categorys', '', student.token)).status).toBe(401)
      const rows = () => short.app.db.selectFrom('access_tokens').select('user_id').execute()
      // The rows are removed in the background, so the test polls; `undefined` means not yet. The
      // next line then checks that the row left is the right one.
      await eventually(async () => ((await rows()).length === 1 ? true : undefined))
      expect(await rows()).toEqual([{ user_id: kept._id }])
    } finally {
      // In `finally`, so the extra app is closed even when an expectation fails.
      await short.close()
    }
  })
})

describe('sign-in per account', () => {
  // Each attempt from another address, none of which the student signed in from: the bound is the account's.
  let address = 0
  // Injects the request directly so that it can choose the sender's address. The counter runs on
  // through the whole group, 17 attempts in all, so no address repeats and the last number stays
  // within range.
  const attempt = async (email: string, password: string) => {
    const reply = await h.app.inject({
      method: 'POST',
      url: '/login',
      remoteAddress: `10.1.0.${++address}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formEncode({ email, password, device_id: '' }),
    })
    return reply.json()
  }

  it('stops guesses at one account from new addresses, even the right password, until the window ends', async () => {
    const student = await h.student()
    for (let i = 0; i < 3; i++)
      expect(await attempt(student.email, `errada-${i}`)).toEqual({ error: true, msg: LOGIN_FAILED })
    const refused = { error: true, msg: SIGN_IN_TOO_MANY(15) }
    // The fourth attempt has the right password and is still refused, so the bound holds whatever
    // the password. The capitals show that spelling the e-mail differently does not open a new
    // count.
    expect(await attempt(student.email.toUpperCase(), student.password)).toEqual(refused)
    // Another account is not touched.
    const other = await h.student()
    expect((await attempt(other.email, other.password))._id).toBe(other._id)
    // One second past the fifteen-minute window, after which the right password works again.
    h.clock.advance(15 * 60_000 + 1000)
    expect((await attempt(student.email, student.password))._id).toBe(student._id)
  })

  it('counts an address without an account the same way', async () => {
    // The time in the address keeps it from matching an account or an earlier count. The refusal
    // is word for word the one a real account gets, so it does not tell whether the account
    // exists.
    const nobody = `ninguem.${Date.now()}@exemplo.com`
    for (let i = 0; i < 3; i++) await attempt(nobody, 'qualquer')
    expect(await attempt(nobody, 'qualquer')).toEqual({ error: true, msg: SIGN_IN_TOO_MANY(15) })
  })

  it('clears the count when the student signs in', async () => {
    const student = await h.student()
    await attempt(student.email, 'errada-1')
    await attempt(student.email, 'errada-2')
    expect((await attempt(student.email, student.password))._id).toBe(student._id)
    for (let i = 0; i < 3; i++) await attempt(student.email, `errada-${i}`)
    expect((await attempt(student.email, student.password)).msg).toBe(SIGN_IN_TOO_MANY(15))
  })
})

describe('sign-in per address', () => {
  it("lets a school's students sign in from one address well past the other calls' bound", async () => {
    // The general bound of 4 is far below the 30 for sign-in, so sign-ins counted under the wrong
    // one would fail early.
    const school = await build({ env: { RATE_LIMIT_MAX: '4', SIGN_IN_MAX_PER_ADDRESS: '30' } })
    try {
      const students = []
      for (let i = 0; i < 4; i++) students.push(await school.student())
      const login = (s: Student) =>
        school.call('POST', '/login', {
          email: s.email,
          password: s.password,
          device_id: '',
        } satisfies Fields)
      const replies = []
      // Seven rounds of four students make 28 sign-ins, two short of the bound of 30.
      for (let round = 0; round < 7; round++) for (const s of students) replies.push(await login(s))
      expect(replies.map((r) => r.status)).toEqual(Array(28).fill(200))
      // Registration keeps its own, lower bound; and sign-in still has one.
      expect(
        (
          await school.call('POST', '/users', {
            name: 'Mais Um Aluno',
            email: 'mais@exemplo.com',
            password: 'abcdef',
            password_confirmed: 'abcdef',
          })
        ).status,
      ).toBe(429)
      // These are the 29th and 30th sign-ins from the address; the next one, the 31st, gets 429.
      await login(students[0])
      await login(students[1])
      expect((await login(students[2])).status).toBe(429)
    } finally {
      await school.close()
    }
  })
})

describe('a school behind one address, with the default bounds', () => {
  it('registers a hundred students a minute and asks for a hundred reminders, keeping the per-e-mail bound', async () => {
    const school = await build({ env: { RATE_LIMIT_MAX: '' } })
    try {
      const register = (i: number) =>
        school.call('POST', '/users', {
          name: `Aluno da Escola ${i}`,
          email: `escola.${i}@exemplo.com.br`,
          password: 'abcdef',
          password_confirmed: 'abcdef',
        })
      const registered = []
      // Numbers 0 to 99 fill the minute's hundred, and the clock is not moved meanwhile, so number
      // 100 is one too many.
      for (let i = 0; i < 100; i++) registered.push((await register(i)).status)
      expect(registered).toEqual(Array(100).fill(200))
      expect((await register(100)).status).toBe(429)

      const remind = (email: string) => school.call('POST', '/login/remember_password', { email })
      const reminded = []
      // Registration is already at its bound here, so these replies also show that reminders are
      // counted apart from it.
      for (let i = 0; i < 3; i++) reminded.push((await remind('escola.0@exemplo.com.br')).body)
      expect(reminded).toEqual(Array(3).fill({ error: false, msg: REMINDER_SENT }))
      // One e-mail address keeps its own tight bound, whatever the address's.
      expect((await remind('escola.0@exemplo.com.br')).body).toEqual({ error: true, msg: REMINDER_TOO_MANY })
      const others = []
      // The address has made four reminder requests, the refused one included. These 96 bring it
      // to a hundred.
      for (let i = 1; i < 97; i++) others.push((await remind(`escola.${i}@exemplo.com.br`)).status)
      expect(others).toEqual(Array(96).fill(200))
      // This e-mail has not asked before, so the refusal comes from the address's bound, on its
      // 101st request. It shows as status 429, while the e-mail's own bound is told by its
      // message.
      expect((await remind('escola.99@exemplo.com.br')).status).toBe(429)
      // A minute later the count starts again, and number 101 is an e-mail not yet tried.
      school.clock.advance(60_000)
      expect((await register(101)).status).toBe(200)
    } finally {
      await school.close()
    }
  })
})
