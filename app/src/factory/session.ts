// A session the service has ended (a password changed elsewhere, a long time unused) answers 401 to every call
// that carries its token. The whole app reacts once, wherever the call came from.
import type { HttpFetch } from '../platform/ports'

export const TOKEN_HEADER = 'X-Access-Token'

export const SESSION_ENDED = 'Sua sessão expirou. Entre novamente.'

/** A fetch that reports a 401 to a request that carried the access token, then hands the reply on as it came. */
export function watchEndedSession(fetch: HttpFetch, onEnded: () => void): HttpFetch {
  return async (input, init) => {
    const response = await fetch(input, init)
    if (response.status === 401 && new Headers(init.headers).has(TOKEN_HEADER)) onEnded()
    return response
  }
}
