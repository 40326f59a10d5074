// Grading that is never lost: a draft made in one browser is continued in another (another machine), and an
// administrator deactivating a corrector is told how many essays go back to the queue, whose drafts the next
// corrector continues. The accounts page shows the stored value again after a refused change.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { expectNoViolations } from '../support/axe.ts'
import { registerStudent, screenshot, useBrowser } from '../support/app.ts'
import { addTheme, consoleAccounts, makePremium, sendEssay, useStackDatabase } from '../support/seed.ts'
import { signInToConsole } from '../support/console.ts'

/**
 * Process id plus milliseconds go into every email, password and theme title below, so rows left
 * in the database by an earlier run do not match this run's locators.
 */
const tag = `${process.pid}-${Date.now()}`
const person = (who: string, name: string) => ({
  email: `${who}.${tag}@redacao.test`,
  name,
  password: `${who}-${tag}-senha`,
})
const admin = person('admin-rascunho', 'Coordenação dos Rascunhos')
const first = person('primeira', 'Paula Rascunho Primeira')
const second = person('segunda', 'Sara Rascunho Segunda')
const leaving = person('saindo', 'Lia Desativada Souza')

const browser = useBrowser()
const db = useStackDatabase()

// One set of accounts serves both describes, so a change made to one carries over: once the second
// draft test has deactivated `leaving`, later steps need another corrector, which is why the
// accounts page test edits `second`.
beforeAll(async () => {
  await consoleAccounts(db(), admin, [first, second, leaving])
})

/**
 * Each call opens a new context with its own cookies and storage, which is what lets a second call
 * stand for another machine. The caller closes the context. Errors thrown in the page are only
 * logged, they do not fail the test.
 */
async function desktop(b: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await b.newContext({ viewport: { width: 1366, height: 900 }, locale: 'pt-BR' })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('console page error:', e.message))
  return { context, page }
}

/** An essay of a theme of its own, so that the queue's theme filter finds it alone. */
async function essayOfItsOwn(title: string): Promise<string> {
  const theme = await addTheme(db(), { title, content: '<p>Proposta.</p>', createdAt: '2001-03-01' })
  const student = await registerStudent({ name: 'Estudante dos Rascunhos' })
  await makePremium(db(), student)
  // The id returned is the one a draft row carries as `wording_id`, which the first test uses to
  // find the stored draft.
  return sendEssay(student, { theme, content_text: `Um texto para o rascunho, ${title}.` })
}

async function claimByTheme(page: Page, title: string) {
  // The option's label ends in the number of essays waiting, so this matches only while exactly
  // one essay of the theme is in the queue. A theme shared between tests would show another number
  // and the selection would time out.
  await page.getByLabel('Tema').selectOption({ label: `${title} (1)` })
  await page.getByRole('button', { name: 'Corrigir a próxima' }).click()
  await page.getByRole('heading', { level: 1, name: title }).waitFor()
}

async function chooseLevels(page: Page, level: number) {
  const groups = page.locator('.competences fieldset')
  // `count()` reads once without waiting, so it is polled until the five competences are drawn.
  await expect.poll(() => groups.count()).toBe(5)
  for (let i = 0; i < 5; i++) await groups.nth(i).getByText(`Nível ${level} —`, { exact: false }).click()
}

const notes = (page: Page) => page.getByLabel('Observações finais para o aluno')
/**
 * Seven characters keep just the level: a label starting "Nível 3 —" gives "Nível 3". A competence
 * with nothing checked adds no entry, so a missing level shows as a shorter array.
 */
const checkedLevels = (page: Page) =>
  page
    .locator('.competences fieldset input[type="radio"]:checked')
    .evaluateAll((inputs) => inputs.map((i) => (i.closest('label')?.textContent ?? '').trim().slice(0, 7)))

/** Waits until the service holds the draft, as the page says. */
async function savedOnService(page: Page) {
  // Call this before closing the context, or the draft may not have reached the service yet. The
  // limit is well above the default of `expect.poll` to leave time for the save.
  await expect.poll(() => page.getByText('e no serviço').count(), { timeout: 15_000 }).toBe(1)
}

