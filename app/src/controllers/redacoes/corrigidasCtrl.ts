import type { EssayRecord } from '../../factory/records'
import { createdTime, ListaRedacoes } from './listaRedacoes'

/** The corrected essays with their scores, newest first; equal dates keep the reply's order. */
export class corrigidasCtrl extends ListaRedacoes {
  protected filtrar(todas: EssayRecord[]): EssayRecord[] {
    return todas.filter((r) => r.status === 'Corrigida').sort((a, b) => createdTime(b) - createdTime(a))
  }

  /** The score a row shows: a disqualified essay's is 0, as everywhere else. */
  pontos(redacao: EssayRecord): number | string {
    if (redacao.disapprove === true) return 0
    return typeof redacao.points === 'number' ? redacao.points : ''
  }

  abrir(redacao: EssayRecord): void {
    void this.ctx.nav.open('menu.info_redacao', { redacao_id: redacao._id })
  }
}
