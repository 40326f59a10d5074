// The browser's side of the installed app: the network state, the worker (built by vite-plugin-pwa) and the
// notice's element. main.ts loads this once the first screen has loaded (at once when offline), and only outside
// Capacitor, whose builds carry their files themselves.
import { registerSW } from 'virtual:pwa-register'
import type { AppCore } from './startup'
import { TEXTOS, WebApp, type Connection, type NoticeState, type NoticeView, type Updater } from './webApp'
import './offlineNotice.css'

function browserConnection(): Connection {
  return {
    online: () => navigator.onLine !== false,
    onChange(listener) {
      window.addEventListener('online', listener)
      window.addEventListener('offline', listener)
    },
  }
}

function workerUpdater(onError: (e: unknown) => void): Updater {
  let waiting: (() => void) | null = null
  let heard = false
  let registration: ServiceWorkerRegistration | undefined
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      heard = true
      waiting?.()
    },
    onRegisteredSW: (_url, r) => {
      registration = r
    },
    onRegisterError: onError,
  })
  return {
    onWaiting(listener) {
      waiting = listener
      if (heard) listener()
    },
    async activate() {
      // A controlled page is reloaded by the plugin when the new version takes over.
      if (navigator.serviceWorker.controller) return update(true)
      // No worker controls the page (the visit that installed the app), so no take-over is heard: the new version
      // becomes active by itself, or once told to skip waiting; reload when it is.
      const next = registration?.waiting ?? registration?.installing
      if (!next || next.state === 'activated') return window.location.reload()
      next.addEventListener('statechange', () => {
        if (next.state === 'activated') window.location.reload()
      })
      await update(true)
    },
  }
}

/**
 * A bar above the app, outside the screens: "Sem conexão" while the browser is offline, with the way back to
 * the essay being written when there is one. The app's frame moves down by the bar's height instead of being
 * covered.
 */
function noticeBar(): NoticeView {
  const bar = document.createElement('div')
  bar.className = 'offline-notice'
  bar.setAttribute('role', 'status')
  bar.hidden = true
  const text = document.createElement('span')
  text.textContent = TEXTOS.semConexao
  const button = document.createElement('button')
  button.type = 'button'
  button.textContent = TEXTOS.continuar
  button.hidden = true
  let resume: (() => void) | null = null
  button.addEventListener('click', () => resume?.())
  bar.append(text, button)
  document.body.prepend(bar)
  return {
    render(state: NoticeState) {
      resume = state.resume
      bar.hidden = state.online
      button.hidden = state.resume === null
      document.documentElement.classList.toggle('app-offline', !state.online)
    },
  }
}

export function startWebApp(core: AppCore): Promise<void> {
  const onError = (e: unknown) => core.ctx.ports.console.error('service worker', e)
  return new WebApp(core, browserConnection(), workerUpdater(onError), noticeBar()).start()
}
