// The payment provider client. The app never holds the merchant's credentials: it calls the correction
// service's payment proxy (`urlMoip`) with the student's access token, and the service adds them. Bodies are
// JSON texts sent exactly as given (they carry card data: nothing here logs them).
import type { HttpFetch, Timers } from '../platform/ports'
import { Pending } from './pending'
import { timedFetch } from './requestApi'

export type MoipMethod = 'GET' | 'POST' | 'PUT'

/** The provider's error form: a summary and the list of what went wrong. */
export interface MoipFailure {
  message?: string
  errors?: { code?: string; description?: string }[]
  [field: string]: unknown
}

export type MoipReply = Record<string, unknown>

/**
 * One request to the provider: the parsed reply on success; on failure the parsed error body, or nothing when
 * no reply came (40 s time-out, no network).
 */
export type MoipApi = <T = MoipReply>(
  endpoint: string,
  method?: MoipMethod,
  data?: string,
) => Pending<T, MoipFailure>

export interface MoipDeps {
  /** The proxy's address, ending in "/". */
  urlMoip: string
  fetch: HttpFetch
  timers: Timers
  /** The signed-in student's access token, read at each call. */
  token: () => string | undefined
}

export function createMoipApi(deps: MoipDeps): MoipApi {
  return <T>(endpoint: string, method: MoipMethod = 'GET', data = '') => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' }
    const token = deps.token()
    if (token) headers['X-Access-Token'] = token
    const init: RequestInit = { method, headers }
    // A browser's fetch refuses a body on GET; the plan lists' empty text is simply not sent.
    if (method !== 'GET' && data !== '') init.body = data
    return Pending.from<T, MoipFailure>((resolve, reject) => {
      timedFetch(deps.fetch, deps.timers, deps.urlMoip + endpoint, init).then(
        // Suspension, reactivation and a change of plan answer with an empty body: still a success.
        (reply) => resolve((reply ?? {}) as T),
        (reply) => reject(isRecord(reply) ? (reply as MoipFailure) : undefined),
      )
    })
  }
}

function isRecord(value: unknown): value is object {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

interface MoipContext {
  readonly settings: { readonly urlMoip: string }
  readonly ports: { readonly fetch: HttpFetch; readonly timers: Timers }
  readonly usuarioLogado: { getToken(): string | undefined }
}

const clients = new WeakMap<object, MoipApi>()

/** The run's client, made once when first needed. */
export function moipApiOf(ctx: MoipContext): MoipApi {
  let client = clients.get(ctx)
  if (!client) {
    client = createMoipApi({
      urlMoip: ctx.settings.urlMoip,
      fetch: ctx.ports.fetch,
      timers: ctx.ports.timers,
      token: () => ctx.usuarioLogado.getToken(),
    })
    clients.set(ctx, client)
  }
  return client
}
