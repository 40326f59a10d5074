import type { AppContext } from '../../app/context'
import type { FormLogin } from '../../factory/forms'
import type { UserRecord } from '../../factory/records'

const GENERIC_ERROR = 'Ocorreu algum erro, por favor, tente novamente mais tarde.'

export class loginWithEmailCtrl {
  /** The run-wide sign-in form: a later visit shows what was typed before. */
  readonly form: FormLogin
  private readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
    this.form = ctx.forms.formLogin
  }

  acessar(): void {
    const { ctx, form } = this
    form.device_id = ctx.deviceId.get()
    if (!form.email) return ctx.showAlert('Digite um e-mail válido.', 'Atenção', 'warning')
    if (!form.password) return ctx.showAlert('Digite sua senha.', 'Atenção', 'warning')
    ctx.showLoad()
    ctx.requestApi<UserRecord>('login', 'POST', form).then(
      (reply) => {
        ctx.hideLoad()
        if (reply.error) return ctx.showAlert(String(reply.msg ?? GENERIC_ERROR), 'Ops', 'error')
        if (typeof reply._id !== 'string') return ctx.showAlert(GENERIC_ERROR, 'Ops', 'error')
        ctx.usuarioLogado.setUsuarioLogado(reply)
        ctx.acessar('menu.redacoes')
      },
      () => {
        ctx.hideLoad()
        ctx.showAlert(GENERIC_ERROR, 'Ops', 'error')
      },
    )
  }

  esqueciSenha(): void {
    this.ctx.acessar('lembrarSenha')
  }

  voltar(): void {
    void this.ctx.nav.back()
  }
}
