import { alertController, type AlertButton } from '@ionic/core/components'
import DOMPurify from 'dompurify'
import {
  alertCircle,
  camera,
  checkmarkCircle,
  close,
  closeCircle,
  images,
  informationCircle,
} from 'ionicons/icons'
import type { AlertKind, ChoiceDialog, DialogPort } from '../ports'

/** Icons a dialog may show: the kinds' badges and the icon-only buttons of choice dialogs. */
const ICONS: Record<string, string> = {
  success: checkmarkCircle,
  error: closeCircle,
  warning: alertCircle,
  positive: informationCircle,
  images,
  camera,
  close,
}

let styled = false

/** Icons are drawn by CSS masks, so they follow the theme colours; the rules are written once. */
function installIconStyles(): void {
  if (styled || typeof document === 'undefined') return
  styled = true
  const css = Object.entries(ICONS)
    .map(([name, uri]) => {
      const [head, svg] = uri.split(',', 2) as [string, string]
      return `.dialog-icon-${name}{--dialog-icon:url("${head},${encodeURIComponent(svg)}")}`
    })
    .join('\n')
  const style = document.createElement('style')
  style.textContent = css
  document.head.appendChild(style)
}

/** Messages may hold markup from the service: keep the formatting, drop anything active. */
export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } })
}

function alertClasses(kind: AlertKind | undefined): string[] {
  return kind ? ['app-dialog', `app-dialog-${kind}`, `dialog-icon-${kind}`] : ['app-dialog']
}

/** Dialogs drawn by Ionic's alert controller. */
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
    installIconStyles()
    // The alert element is defined on first use, so screens that never show one do not carry it.
    import('@ionic/core/components/ion-alert.js')
      .then((m) => m.defineCustomElement())
      .then(() =>
        alertController.create({
          header: title,
          message: sanitize(msg),
          cssClass: alertClasses(kind),
          buttons,
          backdropDismiss: false,
        }),
      )
      .then((alert) => alert.present())
      .catch(this.onError)
  }
}
