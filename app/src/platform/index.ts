import type { Settings } from '../app/settings'
import type { CameraPort, DialogPort, FacebookPort, HttpFetch, Ports, PushPort, UploadRequest } from './ports'
import { ViewportKeyboard } from './web/keyboard'
import { IonicLoading, LOADING_NAME, pageAnnouncer, pageTapBlocker } from './web/loading'
import { createOverlay } from './web/overlays'
import { WebPlatform } from './web/platform'
import { WebProtectedStorage } from './web/protectedStorage'
import { LocalStorage } from './web/storage'
import { noCardScanner, noFacebook, noPush } from './web/unavailable'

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

/**
 * Dialogs whose adapter (and Ionic's alert) loads with the first of them; dialogs asked for meanwhile open in
 * the order they were asked for.
 */
export function lazyDialogs(load: () => Promise<DialogPort>, onError: (e: unknown) => void): DialogPort {
  let port: Promise<DialogPort> | undefined
  const get = () =>
    (port ??= load().catch((e: unknown) => {
      // A module that could not be fetched is asked for again by the next dialog.
      port = undefined
      throw e
    }))
  const use = (fn: (p: DialogPort) => void) => void get().then(fn).catch(onError)
  return {
    alert: (msg, title, kind) => use((p) => p.alert(msg, title, kind)),
    choice: (dialog) => use((p) => p.choice(dialog)),
  }
}

/** A camera whose adapter loads with the first picture. */
function lazyCamera(load: () => Promise<CameraPort>): CameraPort {
  let port: Promise<CameraPort> | undefined
  return { getPicture: (options) => (port ??= load()).then((p) => p.getPicture(options)) }
}

/** A Facebook client whose adapter loads with the first sign-in. */
function lazyFacebook(load: () => Promise<FacebookPort>): FacebookPort {
  let port: Promise<FacebookPort> | undefined
  const get = () => (port ??= load())
  return {
    getLoginStatus: () => get().then((p) => p.getLoginStatus()),
    login: (permissions) => get().then((p) => p.login(permissions)),
    api: (path, permissions) => get().then((p) => p.api(path, permissions)),
  }
}

/** A push client whose adapter loads beside the first screen; calls made meanwhile run in order. */
function lazyPush(load: () => Promise<PushPort>, onError: (e: unknown) => void): PushPort {
  let port: Promise<PushPort> | undefined
  const use = (fn: (p: PushPort) => void) => void (port ??= load()).then(fn).catch(onError)
  return {
    start: (options) => use((p) => p.start(options)),
    inFocusDisplaying: (inAppAlert) => use((p) => p.inFocusDisplaying(inAppAlert)),
    getIds: (callback) => use((p) => p.getIds(callback)),
  }
}

/**
 * Camera, push and Facebook. On a phone: the Capacitor plugins. In a browser: the Capacitor camera, and the
 * sandbox's push channel and Facebook login page where a development build names them; a production web build
 * signs in through the Facebook plugin's own web SDK and has no push.
 */
function accountPorts(
  settings: Settings,
  native: boolean,
  fetch: HttpFetch,
  dialogs: DialogPort,
  onError: (e: unknown) => void,
): Pick<Ports, 'camera' | 'push' | 'facebook'> {
  const pluginFacebook = () =>
    import('./native/facebook').then(
      (m) =>
        new m.PluginFacebook({ appId: settings.facebookAppId, graphUrl: settings.facebookGraphUrl, fetch }),
    )
  if (native) {
    return {
      camera: lazyCamera(() => import('./native/camera').then((m) => new m.NativeCamera())),
      push: settings.pushAppId
        ? lazyPush(() => import('./native/push').then((m) => new m.OneSignalPush(onError)), onError)
        : noPush,
      facebook: settings.facebookAppId ? lazyFacebook(pluginFacebook) : noFacebook,
    }
  }
  const sandboxFacebook = () =>
    import('./web/facebook').then(
      (m) =>
        new m.SandboxFacebook({
          appId: settings.facebookAppId,
          dialogUrl: settings.facebookDialogUrl,
          graphUrl: settings.facebookGraphUrl,
          host: window,
          fetch,
          storage: window.localStorage,
          nonce: () => crypto.randomUUID(),
        }),
    )
  const sandboxPush = () =>
    import('./web/push').then(
      (m) =>
        new m.SandboxPush({
          baseUrl: settings.pushWebUrl,
          fetch,
          storage: window.localStorage,
          openStream: (url) => new EventSource(url),
          // A notification that arrives while the app is in front: its texts come from outside, and the
          // dialogs sanitize them.
          alert: ({ title, text, onView }) =>
            dialogs.choice({
              title,
              kind: 'positive',
              text,
              buttons: [
                { label: 'Fechar', style: 'stable' },
                { label: 'Ver', style: 'positive', action: onView },
              ],
            }),
          console: window.console,
        }),
    )
  return {
    camera: lazyCamera(() => import('./web/camera').then((m) => new m.WebCamera())),
    push: settings.pushWebUrl && settings.pushAppId ? lazyPush(sandboxPush, onError) : noPush,
    facebook:
      settings.facebookDialogUrl && settings.facebookAppId
        ? lazyFacebook(sandboxFacebook)
        : settings.facebookAppId
          ? lazyFacebook(pluginFacebook)
          : noFacebook,
  }
}

/** The adapters of the platform the app runs on; the phone's set loads only on a phone. */
export async function createPorts(settings: Settings): Promise<Ports> {
  const onError = (e: unknown) => console.error(e)
  const common = {
    dialogs: lazyDialogs(() => import('./web/dialogs').then((m) => new m.IonicDialogs(onError)), onError),
    loading: new IonicLoading(
      () =>
        createOverlay(
          'ion-loading',
          () => import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement()),
          { cssClass: 'app-loading', htmlAttributes: { 'aria-label': LOADING_NAME } },
        ),
      onError,
      pageTapBlocker(document),
      pageAnnouncer(document),
    ),
    timers: browserTimers,
    fetch: (input: string, init: RequestInit) => window.fetch(input, init),
    random: Math.random,
    // Loads with the first essay photo sent.
    uploader: {
      upload: (request: UploadRequest) =>
        import('./web/uploader').then((m) => new m.FetchUploader(window.fetch.bind(window)).upload(request)),
    },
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
      ...accountPorts(settings, true, common.fetch, common.dialogs, onError),
      storage: new PreferencesStorage(),
      protectedStorage: new NativeProtectedStorage(),
      keyboard: new NativeKeyboard(),
      platform: new NativePlatform(),
    }
  }
  // The web adapters are a few hundred bytes and the first screen always needs them: they come with the entry
  // rather than one more round trip before it.
  return {
    ...common,
    ...accountPorts(settings, false, common.fetch, common.dialogs, onError),
    storage: new LocalStorage(),
    protectedStorage: new WebProtectedStorage(),
    keyboard: new ViewportKeyboard(),
    platform: new WebPlatform(),
  }
}
