import type { AppContext } from '../../app/context'
import type { FormLembrarSenha } from '../../factory/forms'
import { isEmail } from '../../factory/validation'
import { InFlight } from '../../factory/inFlight'

/** The password reminder: the service mails a temporary password to the address given. */
export class lembrarSenhaCtrl {
  /** The run-wide reminder form. */
  readonly form: FormLembrarSenha
  private readonly ctx: AppContext
  private readonly envio = new InFlight()

  constructor(ctx: AppContext) {
    this.ctx = ctx
    this.form = ctx.forms.formLembrarSenha
  }

  enviar(): void {
    const { ctx, form } = this
    if (!isEmail(form.email)) return ctx.showAlert('Digite um e-mail válido.', 'Atenção', 'warning')
    this.envio.run(() =>
      ctx.call(
        'login/remember_password',
        'POST',
        { email: form.email },
        {
          title: 'OPS',
          ok: (reply) => {
            ctx.showAlert(String(reply.msg ?? ''), 'Pronto', 'success')
            // Back to the e-mail sign-in, unless the student already left this screen while the call ran.
            if (ctx.nav.currentId === 'lembrarSenha') void ctx.nav.back()
          },
        },
      ),
    )
  }

  voltar(): void {
    void this.ctx.nav.back()
  }
}
