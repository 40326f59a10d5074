/*
 * Runs the service-call helper against hand-made dependencies: a request function that settles
 * with a preset outcome, and overlay, alert and step functions that write to one log. The order of
 * the log is thus the order of the effects a user would see. The second table varies the method
 * and the network state to find when the offline message takes over.
 */
import { describe, expect, it } from 'vitest'
import { createCalls, OFFLINE_SEND, type CallSpec } from '../../src/factory/call'
import { Pending } from '../../src/factory/pending'
import type { ServiceReply } from '../../src/factory/requestApi'

type Outcome = { ok: ServiceReply } | { fail: ServiceReply | undefined }

/**
 * An `ok` outcome resolves, and that includes refusals, which are ordinary replies with `error:
 * true`. A `fail` outcome rejects, with undefined standing for no reply at all.
 */
function setup(outcome: Outcome, token = 'tok', online = true) {
  const log: string[] = []
  const sent: (string | null | undefined)[] = []
  const calls = createCalls({
    requestApi: <T>(_url: string, _m?: string, _d?: unknown, t?: string | null) => {
      sent.push(t)
      // The tests check the log straight after the call without awaiting, so they rely on the
      // handlers having run by then.
      return Pending.from<T, ServiceReply>((resolve, reject) =>
        'ok' in outcome ? resolve(outcome.ok as T) : reject(outcome.fail),
      )
    },
    token: () => token,
    showAlert: (msg, title, kind) => log.push(`alert ${kind}: ${title} / ${msg}`),
    showLoad: () => log.push('show'),
    hideLoad: () => log.push('hide'),
    online: () => online,
  })
  return { calls, log, sent }
}

// The log of the case running, for handlers written in a table before it exists.
let log: string[] = []

describe('the service-call helper', () => {
  // Each row gives a name, the outcome, the options to add and the whole expected log. 'hide'
  // comes before any alert or 'ok', so the overlay is gone when the next thing appears.
  it.each<[string, Outcome, Partial<CallSpec<ServiceReply>>, string[]]>([
    ['success runs the step after the overlay closes', { ok: { a: 1 } }, {}, ['show', 'hide', 'ok']],
    [
      'a refusal shows its msg',
      { ok: { error: true, msg: 'Não' } },
      {},
      ['show', 'hide', 'alert error: Ops / Não'],
    ],
    [
      'a refusal without msg shows the fallback',
      { ok: { error: true } },
      { fallback: 'Tente depois' },
      ['show', 'hide', 'alert error: Ops / Tente depois'],
    ],
    [
      'a refusal shown as a fixed text',
      { ok: { error: true, msg: 'x' } },
      { refused: { text: 'Fixo' } },
      ['show', 'hide', 'alert error: Ops / Fixo'],
    ],
    [
      'a refusal shown as nothing',
      { ok: { error: true, msg: 'x' } },
      { refused: 'nothing' },
      ['show', 'hide'],
    ],
    [
      'a failure with a body shows its msg',
      { fail: { msg: 'Caiu' } },
      {},
      ['show', 'hide', 'alert error: Ops / Caiu'],
    ],
    ['no reply at all shows nothing by default', { fail: undefined }, {}, ['show', 'hide']],
    [
      'a failure shown as a fixed text even without a reply',
      { fail: undefined },
      { failed: { text: 'Erro' } },
      ['show', 'hide', 'alert error: Ops / Erro'],
    ],
    ['no overlay when asked', { ok: {} }, { overlay: false }, ['ok']],
  ])('%s', (_name, outcome, spec, expected) => {
    const { calls, log } = setup(outcome)
    // The row's options are spread last and can override these. As `ok` is set here for all rows,
    // its absence from the refusal and failure logs shows that the success step was not run.
    calls.callAuth('x', 'GET', '', { title: 'Ops', ok: () => log.push('ok'), ...spec })
    expect(log).toEqual(expected)
  })

  it('attaches the token only in the signed-in variant', () => {
    const { calls, sent } = setup({ ok: {} })
    calls.call('login', 'POST', {}, { title: 'Ops' })
    calls.callAuth('users', 'PUT', {}, { title: 'Ops' })
    // A token is available during both calls, yet the plain variant passes none.
    expect(sent).toEqual([undefined, 'tok'])
  })

  it('hands refusals and failures to the screen when it takes them over', () => {
    const seen: unknown[] = []
    setup({ ok: { error: true, code: 102 } }).calls.callAuth(
      'w',
      'POST',
      {},
      {
        title: 'Ops',
        refused: (r) => seen.push(r.code),
      },
    )
    setup({ fail: undefined }).calls.callAuth('w', 'POST', {}, { title: 'Ops', failed: (b) => seen.push(b) })
    // A handler for failures must cope with undefined, which is what it gets when no reply came.
    expect(seen).toEqual([102, undefined])
  })

  const offline = `alert error: Ops / ${OFFLINE_SEND}`
  // The offline text appears when four things hold: the method sends or saves, no reply body came,
  // the phone is offline, and the screen gave no failure handler of its own. It then wins over a
  // fixed failure text. A body from the service, as in 'Caiu', wins over it.
  it.each<[string, 'GET' | 'POST' | 'PUT', Outcome, boolean, Partial<CallSpec<ServiceReply>>, string[]]>([
    [
      'a send offline says nothing left the phone',
      'POST',
      { fail: undefined },
      false,
      {},
      ['show', 'hide', offline],
    ],
    [
      'a save offline says so over its fixed failure text',
      'PUT',
      { fail: undefined },
      false,
      { failed: { text: 'Ocorreu algum erro' } },
      ['show', 'hide', offline],
    ],
    [
      'a send that found the network keeps its own failure',
      'POST',
      { fail: undefined },
      true,
      {},
      ['show', 'hide'],
    ],
    [
      'a failure the service answered keeps its msg offline too',
      'POST',
      { fail: { msg: 'Caiu' } },
      false,
      {},
      ['show', 'hide', 'alert error: Ops / Caiu'],
    ],
    ['a read offline stays quiet', 'GET', { fail: undefined }, false, {}, ['show', 'hide']],
    [
      'a screen that takes failures over still gets them offline',
      'POST',
      { fail: undefined },
      false,
      { failed: () => log.push('handler') },
      ['show', 'hide', 'handler'],
    ],
  ])('%s', (_name, method, outcome, online, spec, expected) => {
    const { calls, log: seen } = setup(outcome, 'tok', online)
    // Must come before the call: the 'handler' row writes to the outer `log`, and without this its
    // entry would land in another array and be missing from `seen`.
    log = seen
    calls.callAuth('wordings', method, {}, { title: 'Ops', ...spec })
    expect(seen).toEqual(expected)
  })
})
