// Starts the app core with fakes for every port, in Node, without a DOM. A test reads the screen on show, its
// controller's fields, the dialogs shown and the requests sent, and scripts what the network answers.
import { startApp } from '../src/app/startup'
import { readSettings, type Settings } from '../src/app/settings'
import type { AppContext } from '../src/app/context'
import type { Ports } from '../src/platform/ports'
import type { Controller, Params, ScreenId } from '../src/routes/types'
import type { Navigator } from '../src/routes/navigator'
import type { Shell } from '../src/app/startup'
import type { UserRecord } from '../src/factory/records'
import { USUARIO_KEY } from '../src/provider/usuarioLogado'
import {
  FakeCamera,
  FakeCardScanner,
  FakeFacebook,
  FakeKeyboard,
  FakePlatform,
  FakePush,
  FakeTimers,
  FakeUploader,
  MemoryStorage,
  RecordingConsole,
  RecordingDialogs,
  RecordingLoading,
} from '../src/platform/fakes'

export const TEST_BASE_URL = 'http://service.test/'

export interface SentRequest {
  method: string
  url: string
  /** The address without the base of its service: "login", "wordings/sent/u1". */
  path: string
  headers: Record<string, string>
  body: string
  /** The form-encoded body decoded into its fields, in order. */
  form: [string, string][]
}

type Answer = { status?: number; body?: unknown; text?: string } | 'hang' | 'network-error'

/**
 * What the network answers: a reply, no reply until the time-out, or a transport failure; a function may answer
 * later, with a promise (a slow reply that arrives when the test lets it).
 */
export type Reply = Answer | ((request: SentRequest) => Answer | Promise<Answer>)

/** A fetch that answers from a script keyed by "METHOD path"; unscripted requests hang. */
export class ScriptedHttp {
  readonly requests: SentRequest[] = []
  private readonly script = new Map<string, Reply[]>()
  private readonly bases: string[]

  constructor(bases: string[]) {
    this.bases = bases
  }

  /** Queues the answer to the next request to "METHOD path"; the last answer queued keeps answering. */
  on(key: string, reply: Reply): this {
    const list = this.script.get(key) ?? []
    list.push(reply)
    this.script.set(key, list)
    return this
  }

  /** Forgets the requests sent so far, such as the essays home's own load at start-up. */
  forget(): void {
    this.requests.length = 0
  }

  last(key?: string): SentRequest | undefined {
    const list = key ? this.requests.filter((r) => `${r.method} ${r.path}` === key) : this.requests
    return list[list.length - 1]
  }

