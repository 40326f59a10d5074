import type { AppContext } from '../../app/context'
import type { FormLembrarSenha } from '../../factory/forms'
import { isEmail } from '../../factory/validation'

/** The password reminder: the service mails a temporary password to the address given. */
export class lembrarSenhaCtrl {
  /** The run-wide reminder form. */
  readonly form: FormLembrarSenha
  private readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
    this.form = ctx.forms.formLembrarSenha
  }

  enviar(): void {
    const { ctx, form } = this
    if (!isEmail(form.email)) return ctx.showAlert('Digite um e-mail válido.', 'Atenção', 'warning')
    ctx.showLoad()
    ctx.requestApi('login/remember_password', 'POST', { email: form.email }).then(
      (reply) => {
        ctx.hideLoad()
        if (reply.error) return ctx.showAlert(String(reply.msg ?? ''), 'OPS', 'error')
        ctx.showAlert(String(reply.msg ?? ''), 'Pronto', 'success')
        // Back to the e-mail sign-in, unless the student already left this screen while the call ran.
        if (ctx.nav.current?.id === 'lembrarSenha') void ctx.nav.back()
      },
      (body) => {
        ctx.hideLoad()
        if (body?.msg) ctx.showAlert(String(body.msg), 'OPS', 'error')
      },
    )
  }

  voltar(): void {
    void this.ctx.nav.back()
  }
}
