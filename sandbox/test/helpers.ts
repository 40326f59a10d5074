/*
 * Starts sandboxes with fixed credentials for the tests and wraps the HTTP calls made to them. The
 * Basic header is built from the same credentials the sandbox is started with, so the two match as
 * long as a test does not override them. The request helpers hand back the status beside the
 * parsed body, so a test can check refusals as easily as successes.
 */
import { afterAll } from 'vitest'
import { startSandbox, type Sandbox, type SandboxOptions } from '../src/index.ts'

export const credentials = {
  moip: { token: 'TOKENTOKENTOKENTOKENTOKENTOKEN01', key: 'KEYKEYKEYKEYKEYKEYKEYKEYKEYKEYKEYKEYKE01' },
  onesignal: { appId: '5eb5a37e-b458-11e3-ac11-000c2940e62c', restKey: 'rest-key-for-tests' },
  facebook: { appId: '123456789012345', appSecret: 'app-secret-for-tests' },
  cloudinary: {
    cloud: 'demo-cloud',
    preset: 'redacoes',
    apiKey: '614335564976464',
    apiSecret: 'api-secret-for-tests',
  },
}

/** A clock the test moves by hand. */
export class FakeClock {
  private time: number
  constructor(iso: string) {
    this.time = Date.parse(iso)
  }
  /**
   * An arrow function held in a field keeps its this, so clock.now can be passed alone as an
   * option. Each call builds a new Date, so changing a returned one does not move the clock.
   */
  readonly now = (): Date => new Date(this.time)
  advance(ms: number): void {
    this.time += ms
  }
}

/** Starts a sandbox on free ports for the current test file and closes it after the file's tests. */
export async function useSandbox(extra: Partial<SandboxOptions> = {}): Promise<Sandbox> {
  // Port 0 lets the system pick a free port. The extra options come last and so win over the
  // defaults.
  const sandbox = await startSandbox({ ...credentials, port: 0, smtpPort: 0, ...extra })
  afterAll(() => sandbox.close())
  return sandbox
}

export const moipAuth = `Basic ${Buffer.from(`${credentials.moip.token}:${credentials.moip.key}`).toString('base64')}`

/** Calls the payment provider as the app does: JSON text body, Basic credentials. */
export async function moip(
  sandbox: Sandbox,
  endpoint: string,
  method = 'GET',
  body?: unknown,
): Promise<{ status: number; body: unknown; text: string; headers: Headers }> {
  // A string body is sent untouched, which lets tests send broken JSON or an empty text; other
  // values are serialised, and undefined sends no body.
  const response = await fetch(`${sandbox.addresses.moip}${endpoint}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: moipAuth },
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  })
  // The body can be read only once, so it is taken as text and parsed from there. An empty text
  // gives null, and text that is not JSON is returned as it is.
  const text = await response.text()
  let parsed: unknown = null
  try {
    parsed = text === '' ? null : JSON.parse(text)
  } catch {
    parsed = text
  }
  return { status: response.status, body: parsed, text, headers: response.headers }
}

/**
 * Rejects when the reply has no JSON body, so a 204 reply needs a plain fetch instead.
 */
export async function getJson(url: string, init?: RequestInit): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url, init)
  return { status: response.status, body: await response.json() }
}

export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  return getJson(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
}
