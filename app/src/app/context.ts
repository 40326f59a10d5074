import type { Settings } from './settings'
import type { AlertKind, ChoiceDialog, Ports } from '../platform/ports'
import type { UsuarioLogado } from '../provider/usuarioLogado'
import type { Navigation, ScreenId } from '../routes/types'
import type { RequestApi } from '../factory/requestApi'
import type { Call } from '../factory/call'
import type { Forms } from '../factory/forms'
import type { DeviceIdStore } from '../factory/deviceId'

/** Values created at start-up and kept for the whole run. */
export interface RunState {
  /** "ios", "android" or "web". */
  platform: string
  /** Correction notifications opened during this run; no value until the platform is ready. */
  badgeCorrigidos: number | undefined
  platformReady: boolean
}

/** The services every controller receives. Controllers talk to these, never to the DOM or a plugin. */
export interface AppContext {
  readonly settings: Settings
  readonly run: RunState
  readonly usuarioLogado: UsuarioLogado
  readonly deviceId: DeviceIdStore
  readonly nav: Navigation
  readonly forms: Forms
  readonly requestApi: RequestApi
  readonly ports: Ports
  /** A call to the correction service without the access token (sign-in, reminder, registration). */
  readonly call: Call
  /** A call to the correction service as the signed-in student. */
  readonly callAuth: Call
  acessar(id: ScreenId): void
  showAlert(msg: string, title: string, kind?: AlertKind): void
  showChoice(dialog: ChoiceDialog): void
  showLoad(): void
  hideLoad(): void
}
