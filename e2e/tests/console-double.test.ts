// Two correctors per essay across the running stack: an administrator sets a grid to "dupla" in the console, a
// student sends an essay on it, two correctors grade it in two browsers without seeing each other's work, and
// the student's app shows one final grade, the mean of theirs, with each mark saying which corrector made it;
// the "Qualidade" page then shows both correctors' figures.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoViolations } from '../support/axe.ts'
import { registerStudent, screenEl, screenshot, signedIn, useBrowser, waitForScreen } from '../support/app.ts'
import {
  addTheme,
  callService,
  consoleAccounts,
  makePremium,
  sendEssay,
  useStackDatabase,
} from '../support/seed.ts'
import { signInToConsole } from '../support/console.ts'

const tag = `${process.pid}-${Date.now()}`
const admin = {
  email: `admin.dupla.${tag}@redacao.test`,
  name: 'Coordenação da Dupla',
  password: `adm-${tag}-x`,
}
const first = { email: `um.${tag}@redacao.test`, name: 'Clara Primeira Souza', password: `um-${tag}-senha` }
const second = {
  email: `dois.${tag}@redacao.test`,
  name: 'Davi Segundo Rocha',
  password: `dois-${tag}-senha`,
}
const themeTitle = `Duas correções (${tag})`
const text =
  'A leitura transforma a vida dos jovens brasileiros.\n' +
  'Escolas e bibliotecas públicas precisam de investimento constante.'

const browser = useBrowser()
const db = useStackDatabase()
/**
 * Set in the setup and read when the essay is sent, since the theme's id is known only after it
 * has been added.
 */
let theme: string

beforeAll(async () => {
  await consoleAccounts(db(), admin, [first, second])
  theme = await addTheme(db(), { title: themeTitle, content: '<p>Proposta.</p>', createdAt: '2001-03-01' })
})

/**
 * Each call opens a new context with its own cookies, so the administrator and both correctors can
 * stay signed in side by side. Errors thrown in the page are printed to the test's output, which
 * helps to explain a later timeout; they don't fail the test themselves.
 */
async function desktop() {
  const context = await browser().newContext({ viewport: { width: 1366, height: 900 }, locale: 'pt-BR' })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('console page error:', e.message))
  return { context, page }
}

async function selectPassage(page: Page, passage: string): Promise<void> {
  // Runs in the browser with the passage as its argument. It selects the first occurrence that
  // lies within one text node, and throws when there is none, so a wrong passage fails here and
  // not later at the missing mark.
  await page.evaluate((wanted) => {
    const root = document.querySelector('.essay-text')!
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.nodeValue!.indexOf(wanted)
      if (at < 0) continue
      const range = document.createRange()
      range.setStart(node, at)
      range.setEnd(node, at + wanted.length)
      const selection = window.getSelection()!
      selection.removeAllRanges()
      selection.addRange(range)
      return
    }
    throw new Error(`passage not found: ${wanted}`)
  }, passage)
}

