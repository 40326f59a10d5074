import type { AppContext } from '../../app/context'
import type { Params } from '../../routes/types'
import { brandPicture, type CardPicture } from '../../factory/detectCardType'
import { moipCall } from '../../factory/moipCall'

interface Cliente {
  billing_info?: { credit_cards?: { brand?: unknown; last_four_digits?: unknown }[] }
}

type Fatura = { day?: unknown; month?: unknown; year?: unknown } | undefined

const part = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** The next invoice as the provider gave its parts, without added zeros; a missing part shows as nothing. */
export function dataFatura(fatura: Fatura): string {
  return `${part(fatura?.day)}/${part(fatura?.month)}/${part(fatura?.year)}`
}

/** The payment data: the next invoice unless suspended, and the card on file. */
export class dadosPagamentoCtrl {
  readonly statusAssinatura: unknown
  readonly dadosFatura: Fatura
  cliente: Cliente | null = null
  private readonly ctx: AppContext

  constructor(ctx: AppContext, params: Params) {
    this.ctx = ctx
    this.statusAssinatura = params.statusAssinatura
    this.dadosFatura = params.dadosFatura as Fatura
  }

  /** Every showing starts as a new screen would: no card until the customer record arrives. */
  onShow(): void {
    this.cliente = null
    const id = encodeURIComponent(this.ctx.usuarioLogado.getUsuarioLogado()?._id ?? '')
    moipCall<Cliente>(this.ctx, `customers/${id}`, 'GET', '', { ok: (reply) => (this.cliente = reply) })
  }

  get mostraFatura(): boolean {
    return this.statusAssinatura !== 'SUSPENDED'
  }

  get fatura(): string {
    return dataFatura(this.dadosFatura)
  }

  private get cartao() {
    const cards = this.cliente?.billing_info?.credit_cards
    return Array.isArray(cards) ? cards[0] : undefined
  }

  /** The card on file's picture; none until the customer has arrived, or for a brand without one. */
  get bandeira(): CardPicture | null {
    return brandPicture(this.cartao?.brand)
  }

  get finalCartao(): string {
    return part(this.cartao?.last_four_digits)
  }

  editarCartao(): void {
    this.ctx.acessar('menu.editar_cartao')
  }
}
