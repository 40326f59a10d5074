import type { AppContext } from '../../app/context'

/** The sending's confirmation. "Ok" walks back past the compose screen, the grid and the theme. */
export class redacaoEnviadaCtrl {
  private readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
  }

  ok(): void {
    void this.ctx.nav.goBack(4)
  }
}
