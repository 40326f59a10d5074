import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { sniffImage } from '../src/images.ts'
import { credentials, FakeClock, getJson, postJson, useSandbox } from './helpers.ts'

const clock = new FakeClock('2026-03-01T12:00:00Z')
const sandbox = await useSandbox({ now: clock.now })
const { appId, appSecret } = credentials.facebook
const origin = 'http://localhost:5173'
const graph = sandbox.addresses.facebookGraph

/**
 * Encoding through URLSearchParams matters for states with quotes and tags, which would otherwise
 * break the address.
 */
function dialogUrl(params: Record<string, string>) {
  return `${sandbox.addresses.facebookDialog}?${new URLSearchParams(params).toString()}`
}

/** Submits the dialog's form as the browser would, with the fields the page carries. */
async function submitDialog(fields: Record<string, string | string[]>) {
  const body = new URLSearchParams()
  // The caller's fields are spread last, so a test can replace the state or the app. No scope is
  // filled in, so leaving it out acts like a form with every permission unticked.
  const all = { client_id: appId, redirect_origin: origin, state: 'nonce-1', ...fields }
  for (const [key, value] of Object.entries(all)) {
    // A list becomes repeated fields with the same name, which is how a browser sends several
    // ticked checkboxes.
    for (const v of Array.isArray(value) ? value : [value]) body.append(key, v)
  }
  const response = await fetch(sandbox.addresses.facebookDialog, { method: 'POST', body })
  return { status: response.status, html: await response.text() }
}

/** The message the result page posts to its opener, and the origin it posts to. */
function posted(html: string): { message: Record<string, unknown>; target: unknown } {
  // The dot does not match a line break, so the page must write the message as JSON on a single
  // line ending in a semicolon. JSON.parse then undoes any escaping, giving tests the value the
  // opener would receive.
  const message = /var message = (.*);\n/.exec(html)?.[1]
  const target = /postMessage\(message, (.*)\);/.exec(html)?.[1]
  // Printing the page shows what came back instead, for example the form with an error.
  if (!message || !target) throw new Error(`no postMessage in page:\n${html}`)
  return { message: JSON.parse(message) as Record<string, unknown>, target: JSON.parse(target) }
}

/**
 * Goes through the dialog with both permissions ticked unless the caller says otherwise. Use it
 * only for logins that should succeed: a cancelled one also answers 200, but its message has no
 * authResponse, so the result would be undefined.
 */
async function login(fields: Record<string, string | string[]>) {
  const { status, html } = await submitDialog({
    action: 'continue',
    scope: ['email', 'public_profile'],
    ...fields,
  })
  expect(status).toBe(200)
  const { message } = posted(html)
  return message.authResponse as {
    accessToken: string
    userID: string
    expiresIn: number
    grantedScopes: string
  }
}

/**
 * Gets a token without the dialog; an empty body leaves the choice of profile to the sandbox. It
 * expects 200, so tests of refusals call postJson themselves.
 */
async function testToken(body: Record<string, unknown>) {
  const { status, body: reply } = await postJson(`${sandbox.url}/facebook/_test/token`, { appId, ...body })
  expect(status).toBe(200)
  return reply as { accessToken: string; userID: string }
}

function graphError(body: unknown) {
  return (body as { error: { type: string; code: number; message: string } }).error
}

