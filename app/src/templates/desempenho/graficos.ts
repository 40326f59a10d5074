// The performance charts, drawn in SVG by Chartist. This module and the library load with the first chart
// shown, never with the app's first screen.
import 'chartist/styles.css'
import {
  barChart,
  getMultiValue,
  lineChart,
  node,
  pieChart,
  type BarChartPresetOptions,
  type ChartHandle,
  type LineChartPresetOptions,
  type PresetHandle,
  type ChartPlugin,
  type SceneNode,
} from 'chartist'
import { cor, pontos, TRANSICAO_MS, type Dados, type Desenho, type TipoGrafico } from './formato'

/** Room a value written in bold 12 px takes: Chartist's own estimate (0.6 em a glyph), a tenth wider. */
const larguraDoTexto = (texto: string) => texto.length * 12 * 0.66

/**
 * Colours each slice, bar and line with the palette (slices and bars one colour each in turn, lines one per
 * series), writes each bar's value above it, and turns the dates under the bars upwards.
 */
function paleta(larguraDaBarra: () => number): ChartPlugin {
  return {
    name: 'paleta',
    install(chart) {
      chart.on('compose', (atual) => {
        switch (atual.role) {
          case 'slice':
            return atual.attr({ style: `fill: ${cor(atual.ctx.seriesIndex ?? 0)}` })
          case 'bar':
            return atual.attr({ style: `stroke: ${cor(atual.ctx.valueIndex)}` })
          case 'line':
            // A length of 1 lets the stylesheet draw the line from its start, whatever its length.
            return atual.attr({ style: `stroke: ${cor(atual.ctx.seriesIndex ?? 0)}`, pathLength: 1 })
          case 'point':
            return atual.attr({ style: `stroke: ${cor(atual.ctx.seriesIndex ?? 0)}` })
          case 'series':
            return valoresNasBarras(atual, larguraDaBarra())
          case 'label':
            return atual.ctx.kind === 'axis' && atual.ctx.axis.dimension === 'x' && atual.name === 'text'
              ? datasParaCima(atual)
              : undefined
          default:
            return undefined
        }
      })
    },
  }
}

/** Bars as wide as a share of their slot, at most 48 px, so that a few bars do not look like lines. */
const larguraDasBarras = (area: number, barras: number) =>
  Math.min(48, Math.max(4, (area / Math.max(1, barras)) * 0.7))

/**
 * Each bar's value just above it. A figure wider than its bar is written upwards, as the dates are, so the
 * values of many narrow bars do not run together.
 */
function valoresNasBarras(serie: SceneNode, largura: number): SceneNode | undefined {
  let resultado = serie
  for (const filho of serie.children) {
    if (filho.role !== 'bar') continue
    const { x2, y2, valueIndex, value } = filho.ctx
    const texto = pontos(getMultiValue(value, 'y') ?? 0)
    const deitado = larguraDoTexto(texto) + 2 <= largura
    const rotulo = deitado
      ? node('text', { x: x2, y: y2 - 4, 'text-anchor': 'middle' }, 'grafico-valor')
      : node(
          'text',
          { x: 0, y: 0, transform: `translate(${x2} ${y2 - 4}) rotate(-90)`, 'dominant-baseline': 'middle' },
          'grafico-valor',
        )
    resultado = resultado.append(rotulo.text(texto).attr({ 'data-indice': valueIndex }))
  }
  return resultado === serie ? undefined : resultado
}

/** The dates under the bars and on the lines, read upwards (rotated by -90 degrees), ending at the axis. */
function datasParaCima(rotulo: SceneNode): SceneNode {
  const x = Number(rotulo.attrs.x ?? 0) + Number(rotulo.attrs.width ?? 0) / 2
  const y = Number(rotulo.attrs.y ?? 0)
  return rotulo.attr({
    x,
    y,
    transform: `rotate(-90 ${x} ${y})`,
    'text-anchor': 'end',
    'dominant-baseline': 'central',
  })
}

/** Room under the chart for the dates read upwards: the longest one at 11 px, and never less than 50. */
const alturaDasDatas = (rotulos: string[]) =>
  Math.max(50, Math.ceil(Math.max(0, ...rotulos.map((r) => r.length)) * 11 * 0.6) + 12)

/**
 * Plays the entry animation for TRANSICAO_MS on each drawing that brings new data; a resize redraws
 * without it.
 */
function animarAoMudar(chart: ChartHandle, alvo: HTMLElement) {
  let timer: ReturnType<typeof setTimeout> | undefined
  chart.on('mount', ({ cause }) => {
    if (cause !== 'create' && cause !== 'update') return
    alvo.classList.add('grafico-animando')
    clearTimeout(timer)
    timer = setTimeout(() => alvo.classList.remove('grafico-animando'), TRANSICAO_MS)
  })
}

export function desenhar(alvo: HTMLElement, tipo: TipoGrafico, dados: Dados): Desenho {
  let atuais = dados
  let larguraDaBarra = 0
  const plugins: ChartPlugin[] = [
    paleta(() => larguraDaBarra),
    { name: 'animacao', install: (chart) => animarAoMudar(chart, alvo) },
  ]
  let chart: PresetHandle<BarChartPresetOptions> | PresetHandle<LineChartPresetOptions> | ChartHandle
  if (tipo === 'pie') {
    chart = pieChart(
      alvo,
      { labels: [...dados.rotulos], series: [...(dados.series[0] ?? [])] },
      { showLabel: false, plugins, chartPadding: 8 },
    )
  } else if (tipo === 'bar') {
    plugins.push({
      name: 'largura',
      install: (c) =>
        c.on('layout', (layout) => {
          larguraDaBarra = larguraDasBarras(layout.area.width, atuais.rotulos.length)
          alvo.style.setProperty('--ct-bar-width', `${larguraDaBarra}px`)
        }),
    })
    chart = barChart(
      alvo,
      { labels: [...dados.rotulos], series: dados.series.map((s) => [...s]) },
      {
        plugins,
        labels: 'svg',
        // 30 above (room for the values) and to the right; the axes take 55 on the left, 50 below.
        chartPadding: { top: 30, right: 30, bottom: 0, left: 0 },
        axisX: { showGrid: false, offset: alturaDasDatas(dados.rotulos) },
        axisY: { offset: 55, onlyInteger: true, low: 0 },
      },
    )
  } else {
    chart = lineChart(
      alvo,
      { labels: [...dados.rotulos], series: dados.series.map((s) => [...s]) },
      {
        plugins,
        labels: 'svg',
        lineSmooth: false,
        fullWidth: true,
        chartPadding: { top: 16, right: 24, bottom: 0, left: 0 },
        axisX: { showGrid: false, offset: alturaDasDatas(dados.rotulos) },
        axisY: { offset: 40, onlyInteger: true, low: 0, high: 200 },
      },
    )
  }
  return {
    atualizar(novos) {
      atuais = novos
      if (tipo !== 'pie' && 'setOptions' in chart) {
        chart.setOptions({ axisX: { showGrid: false, offset: alturaDasDatas(novos.rotulos) } })
      }
      chart.update({
        data: {
          labels: [...novos.rotulos],
          series: tipo === 'pie' ? [...(novos.series[0] ?? [])] : novos.series.map((s) => [...s]),
        },
      })
    },
    destruir() {
      chart.destroy()
    },
  }
}
