// Sign-in and registration with Facebook, checked with the Graph stand-in, and the temporary password sent
// through the mail stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createFacebookClient } from '../src/clients/facebook.ts'
import {
  FACEBOOK_NOT_CONFIRMED,
  FACEBOOK_NO_ACCOUNT,
  FACEBOOK_TAKEN,
  FACEBOOK_UNREACHABLE,
  LOGIN_FAILED,
  REMINDER_SENT,
  REMINDER_TOO_MANY,
} from '../src/messages.ts'
import {
  build,
  clearFaults,
  eventually,
  facebookUser,
  fault,
  mailTo,
  type Fields,
  type Harness,
} from './helpers.ts'

let h: Harness
beforeAll(async () => {
  // Short settings for the tests below: a temporary password lasts 30 minutes, and one e-mail
  // address may ask for three reminders.
  h = await build({ sandbox: true, env: { TEMP_PASSWORD_MINUTES: '30', REMINDER_MAX_PER_ADDRESS: '3' } })
})
afterAll(async () => {
  await h.close()
})
beforeEach(async () => {
  await clearFaults(h)
})

/**
 * Builds the whole registration form. The e-mail is derived from the Facebook id so that users do
 * not collide, and `overrides` is spread last so that it wins over the defaults.
 */
function facebookRegistration(facebookId: string, accessToken: string, overrides: Fields = {}): Fields {
  return {
    name: 'Perfil do Facebook',
    profile: 'Aluno',
    email: `fb.${facebookId}@exemplo.com.br`,
    password: 'abcdef',
    password_confirmed: 'abcdef',
    facebook_id: facebookId,
    device_id: '',
    accept_notifications: true,
    avatar: `https://graph.facebook.com/${facebookId}/picture?type=large`,
    iugu_id: '',
    access_token: accessToken,
    ...overrides,
  }
}

