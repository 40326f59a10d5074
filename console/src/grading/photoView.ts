// How a photographed essay is shown: zoomed, panned and turned by quarter turns, while every dot stays at its
// place on the picture, stored as percentages of the unturned picture. The view is where the picture's centre
// stands in the viewport, its scale (screen pixels per picture pixel) and its turn; every conversion between a
// point of the screen and a point of the picture goes through the two functions below.

export type Turn = 0 | 90 | 180 | 270

export interface View {
  /** The picture's centre in the viewport, in screen pixels from its top left corner. */
  x: number
  y: number
  /** Screen pixels per picture pixel. */
  scale: number
  /** Clockwise. */
  turn: Turn
}

export interface Size {
  width: number
  height: number
}

/** A point of the picture in percent of its unturned height (top) and width (left). */
export interface Spot {
  top: number
  left: number
}

export const MIN_SCALE = 0.02
export const MAX_SCALE = 8
export const ZOOM_STEP = 1.25

function rotate(dx: number, dy: number, turn: number): [number, number] {
  switch (((turn % 360) + 360) % 360) {
    case 90:
      return [-dy, dx]
    case 180:
      return [-dx, -dy]
    case 270:
      return [dy, -dx]
    default:
      return [dx, dy]
  }
}

/** Where a point of the picture stands in the viewport. */
export function toScreen(view: View, picture: Size, spot: Spot): { x: number; y: number } {
  const dx = ((spot.left / 100) * picture.width - picture.width / 2) * view.scale
  const dy = ((spot.top / 100) * picture.height - picture.height / 2) * view.scale
  const [rx, ry] = rotate(dx, dy, view.turn)
  return { x: view.x + rx, y: view.y + ry }
}

/** The point of the picture under a point of the viewport (outside 0-100 when off the picture). */
export function toPicture(view: View, picture: Size, point: { x: number; y: number }): Spot {
  const [dx, dy] = rotate((point.x - view.x) / view.scale, (point.y - view.y) / view.scale, -view.turn)
  return {
    top: ((dy + picture.height / 2) / picture.height) * 100,
    left: ((dx + picture.width / 2) / picture.width) * 100,
  }
}

/** The picture's size on the screen at scale 1, as turned. */
function turned(picture: Size, turn: Turn): Size {
  return turn % 180 === 0 ? picture : { width: picture.height, height: picture.width }
}

const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale))

/** The whole picture in the viewport, centred. */
export function fitWhole(viewport: Size, picture: Size, turn: Turn = 0): View {
  const t = turned(picture, turn)
  const scale = clampScale(Math.min(viewport.width / t.width, viewport.height / t.height))
  return { x: viewport.width / 2, y: viewport.height / 2, scale, turn }
}

/** The picture as wide as the viewport, its top at the viewport's top (or centred, when it is shorter). */
export function fitWidth(viewport: Size, picture: Size, turn: Turn = 0): View {
  const t = turned(picture, turn)
  const scale = clampScale(viewport.width / t.width)
  const height = t.height * scale
  return {
    x: viewport.width / 2,
    y: height > viewport.height ? height / 2 : viewport.height / 2,
    scale,
    turn,
  }
}

/** The picture as tall as the viewport, centred across it. */
export function fitHeight(viewport: Size, picture: Size, turn: Turn = 0): View {
  const t = turned(picture, turn)
  const scale = clampScale(viewport.height / t.height)
  return { x: viewport.width / 2, y: viewport.height / 2, scale, turn }
}

/** Zoomed by `factor` around a point of the viewport, which stays over the same point of the picture. */
export function zoomAt(view: View, factor: number, at: { x: number; y: number }): View {
  const scale = clampScale(view.scale * factor)
  const applied = scale / view.scale
  return { ...view, scale, x: at.x + (view.x - at.x) * applied, y: at.y + (view.y - at.y) * applied }
}

/** Turned a quarter clockwise (or back) around the viewport's centre. */
export function turnBy(view: View, viewport: Size, quarter: 1 | -1): View {
  const cx = viewport.width / 2
  const cy = viewport.height / 2
  const [rx, ry] = rotate(view.x - cx, view.y - cy, quarter * 90)
  const turn = ((((view.turn + quarter * 90) % 360) + 360) % 360) as Turn
  return { ...view, turn, x: cx + rx, y: cy + ry }
}

export function panBy(view: View, dx: number, dy: number): View {
  return { ...view, x: view.x + dx, y: view.y + dy }
}

/**
 * The CSS transform that draws the picture (an element of its natural size, its origin at the viewport's top
 * left corner) as the view says.
 */
export function pictureTransform(view: View, picture: Size): string {
  return (
    `translate(${view.x}px, ${view.y}px) rotate(${view.turn}deg) scale(${view.scale}) ` +
    `translate(${-picture.width / 2}px, ${-picture.height / 2}px)`
  )
}

export type PhotoAction =
  'zoomIn' | 'zoomOut' | 'turnRight' | 'turnLeft' | 'fitWidth' | 'fitHeight' | 'fitWhole'

/** The photo's own keys, with the viewport in focus: + and − zoom, R turns (Shift back), L, A and V fit. */
export function photoKeyOf(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>,
): PhotoAction | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null
  const keys: Record<string, PhotoAction> = {
    '+': 'zoomIn',
    '=': 'zoomIn',
    '-': 'zoomOut',
    r: 'turnRight',
    R: 'turnLeft',
    l: 'fitWidth',
    L: 'fitWidth',
    a: 'fitHeight',
    A: 'fitHeight',
    v: 'fitWhole',
    V: 'fitWhole',
  }
  return keys[event.key] ?? null
}

/** The photo's keys for the "?" panel. */
export const PHOTO_KEYS: readonly { keys: string; description: string }[] = [
  { keys: '+ e −', description: 'Aproxima e afasta a foto (também a roda do mouse ou o gesto de pinça)' },
  { keys: 'Setas', description: 'Movem a foto (com um ponto em foco, movem o ponto)' },
  { keys: 'R / Shift+R', description: 'Gira a foto 90° para a direita / para a esquerda' },
  { keys: 'L', description: 'Ajusta a foto à largura' },
  { keys: 'A', description: 'Ajusta a foto à altura' },
  { keys: 'V', description: 'Mostra a foto inteira' },
]
