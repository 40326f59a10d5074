// @vitest-environment jsdom
// Work held for after a screen's paint waits for a screen where it was asked to look: an area's own, not one
// another area keeps in the page behind it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint } from '../../src/platform/web/platform'

function screen() {
  const el = document.createElement('div')
  el.dataset.screen = ''
  return el
}

function page() {
  const behind = document.createElement('div')
  behind.append(screen())
  const area = document.createElement('div')
  document.body.append(behind, area)
  return area
}

afterEach(() => {
  document.body.replaceChildren()
})

describe('after the next paint', () => {
  it('runs a frame after a screen is already inside the area', async () => {
    const area = page()
    area.append(screen())
    const handler = vi.fn()
    afterNextPaint(handler, area)
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1))
  })

  it("waits for the area's own screen, whatever other screens the page holds", async () => {
    const area = page()
    const handler = vi.fn()
    afterNextPaint(handler, area)
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(handler).not.toHaveBeenCalled()
    area.append(screen())
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1))
  })
})
