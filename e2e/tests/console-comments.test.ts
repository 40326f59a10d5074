// The comment bank across the running stack: a corrector files a comment under a competence on the bank's
// page, an administrator publishes a shared one, and in a mark's editor the corrector picks one by typing a
// few letters and choosing it from the keyboard; the student reads it on the mark.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoViolations } from '../support/axe.ts'
import { registerStudent, screenshot, useBrowser } from '../support/app.ts'
import { addTheme, consoleAccounts, makePremium, sendEssay, useStackDatabase } from '../support/seed.ts'
import { signInToConsole } from '../support/console.ts'

const tag = `${process.pid}-${Date.now()}`
const admin = {
  email: `admin-banco.${tag}@redacao.test`,
  name: 'Coordenação do Banco',
  password: `admin-banco-${tag}`,
}
const corrector = {
  email: `banco.${tag}@redacao.test`,
  name: 'Iara Banco Comentários',
  password: `banco-${tag}-senha`,
}
const themeTitle = `Banco de comentários (${tag})`
/**
 * Contains "concordância" with its accent; the picker is later searched for "concordancia" without
 * it.
 */
const own = `Reveja a concordância verbal (${tag}).`
const shared = `Proposta de intervenção sem agente (${tag}).`

const browser = useBrowser()
const db = useStackDatabase()

// The essay's first line holds the passage that is marked later, and it is the only one sent on
// this theme, which the queue's filter relies on.
beforeAll(async () => {
  await consoleAccounts(db(), admin, [corrector])
  const theme = await addTheme(db(), {
    title: themeTitle,
    content: '<p>Proposta.</p>',
    createdAt: '2001-04-01',
  })
  const student = await registerStudent({ name: 'Estudante do Banco' })
  await makePremium(db(), student)
  await sendEssay(student, {
    theme,
    content_text: `Os problema da cidade cresce sem parar, ${tag}.\nÉ preciso agir.`,
  })
})

/**
 * Reaches the bank through the menu link, so it can be called from any console page that shows the
 * menu. It returns once the new comment is in the list, so a caller may act on it or close the
 * page at once.
 */
async function addComment(page: Page, competence: string, text: string, share = false) {
  await page.getByRole('link', { name: 'Comentários' }).click()
  await page.getByRole('heading', { level: 1, name: 'Banco de comentários' }).waitFor()
  // Labels match by substring unless told otherwise, so `exact` keeps this and the next field from
  // matching longer labels that contain the same word.
  await page.getByLabel('Competência', { exact: true }).selectOption({ label: competence })
  await page.getByLabel('Comentário', { exact: true }).fill(text)
  if (share) await page.getByLabel('Compartilhar com todos os corretores').check()
  await page.getByRole('button', { name: 'Acrescentar' }).click()
  await page.getByRole('listitem').filter({ hasText: text }).waitFor()
}

/** Selects a passage of the essay on the page, as a mouse would. */
async function selectPassage(page: Page, passage: string): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so the passage is
  // handed over as an argument.
  await page.evaluate((wanted) => {
    const root = document.querySelector('.essay-text')!
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The passage has to lie within a single text node. One that is split by an element, such as
      // an existing mark, isn't found, and the walk ends in the error below instead of selecting
      // something else.
      const at = node.nodeValue!.indexOf(wanted)
      if (at < 0) continue
      const range = document.createRange()
      range.setStart(node, at)
      range.setEnd(node, at + wanted.length)
      // Cleared first because a browser may ignore an added range while another is selected.
      window.getSelection()!.removeAllRanges()
      window.getSelection()!.addRange(range)
      return
    }
    throw new Error(`passage not found: ${wanted}`)
  }, passage)
}

