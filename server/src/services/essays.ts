// Rules of essay content and of the right to send essays for correction.
import type { FastifyBaseLogger } from 'fastify'
import { ProviderUnavailable, type MoipClient } from '../clients/moip.ts'
import type { User } from '../db/schema.ts'
import { refusal, type Refusal } from '../http.ts'

export const NO_PLAN =
  'Você precisa de um plano para enviar redações. Contrate um plano e tenha direito de enviar até quatro textos todo mês.'
export const PLAN_INACTIVE =
  'Sua assinatura não está ativa. Por favor, regularize a situação da sua assinatura.'
export const PAYMENTS_UNAVAILABLE =
  'Não foi possível verificar sua assinatura: o serviço de pagamentos não está disponível. Tente mais tarde.'
export const SUBSCRIPTION_UNCHECKED = 'Não foi possível verificar sua assinatura. Por favor, tente mais tarde'
/** The code the app turns into the subscription invitation. */
export const NO_PLAN_CODE = 102

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * A sent essay's text as markup: the student's text escaped, its line breaks (typed, or already turned into
 * "</br>" by the app) as "</br>". No other markup survives.
 */
export function essayMarkup(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/<\/?br\s*\/?>|\n/i)
    .map(escapeHtml)
    .join('</br>')
}

/**
 * Whether the student may send an essay: a premium account, or a subscription the provider reports as
 * "ACTIVE" and as this student's. The provider is asked every time; the app's word is not taken.
 */
export async function sendingRefusal(
  moip: MoipClient,
  log: FastifyBaseLogger,
  user: User,
): Promise<Refusal | undefined> {
  if (user.premium === 1) return undefined
  if (user.code_signature_moip === '') return refusal(NO_PLAN, NO_PLAN_CODE)
  if (!moip.configured) return refusal(PAYMENTS_UNAVAILABLE)
  try {
    const subscription = await moip.subscription(user.code_signature_moip)
    if (!subscription || subscription.customerCode !== user.id) return refusal(NO_PLAN, NO_PLAN_CODE)
    if (subscription.status !== 'ACTIVE') return refusal(PLAN_INACTIVE, NO_PLAN_CODE)
    return undefined
  } catch (error) {
    if (!(error instanceof ProviderUnavailable)) throw error
    log.warn({ reason: error.message }, 'subscription check failed')
    return refusal(SUBSCRIPTION_UNCHECKED)
  }
}
