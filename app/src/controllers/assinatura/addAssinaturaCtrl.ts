import type { AppContext } from '../../app/context'
import { moipCall } from '../../factory/moipCall'
import { CardEntry } from './cartao'
import { tellService } from './plans'

interface Created {
  code?: unknown
  message?: unknown
  plan?: { name?: unknown }
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The last step of subscribing: the card, and the call that creates the subscription. */
export class addAssinaturaCtrl extends CardEntry {
  constructor(ctx: AppContext) {
    super(ctx)
  }

  assinar(): void {
    if (!this.takeCard()) return
    const { ctx } = this
    this.envio.run(() =>
      moipCall<Created>(ctx, 'subscriptions?new_customer=true', 'POST', JSON.stringify(this.form), {
        ok: (reply) => {
          const user = ctx.usuarioLogado.getUsuarioLogado()
          const fields = { code_signature_moip: text(reply.code), plan_name: text(reply.plan?.name) }
          if (user) ctx.usuarioLogado.setUsuarioLogado(Object.assign(user, fields))
          tellService(ctx, fields)
          // The screen is kept for a later showing; the card it took is no longer needed there.
          this.limpar()
          ctx.showAlert(text(reply.message), 'Pronto', 'success')
          void ctx.nav.openRoot('menu.dados_assinatura')
        },
      }),
    )
  }
}
