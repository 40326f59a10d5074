// The one way a screen calls the correction service: the overlay, the token, the refusal and failure dialogs
// and the success step. A screen says only what differs; the mechanics live here.
import type { Method, RequestApi, ServiceReply } from './requestApi'
import type { Pending } from './pending'
import type { AlertKind } from '../platform/ports'

export const GENERIC_ERROR = 'Ocorreu algum erro, por favor, tente novamente mais tarde.'

/** A sending or saving that found no network: nothing left the phone and nothing typed is lost. */
export const OFFLINE_SEND =
  'Sem conexão com a internet: nada foi enviado. O que você escreveu continua aqui; tente de novo quando a conexão voltar.'

/** What an outcome shows: the reply's `msg`, a fixed text, or no dialog at all. */
export type Shows = 'msg' | 'nothing' | { text: string }

export interface CallSpec<T> {
  /** The loading overlay while the call runs; shown unless false. */
  overlay?: boolean
  /** Title of the error dialogs ("Ops", "OPS", "Oops" as each screen has it). */
  title: string
  /**
   * A refusal (`error` true). 'msg' (the default) shows the reply's `msg`, or `fallback` when it has none; a
   * handler takes the refusal over entirely.
   */
  refused?: Shows | ((reply: ServiceReply) => void)
  /** The text of a refusal that carries no `msg`; empty unless given. */
  fallback?: string
  /**
   * A call that failed. 'msg' (the default) shows the failure body's `msg` and no dialog when no reply came; a
   * handler takes the failure over entirely.
   */
  failed?: Shows | ((body: ServiceReply | undefined) => void)
  /** The success step, with a reply that is not a refusal. */
  ok?: (reply: T) => void
}

export type Call = <T = ServiceReply>(
  url: string,
  method: Method,
  data: unknown,
  spec: CallSpec<T>,
) => Pending<T, ServiceReply>

interface CallDeps {
  requestApi: RequestApi
  token: () => string | undefined
  showAlert(msg: string, title: string, kind?: AlertKind): void
  showLoad(): void
  hideLoad(): void
  /** Whether the device has a network; the browser's own report unless given. */
  online?: () => boolean
}

const browserOnline = () => (globalThis.navigator as { onLine?: boolean } | undefined)?.onLine !== false

/** Builds the two helpers: `call` for the calls made before sign-in, `callAuth` with the access token. */
export function createCalls(deps: CallDeps): { call: Call; callAuth: Call } {
  const online = deps.online ?? browserOnline
  const make =
    (withToken: boolean): Call =>
    <T>(url: string, method: Method, data: unknown, spec: CallSpec<T>) => {
      const overlay = spec.overlay !== false
      if (overlay) deps.showLoad()
      const error = (text: string) => deps.showAlert(text, spec.title, 'error')
      const pending = deps.requestApi<T>(url, method, data, withToken ? deps.token() : undefined)
      pending.then(
        (reply) => {
          if (overlay) deps.hideLoad()
          const r = reply as ServiceReply
          if (r && r.error) {
            const refused = spec.refused ?? 'msg'
            if (typeof refused === 'function') return refused(r)
            if (refused === 'msg')
              return error(typeof r.msg === 'string' && r.msg ? r.msg : (spec.fallback ?? ''))
            if (refused !== 'nothing') return error(refused.text)
            return
          }
          spec.ok?.(reply)
        },
        (body) => {
          if (overlay) deps.hideLoad()
          // The token is gone: the session ended (the app has said so and shown the sign-in) or the student left.
          if (withToken && !deps.token()) return
          const failed = spec.failed ?? 'msg'
          if (typeof failed === 'function') return failed(body)
          // A change that never reached the service for want of a network says so, whatever a failure says
          // otherwise (often nothing at all): the student must know the essay or the form was not sent.
          if (body === undefined && method !== 'GET' && !online()) return error(OFFLINE_SEND)
          if (failed === 'msg') {
            if (body?.msg) error(String(body.msg))
          } else if (failed !== 'nothing') error(failed.text)
        },
      )
      return pending
    }
  return { call: make(false), callAuth: make(true) }
}
