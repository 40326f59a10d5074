// Ionic's menu button (with its menu controller and <ion-icon>) is defined once the first screen has had a frame
// to paint: it stays hidden until the side menu, which loads after that paint too, is in the page.
let menuButton: Promise<void> | undefined

export function defineMenuButtonLater(): void {
  menuButton ??= new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done))).then(() =>
    import('@ionic/core/components/ion-menu-button.js').then((m) => m.defineCustomElement()),
  )
}
