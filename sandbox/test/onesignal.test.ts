import { describe, expect, it } from 'vitest'
import { credentials, getJson, postJson, useSandbox } from './helpers.ts'

const sandbox = await useSandbox()
const { appId, restKey } = credentials.onesignal
const notificationsUrl = `${sandbox.addresses.onesignal}/notifications`

function notify(body: Record<string, unknown>, authorization = `Key ${restKey}`) {
  return postJson(notificationsUrl, body, { Authorization: authorization })
}

/**
 * A valid body by default. The spread comes last, so a field in `extra` replaces the whole default
 * field and is not merged: passing `contents: { pt }` drops the `en` text too.
 */
function notification(ids: string[], extra: Record<string, unknown> = {}) {
  return {
    app_id: appId,
    include_subscription_ids: ids,
    headings: { en: 'Redação corrigida', pt: 'Redação corrigida' },
    contents: { en: 'Your essay was corrected', pt: 'Sua redação foi corrigida' },
    data: { wording_id: '42' },
    ...extra,
  }
}

/**
 * Asserts the status here so that a failed registration shows up at once, not later as a
 * notification that reaches nobody.
 */
async function register(): Promise<string> {
  const { status, body } = await postJson(`${sandbox.addresses.onesignal}/web/register`, { app_id: appId })
  expect(status).toBe(200)
  return (body as { userId: string }).userId
}

interface StreamEvent {
  event: string
  data: unknown
}

/** Reads a Server-Sent Events stream as the browser's EventSource would. */
async function openStream(userId: string) {
  const abort = new AbortController()
  const response = await fetch(`${sandbox.addresses.onesignal}/web/stream/${userId}`, {
    signal: abort.signal,
    headers: { Origin: 'http://localhost:5173' },
  })
  const reader = response.body!.getReader()
  const decoder = new TextDecoder()
  // Text received but not yet returned. It outlives each call to `next`, because one network chunk
  // may hold several events or only part of one.
  let buffer = ''
  // Returns one event per call, in arrival order. It takes a complete block from the buffer if
  // there is one and otherwise waits for more bytes, so with nothing to deliver it stays pending
  // until data comes, the stream ends or `close` aborts it.
  const next = async (): Promise<StreamEvent> => {
    for (;;) {
      const end = buffer.indexOf('\n\n')
      if (end >= 0) {
        const block = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        // Lines starting with a colon are comments in the event stream format. A block made only
        // of them carries no event, so the loop moves on to the next block.
        const lines = block.split('\n').filter((l) => !l.startsWith(':'))
        if (lines.length === 0) continue
        // Cuts the name and its colon, then leading spaces: for `data: {"id":"a"}`, `slice(5)`
        // leaves ` {"id":"a"}` and the trim leaves the JSON. A field may occur on several lines,
        // hence a list.
        const field = (name: string) =>
          lines.filter((l) => l.startsWith(`${name}:`)).map((l) => l.slice(name.length + 1).trimStart())
        // An event without a name counts as `message`, as in EventSource, and several data lines
        // form one value joined by newlines.
        return { event: field('event')[0] ?? 'message', data: JSON.parse(field('data').join('\n')) }
      }
      const { value, done } = await reader.read()
      if (done) throw new Error('stream ended')
      // `stream: true` holds back an incomplete character at the end of a chunk. Without it, the
      // two bytes of `ç` split across two reads would decode to replacement characters.
      buffer += decoder.decode(value, { stream: true })
    }
  }
  return { response, next, close: () => abort.abort() }
}

