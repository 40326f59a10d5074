import type { AppContext } from '../../app/context'
import type { EssayRecord, UserRecord } from '../../factory/records'
import type { ScreenId } from '../../routes/types'

/** The counts the essays home shows, from the student's whole list of essays. */
export function contarRedacoes(redacoes: readonly EssayRecord[]): {
  rascunhos: number
  enviadas: number
  corrigidas: number
  ultimaPontuacao: number | undefined
} {
  const corrigidas = redacoes.filter((r) => r?.status === 'Corrigida')
  return {
    rascunhos: redacoes.filter((r) => r?.status === 'Rascunho').length,
    enviadas: redacoes.filter((r) => r?.status === 'EmEspera').length,
    corrigidas: corrigidas.length,
    ultimaPontuacao: corrigidas.length > 0 ? corrigidas[corrigidas.length - 1]!.points : undefined,
  }
}

/** The essays home: the three lists, a new essay, and the pop-up with the student's standing. */
export class redacoesCtrl {
  /** Counts and last score: none until the first reply. */
  rascunhos: number | undefined = undefined
  enviadas: number | undefined = undefined
  corrigidas: number | undefined = undefined
  ultimaPontuacao: number | undefined = undefined
  /** Correction notifications opened before this screen was created. */
  readonly badge: number
  popUser = false
  private readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
    this.badge = ctx.run.badgeCorrigidos ?? 0
  }

  /** The signed-in record itself, so a new avatar or plan made elsewhere shows here at once. */
  get usuario(): UserRecord | null {
    return this.ctx.usuarioLogado.getUsuarioLogado()
  }

  /** The counts load once the screen has drawn: the tiles show first, the counts come with the reply. */
  onShow(): void {
    this.ctx.ports.platform.afterPaint(() => this.contar())
  }

  private contar(): void {
    const user = this.usuario
    if (!user) return
    const log = (what: string) => (detail: unknown) => this.ctx.ports.console.error(what, detail)
    this.ctx.callAuth<EssayRecord[]>(`wordings/sent/${encodeURIComponent(user._id)}`, 'GET', '', {
      overlay: false,
      title: '',
      refused: log('essays home: refused'),
      failed: log('essays home: failed'),
      ok: (list) => {
        if (!Array.isArray(list)) return log('essays home: not a list')(typeof list)
        const counts = contarRedacoes(list)
        this.rascunhos = counts.rascunhos
        this.enviadas = counts.enviadas
        this.corrigidas = counts.corrigidas
        this.ultimaPontuacao = counts.ultimaPontuacao
      },
    })
  }

  showPopUser(): void {
    this.popUser = !this.popUser
  }

  abrir(lista: Extract<ScreenId, 'menu.rascunhos' | 'menu.enviadas' | 'menu.corrigidas'>): void {
    this.ctx.acessar(lista)
  }

  novaRedacao(): void {
    this.ctx.acessar('menu.temas')
  }
}
