import type { PlatformPort } from '../platform/ports'

// Ionic's menu button (with its menu controller and <ion-icon>) is defined once the first screen has been shown:
// it stays hidden until the side menu, which loads after that paint too, is in the page.
let menuButton: Promise<void> | undefined

export function defineMenuButtonLater(platform: PlatformPort): void {
  menuButton ??= new Promise<void>((done) => platform.afterPaint(done)).then(() =>
    import('@ionic/core/components/ion-menu-button.js').then((m) => m.defineCustomElement()),
  )
}
