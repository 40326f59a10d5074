// Each competence over time: the points of every corrected essay, oldest first.
import type { EssayRecord } from '../../factory/records'
import { shortDateTime } from '../../filters'
import { COMPETENCIAS } from './graficoCompetenciaCtrl'

export interface LinhaCompetencia {
  key: (typeof COMPETENCIAS)[number]
  /** One point (0-200) per corrected essay, in the order of `Evolucao.rotulos`. */
  values: number[]
}

export interface Evolucao {
  /** Each corrected essay's date and time, oldest first. */
  rotulos: string[]
  linhas: LinhaCompetencia[]
}

const quando = (r: EssayRecord) => {
  const t = Date.parse(r.created_at ?? '')
  return Number.isNaN(t) ? Number.POSITIVE_INFINITY : t
}

/**
 * One line per competence over the corrected essays in date order (one without a date goes last, in the
 * reply's order). As on the pie, an essay without an evaluation of a competence counts as 0 for it, and
 * evaluations of any other criterion are ignored.
 */
export function evolucaoPorCompetencia(corrigidas: EssayRecord[]): Evolucao {
  const emOrdem = corrigidas
    .map((redacao, i) => ({ redacao, i, t: quando(redacao) }))
    .sort((a, b) => (a.t === b.t ? a.i - b.i : a.t < b.t ? -1 : 1))
    .map((e) => e.redacao)
  const linhas = COMPETENCIAS.map((key) => ({ key, values: [] as number[] }))
  for (const redacao of emOrdem) {
    const notas = linhas.map(() => 0)
    for (const avaliacao of Array.isArray(redacao.skills) ? redacao.skills : []) {
      const k = COMPETENCIAS.indexOf(avaliacao?.skill?.title as LinhaCompetencia['key'])
      const pontos = Number(avaliacao?.level?.point)
      if (k >= 0 && Number.isFinite(pontos)) notas[k]! += pontos
    }
    notas.forEach((n, k) => linhas[k]!.values.push(n))
  }
  return { rotulos: emOrdem.map((r) => shortDateTime(r.created_at)), linhas }
}
