import type { AppContext } from '../../app/context'

/** The about page: the telephone number of the classroom comes from the build's settings. */
export class sobreNosCtrl {
  readonly telefone: string

  constructor(ctx: AppContext) {
    this.telefone = ctx.settings.supportPhone
  }
}
