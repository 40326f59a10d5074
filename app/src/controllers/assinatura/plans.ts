// What the subscription screens share: the plan records, the plan lists' failure text and telling the
// correction service of a subscription without waiting for it.
import type { AppContext } from '../../app/context'

export interface Plano {
  code: string
  name: string
  amount: number
  description?: string
}

export const PLANS_UNAVAILABLE = {
  text: 'Sistema indisponível, por favor, tente novamente mais tarde.',
  title: 'OPS',
}

/** The plans of a reply, cheapest first, without the plan whose code is given. */
export function plansOf(reply: { plans?: unknown }, leaveOut?: string): Plano[] {
  const list = Array.isArray(reply.plans) ? (reply.plans as unknown[]) : []
  return list
    .filter((p): p is Plano => p !== null && typeof p === 'object')
    .filter((p) => leaveOut === undefined || p.code !== leaveOut)
    .sort((a, b) => (Number(a.amount) || 0) - (Number(b.amount) || 0))
}

/**
 * The signed-in user's subscription fields go to the correction service without waiting; its answer changes
 * nothing. The payment proxy records them itself, so a lost send costs nothing.
 */
export function tellService(
  ctx: AppContext,
  fields: { code_signature_moip?: string; plan_name: string },
): void {
  const user = ctx.usuarioLogado.getUsuarioLogado()
  if (!user) return
  ctx.callAuth(
    'users',
    'PUT',
    { _id: user._id, ...fields },
    {
      overlay: false,
      title: 'Ops',
      refused: 'nothing',
      failed: 'nothing',
    },
  )
}