describe('the comment bank', () => {
  it('holds its page at 200% zoom with nothing scrolling sideways', async () => {
    // 683 by 450 CSS pixels at two device pixels each is what a 1366 by 900 window shows at 200%
    // zoom.
    const context = await browser().newContext({
      viewport: { width: 683, height: 450 },
      deviceScaleFactor: 2,
      locale: 'pt-BR',
    })
    try {
      const page = await context.newPage()
      await signInToConsole(page, corrector)
      await addComment(page, 'Competência II', `Repertório sem fonte (${tag}).`)
      // A function and not a value, so the width is measured again once the editor is open, when
      // the form could push the page wider.
      const sideways = () =>
        page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth)
      expect(await sideways()).toBe(false)
      await page.getByRole('button', { name: /^Editar: Repertório sem fonte/ }).click()
      expect(await sideways()).toBe(false)
      await screenshot(page, 'console/banco-zoom-200', { fullPage: true })
      await expectNoViolations(page, 'console: banco de comentários a 200%')
      // Removing it asks first, in the console's own dialog.
      await page.getByRole('button', { name: 'Cancelar' }).click()
      // The button's name begins with the action and goes on with the comment's own text, which
      // picks out the right entry without its tag.
      await page.getByRole('button', { name: /^Remover: Repertório sem fonte/ }).click()
      const dialog = page.getByRole('dialog', { name: 'Remover o comentário?' })
      await dialog.getByRole('button', { name: 'Remover' }).click()
      // Polled because the entry goes some time after the dialog's button is clicked. Both names
      // say "Remover", which is why that button is looked up inside the dialog.
      await expect
        .poll(() => page.getByRole('listitem').filter({ hasText: 'Repertório sem fonte' }).count())
        .toBe(0)
    } finally {
      await context.close()
    }
  })

  it("keeps a corrector's comments and the shared ones, and offers them in a mark's editor", async () => {
    // The administrator gets a separate browser context, hence separate cookies, and signing in
    // there can't affect the corrector's session.
    const bossContext = await browser().newContext({
      viewport: { width: 1366, height: 900 },
      locale: 'pt-BR',
    })
    const boss = await bossContext.newPage()
    await signInToConsole(boss, admin)
    await addComment(boss, 'Competência V', shared, true)
    await bossContext.close()

    const context = await browser().newContext({ viewport: { width: 1366, height: 900 }, locale: 'pt-BR' })
    try {
      const page = await context.newPage()
      await signInToConsole(page, corrector)
      await addComment(page, 'Competência I', own)
      // The shared one is there, and not this corrector's to change.
      const sharedItem = page.getByRole('listitem').filter({ hasText: shared })
      expect(await sharedItem.textContent()).toContain('Compartilhado com todos os corretores')
      // A shared comment shows this corrector no button whatever, so neither "Editar" nor
      // "Remover" is offered.
      expect(await sharedItem.getByRole('button').count()).toBe(0)
      await screenshot(page, 'console/banco-de-comentarios', { fullPage: true })
      await expectNoViolations(page, 'console: banco de comentários')

      await page.getByRole('link', { name: 'Fila' }).click()
      // The option's label carries the number of essays, here the single one sent in the setup;
      // with any other number the option wouldn't be found.
      await page.getByLabel('Tema').selectOption({ label: `${themeTitle} (1)` })
      await page.getByRole('button', { name: 'Corrigir a próxima' }).click()
      await page.getByRole('heading', { level: 1, name: themeTitle }).waitFor()

      // The selection has to exist before "Marcar trecho" is clicked, as that button works on the
      // selected passage.
      await selectPassage(page, 'Os problema da cidade cresce')
      await page.getByRole('button', { name: 'Marcar trecho' }).click()
      // Choosing the competence narrows what the picker offers, so it comes before the search.
      await page.getByLabel('Competência (opcional)').selectOption({ label: 'Competência I' })
      const picker = page.getByRole('combobox', { name: 'Comentário do banco' })
      await picker.fill('concordancia')
      const list = page.getByRole('listbox', { name: 'Comentários do banco' })
      await list.waitFor()
      // Competence I's own comment, not competence V's.
      expect((await list.getByRole('option').allTextContents()).map((t) => t.trim())).toEqual([own])
      await picker.press('ArrowDown')
      // The arrow key moves the active option while the focus stays in the field; the field points
      // to that option by its id, which is how assistive technology learns of it.
      expect(await picker.getAttribute('aria-activedescendant')).toBe(
        await list.getByRole('option').first().getAttribute('id'),
      )
      await screenshot(page, 'console/banco-no-editor')
      await expectNoViolations(page, 'console: comentário do banco no editor de marcação')
      await picker.press('Enter')
      // Enter copies the comment's text into the mark's comment field and closes the list.
      await expect.poll(() => page.getByLabel('Comentário (opcional)').inputValue()).toBe(own)
      expect(await list.isVisible()).toBe(false)

      // On a mark of no competence every comment is offered; a second pick goes on a new line.
      await page.getByLabel('Competência (opcional)').selectOption({ label: 'Nenhuma' })
      // "agente" occurs in the shared comment but not in the corrector's own, so exactly one
      // option is expected although the competence no longer filters.
      await picker.fill('agente')
      await expect
        .poll(async () =>
          (await list.getByRole('option').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim()),
        )
        .toEqual([`${shared} · compartilhado`])
      // This pick is made with the mouse, the earlier one with the keyboard. The field already
      // holds the first comment, so the second must be added under it and not replace it.
      await list.getByRole('option').first().click()
      await expect.poll(() => page.getByLabel('Comentário (opcional)').inputValue()).toBe(`${own}\n${shared}`)
    } finally {
      await context.close()
    }
  })
})
