// The general chart: one bar per corrected essay, its score written over it, its date under it.
import { BarController, BarElement, CategoryScale, LinearScale, type Plugin } from 'chart.js'
import { Chart, cores, desenhar, pontos, TRANSICAO_MS, type Desenho } from './graficoComum'

Chart.register(BarController, BarElement, CategoryScale, LinearScale)

/**
 * Writes each bar's value just above it, following the bar while it grows. A figure wider than its bar is
 * written upwards, as the dates are, so the values of many narrow bars do not run together.
 */
const valoresNasBarras: Plugin<'bar'> = {
  id: 'valoresNasBarras',
  afterDatasetsDraw(chart) {
    const { ctx } = chart
    ctx.save()
    ctx.font = `bold 12px ${Chart.defaults.font.family}`
    ctx.fillStyle = String(Chart.defaults.color)
    for (const meta of chart.getSortedVisibleDatasetMetas()) {
      const valores = chart.data.datasets[meta.index]!.data
      meta.data.forEach((barra, i) => {
        const { x, y, width } = barra.getProps(['x', 'y', 'width'])
        const texto = pontos(Number(valores[i]))
        if (ctx.measureText(texto).width + 2 <= Number(width)) {
          ctx.textAlign = 'center'
          ctx.textBaseline = 'bottom'
          ctx.fillText(texto, x, y - 4)
        } else {
          ctx.save()
          ctx.font = `bold 11px ${Chart.defaults.font.family}`
          ctx.translate(x, y - 4)
          ctx.rotate(-Math.PI / 2)
          ctx.textAlign = 'left'
          ctx.textBaseline = 'middle'
          ctx.fillText(texto, 0, 0)
          ctx.restore()
        }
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