describe('Facebook sign-in', () => {
  it('registers a Facebook account and signs it in again with a new token', async () => {
    const fb = await facebookUser(h)
    const registered = await h.call('POST', '/users', facebookRegistration(fb.userID, fb.accessToken))
    expect(registered.body).toMatchObject({
      facebook_id: fb.userID,
      avatar: expect.stringContaining(fb.userID),
    })

    // The account is found by its Facebook id and no password is sent; the access token takes its
    // place.
    const reply = await h.call('POST', '/login/fb', {
      facebook_id: fb.userID,
      device_id: 'aparelho-fb',
      access_token: fb.accessToken,
    })
    expect(reply.body).toMatchObject({ _id: registered.body._id, facebook_id: fb.userID })
    expect(reply.body.token).toEqual(expect.any(String))
    // Signing in opens a session of its own and does not hand back the one from registration.
    expect(reply.body.token).not.toBe(registered.body.token)
  })

  it('refuses a confirmed Facebook user without an account, so the app offers registration', async () => {
    const fb = await facebookUser(h)
    const reply = await h.call('POST', '/login/fb', {
      facebook_id: fb.userID,
      device_id: '',
      access_token: fb.accessToken,
    })
    expect(reply).toMatchObject({ status: 200, body: { error: true, msg: FACEBOOK_NO_ACCOUNT } })
  })

  // Each case claims the victim's Facebook id and varies what goes with it: the token of a
  // different user, an invented one, or none. The functions are needed because the ids exist only
  // once the test runs.
  it.each([
    [
      "another user's Facebook id",
      async (fb: { userID: string; accessToken: string }, victim: string) => ({
        facebook_id: victim,
        access_token: fb.accessToken,
      }),
    ],
    [
      'a made-up token',
      async (_fb: unknown, victim: string) => ({ facebook_id: victim, access_token: 'EAAB-inventado' }),
    ],
    ['no token at all', async (_fb: unknown, victim: string) => ({ facebook_id: victim })],
  ])('refuses to sign in with %s', async (_case, fields) => {
    const victim = await facebookUser(h)
    // The victim has an account, so the refusal can come only from the token check and not from a
    // missing account.
    await h.call('POST', '/users', facebookRegistration(victim.userID, victim.accessToken))
    const attacker = await facebookUser(h)
    const reply = await h.call('POST', '/login/fb', {
      device_id: '',
      ...(await fields(attacker, victim.userID)),
    })
    expect(reply.body).toEqual({ error: true, msg: FACEBOOK_NOT_CONFIRMED })
  })

  it('refuses to register a Facebook id the token does not belong to', async () => {
    const [victim, attacker] = [await facebookUser(h), await facebookUser(h)]
    const fields = facebookRegistration(victim.userID, attacker.accessToken)
    const reply = await h.call('POST', '/users', fields)
    expect(reply.body).toEqual({ error: true, msg: FACEBOOK_NOT_CONFIRMED })
    // An error in the reply would not rule out a stored row, so the table is checked as well.
    const stored = await h.app.db
      .selectFrom('users')
      .select('id')
      .where('facebook_id', '=', victim.userID)
      .execute()
    expect(stored).toEqual([])
  })

  it('refuses a second account for the same Facebook user', async () => {
    const fb = await facebookUser(h)
    await h.call('POST', '/users', facebookRegistration(fb.userID, fb.accessToken))
    // The e-mail differs from the first registration's, so the refusal must come from the Facebook
    // id and not from an e-mail already in use.
    const reply = await h.call(
      'POST',
      '/users',
      facebookRegistration(fb.userID, fb.accessToken, { email: 'outro.email@exemplo.com.br' }),
    )
    expect(reply.body).toEqual({ error: true, msg: FACEBOOK_TAKEN })
  })

  // Both failures must give the same message, one apart from FACEBOOK_NOT_CONFIRMED: the token was
  // not judged, so nothing is said against it. `as const` keeps each `mode` a literal type instead
  // of a plain string.
  it.each([
    ['answers an error', { mode: 'error' as const, status: 500 }],
    ['does not answer in time', { mode: 'delay' as const, delayMs: 5000 }],
  ])('refuses while the Graph API %s', async (_case, faultSetting) => {
    // This user is not registered. With the Graph API answering, the reply would be
    // FACEBOOK_NO_ACCOUNT, so the failed check is reported ahead of the missing account.
    const fb = await facebookUser(h)
    await fault(h, { service: 'facebook', times: 1, ...faultSetting })
    const reply = await h.call('POST', '/login/fb', {
      facebook_id: fb.userID,
      device_id: '',
      access_token: fb.accessToken,
    })
    expect(reply.body).toEqual({ error: true, msg: FACEBOOK_UNREACHABLE })
  })
})

