import type { AppContext } from '../../app/context'
import { GENERIC_ERROR } from '../../factory/call'
import type { EssayRecord } from '../../factory/records'

/**
 * What the three essay lists share: each loads the student's whole list at every showing and keeps its own
 * part of it. `redacoes` stays null until a reply has been kept, so that neither rows nor the empty text show
 * before the first answer or after a first load that went wrong.
 */
export abstract class ListaRedacoes {
  redacoes: EssayRecord[] | null = null
  protected readonly ctx: AppContext
  /** The student signed in when the screen was created. */
  private readonly userId: string

  constructor(ctx: AppContext) {
    this.ctx = ctx
    this.userId = ctx.usuarioLogado.getUsuarioLogado()?._id ?? ''
  }

  /** The rows this screen shows, out of the student's whole list. */
  protected abstract filtrar(todas: EssayRecord[]): EssayRecord[]

  onShow(): void {
    this.carregar(true)
  }

  /** Pull-to-refresh: the same load without the overlay; the view closes the indicator at once. */
  doRefresh(): void {
    this.carregar(false)
  }

  /** A reply has been kept and it holds no row of this screen. */
  get vazia(): boolean {
    return this.redacoes !== null && this.redacoes.length === 0
  }

  /** The empty state's button. */
  novaRedacao(): void {
    this.ctx.acessar('menu.temas')
  }

  private carregar(overlay: boolean): void {
    const { ctx } = this
    ctx.callAuth<unknown>(`wordings/sent/${encodeURIComponent(this.userId)}`, 'GET', '', {
      overlay,
      title: 'OPS',
      fallback: GENERIC_ERROR,
      failed: { text: GENERIC_ERROR },
      ok: (reply) => {
        // A reply that is not a list is no list of essays: say so and keep what the screen showed.
        if (!Array.isArray(reply)) return ctx.showAlert(GENERIC_ERROR, 'OPS', 'error')
        const essays = reply.filter(
          (r): r is EssayRecord => typeof r === 'object' && r !== null && typeof r._id === 'string',
        )
        this.redacoes = this.filtrar(essays)
      },
    })
  }
}

/** The time of an essay's `created_at`; an essay without a readable date counts as the oldest. */
export function createdTime(essay: EssayRecord): number {
  const t = essay.created_at ? Date.parse(essay.created_at) : NaN
  return Number.isNaN(t) ? -Infinity : t
}
