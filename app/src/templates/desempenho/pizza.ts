// The competences pie: no labels on the slices, a legend on top, the values in the tooltips.
import { ArcElement, Legend, PieController } from 'chart.js'
import { Chart, cores, desenhar, pontos, TRANSICAO_MS, type Desenho } from './graficoComum'

Chart.register(PieController, ArcElement, Legend)

export function criar(canvas: HTMLCanvasElement, rotulos: string[], valores: number[]): Desenho {
  return desenhar<'pie'>(canvas, {
    type: 'pie',
    data: {
      labels: [...rotulos],
      datasets: [{ data: [...valores], backgroundColor: cores(valores.length), borderColor: '#fff' }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: TRANSICAO_MS },
      plugins: {
        // The legend names the slices: 5 above and below it, nothing at the sides.
        legend: { position: 'top', labels: { padding: 5, boxWidth: 14 } },
        tooltip: { callbacks: { label: (item) => ` ${pontos(Number(item.raw))} pontos` } },
      },
    },
  })
}
