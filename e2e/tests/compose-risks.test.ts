// The compose screen's zero risks in the browser: the short-text notice under the line estimate, the notice of
// passages copied from the theme's motivating texts with their count, both in a polite live region, and neither
// in the way of "Enviar" or "Salvar".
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
import { expectNoViolations } from '../support/axe.ts'
import { addTheme, makePremium, useStackDatabase } from '../support/seed.ts'
import { dismissDialog, toCompose } from '../support/ui.ts'

const browser = useBrowser()
const db = useStackDatabase()

const ZERO = 'Com até 7 linhas, a redação recebe nota zero.'
/**
 * The screen puts the number of passages after this sentence, so the tests wait for it as a
 * fragment and then compare the whole text, count included.
 */
const COPY = 'Trechos copiados dos textos motivadores não contam como texto seu.'
const MOTIVATING_I =
  'Levantamento recente mostrou que quatro em cada dez cidades brasileiras não têm uma única sala de leitura pública aberta à noite.'
const MOTIVATING_II =
  'Programas de bibliotecas itinerantes levaram livros a bairros afastados e dobraram os empréstimos entre adolescentes em dois anos.'

/** `n` paragraphs, one short line each, every run of words its own. */
const ownLines = (n: number, seed: string) =>
  Array.from({ length: n }, (_, i) => `${seed} linha ${i + 1} escrita por mim.`).join('\n')

const compose = (page: Page) => screenEl(page, 'menu.enviar_redacao')
/**
 * The container that holds the notices, present even when there are none; each notice is a
 * paragraph inside it, which is what `said` collects.
 */
const notices = (page: Page) => compose(page).locator('.compor-riscos')
/** What the notices say, one text a notice. */
const said = async (page: Page) =>
  (await notices(page).locator('p').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())

/**
 * `fill` replaces the whole content of the field, so each call sets a new essay and nothing of the
 * previous one carries over to the next check.
 */
async function typeText(page: Page, text: string): Promise<void> {
  await compose(page).getByPlaceholder('Escreva sua redação neste espaço.').fill(text)
}

async function themeWithTexts(): Promise<string> {
  // The time in the title sets this theme apart from those of earlier runs, because `toCompose` is
  // given the theme by its title.
  const title = `Bibliotecas abertas à noite ${Date.now()}`
  await addTheme(db(), {
    title,
    content:
      `<p>Com base nos textos a seguir, escreva um texto dissertativo-argumentativo sobre o tema.</p>` +
      `<p><strong>Texto I</strong></p><p>${MOTIVATING_I}</p>` +
      `<p><strong>Texto II</strong></p><p>${MOTIVATING_II}</p>`,
    createdAt: '2001-05-06T10:00:00.000Z',
  })
  return title
}

describe('compose: zero risks', () => {
  it('warns of a 6-line text and not of a 12-line one; counts copied passages; sends anyway', async () => {
    const theme = await themeWithTexts()
    const student = await registerStudent({ name: 'Marina Lopes Aguiar' })
    await makePremium(db(), student)
    const page = await signedIn(browser(), student)
    await toCompose(page, theme)
    await compose(page).getByRole('button', { name: 'OK' }).click()
    // Checked before anything is typed: a status region has to be on the page already for screen
    // readers to announce the text that later appears in it.
    expect(await notices(page).getAttribute('role')).toBe('status')

    // Six short paragraphs take one estimated line each, so the estimate reads 6, within the limit
    // of 7 that brings up the notice.
    await typeText(page, ownLines(6, 'Seis'))
    await notices(page).getByText(ZERO).waitFor()
    expect(await textOf(compose(page).locator('.compor-linhas'))).toBe('≈ 6 de 30 linhas')
    await screenshot(page, 'compose-risks-zero')
    await expectNoViolations(page, 'menu.enviar_redacao', { include: '.compor-riscos' })

    await typeText(page, ownLines(12, 'Doze'))
    // An empty list means that neither notice is left. It is polled because the old notice may
    // still be there for a moment after the text changes.
    await expect.poll(() => said(page)).toEqual([])
    expect(await textOf(compose(page).locator('.compor-linhas'))).toBe('≈ 12 de 30 linhas')

    // Pasted runs of both motivating texts, one of them broken over two lines and without its accents.
    const pasted =
      `${ownLines(12, 'Doze')}\nComo dizem, ${MOTIVATING_I}\n` +
      'Além disso, programas de bibliotecas itinerantes levaram livros a\nbairros afastados e dobraram os emprestimos.'
    await typeText(page, pasted)
    await notices(page).getByText(COPY).waitFor()
    expect(await said(page)).toEqual([`${COPY} 2 trechos encontrados.`])
    await screenshot(page, 'compose-risks-copy')

    // The motivating sentence alone is both short and copied, so both notices show, the zero one
    // first. With a single passage the count changes to the singular, "1 trecho encontrado."
    await typeText(page, MOTIVATING_I)
    await expect.poll(() => said(page)).toEqual([ZERO, `${COPY} 1 trecho encontrado.`])
    // Sent while both notices are showing; reaching the next screen is the proof that they don't
    // block it.
    await compose(page).getByRole('button', { name: 'Enviar' }).click()
    await waitForScreen(page, 'menu.redacao_enviada')
  })

  it('saves a short, copied draft as a draft', async () => {
    const theme = await themeWithTexts()
    // Unlike the student who sends, this one isn't made premium: the test goes no further than
    // saving a draft.
    const student = await registerStudent({ name: 'Renato Farias Couto' })
    const page = await signedIn(browser(), student)
    await toCompose(page, theme)
    await compose(page).getByRole('button', { name: 'OK' }).click()
    await typeText(page, MOTIVATING_II)
    await notices(page).getByText(ZERO).waitFor()
    // Both notices are on the screen before "Salvar" is clicked, so the save is tried with the
    // warnings up and not before they appear.
    await notices(page).getByText('1 trecho encontrado.').waitFor()
    await compose(page).getByRole('button', { name: 'Salvar' }).click()
    expect((await dismissDialog(page)).text).toBe('Sua redação está salva como Rascunho.')
    await waitForScreen(page, 'menu.temas')
  })
})
