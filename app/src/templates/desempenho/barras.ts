// The general chart: one bar per corrected essay, its score written over it, its date under it.
import { BarController, BarElement, CategoryScale, LinearScale, type Plugin } from 'chart.js'
import { Chart, cores, desenhar, pontos, TRANSICAO_MS, type Desenho } from './graficoComum'

Chart.register(BarController, BarElement, CategoryScale, LinearScale)

/** Writes each bar's value just above it, following the bar while it grows. */
const valoresNasBarras: Plugin<'bar'> = {
  id: 'valoresNasBarras',
  afterDatasetsDraw(chart) {
    const { ctx } = chart
    ctx.save()
    ctx.font = `bold 12px ${Chart.defaults.font.family}`
    ctx.fillStyle = String(Chart.defaults.color)
    ctx.textAlign = 'center'
    ctx.textBaseline = 'bottom'
    for (const meta of chart.getSortedVisibleDatasetMetas()) {
      const valores = chart.data.datasets[meta.index]!.data
      meta.data.forEach((barra, i) => {
        const { x, y } = barra.getProps(['x', 'y'])
        ctx.fillText(pontos(Number(valores[i])), x, y - 4)
      })
    }
    ctx.restore()
  },
}

export function criar(canvas: HTMLCanvasElement, rotulos: string[], valores: number[]): Desenho {
  return desenhar<'bar'>(canvas, {
    type: 'bar',
    data: {
      labels: [...rotulos],
      datasets: [{ label: 'Redações', data: [...valores], backgroundColor: cores(valores.length) }],
    },
    plugins: [valoresNasBarras],
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: TRANSICAO_MS },
      // 30 above (room for the values) and to the right; the axes take at least 55 on the left, 50 below.
      layout: { padding: { top: 30, right: 30 } },
      plugins: {
        legend: { display: false },
        tooltip: { callbacks: { label: (item) => ` ${pontos(Number(item.raw))} pontos` } },
      },
      scales: {
        // No axis line or grid under the bars: just the dates, read upwards.
        x: {
          border: { display: false },
          grid: { display: false },
          ticks: { minRotation: 90, maxRotation: 90, font: { size: 11 } },
          afterFit: (scale) => {
            scale.height = Math.max(scale.height, 50)
          },
        },
        y: {
          beginAtZero: true,
          ticks: { precision: 0 },
          afterFit: (scale) => {
            scale.width = Math.max(scale.width, 55)
          },
        },
      },
    },
  })
}
