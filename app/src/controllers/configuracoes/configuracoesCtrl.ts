import type { AppContext } from '../../app/context'
import type { UserRecord } from '../../factory/records'

/** Settings: password change, notification preference, terms, support and sign-out. */
export class configuracoesCtrl {
  /** The signed-in user record itself: the toggle reads and writes its `accept_notifications`. */
  readonly usuario: UserRecord | null
  private readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
    this.usuario = ctx.usuarioLogado.getUsuarioLogado()
  }

  abrir(id: 'menu.alterarSenha' | 'menu.termos' | 'menu.suporte'): void {
    this.ctx.acessar(id)
  }

  /**
   * The toggle changed. A refusal puts the previous value back and says why (also when it comes as an HTTP
   * error with a message), and a call that got no reply puts it back silently: the phone never claims a
   * preference the service did not take.
   */
  notificacoes(value: boolean): void {
    const { ctx } = this
    const user = this.usuario
    if (!user) return
    const previous = user.accept_notifications === true
    user.accept_notifications = value
    ctx.callAuth(
      'users',
      'PUT',
      { id: user._id, accept_notifications: value },
      {
        title: 'Ops',
        refused: (reply) => {
          user.accept_notifications = previous
          ctx.usuarioLogado.setUsuarioLogado(user)
          ctx.showAlert(String(reply.msg ?? 'Não foi possível alterar sua preferência.'), 'Ops', 'error')
        },
        failed: (body) => {
          user.accept_notifications = previous
          if (body?.msg) ctx.showAlert(String(body.msg), 'Ops', 'error')
        },
        ok: () => {
          ctx.usuarioLogado.setUsuarioLogado(user)
          if (value) {
            ctx.showAlert(
              'Agora você saberá de tudo que acontece por aqui. Aproveite!',
              'Ótima escolha',
              'positive',
            )
          } else {
            ctx.showAlert(
              'Não incomodaremos você com mensagens indesejadas. Caso mude de ideia, basta ativar o botão.',
              'Pronto',
              'positive',
            )
          }
        },
      },
    )
  }

  sair(): void {
    const { ctx } = this
    ctx.usuarioLogado.logout()
    ctx.forms.formLogin.password = ''
    ctx.acessar('login')
  }
}
