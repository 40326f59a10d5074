import type { AppContext } from '../../app/context'
import type { FormLogin } from '../../factory/forms'
import type { UserRecord } from '../../factory/records'
import { GENERIC_ERROR } from '../../factory/call'
import { InFlight } from '../../factory/inFlight'
import { isEmail } from '../../factory/validation'
import { enterSignedIn } from '../../factory/session'

export class loginWithEmailCtrl {
  /** The run-wide sign-in form: a later visit shows what was typed before. */
  readonly form: FormLogin
  private readonly ctx: AppContext
  private readonly envio = new InFlight()

  constructor(ctx: AppContext) {
    this.ctx = ctx
    this.form = ctx.forms.formLogin
  }

  acessar(): void {
    const { ctx, form } = this
    form.device_id = ctx.deviceId.get()
    // The field holds only a well-formed address; a malformed one set any other way counts as none too.
    if (!isEmail(form.email)) return ctx.showAlert('Digite um e-mail válido.', 'Atenção', 'warning')
    if (!form.password) return ctx.showAlert('Digite sua senha.', 'Atenção', 'warning')
    this.envio.run(() =>
      ctx.call<UserRecord>('login', 'POST', form, {
        title: 'Ops',
        fallback: GENERIC_ERROR,
        failed: { text: GENERIC_ERROR },
        ok: (user) => enterSignedIn(ctx, user),
      }),
    )
  }

  esqueciSenha(): void {
    this.ctx.acessar('lembrarSenha')
  }

  voltar(): void {
    void this.ctx.nav.back()
  }
}
