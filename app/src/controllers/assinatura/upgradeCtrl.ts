/*
 * Changes the plan of a subscription with one PUT through `moipCall`. The plans come from the
 * route parameters and the user from the session, both read at construction. Only a successful
 * reply updates the signed-in record, calls `tellService`, confirms and opens the subscription
 * page.
 */
import type { AppContext } from '../../app/context'
import type { Params } from '../../routes/types'
import type { UserRecord } from '../../factory/records'
import { moipCall } from '../../factory/moipCall'
import { InFlight } from '../../factory/inFlight'
import { tellService, type Plano } from './plans'

/** The change of plan: the current plan, the new one, and "Alterar". */
export class upgradeCtrl {
  readonly planoAtual: Plano | undefined
  readonly novoPlano: Plano | undefined
  readonly usuario: UserRecord | null
  private readonly ctx: AppContext
  private readonly envio = new InFlight()

  constructor(ctx: AppContext, params: Params) {
    this.ctx = ctx
    this.planoAtual = params.planoAtual as Plano | undefined
    this.novoPlano = params.novoPlano as Plano | undefined
    this.usuario = ctx.usuarioLogado.getUsuarioLogado()
  }

  alterar(): void {
    const { ctx, novoPlano } = this
    // Opened without a new plan, the screen sends nothing and shows no message.
    if (!novoPlano) return
    const code = encodeURIComponent(this.usuario?.code_signature_moip ?? '')
    const body = JSON.stringify({ plan: { code: novoPlano.code } })
    this.envio.run(() =>
      moipCall(ctx, `subscriptions/${code}`, 'PUT', body, {
        ok: () => {
          // Read again at reply time, as the session may have changed since construction; with
          // nobody signed in, only the record update is skipped.
          const user = ctx.usuarioLogado.getUsuarioLogado()
          if (user) ctx.usuarioLogado.setUsuarioLogado(Object.assign(user, { plan_name: novoPlano.name }))
          tellService(ctx, { plan_name: novoPlano.name })
          ctx.showAlert(
            'As condições de pagamento sofrerão efeito após o vencimento da fatura atual.',
            'Plano Alterado',
            'success',
          )
          void ctx.nav.openRoot('menu.dados_assinatura')
        },
      }),
    )
  }
}
