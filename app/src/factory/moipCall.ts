// The one way a screen calls the payment provider: the overlay, and what a failure shows. The provider's own
// failures carry a summary and a list of errors; a screen shows the first error under the summary, or says
// only what differs.
import type { AlertKind } from '../platform/ports'
import { moipApiOf, type MoipFailure, type MoipMethod, type MoipReply } from './moipApi'
import type { Pending } from './pending'

export interface MoipCallSpec<T> {
  /** The loading overlay while the call runs; shown unless false. */
  overlay?: boolean
  /**
   * A failure. 'errors' (the default) shows the first error's description titled with the body's message, and
   * nothing when the body has no errors or no reply came; a fixed text with its title shows whatever the body;
   * a handler takes the failure over entirely.
   */
  failed?: 'errors' | 'nothing' | { text: string; title: string } | ((body: MoipFailure | undefined) => void)
  ok?: (reply: T) => void
}

interface MoipCallContext {
  readonly settings: Parameters<typeof moipApiOf>[0]['settings']
  readonly ports: Parameters<typeof moipApiOf>[0]['ports']
  readonly usuarioLogado: Parameters<typeof moipApiOf>[0]['usuarioLogado']
  showAlert(msg: string, title: string, kind?: AlertKind): void
  showLoad(): void
  hideLoad(): void
}

/**
 * The first error of a provider failure as a dialog's text and title. An error without a description would
 * be an empty dialog, so it shows none; a body without a message still gets a title.
 */
export function providerErrorOf(body: MoipFailure | undefined): { text: string; title: string } | undefined {
  const first = Array.isArray(body?.errors) ? (body.errors[0] as unknown) : undefined
  const description = (first as { description?: unknown } | undefined)?.description
  if (typeof description !== 'string' || description === '') return undefined
  const title = typeof body?.message === 'string' && body.message !== '' ? body.message : 'Ops'
  return { text: description, title }
}

export function moipCall<T = MoipReply>(
  ctx: MoipCallContext,
  endpoint: string,
  method: MoipMethod,
  data: string,
  spec: MoipCallSpec<T> = {},
): Pending<T, MoipFailure> {
  const overlay = spec.overlay !== false
  if (overlay) ctx.showLoad()
  const pending = moipApiOf(ctx)<T>(endpoint, method, data)
  pending.then(
    (reply) => {
      if (overlay) ctx.hideLoad()
      spec.ok?.(reply)
    },
    (body) => {
      if (overlay) ctx.hideLoad()
      // The session ended meanwhile (the app has said so and shown the sign-in) or the student left.
      if (!ctx.usuarioLogado.getToken()) return
      const failed = spec.failed ?? 'errors'
      if (typeof failed === 'function') return failed(body)
      if (failed === 'nothing') return
      const shown = failed === 'errors' ? providerErrorOf(body) : failed
      if (shown) ctx.showAlert(shown.text, shown.title, 'error')
    },
  )
  return pending
}
