// What the chart screens and the drawing share, kept apart from the chart library so the screens load without it.
const numero = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 })

/** Points as the charts show them: "140", "53,33". */
export const pontos = (v: number) => numero.format(v)

/** The classic ten-colour palette, one colour per slice, bar or line in turn. */
export const CORES = [
  '#1f77b4',
  '#ff7f0e',
  '#2ca02c',
  '#d62728',
  '#9467bd',
  '#8c564b',
  '#e377c2',
  '#7f7f7f',
  '#bcbd22',
  '#17becf',
] as const

export const cor = (i: number): string => CORES[i % CORES.length]!

export const TRANSICAO_MS = 500

export type TipoGrafico = 'pie' | 'bar' | 'line'

/** What a chart draws: its labels (slices, or the dates along the bottom) and one or more series of values. */
export interface Dados {
  rotulos: string[]
  series: number[][]
}

/** A chart drawn from labels and values; the screens give nothing else. */
export interface Desenho {
  atualizar(dados: Dados): void
  destruir(): void
}
