import type { AppContext } from '../../app/context'
import type { EssayRecord } from '../../factory/records'
import { carregarCorrigidas } from './corrigidas'
import { evolucaoPorCompetencia, type Evolucao } from './evolucao'

/**
 * Performance: the way to the two charts and each competence over time, or an invitation to write while
 * nothing is corrected.
 */
export class desempenhoCtrl {
  /** The corrected essays of the last list that arrived; null until one has. */
  corrigidas: EssayRecord[] | null = null
  /** The competences' lines over the corrected essays of that list. */
  evolucao: Evolucao = evolucaoPorCompetencia([])
  private readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
  }

  onShow(): void {
    carregarCorrigidas(this.ctx, true, (corrigidas) => {
      this.corrigidas = corrigidas
      this.evolucao = evolucaoPorCompetencia(corrigidas)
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
