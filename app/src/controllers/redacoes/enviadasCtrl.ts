import type { EssayRecord } from '../../factory/records'
import { ListaRedacoes } from './listaRedacoes'

/** The essays sent and not corrected yet, with their status, in the reply's order. */
export class enviadasCtrl extends ListaRedacoes {
  protected filtrar(todas: EssayRecord[]): EssayRecord[] {
    return todas.filter((r) => r.status !== 'Rascunho' && r.status !== 'Corrigida')
  }
}