describe('the login dialog', () => {
  // The first profile is preselected, so pressing the continue button at once is a complete login.
  // The markup is compared as exact text, including attribute order.
  it('lists the test profiles with labels and both permissions ticked', async () => {
    const response = await fetch(
      dialogUrl({ client_id: appId, redirect_origin: origin, state: 's', scope: 'email,public_profile' }),
    )
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toContain('text/html')
    const html = await response.text()
    expect(html).toContain(
      '<input type="radio" name="profile" value="100000000000001" checked> Maria Eduarda Souza</label>',
    )
    expect(html).toContain('<input type="checkbox" name="scope" value="email" checked> email</label>')
    expect(html).toContain(
      '<input type="checkbox" name="scope" value="public_profile" checked> public_profile</label>',
    )
    expect(html).toContain('>Continuar</button>')
    expect(html).toContain('>Cancelar</button>')
    expect(html).toContain('name="viewport"')
  })

  // The origin decides which window may receive the token, so it must be a plain origin. "*" would
  // deliver it to any page, and a value with a path is not an origin.
  it.each([
    ['an unknown app', { client_id: '999', redirect_origin: origin }],
    ['no opener origin', { client_id: appId }],
    ['an opener origin with a path', { client_id: appId, redirect_origin: `${origin}/login` }],
    ['a wildcard opener origin', { client_id: appId, redirect_origin: '*' }],
    ['a script address as origin', { client_id: appId, redirect_origin: 'javascript:alert(1)' }],
  ])('shows an error page for %s', async (_case, params) => {
    const response = await fetch(dialogUrl(params))
    expect(response.status).toBe(400)
    expect(await response.text()).toContain('role="alert"')
  })

  // The state lands inside a quoted attribute, so the quote must be escaped as well as the angle
  // brackets; a raw quote would end the value early.
  it('escapes what it echoes into the page', async () => {
    const response = await fetch(
      dialogUrl({ client_id: appId, redirect_origin: origin, state: '"><script>x()</script>' }),
    )
    const html = await response.text()
    expect(html).not.toContain('<script>x()')
    expect(html).toContain('value="&quot;&gt;&lt;script&gt;x()&lt;/script&gt;"')
  })

  // The origin passed to postMessage is what makes the browser withhold the token from an opener
  // elsewhere. The lifetime is in seconds: 60 days is 5,184,000.
  it('hands a token for the chosen profile to the opener, on its origin only', async () => {
    const { html } = await submitDialog({
      action: 'continue',
      profile: '100000000000002',
      scope: ['email', 'public_profile'],
    })
    const { message, target } = posted(html)
    expect(target).toBe(origin)
    expect(html).toContain('window.close()')
    expect(message).toEqual({
      type: 'fb-login',
      state: 'nonce-1',
      authResponse: {
        accessToken: expect.stringMatching(/^EAA[\w-]{20,}$/),
        userID: '100000000000002',
        expiresIn: 60 * 24 * 60 * 60,
        grantedScopes: 'email,public_profile',
      },
    })
  })

  // The public_profile permission is required, so unticking it counts as cancelling, while
  // refusing only the e-mail still logs in. The state comes back here too, letting the opener
  // match the answer to its request.
  it.each([
    ['Cancelar', { action: 'cancel', profile: '100000000000001', scope: ['email', 'public_profile'] }],
    ['refusing public_profile', { action: 'continue', profile: '100000000000001', scope: ['email'] }],
    ['refusing every permission', { action: 'continue', profile: '100000000000001' }],
  ])('reports %s as a cancelled login', async (_case, fields) => {
    const { message } = posted((await submitDialog(fields)).html)
    expect(message).toEqual({ type: 'fb-login', state: 'nonce-1', error: 'cancelled' })
  })

  // An HTML parser ends the script at the first closing tag, even inside a JavaScript string, so
  // quoting alone is not enough. The page has to escape the tag in a way that JSON.parse turns
  // back into the same text.
  it('keeps a state with quotes and tags intact in the script', async () => {
    const state = `"</script><script>alert(1)</script>`
    const { html } = await submitDialog({ action: 'cancel', state })
    expect(html).not.toContain('</script><script>alert')
    expect(posted(html).message.state).toBe(state)
  })

  // The profile must outlive the form post: the Graph call finds it by token, and a dialog opened
  // afterwards lists it under the same id.
  it('creates a new profile and signs it in', async () => {
    const auth = await login({ profile: 'new', new_name: 'Érica Nunes', new_email: 'erica@example.com' })
    const me = await getJson(`${graph}/me?fields=email,name&access_token=${auth.accessToken}`)
    expect(me.body).toEqual({ id: auth.userID, name: 'Érica Nunes', email: 'erica@example.com' })
    const page = await (await fetch(dialogUrl({ client_id: appId, redirect_origin: origin }))).text()
    expect(page).toContain(`value="${auth.userID}"> Érica Nunes</label>`)
  })

  // The button is checked as well as the error, because the visitor must get a usable form back
  // and not a dead end. A name of only spaces counts as no name.
  it.each([
    ['no name', { profile: 'new', new_name: ' ' }, 'Digite o nome do novo perfil.'],
    [
      'a malformed e-mail',
      { profile: 'new', new_name: 'Ana', new_email: 'ana@' },
      'Digite um e-mail válido.',
    ],
    ['an unknown profile', { profile: '1' }, 'Escolha um perfil.'],
  ])('shows the form again for %s', async (_case, fields, error) => {
    const { status, html } = await submitDialog({
      action: 'continue',
      scope: ['email', 'public_profile'],
      ...fields,
    })
    expect(status).toBe(400)
    expect(html).toContain(error)
    expect(html).toContain('>Continuar</button>')
  })
})

