import { markRaw, reactive } from 'vue'
import type { Settings } from './settings'
import type { AppContext, RunState } from './context'
import type { AlertKind, Ports } from '../platform/ports'
import { UsuarioLogado } from '../provider/usuarioLogado'
import { Navigator } from '../routes/navigator'
import { Forms } from '../factory/forms'
import { createRequestApi } from '../factory/requestApi'
import { createCalls } from '../factory/call'
import { SESSION_ENDED, watchEndedSession } from '../factory/session'
import { DeviceIdStore } from '../factory/deviceId'
import { startPush } from '../factory/push'
import type { menuCtrl } from '../controllers/menu/menuCtrl'
import { isInternal } from '../routes/screens'
import type { ScreenId } from '../routes/types'

/** What the shell draws around the screens: the side menu of the internal area, rebuilt with it. */
export interface Shell {
  menu: menuCtrl | null
  /** Resolves once the side menu's code, which loads with the first internal screen, has arrived. */
  loaded(): Promise<void>
}

/** The running app: the context controllers receive, and what only the shell and the tests hold. */
export interface AppCore {
  ctx: AppContext
  navigator: Navigator
  shell: Shell
}

/**
 * Start-up in its three stages: configuration (the signed-in user is read before any screen exists), run (the
 * shared operations and the first screen) and, whenever the platform reports ready, the keyboard, full-screen
 * and push set-up. The run stage does not wait for the third. `onFirstScreen`: told which screen the start
 * opens before its controller loads, so that the shell can fetch what draws it (the area, the template) beside
 * the controller instead of after it.
 */
export async function startApp(
  settings: Settings,
  platformPorts: Ports,
  onFirstScreen?: (id: ScreenId) => void,
): Promise<AppCore> {
  // Every call, to the service or through its payment proxy, goes through this fetch.
  const ports: Ports = {
    ...platformPorts,
    fetch: watchEndedSession(platformPorts.fetch, () => sessionEnded()),
  }

  // Configuration stage.
  const usuarioLogado = new UsuarioLogado(ports)
  await usuarioLogado.loadUsuarioLogado()
  const deviceId = new DeviceIdStore(ports)
  await deviceId.load()

  // Run stage.
  const run: RunState = reactive({
    platform: ports.platform.name(),
    badgeCorrigidos: undefined,
    platformReady: false,
  })
  const nav = new Navigator((e) => ports.console.error('navigation', e))
  const forms = new Forms(usuarioLogado)
  let menuLoad: Promise<void> = Promise.resolve()
  const shell: Shell = reactive({ menu: null, loaded: () => menuLoad }) as Shell
  const requestApi = createRequestApi({ baseUrl: settings.baseUrl, fetch: ports.fetch, timers: ports.timers })
  const ui = {
    showAlert: (msg: string, title: string, kind?: AlertKind) => ports.dialogs.alert(msg, title, kind),
    showLoad: () => ports.loading.show(),
    hideLoad: () => ports.loading.hide(),
  }
  const ctx: AppContext = markRaw({
    settings,
    run,
    usuarioLogado,
    deviceId,
    nav,
    forms,
    ports,
    requestApi,
    ...createCalls({ requestApi, token: () => usuarioLogado.getToken(), ...ui }),
    ...ui,
    acessar: (id) => void nav.acessar(id),
    showChoice: (dialog) => ports.dialogs.choice(dialog),
  })
  nav.attach(ctx)
  // An ended session leads to the e-mail sign-in with the address kept, and says why once; the calls that
  // met it show nothing of their own (they see the student signed out).
  const sessionEnded = () => {
    const user = usuarioLogado.getUsuarioLogado()
    if (!user) return
    forms.formLogin.email = typeof user.email === 'string' ? user.email : forms.formLogin.email
    forms.formLogin.password = ''
    usuarioLogado.logout()
    void nav.acessar('login')
    void nav.open('loginWithEmail')
    ui.showAlert(SESSION_ENDED, 'Sessão encerrada', 'positive')
  }
  // The internal area, side menu included, is rebuilt every time it is entered. The menu's code loads with
  // the first internal screen, not with the sign-in screens.
  let menuGeneration = -1
  nav.onBeforeShow((page) => {
    if (!isInternal(page.id)) return
    const generation = nav.state.generation
    if (menuGeneration === generation) return void shell.menu?.onScreenShow(page.id)
    menuGeneration = generation
    shell.menu = null
    // Drawn after the area's first screen has painted, so its code is fetched then too.
    menuLoad = new Promise<void>((painted) => ports.platform.afterPaint(painted))
      .then(() => import('../controllers/menu/menuCtrl'))
      .then(({ menuCtrl: Menu }) => {
        const current = nav.current
        if (menuGeneration !== generation || !current || !isInternal(current.id)) return
        shell.menu = reactive(new Menu(ctx)) as menuCtrl
        shell.menu.onScreenShow(current.id)
      })
      .catch((e: unknown) => ports.console.error('side menu', e))
  })
  nav.onLeaveInternal(() => (shell.menu = null))
  ports.platform.onReady(() => platformReady(ctx))
  const first: ScreenId = (await usuarioLogado.isLogado()) ? 'menu.redacoes' : 'login'
  onFirstScreen?.(first)
  await nav.acessar(first)
  return { ctx, navigator: nav, shell }
}

function platformReady(ctx: AppContext): void {
  const { keyboard, platform } = ctx.ports
  if (keyboard.present) {
    // The compose screen hides its bottom bar while the page carries the mark; it must go when the keyboard does.
    keyboard.onShow(() => platform.setKeyboardOpen(true))
    keyboard.onHide(() => platform.setKeyboardOpen(false))
    keyboard.hideAccessoryBar()
    keyboard.disableScroll()
  }
  if (ctx.run.platform === 'ios') platform.fullScreen()
  ctx.run.badgeCorrigidos = 0
  startPush(ctx)
  ctx.run.platformReady = true
}
