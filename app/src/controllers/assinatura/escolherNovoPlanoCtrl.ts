import type { AppContext } from '../../app/context'
import type { Params } from '../../routes/types'
import { moipCall } from '../../factory/moipCall'
import { PLANS_UNAVAILABLE, plansOf, type Plano } from './plans'

/** The plans a subscriber can change to: every plan but the current one. */
export class escolherNovoPlanoCtrl {
  readonly planoAtual: Plano | undefined
  planos: Plano[] = []
  private readonly ctx: AppContext

  constructor(ctx: AppContext, params: Params) {
    this.ctx = ctx
    this.planoAtual = params.planoAtual as Plano | undefined
  }

  /** Every showing starts as a new screen would: an empty list until the plans arrive. */
  onShow(): void {
    this.planos = []
    moipCall<{ plans?: unknown }>(this.ctx, 'plans', 'GET', '', {
      failed: PLANS_UNAVAILABLE,
      ok: (reply) => (this.planos = plansOf(reply, this.planoAtual?.code)),
    })
  }

  escolher(plano: Plano): void {
    void this.ctx.nav.open('menu.upgrade', { planoAtual: this.planoAtual, novoPlano: plano })
  }
}
