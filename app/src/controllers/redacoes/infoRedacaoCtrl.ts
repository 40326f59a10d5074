import type { AppContext } from '../../app/context'
import { GENERIC_ERROR } from '../../factory/call'
import type { EssayRecord, Mark } from '../../factory/records'
import type { Params } from '../../routes/types'

/** The marks of a typed essay are wired this long after the essay arrives, once its text is on screen. */
export const MARK_WIRING_DELAY_MS = 300
export const TEXT_COLOR = '#606C72'
export const TEXT_DIM_COLOR = '#CAD3D8'
/** A photo mark's dot when the mark carries no colour of its own: red at 90 percent. */
export const DEFAULT_DOT_COLOR = 'rgba(250, 85, 79, 0.9)'

/** What a mark's box says: a heading and its text for the competence, then the "Obs.:" line. */
export interface ConteudoCaixa {
  titulo?: string
  descricao?: string
  obs?: string
}

/** A box added to a marked passage of a typed essay. Boxes are hidden, never removed. */
export interface CaixaTexto {
  /** Order of creation: the view adds each box to its passage once. */
  seq: number
  /** The id of the marked element the box was added to. */
  elementId: string
  conteudo: ConteudoCaixa
  visivel: boolean
}

/** Where a photo mark stands, in percent of the photo: the dot's top-left corner and the top of its box. */
export interface PontoFoto {
  index: number
  mark: Mark
  /** The dot's top-left corner. */
  top: number
  left: number
  /** The point below which the box hangs (10 pixels lower). */
  boxTop: number
  color: string
}

const comment = (mark: Mark) =>
  typeof mark.broker_comment === 'string' && mark.broker_comment !== '' ? mark.broker_comment : undefined

/** A typed essay's box: any competence (`skill` not null) gives its heading and text. */
export function caixaDoTexto(mark: Mark): ConteudoCaixa {
  const skill = mark.skill
  return {
    ...(skill ? { titulo: skill.title ?? '', descricao: skill.description ?? '' } : {}),
    ...(comment(mark) !== undefined ? { obs: comment(mark) } : {}),
  }
}

/** A photo's box: the competence shows only when it has a title. */
export function caixaDaFoto(mark: Mark): ConteudoCaixa {
  const skill = mark.skill
  return {
    ...(skill?.title ? { titulo: skill.title, descricao: skill.description ?? '' } : {}),
    ...(comment(mark) !== undefined ? { obs: comment(mark) } : {}),
  }
}

const percent = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}

/**
 * A colour the dot can be filled with: a hex code, a colour name or an rgb()/hsl() value. Anything else (a
 * malformed value, a CSS declaration smuggled in) would leave the dot unfilled, so it gets the default red too.
 */
const COLOR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|(rgb|rgba|hsl|hsla)\([\d\s.,%/-]+\))$/i

function dotColor(color: unknown): string {
  const text = typeof color === 'string' ? color.trim() : ''
  return COLOR.test(text) ? text : DEFAULT_DOT_COLOR
}

/** The dots of a photographed essay; a mark without a usable position has nowhere to stand and is left out. */
export function pontosDaFoto(marks: readonly Mark[]): PontoFoto[] {
  const pontos: PontoFoto[] = []
  marks.forEach((mark, index) => {
    const top = percent(mark.top)
    const left = percent(mark.left)
    if (top === undefined || left === undefined) return
    pontos.push({
      index,
      mark,
      top: top - 1.5,
      left: left - 1,
      boxTop: top,
      color: dotColor(mark.color),
    })
  })
  return pontos
}

/**
 * The corrected essay, typed or photographed, with the corrector's marks. Loaded at every showing without the
 * overlay. The controller holds what the marks show; the view applies it to the rendered text by the marks'
 * ids and forwards the taps.
 */
