import { RedacaoRecebida } from './redacaoRecebida'

/** The score of a corrected essay, with the ways to its competences and to the corrector's notes. */
export class resultadoCtrl extends RedacaoRecebida {
  /** A disqualified essay scores 0, whatever its `points` say. */
  get pontos(): number | undefined {
    if (!this.redacao) return undefined
    return this.redacao.disapprove === true ? 0 : this.redacao.points
  }

  get reprovada(): boolean {
    return this.redacao?.disapprove === true
  }

  competencias(): void {
    void this.ctx.nav.open('menu.competencias', { redacao: this.redacao ?? undefined })
  }

  observacoes(): void {
    void this.ctx.nav.open('menu.obs_corretor', { redacao: this.redacao ?? undefined })
  }
}
