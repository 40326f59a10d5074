import type { AppContext } from '../../app/context'
import type { EssayRecord } from '../../factory/records'
import { carregarCorrigidas } from './corrigidas'

/** Performance: the way to the two charts, or an invitation to write while nothing is corrected. */
export class desempenhoCtrl {
  /** The corrected essays of the last list that arrived; null until one has. */
  corrigidas: EssayRecord[] | null = null
  private readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
  }

  onShow(): void {
    carregarCorrigidas(this.ctx, true, (corrigidas) => {
      this.corrigidas = corrigidas
    })
  }

  get temCorrigidas(): boolean {
    return this.corrigidas !== null && this.corrigidas.length > 0
  }

  get nenhumaCorrigida(): boolean {
    return this.corrigidas !== null && this.corrigidas.length === 0
  }

  abrir(id: 'menu.grafico_competencia' | 'menu.grafico_geral'): void {
    this.ctx.acessar(id)
  }

  enviarRedacao(): void {
    this.ctx.acessar('menu.temas')
  }
}
