import type { AppContext } from '../../app/context'
import type { FacebookLoginResponse, FacebookProfile } from '../../platform/ports'
import type { UserRecord } from '../../factory/records'
import { enterSignedIn } from '../../factory/session'

/** The sign-in choice: e-mail, Facebook or a new account. */
export class loginCtrl {
  private readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
  }

  loginEmail(): void {
    this.ctx.acessar('loginWithEmail')
  }

  criarConta(): void {
    this.ctx.acessar('cadastro')
  }

  /** Facebook sign-in: status, login when needed, profile, then the correction service. */
  loginFacebook(): void {
    const { facebook } = this.ctx.ports
    facebook.getLoginStatus().then(
      (status) => {
        if (status?.status === 'connected') return this.withLogin(status)
        facebook.login(['email', 'public_profile']).then(
          (login) => this.withLogin(login),
          () => this.ctx.showAlert('Tente novamente', 'Ops', 'error'),
        )
      },
      () => this.ctx.showAlert('Erro ao acessar o Facebook. Tente mais tarde', 'OPS'),
    )
  }

  private withLogin(response: FacebookLoginResponse): void {
    const { ctx } = this
    const accessToken = response?.authResponse?.accessToken
    if (!response?.authResponse || !accessToken) return ctx.showAlert('Auth não Encontrado', 'Ops', 'error')
    ctx.ports.facebook.api(`/me?fields=email,name&access_token=${accessToken}`, []).then(
      (profile) => this.signIn(profile, accessToken),
      () => ctx.showAlert('Login inválido', 'Ops', 'error'),
    )
  }

  private signIn(profile: FacebookProfile, accessToken: string): void {
    const { ctx } = this
    if (!profile?.id) return ctx.showAlert('Login inválido', 'Ops', 'error')
    // The service checks the Facebook token itself before it accepts the id.
    const body = { facebook_id: profile.id, device_id: ctx.deviceId.get(), access_token: accessToken }
    ctx.call<UserRecord>('login/fb', 'POST', body, {
      title: 'Ops',
      refused: () => {
        // No account has this Facebook id (or the service would not take it): registration, pre-filled.
        const form = ctx.forms.formCadastro
        form.facebook_id = profile.id
        form.name = profile.name ?? ''
        form.email = profile.email ?? ''
        form.avatar = `${ctx.settings.facebookGraphUrl}/${encodeURIComponent(profile.id)}/picture?type=large`
        form.access_token = accessToken
        ctx.acessar('cadastro')
      },
      failed: 'nothing',
      ok: (user) => enterSignedIn(ctx, user),
    })
  }
}
