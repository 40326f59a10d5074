import type { AppContext } from '../../app/context'

const DIA = 24 * 60 * 60
const TICK_MS = 1000

const doisDigitos = (n: number) => (n < 10 ? `0${n}` : String(n))

/** A stopwatch for timing the writing of an essay; it keeps counting while the student is on other screens. */
export class cronometroCtrl {
  /** Seconds since 00:00:00, as a time of day: after 23:59:59 comes 00:00:00. */
  segundos = 0
  display = '00:00:00'
  rodando = false
  rotulo: 'Iniciar' | 'Pausar' = 'Iniciar'
  estilo: 'normal' | 'danger' = 'normal'
  private ticker: unknown = null
  private readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
  }

  /** The reset button shows only while the seconds part of the display is above 0. */
  get podeZerar(): boolean {
    return this.segundos % 60 > 0
  }

  iniciar(): void {
    if (this.rodando) {
      this.rodando = false
      this.rotulo = 'Iniciar'
      this.estilo = 'normal'
      this.parar()
    } else {
      // A new interval: the part of a second under way at the last pause is not counted.
      this.ticker = this.ctx.ports.timers.setInterval(() => this.contar(), TICK_MS)
      this.rotulo = 'Pausar'
      this.estilo = 'danger'
      this.rodando = true
    }
  }

  contar(): void {
    this.segundos = (this.segundos + 1) % DIA
    this.redesenhar()
  }

  /** Back to 00:00:00, then start/pause: a running stopwatch ends stopped, a stopped one starts again. */
  zerar(): void {
    this.segundos = 0
    this.redesenhar()
    this.iniciar()
  }

  /** The screen is discarded (sign-out): nothing would ever show this ticker again. */
  dispose(): void {
    this.parar()
    this.rodando = false
  }

  private parar(): void {
    if (this.ticker !== null) this.ctx.ports.timers.clearInterval(this.ticker)
    this.ticker = null
  }

  private redesenhar(): void {
    const h = Math.floor(this.segundos / 3600)
    const m = Math.floor((this.segundos % 3600) / 60)
    const s = this.segundos % 60
    this.display = `${doisDigitos(h)}:${doisDigitos(m)}:${doisDigitos(s)}`
  }
}
