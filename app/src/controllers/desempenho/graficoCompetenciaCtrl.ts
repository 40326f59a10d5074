import type { AppContext } from '../../app/context'
import type { EssayRecord } from '../../factory/records'
import { carregarCorrigidas } from './corrigidas'

export const COMPETENCIAS = [
  'Competência I',
  'Competência II',
  'Competência III',
  'Competência IV',
  'Competência V',
] as const

export interface Fatia {
  key: (typeof COMPETENCIAS)[number]
  value: number
}

/** The pie of the average points reached in each ENEM competence. */
export class graficoCompetenciaCtrl {
  dados: Fatia[] = COMPETENCIAS.map((key) => ({ key, value: 0 }))
  private readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
  }

  onShow(): void {
    carregarCorrigidas(this.ctx, false, (corrigidas) => this.calcularMedias(corrigidas))
  }

  /**
   * Each slice is the average over every corrected essay, one without that competence counting as 0 for it;
   * evaluations of any other criterion add to no slice.
   */
  calcularMedias(corrigidas: EssayRecord[]): void {
    const n = corrigidas.length
    for (const fatia of this.dados) fatia.value = 0
    for (const redacao of corrigidas) {
      for (const avaliacao of Array.isArray(redacao.skills) ? redacao.skills : []) {
        const fatia = this.dados.find((f) => f.key === avaliacao?.skill?.title)
        const pontos = Number(avaliacao?.level?.point)
        if (fatia && Number.isFinite(pontos)) fatia.value += pontos / n
      }
    }
  }
}
