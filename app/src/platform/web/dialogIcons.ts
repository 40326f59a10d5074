import './dialogs.css'
import {
  alertCircle,
  camera,
  checkmarkCircle,
  close,
  closeCircle,
  images,
  informationCircle,
} from 'ionicons/icons'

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

let installed = false

/** Icons are drawn by CSS masks, so they follow the theme colours; the rules are written once. */
export function installIconStyles(): void {
  if (installed) return
  installed = true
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
