/*
 * Drives the loading overlay with a fake controller that finishes each creation when the test says
 * so, which lets a hide come before or after it. The second group runs the screen reader announcer
 * on fake timers: the name is spoken after a delay, and the end only if the screen has not changed
 * by then. The last test joins the two through the overlay's `started` and `ended` hooks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  ANNOUNCE_AFTER_MS,
  IonicLoading,
  LOADING_DONE,
  LOADING_NAME,
  politeAnnouncer,
  SETTLE_MS,
  type Overlay,
} from '../../src/platform/web/loading'

/** An Ionic-like overlay whose creation finishes only when the test says so. */
function controller() {
  const created: { overlay: Overlay & { presented: boolean; dismissed: boolean }; finish: () => void }[] = []
  const create = () =>
    new Promise<Overlay>((resolve) => {
      const overlay = {
        presented: false,
        dismissed: false,
        async present() {
          overlay.presented = true
        },
        async dismiss() {
          overlay.dismissed = true
        },
      }
      created.push({ overlay, finish: () => resolve(overlay) })
    })
  // An overlay dismissed before it was ever presented does not count either.
  const onScreen = () => created.filter((c) => c.overlay.presented && !c.overlay.dismissed).length
  return { created, create, onScreen }
}

/**
 * `setImmediate` fires after the queued promise callbacks, so creation, present and dismiss can
 * follow one another first.
 */
const tick = () => new Promise((r) => setImmediate(r))

describe('loading overlay', () => {
  it('does not count: one hide closes it after several shows', async () => {
    const c = controller()
    const loading = new IonicLoading(c.create)
    loading.show()
    loading.show()
    loading.show()
    expect(c.created).toHaveLength(1)
    c.created[0]!.finish()
    await tick()
    expect(c.onScreen()).toBe(1)
    loading.hide()
    await tick()
    expect(c.onScreen()).toBe(0)
  })

  it('closes an overlay whose creation was still under way when hide came', async () => {
    const c = controller()
    const loading = new IonicLoading(c.create)
    loading.show()
    loading.hide()
    c.created[0]!.finish()
    await tick()
    // At the time of the hide there was no overlay to dismiss, so the hide has to be remembered
    // until creation finishes, or the overlay would stay up.
    expect(c.created[0]!.overlay.dismissed).toBe(true)
    expect(c.onScreen()).toBe(0)
  })

  it('shows again after a hide, and ignores a hide with nothing shown', async () => {
    const c = controller()
    const loading = new IonicLoading(c.create)
    loading.hide()
    expect(c.created).toHaveLength(0)
    loading.show()
    loading.hide()
    loading.show()
    // Both creations finish in the same turn. The first belongs to the show that was hidden, the
    // second to the live one, so just one may remain.
    c.created.forEach((x) => x.finish())
    await tick()
    expect(c.created).toHaveLength(2)
    expect(c.onScreen()).toBe(1)
  })

  it('takes the taps at once, before the overlay is drawn, and gives them back with hide', async () => {
    const c = controller()
    const layers: string[] = []
    const loading = new IonicLoading(c.create, () => {}, {
      show: () => layers.push('up'),
      hide: () => layers.push('down'),
    })
    loading.show()
    expect([layers, c.onScreen()]).toEqual([['up'], 0])
    loading.show()
    loading.hide()
    loading.hide()
    // Repeated shows and hides do not reach the layer, which keeps each 'up' paired with one
    // 'down'.
    expect(layers).toEqual(['up', 'down'])
  })
})

describe('what a screen reader hears of the overlay', () => {
  /** The announcer on fake timers; `screen` is what the student would notice, changed by the test. */
  function announcer() {
    vi.useFakeTimers()
    const said: string[] = []
    const state = { screen: 'menu.temas|no dialog|focus on the list' }
    const a = politeAnnouncer({
      say: (t) => said.push(t),
      sense: () => state.screen,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    })
    return { a, said, state }
  }
  // Left in place, the fake clock would leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers()
  })

  // Each row gives how long the overlay is up, the screen afterwards (null leaves it as it was)
  // and what is heard. One millisecond short of the delay, even the end goes unspoken.
  it.each<[string, number, string | null, string[]]>([
    ['a quick call says nothing at all', ANNOUNCE_AFTER_MS - 1, null, []],
    [
      'a call that lasts, on a screen that then shows nothing new',
      ANNOUNCE_AFTER_MS,
      null,
      [LOADING_NAME, LOADING_DONE],
    ],
    [
      'a call that ends on a new screen: its title speaks',
      2_000,
      'menu.temaEscolhido|no dialog|focus on the title',
      [LOADING_NAME],
    ],
    [
      'a call that ends with a dialog: its message speaks',
      2_000,
      'menu.temas|dialog|focus on OK',
      [LOADING_NAME],
    ],
  ])('%s', (_, upFor, after, heard) => {
    const { a, said, state } = announcer()
    a.started()
    vi.advanceTimersByTime(upFor)
    a.ended()
    // The screen changes after `ended`, so the announcer must look again when the settle wait runs
    // out, not at the moment the load ends.
    if (after) state.screen = after
    vi.advanceTimersByTime(SETTLE_MS)
    expect(said).toEqual(heard)
  })

  it('announces once however many times the overlay is asked for, and again for the next load', () => {
    const { a, said } = announcer()
    a.started()
    vi.advanceTimersByTime(300)
    a.started()
    vi.advanceTimersByTime(300)
    a.ended()
    a.ended()
    vi.advanceTimersByTime(SETTLE_MS)
    a.started()
    vi.advanceTimersByTime(ANNOUNCE_AFTER_MS)
    expect(said).toEqual([LOADING_NAME, LOADING_DONE, LOADING_NAME])
  })

  it('is told by the overlay when it is asked for and when it is hidden', async () => {
    const c = controller()
    const calls: string[] = []
    const loading = new IonicLoading(c.create, () => {}, undefined, {
      started: () => calls.push('started'),
      ended: () => calls.push('ended'),
    })
    loading.show()
    loading.show()
    loading.hide()
    loading.hide()
    expect(calls).toEqual(['started', 'ended'])
  })
})