/** Claims the essay from the queue, marks one passage with a comment, chooses the levels and finishes. */
async function grade(page: Page, passage: string, comment: string, levels: number[]): Promise<string> {
  // The queue on the page may be out of date: the second corrector opens it before the first one
  // has graded, so it is refreshed before the row is read.
  await page.getByRole('button', { name: 'Atualizar' }).click()
  const row = page.getByRole('row').filter({ hasText: themeTitle })
  // The row must say that the essay takes two corrections, which shows that the mode set by the
  // administrator reached it.
  expect(await row.innerText()).toContain('Dupla')
  await row.getByRole('button', { name: /^Corrigir/ }).click()
  await page.getByRole('heading', { level: 1, name: themeTitle }).waitFor()
  await page.locator('.essay-text').waitFor()
  // Nothing of another corrector's grading on the page.
  expect(await page.locator('.essay-text mark').count()).toBe(0)
  await selectPassage(page, passage)
  await page.getByRole('button', { name: 'Marcar trecho' }).click()
  await page.getByLabel('Comentário (opcional)').fill(comment)
  const groups = page.locator('.competences fieldset')
  // Waits for the competences to load and checks that there is one level for each, so none is left
  // without a choice in the loop below.
  await expect.poll(() => groups.count()).toBe(levels.length)
  // The dash belongs to the label; searching for it too ties the match to the option's heading and
  // not to another mention of the level.
  for (const [i, level] of levels.entries()) await groups.nth(i).getByText(`Nível ${level} —`).click()
  await page.getByLabel('Observações finais para o aluno').fill(`Notas de quem marcou “${passage}”.`)
  // "Finalizar" is also the name of the dialog's button, so this one is clicked before the dialog
  // opens, and the confirmation is then looked up inside the dialog.
  await page.getByRole('button', { name: 'Finalizar', exact: true }).first().click()
  await page
    .getByRole('dialog', { name: 'Finalizar a correção?' })
    .getByRole('button', { name: 'Finalizar' })
    .click()
  await page.getByRole('heading', { name: 'Fila de correção' }).waitFor()
  // The queue's status message tells the outcomes apart: after the first grading it speaks of
  // another correction to come, after the second it says the correction is finished.
  return page.getByRole('status').innerText()
}