describe('creating a notification', () => {
  it.each([
    ['no Authorization header', ''],
    ['a wrong key', 'Key not-the-key'],
    ['the key without a scheme', restKey],
  ])('refuses %s with 403', async (_case, authorization) => {
    const { status, body } = await notify(notification(['x']), authorization)
    expect(status).toBe(403)
    expect((body as { errors: string[] }).errors[0]).toContain('Access denied')
  })

  it('accepts the older Basic scheme for the key', async () => {
    expect((await notify(notification([await register()]), `Basic ${restKey}`)).status).toBe(200)
  })

  // Each change breaks one field of a valid body. The limits are crossed narrowly: 2,001 ids
  // against 2,000, and 2,048 letters that become 2,065 bytes once `{"wording_id":"` and `"}` are
  // added around them.
  it.each([
    ['another app id', { app_id: '00000000-0000-0000-0000-000000000000' }],
    ['no device ids', { include_subscription_ids: [] }],
    [
      'more than 2,000 device ids',
      { include_subscription_ids: Array.from({ length: 2001 }, (_, i) => `d${i}`) },
    ],
    ['no English text', { contents: { pt: 'Sua redação foi corrigida' } }],
    ['data over 2,048 bytes', { data: { wording_id: 'x'.repeat(2048) } }],
    ['data that is not an object', { data: ['42'] }],
  ])('refuses %s with 400 and a list of errors', async (_case, change) => {
    const { status, body } = await notify(notification(['someone'], change))
    expect(status).toBe(400)
    expect((body as { errors: string[] }).errors).toEqual([expect.any(String)])
  })

  it('answers with an empty id when none of the devices is subscribed', async () => {
    const { status, body } = await notify(notification(['never-registered']))
    expect(status).toBe(200)
    expect(body).toEqual({ id: '', errors: ['All included players are not subscribed'] })
  })

  it('names the ids it could not reach when it reaches others', async () => {
    const device = await register()
    // The ids go in `include_player_ids` here, and the default subscription ids are overridden
    // with `undefined` so that only one list is given.
    const { body } = await notify(
      notification([device, 'gone'], {
        include_subscription_ids: undefined,
        include_player_ids: [device, 'gone'],
      }),
    )
    expect(body).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      errors: { invalid_player_ids: ['gone'] },
    })
  })

  it('creates a notification once for a repeated idempotency key', async () => {
    const device = await register()
    const first = await notify(notification([device], { idempotency_key: 'k-1' }))
    const again = await notify(notification([device], { idempotency_key: 'k-1' }))
    expect(again.body).toEqual(first.body)
    const sent = (await getJson(`${sandbox.addresses.onesignal}/_sent`)).body as { id: string }[]
    // Equal replies alone would not show that the repeat created nothing, so the list must hold
    // that id exactly once.
    expect(sent.filter((n) => n.id === (first.body as { id: string }).id)).toHaveLength(1)
  })
})

describe('the web delivery channel', () => {
  it('refuses to register for another app', async () => {
    const { status } = await postJson(`${sandbox.addresses.onesignal}/web/register`, { app_id: 'other' })
    expect(status).toBe(400)
  })

  it('gives each registration its own id', async () => {
    expect(await register()).not.toBe(await register())
  })

  it('streams a notification created for the device to its open page, with its data', async () => {
    const device = await register()
    const stream = await openStream(device)
    try {
      expect(stream.response.headers.get('content-type')).toContain('text/event-stream')
      expect(stream.response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
      const created = await notify(notification([device]))
      const event = await stream.next()
      expect(event).toEqual({
        event: 'message',
        data: {
          id: (created.body as { id: string }).id,
          headings: { en: 'Redação corrigida', pt: 'Redação corrigida' },
          contents: { en: 'Your essay was corrected', pt: 'Sua redação foi corrigida' },
          data: { wording_id: '42' },
        },
      })
    } finally {
      // Aborts the request even when an assertion fails, so no open stream is left behind on the
      // shared sandbox.
      stream.close()
    }
  })

  it('keeps notifications made while no page is open and sends them, in order, when one connects', async () => {
    const device = await register()
    await notify(notification([device], { data: { wording_id: '1' } }))
    await notify(notification([device], { data: { wording_id: '2' } }))
    const stream = await openStream(device)
    try {
      expect(((await stream.next()).data as { data: unknown }).data).toEqual({ wording_id: '1' })
      expect(((await stream.next()).data as { data: unknown }).data).toEqual({ wording_id: '2' })
    } finally {
      stream.close()
    }
    // Delivered once: a page that connects later gets only what is new.
    const later = await openStream(device)
    try {
      await notify(notification([device], { data: { wording_id: '3' } }))
      // If the first two were sent again, this read would return `1` instead of `3`.
      expect(((await later.next()).data as { data: unknown }).data).toEqual({ wording_id: '3' })
    } finally {
      later.close()
    }
  })

  it('answers 404 for a stream of an id it never gave', async () => {
    // Uses `fetch` directly because `openStream` takes a reader, which locks the body and would
    // make `json()` fail.
    const response = await fetch(`${sandbox.addresses.onesignal}/web/stream/unknown`)
    expect(response.status).toBe(404)
    expect(await response.json()).toEqual({ errors: [expect.any(String)] })
  })

  it('lists every notification created, for tests and demos', async () => {
    const device = await register()
    await notify(notification([device], { data: { wording_id: 'listed' } }))
    const sent = (await getJson(`${sandbox.addresses.onesignal}/_sent`)).body as Record<string, unknown>[]
    expect(sent).toContainEqual(
      expect.objectContaining({
        app_id: appId,
        include_subscription_ids: [device],
        recipients: 1,
        data: { wording_id: 'listed' },
      }),
    )
  })
})
