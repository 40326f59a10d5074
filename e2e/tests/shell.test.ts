/*
 * Checks the frame around the screens: where the app starts, what the side menu offers and what a
 * sign-out leaves behind. Each test takes a page of its own, and all but the first register a
 * student and start signed in. Reloading the page stands for restarting the app, so the stored
 * session, or its absence, decides which screen comes up. A root screen is recognised by its menu
 * button and by having no Back.
 */
import { describe, expect, it } from 'vitest'
import {
  openApp,
  registerStudent,
  screenEl,
  screenOnShow,
  screenshot,
  signedIn,
  textOf,
  useBrowser,
  visible,
  waitForScreen,
} from '../support/app.ts'
import { openSideMenu, signOut } from '../support/ui.ts'

const browser = useBrowser()

describe('app shell', () => {
  it('opens the sign-in screen on a fresh start', async () => {
    const page = await openApp(browser())
    expect(await screenOnShow(page)).toBe('login')
    await screenshot(page, 'login')
  })

  it('opens the essays home for a stored user, with the side-menu button and no Back', async () => {
    const page = await signedIn(browser(), await registerStudent())
    // The sign-in already ended in the app, so the reload is what proves that the stored user
    // alone is enough.
    await page.reload()
    await waitForScreen(page, 'menu.redacoes')
    const home = screenEl(page, 'menu.redacoes')
    expect(await visible(home.locator('ion-menu-button'))).toBe(true)
    expect(await home.getByRole('button', { name: 'Voltar' }).count()).toBe(0)
  })

  it('lists the side-menu entries and opens a choice as the root', async () => {
    const page = await signedIn(browser(), await registerStudent({ name: 'Carla Dias Moreira' }))
    await openSideMenu(page, 'menu.redacoes')
    const menu = page.locator('ion-menu')
    // The menu shortens the registered name "Carla Dias Moreira" to its first two words.
    expect(await textOf(menu.locator('.side-menu-name'))).toBe('Carla Dias')
    const entries = await menu.locator('.side-menu-entries ion-item').allInnerTexts()
    expect(entries.map((t) => t.trim())).toEqual([
      'Redações',
      'Meus Dados',
      'Assinatura',
      'Desempenho',
      'Cronômetro',
      'Configurações',
    ])
    expect(await visible(menu.getByText('version 1.2.7'))).toBe(true)
    await screenshot(page, 'side-menu')
    await menu.getByText('Cronômetro').click()
    await waitForScreen(page, 'menu.cronometro')
    const stopwatch = screenEl(page, 'menu.cronometro')
    expect(await textOf(stopwatch.locator('ion-title'))).toBe('Cronômetro')
    expect(await visible(stopwatch.locator('ion-menu-button'))).toBe(true)
    expect(await stopwatch.getByRole('button', { name: 'Voltar' }).count()).toBe(0)
  })

  it('opens the sign-in screen after a sign-out and a restart', async () => {
    const page = await signedIn(browser(), await registerStudent())
    await signOut(page)
    // Without the reload this would show the sign-out's own navigation, not that the stored user
    // is gone.
    await page.reload()
    await waitForScreen(page, 'login')
  })
})
