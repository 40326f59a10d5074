// The three performance screens read the same list: the student's essays, of which only the corrected count.
import type { AppContext } from '../../app/context'
import { GENERIC_ERROR } from '../../factory/call'
import type { EssayRecord } from '../../factory/records'

export const TITULO_ERRO = 'OPS'

function corrigida(item: unknown): item is EssayRecord {
  return typeof item === 'object' && item !== null && (item as EssayRecord).status === 'Corrigida'
}

/**
 * Loads the signed-in student's essays and hands over the corrected ones, in the reply's order. A refusal
 * shows its message, a failure the generic one; either way the screen keeps what it showed.
 */
export function carregarCorrigidas(
  ctx: AppContext,
  overlay: boolean,
  ok: (corrigidas: EssayRecord[]) => void,
): void {
  const user = ctx.usuarioLogado.getUsuarioLogado()
  if (!user) return
  ctx.callAuth<unknown>(`wordings/sent/${encodeURIComponent(user._id)}`, 'GET', '', {
    overlay,
    title: TITULO_ERRO,
    fallback: GENERIC_ERROR,
    failed: { text: GENERIC_ERROR },
    ok: (reply) => {
      // A reply that is not a list is as useless as no reply.
      if (!Array.isArray(reply)) return ctx.showAlert(GENERIC_ERROR, TITULO_ERRO, 'error')
      ok(reply.filter(corrigida))
    },
  })
}