  fetch = async (input: string, init: RequestInit): Promise<Response> => {
    const method = init.method ?? 'GET'
    const url = String(input)
    const base = this.bases.find((b) => url.startsWith(b)) ?? ''
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((v, k) => (headers[k] = v))
    const body = typeof init.body === 'string' ? init.body : ''
    const request: SentRequest = {
      method,
      url,
      path: url.slice(base.length),
      headers,
      body,
      form: [...new URLSearchParams(body)],
    }
    this.requests.push(request)
    const list =
      this.script.get(`${method} ${request.path.split('?')[0]}`) ??
      this.script.get(`${method} ${request.path}`)
    let reply: Reply = list ? (list.length > 1 ? list.shift()! : list[0]!) : 'hang'
    if (typeof reply === 'function') reply = await reply(request)
    if (reply === 'network-error') throw new TypeError('Failed to fetch')
    if (reply === 'hang') {
      return new Promise((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body))
    return new Response(text, {
      status: reply.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    })
  }
}

export interface HarnessOptions {
  /** A signed-in user stored under "Usuario" before start-up. */
  user?: Partial<UserRecord> & { _id: string }
  /** Raw values of plain storage before start-up. */
  storage?: Record<string, string>
  /** Raw values of protected storage before start-up. */
  protectedStorage?: Record<string, string>
  platform?: 'android' | 'ios' | 'web'
  /** Whether the platform is ready at start-up (default yes). */
  ready?: boolean
  settings?: Partial<Settings>
}

export const testUser: UserRecord = {
  _id: 'u1',
  token: 'tok-u1',
  name: 'Ana Maria Souza',
  email: 'ana@exemplo.com.br',
  avatar: '',
  cell_phone: '',
  educational_institution: '',
  accept_notifications: true,
  code_signature_moip: '',
  plan_name: '',
  premium: false,
  badge: 0,
}

export interface Harness {
  ctx: AppContext
  /** The navigator itself, with its histories, which controllers see only through ctx.nav. */
  nav: Navigator
  shell: Shell
  http: ScriptedHttp
  dialogs: RecordingDialogs
  loading: RecordingLoading
  timers: FakeTimers
  storage: MemoryStorage
  protectedStorage: MemoryStorage
  camera: FakeCamera
  uploader: FakeUploader
  push: FakePush
  facebook: FakeFacebook
  keyboard: FakeKeyboard
  cardScanner: FakeCardScanner
  platform: FakePlatform
  console: RecordingConsole
  /** The screen on show. */
  readonly screen: ScreenId | undefined
  /** Its controller, typed by the caller. */
  ctrl<T = Controller>(): T
  /** The ids of the history on display, root first. */
  readonly history: ScreenId[]
  open(id: ScreenId, params?: Params): Promise<void>
  /** Lets every pending callback, navigation and storage write run. */
  settle(): Promise<void>
  /** Moves the fake clock and lets what it fired run. */
  advance(ms: number): Promise<void>
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const settings: Settings = {
    ...readSettings({
      VITE_BASE_URL: TEST_BASE_URL,
      VITE_PUSH_APP_ID: '6f1c2a4e-3b5d-4c7e-9a8b-0d1e2f3a4b5c',
      VITE_PUSH_PROJECT_NUMBER: '123456789012',
      VITE_IMAGE_HOST_URL: 'https://images.test',
      VITE_IMAGE_HOST_CLOUD: 'redacaodev',
      VITE_CEP_URL: 'https://cep.test',
      VITE_FACEBOOK_APP_ID: '100000000000001',
      VITE_FACEBOOK_GRAPH_URL: 'https://graph.facebook.test',
      VITE_SUPPORT_PHONE: '(11) 3000-0000',
      VITE_SUPPORT_EMAIL: 'contato@exemplo.com.br',
    }),
    ...options.settings,
  }
  const protectedValues = { ...options.protectedStorage }
  if (options.user) protectedValues[USUARIO_KEY] = JSON.stringify({ ...testUser, ...options.user })
  const http = new ScriptedHttp([settings.urlMoip, settings.baseUrl, settings.cepUrl, settings.imageHostUrl])
  const fakes = {
    storage: new MemoryStorage(options.storage),
    protectedStorage: new MemoryStorage(protectedValues),
    dialogs: new RecordingDialogs(),
    loading: new RecordingLoading(),
    timers: new FakeTimers(),
    camera: new FakeCamera(),
    uploader: new FakeUploader(),
    push: new FakePush(),
    facebook: new FakeFacebook(),
    keyboard: new FakeKeyboard(),
    cardScanner: new FakeCardScanner(),
    platform: new FakePlatform(options.platform ?? 'android', options.ready ?? true),
    console: new RecordingConsole(),
  }
  const ports: Ports = { ...fakes, fetch: http.fetch, random: Math.random }
  const { ctx, navigator: nav, shell } = await startApp(settings, ports)
  const settle = async () => {
    // Callbacks chain through a few promise turns (fetch, body text, navigation queue, storage writes).
    for (let i = 0; i < 20; i++) {
      await nav.idle()
      await shell.loaded()
      await ctx.usuarioLogado.flush()
      await new Promise((r) => setImmediate(r))
    }
  }
  await settle()
  return {
    ctx,
    nav,
    shell,
    http,
    ...fakes,
    get screen() {
      return nav.current?.id
    },
    ctrl<T>() {
      return nav.current?.ctrl as T
    },
    get history() {
      return nav.history.map((p) => p.id)
    },
    async open(id, params) {
      await nav.open(id, params)
      await settle()
    },
    settle,
    async advance(ms) {
      fakes.timers.advance(ms)
      await settle()
    },
  }
}
