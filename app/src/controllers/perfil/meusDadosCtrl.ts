import type { AppContext } from '../../app/context'
import type { FormMeusDados } from '../../factory/forms'
import { isEmail } from '../../factory/validation'
import { InFlight } from '../../factory/inFlight'

/** The first failed rule of the profile form. */
export function checkMeusDados(form: FormMeusDados): string | null {
  // A name of spaces only is no name, and the spaces around a name do not make it longer.
  const name = (form.name ?? '').trim()
  if (!name) return 'Digite seu nome.'
  if (name.length < 3) return 'Por favor, digite seu nome completo.'
  if (!isEmail(form.email)) return 'Digite um e-mail válido.'
  return null
}

/** The student's profile. The screen edits a copy; the signed-in user changes only once the service took it. */
export class meusDadosCtrl {
  readonly form: FormMeusDados
  private readonly ctx: AppContext
  private readonly envio = new InFlight()

  constructor(ctx: AppContext) {
    this.ctx = ctx
    this.form = ctx.forms.formMeusDados()
  }

  salvar(): void {
    const { ctx, form } = this
    const problem = checkMeusDados(form)
    if (problem) return ctx.showAlert(problem, 'Atenção', 'warning')
    const body = {
      _id: form._id,
      name: form.name,
      email: form.email,
      cell_phone: form.cell_phone,
      educational_institution: form.educational_institution,
    }
    this.envio.run(() =>
      ctx.callAuth('users', 'PUT', body, {
        title: 'OPS',
        ok: (reply) => {
          const user = ctx.usuarioLogado.getUsuarioLogado()
          if (user) {
            user.name = body.name
            user.email = body.email
            user.cell_phone = body.cell_phone
            user.educational_institution = body.educational_institution
            ctx.usuarioLogado.setUsuarioLogado(user)
          }
          ctx.showAlert(String(reply.msg ?? 'Seus dados foram salvos.'), 'Pronto', 'success')
        },
      }),
    )
  }
}
