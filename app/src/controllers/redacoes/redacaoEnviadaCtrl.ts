import type { AppContext } from '../../app/context'
import { previsaoCorrecao } from '../../filters'
import type { Params } from '../../routes/types'

/** The sending's confirmation. "Ok" walks back past the compose screen, the grid and the theme. */
export class redacaoEnviadaCtrl {
  /** When the service expects the correction, as the confirmation says it; empty when it did not say. */
  previsao = ''
  private readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
  }

  onShow(params: Params): void {
    this.previsao = previsaoCorrecao(params.previsao)
  }

  ok(): void {
    void this.ctx.nav.goBack(4)
  }
}
