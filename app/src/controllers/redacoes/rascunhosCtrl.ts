import type { EssayRecord } from '../../factory/records'
import { ListaRedacoes } from './listaRedacoes'

const NAO_REMOVIDO = 'Não foi possível remover seu rascunho.'

/** The student's drafts, in the reply's order: reopened into the shared draft, or deleted in place. */
export class rascunhosCtrl extends ListaRedacoes {
  protected filtrar(todas: EssayRecord[]): EssayRecord[] {
    return todas.filter((r) => r.status === 'Rascunho')
  }

  /** Reopens a draft: only the fields a draft brings are copied; the grid stays as it was. */
  selectRascunho(rascunho: EssayRecord): void {
    const form = this.ctx.forms.formRedacao()
    form.id = rascunho._id
    form.title = rascunho.title ?? ''
    form.content_text = rascunho.content_text ?? ''
    form.content_image = rascunho.content_image ?? ''
    form.theme = rascunho.theme?._id ?? ''
    void this.ctx.nav.open('menu.enviar_redacao')
  }

  /** Deletes without asking; on success the row leaves the list where it stands, without a reload. */
  removeRascunho(rascunho: EssayRecord): void {
    this.ctx.callAuth(`wordings/${encodeURIComponent(rascunho._id)}`, 'DELETE', '', {
      title: 'Ops',
      refused: { text: NAO_REMOVIDO },
      failed: { text: NAO_REMOVIDO },
      ok: () => {
        // Found by id when the reply comes: a refresh may have replaced the rows in between.
        const at = this.redacoes?.findIndex((r) => r._id === rascunho._id) ?? -1
        if (at >= 0) this.redacoes!.splice(at, 1)
        this.ctx.showAlert('Seu rascunho foi removido.', 'Pronto', 'success')
      },
    })
  }
}
