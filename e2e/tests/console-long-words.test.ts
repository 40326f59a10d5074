// The console holds its pages inside the window whatever the stored strings hold: a student's essay with a
// run of letters longer than the column and markup of its own, a comment of the bank without a space, and the
// accounts' table at 200% zoom, where each account stacks as labelled fields. Nothing scrolls sideways, the
// markup reads as the student's words, and every page passes axe. Also: after removing a category, the focus
// lands on the page's heading, not on the page's top.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoViolations } from '../support/axe.ts'
import { registerStudent, screenshot, useBrowser } from '../support/app.ts'
import { claimByKeyboard, consolePage, giveBack, signInToConsole } from '../support/console.ts'
import { addTheme, consoleAccounts, makePremium, sendEssay, useStackDatabase } from '../support/seed.ts'

const tag = `${process.pid}-${Date.now()}`
const admin = {
  email: `admin-longas.${tag}@redacao.test`,
  name: 'Coordenação das Palavras Longas',
  password: `adm-longas-${tag}`,
}
const corrector = {
  email: `corretor-com-um-endereco-bem-comprido.${tag}@correcao-de-redacoes.exemplo.com.br`,
  name: 'Maria Eduarda de Albuquerque Cavalcanti Bittencourt',
  password: `cor-longas-${tag}`,
}
/** A name of one run of letters, as an administrator may type it; it shows in every page's header. */
const longNamed = {
  email: `nome-longo.${tag}@redacao.test`,
  name: `Nome${'x'.repeat(110)}`,
  password: `nome-longo-${tag}`,
}
const themeTitle = `Palavras longas (${tag})`
/** Far wider than the essay's column at 1366 px, with no place to break. */
const longWord = 'Pneumoultramicroscopicossilicovulcanoconiótico'.repeat(8)
const hostile = '<script>alert("redação")</script><img src="x" alt="">'
const essayText =
  `${hostile} A educação é a base de tudo ${longWord} e segue o texto (${tag}).\n` +
  'O segundo parágrafo traz a proposta de intervenção, com agente, ação e finalidade.'

const browser = useBrowser()
const db = useStackDatabase()

beforeAll(async () => {
  await consoleAccounts(db(), admin, [corrector, longNamed])
  const theme = await addTheme(db(), {
    title: themeTitle,
    content: '<p>A educação no Brasil.</p>',
    createdAt: '2001-05-01',
  })
  const student = await registerStudent({ name: 'Estudante das Palavras' })
  await makePremium(db(), student)
  await sendEssay(student, { theme, content_text: essayText })
})

const sideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)

/** The sizes every page here is held at: 1366x900, and 200% zoom (half the viewport, twice the pixels). */
const SIZES = [
  ['1366x900', { width: 1366, height: 900 }, 1],
  ['200% zoom', { width: 683, height: 450 }, 2],
] as const

describe('long words and stacked rows in the console', () => {
  it.each(SIZES)(
    'the essay with a long word and markup stays in the window at %s',
    async (size, viewport, scale) => {
      const { context, page } = await consolePage(browser(), viewport, scale)
      await signInToConsole(page, corrector)
      await claimByKeyboard(page, themeTitle)
      const text = page.getByRole('textbox', { name: 'Texto da redação' })
      await text.getByText(longWord.slice(0, 40), { exact: false }).waitFor()
      expect(await sideways(page)).toBe(0)
      // The student's markup is read as words: no element of it on the page.
      expect(await text.innerText()).toContain(hostile)
      expect(await text.locator('script, img').count()).toBe(0)
      await screenshot(page, `console/palavra-longa-${size}`, { fullPage: true })
      await expectNoViolations(page, `console: redação com palavra longa (${size})`)
      await giveBack(page)
      await context.close()
    },
  )

  it.each(SIZES)(
    'a bank comment without a space stays in the window at %s',
    async (size, viewport, scale) => {
      const { context, page } = await consolePage(browser(), viewport, scale)
      await signInToConsole(page, corrector)
      await page.getByRole('link', { name: 'Comentários' }).click()
      await page.getByRole('heading', { level: 1, name: 'Banco de comentários' }).waitFor()
      const comment = `${size}:${longWord}`
      await page.getByLabel('Comentário', { exact: true }).fill(comment)
      await page.getByRole('button', { name: 'Acrescentar' }).click()
      await page.getByText(comment).waitFor()
      expect(await sideways(page)).toBe(0)
      await expectNoViolations(page, `console: banco com palavra longa (${size})`)
      await context.close()
    },
  )

  it('a name without spaces in the header stays in the window at 200% zoom', async () => {
    const { context, page } = await consolePage(browser(), { width: 683, height: 450 }, 2)
    await signInToConsole(page, longNamed)
    await page.getByText(longNamed.name).waitFor()
    expect(await sideways(page)).toBe(0)
    await context.close()
  })

  it('the accounts stack as labelled fields at 200% zoom and stay a table for assistive technology', async () => {
    const { context, page } = await consolePage(browser(), { width: 683, height: 450 }, 2)
    await signInToConsole(page, admin)
    await page.getByRole('link', { name: 'Contas' }).click()
    await page.getByRole('heading', { level: 1, name: 'Contas do console' }).waitFor()
    const row = page.getByRole('row').filter({ hasText: corrector.email })
    await row.waitFor()
    expect(await sideways(page)).toBe(0)
    // Each field keeps its full name, and shows its own label now that the column headings are out of view.
    const role = page.getByLabel(`Perfil de ${corrector.email}`)
    expect(await role.inputValue()).toBe('Corretor')
    const label = page.locator(`label[for="${await role.getAttribute('id')}"]`)
    expect((await label.boundingBox())!.width).toBeGreaterThan(20)
    expect(await label.innerText()).toMatch(/^Perfil/)
    // The headings and rows are still a table's to assistive technology.
    expect(await page.getByRole('columnheader', { name: 'Perfil' }).count()).toBe(1)
    expect(await row.getByRole('cell').count()).toBe(6)
    // Still usable: a rename is saved and shown.
    const name = page.getByLabel(`Nome de ${corrector.email}`)
    await name.fill(`${corrector.name} Neto`)
    await row.getByRole('button', { name: `Salvar ${corrector.email}` }).click()
    await page.getByText(`Conta de ${corrector.name} Neto salva.`).waitFor()
    await expect.poll(() => name.inputValue()).toBe(`${corrector.name} Neto`)
    expect(await sideways(page)).toBe(0)
    await screenshot(page, 'console/contas-zoom-200', { fullPage: true })
    await expectNoViolations(page, 'console: contas a 200%')
    await context.close()
  })

  it('after removing a category the focus is on the page’s heading', async () => {
    const { context, page } = await consolePage(browser())
    await signInToConsole(page, admin)
    await page.getByRole('link', { name: 'Categorias' }).click()
    const category = `Sem temas (${tag})`.slice(0, 60)
    await page.getByLabel('Nova categoria').fill(category)
    await page.getByRole('button', { name: 'Adicionar' }).click()
    await page.getByRole('button', { name: `Remover ${category}` }).click()
    await page
      .getByRole('dialog', { name: `Remover a categoria “${category}”?` })
      .getByRole('button', { name: 'Remover' })
      .click()
    await expect.poll(() => page.getByLabel(`Nome da categoria ${category}`).count()).toBe(0)
    const heading = page.getByRole('heading', { level: 1, name: 'Categorias' })
    await expect.poll(() => heading.evaluate((el) => el === document.activeElement)).toBe(true)
    await context.close()
  })
})
