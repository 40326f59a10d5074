// The app's shared controls as a student works them: its dialogs, its side menu, the road to the compose screen,
// and a picture handed over by the album picker.
import type { Locator, Page } from 'playwright-core'
import { screenEl, waitForScreen } from './app.ts'

/** The dialogs on show: one not yet presented, or dismissed and on its way out, carries `overlay-hidden`. */
export const dialogsOnShow = (page: Page): Locator => page.locator('ion-alert:not(.overlay-hidden)')

/** The newest dialog, on show or on its way. */
export const newestDialog = (page: Page): Locator => page.locator('ion-alert').last()

export interface DialogText {
  title: string
  text: string
}

/** The title and message of the newest dialog, once it shows. */
export async function readDialog(page: Page): Promise<DialogText> {
  const alert = newestDialog(page)
  await alert.waitFor({ state: 'visible' })
  return {
    title: (await alert.locator('.alert-title').innerText()).trim(),
    text: (await alert.locator('.alert-message').innerText()).trim(),
  }
}

/** Presses one of a dialog's buttons and waits until that dialog has left the page. */
async function press(page: Page, alert: Locator, button: Locator): Promise<void> {
  const el = await alert.elementHandle()
  await button.click()
  await page.waitForFunction((a) => !a?.isConnected, el, { timeout: 15_000 })
}

/** Reads the newest dialog and closes it with the button named; gives what it said. */
export async function dismissDialog(page: Page, button = 'OK'): Promise<DialogText> {
  const said = await readDialog(page)
  const alert = newestDialog(page)
  await press(page, alert, alert.getByRole('button', { name: button }))
  return said
}

/**
 * Closes, each with its first button, the dialogs a screen opened on its own (three at most); `check` sees each
 * one first, by its title.
 */
export async function closeDialogsOnShow(
  page: Page,
  check: (title: string) => Promise<void> = async () => {},
): Promise<void> {
  for (let i = 0; i < 3 && (await dialogsOnShow(page).count()) > 0; i++) {
    const alert = dialogsOnShow(page).last()
    await check((await alert.locator('.alert-title').innerText()).trim())
    await press(page, alert, alert.locator('.alert-button').first())
  }
}

/** Follows a road of taps: on each step, the label on the screen on show, then the screen it opens. */
export async function goTo(page: Page, road: [label: string, screen: string][]): Promise<void> {
  for (const [label, screen] of road) {
    await page.locator('.ion-page[data-screen]:not(.ion-page-hidden)').last().getByText(label).click()
    await waitForScreen(page, screen)
  }
}

/** From the essays home to the themes list, its rows drawn. */
export async function toThemes(page: Page): Promise<void> {
  await screenEl(page, 'menu.redacoes').getByRole('button', { name: 'Nova Redação' }).click()
  await waitForScreen(page, 'menu.temas')
  await screenEl(page, 'menu.temas').locator('.temas-linha').first().waitFor()
}

/**
 * From the essays home to the compose screen on the ENEM grid. The theme is the first whose title holds `theme`,
 * found through the search, or else the list's first. `onScreen` sees each screen on the way once it is drawn:
 * the themes, the theme, the grids.
 */
export async function toCompose(
  page: Page,
  theme?: string,
  onScreen: (screen: string) => Promise<void> = async () => {},
): Promise<void> {
  await toThemes(page)
  const temas = screenEl(page, 'menu.temas')
  await onScreen('menu.temas')
  if (theme) await temas.locator('.temas-busca input').fill(theme)
  await temas
    .locator('.temas-linha', theme ? { hasText: theme } : {})
    .first()
    .click()
  await waitForScreen(page, 'menu.temaEscolhido')
  const tema = screenEl(page, 'menu.temaEscolhido')
  await tema.locator('.tema-titulo', theme ? { hasText: theme } : {}).waitFor()
  await onScreen('menu.temaEscolhido')
  await tema.getByRole('button', { name: 'Continuar' }).click()
  await waitForScreen(page, 'menu.grade_correcao')
  await onScreen('menu.grade_correcao')
  await screenEl(page, 'menu.grade_correcao').getByText('ENEM', { exact: true }).click()
  await waitForScreen(page, 'menu.enviar_redacao')
}

/** Opens the side menu from the screen on show, and waits for its entries. */
export async function openSideMenu(page: Page, from: string): Promise<void> {
  await screenEl(page, from).locator('ion-menu-button').click()
  await page.locator('ion-menu .side-menu-entries').waitFor({ state: 'visible' })
  // The menu slides in: a click before it rests can land beside the entry.
  await page.waitForTimeout(300)
}

/** Opens the side menu and chooses an entry, which opens its screen as the root. */
export async function chooseInSideMenu(page: Page, from: string, entry: string, to: string): Promise<void> {
  await openSideMenu(page, from)
  await page.locator('ion-menu').getByText(entry, { exact: true }).click()
  await waitForScreen(page, to)
}

/** Signs out from the settings, reached through the side menu; ends on the sign-in screen. */
export async function signOut(page: Page, from = 'menu.redacoes'): Promise<void> {
  await chooseInSideMenu(page, from, 'Configurações', 'menu.configuracoes')
  await screenEl(page, 'menu.configuracoes').getByRole('button', { name: 'Sair' }).click()
  await waitForScreen(page, 'login')
}

/** A picture as the album picker hands it over, for Playwright's file chooser. */
export const albumFile = (png: Buffer, name = 'foto.png') => ({ name, mimeType: 'image/png', buffer: png })
