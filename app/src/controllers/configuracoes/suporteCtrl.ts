import type { AppContext } from '../../app/context'

/** The support page: the telephone number and the contact address come from the build's settings. */
export class suporteCtrl {
  readonly telefone: string
  readonly email: string

  constructor(ctx: AppContext) {
    this.telefone = ctx.settings.supportPhone
    this.email = ctx.settings.supportEmail
  }
}
