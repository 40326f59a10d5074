// The development adapters that stand in for the phone's Facebook and push clients in a browser.
import { describe, expect, it } from 'vitest'
import { SandboxFacebook, TOKEN_KEY, type PopupHost } from '../../src/platform/web/facebook'
import { localized, PUSH_ID_KEY, SandboxPush, type EventStream } from '../../src/platform/web/push'
import { ScriptedHttp, type Reply } from '../harness'

/**
 * The two origins differ, so a message from the login page can be told from others by its
 * `origin`.
 */
const SANDBOX = 'http://sandbox.test'
const APP = 'http://app.test'

/**
 * A missing key answers null, as the browser's own storage does, not the map's undefined.
 */
class MemoryWebStorage {
  readonly values = new Map<string, string>()
  getItem(k: string) {
    return this.values.get(k) ?? null
  }
  setItem(k: string, v: string) {
    this.values.set(k, v)
  }
  removeItem(k: string) {
    this.values.delete(k)
  }
}

/**
 * Plays the window that opens the login popup. The test delivers messages with `post` and runs the
 * interval callbacks with `tick`, so no real popup or clock is involved.
 */
class FakeHost implements PopupHost {
  readonly location = { origin: APP }
  opened: string[] = []
  popup = { closed: false, close() {} }
  blocked = false
  private listeners: ((e: MessageEvent) => void)[] = []
  private intervals: (() => void)[] = []
  open(url: string) {
    this.opened.push(url)
    // `window.open` returns null when the browser blocks a popup.
    return this.blocked ? null : this.popup
  }
  addEventListener(_: 'message', l: (e: MessageEvent) => void) {
    this.listeners.push(l)
  }
  removeEventListener(_: 'message', l: (e: MessageEvent) => void) {
    this.listeners = this.listeners.filter((x) => x !== l)
  }
  setInterval(fn: () => void) {
    this.intervals.push(fn)
    // The handle is the position plus one: the first interval gets 1, and `clearInterval` takes
    // one off to find index 0.
    return this.intervals.length
  }
  clearInterval(h: number) {
    // Replaced, not removed, because removing it would shift the later callbacks away from their
    // handles.
    this.intervals[h - 1] = () => {}
  }
  post(origin: string, data: unknown) {
    // The copy keeps a listener added during delivery from receiving the same message.
    for (const l of [...this.listeners]) l({ origin, data } as MessageEvent)
  }
  tick() {
    for (const fn of this.intervals) fn()
  }
  get listening() {
    return this.listeners.length
  }
}

function facebook() {
  const host = new FakeHost()
  const http = new ScriptedHttp([`${SANDBOX}/facebook/graph`])
  const storage = new MemoryWebStorage()
  const fb = new SandboxFacebook({
    appId: '1234',
    dialogUrl: `${SANDBOX}/facebook/dialog/oauth`,
    graphUrl: `${SANDBOX}/facebook/graph`,
    host,
    fetch: http.fetch,
    storage,
    // Fixed, so that tests can write answers carrying the matching `state`.
    nonce: () => 'nonce-1',
  })
  return { fb, host, http, storage }
}

/**
 * Turns a rejection into a value, so success and failure can be asserted alike; when `ok` is
 * false, `value` is the error.
 */
async function outcome<T>(p: Promise<T>) {
  return p.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, value: error }),
  )
}

