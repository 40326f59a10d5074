import type { Settings } from './settings'
import type { AlertKind, ChoiceDialog, Ports } from '../platform/ports'
import type { UsuarioLogado } from '../provider/usuarioLogado'
import type { Navigator } from '../routes/navigator'
import type { ScreenId } from '../routes/screens'
import type { RequestApi } from '../factory/requestApi'
import type { Forms } from '../factory/forms'
import type { DeviceIdStore } from '../factory/deviceId'
import type { menuCtrl } from '../controllers/menu/menuCtrl'

/** Values created at start-up and kept for the whole run. */
export interface RunState {
  /** "ios", "android" or "web". */
  platform: string
  /** Correction notifications opened during this run; no value until the platform is ready. */
  badgeCorrigidos: number | undefined
  platformReady: boolean
}

/** What the shell draws around the screens: the side menu of the internal area, rebuilt with it. */
export interface Shell {
  menu: menuCtrl | null
  /** Resolves once the side menu's code, which loads with the first internal screen, has arrived. */
  loaded(): Promise<void>
}

/** The services every controller receives. Controllers talk to these, never to the DOM or a plugin. */
export interface AppContext {
  readonly settings: Settings
  readonly run: RunState
  readonly usuarioLogado: UsuarioLogado
  readonly deviceId: DeviceIdStore
  readonly nav: Navigator
  readonly forms: Forms
  readonly requestApi: RequestApi
  readonly ports: Ports
  readonly shell: Shell
  acessar(id: ScreenId): void
  showAlert(msg: string, title: string, kind?: AlertKind): void
  showChoice(dialog: ChoiceDialog): void
  showLoad(): void
  hideLoad(): void
}
