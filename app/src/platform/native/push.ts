// Push on a phone: the push service's Cordova plugin (version 5), which Capacitor runs as it is.
import type OneSignalType from 'onesignal-cordova-plugin'
import type { PushPort, PushStartOptions } from '../ports'

type OneSignal = typeof OneSignalType

export class OneSignalPush implements PushPort {
  private readonly plugin: Promise<OneSignal>
  private readonly onError: (e: unknown) => void

  constructor(onError: (e: unknown) => void) {
    this.onError = onError
    this.plugin = import('onesignal-cordova-plugin').then((m) => m.default)
  }

  private use(fn: (os: OneSignal) => void | Promise<unknown>): void {
    this.plugin.then(fn).catch(this.onError)
  }

  /** The project number is set in the push service's console for this SDK; the app id is all it takes. */
  start(options: PushStartOptions): void {
    this.use((os) => {
      os.initialize(options.appId)
      os.Notifications.addEventListener('click', (event) => {
        const data = event.notification?.additionalData
        options.onOpened(data && typeof data === 'object' ? (data as Record<string, unknown>) : undefined)
      })
      return os.Notifications.requestPermission(false)
    })
  }

  inFocusDisplaying(inAppAlert: boolean): void {
    this.use((os) => {
      os.Notifications.addEventListener('foregroundWillDisplay', (event) => {
        event.preventDefault()
        if (inAppAlert) event.getNotification().display()
      })
    })
  }

  /** The subscription id is this installation's push id; it may come only after the first start. */
  getIds(callback: (ids: { userId: string }) => void): void {
    this.use(async (os) => {
      const subscription = os.User.pushSubscription
      subscription.addEventListener('change', (event) => {
        if (event.current.id) callback({ userId: event.current.id })
      })
      const id = await subscription.getIdAsync()
      if (id) callback({ userId: id })
    })
  }
}