describe('the grading draft', () => {
  it('made in one browser is continued in another', async () => {
    const title = `Rascunho em duas máquinas (${tag})`
    const id = await essayOfItsOwn(title)
    const one = await desktop(browser())
    await signInToConsole(one.page, first)
    await claimByTheme(one.page, title)
    await chooseLevels(one.page, 3)
    await notes(one.page).fill('Começado na primeira máquina.')
    await savedOnService(one.page)
    // Read straight from the table, so the check rests on what was stored and not only on what the
    // page says.
    const stored = await db()
      .selectFrom('grading_drafts')
      .select('content')
      .where('wording_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(JSON.parse(stored.content).note).toBe('Começado na primeira máquina.')
    await one.context.close()

    // Another machine: nothing of the first browser's storage.
    const two = await desktop(browser())
    try {
      await signInToConsole(two.page, first)
      // The title's parentheses are escaped, otherwise the pattern would read them as a group:
      // "(12-34)" becomes "\(12-34\)". The same corrector still holds the essay, so she resumes it
      // by its link instead of claiming it from the queue.
      await two.page
        .getByRole('link', { name: new RegExp(`^Continuar.*${title.replace(/[()]/g, '\\$&')}`) })
        .click()
      await two.page.getByRole('heading', { level: 1, name: title }).waitFor()
      // Polled because the heading can be there before the draft has filled the field; the levels
      // are read once, after the note has arrived.
      await expect.poll(() => notes(two.page).inputValue()).toBe('Começado na primeira máquina.')
      expect(await checkedLevels(two.page)).toEqual(Array(5).fill('Nível 3'))
      await expect.poll(() => two.page.getByText('Rascunho salvo no serviço retomado').count()).toBe(1)
      await screenshot(two.page, 'console/rascunho-retomado', { fullPage: true })
      await expectNoViolations(two.page, 'console: rascunho retomado em outra máquina')
    } finally {
      await two.context.close()
    }
  })

  it('of a corrector deactivated stays with the essay for the next one, the administrator told how many go back', async () => {
    const title = `Rascunho de quem saiu (${tag})`
    await essayOfItsOwn(title)
    const gone = await desktop(browser())
    await signInToConsole(gone.page, leaving)
    await claimByTheme(gone.page, title)
    await chooseLevels(gone.page, 4)
    await notes(gone.page).fill('Deixado por quem foi desativada.')
    await savedOnService(gone.page)
    await gone.context.close()

    const boss = await desktop(browser())
    try {
      await signInToConsole(boss.page, admin)
      await boss.page.getByRole('link', { name: 'Contas' }).click()
      await boss.page.getByRole('heading', { name: 'Contas do console' }).waitFor()
      // The email carries the run's tag, so it singles out one row where a name might not.
      const row = boss.page.getByRole('row').filter({ hasText: leaving.email })
      await expect.poll(() => row.textContent()).toContain('1 redação em correção')
      // Unchecking changes only the form; saving brings up the dialog, and the account is
      // deactivated after its confirmation.
      await row.getByRole('checkbox').uncheck()
      await row.getByRole('button', { name: /^Salvar/ }).click()
      const dialog = boss.page.getByRole('dialog', { name: 'Desativar a conta?' })
      await dialog.waitFor()
      expect(await dialog.textContent()).toContain(
        'A redação que está com ela volta para a fila; o rascunho fica com a redação',
      )
      await screenshot(boss.page, 'console/desativar-conta')
      await expectNoViolations(boss.page, 'console: confirmação de desativar conta')
      await dialog.getByRole('button', { name: 'Desativar' }).click()
      await expect
        .poll(() => boss.page.getByRole('status').first().textContent())
        .toContain('1 redação voltou para a fila')
    } finally {
      await boss.context.close()
    }

    const next = await desktop(browser())
    try {
      await signInToConsole(next.page, second)
      // The claim needs the theme listed with "(1)" again, so it also proves that the essay went
      // back to the queue.
      await claimByTheme(next.page, title)
      await expect.poll(() => notes(next.page).inputValue()).toBe('Deixado por quem foi desativada.')
      expect(await checkedLevels(next.page)).toEqual(Array(5).fill('Nível 4'))
    } finally {
      await next.context.close()
    }
  })
})

describe('the accounts page', () => {
  it('shows the stored role and name again after a refused change', async () => {
    const { context, page } = await desktop(browser())
    try {
      await signInToConsole(page, admin)
      await page.getByRole('link', { name: 'Contas' }).click()
      const row = page.getByRole('row').filter({ hasText: second.email })
      await row.getByRole('combobox').waitFor()
      // The service refuses the role (as it does for the last administrator): the row goes back to "Corretor".
      await page.route('**/console/api/admin/staff/*', (route) =>
        route.request().method() === 'PUT'
          ? route.fulfill({
              status: 409,
              contentType: 'application/json',
              body: JSON.stringify({
                error: true,
                msg: 'O console precisa de pelo menos um administrador ativo.',
              }),
            })
          : route.continue(),
      )
      await row.getByRole('combobox').selectOption('Administrador')
      await row.getByRole('button', { name: /^Salvar/ }).click()
      // The alert is awaited first, since the role is then read once, without polling.
      await expect.poll(() => page.getByRole('alert').textContent()).toContain('pelo menos um administrador')
      expect(await row.getByRole('combobox').inputValue()).toBe('Corretor')
      // Left in place, the route would answer the next save too, and the service's own refusal of
      // the name would never appear.
      await page.unroute('**/console/api/admin/staff/*')

      // A name the service itself refuses.
      const name = row.getByRole('textbox').first()
      await name.fill('Jo')
      await row.getByRole('button', { name: /^Salvar/ }).click()
      // The earlier alert has a different text, so it cannot satisfy this poll by still being on
      // the page.
      await expect.poll(() => page.getByRole('alert').textContent()).toContain('Digite o nome completo.')
      expect(await name.inputValue()).toBe(second.name)
    } finally {
      await context.close()
    }
  })
})
