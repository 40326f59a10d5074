// The correctors' console in a desktop browser: a page at 1366x900, the sign-in, a claim from the queue, and a
// grading left through "Devolver à fila", for the console's browser tests.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { stack } from './app.ts'

export async function consolePage(
  browser: Browser,
  viewport = { width: 1366, height: 900 },
  /** 2 with half the viewport: the page as a 200% zoom shows it. */
  deviceScaleFactor = 1,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor, locale: 'pt-BR' })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('console page error:', e.message))
  return { context, page }
}

export async function signInToConsole(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.goto(stack().consoleUrl)
  await page.getByRole('heading', { name: 'Entrar no console' }).waitFor()
  await page.getByLabel('E-mail').fill(who.email)
  await page.getByLabel('Senha').fill(who.password)
  await page.getByRole('button', { name: 'Entrar' }).click()
  await page.getByRole('heading', { name: 'Fila de correção' }).waitFor()
}

/** Opens the essay of this theme from the queue with the keyboard: its "Corrigir" focused, then Enter. */
export async function claimByKeyboard(page: Page, themeTitle: string): Promise<void> {
  await page.getByRole('button', { name: 'Atualizar' }).click()
  await page
    .getByRole('row')
    .filter({ hasText: themeTitle })
    .getByRole('button', { name: /^Corrigir/ })
    .focus()
  await page.keyboard.press('Enter')
  await page.getByRole('heading', { level: 1, name: themeTitle }).waitFor()
}

/** "Devolver à fila" and its confirmation, back to the queue. */
export async function giveBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Devolver à fila' }).click()
  await page
    .getByRole('dialog', { name: 'Devolver a redação à fila?' })
    .getByRole('button', { name: 'Devolver à fila' })
    .click()
  await page.getByRole('heading', { name: 'Fila de correção' }).waitFor()
}

/** Whether the element has the focus. */
export const hasFocus = (locator: Locator) => locator.evaluate((el) => el === document.activeElement)
