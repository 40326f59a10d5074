import type { AppContext } from '../../app/context'

/** The terms before the card. Nothing records the answer. */
export class termosAssinaturaCtrl {
  private readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
  }

  lerTermos(): void {
    this.ctx.acessar('menu.termos')
  }

  aceitar(): void {
    this.ctx.acessar('menu.add_assinatura')
  }
}