describe('login status', () => {
  // A wrong app and an unknown token get the same answer, with no hint of which one failed. A
  // token is tied to the app it was issued for.
  it('is connected for a valid token of the app and unknown otherwise', async () => {
    const auth = await login({ profile: '100000000000001' })
    const status = (clientId: string, token: string) =>
      getJson(`${sandbox.url}/facebook/login_status?client_id=${clientId}&access_token=${token}`)
    expect((await status(appId, auth.accessToken)).body).toEqual({
      status: 'connected',
      authResponse: {
        accessToken: auth.accessToken,
        userID: '100000000000001',
        expiresIn: 60 * 24 * 60 * 60,
      },
    })
    expect((await status('999', auth.accessToken)).body).toEqual({ status: 'unknown' })
    expect((await status(appId, 'EAAnothing')).body).toEqual({ status: 'unknown' })
  })
})

describe('Graph /me', () => {
  it.each([
    ['without a version', '/me'],
    ['with a version', '/v19.0/me'],
  ])('answers %s with id, name and the e-mail granted', async (_case, path) => {
    const auth = await login({ profile: '100000000000003' })
    const { status, body } = await getJson(
      `${graph}${path}?fields=email,name&access_token=${auth.accessToken}`,
    )
    expect(status).toBe(200)
    expect(body).toEqual({ id: '100000000000003', name: 'Ana Beatriz Lima', email: 'ana.lima@example.com' })
  })

  // Two separate causes give the same result: the permission was not granted, or the profile has
  // no address. Either way the key is absent, not null or empty, so clients must test for its
  // presence.
  it.each([
    ['e-mail refused', { profile: '100000000000001', scope: ['public_profile'] }],
    ['a profile without e-mail', { profile: '100000000000004' }],
  ])('leaves the e-mail out with %s', async (_case, fields) => {
    const auth = await login({ scope: ['email', 'public_profile'], ...fields })
    const { body } = await getJson(`${graph}/me?fields=email,name&access_token=${auth.accessToken}`)
    expect(body).not.toHaveProperty('email')
    expect(body).toHaveProperty('name')
  })

  // The id comes back although only the name was requested.
  it('gives only what was asked for', async () => {
    const { accessToken } = await testToken({ profileId: '100000000000001' })
    expect((await getJson(`${graph}/me?fields=name&access_token=${accessToken}`)).body).toEqual({
      id: '100000000000001',
      name: 'Maria Eduarda Souza',
    })
  })

  // Both cases answer 400, so the code is what tells them apart: 190 for a bad token and 2500 for
  // none.
  it.each([
    ['an unknown token', 'access_token=EAAbogus', 190],
    ['no token', '', 2500],
  ])('refuses %s with an OAuthException', async (_case, query, code) => {
    const { status, body } = await getJson(`${graph}/me?fields=email,name&${query}`)
    expect(status).toBe(400)
    expect(graphError(body)).toMatchObject({ type: 'OAuthException', code })
    expect((body as { error: { fbtrace_id: string } }).error.fbtrace_id).toEqual(expect.any(String))
  })

  // One unknown name refuses the whole request, even though email alone would be answered.
  it('refuses a field that does not exist', async () => {
    const { accessToken } = await testToken({})
    const { status, body } = await getJson(`${graph}/me?fields=email,birthday&access_token=${accessToken}`)
    expect(status).toBe(400)
    expect(graphError(body)).toMatchObject({ code: 100 })
  })
})

