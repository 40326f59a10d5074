import { markRaw, reactive } from 'vue'
import type { Settings } from './settings'
import type { AppContext, RunState, Shell } from './context'
import type { Ports } from '../platform/ports'
import { UsuarioLogado } from '../provider/usuarioLogado'
import { Navigator } from '../routes/navigator'
import { Forms } from '../factory/forms'
import { createRequestApi } from '../factory/requestApi'
import { DeviceIdStore } from '../factory/deviceId'
import { startPush } from '../factory/push'
import type { menuCtrl } from '../controllers/menu/menuCtrl'
import { isInternal } from '../routes/screens'

/**
 * Start-up in its three stages: configuration (the signed-in user is read before any screen exists), run (the
 * shared operations and the first screen) and, whenever the platform reports ready, the keyboard, full-screen
 * and push set-up. The run stage does not wait for the third.
 */
export async function startApp(settings: Settings, ports: Ports): Promise<AppContext> {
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
  const ctx: AppContext = markRaw({
    settings,
    run,
    usuarioLogado,
    deviceId,
    nav,
    forms,
    ports,
    shell,
    requestApi: createRequestApi({ baseUrl: settings.baseUrl, fetch: ports.fetch, timers: ports.timers }),
    acessar: (id) => void nav.acessar(id),
    showAlert: (msg, title, kind) => ports.dialogs.alert(msg, title, kind),
    showChoice: (dialog) => ports.dialogs.choice(dialog),
    showLoad: () => ports.loading.show(),
    hideLoad: () => ports.loading.hide(),
  })
  nav.attach(ctx)
  // The internal area, side menu included, is rebuilt every time it is entered. The menu's code loads with
  // the first internal screen, not with the sign-in screens.
  let menuGeneration = -1
  nav.onBeforeShow((page) => {
    if (!isInternal(page.id)) return
    const generation = nav.state.generation
    if (menuGeneration === generation) return void shell.menu?.onScreenShow(page)
    menuGeneration = generation
    shell.menu = null
    menuLoad = import('../controllers/menu/menuCtrl')
      .then(({ menuCtrl: Menu }) => {
        const current = nav.current
        if (menuGeneration !== generation || !current || !isInternal(current.id)) return
        shell.menu = reactive(new Menu(ctx)) as menuCtrl
        shell.menu.onScreenShow(current)
      })
      .catch((e: unknown) => ports.console.error('side menu', e))
  })
  nav.onLeaveInternal(() => (shell.menu = null))
  ports.platform.onReady(() => platformReady(ctx))
  await nav.acessar((await usuarioLogado.isLogado()) ? 'menu.redacoes' : 'login')
  return ctx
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
