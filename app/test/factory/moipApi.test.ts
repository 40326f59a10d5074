/*
 * Checks how the app talks to the payment provider, at two levels. The client sends a ready-made
 * JSON text through the proxy with the student's token and passes on the parsed reply, or the
 * error body if there is one. The call built on it adds the loading indicator and turns a failure
 * into a dialog. Both run in the harness, whose scripted network and fake clock decide when an
 * answer or the time-out comes.
 */
import { describe, expect, it } from 'vitest'
import { startHarness } from '../harness'
import { moipApiOf } from '../../src/factory/moipApi'
import { moipCall } from '../../src/factory/moipCall'

const signedIn = () => startHarness({ user: { _id: 'u1', token: 'tok-u1' } })

describe('payment provider client', () => {
  it('calls the payment proxy with the student token, the JSON body exactly as given and no credentials', async () => {
    const h = await signedIn()
    // Scripted without the query string: the harness looks a request up by its path before the
    // question mark.
    h.http.on('POST subscriptions', {
      status: 201,
      body: { code: '1234', message: 'Assinatura criada com sucesso' },
    })
    const body = '{"code":"1234","amount":4990}'
    const reply = await moipApiOf(h.ctx)('subscriptions?new_customer=true', 'POST', body)
    const sent = h.http.last()!
    expect(sent.url).toBe('http://service.test/assinaturas/v1/subscriptions?new_customer=true')
    // Compared as text, because parsing and writing the JSON again could change its field order or
    // spacing.
    expect(sent.body).toBe(body)
    expect(sent.headers['content-type']).toBe('application/json')
    expect(sent.headers['x-access-token']).toBe('tok-u1')
    expect(sent.headers.authorization).toBeUndefined()
    expect(reply).toMatchObject({ code: '1234' })
  })

  it('is one client for the run, GET by default, and takes an empty reply as a success', async () => {
    const h = await signedIn()
    expect(moipApiOf(h.ctx)).toBe(moipApiOf(h.ctx))
    // An empty text is a real reply with status 200, unlike an unscripted path, which hangs. The
    // caller gets an empty object instead of a JSON parse error.
    h.http.on('PUT subscriptions/1234/suspend', { text: '' })
    let ok: unknown
    moipApiOf(h.ctx)('subscriptions/1234/suspend', 'PUT').then((r) => (ok = r))
    await h.settle()
    expect(ok).toEqual({})
    expect(h.http.last()!.body).toBe('')
    h.http.on('GET plans', { body: { plans: [] } })
    await moipApiOf(h.ctx)('plans')
    expect(h.http.last()!.method).toBe('GET')
  })

  it.each([
    [
      'an error reply',
      { status: 400, body: { message: 'Erro', errors: [{ description: 'x' }] } },
      { message: 'Erro' },
    ],
    ['a reply that is not JSON', { status: 502, text: '<html>' }, undefined],
  ])('fails with %s as its body', async (_, reply, failure) => {
    const h = await signedIn()
    h.http.on('GET plans', reply)
    // The marker tells a failure that carries undefined from a callback that never ran; starting
    // from undefined, the last check would pass by itself.
    let failed: unknown = 'not yet'
    moipApiOf(h.ctx)('plans').then(undefined, (body) => (failed = body))
    await h.settle()
    if (failure) expect(failed).toMatchObject(failure)
    else expect(failed).toBeUndefined()
  })

  it('gives up after 40 s with nothing', async () => {
    const h = await signedIn()
    // The fake network ends a hanging request only when its abort signal fires, so the failure
    // below also shows that the time-out aborts the request.
    h.http.on('GET plans', 'hang')
    let failed: unknown = 'not yet'
    moipApiOf(h.ctx)('plans').then(undefined, (body) => (failed = body))
    await h.advance(39_999)
    expect(failed).toBe('not yet')
    await h.advance(1)
    expect(failed).toBeUndefined()
  })
})

describe('provider failures on screen', () => {
  it.each([
    [
      'the first error under the message',
      {
        status: 400,
        body: {
          message: 'Erro na requisição',
          errors: [{ description: 'Cartão recusado' }, { description: 'outro' }],
        },
      },
      [{ kind: 'error', title: 'Erro na requisição', text: 'Cartão recusado' }],
    ],
    [
      'an error under no message',
      { status: 400, body: { errors: [{ description: 'Cartão recusado' }] } },
      [{ kind: 'error', title: 'Ops', text: 'Cartão recusado' }],
    ],
    ['no errors', { status: 400, body: { message: 'Erro na requisição' } }, []],
    ['an empty list of errors', { status: 400, body: { message: 'Erro', errors: [] } }, []],
    [
      'an error without a description',
      { status: 400, body: { message: 'Erro', errors: [{ code: 'MA1' }] } },
      [],
    ],
    ['no reply', 'network-error' as const, []],
  ])('%s', async (_, reply, dialogs) => {
    const h = await signedIn()
    h.http.on('GET plans', reply)
    moipCall(h.ctx, 'plans', 'GET', '')
    // Checked before anything is awaited: the indicator must be up as soon as the call is made.
    expect(h.loading.visible).toBe(true)
    await h.settle()
    expect(h.loading.visible).toBe(false)
    // An empty list means no dialog at all, so a failure without a described error stays silent,
    // though the loading indicator is still taken down.
    expect(h.dialogs.shown).toEqual(dialogs.map((d) => expect.objectContaining(d)))
  })

  it('shows a screen text of its own whatever the body, or nothing', async () => {
    const h = await signedIn()
    h.http.on('GET plans', 'network-error')
    moipCall(h.ctx, 'plans', 'GET', '', { failed: { text: 'Sistema indisponível', title: 'OPS' } })
    // Both calls fail alike, so the single dialog expected below belongs to the first and proves
    // this one silent.
    moipCall(h.ctx, 'plans', 'GET', '', { failed: 'nothing' })
    await h.settle()
    expect(h.dialogs.shown).toEqual([expect.objectContaining({ title: 'OPS', text: 'Sistema indisponível' })])
  })
})
