import type { AppContext } from '../../app/context'
import type { UserRecord } from '../../factory/records'
import type { PictureSource } from '../../platform/ports'
import { Camera, choosePhotoSource } from '../../factory/camera'
import type { ScreenId } from '../../routes/types'

export interface MenuEntry {
  label: string
  icon: 'pencil' | 'person' | 'bag' | 'chart' | 'clock' | 'settings'
  screen: ScreenId
}

/** The side menu of the internal area: the student's avatar and name, the six entries and the logo. */
export class menuCtrl {
  /** The signed-in user record itself, so a new avatar or name shows at once. */
  usuario: UserRecord | null
  entries: MenuEntry[] = []
  /** The screen on show, whose entry is highlighted. */
  current: ScreenId | null = null
  readonly version: string
  private readonly ctx: AppContext

  constructor(ctx: AppContext) {
    this.ctx = ctx
    this.usuario = ctx.usuarioLogado.getUsuarioLogado()
    this.version = ctx.settings.version
    this.entries = this.buildEntries()
  }

  /** Runs before every showing of an internal screen: "Assinatura" leads where the user's state says. */
  onScreenShow(id: ScreenId): void {
    this.usuario = this.ctx.usuarioLogado.getUsuarioLogado()
    this.current = id
    this.entries = this.buildEntries()
  }

  escolher(entry: MenuEntry): void {
    void this.ctx.nav.openRoot(entry.screen)
  }

  sobreNos(): void {
    void this.ctx.nav.openRoot('menu.sobre_nos')
  }

  /** The avatar editor: the student picks the album or the camera. */
  alterarAvatar(): void {
    choosePhotoSource(this.ctx, 'Alterar Avatar', (source) => this.trocarAvatar(source))
  }

  /** Replaces the avatar with a 200 by 200 picture, sent as Base64 data and kept as a data URI. */
  trocarAvatar(source: PictureSource): void {
    // A cancelled or failed picker leaves the avatar as it was; only the developer hears of it.
    const { ctx } = this
    new Camera(ctx).takePicture(source, false, (data) => this.enviarAvatar(data), ctx.ports.console, 200, 200)
  }

  private enviarAvatar(data: string): void {
    const { ctx } = this
    const user = ctx.usuarioLogado.getUsuarioLogado()
    if (!user) return
    ctx.callAuth(
      'users/custom_avatar',
      'PUT',
      { id: user._id, avatar: data },
      {
        title: 'OPS',
        ok: () => {
          user.avatar = `data:image/jpeg;base64,${data}`
          ctx.usuarioLogado.setUsuarioLogado(user)
        },
      },
    )
  }

  private buildEntries(): MenuEntry[] {
    const subscriber = Boolean(this.usuario?.code_signature_moip)
    return [
      { label: 'Redações', icon: 'pencil', screen: 'menu.redacoes' },
      { label: 'Meus Dados', icon: 'person', screen: 'menu.meusDados' },
      { label: 'Assinatura', icon: 'bag', screen: subscriber ? 'menu.dados_assinatura' : 'menu.planos' },
      { label: 'Desempenho', icon: 'chart', screen: 'menu.desempenho' },
      { label: 'Cronômetro', icon: 'clock', screen: 'menu.cronometro' },
      { label: 'Configurações', icon: 'settings', screen: 'menu.configuracoes' },
    ]
  }
}
