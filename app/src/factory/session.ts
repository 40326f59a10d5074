// A session begun and a session ended. Every road into the account (e-mail, Facebook, a new registration) ends
// with the same step, kept here, with the start-up's code, rather than in a file of its own that the sign-in
// screen would fetch beside the entry. A session the service has ended (a password changed elsewhere, a long time
// unused) answers 401 to every call that carries its token. The whole app reacts once, wherever the call came from.
import type { AppContext } from '../app/context'
import type { HttpFetch } from '../platform/ports'
import { GENERIC_ERROR } from './call'
import type { UserRecord } from './records'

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

/**
 * The service's reply becomes the signed-in record and the home opens. A reply without the account's id is no
 * sign-in at all.
 */
export function enterSignedIn(
  ctx: Pick<AppContext, 'usuarioLogado' | 'showAlert' | 'acessar'>,
  user: UserRecord,
  /** Shown once the record is kept, over the home (the registration's confirmation). */
  welcome?: string,
): void {
  if (typeof user._id !== 'string') return ctx.showAlert(GENERIC_ERROR, 'Ops', 'error')
  ctx.usuarioLogado.setUsuarioLogado(user)
  if (welcome) ctx.showAlert(welcome, 'Pronto', 'success')
  ctx.acessar('menu.redacoes')
}
