import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { StatusBar } from '@capacitor/status-bar'
import type { PlatformPort } from '../ports'
import { afterNextPaint } from '../web/platform'

/** Inside Capacitor the bridge is up before the app's code runs: the platform is ready at once. */
export class NativePlatform implements PlatformPort {
  name(): string {
    return Capacitor.getPlatform()
  }
  onReady(handler: () => void): void {
    queueMicrotask(handler)
  }
  afterPaint(handler: () => void, within?: Element): void {
    afterNextPaint(handler, within)
  }
  fullScreen(): void {
    StatusBar.hide().catch(() => {})
  }
  setKeyboardOpen(open: boolean): void {
    document.body.classList.toggle('keyboard-open', open)
  }
  exitApp(): void {
    void App.exitApp()
  }
}
