import type { HttpFetch, Timers } from '../platform/ports'
import { Pending } from './pending'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** A reply body of the correction service: a record or a list; refusals carry `error` and `msg`. */
export type ServiceReply = Record<string, unknown> & { error?: boolean; msg?: string; code?: number }

export const REQUEST_TIMEOUT_MS = 40_000

/** Percent-encoding of encodeURIComponent: every byte but A-Z a-z 0-9 - _ . ! ~ * ' ( ) */
function encode(value: string): string {
  return encodeURIComponent(value)
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** The form encoding of every request body: fields in insertion order, spaces as "+". */
export function transformRequestAsFormPost(data: unknown): string {
  if (data === undefined || data === null) return ''
  if (typeof data !== 'object' || Array.isArray(data)) return String(data)
  const pairs = Object.keys(data).map(
    (name) => `${encode(name)}=${encode(valueText((data as Record<string, unknown>)[name]))}`,
  )
  return pairs.join('&').replace(/%20/g, '+')
}

/** Parses a reply body as JSON; a body that is not JSON gives nothing. */
export async function readJson(response: Response): Promise<unknown> {
  const text = await response.text()
  if (text === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** A fetch that gives up after 40 s; the abort ends in the failure callback with nothing. */
export function timedFetch(
  fetch: HttpFetch,
  timers: Timers,
  url: string,
  init: RequestInit,
): Pending<unknown, unknown> {
  return Pending.from((resolve, reject) => {
    const abort = new AbortController()
    const timer = timers.setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS)
    fetch(url, { ...init, signal: abort.signal })
      .then(async (response) => {
        const body = await readJson(response)
        timers.clearTimeout(timer)
        if (response.ok) resolve(body)
        else reject(body)
      })
      .catch(() => {
        timers.clearTimeout(timer)
        reject(undefined)
      })
  })
}

export type RequestApi = <T = ServiceReply>(
  url: string,
  method?: Method,
  data?: unknown,
  token?: string | null,
) => Pending<T, ServiceReply>

/** The correction service client: a path under baseUrl, a form-encoded body and the access token header. */
export function createRequestApi(deps: { baseUrl: string; fetch: HttpFetch; timers: Timers }): RequestApi {
  return <T>(url: string, method: Method = 'GET', data: unknown = {}, token?: string | null) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }
    if (token) headers['X-Access-Token'] = token
    const body = transformRequestAsFormPost(data)
    const init: RequestInit = { method, headers }
    // A browser's fetch refuses a body on GET; those calls send the empty text anyway.
    if (method !== 'GET' && body !== '') init.body = body
    // Every reply of the service is a JSON record or list; anything else is no usable reply at all.
    return Pending.from<T, ServiceReply>((resolve, reject) => {
      timedFetch(deps.fetch, deps.timers, deps.baseUrl + url, init).then(
        (reply) => (isJsonObject(reply) ? resolve(reply as T) : reject(undefined)),
        (reply) => reject(isJsonObject(reply) ? (reply as ServiceReply) : undefined),
      )
    })
  }
}

function isJsonObject(value: unknown): value is object {
  return value !== null && typeof value === 'object'
}
