import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme/spacing.css'
import './theme/variables.css'
import './theme/app.css'

import { watch } from 'vue'
import App from './app/App.vue'
// The sign-in screen is the first screen of every signed-out start: its controller and view ride with the
// shell (the screen map's lazy imports of them then resolve at once), so it shows one round trip sooner.
import './controllers/login/loginCtrl'
import './templates/login/Login.vue'
import { CORE, CTX } from './app/useCtx'
import { readSettings } from './app/settings'
import { startApp, type AppCore } from './app/startup'
import type { ScreenId } from './routes/types'
import { createPorts } from './platform'
import { backImg } from './directives/backImg'
import { loadView } from './routes/views'
import { isInternal } from './routes/screens'
import { FIRST_AREA_KEY } from './app/firstArea'

async function main(): Promise<void> {
  const settings = readSettings(import.meta.env)
  const app = createApp(App)
  // The toolkit: native scrolling, a Back that shows only the icon, HTML in dialog messages (sanitized first).
  app.use(IonicVue, {
    backButtonText: '',
    innerHTMLTemplatesEnabled: true,
    hardwareBackButton: true,
  })
  app.directive('back-img', backImg)
  const core = await startApp(settings, await createPorts(settings), warmUp)
  app.provide(CTX, core.ctx)
  app.provide(CORE, core)
  app.mount('#app')
  rememberArea(core)
  if (core.ctx.run.platform === 'web') startWebAppLater(core)
}

/**
 * Leaves in plain storage which area is on show (signed in or not), for index.html to fetch the next start's
 * first screen beside the entry. Only that: the record itself stays in protected storage.
 */
function rememberArea(core: AppCore): void {
  watch(
    () => core.navigator.state.area,
    (area) => {
      try {
        localStorage.setItem(FIRST_AREA_KEY, area)
      } catch {
        // Storage refused (private mode, quota): the next start fetches its screen after reading the record.
      }
    },
    { immediate: true },
  )
}

/**
 * A signed-in start draws its first screen inside the internal area: the area and the screen's template are
 * fetched while the screen's controller loads, not one after the other once it has. A failure here is left to
 * the shell's own loading, which reports it.
 */
function warmUp(first: ScreenId): void {
  if (!isInternal(first)) return
  import('./app/InternalArea.vue').catch(() => {})
  loadView(first).catch(() => {})
}

/**
 * The installed web app's worker and offline notice, outside the first screen's files: at once when the app starts
 * (or goes) offline, else once the page has loaded and gone idle, so that the worker's download of the app's
 * files never competes with the first screen. The Capacitor builds carry their files and never load it.
 */
function startWebAppLater(core: AppCore): void {
  let started = false
  const start = () => {
    if (started) return
    started = true
    window.removeEventListener('offline', start)
    import('./app/webAppPorts')
      .then((m) => m.startWebApp(core))
      .catch((e: unknown) => core.ctx.ports.console.error('web app', e))
  }
  if (!navigator.onLine) return void requestAnimationFrame(() => setTimeout(start, 0))
  window.addEventListener('offline', start)
  const whenIdle = () =>
    setTimeout(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(start, { timeout: 2_000 })
      else start()
    }, 3_000)
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}

void main()