describe('sandbox Facebook login', () => {
  it('opens the login page for this app, origin, request and permissions', () => {
    const { fb, host } = facebook()
    void fb.login(['email', 'public_profile'])
    // Read without awaiting, so `login` must open the popup in the same turn as the call. Browsers
    // tend to block one opened later, outside the click.
    const url = new URL(host.opened[0]!)
    expect(url.origin + url.pathname).toBe(`${SANDBOX}/facebook/dialog/oauth`)
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: '1234',
      redirect_origin: APP,
      state: 'nonce-1',
      scope: 'email,public_profile',
    })
  })

  it('takes only the answer of the login page to this request, and keeps its token', async () => {
    const { fb, host, storage } = facebook()
    const pending = fb.login(['email', 'public_profile'])
    const answer = {
      type: 'fb-login',
      state: 'nonce-1',
      authResponse: { accessToken: 'tok', userID: '42', expiresIn: 60 },
    }
    // First the right answer from another origin, then the right origin with another request's
    // `state`. Both are passed over and the login stays pending until the third message.
    host.post('http://evil.test', answer)
    host.post(SANDBOX, { ...answer, state: 'other', authResponse: { accessToken: 'forged' } })
    host.post(SANDBOX, answer)
    expect(await pending).toEqual({
      status: 'connected',
      authResponse: { accessToken: 'tok', userID: '42', expiresIn: 60 },
    })
    expect(storage.getItem(TOKEN_KEY)).toBe('tok')
    // The listener is gone once the login settles, so a later message cannot reach it.
    expect(host.listening).toBe(0)
  })

  it.each([
    [
      'the student cancels',
      (host: FakeHost) => host.post(SANDBOX, { type: 'fb-login', state: 'nonce-1', error: 'cancelled' }),
    ],
    [
      'the answer carries no token',
      (host: FakeHost) => host.post(SANDBOX, { type: 'fb-login', state: 'nonce-1', authResponse: {} }),
    ],
    [
      'the popup is closed without an answer',
      (host: FakeHost) => {
        // Closing a popup posts no message, so the login has to notice `closed` from its interval;
        // one `tick` is one such look.
        host.popup.closed = true
        host.tick()
      },
    ],
  ])('fails when %s', async (_, act) => {
    const { fb, host, storage } = facebook()
    const pending = fb.login(['email', 'public_profile'])
    act(host)
    expect((await outcome(pending)).ok).toBe(false)
    // A token left behind by a failed login would be picked up by the next status check.
    expect(storage.getItem(TOKEN_KEY)).toBeNull()
  })

  it('fails at once when the popup is blocked', async () => {
    const { fb, host } = facebook()
    host.blocked = true
    expect((await outcome(fb.login(['email']))).ok).toBe(false)
  })

  // A refusal is an answer, so the status is 'unknown' and the token is dropped. An unreachable
  // API says nothing about the token, so the call fails and the token stays for another try.
  it.each<[string, string | null, Reply | null, { ok: boolean; status?: string; kept?: boolean }]>([
    ['no token kept', null, null, { ok: true, status: 'unknown' }],
    [
      'a token the Graph API accepts',
      'tok',
      { body: { id: '42' } },
      { ok: true, status: 'connected', kept: true },
    ],
    [
      'a token the Graph API refuses',
      'tok',
      { status: 400, body: { error: { code: 190 } } },
      { ok: true, status: 'unknown', kept: false },
    ],
    ['an unreachable Graph API', 'tok', 'network-error', { ok: false, kept: true }],
  ])('reports the login status with %s', async (_, token, reply, expected) => {
    const { fb, http, storage } = facebook()
    if (token) storage.setItem(TOKEN_KEY, token)
    if (reply) http.on('GET /me', reply)
    const result = await outcome(fb.getLoginStatus())
    expect(result.ok).toBe(expected.ok)
    if (expected.status) expect(result.value).toMatchObject({ status: expected.status })
    if (expected.status === 'connected')
      expect(result.value).toMatchObject({ authResponse: { accessToken: 'tok' } })
    // Compared with undefined because `false` is an expectation too; a plain truth test would skip
    // the refused token.
    if (expected.kept !== undefined) expect(storage.getItem(TOKEN_KEY) !== null).toBe(expected.kept)
  })

  it('reads the Graph path as given and fails on an error reply', async () => {
    const { fb, http } = facebook()
    // Two replies for one route are used in the order given: the first call gets the profile, the
    // second the error.
    http.on('GET /me', { body: { id: '42', name: 'Ana', email: 'ana@exemplo.com.br' } })
    http.on('GET /me', { status: 400, body: { error: { message: 'Invalid OAuth access token' } } })
    expect(await fb.api('/me?fields=email,name&access_token=a b')).toEqual({
      id: '42',
      name: 'Ana',
      email: 'ana@exemplo.com.br',
    })
    // The space in `a b` stays as it is, since the path is joined to the base address without
    // encoding.
    expect(http.last()!.url).toBe(`${SANDBOX}/facebook/graph/me?fields=email,name&access_token=a b`)
    expect((await outcome(fb.api('/me?fields=email,name&access_token=x'))).ok).toBe(false)
  })
})