describe('two correctors per essay', () => {
  it('grade it apart, and the student sees one final grade with each mark labelled', async () => {
    // The administrator sets the other entrance exams' grid to two correctors.
    const { context: adminContext, page: adminPage } = await desktop()
    await signInToConsole(adminPage, admin)
    await adminPage.getByRole('link', { name: 'Grades' }).click()
    await adminPage.getByLabel('Modo de correção: Outros Vestibulares').selectOption('dupla')
    await adminPage.getByRole('button', { name: 'Salvar Outros Vestibulares' }).click()
    // The confirmation is awaited before the essay is sent further down, so the new mode is in
    // force by then.
    await expect.poll(() => adminPage.getByRole('status').innerText()).toContain('Modo de correção salvo')
    await screenshot(adminPage, 'console/grades')
    await expectNoViolations(adminPage, 'console: grades de correção')

    const student = await registerStudent({ name: 'Lívia Duas Notas' })
    await makePremium(db(), student)
    const app = await signedIn(browser(), student)
    // Holds the essay back until the student's row has a `device_id` that isn't blank. The app has
    // just signed in, and the alert awaited further down has to arrive in this same app.
    await expect
      .poll(
        async () =>
          (
            await db()
              .selectFrom('users')
              .select('device_id')
              .where('id', '=', student._id)
              .executeTakeFirst()
          )?.device_id,
      )
      .not.toBe('')
    const id = await sendEssay(student, { theme, grid: 1, content_text: text, title: 'Ler para crescer' })

    // Two correctors, two browsers; neither sees the other's marks.
    const one = await desktop()
    const two = await desktop()
    // Both are signed in before either of them grades, so the second corrector's session is
    // already open while the first one's work is saved.
    await signInToConsole(one.page, first)
    await signInToConsole(two.page, second)
    // The levels are worth 5 points each: 4, 5, 4, 4 make 20 + 25 + 20 + 20 = 85, and the second
    // corrector's 4, 3, 4, 4 make 75. They differ on the second criterion alone, so only there
    // does the mean have something to even out.
    expect(await grade(one.page, 'leitura transforma', 'Abertura forte.', [4, 5, 4, 4])).toContain(
      'outra correção',
    )
    // Between the two gradings the student's record must still be in progress, with nothing to
    // show that one corrector has finished.
    const view = (await callService<{ status: string }>('GET', `wordings/${id}`, student.token)).status
    expect(view).toBe('EmAndamento')
    expect(await grade(two.page, 'investimento constante', 'Proposta vaga.', [4, 3, 4, 4])).toContain(
      'Correção finalizada',
    )

    // One final grade: each criterion the mean (25 and 15 → 20), and one notification.
    const record = await callService<{
      status: string
      points: number
      marks: { id_mark: string; broker_comment: string }[]
      broker_note: string
    }>('GET', `wordings/${id}`, student.token)
    expect(record).toMatchObject({ status: 'Corrigida', points: 20 + 20 + 20 + 20 })
    // The student sees numbers and not the correctors' names. Number 1 is here the corrector who
    // finished first, whose passage also comes first in the essay.
    expect(record.marks.map((m) => m.broker_comment)).toEqual([
      'Corretor 1: Abertura forte.',
      'Corretor 2: Proposta vaga.',
    ])
    // The closing notes are joined under the same labels with a blank line between them; the `s`
    // flag lets the dots run over line breaks.
    expect(record.broker_note).toMatch(/^Corretor 1:\n.*\n\nCorretor 2:\n/s)

    const alert = app.locator('ion-alert').filter({ hasText: 'Redação corrigida' })
    await alert.last().waitFor({ state: 'visible', timeout: 15_000 })
    // One alert is already visible at this point. The pause leaves time for a second one to turn
    // up, since the count that follows is taken only once.
    await app.waitForTimeout(1000)
    expect(await alert.count()).toBe(1)
    await alert.getByRole('button', { name: 'Ver' }).click()
    await waitForScreen(app, 'menu.info_redacao')
    const shown = screenEl(app, 'menu.info_redacao')
    // A tap opens a mark's box, the next tap closes it: each mark says whose it is.
    for (const [i, mark] of record.marks.entries()) {
      // Written as an attribute selector because a generated id may begin with a digit, which the
      // `#id` form doesn't accept unescaped.
      const element = shown.locator(`[id="${mark.id_mark}"][data-marca]`)
      await element.waitFor()
      await element.click()
      const said = i === 0 ? 'Corretor 1: Abertura forte.' : 'Corretor 2: Proposta vaga.'
      await expect.poll(() => shown.innerText()).toContain(said)
      // The first mark's box is closed again and seen to be gone before the second is opened, so
      // the second label can't be read from a box left open.
      if (i === 0) {
        await screenshot(app, 'console/dupla-no-app')
        await element.click()
        await expect.poll(() => shown.innerText()).not.toContain(said)
      }
    }
    // The competences: 25 and 15 on the second criterion make 20, level 4's points, which the line reads.
    await shown.getByRole('button', { name: 'Resultado' }).click()
    await waitForScreen(app, 'menu.resultado')
    await expect
      .poll(() => screenEl(app, 'menu.resultado').locator('.resultado-numero').innerText())
      .toBe('80')
    await screenEl(app, 'menu.resultado').getByText('Competências').click()
    await waitForScreen(app, 'menu.competencias')
    // The mean of 25 and 15 is 20, which is level 4, although neither corrector chose level 4 on
    // that criterion.
    await expect.poll(() => screenEl(app, 'menu.competencias').innerText()).toMatch(/Nível 4 - 20\s*pts/)
    expect(await screenEl(app, 'menu.competencias').innerText()).toContain('Média de dois corretores')
    await screenshot(app, 'console/dupla-competencias')

    // The administrator's figures: both correctors, one essay each.
    await adminPage.getByRole('link', { name: 'Qualidade' }).click()
    await adminPage.getByRole('heading', { name: 'Por corretor' }).waitFor()
    for (const who of [first, second]) {
      const row = adminPage.getByRole('row').filter({ hasText: who.name })
      // The text of a table row has its cells separated by tabs, so this matches a cell that holds
      // exactly 1 and not the digit within 10 or 21.
      await expect.poll(() => row.innerText()).toMatch(/\t1\t/)
    }
    await screenshot(adminPage, 'console/qualidade', { fullPage: true })
    await expectNoViolations(adminPage, 'console: qualidade')
    for (const c of [adminContext, one.context, two.context]) await c.close()
  })
})
