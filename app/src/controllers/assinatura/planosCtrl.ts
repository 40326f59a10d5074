import type { AppContext } from '../../app/context'
import type { FormAssinatura } from '../../factory/formAssinatura'
import { moipCall } from '../../factory/moipCall'
import { PLANS_UNAVAILABLE, plansOf, type Plano } from './plans'

/** The plan choice, the first step of subscribing. A subscriber is sent on to the subscription. */
export class planosCtrl {
  planos: Plano[] = []
  readonly form: FormAssinatura
  private readonly ctx: AppContext
  private requested = false

  constructor(ctx: AppContext) {
    this.ctx = ctx
    this.form = ctx.forms.formAssinatura()
  }

  /** Loaded once, when the screen is built; also when it then forwards a subscriber. */
  onCreate(): void {
    this.carregar()
  }

  onShow(): void {
    // A load that failed is tried again at the next showing, or the plans would stay away until the next sign-in.
    if (!this.requested) this.carregar()
    if (this.ctx.usuarioLogado.getUsuarioLogado()?.code_signature_moip)
      void this.ctx.nav.open('menu.dados_assinatura')
  }

  escolher(plano: Plano): void {
    this.form.plan.name = plano.name
    this.form.plan.code = plano.code
    this.form.amount = plano.amount
    this.ctx.acessar('menu.dados_assinante')
  }

  private carregar(): void {
    this.requested = true
    moipCall<{ plans?: unknown }>(this.ctx, 'plans', 'GET', '', {
      failed: () => {
        this.requested = false
        this.ctx.showAlert(PLANS_UNAVAILABLE.text, PLANS_UNAVAILABLE.title, 'error')
      },
      ok: (reply) => {
        if (!this.form.plan.name) {
          this.ctx.showAlert(
            'você tem o direito de entregar até quatro textos por mês, em qualquer plano escolhido.',
            'Sendo Assinante,',
            'positive',
          )
        }
        this.planos = plansOf(reply)
      },
    })
  }
}