describe("reading the Graph API's token check", () => {
  // These tests call the client directly with a fake `fetch`, so no request leaves the process.
  // App '111' and user '42' are the values the replies below must match.
  const ours = { graphUrl: 'http://graph.test', appId: '111', appSecret: 'segredo', timeoutMs: 1000 }
  // Stands in for `fetch` and gives the same answer whatever is asked. It makes a new Response on
  // each call because a response body can be read just once.
  const replying = (status: number, body: unknown) =>
    (async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch

  // A token is valid when the reply says so and both the app id and the user id match; each
  // invalid case breaks one of these or lacks the data. Ids may come as numbers, so 111 has to
  // equal '111'. The OAuth error has status 400 but is a verdict on the token, so it reads as
  // invalid and not as an outage.
  it.each([
    [
      'a valid token of ours for that user',
      200,
      { data: { is_valid: true, app_id: '111', user_id: '42' } },
      'valid',
    ],
    ['a valid token with numeric ids', 200, { data: { is_valid: true, app_id: 111, user_id: 42 } }, 'valid'],
    ['an invalid token', 200, { data: { is_valid: false, error: { message: 'expired' } } }, 'invalid'],
    ['a token of another app', 200, { data: { is_valid: true, app_id: '999', user_id: '42' } }, 'invalid'],
    ['a token of another user', 200, { data: { is_valid: true, app_id: '111', user_id: '43' } }, 'invalid'],
    ['an OAuth error', 400, { error: { type: 'OAuthException', code: 190 } }, 'invalid'],
    ['a reply without data', 200, {}, 'invalid'],
  ])('takes %s as %s', async (_case, status, body, expected) => {
    const client = createFacebookClient(ours, replying(status, body))
    await expect(client.verifyUserToken('token', '42')).resolves.toBe(expected)
  })

  it('does not ask for an empty token', async () => {
    let asked = false
    const client = createFacebookClient(ours, (async () => {
      // The flag carries this test. A reply of `{}` has no data and would also be read as invalid,
      // so the result alone could not show that the request was skipped.
      asked = true
      return new Response('{}')
    }) as unknown as typeof fetch)
    await expect(client.verifyUserToken('', '42')).resolves.toBe('invalid')
    expect(asked).toBe(false)
  })
})

describe('temporary password', () => {
  /** The temporary password of the latest reminder mailed to the address. */
  async function mailedTemporary(email: string): Promise<string> {
    // The mail may arrive after the reply to the request, so the mailbox is polled until it holds
    // something.
    const mails = await eventually(async () => {
      const found = await mailTo(h, email)
      return found.length > 0 ? found : undefined
    })
    // Looks for a line made up of exactly ten letters or digits; the `m` flag lets `^` and `$`
    // match at line ends. The last mail is used, as an address may have received several.
    const temporary = /^([A-Za-z0-9]{10})$/m.exec(mails[mails.length - 1].text)?.[1]
    expect(temporary).toBeDefined()
    return temporary!
  }

  it('mails a temporary password that signs in once beside the current one, and is then spent', async () => {
    // The account is made with capitals and the reminder is asked for in lower case, so the lookup
    // must ignore case.
    const student = await h.student({ email: 'Lembrete.Aluna@Exemplo.com.br' })
    const reply = await h.call('POST', '/login/remember_password', { email: 'lembrete.aluna@exemplo.com.br' })
    expect(reply.body).toEqual({ error: false, msg: REMINDER_SENT })

    const [mail] = await eventually(async () => {
      const found = await mailTo(h, student.email)
      return found.length > 0 ? found : undefined
    })
    expect(mail.subject).toBe('Sua senha temporária')
    const temporary = await mailedTemporary(student.email)
    const stored = await h.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', student._id)
      .executeTakeFirstOrThrow()
    // The database must not hold the password in readable form, not even as part of a longer
    // value.
    expect(stored.temp_password_hash).not.toContain(temporary)

    const signIn = (password: string) =>
      h.call('POST', '/login', { email: student.email, password, device_id: '' })
    const first = await signIn(temporary)
    expect(first.body._id).toBe(student._id)
    // Spent well before it would expire: a second sign-in with it fails, the session it opened stays.
    expect((await signIn(temporary)).body).toEqual({ error: true, msg: LOGIN_FAILED })
    expect((await h.call('GET', '/categorys', '', first.body.token)).status).toBe(200)
    // The reminder does not replace the student's own password, which still signs in after the
    // temporary one is spent.
    expect((await signIn(student.password)).body._id).toBe(student._id)
  })

  it('lets a temporary password that was never used expire', async () => {
    const student = await h.student()
    await h.call('POST', '/login/remember_password', { email: student.email })
    const temporary = await mailedTemporary(student.email)
    // One minute past the 30 set for this app. The password was not used before, so its age is
    // what makes it fail.
    h.clock.advance(31 * 60_000)
    const signIn = (password: string) =>
      h.call('POST', '/login', { email: student.email, password, device_id: '' })
    // An expired temporary password gets the same message as a wrong one.
    expect((await signIn(temporary)).body).toEqual({ error: true, msg: LOGIN_FAILED })
    expect((await signIn(student.password)).body._id).toBe(student._id)
  })

  it('lets only one of two sign-ins at once with the same temporary password through', async () => {
    const student = await h.student()
    await h.call('POST', '/login/remember_password', { email: student.email })
    const temporary = await mailedTemporary(student.email)
    // Both requests may find the temporary password unspent before either has used it up, so the
    // check and the spending must act as one step.
    const both = await Promise.all(
      [1, 2].map(() =>
        h.call('POST', '/login', { email: student.email, password: temporary, device_id: '' }),
      ),
    )
    // `=== true` turns a success reply without an `error` field into false, which leaves plain
    // booleans to sort. Either request may be the one that succeeds.
    expect(both.map((r) => r.body.error === true).sort()).toEqual([false, true])
  })

  it('lets the temporary password change the password, and then forgets it', async () => {
    const student = await h.student()
    await h.call('POST', '/login/remember_password', { email: student.email })
    const [mail] = await eventually(async () => {
      const found = await mailTo(h, student.email)
      return found.length > 0 ? found : undefined
    })
    const temporary = /^([A-Za-z0-9]{10})$/m.exec(mail.text)![1]
    // The temporary password is given as the current one, from the session the student already
    // had, so no sign-in has spent it beforehand.
    const change = await h.call(
      'PUT',
      '/users/edit_password',
      {
        user_id: student._id,
        senha_atual: temporary,
        nova_senha: 'minha-nova',
        confirma_senha: 'minha-nova',
      },
      student.token,
    )
    expect(change.body.error).toBe(false)
    // Its 30 minutes are not over, so this failure shows that the password change itself put an
    // end to it.
    expect(
      (await h.call('POST', '/login', { email: student.email, password: temporary, device_id: '' })).body
        .error,
    ).toBe(true)
  })

  it('answers an unknown address exactly like a known one and mails nothing', async () => {
    const known = await h.student()
    const reply = await h.call('POST', '/login/remember_password', { email: 'sem.conta@exemplo.com.br' })
    expect(reply.body).toEqual({ error: false, msg: REMINDER_SENT })
    // A request for a known address right after: once its mail is in, the earlier, lighter work is done too.
    expect((await h.call('POST', '/login/remember_password', { email: known.email })).body).toEqual(
      reply.body,
    )
    await eventually(async () => ((await mailTo(h, known.email)).length > 0 ? true : undefined))
    // That a mail is missing cannot be waited for, so this check has to follow the known student's
    // mail.
    expect(await mailTo(h, 'sem.conta@exemplo.com.br')).toEqual([])
  })

  it.each([
    ['conta.limite@exemplo.com.br', true],
    ['ninguem.limite@exemplo.com.br', false],
  ])('limits requests for %s per address, whether it has an account or not', async (email, hasAccount) => {
    // One of the two addresses gets an account and the other does not. The expectations are the
    // same for both, so the limit does not reveal which one exists.
    if (hasAccount) await h.student({ email })
    const replies = []
    // Four requests against a bound of three. They are written in capitals and the later one in
    // lower case, so both spellings must be accepted for the same address.
    for (let i = 0; i < 4; i++)
      replies.push((await h.call('POST', '/login/remember_password', { email: email.toUpperCase() })).body)
    expect(replies.slice(0, 3)).toEqual(Array(3).fill({ error: false, msg: REMINDER_SENT }))
    expect(replies[3]).toEqual({ error: true, msg: REMINDER_TOO_MANY })
    // After 61 minutes the address can ask again.
    h.clock.advance(61 * 60_000)
    expect((await h.call('POST', '/login/remember_password', { email })).body.error).toBe(false)
  })

  it('refuses a malformed address', async () => {
    // A malformed address gets a message of its own, unlike a well-formed unknown one, which is
    // answered as if the mail had been sent.
    const reply = await h.call('POST', '/login/remember_password', { email: 'sem-arroba' })
    expect(reply.body).toEqual({ error: true, msg: 'Digite um e-mail válido.' })
  })

  it('answers the same when the mail server is down, and logs the failure', async () => {
    // A separate app pointed at a port where no mail server is expected to answer, so the shared
    // app's mail keeps working.
    const down = await build({ env: { SMTP_PORT: '9' } })
    try {
      const student = await down.student()
      const reply = await down.call('POST', '/login/remember_password', { email: student.email })
      expect(reply.body).toEqual({ error: false, msg: REMINDER_SENT })
      // The reply has already gone out when sending fails, so the log is the place where the
      // failure shows, and it is polled for.
      await eventually(
        async () => (down.logs.join('').includes('background task failed') ? true : undefined),
        15_000,
      )
    } finally {
      await down.close()
    }
  })
})
