import type { AppContext } from '../../app/context'
import type { EssayRecord } from '../../factory/records'
import { shortDateTime } from '../../filters'
import { carregarCorrigidas } from './corrigidas'

export interface Barra {
  label: string
  value: number
}

export interface Serie {
  key: 'Redações'
  values: Barra[]
}

/** One bar per corrected essay with its total score, labelled with the date and time it was written. */
export class graficoGeralCtrl {
  dados: Serie[] = [{ key: 'Redações', values: [] }]
  private readonly ctx: AppContext
  private carregado = false

  constructor(ctx: AppContext) {
    this.ctx = ctx
  }

  /** The list loads once, on the first showing right after the screen is built. */
  onShow(): void {
    if (this.carregado) return
    this.carregado = true
    carregarCorrigidas(this.ctx, false, (corrigidas) => this.montarBarras(corrigidas))
  }

  montarBarras(corrigidas: EssayRecord[]): void {
    const serie = this.dados[0]!
    for (const redacao of corrigidas) {
      const pontos = Number(redacao.points)
      serie.values.push({
        label: shortDateTime(redacao.created_at),
        value: Number.isFinite(pontos) ? pontos : 0,
      })
    }
  }
}
