import type { AlertButton } from '@ionic/core/components'
import { createOverlay } from './overlays'
import type { AlertKind, ChoiceDialog, DialogPort } from '../ports'

/**
 * What a dialog needs beyond Ionic's controller: the alert element, the sanitizer and the icons. They load with
 * the first dialog, so screens that never show one do not carry them.
 */
function dialogParts(): Promise<(html: string) => string> {
  return Promise.all([import('./sanitize'), import('./dialogIcons').then((m) => m.installIconStyles())]).then(
    ([m]) => m.sanitize,
  )
}

function alertClasses(kind: AlertKind | undefined): string[] {
  return kind ? ['app-dialog', `app-dialog-${kind}`, `dialog-icon-${kind}`] : ['app-dialog']
}

/** Dialogs drawn by Ionic's alert controller; messages may hold markup, which is sanitized first. */
export class IonicDialogs implements DialogPort {
  private readonly onError: (e: unknown) => void

  constructor(onError: (e: unknown) => void = () => {}) {
    this.onError = onError
  }

  alert(msg: string, title: string, kind?: AlertKind): void {
    this.present(title, msg, kind, [{ text: 'OK', cssClass: 'dialog-button-positive' }])
  }

  choice(dialog: ChoiceDialog): void {
    const buttons: AlertButton[] = dialog.buttons.map((b) => ({
      text: b.label ?? '',
      cssClass: [
        `dialog-button-${b.style ?? 'positive'}`,
        ...(b.icon ? ['dialog-button-icon', `dialog-icon-${b.icon}`] : []),
      ],
      htmlAttributes: b.ariaLabel ? { 'aria-label': b.ariaLabel } : undefined,
      handler: () => {
        b.action?.()
      },
    }))
    this.present(dialog.title, dialog.text, dialog.kind, buttons)
  }

  private present(title: string, msg: string, kind: AlertKind | undefined, buttons: AlertButton[]): void {
    dialogParts()
      .then((sanitize) =>
        createOverlay(
          'ion-alert',
          () => import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement()),
          {
            header: title,
            message: sanitize(msg),
            cssClass: alertClasses(kind),
            buttons,
            backdropDismiss: false,
          },
        ),
      )
      .then((alert) => alert.present())
      .catch(this.onError)
  }
}
