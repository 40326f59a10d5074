// The card entry both card screens share: the three fields, the brand picture, the checks and the order's card.
import type { AppContext } from '../../app/context'
import { detectCardType, type CardPicture } from '../../factory/detectCardType'
import type { FormAssinatura } from '../../factory/formAssinatura'
import { InFlight } from '../../factory/inFlight'

export interface Cartao {
  nome: string
  /** 8 to 16 digits, or nothing while fewer than 8 are typed. */
  numero: string
  /** MMYY, or nothing while incomplete. */
  validade: string
}

/** The first failed card rule. Neither the brand nor the month is checked: the provider judges those. */
export function checkCartao(card: Cartao): string | null {
  if (card.nome.length < 3) return 'Preencha o campo nome corretamente.'
  if (card.numero.length < 13) return 'Preencha o número do cartão.'
  if (!card.validade) return 'Preencha a validade.'
  return null
}

/** Writes the typed card into the order, where both card screens send it from. */
export function fillCard(form: FormAssinatura, card: Cartao): void {
  Object.assign(form.customer.billing_info.credit_card, {
    holder_name: card.nome,
    number: card.numero,
    expiration_month: card.validade.slice(0, 2),
    expiration_year: card.validade.slice(2, 4),
  })
}

/** The fields and the checks of a card screen; the screen says where the card goes. */
export abstract class CardEntry implements Cartao {
  nome = ''
  numero = ''
  validade = ''
  readonly form: FormAssinatura
  protected readonly ctx: AppContext
  /** The card's call: a second tap while it runs sends nothing. */
  protected readonly envio = new InFlight()

  constructor(ctx: AppContext) {
    this.ctx = ctx
    this.form = ctx.forms.formAssinatura()
  }

  /** The brand picture of the number as it stands; null for the generic card. */
  get bandeira(): CardPicture | null {
    return detectCardType.detect(this.numero)
  }

  /** Empties the three fields. */
  limpar(): void {
    this.nome = ''
    this.numero = ''
    this.validade = ''
  }

  /** Runs the checks and, when they pass, fills the order's card. */
  protected takeCard(): boolean {
    const problem = checkCartao(this)
    if (problem) {
      this.ctx.showAlert(problem, 'Atenção', 'warning')
      return false
    }
    fillCard(this.form, this)
    return true
  }
}
