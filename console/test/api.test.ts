// The API's calls and the session store: the token goes with every change, and an ended session under a
// signed-in page is forgotten once, which the router follows to the sign-in.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, ApiError, CONNECTION_FAILED, GENERIC_FAILURE } from '../src/api'
import { session } from '../src/store'

const user = {
  _id: 'u1',
  name: 'Helena',
  email: 'h@x.test',
  role: 'Corretor' as const,
  active: true,
  avatar: '',
  created_at: '2025-01-01T00:00:00.000Z',
}

/**
 * Answers every fetch with this status and body. A new Response is built per call because a body
 * can be read only once, and the mock is returned so a test can inspect the request.
 */
function reply(status: number, body: unknown) {
  const fetch = vi.fn(async () => new Response(JSON.stringify(body), { status }))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

afterEach(() => {
  vi.unstubAllGlobals()
  // The session is one object shared with the API module, so it is reset in place; a user or a
  // count left over would change the next case.
  Object.assign(session, { user: null, checked: false, csrf: '', ended: 0 })
})

describe('the console API', () => {
  // The token is set for all four methods, yet GET must go without it: only calls that change
  // something carry it.
  it.each([
    ['GET', undefined],
    ['POST', 'token-1'],
    ['PUT', 'token-1'],
    ['DELETE', 'token-1'],
  ] as const)('%s carries the session token: %s', async (method, token) => {
    session.csrf = 'token-1'
    const fetch = reply(200, {})
    await api(method, '/queue')
    const headers = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1].headers as Record<
      string,
      string
    >
    expect(headers['X-CSRF-Token']).toBe(token)
  })

  // A 401 ends the session only when someone is signed in and the call is not to /session itself,
  // where it means a refused password. The call rejects with the service's message in all three
  // cases.
  it.each([
    ['a call under a signed-in page', '/queue', true, 1],
    ['the sign-in refusing a password', '/session', true, 0],
    ['a call with nobody signed in', '/queue', false, 0],
  ])(
    'on 401 from %s (%s, signed in: %s), ends the session %i time(s)',
    async (_case, path, signedIn, ended) => {
      session.user = signedIn ? user : null
      session.csrf = 'token-1'
      reply(401, { msg: 'Sessão terminada.' })
      await expect(api('GET', path)).rejects.toEqual(new ApiError(401, 'Sessão terminada.'))
      expect(session.ended).toBe(ended)
      // With checked left true, the router's guard takes the missing user as the answer and does
      // not ask the service again.
      if (ended) expect(session).toMatchObject({ user: null, csrf: '', checked: true })
      else expect(session.user).toEqual(signedIn ? user : null)
    },
  )

  it.each([
    ['no message', 500, {}, GENERIC_FAILURE],
    ["the service's message", 409, { msg: 'Já está com outro corretor.' }, 'Já está com outro corretor.'],
  ])('a refusal with %s reads it', async (_case, status, body, message) => {
    reply(status, body)
    await expect(api('POST', '/essays/x/claim')).rejects.toEqual(new ApiError(status, message))
  })

  // These bodies are stubbed raw, since the reply helper would turn them into valid JSON. The
  // status stays 200 in the error although the call failed.
  it.each([
    ['cut short', '{"essays": ['],
    ["a proxy's page", '<html><body>Bad gateway</body></html>'],
    ['empty', ''],
  ])('a success whose body is %s is a failure, not an empty answer', async (_case, body) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { status: 200 })),
    )
    await expect(api('GET', '/queue')).rejects.toEqual(new ApiError(200, GENERIC_FAILURE))
  })

  it('a call that never reached the service says so', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    )
    // Status 0 belongs to no HTTP answer, so callers can tell a lost connection from a refusal;
    // checkSession, for one, rethrows it rather than reading it as signed out.
    await expect(api('GET', '/queue')).rejects.toEqual(new ApiError(0, CONNECTION_FAILED))
  })
})
