import type { AppContext } from '../../app/context'
import type { UserRecord } from '../../factory/records'
import { moipCall } from '../../factory/moipCall'
import type { Plano } from './plans'

export interface Assinatura {
  code?: string
  status?: string
  plan?: { code?: string; name?: string }
  amount?: number
  next_invoice_date?: { day?: unknown; month?: unknown; year?: unknown }
}

export type Entrada = 'upgrade' | 'pagamento' | 'codigo' | 'suspender' | 'ativar'

/** The list under the header, by status: any status gets the payment data and the code. */
export function entradasDe(status: string | undefined): Entrada[] {
  if (status === 'ACTIVE') return ['upgrade', 'pagamento', 'codigo', 'suspender']
  if (status === 'SUSPENDED') return ['pagamento', 'codigo', 'ativar']
  return ['pagamento', 'codigo']
}

/** The colour class of the header, by the raw status. */
export function corDoStatus(status: string | undefined): 'ativo' | 'inativo' | 'suspenso' | 'outro' {
  if (status === 'ACTIVE') return 'ativo'
  if (status === 'INACTIVE') return 'inativo'
  if (status === 'SUSPENDED') return 'suspenso'
  return 'outro'
}

export const SUSPENSION_TEXT =
  'Caso suspensa, a assinatura não será cobrada no final do intervalo atual, ao reativá-la, a próxima cobrança será feita de acordo com a data de contratação da assinatura'

/** The subscriber's subscription: its status and plan, the payment data, a change of plan, suspension. */
export class dadosAssinaturaCtrl {
  readonly usuario: UserRecord | null
  loading = true
  status: string | undefined = undefined
  assinatura: Assinatura | null = null
  private readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
    this.usuario = ctx.usuarioLogado.getUsuarioLogado()
  }

  /** Every showing starts as a new screen would: nothing loaded yet, then the subscription. */
  onShow(): void {
    this.assinatura = null
    this.status = undefined
    this.carregar()
  }

  get entradas(): Entrada[] {
    return entradasDe(this.status)
  }

  get planoAtual(): Plano {
    const a = this.assinatura
    return { code: a?.plan?.code ?? '', name: a?.plan?.name ?? '', amount: Number(a?.amount) }
  }

  carregar(): void {
    this.loading = true
    const code = this.ctx.usuarioLogado.getUsuarioLogado()?.code_signature_moip ?? ''
    moipCall<Assinatura>(this.ctx, `subscriptions/${encodeURIComponent(code)}`, 'GET', '', {
      overlay: false,
      ok: (reply) => {
        this.loading = false
        this.assinatura = reply
        this.status = typeof reply.status === 'string' ? reply.status : undefined
      },
    }).then(undefined, () => (this.loading = false))
  }

  upgrade(): void {
    void this.ctx.nav.open('menu.escolher_novo_plano', { planoAtual: this.planoAtual })
  }

  dadosPagamento(): void {
    void this.ctx.nav.open('menu.dados_pagamento', {
      dadosFatura: this.assinatura?.next_invoice_date,
      statusAssinatura: this.status,
    })
  }

  perguntarSuspensao(): void {
    this.ctx.showChoice({
      kind: 'positive',
      title: 'Você tem certeza?',
      text: SUSPENSION_TEXT,
      buttons: [
        { label: 'Não', style: 'stable' },
        { label: 'Sim', style: 'positive', action: () => this.suspender() },
      ],
    })
  }

  suspender(): void {
    this.mudar('suspend')
  }

  ativar(): void {
    this.mudar('activate')
  }

  /** Suspension and reactivation say nothing when they fail; a success reloads the subscription. */
  private mudar(action: 'suspend' | 'activate'): void {
    const code = encodeURIComponent(this.usuario?.code_signature_moip ?? '')
    moipCall(this.ctx, `subscriptions/${code}/${action}`, 'PUT', '', {
      failed: 'nothing',
      ok: () => this.carregar(),
    })
  }
}
