// The photographed essay's viewer in the browser: zoomed with keys, buttons and the wheel, turned and fitted,
// every dot stays on the point of the picture it marks (the picture's own transform, as the browser applies
// it, takes that point to the dot's centre), and a click on a turned, zoomed picture marks the point under it.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { createCorrector } from '../../server/src/services/console/correctors.ts'
import { expectNoViolations } from '../support/axe.ts'
import { registerStudent, screenshot, useBrowser } from '../support/app.ts'
import { claimByKeyboard, consolePage, giveBack, signInToConsole } from '../support/console.ts'
import {
  addTheme,
  makePremium,
  sendEssay,
  serviceConfig,
  uploadPhoto,
  useStackDatabase,
} from '../support/seed.ts'

const tag = `${process.pid}-${Date.now()}`
const corrector = { email: `foto.${tag}@redacao.test`, name: 'Sérgio Lemos', password: `fot-${tag}-senha` }
const themeTitle = `Tema da foto ampliada (${tag})`

const browser = useBrowser()
const db = useStackDatabase()

beforeAll(async () => {
  const made = await createCorrector(
    db(),
    { ...corrector, role: 'Corretor' },
    serviceConfig().scryptN,
    new Date(),
  )
  if (!made.ok) throw new Error(made.msg)
  const student = await registerStudent({ name: 'Paula Freitas' })
  await makePremium(db(), student)
  const themeId = await addTheme(db(), {
    title: themeTitle,
    content: '<p>Proposta</p>',
    createdAt: '2001-01-09T12:00:00.000Z',
  })
  await sendEssay(student, { theme: themeId, input_type: 'Imagem', content_image: await uploadPhoto() })
})

/** Where the browser draws a point of the picture (in percent of it) inside the viewport, by the picture's own transform. */
const drawnAt = (page: Page, spot: { top: number; left: number }) =>
  page.evaluate((s) => {
    const img = document.querySelector<HTMLImageElement>('.photo-box img')!
    const matrix = new DOMMatrix(getComputedStyle(img).transform)
    const p = matrix.transformPoint(
      new DOMPoint((s.left / 100) * img.naturalWidth, (s.top / 100) * img.naturalHeight),
    )
    return { x: p.x, y: p.y }
  }, spot)

/** The centre of a dot inside the viewport, and the point of the picture it keeps. */
async function dotOf(page: Page, dot: Locator) {
  const viewport = (await page.locator('.photo-box').boundingBox())!
  const b = (await dot.boundingBox())!
  const [top, left] = await dot.evaluate((el) => [Number(el.dataset.top), Number(el.dataset.left)])
  return { x: b.x + b.width / 2 - viewport.x, y: b.y + b.height / 2 - viewport.y, top, left }
}

async function expectOnItsPoint(page: Page, dot: Locator, kept: { top: number; left: number }) {
  const at = await dotOf(page, dot)
  expect({ top: at.top, left: at.left }).toEqual(kept)
  const drawn = await drawnAt(page, kept)
  expect(Math.abs(at.x - drawn.x)).toBeLessThan(1.5)
  expect(Math.abs(at.y - drawn.y)).toBeLessThan(1.5)
}

