import type { AppContext } from '../../app/context'
import type { EssayRecord } from '../../factory/records'
import type { Params } from '../../routes/types'

/** The three screens after the corrected essay hold the record passed as `redacao`, read at every showing. */
export abstract class RedacaoRecebida {
  redacao: EssayRecord | null = null
  protected readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
  }

  onShow(params: Params): void {
    this.receber(params)
  }

  private receber(params: Params): void {
    const r = params.redacao
    this.redacao = typeof r === 'object' && r !== null ? (r as EssayRecord) : null
  }
}
