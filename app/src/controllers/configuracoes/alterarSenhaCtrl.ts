import type { AppContext } from '../../app/context'
import { InFlight } from '../../factory/inFlight'

/** The password form: a fresh one for each creation of the screen, carrying the signed-in user's id. */
export interface FormAlterarSenha {
  user_id: string
  senha_atual: string
  nova_senha: string
  confirma_senha: string
}

/** The first failed rule; here equality is tried before length. */
export function checkAlterarSenha(form: FormAlterarSenha): string | null {
  if (!form.senha_atual) return 'Digite sua senha atual.'
  if (!form.nova_senha) return 'Digite sua nova senha.'
  if (!form.confirma_senha) return 'Por favor confirme sua nova senha.'
  if (form.nova_senha !== form.confirma_senha) return 'As senhas digitadas não conferem.'
  if (form.nova_senha.length < 6) return 'Sua senha deve ter no minimo 6 caracteres.'
  return null
}

export class alterarSenhaCtrl {
  readonly form: FormAlterarSenha
  private readonly ctx: AppContext
  private readonly envio = new InFlight()

  constructor(ctx: AppContext) {
    this.ctx = ctx
    this.form = {
      user_id: ctx.usuarioLogado.getUsuarioLogado()?._id ?? '',
      senha_atual: '',
      nova_senha: '',
      confirma_senha: '',
    }
  }

  /** The student stays on the screen whatever the outcome, with the fields as typed. */
  alterar(): void {
    const { ctx, form } = this
    const problem = checkAlterarSenha(form)
    if (problem) return ctx.showAlert(problem, 'Atenção', 'warning')
    this.envio.run(() =>
      ctx.callAuth(
        'users/edit_password',
        'PUT',
        { ...form },
        {
          title: 'Ops',
          ok: (reply) => ctx.showAlert(String(reply.msg ?? 'Senha alterada.'), 'Pronto', 'success'),
        },
      ),
    )
  }
}
