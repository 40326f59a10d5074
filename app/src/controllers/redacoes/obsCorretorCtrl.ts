import { safeImageUrl } from '../../directives/imagePolicy'
import { RedacaoRecebida } from './redacaoRecebida'

/** The corrector's final notes, under the corrector's picture and name. */
export class obsCorretorCtrl extends RedacaoRecebida {
  /** The corrector's picture; empty means the default picture. */
  get avatar(): string {
    return safeImageUrl(this.redacao?.broker?.avatar)
  }

  get nome(): string {
    return this.redacao?.broker?.name ?? ''
  }

  get nota(): string {
    return this.redacao?.broker_note ?? ''
  }
}
