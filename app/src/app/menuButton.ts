// Ionic's menu button (with its menu controller and <ion-icon>) is defined with the side menu, once the internal
// area's first screen has been shown: it stays hidden until that menu is in the page.
let menuButton: Promise<void> | undefined

export function defineMenuButton(): void {
  menuButton ??= import('@ionic/core/components/ion-menu-button.js').then((m) => m.defineCustomElement())
}
