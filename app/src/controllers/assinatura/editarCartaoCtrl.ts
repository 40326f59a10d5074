/*
 * Sends a newly entered card to the payment service to replace the stored one. Typing or a scan
 * sets the inherited fields, the inherited check copies them into the order, and the order's
 * billing part becomes the request body. On success, the dialog's button leads back one screen.
 */
import type { AppContext } from '../../app/context'
import { moipCall } from '../../factory/moipCall'
import { CARTAO_MASK, VALIDADE_MASK } from '../../factory/masks'
import { CardEntry } from './cartao'

/** Replaces the card on file; the phone's card scanner can fill the number and the validity. */
export class editarCartaoCtrl extends CardEntry {
  constructor(ctx: AppContext) {
    super(ctx)
  }

  salvar(): void {
    // takeCard has to pass first, since it writes the fields into the form serialised below.
    if (!this.takeCard()) return
    const { ctx } = this
    const user = ctx.usuarioLogado.getUsuarioLogado()
    const endpoint = `customers/${encodeURIComponent(user?._id ?? '')}/billing_infos`
    this.envio.run(() =>
      moipCall<{ message?: unknown }>(ctx, endpoint, 'PUT', JSON.stringify(this.form.customer.billing_info), {
        ok: (reply) =>
          ctx.showChoice({
            kind: 'success',
            title: 'Pronto',
            text: typeof reply.message === 'string' ? reply.message : '',
            buttons: [{ label: 'Ok', style: 'positive', action: () => void ctx.nav.goBack(1) }],
          }),
      }),
    )
  }

  /** A scan fills the number and the validity; a cancelled or failed one changes nothing. */
  escanear(): void {
    this.ctx.ports.cardScanner
      .scan({
        requireExpiry: true,
        requireCVV: false,
        requirePostalCode: false,
        supressManual: false,
        supressConfirmation: false,
        hideCardIOLogo: true,
      })
      .then(
        (card) => {
          this.numero = CARTAO_MASK.value(String(card.cardNumber ?? ''))
          // Month 3 and year 2027 join as "0327", the MMYY layout that fillCard slices by
          // position; unpadded, "327" would break it.
          const month = String(card.expiryMonth ?? '').padStart(2, '0')
          this.validade = VALIDADE_MASK.value(month + String(card.expiryYear ?? '').slice(-2))
        },
        () => undefined,
      )
  }
}
