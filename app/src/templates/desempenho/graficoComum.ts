// What both charts share. Only the Chart.js pieces the two charts draw are registered, so the rest of the
// library stays out of the bundle; this module and Chart.js load with the first chart shown.
import { Chart, Tooltip, type ChartConfiguration, type ChartType } from 'chart.js'

export { pontos } from './formato'

Chart.register(Tooltip)

export { Chart }

/** The classic ten-colour palette, one colour per slice or bar in turn. */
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
]

export const cores = (n: number) => Array.from({ length: n }, (_, i) => CORES[i % CORES.length]!)

export const TRANSICAO_MS = 500

/** A chart drawn from labels and values; the screens give nothing else. */
export interface Desenho {
  atualizar(rotulos: string[], valores: number[]): void
  destruir(): void
}

/** Draws a chart on the canvas, with the page's own font, and keeps it fed from plain copies of the data. */
export function desenhar<T extends ChartType>(
  canvas: HTMLCanvasElement,
  config: ChartConfiguration<T>,
): Desenho {
  const estilo = getComputedStyle(canvas)
  Chart.defaults.font.family = estilo.fontFamily || Chart.defaults.font.family
  Chart.defaults.color = estilo.color || Chart.defaults.color
  const chart = new Chart(canvas, config)
  return {
    atualizar(rotulos, valores) {
      chart.data.labels = [...rotulos]
      const dataset = chart.data.datasets[0]!
      dataset.data = [...valores]
      dataset.backgroundColor = cores(valores.length)
      chart.update()
    },
    destruir() {
      chart.destroy()
    },
  }
}