describe('the photo viewer', () => {
  it('keeps every dot on its point at every zoom, turn and fit, and marks the point clicked', async () => {
    const { context, page } = await consolePage(browser())
    await signInToConsole(page, corrector)
    await claimByKeyboard(page, themeTitle)
    const image = page.getByRole('img', { name: 'Foto da redação de Paula' })
    await image.waitFor()
    await expect.poll(() => page.locator('.photo-tools .zoom').innerText()).toMatch(/Zoom \d+%/)
    // Opened fitted to the width of its viewport.
    const viewport = (await page.locator('.photo-box').boundingBox())!
    const opened = (await image.boundingBox())!
    expect(Math.abs(opened.width - viewport.width)).toBeLessThan(2)

    const b = opened
    await page.mouse.click(b.x + b.width * 0.3, b.y + b.height * 0.2)
    const dot = page.locator('.photo-box').getByRole('button', { name: /^Marcação 1/ })
    await dot.waitFor()
    const kept = await dotOf(page, dot)
    expect(kept.top).toBeCloseTo(20, 0)
    expect(kept.left).toBeCloseTo(30, 0)
    const spot = { top: kept.top, left: kept.left }
    await expectOnItsPoint(page, dot, spot)

    const photo = page.getByRole('group', { name: /^Foto da redação de Paula/ })
    const zoom = () => page.locator('.photo-tools .zoom').innerText()
    const pressOnPhoto = async (...keys: string[]) => {
      await photo.focus()
      for (const key of keys) await page.keyboard.press(key)
    }
    // Each step changes the view (the zoom, the turn or the place), and the dot follows its point.
    const steps: [string, () => Promise<void>][] = [
      ['+ twice', () => pressOnPhoto('+', '+')],
      ['R', () => pressOnPhoto('r')],
      [
        'the wheel',
        async () => {
          const v = (await page.locator('.photo-box').boundingBox())!
          await page.mouse.move(v.x + 200, v.y + 150)
          await page.mouse.wheel(0, -300)
        },
      ],
      ['"Girar 90°"', () => page.getByRole('button', { name: 'Girar 90°' }).click()],
      ['the arrows', () => pressOnPhoto('ArrowLeft', 'ArrowUp')],
      ['"Altura"', () => page.getByRole('button', { name: 'Altura' }).click()],
      ['L', () => pressOnPhoto('l')],
      ['−', () => pressOnPhoto('-')],
      ['Shift+R', () => pressOnPhoto('Shift+R')],
    ]
    for (const [what, step] of steps) {
      const before = { zoom: await zoom(), at: await dotOf(page, dot) }
      await step()
      await page.waitForTimeout(50)
      const after = { zoom: await zoom(), at: await dotOf(page, dot) }
      const moved = Math.hypot(after.at.x - before.at.x, after.at.y - before.at.y) > 1
      expect(after.zoom !== before.zoom || moved, `${what} changed the view`).toBe(true)
      await expectOnItsPoint(page, dot, spot)
    }
    expect(await page.locator('.photo-tools .zoom').innerText()).toContain('90°')
    await screenshot(page, 'console/correcao-foto-girada')
    await expectNoViolations(page, 'console: foto ampliada e girada')

    // On the turned picture a click marks the point of the picture under it.
    const target = { x: viewport.width * 0.5, y: viewport.height * 0.4 }
    const expected = await page.evaluate((t) => {
      const img = document.querySelector<HTMLImageElement>('.photo-box img')!
      const p = new DOMMatrix(getComputedStyle(img).transform)
        .inverse()
        .transformPoint(new DOMPoint(t.x, t.y))
      return { top: (p.y / img.naturalHeight) * 100, left: (p.x / img.naturalWidth) * 100 }
    }, target)
    // Measured again: the focus taken by the photo may have scrolled the page.
    const now = (await page.locator('.photo-box').boundingBox())!
    await page.mouse.click(now.x + target.x, now.y + target.y)
    const second = page.locator('.photo-box').getByRole('button', { name: /^Marcação 2/ })
    await second.waitFor()
    const added = await dotOf(page, second)
    expect(added.top).toBeCloseTo(expected.top, 1)
    expect(added.left).toBeCloseTo(expected.left, 1)

    // Zoomed in and moved away from the picture's middle, a dot added there from the keyboard (M) is brought
    // into view, still on its point.
    await pressOnPhoto('+', '+', '+', '+', ...Array.from({ length: 12 }, () => 'ArrowLeft'))
    const middle = await drawnAt(page, { top: 50, left: 50 })
    const size = (await page.locator('.photo-box').boundingBox())!
    expect(middle.x < 0 || middle.x > size.width || middle.y < 0 || middle.y > size.height).toBe(true)
    await page.keyboard.press('m')
    const third = page.locator('.photo-box').getByRole('button', { name: /^Marcação 3/ })
    await third.waitFor()
    const v = (await page.locator('.photo-box').boundingBox())!
    const d = (await third.boundingBox())!
    expect(d.x).toBeGreaterThanOrEqual(v.x)
    expect(d.y).toBeGreaterThanOrEqual(v.y)
    expect(d.x + d.width).toBeLessThanOrEqual(v.x + v.width)
    expect(d.y + d.height).toBeLessThanOrEqual(v.y + v.height)
    await expectOnItsPoint(page, third, { top: 50, left: 50 })
    await giveBack(page)
    await context.close()
  })
})
