// The step every road into the account ends with (e-mail, Facebook, a new registration): the service's reply
// becomes the signed-in record and the home opens. A reply without the account's id is no sign-in at all.
import type { AppContext } from '../../app/context'
import { GENERIC_ERROR } from '../../factory/call'
import type { UserRecord } from '../../factory/records'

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
