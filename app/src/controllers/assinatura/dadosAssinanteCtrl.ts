import type { AppContext } from '../../app/context'

/** Tells the student what the wizard asks for, and whose data it must be. */
export class dadosAssinanteCtrl {
  private readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
  }

  continuar(): void {
    this.ctx.acessar('menu.dados_pessoais')
  }
}
