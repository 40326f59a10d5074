import { describe, expect, it } from 'vitest'
import { IonicLoading, type Overlay } from '../../src/platform/web/loading'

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
  const onScreen = () => created.filter((c) => c.overlay.presented && !c.overlay.dismissed).length
  return { created, create, onScreen }
}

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
    expect(layers).toEqual(['up', 'down'])
  })
})
