// Screens built a second time in the same run, their replies held back until the page is drawn (as a page whose
// code is already loaded meets them): the themes after Back, an essay list after Back.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  registerStudent,
  screenEl,
  screenshot,
  signedIn,
  textOf,
  useBrowser,
  waitForScreen,
} from '../support/app.ts'
import { makePremium, sendEssay, useStackDatabase } from '../support/seed.ts'

const browser = useBrowser()
const db = useStackDatabase()

/** Holds every reply to the service's address ending in `path` for `ms`, so the page draws before it comes. */
async function slowReplies(page: Page, path: RegExp, ms: number): Promise<void> {
  await page.route(path, async (route) => {
    await new Promise((r) => setTimeout(r, ms))
    await route.continue()
  })
}

async function back(page: Page, from: string, to: string): Promise<void> {
  await screenEl(page, from).getByRole('button', { name: 'Voltar' }).click()
  await waitForScreen(page, to)
}

describe('a screen built a second time', () => {
  it('"Nova Redação" after Back shows the themes again, not the search hint', async () => {
    const student = await registerStudent({ name: 'Lívia Campos Teles' })
    const page = await signedIn(browser(), student)
    await slowReplies(page, /\/themes(\?.*)?$/, 600)
    const temas = screenEl(page, 'menu.temas')
    for (const round of [1, 2]) {
      await screenEl(page, 'menu.redacoes').getByRole('button', { name: 'Nova Redação' }).click()
      await waitForScreen(page, 'menu.temas')
      await temas.locator('.temas-linha').first().waitFor()
      expect(await temas.locator('.temas-linha').count()).toBeGreaterThan(0)
      expect(await temas.locator('.temas-dica').count()).toBe(0)
      await screenshot(page, `screens-twice-temas-${round}`)
      await back(page, 'menu.temas', 'menu.redacoes')
    }
  })

  it('the sent list after Back shows its rows again', async () => {
    const student = await registerStudent({ name: 'Otávio Brandão Leal' })
    await makePremium(db(), student)
    await sendEssay(student, {
      content_text: 'Uma redação enviada para a lista aparecer de novo depois do Voltar.',
    })
    const page = await signedIn(browser(), student)
    await slowReplies(page, /\/wordings\/sent\/[^/]+$/, 600)
    const enviadas = screenEl(page, 'menu.enviadas')
    for (let round = 0; round < 2; round++) {
      await screenEl(page, 'menu.redacoes').locator('.home-tile', { hasText: 'Enviadas' }).click()
      await waitForScreen(page, 'menu.enviadas')
      await enviadas.locator('ion-item', { hasText: 'Em Espera' }).first().waitFor()
      expect(await textOf(enviadas)).toContain('Em Espera')
      await back(page, 'menu.enviadas', 'menu.redacoes')
    }
  })
})