describe('debug_token', () => {
  // The app identifies itself with its id and secret joined by "|". Both values are encoded
  // because the bar and other special characters could not stand as they are in the address.
  const debug = (input: string, app = `${appId}|${appSecret}`) =>
    getJson(
      `${graph}/debug_token?input_token=${encodeURIComponent(input)}&access_token=${encodeURIComponent(app)}`,
    )

  it('describes a valid token for the server check', async () => {
    const { accessToken, userID } = await testToken({ scopes: ['public_profile'] })
    const { status, body } = await debug(accessToken)
    expect(status).toBe(200)
    // Read from the same clock the sandbox uses, so the times can be compared exactly. Noon on
    // 2026-03-01 is 1772366400, and 60 days later is 1777550400.
    const issued = Math.floor(clock.now().getTime() / 1000)
    expect(body).toMatchObject({
      data: {
        app_id: appId,
        type: 'USER',
        is_valid: true,
        user_id: userID,
        issued_at: issued,
        expires_at: issued + 60 * 24 * 60 * 60,
        scopes: ['public_profile'],
      },
    })
  })

  // A wrong app credential fails the call itself with 400, unlike a bad input token, which the
  // next test shows is reported inside a successful reply.
  it.each([
    ['a wrong secret', `${appId}|wrong`],
    ['the app id alone', appId],
    ['another app', `999|${appSecret}`],
  ])('refuses %s as the app credential', async (_case, app) => {
    const { accessToken } = await testToken({})
    const { status, body } = await debug(accessToken, app)
    expect(status).toBe(400)
    expect(graphError(body)).toMatchObject({ type: 'OAuthException', code: 190 })
  })

  // The status is 200 even for a forged token, so a server must read is_valid and not rely on the
  // status.
  it('marks a token it never issued as not valid', async () => {
    const { status, body } = await debug('EAAforged')
    expect(status).toBe(200)
    expect(body).toMatchObject({ data: { is_valid: false, error: { code: 190 } } })
  })

  it('marks a token as not valid once it has expired, and the Graph refuses it', async () => {
    const { accessToken, userID } = await testToken({})
    // One day past the 60-day lifetime.
    clock.advance(61 * 24 * 60 * 60 * 1000)
    try {
      const { body } = await debug(accessToken)
      expect(body).toMatchObject({
        data: { is_valid: false, user_id: userID, error: { code: 190, subcode: 463 } },
      })
      // Expiry has to hold in all three places that read tokens: the debug call, /me and the login
      // status.
      const me = await getJson(`${graph}/me?access_token=${accessToken}`)
      expect(me.status).toBe(400)
      expect(graphError(me.body)).toMatchObject({ code: 190 })
      const status = await getJson(
        `${sandbox.url}/facebook/login_status?client_id=${appId}&access_token=${accessToken}`,
      )
      expect(status.body).toEqual({ status: 'unknown' })
    } finally {
      // The clock is shared, so it goes back even when an expectation fails; otherwise later tests
      // would run 61 days ahead.
      clock.advance(-61 * 24 * 60 * 60 * 1000)
    }
  })
})

describe('profile pictures', () => {
  // An unknown id gets the default picture instead of an error. The type picks the side length in
  // pixels: large is 200 here, and normal is 100 further down.
  it.each([
    ['a known profile', '100000000000001', '/facebook/pictures/100000000000001.png?size=200'],
    ['an unknown id', '55555', '/facebook/pictures/default.png?size=200'],
  ])('redirects %s to a picture the sandbox serves', async (_case, id, location) => {
    // Without manual mode fetch would follow the redirect, and neither the 302 nor the location
    // could be checked.
    const response = await fetch(`${graph}/${id}/picture?type=large`, { redirect: 'manual' })
    expect(response.status).toBe(302)
    expect(response.headers.get('location')).toBe(`${sandbox.url}${location}`)
    const picture = await fetch(response.headers.get('location')!)
    expect(picture.headers.get('content-type')).toBe('image/png')
    expect(sniffImage(Buffer.from(await picture.arrayBuffer()))).toEqual({
      format: 'png',
      width: 200,
      height: 200,
    })
  })

  it('draws different pictures for different profiles', async () => {
    // Here fetch follows the redirect by itself, so the final picture bytes are compared and not
    // the addresses.
    const bytes = async (id: string) =>
      Buffer.from(await (await fetch(`${graph}/${id}/picture?type=large`)).arrayBuffer())
    expect((await bytes('100000000000001')).equals(await bytes('100000000000002'))).toBe(false)
  })

  it('tells the address without redirecting when asked', async () => {
    const { body } = await getJson(`${graph}/100000000000001/picture?type=normal&redirect=false`)
    expect(body).toEqual({
      data: {
        height: 100,
        width: 100,
        is_silhouette: false,
        url: `${sandbox.url}/facebook/pictures/100000000000001.png?size=100`,
      },
    })
  })
})

describe('test tokens', () => {
  it('creates the profile it is given and a token for it', async () => {
    const { accessToken, userID } = await testToken({
      profile: { name: 'Carlos Teste', email: 'carlos@example.com' },
    })
    expect(userID).toMatch(/^\d{15}$/)
    expect((await getJson(`${graph}/me?fields=email,name&access_token=${accessToken}`)).body).toEqual({
      id: userID,
      name: 'Carlos Teste',
      email: 'carlos@example.com',
    })
  })

  // The row is spread after the default appId so that the first case can replace it. An unknown
  // profile gives 404, while the other two give 400.
  it.each([
    ['another app', { appId: '999' }, 400],
    ['an unknown profile', { profileId: '42' }, 404],
    ['an unknown permission', { scopes: ['user_friends'] }, 400],
  ])('refuses %s', async (_case, body, status) => {
    const reply = await postJson(`${sandbox.url}/facebook/_test/token`, { appId, ...body })
    expect(reply.status).toBe(status)
    expect(graphError(reply.body)).toMatchObject({ type: 'OAuthException' })
  })
})