export class infoRedacaoCtrl {
  redacao: EssayRecord | null = null
  /** The marks of a typed essay, once wired. */
  marcacoes: Mark[] = []
  /** The open box of a photographed essay, by the mark's index. */
  infoIndex: number | null = null
  /** Whether a box of a typed essay is open (the text is then dimmed). */
  boxAberto = false
  caixas: CaixaTexto[] = []
  private redacaoId = ''
  private readonly ctx: AppContext
  private timer: unknown = null

  constructor(ctx: AppContext) {
    this.ctx = ctx
  }

  /** Every showing starts afresh, also one reached with Back: the essay, its marks and boxes load again. */
  onShow(params: Params): void {
    this.dispose()
    this.redacao = null
    this.marcacoes = []
    this.infoIndex = null
    this.boxAberto = false
    this.caixas = []
    this.redacaoId = typeof params.redacao_id === 'string' ? params.redacao_id : ''
    this.loadRedacao()
  }

  dispose(): void {
    if (this.timer !== null) this.ctx.ports.timers.clearTimeout(this.timer)
    this.timer = null
  }

  loadRedacao(): void {
    const { ctx } = this
    if (this.redacaoId === '') return
    ctx.callAuth<unknown>(`wordings/${encodeURIComponent(this.redacaoId)}`, 'GET', '', {
      overlay: false,
      title: 'Ops',
      fallback: GENERIC_ERROR,
      failed: { text: 'Falha na conexão.' },
      ok: (reply) => {
        if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
          return ctx.showAlert(GENERIC_ERROR, 'Ops', 'error')
        }
        const redacao = reply as EssayRecord
        this.redacao = redacao
        if (redacao.input_type === 'Texto') {
          const marks = Array.isArray(redacao.marks) ? redacao.marks : []
          this.timer = ctx.ports.timers.setTimeout(() => {
            this.timer = null
            this.marcacoesTexto(marks)
          }, MARK_WIRING_DELAY_MS)
        }
      },
    })
  }

  /** Wires the text marks: from now on a tap on a marked passage opens or closes its box. */
  marcacoesTexto(marks: Mark[]): void {
    this.marcacoes = marks
  }

  /** The ids of the marked passages that take taps. */
  get idsMarcados(): string[] {
    return this.marcacoes
      .map((m) => m.id_mark)
      .filter((id): id is string => typeof id === 'string' && id !== '')
  }

  /**
   * A tap inside the marked element with this id (its box included). Closed: hide every box, dim the text and
   * add a new box to the element; open: give the text its colour back and hide every box. Returns whether the
   * id belongs to a wired mark, so that the view stops looking further out.
   */
  tocarMarcacao(elementId: string): boolean {
    if (elementId === '') return false
    const mark = this.marcacoes.find((m) => m.id_mark === elementId)
    if (!mark) return false
    for (const caixa of this.caixas) caixa.visivel = false
    if (this.boxAberto) {
      this.boxAberto = false
    } else {
      this.caixas.push({
        seq: this.caixas.length + 1,
        elementId,
        conteudo: caixaDoTexto(mark),
        visivel: true,
      })
      this.boxAberto = true
    }
    return true
  }

  get corTexto(): string {
    return this.boxAberto ? TEXT_DIM_COLOR : TEXT_COLOR
  }

  get pontos(): PontoFoto[] {
    const marks = this.redacao?.marks
    return Array.isArray(marks) ? pontosDaFoto(marks) : []
  }

  /** A tap on a photo's dot opens its box and closes any other. */
  showInfo(index: number): void {
    this.infoIndex = index
  }

  /** A tap on the photo itself. */
  fecharInfo(): void {
    this.infoIndex = null
  }

  get caixaFoto(): { ponto: PontoFoto; conteudo: ConteudoCaixa } | null {
    if (this.infoIndex === null) return null
    const ponto = this.pontos.find((p) => p.index === this.infoIndex)
    return ponto ? { ponto, conteudo: caixaDaFoto(ponto.mark) } : null
  }

  resultado(): void {
    void this.ctx.nav.open('menu.resultado', { redacao: this.redacao ?? undefined })
  }
}