class FakeStream implements EventStream {
  /**
   * The states follow `EventSource`: 1 is open and 2 is closed for good, unlike 0, when it is
   * still connecting again.
   */
  readyState = 1
  onmessage: ((event: MessageEvent) => void) | null = null
  onerror: ((event: Event) => void) | null = null
  closed = false
  readonly url: string
  constructor(url: string) {
    this.url = url
  }
  close() {
    this.closed = true
  }
  deliver(data: unknown) {
    // Strings pass through unchanged, so a test can deliver text that is not JSON.
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) } as MessageEvent)
  }
  fail() {
    // Set before the handler runs, so code reading `readyState` inside `onerror` sees the closed
    // state.
    this.readyState = 2
    this.onerror?.({} as Event)
  }
}

/**
 * Passing the storage of an earlier call plays a page reload: the port and streams are new, the
 * kept id is not.
 */
function push(storage = new MemoryWebStorage()) {
  const http = new ScriptedHttp([`${SANDBOX}/onesignal`])
  const streams: FakeStream[] = []
  const alerts: { title: string; text: string; onView: () => void }[] = []
  const errors: unknown[][] = []
  const port = new SandboxPush({
    baseUrl: `${SANDBOX}/onesignal`,
    fetch: http.fetch,
    storage,
    openStream: (url) => {
      const s = new FakeStream(url)
      streams.push(s)
      return s
    },
    alert: (a) => alerts.push(a),
    console: { error: (...args) => errors.push(args) },
  })
  const opened: unknown[] = []
  const start = () =>
    port.start({ appId: 'app-1', googleProjectNumber: '1', onOpened: (d) => opened.push(d) })
  return { port, http, streams, alerts, opened, errors, storage, start }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('sandbox push channel', () => {
  it('registers once, hands out the id when it comes, and keeps it for the next start', async () => {
    const p = push()
    p.http.on('POST /web/register', { body: { userId: 'dev-1' } })
    const ids: string[] = []
    p.start()
    // Asked before the registration reply, so the callback is held until the id comes.
    p.port.getIds(({ userId }) => ids.push(userId))
    expect(ids).toEqual([])
    await settle()
    expect(JSON.parse(p.http.last()!.body)).toEqual({ app_id: 'app-1' })
    expect(ids).toEqual(['dev-1'])
    expect(p.streams[0]!.url).toBe(`${SANDBOX}/onesignal/web/stream/dev-1`)

    const again = push(p.storage)
    again.start()
    again.port.getIds(({ userId }) => ids.push(userId))
    // With a kept id there is no request, and `getIds` answers within the call, without a
    // `settle`.
    expect(again.http.requests).toHaveLength(0)
    expect(ids).toEqual(['dev-1', 'dev-1'])
  })

  it('registers again when the channel no longer knows the kept id', async () => {
    const storage = new MemoryWebStorage()
    // The address and app match what `push` and `start` pass, so the first stream opens with
    // `old`.
    storage.setItem(
      PUSH_ID_KEY,
      JSON.stringify({ url: `${SANDBOX}/onesignal`, appId: 'app-1', userId: 'old' }),
    )
    const p = push(storage)
    p.http.on('GET /web/stream/old', { status: 404, body: { errors: ['No subscription with this id'] } })
    p.http.on('POST /web/register', { body: { userId: 'new' } })
    p.start()
    // A closed stream does not say why, so the adapter asks for the id over HTTP. The 404 is what
    // makes it register again and open a second stream.
    p.streams[0]!.fail()
    await settle()
    expect(p.streams.map((s) => s.url.split('/').pop())).toEqual(['old', 'new'])
    expect(JSON.parse(storage.getItem(PUSH_ID_KEY)!).userId).toBe('new')
  })

  // Neither case proves the id gone: without an answer nothing is known, and a normal reply
  // confirms it. Registering anew here would replace an id that still works.
  it.each([
    ['the page is left or reloaded (no answer)', 'network-error' as const],
    ['the channel still knows it', { body: {} }],
  ])('keeps the id when the stream closes because %s', async (_case, probe) => {
    const storage = new MemoryWebStorage()
    const kept = JSON.stringify({ url: `${SANDBOX}/onesignal`, appId: 'app-1', userId: 'dev-1' })
    storage.setItem(PUSH_ID_KEY, kept)
    const p = push(storage)
    p.http.on('GET /web/stream/dev-1', probe)
    p.start()
    p.streams[0]!.fail()
    await settle()
    // The exact list shows one question about the id and no registration after it.
    expect(p.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /web/stream/dev-1'])
    expect(storage.getItem(PUSH_ID_KEY)).toBe(kept)
    const ids: string[] = []
    p.port.getIds(({ userId }) => ids.push(userId))
    expect(ids).toEqual(['dev-1'])
  })

  it('gives no id when the registration is refused', async () => {
    const p = push()
    p.http.on('POST /web/register', { status: 400, body: { errors: ['app_id not found'] } })
    const ids: string[] = []
    p.start()
    p.port.getIds(({ userId }) => ids.push(userId))
    await settle()
    expect(ids).toEqual([])
    // The refusal is logged once, while the waiting `getIds` callback is not called.
    expect(p.errors).toHaveLength(1)
  })

  it('shows an arriving notification as an in-app alert whose "Ver" opens it with its data', async () => {
    const p = push()
    p.http.on('POST /web/register', { body: { userId: 'dev-1' } })
    p.port.inFocusDisplaying(true)
    p.start()
    await settle()
    p.streams[0]!.deliver({
      id: 'n1',
      headings: { en: 'Corrected', pt: 'Redação corrigida' },
      contents: { en: 'Your essay was corrected.' },
      data: { wording_id: 'w9' },
    })
    // Text that cannot be parsed neither throws out of the handler nor adds an alert.
    p.streams[0]!.deliver('not json')
    // Each text picks its language separately: the title has `pt`, while the body has just `en`
    // and falls back to it.
    expect(p.alerts.map((a) => [a.title, a.text])).toEqual([
      ['Redação corrigida', 'Your essay was corrected.'],
    ])
    // Arrival alone opens nothing; `onOpened` waits for `onView` and then gets the notification's
    // `data` only.
    expect(p.opened).toEqual([])
    p.alerts[0]!.onView()
    expect(p.opened).toEqual([{ wording_id: 'w9' }])
  })

  it('shows nothing while in-app alerts are off', async () => {
    const p = push()
    p.http.on('POST /web/register', { body: { userId: 'dev-1' } })
    p.port.inFocusDisplaying(false)
    p.start()
    await settle()
    p.streams[0]!.deliver({ contents: { en: 'x' }, data: { wording_id: 'w9' } })
    expect(p.alerts).toEqual([])
  })

  // Portuguese comes first, then English, then whatever language is there; absent texts give an
  // empty string.
  it.each([
    [{ pt: 'olá', en: 'hello' }, 'olá'],
    [{ en: 'hello' }, 'hello'],
    [{ es: 'hola' }, 'hola'],
    [undefined, ''],
  ])('picks the text of %j', (texts, expected) => {
    expect(localized(texts)).toBe(expected)
  })
})
