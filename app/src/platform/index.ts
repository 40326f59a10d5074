import { loadingController } from '@ionic/core/components'
import type { Settings } from '../app/settings'
import type { Ports } from './ports'
import { IonicDialogs } from './web/dialogs'
import { IonicLoading } from './web/loading'
import { noCamera, noCardScanner, noFacebook, noPush, noUploader } from './web/unavailable'

const browserTimers = {
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
  clearTimeout: (h: unknown) => window.clearTimeout(h as number),
  setInterval: (fn: () => void, ms: number) => window.setInterval(fn, ms),
  clearInterval: (h: unknown) => window.clearInterval(h as number),
}

/** Capacitor's native shell puts its bridge on the page before the app runs; a browser has none. */
function insideCapacitor(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

/** The adapters of the platform the app runs on; each set loads only where it is used. */
export async function createPorts(_settings: Settings): Promise<Ports> {
  const onError = (e: unknown) => console.error(e)
  const common = {
    dialogs: new IonicDialogs(onError),
    loading: new IonicLoading(async () => {
      ;(await import('@ionic/core/components/ion-loading.js')).defineCustomElement()
      return loadingController.create({ cssClass: 'app-loading' })
    }, onError),
    timers: browserTimers,
    fetch: (input: string, init: RequestInit) => window.fetch(input, init),
    random: Math.random,
    camera: noCamera,
    uploader: noUploader,
    push: noPush,
    facebook: noFacebook,
    cardScanner: noCardScanner,
    console: window.console,
  }
  if (insideCapacitor()) {
    const [{ PreferencesStorage }, { NativeProtectedStorage }, { NativeKeyboard }, { NativePlatform }] =
      await Promise.all([
        import('./native/storage'),
        import('./native/secureStorage'),
        import('./native/keyboard'),
        import('./native/platform'),
      ])
    return {
      ...common,
      storage: new PreferencesStorage(),
      protectedStorage: new NativeProtectedStorage(),
      keyboard: new NativeKeyboard(),
      platform: new NativePlatform(),
    }
  }
  const [{ LocalStorage }, { WebProtectedStorage }, { ViewportKeyboard }, { WebPlatform }] =
    await Promise.all([
      import('./web/storage'),
      import('./web/protectedStorage'),
      import('./web/keyboard'),
      import('./web/platform'),
    ])
  return {
    ...common,
    storage: new LocalStorage(),
    protectedStorage: new WebProtectedStorage(),
    keyboard: new ViewportKeyboard(),
    platform: new WebPlatform(),
  }
}
