// The payment provider's subscriptions API. The merchant credentials live only here, taken from the settings;
// bodies are never logged, since they carry card data.
import type { Config } from '../config.ts'

/**
 * The answer as received, with the body left as unparsed text.
 */
export interface ProviderReply {
  status: number
  body: string
  contentType: string | null
}

export interface SubscriptionInfo {
  code: string
  status: string
  customerCode: string
  planName: string
  planCode: string
}

/** The provider did not answer in time or could not be reached. */
export class ProviderUnavailable extends Error {}

export interface MoipClient {
  readonly configured: boolean
  request(method: 'GET' | 'POST' | 'PUT', endpoint: string, body?: string): Promise<ProviderReply>
  /** The subscription as the provider knows it; null when it has none with that code. */
  subscription(code: string): Promise<SubscriptionInfo | null>
}

/**
 * Accepts codes sent as strings or numbers; any other type becomes an empty string.
 */
const text = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/**
 * Answers null for invalid JSON, for a value that is not an object and for a missing code. Other
 * absent fields become empty strings: {"code": 12} gives code "12" and the rest empty.
 */
export function parseSubscription(body: string): SubscriptionInfo | null {
  let data: unknown
  try {
    data = JSON.parse(body)
  } catch {
    return null
  }
  if (typeof data !== 'object' || data === null) return null
  const record = data as Record<string, unknown>
  const customer = (record.customer ?? {}) as Record<string, unknown>
  const plan = (record.plan ?? {}) as Record<string, unknown>
  if (text(record.code) === '') return null
  return {
    code: text(record.code),
    status: text(record.status),
    customerCode: text(customer.code),
    planName: text(plan.name),
    planCode: text(plan.code),
  }
}

export function createMoipClient(config: Config['moip'], fetcher: typeof fetch = fetch): MoipClient {
  // Both halves are needed; with either one empty, request throws before it contacts the provider.
  const configured = config.token !== '' && config.key !== ''
  const authorization = `Basic ${Buffer.from(`${config.token}:${config.key}`).toString('base64')}`

  // Whatever HTTP status arrives is returned as a reply, errors included, so callers must check
  // it. Only missing credentials or a failed exchange throw ProviderUnavailable.
  async function request(method: 'GET' | 'POST' | 'PUT', endpoint: string, body?: string) {
    if (!configured) throw new ProviderUnavailable('payment provider credentials are not set')
    let response: Response
    try {
      // The endpoint is appended as it stands: loadConfig ends the url with a slash, so the
      // endpoint must not begin with one.
      response = await fetcher(config.url + endpoint, {
        method,
        headers: {
          Authorization: authorization,
          'Content-Type': 'application/json',
          Accept: 'application/json',
        },
        body: method === 'GET' || body === undefined || body === '' ? undefined : body,
        signal: AbortSignal.timeout(config.timeoutMs),
      })
      // The body is read inside the try, so a time-out halfway through it is also reported as
      // ProviderUnavailable.
      return {
        status: response.status,
        body: await response.text(),
        contentType: response.headers.get('content-type'),
      }
    } catch (error) {
      // Passes on only the error's name, such as TimeoutError, and not its message.
      throw new ProviderUnavailable(error instanceof Error ? error.name : 'fetch failed')
    }
  }

  return {
    configured,
    request,
    async subscription(code) {
      // Encoding keeps a code with a slash or question mark within one path segment.
      const reply = await request('GET', `subscriptions/${encodeURIComponent(code)}`)
      if (reply.status === 404) return null
      if (reply.status !== 200) throw new ProviderUnavailable(`provider answered ${reply.status}`)
      return parseSubscription(reply.body)
    },
  }
}
