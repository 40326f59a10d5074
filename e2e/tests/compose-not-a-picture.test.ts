// The album picker of a browser takes any file: what is no picture leaves the compose screen as it was, uploads
// nothing, and the next pick of a real picture shows it.
import { describe, expect, it } from 'vitest'
import { registerStudent, screenEl, screenshot, signedIn, useBrowser } from '../support/app.ts'
import { makePremium, ruledPage, useStackDatabase } from '../support/seed.ts'
import { albumFile, closeDialogsOnShow, dismissDialog, newestDialog, toCompose } from '../support/ui.ts'
import type { Page } from 'playwright-core'

const browser = useBrowser()
const db = useStackDatabase()

const compose = (page: Page) => screenEl(page, 'menu.enviar_redacao')

/**
 * Works on a blank compose screen and on one that already shows a photo, since it clicks whichever
 * of the three controls comes first. The test can therefore call it twice on the same page.
 */
async function pickFromAlbum(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await compose(page)
    .locator('.compor-escanear, .compor-refazer, [aria-label="Tirar outra foto"]')
    .first()
    .click()
  const chooser = newestDialog(page)
  await chooser.waitFor({ state: 'visible' })
  // The wait is registered before the click that opens the chooser; started afterwards, it could
  // miss the event and hang until its timeout.
  const picked = page.waitForEvent('filechooser')
  await chooser.getByRole('button', { name: 'Álbum' }).click()
  await (await picked).setFiles(file)
  // A refused file adds nothing to the screen that could be waited for, so a fixed pause gives the
  // app time to react before the caller reads the result.
  await page.waitForTimeout(1000)
}

describe('a file that is no picture, from the album', () => {
  // The files differ in how they fail: one has the name and type of a text, one keeps a picture's
  // name and type but only its first 40 bytes, one has no bytes at all.
  it.each([
    ['a text file', { name: 'nota.txt', mimeType: 'text/plain', buffer: Buffer.from('não sou uma foto') }],
    ['a broken picture', { name: 'foto.png', mimeType: 'image/png', buffer: ruledPage().subarray(0, 40) }],
    ['an empty file', { name: 'vazio.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) }],
  ])('%s is not taken as the essay', async (_name, file) => {
    const student = await registerStudent({ name: 'Olívia Campos Reis' })
    await makePremium(db(), student)
    const page = await signedIn(browser(), student)
    await page.waitForTimeout(500)
    await closeDialogsOnShow(page)
    await toCompose(page)
    await compose(page).getByRole('button', { name: 'Escanear' }).click()
    const uploads: string[] = []
    // Listening starts before the first pick, so an upload begun by either the pick or "Enviar"
    // lands in the list.
    page.on('request', (r) => {
      if (r.url().includes('/image/upload')) uploads.push(r.url())
    })

    await pickFromAlbum(page, file)
    await screenshot(page, 'compose-not-a-picture')
    // Still asking for a picture: no empty preview, and "Enviar" says so without uploading anything.
    expect(await compose(page).locator('.compor-foto').count()).toBe(0)
    await compose(page).getByText('Clique no ícone para escanear a sua redação.').waitFor()
    await compose(page).getByRole('button', { name: 'Enviar' }).click()
    expect(await dismissDialog(page)).toEqual({ title: 'Atenção', text: 'Tire uma foto da sua redação.' })
    expect(uploads).toEqual([])

    await pickFromAlbum(page, albumFile(ruledPage(), 'redacao.png'))
    await compose(page).locator('.compor-foto').waitFor()
  })
})
