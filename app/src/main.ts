import { createApp, watch } from 'vue'
import { IonButton, IonContent, IonicVue } from '@ionic/vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme/spacing.css'
import './theme/variables.css'
import './theme/app.css'
import './theme/icons.css'

import App from './app/App.vue'
import { CORE, CTX } from './app/useCtx'
import { readSettings } from './app/settings'
import { startApp, type AppCore } from './app/startup'
import type { ScreenId } from './routes/types'
import { createPorts } from './platform'
import { backImg } from './directives/backImg'
import { loadView } from './routes/views'
import { isInternal } from './routes/screens'
import { FIRST_AREA_KEY } from './app/firstArea'
import InlineIcon from './templates/shared/InlineIcon.vue'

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
  // Both first screens draw with Ionic's content and button, and the home and the screens after it with the page's
  // own icons (their styles are the entry's): registered for the whole app, they ride with the entry rather than
  // in a chunk of their own that a road would fetch apart.
  app
    .component('IonContent', IonContent)
    .component('IonButton', IonButton)
    .component('InlineIcon', InlineIcon)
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
 * The first screen's template is fetched while its controller loads, not once it has; a signed-in start draws it
 * inside the internal area, fetched beside them. A failure here is left to the shell's own loading, which
 * reports it.
 */
function warmUp(first: ScreenId): void {
  if (isInternal(first)) import('./app/InternalArea.vue').catch(() => {})
  loadView(first).catch(() => {})
}

/**
 * The installed web app's worker, manifest and offline notice, outside the first screen's files: at once when the
 * app starts (or goes) offline, else once the page has loaded and gone idle, so that the worker's download of the
 * app's files (and the browser's of the manifest and its icons) never competes with the first screen. The
 * Capacitor builds carry their files and never load it.
 */
function startWebAppLater(core: AppCore): void {
  let started = false
  const start = () => {
    if (started) return
    started = true
    window.removeEventListener('offline', start)
    linkManifest()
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

/** The installable app's manifest, which the page names without linking it (see vite.config.ts). */
function linkManifest(): void {
  const href = document.querySelector<HTMLMetaElement>('meta[name="app-manifest"]')?.content
  if (!href || document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = href
  document.head.appendChild(link)
}

void main()
