import type { AppContext } from '../../app/context'

/** The sign-in choice: e-mail, Facebook or a new account. */
export class loginCtrl {
  private readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
  }

  loginEmail(): void {
    this.ctx.acessar('loginWithEmail')
  }

  criarConta(): void {
    this.ctx.acessar('cadastro')
  }
}