describe('Graph calls as the server-side clients make them', () => {
  // The proof is an HMAC-SHA256 in hex, with the app secret as the key and the token as the
  // message. It shows that the caller knows the secret without sending it.
  const proof = (token: string, secret = appSecret) =>
    createHmac('sha256', secret).update(token).digest('hex')

  // Fields may arrive as a JSON array or as a comma list. An empty array is valid and leaves just
  // the id.
  it.each([
    ['a JSON array', '["email","name"]', { name: 'Ana Beatriz Lima', email: 'ana.lima@example.com' }],
    ['a JSON array with spaces', ' [ "name" ] ', { name: 'Ana Beatriz Lima' }],
    ['an empty JSON array', '[]', {}],
    ['names and commas', 'name,email', { name: 'Ana Beatriz Lima', email: 'ana.lima@example.com' }],
  ])('takes fields as %s', async (_case, fields, expected) => {
    const { accessToken } = await testToken({ profileId: '100000000000003' })
    const { status, body } = await getJson(
      `${graph}/me?fields=${encodeURIComponent(fields)}&access_token=${accessToken}`,
    )
    expect(status).toBe(200)
    expect(body).toEqual({ id: '100000000000003', ...expected })
  })

  // Text that starts like an array but does not parse is refused, not retried as a comma list.
  // Valid JSON is not enough either: the items must be names the Graph knows.
  it.each([
    ['a broken JSON array', '["email","name"'],
    ['an array of numbers', '[1,2]'],
    ['an unknown field in the array', '["name","birthday"]'],
  ])('refuses %s', async (_case, fields) => {
    const { accessToken } = await testToken({})
    const { status, body } = await getJson(
      `${graph}/me?fields=${encodeURIComponent(fields)}&access_token=${accessToken}`,
    )
    expect(status).toBe(400)
    expect(graphError(body)).toMatchObject({ type: 'OAuthException', code: 100 })
  })

  // The proof is made over the token that authorises the call, wherever it is sent. For
  // debug_token that is the app credential, not the token being inspected.
  it('answers a call signed with the right appsecret_proof, in the address or with the token in a header', async () => {
    const { accessToken, userID } = await testToken({})
    const signed = await getJson(
      `${graph}/v19.0/me?fields=name&access_token=${accessToken}&appsecret_proof=${proof(accessToken)}`,
    )
    expect(signed.status).toBe(200)
    expect(signed.body).toMatchObject({ id: userID })
    const header = await getJson(`${graph}/me?fields=name&appsecret_proof=${proof(accessToken)}`, {
      headers: { Authorization: `Bearer ${accessToken}` },
    })
    expect(header.status).toBe(200)
    const app = `${appId}|${appSecret}`
    const debug = await getJson(
      `${graph}/debug_token?input_token=${accessToken}&access_token=${encodeURIComponent(app)}&appsecret_proof=${proof(app)}`,
    )
    expect(debug.body).toMatchObject({ data: { is_valid: true, user_id: userID } })
  })

  // The rows hold functions because the token is issued inside the test, after the table has been
  // built. An empty proof is refused, although leaving the parameter out is accepted in the tests
  // above. The single "x" checks that a value of the wrong length gets the same normal error.
  it.each([
    ['made with another secret', (token: string) => proof(token, 'not-the-secret')],
    ['of another token', () => proof('EAAsomeoneelse')],
    ['that is not hex at all', () => 'x'],
    ['left empty', () => ''],
  ])('refuses an appsecret_proof %s as the real service does', async (_case, make) => {
    const { accessToken } = await testToken({})
    const { status, body } = await getJson(
      `${graph}/me?fields=name&access_token=${accessToken}&appsecret_proof=${encodeURIComponent(make(accessToken))}`,
    )
    expect(status).toBe(400)
    expect(graphError(body)).toEqual({
      message: 'Invalid appsecret_proof provided in the API argument',
      type: 'OAuthException',
      code: 100,
      fbtrace_id: expect.any(String),
    })
  })

  // This proof is correct for the inspected token, yet it is refused because the call is
  // authorised by the app credential.
  it('refuses a wrong appsecret_proof on the server check of a token too', async () => {
    const { accessToken } = await testToken({})
    const app = `${appId}|${appSecret}`
    const { status, body } = await getJson(
      `${graph}/debug_token?input_token=${accessToken}&access_token=${encodeURIComponent(app)}&appsecret_proof=${proof(accessToken)}`,
    )
    expect(status).toBe(400)
    expect(graphError(body)).toMatchObject({
      code: 100,
      message: 'Invalid appsecret_proof provided in the API argument',
    })
  })
})
