/*
 * Checks the request layer for the app's own service, without starting the app: first the form
 * encoding of a body, then the client that sends it. Each client test builds a scripted network
 * and a fake clock, makes a request and looks at what was sent or which callback ran. Failures
 * split in two: an HTTP error with a JSON body hands that body over, while a transport failure,
 * unreadable reply or time-out hands over undefined.
 */
import { describe, expect, it } from 'vitest'
import {
  createRequestApi,
  REQUEST_TIMEOUT_MS,
  transformRequestAsFormPost,
} from '../../src/factory/requestApi'
import { createFormRedacao } from '../../src/factory/formRedacao'
import { FakeTimers } from '../../src/platform/fakes'
import { ScriptedHttp } from '../harness'

const BASE = 'http://service.test/'

/**
 * A new set per test, so no scripted answer, recorded request or clock position carries over.
 */
function client() {
  const http = new ScriptedHttp([BASE])
  const timers = new FakeTimers()
  const requestApi = createRequestApi({ baseUrl: BASE, fetch: http.fetch, timers })
  return { http, timers, requestApi }
}

/**
 * Turns either callback into a plain result that can be awaited. It relies on nothing but a then
 * method taking two callbacks, and a failure resolves too, so tests can compare it instead of
 * catching it.
 */
async function outcome<T>(p: { then(ok: (v: T) => void, fail: (e: unknown) => void): unknown }) {
  return new Promise<{ ok: boolean; value: unknown }>((resolve) =>
    p.then(
      (value) => resolve({ ok: true, value }),
      (value) => resolve({ ok: false, value }),
    ),
  )
}

describe('transformRequestAsFormPost', () => {
  it.each([
    [{ title: 'Meu texto', content_text: 'ação' }, 'title=Meu+texto&content_text=a%C3%A7%C3%A3o'],
    [{ a: 'x y', b: '1+1', c: 'p&q', d: 'ç' }, 'a=x+y&b=1%2B1&c=p%26q&d=%C3%A7'],
    [{ device_id: null, x: undefined }, 'device_id=&x='],
    [{ accept_notifications: true, off: false, n: 4990 }, 'accept_notifications=true&off=false&n=4990'],
    [{ s: "-_.!~*'()" }, "s=-_.!~*'()"],
    [{ 'campo com espaço': 'a=b' }, 'campo+com+espa%C3%A7o=a%3Db'],
  ])('encodes %j as %s', (data, expected) => {
    // A space becomes a plus sign, so a real plus must be escaped: 1+1 turns into 1%2B1. Null and
    // undefined keep their key with an empty value rather than dropping the field.
    expect(transformRequestAsFormPost(data)).toBe(expected)
  })

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['texto', 'texto'],
    [42, '42'],
  ])('sends %j, which is not a record, as %j', (data, expected) => {
    expect(transformRequestAsFormPost(data)).toBe(expected)
  })

  it('encodes a new essay draft in field order, empty fields included', () => {
    const draft = createFormRedacao({ _id: 'u1' })
    draft.content_text = 'Linha um'
    // The whole string is compared, so adding, removing or moving a field of the draft breaks this
    // test.
    expect(transformRequestAsFormPost(draft)).toBe(
      'id=&title=&content_text=Linha+um&content_image=&input_type=Texto&status=Rascunho&theme=&grid=&student=u1&code_signature_moip=',
    )
  })
})

describe('requestApi', () => {
  it('posts the form to the path under the base address with the token header', async () => {
    const { http, requestApi } = client()
    http.on('POST wordings', { body: { error: false } })
    const result = await outcome(requestApi('wordings', 'POST', { a: 1 }, 'tok'))
    expect(result).toEqual({ ok: true, value: { error: false } })
    const sent = http.last()!
    expect(sent.url).toBe('http://service.test/wordings')
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(sent.headers['x-access-token']).toBe('tok')
    expect(sent.body).toBe('a=1')
  })

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
  ])('sends no token header with %s, and GET by default', async (_, token) => {
    const { http, requestApi } = client()
    http.on('GET themes', { body: [] })
    await outcome(requestApi('themes', undefined, '', token))
    const sent = http.last()!
    expect(sent.method).toBe('GET')
    // Tests for the key itself: a header sent with an empty value would be wrong here as well.
    expect('x-access-token' in sent.headers).toBe(false)
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded')
  })

  it('gives the parsed body of an HTTP error to the failure callback', async () => {
    const { http, requestApi } = client()
    http.on('PUT users', { status: 400, body: { error: true, msg: 'Dados inválidos.' } })
    expect(await outcome(requestApi('users', 'PUT', {}))).toEqual({
      ok: false,
      value: { error: true, msg: 'Dados inválidos.' },
    })
  })

  it.each([
    ['a transport failure', 'network-error' as const],
    ['a reply that is not JSON', { text: '<html>erro</html>' }],
    ['an error reply that is not JSON', { status: 502, text: 'Bad Gateway' }],
  ])('ends %s in the failure callback with nothing', async (_, reply) => {
    const { http, requestApi } = client()
    http.on('GET categorys', reply)
    // An unreadable reply fails even with status 200, as the second row shows.
    expect(await outcome(requestApi('categorys'))).toEqual({ ok: false, value: undefined })
  })

  it('gives up after 40 seconds with nothing, not before', async () => {
    const { http, timers, requestApi } = client()
    http.on('GET themes', 'hang')
    let result: unknown = 'pending'
    requestApi('themes').then(
      () => (result = 'ok'),
      (e) => (result = e),
    )
    // Lets the request get as far as the network before the clock moves.
    await new Promise((r) => setImmediate(r))
    timers.advance(REQUEST_TIMEOUT_MS - 1)
    await new Promise((r) => setImmediate(r))
    expect(result).toBe('pending')
    // The last millisecond makes exactly 40 seconds. Success would leave "ok", so undefined can
    // only come from the failure callback.
    timers.advance(1)
    await new Promise((r) => setImmediate(r))
    expect(result).toBeUndefined()
  })

  it('lets a caller register no callback at all', async () => {
    const { http, requestApi } = client()
    http.on('DELETE wordings/w1', 'network-error')
    // The request fails with nobody listening. An unhandled rejection would make Vitest fail the
    // run, so the failure must be absorbed inside.
    requestApi('wordings/w1', 'DELETE', '')
    await new Promise((r) => setImmediate(r))
    expect(http.last()?.method).toBe('DELETE')
  })
})
