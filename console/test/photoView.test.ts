// The photo's view: every point of the picture comes back to itself through the screen at every zoom and
// turn, the fits fill the viewport as they say, and zooming or turning keeps the point they pivot on.
import { describe, expect, it } from 'vitest'
import {
  fitHeight,
  fitWhole,
  fitWidth,
  MAX_SCALE,
  panBy,
  photoKeyOf,
  pictureTransform,
  toPicture,
  toScreen,
  turnBy,
  zoomAt,
  type Turn,
  type View,
} from '../src/grading/photoView'

// A 12-megapixel phone photo, upright, and a viewport of the console's essay column.
const picture = { width: 3000, height: 4000 }
/**
 * Upright, the width fit is 600/3000 = 0.2, which makes the photo 800 tall against 700, and the
 * height fit is 700/4000 = 0.175, which makes it 525 wide. The two fits therefore give different
 * scales, and neither can pass for the other.
 */
const viewport = { width: 600, height: 700 }
const turns: Turn[] = [0, 90, 180, 270]
/**
 * Places in percent of the picture, not pixels. The two opposite corners matter most: at any
 * quarter turn they give the smallest and largest x and y, so the fit tests can read the picture's
 * whole extent from this list.
 */
const spots = [
  { top: 0, left: 0 },
  { top: 20, left: 30 },
  { top: 50, left: 50 },
  { top: 100, left: 100 },
  { top: 87.5, left: 3.25 },
]

/**
 * Compared to nine decimals, because turning and scaling there and back leaves small rounding
 * differences.
 */
const close = (a: { top: number; left: number }, b: { top: number; left: number }) => {
  expect(a.top).toBeCloseTo(b.top, 9)
  expect(a.left).toBeCloseTo(b.left, 9)
}

