import type { AppContext } from '../../app/context'
import type { FormCadastro } from '../../factory/forms'
import type { UserRecord } from '../../factory/records'
import { isEmail } from '../../factory/validation'
import { GENERIC_ERROR } from '../../factory/call'
import { InFlight } from '../../factory/inFlight'
import { enterSignedIn } from '../../factory/session'

/** The first failed rule of the registration form, in the order the student is told about them. */
export function checkCadastro(form: FormCadastro): string | null {
  // A name of spaces only is no name, and the spaces around a name do not make it longer.
  const name = (form.name ?? '').trim()
  if (!name) return 'Digite seu nome.'
  if (name.length < 3) return 'Por favor, digite o seu nome completo.'
  if (!isEmail(form.email)) return 'Digite um e-mail válido.'
  if (!form.password) return 'Digite uma senha.'
  if (!form.password_confirmed) return 'Confirme a senha digitada.'
  if (form.password_confirmed.length < 6 || form.password.length < 6) {
    return 'Sua senha deve ter, no mínimo, seis caracteres.'
  }
  if (form.password !== form.password_confirmed) return 'As senhas digitadas não conferem. Tente novamente.'
  return null
}

/** Registration: creates the student's account and signs the student in. */
export class cadastroCtrl {
  /** The run-wide registration form, which a refused Facebook sign-in fills in beforehand. */
  readonly form: FormCadastro
  private readonly ctx: AppContext
  private readonly envio = new InFlight()

  constructor(ctx: AppContext) {
    this.ctx = ctx
    this.form = ctx.forms.formCadastro
  }

  criarConta(): void {
    const { ctx, form } = this
    const problem = checkCadastro(form)
    if (problem) return ctx.showAlert(problem, 'Atenção', 'warning')
    form.device_id = ctx.deviceId.get()
    form.profile = 'Aluno'
    this.envio.run(() =>
      ctx.call<UserRecord>('users', 'POST', this.body(), {
        title: 'Ops',
        fallback: GENERIC_ERROR,
        failed: { text: GENERIC_ERROR },
        ok: (user) => enterSignedIn(ctx, user, 'Seu cadastro foi realizado com sucesso.'),
      }),
    )
  }

  voltar(): void {
    void this.ctx.nav.back()
  }

  /**
   * The whole form in its order. The Facebook access token, which lets the service check the Facebook id,
   * travels last and only when a Facebook sign-in left one.
   */
  private body(): Record<string, unknown> {
    const { access_token: accessToken, ...fields } = this.form
    return accessToken ? { ...fields, access_token: accessToken } : fields
  }
}
