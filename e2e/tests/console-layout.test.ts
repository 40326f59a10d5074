// The grading page's layout: on a wide screen the proposal in its own pane beside the essay and the scoring in
// view however far the essay scrolls; folded, the essay takes the room; at 200% zoom everything stacks and
// nothing scrolls sideways. Checked with axe in each layout.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { createCorrector } from '../../server/src/services/console/correctors.ts'
import { expectNoViolations } from '../support/axe.ts'
import { registerStudent, screenshot, useBrowser } from '../support/app.ts'
import { claimByKeyboard, consolePage, giveBack, signInToConsole } from '../support/console.ts'
import { addTheme, makePremium, sendEssay, serviceConfig, useStackDatabase } from '../support/seed.ts'

const tag = `${process.pid}-${Date.now()}`
const corrector = { email: `layout.${tag}@redacao.test`, name: 'Lúcia Torres', password: `lay-${tag}-senha` }
const themeTitle = `Tema do layout (${tag})`
const proposal =
  '<p><strong>Texto I</strong></p>' +
  '<p>A mobilidade urbana sustentável depende de transporte coletivo de qualidade e de cidades planejadas.</p>'.repeat(
    12,
  )
// A long essay: thirty paragraphs, well past the height of the screen.
const paragraph =
  'O transporte público de qualidade reduz o tempo perdido no trânsito, melhora a saúde da população e ' +
  'diminui a emissão de poluentes nas grandes cidades brasileiras.'
const essayText = Array.from({ length: 30 }, (_, i) => `${i + 1}. ${paragraph}`).join('</br>')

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
  const student = await registerStudent({ name: 'Rafael Mendes' })
  await makePremium(db(), student)
  const themeId = await addTheme(db(), {
    title: themeTitle,
    content: proposal,
    createdAt: '2001-01-08T12:00:00.000Z',
  })
  await sendEssay(student, { theme: themeId, content_text: essayText })
})

const box = async (locator: Locator) => (await locator.boundingBox())!
const noSidewaysScroll = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)

describe('the grading page’s layout', () => {
  it('on a wide screen: the proposal beside the essay, the scoring in view, the proposal foldable', async () => {
    const { context, page } = await consolePage(browser())
    await signInToConsole(page, corrector)
    await claimByKeyboard(page, themeTitle)
    const pane = page.getByRole('region', { name: 'Texto da proposta' })
    const essay = page.getByRole('textbox', { name: 'Texto da redação' })
    const finish = page.getByRole('button', { name: 'Finalizar', exact: true })
    await pane.waitFor()
    const [p, e] = [await box(pane), await box(essay)]
    expect(p.x + p.width).toBeLessThanOrEqual(e.x)
    expect(Math.abs(p.y - e.y)).toBeLessThan(200)
    expect(await noSidewaysScroll(page)).toBe(true)
    // The essay runs far below the screen; the page scrolled to its end, the scoring is still in view.
    expect(e.height).toBeGreaterThan(2000)
    await page.mouse.wheel(0, 2500)
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(2000)
    expect(await finish.isVisible()).toBe(true)
    const f = await box(finish)
    expect(f.y).toBeGreaterThanOrEqual(0)
    expect(f.y + f.height).toBeLessThanOrEqual(900)
    const level = page.locator('.competences fieldset').first().getByText('Nível 3 —')
    await level.click()
    expect(await page.locator('.competences').getByText('Total:').innerText()).toContain('120 pontos')
    // The proposal scrolls on its own.
    expect(await pane.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    await screenshot(page, 'console/correcao-larga')
    await expectNoViolations(page, 'console: correção com a proposta ao lado')

    // Folded, the essay takes the room the proposal had; the choice stays for the next essay.
    await page.getByRole('button', { name: 'Recolher a proposta' }).click()
    expect(await pane.isVisible()).toBe(false)
    expect((await box(essay)).width).toBeGreaterThan(e.width + 150)
    await page.reload()
    await page.getByRole('button', { name: 'Mostrar a proposta' }).click()
    await pane.waitFor()
    await giveBack(page)
    await context.close()
  })

  it('at 200% zoom: the panes stack, nothing scrolls sideways', async () => {
    const { context, page } = await consolePage(browser(), { width: 683, height: 450 }, 2)
    await signInToConsole(page, corrector)
    expect(await noSidewaysScroll(page)).toBe(true)
    await claimByKeyboard(page, themeTitle)
    const pane = page.getByRole('region', { name: 'Texto da proposta' })
    const essay = page.getByRole('textbox', { name: 'Texto da redação' })
    const scoring = page.locator('.competences')
    await pane.waitFor()
    const [p, e, s] = [await box(pane), await box(essay), await box(scoring)]
    expect(p.y + p.height).toBeLessThanOrEqual(e.y)
    expect(e.y + e.height).toBeLessThanOrEqual(s.y)
    expect(await noSidewaysScroll(page)).toBe(true)
    await screenshot(page, 'console/correcao-zoom-200')
    await expectNoViolations(page, 'console: correção a 200%')
    await giveBack(page)
    await context.close()
  })
})