describe('the photo’s view', () => {
  it.each(turns.flatMap((turn) => [0.05, 0.2, 1, 4].map((scale) => ({ turn, scale }))))(
    'brings every point back to itself through the screen, turned $turn° at scale $scale',
    ({ turn, scale }) => {
      // x and y are the screen position of the picture's centre, so a negative value is a valid
      // view with the centre above the viewport.
      const view: View = { x: 123.5, y: -40, scale, turn }
      for (const spot of spots) close(toPicture(view, picture, toScreen(view, picture, spot)), spot)
    },
  )

  // A 700x400 picture at scale 1 centred at (500, 500): it spans 150-850 across and 300-700 down as it is,
  // 300-700 across and 150-850 down turned a quarter.
  it.each<[Turn, string, { x: number; y: number }]>([
    [0, 'top left', { x: 150, y: 300 }],
    [90, 'top right', { x: 700, y: 150 }],
    [180, 'bottom right', { x: 850, y: 700 }],
    [270, 'bottom left', { x: 300, y: 850 }],
  ])('turned %i° clockwise, puts the picture’s top left corner at the %s', (turn, _where, corner) => {
    // Worked for 90°: the corner lies at (-350, -200) from the centre, a clockwise turn with y
    // pointing down makes that (200, -350), and adding (500, 500) gives (700, 150). Rounding
    // removes what the trigonometry leaves behind.
    const at = toScreen({ x: 500, y: 500, scale: 1, turn }, { width: 700, height: 400 }, { top: 0, left: 0 })
    expect([Math.round(at.x), Math.round(at.y)]).toEqual([corner.x, corner.y])
  })

  // On its side the photo is 4000 across, so the scale is 600/4000 = 0.15 and the height 450. That
  // is shorter than the viewport, and the check on the top edge applies to the upright turns only.
  it.each(turns)('fits the picture to the width, turned %i°: its sides at the viewport’s sides', (turn) => {
    const view = fitWidth(viewport, picture, turn)
    const xs = spots.map((s) => toScreen(view, picture, s).x)
    expect(Math.min(...xs)).toBeCloseTo(0, 6)
    expect(Math.max(...xs)).toBeCloseTo(viewport.width, 6)
    // Taller than the viewport (an upright page) it starts at the top.
    const ys = spots.map((s) => toScreen(view, picture, s).y)
    if (Math.max(...ys) - Math.min(...ys) > viewport.height) expect(Math.min(...ys)).toBeCloseTo(0, 6)
  })

  it.each(turns)('fits the picture to the height, turned %i°: its ends at the viewport’s ends', (turn) => {
    // On its side the scale is 700/3000, about 0.233, and the picture about 933 wide. It overflows
    // the 600 of the viewport, so only the vertical ends are checked.
    const view = fitHeight(viewport, picture, turn)
    const ys = spots.map((s) => toScreen(view, picture, s).y)
    expect(Math.min(...ys)).toBeCloseTo(0, 6)
    expect(Math.max(...ys)).toBeCloseTo(viewport.height, 6)
  })

  it.each(turns)('fits the whole picture inside the viewport, turned %i°, touching two sides', (turn) => {
    const view = fitWhole(viewport, picture, turn)
    const points = spots.map((s) => toScreen(view, picture, s))
    const [minX, maxX] = [Math.min(...points.map((p) => p.x)), Math.max(...points.map((p) => p.x))]
    const [minY, maxY] = [Math.min(...points.map((p) => p.y)), Math.max(...points.map((p) => p.y))]
    expect(minX).toBeGreaterThanOrEqual(-1e-6)
    expect(minY).toBeGreaterThanOrEqual(-1e-6)
    expect(maxX).toBeLessThanOrEqual(viewport.width + 1e-6)
    expect(maxY).toBeLessThanOrEqual(viewport.height + 1e-6)
    // The larger of the two differences must be zero: one dimension fills the viewport exactly and
    // the other fits within it. Upright that is 525 - 600 = -75 across and 700 - 700 = 0 down. A
    // picture merely small enough would pass the four checks above but not this one.
    expect(Math.max(maxX - minX - viewport.width, maxY - minY - viewport.height)).toBeCloseTo(0, 6)
  })

  it.each(turns)(
    'zooms around a point, which stays over the same place of the picture (turned %i°)',
    (turn) => {
      const view = fitWidth(viewport, picture, turn)
      const pointer = { x: 410, y: 222 }
      const under = toPicture(view, picture, pointer)
      // Each factor starts again from the same fitted view, so the zooms do not build up on one
      // another.
      for (const factor of [1.25, 0.8, 3]) {
        const zoomed = zoomAt(view, factor, pointer)
        expect(zoomed.scale).toBeCloseTo(view.scale * factor, 9)
        close(toPicture(zoomed, picture, pointer), under)
      }
    },
  )

  it('stops zooming in at its bound, the pivot still in place', () => {
    // Starting at half the bound, a factor of 10 can take effect only as 2. The pivot has to be
    // worked out with that effective factor: using 10 for the position would slide another part of
    // the picture under the pointer.
    const view: View = { x: 300, y: 300, scale: MAX_SCALE / 2, turn: 0 }
    const pointer = { x: 100, y: 50 }
    const zoomed = zoomAt(view, 10, pointer)
    expect(zoomed.scale).toBe(MAX_SCALE)
    close(toPicture(zoomed, picture, pointer), toPicture(view, picture, pointer))
  })

  it('turns around the viewport’s centre, the picture point under it staying there, four turns back home', () => {
    let view = fitWidth(viewport, picture)
    const centre = { x: viewport.width / 2, y: viewport.height / 2 }
    const under = toPicture(view, picture, centre)
    const start = view
    for (let i = 0; i < 4; i++) {
      // At the start the picture's centre is 50 below the viewport's, at (300, 400) against (300,
      // 350). The first clockwise turn carries it to (250, 350), so x and y change along with the
      // turn, and after four steps both must be back.
      view = turnBy(view, viewport, 1)
      close(toPicture(view, picture, centre), under)
    }
    expect(view.turn).toBe(0)
    expect(view.x).toBeCloseTo(start.x, 9)
    expect(view.y).toBeCloseTo(start.y, 9)
    // Turning left from 0 wraps to 270 and not to -90, as Turn admits only 0, 90, 180 and 270.
    expect(turnBy(start, viewport, -1).turn).toBe(270)
  })

  it('pans the picture with the pointer: the point under it moves with it', () => {
    // The picture is turned on purpose: the pan is counted in screen pixels, so 30 still means to
    // the right and is not turned with the picture.
    const view = fitWidth(viewport, picture, 90)
    const spot = { top: 40, left: 60 }
    const before = toScreen(view, picture, spot)
    const after = toScreen(panBy(view, 30, -12), picture, spot)
    expect([after.x - before.x, after.y - before.y]).toEqual([30, -12])
  })

  it('draws the picture with the transform the conversions assume', () => {
    // CSS applies the list from right to left: the picture's centre (1500, 2000) goes to the
    // origin, is scaled, turned, and last moved to (300, 400). Another order would draw the
    // picture somewhere other than where toScreen puts its points.
    expect(pictureTransform({ x: 300, y: 400, scale: 0.2, turn: 90 }, picture)).toBe(
      'translate(300px, 400px) rotate(90deg) scale(0.2) translate(-1500px, -2000px)',
    )
  })

  // Case matters for the turns: "r" goes right and "R", with Shift, goes left. The "=" row lets
  // the key that carries "+" on many keyboards zoom in without Shift.
  it.each([
    ['+', 'zoomIn'],
    ['=', 'zoomIn'],
    ['-', 'zoomOut'],
    ['r', 'turnRight'],
    ['R', 'turnLeft'],
    ['l', 'fitWidth'],
    ['a', 'fitHeight'],
    ['v', 'fitWhole'],
    ['f', null],
    ['0', null],
  ])('reads the key %s as %s', (key, action) => {
    expect(photoKeyOf({ key, ctrlKey: false, metaKey: false, altKey: false })).toBe(action)
  })

  it('leaves Ctrl with + and − to the browser’s own zoom', () => {
    expect(photoKeyOf({ key: '+', ctrlKey: true, metaKey: false, altKey: false })).toBeNull()
  })
})
