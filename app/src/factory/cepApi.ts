// The postal-code lookup: one GET with the CEP on the lookup host of the settings.
import type { HttpFetch, Timers } from '../platform/ports'
import { Pending } from './pending'
import { timedFetch } from './requestApi'

/** A found code has `status` 1, as a number or a text. */
export interface CepReply {
  status?: unknown
  address?: unknown
  district?: unknown
  city?: unknown
  state?: unknown
  code?: unknown
  message?: unknown
}

export type CepApi = (cep: string) => Pending<CepReply, unknown>

export function createCepApi(deps: { cepUrl: string; fetch: HttpFetch; timers: Timers }): CepApi {
  return (cep) => {
    // Without a lookup host there is no lookup: the student types the address.
    if (deps.cepUrl === '') return Pending.from((_, reject) => reject())
    const url = `${deps.cepUrl}/busca-cep/api/cep.json?code=${encodeURIComponent(cep)}`
    const init: RequestInit = { method: 'GET', headers: { 'Content-Type': 'application/json' } }
    return Pending.from((resolve, reject) => {
      timedFetch(deps.fetch, deps.timers, url, init).then(
        (reply) => (reply !== null && typeof reply === 'object' ? resolve(reply as CepReply) : reject(reply)),
        reject,
      )
    })
  }
}

interface CepContext {
  readonly settings: { readonly cepUrl: string }
  readonly ports: { readonly fetch: HttpFetch; readonly timers: Timers }
}

const clients = new WeakMap<object, CepApi>()

/** The run's lookup client, made when first needed. */
export function cepApiOf(ctx: CepContext): CepApi {
  let client = clients.get(ctx)
  if (!client) {
    client = createCepApi({ cepUrl: ctx.settings.cepUrl, fetch: ctx.ports.fetch, timers: ctx.ports.timers })
    clients.set(ctx, client)
  }
  return client
}
