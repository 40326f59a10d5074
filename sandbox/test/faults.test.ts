/*
 * Installs faults through the sandbox's /_faults endpoint and checks what a caller of the affected
 * service then sees: an error reply, a dropped connection or a late answer. One sandbox serves the
 * whole run, so installed faults are shared state, and a hook deletes them after each test. The
 * usual path is to post a fault, make the matching call from the table of ordinary calls, and
 * compare the reply with the service's own format. The last group checks the endpoint itself: what
 * it lists, what it refuses and which requests a fault leaves alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from '../src/index.ts'
import { credentials, getJson, moipAuth, postJson, useSandbox } from './helpers.ts'

const sandbox = await useSandbox()
const faultsUrl = `${sandbox.url}/_faults`

function install(fault: Record<string, unknown>) {
  return postJson(faultsUrl, fault)
}

// A fault installed without a count stays active after its test, as the moip one in the isolation
// test does. Without this hook it would break the calls of later tests and the checks that the
// list is empty.
afterEach(async () => {
  expect((await fetch(faultsUrl, { method: 'DELETE' })).status).toBe(204)
})

/** One ordinary call per stand-in, through its real interface. */
const calls: Record<string, (s: Sandbox) => Promise<Response>> = {
  // The moip address already ends in a slash, while the other addresses used here do not and need
  // one before the path.
  moip: (s) => fetch(`${s.addresses.moip}plans`, { headers: { Authorization: moipAuth } }),
  cep: (s) => fetch(`${s.addresses.cep}/busca-cep/api/cep.json?code=01001000`),
  // The form is empty because this call is made only while an error fault is installed, so its
  // content does not matter.
  cloudinary: (s) =>
    fetch(`${s.addresses.cloudinary}/v1_1/${credentials.cloudinary.cloud}/image/upload`, {
      method: 'POST',
      body: new FormData(),
    }),
  onesignal: (s) =>
    fetch(`${s.addresses.onesignal}/web/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ app_id: credentials.onesignal.appId }),
    }),
  // With no fault this token gets a 400 (see the delay tests), so a 500 can still be told apart as
  // the fault's answer.
  facebook: (s) => fetch(`${s.addresses.facebookGraph}/me?access_token=x`),
}

describe('error faults', () => {
  it.each([
    [
      'moip',
      {
        message: 'Erro interno',
        errors: [{ code: 'MA50', description: 'Erro interno. Tente novamente mais tarde' }],
      },
    ],
    ['cep', { status: 0, message: 'Serviço indisponível' }],
    ['cloudinary', { error: { message: 'General Error' } }],
    ['onesignal', { errors: ['Internal server error'] }],
    ['facebook', { error: expect.objectContaining({ type: 'OAuthException', code: 1 }) }],
  ])('make %s answer 500 in its own error shape', async (service, shape) => {
    // Checking the 201 first keeps a refused installation from looking like a service that ignored
    // its fault.
    expect((await install({ service, mode: 'error' })).status).toBe(201)
    const response = await calls[service]!(sandbox)
    expect(response.status).toBe(500)
    expect(await response.json()).toEqual(shape)
  })

  it('answer with the status and body asked for, for the number of calls asked for', async () => {
    await install({ service: 'cep', mode: 'error', status: 503, body: { down: true }, times: 2 })
    for (let i = 0; i < 2; i++) {
      const response = await calls.cep!(sandbox)
      expect(response.status).toBe(503)
      expect(await response.json()).toEqual({ down: true })
    }
    // With times set to 2, calls one and two get the 503 and the third gets the ordinary answer.
    // The used-up fault must also vanish from the list, not stay there with zero remaining.
    const after = await calls.cep!(sandbox)
    expect(after.status).toBe(200)
    expect(await after.json()).toMatchObject({ status: 1 })
    expect((await getJson(faultsUrl)).body).toEqual([])
  })

  it('touch only the stand-in they were installed on', async () => {
    await install({ service: 'moip', mode: 'error' })
    expect((await calls.cep!(sandbox)).status).toBe(200)
    expect((await calls.moip!(sandbox)).status).toBe(500)
  })
})

describe('drop faults', () => {
  it('close the connection without a reply', async () => {
    await install({ service: 'moip', mode: 'drop', times: 1 })
    await expect(calls.moip!(sandbox)).rejects.toThrow()
    // The single drop was spent on the call above, so this one gets through.
    expect((await calls.moip!(sandbox)).status).toBe(200)
  })
})

describe('delay faults', () => {
  it('hold the reply past the client time-out, then answer normally once cleared', async () => {
    // No delayMs is given, so the default of 45,000 ms applies, far beyond the client's limit of
    // 300 ms.
    await install({ service: 'cep', mode: 'delay' })
    const held = fetch(`${sandbox.addresses.cep}/busca-cep/api/cep.json?code=01001000`, {
      signal: AbortSignal.timeout(300),
    })
    await expect(held).rejects.toThrow()
    // The fault has no count, so it would hold the next call too if it were not removed first.
    await fetch(faultsUrl, { method: 'DELETE' })
    expect((await calls.cep!(sandbox)).status).toBe(200)
  })

  it('answer after the delay asked for', async () => {
    await install({ service: 'facebook', mode: 'delay', delayMs: 50, times: 1 })
    const response = await fetch(`${sandbox.addresses.facebookGraph}/me?access_token=x`)
    // 400 with code 190 is the ordinary answer to this made-up token: the delay changes when the
    // reply comes, not what it says.
    expect(response.status).toBe(400)
    expect(await response.json()).toMatchObject({ error: { code: 190 } })
  })

  it('do not keep a closing sandbox waiting', async () => {
    // This test closes the sandbox, so it starts its own; the shared one is still needed by the
    // tests that follow.
    const own = await startSandbox({ ...credentials })
    await postJson(`${own.url}/_faults`, { service: 'moip', mode: 'delay', delayMs: 600_000 })
    // The catch is attached at once, so the rejection that comes during closing is handled and
    // becomes a value to inspect at the end.
    const held = calls.moip!(own).catch((err: unknown) => err)
    // Gives the request time to arrive, so that it is already being held when closing begins.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const closing = own.close()
    // The held reply is due after ten minutes. If closing waited for it, the five-second timer
    // would win the race.
    const winner = await Promise.race([
      closing.then(() => 'closed'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 5000)),
    ])
    expect(winner).toBe('closed')
    expect(await held).toBeInstanceOf(Error)
  })
})

describe('the switches themselves', () => {
  it('list what is installed', async () => {
    await install({ service: 'onesignal', mode: 'error', status: 503, times: 3 })
    // The list shows the calls left as remaining, and fills in the default delay even for an error
    // fault, where none was sent.
    expect((await getJson(faultsUrl)).body).toEqual([
      { service: 'onesignal', mode: 'error', delayMs: 45_000, remaining: 3, status: 503 },
    ])
  })

  // Each row has one bad value: an unknown service, an unknown mode, a success status for an
  // error, a negative delay and a count of zero.
  it.each([
    [{ service: 'mail', mode: 'error' }],
    [{ service: 'moip', mode: 'explode' }],
    [{ service: 'moip', mode: 'error', status: 200 }],
    [{ service: 'moip', mode: 'delay', delayMs: -1 }],
    [{ service: 'moip', mode: 'error', times: 0 }],
  ])('refuse %o', async (fault) => {
    const { status, body } = await install(fault)
    expect(status).toBe(400)
    expect(body).toEqual({ error: expect.any(String) })
    // A refused fault must not be installed even in part.
    expect((await getJson(faultsUrl)).body).toEqual([])
  })

  it('leave browser preflights and the test helpers alone', async () => {
    await install({ service: 'onesignal', mode: 'error' })
    const preflight = await fetch(`${sandbox.addresses.onesignal}/notifications`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    })
    expect(preflight.status).toBe(204)
    expect((await fetch(`${sandbox.addresses.onesignal}/_sent`)).status).toBe(200)
    // The fault was active all along: the ordinary call still fails after the preflight and the
    // /_sent request got through.
    expect((await calls.onesignal!(sandbox)).status).toBe(500)
  })
})
