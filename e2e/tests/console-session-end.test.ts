// The console when the session ends under a form that is being filled: the cookie goes (idle, signed out in
// another tab), the save is refused, the sign-in shows; signed in again, the form is back as it was, odd
// characters and all, and saving it writes exactly what was typed. A new account's password is never kept.
import { beforeAll, describe, expect, it } from 'vitest'
import { screenshot, stack, useBrowser } from '../support/app.ts'
import { consoleAccounts, useStackDatabase } from '../support/seed.ts'
import { consolePage, signInToConsole } from '../support/console.ts'
import type { Page } from 'playwright-core'

/**
 * The process id and the clock give each run its own addresses and titles, so the lookups by title
 * below cannot meet rows that another run left in the same database.
 */
const tag = `${process.pid}-${Date.now()}`
const admin = {
  email: `adm.sessao.${tag}@redacao.test`,
  name: 'Coordenação Sessão',
  password: `adm-${tag}-s`,
}
const corrector = {
  email: `cor.sessao.${tag}@redacao.test`,
  name: 'Íris Conceição',
  password: `cor-${tag}-s`,
}

const browser = useBrowser()
const db = useStackDatabase()

// One administrator and one corrector serve both tests: the pages under "admin/" need the first,
// the comment bank is opened with the second.
beforeAll(async () => {
  await consoleAccounts(db(), admin, [corrector])
})

/**
 * Reads the text anew at each call, so that `expect.poll` can wait for a message that comes after
 * the page itself.
 */
const status = (page: Page) => page.getByRole('status').innerText()
const KEPT = 'O que você tinha escrito antes de a sessão terminar voltou ao formulário'

/** Signs in again on the sign-in the ended session led to. */
async function signInAgain(page: Page, who: { email: string; password: string }): Promise<void> {
  // The heading comes first so that the status polled next belongs to the sign-in page and not to
  // the form just left.
  await page.getByRole('heading', { name: 'Entrar no console' }).waitFor()
  await expect.poll(() => status(page)).toContain('Sua sessão terminou. Entre novamente.')
  await page.getByLabel('E-mail').fill(who.email)
  await page.getByLabel('Senha').fill(who.password)
  await page.getByRole('button', { name: 'Entrar' }).click()
}

describe('a form when the session ends under it', () => {
  it('keeps a new theme, emoji, markup and accents included, and saves exactly that once signed in again', async () => {
    const { context, page } = await consolePage(browser())
    await signInToConsole(page, admin)
    // The title mixes an emoji (two UTF-16 units), markup, a long dash and accents: a step that
    // re-encodes or interprets the text on its way would change at least one of them.
    const title = `Tecnologia e solidão 📱 <b>na</b> era digital — ação (${tag})`
    await page.goto(`${stack().consoleUrl}admin/temas/novo`)
    await page.getByLabel('Título', { exact: true }).fill(title)
    await page.getByRole('textbox', { name: 'Proposta' }).click()
    // The `<script>` is typed as plain characters, so it has to come back as text the reader can
    // see, not as an element.
    await page.keyboard.type('Discuta a solidão <script>alert(1)</script> na era das redes, você e ação.')
    await page.getByLabel('Link do vídeo (opcional)').fill('https://www.youtube.com/watch?v=abc')
    await page.getByLabel('Tema privado').check()

    // Dropping the cookies sends nothing to the page: the form stays filled, and only the save
    // that follows meets the ended session. Cleared earlier, there would be no typed text to keep.
    await context.clearCookies()
    await page.getByRole('button', { name: 'Salvar tema' }).click()
    await signInAgain(page, admin)
    await page.getByRole('heading', { name: 'Novo tema' }).waitFor()
    await expect.poll(() => status(page)).toContain(KEPT)
    expect(await page.getByLabel('Título', { exact: true }).inputValue()).toBe(title)
    // `innerText` leaves out markup, so the whole sentence matches only if the editor holds the
    // typed tag as characters.
    expect(await page.getByRole('textbox', { name: 'Proposta' }).innerText()).toBe(
      'Discuta a solidão <script>alert(1)</script> na era das redes, você e ação.',
    )
    expect(await page.getByLabel('Link do vídeo (opcional)').inputValue()).toBe(
      'https://www.youtube.com/watch?v=abc',
    )
    expect(await page.getByLabel('Tema privado').isChecked()).toBe(true)
    await screenshot(page, 'console/sessao-tema-mantido')

    // The new cell is awaited before the database is read; a query sent right after the click
    // could run before the row is written.
    await page.getByRole('button', { name: 'Salvar tema' }).click()
    await page.getByRole('cell', { name: title, exact: true }).waitFor()
    const stored = await db()
      .selectFrom('themes')
      .select(['title', 'content', 'private'])
      .where('title', '=', title)
      .execute()
    // One row, though "Salvar tema" was pressed twice: the save without a session wrote nothing.
    expect(stored).toHaveLength(1)
    expect(stored[0]!.content).toContain('na era das redes, você e ação.')
    // The stored proposal is HTML, so the typed tag must not stand in it as a tag, while the words
    // after it are kept.
    expect(stored[0]!.content).not.toContain('<script>')
    expect(Boolean(stored[0]!.private)).toBe(true)
    await db().deleteFrom('themes').where('title', '=', title).execute()
    await context.close()
  })

  it('keeps a new account without its password, and a bank comment being written', async () => {
    const { context, page } = await consolePage(browser())
    await signInToConsole(page, admin)
    await page.goto(`${stack().consoleUrl}admin/contas`)
    await page.getByRole('heading', { name: 'Contas do console' }).waitFor()
    // The form is found by its button, and the locator is looked up again at each use, so it also
    // finds the form drawn anew after the sign-in.
    const form = page.locator('form').filter({ has: page.getByRole('button', { name: 'Criar conta' }) })
    await form.getByLabel('Nome completo').fill('Maria das Graças Conceição')
    await form.getByLabel('E-mail', { exact: true }).fill(`graca.${tag}@redacao.test`)
    await form.getByLabel('Senha inicial').fill('uma-senha-que-nao-fica')
    await context.clearCookies()
    await form.getByRole('button', { name: 'Criar conta' }).click()
    await signInAgain(page, admin)
    await page.getByRole('heading', { name: 'Contas do console' }).waitFor()
    await expect.poll(() => status(page)).toContain(KEPT)
    expect(await form.getByLabel('Nome completo').inputValue()).toBe('Maria das Graças Conceição')
    expect(await form.getByLabel('E-mail', { exact: true }).inputValue()).toBe(`graca.${tag}@redacao.test`)
    // Read after the name and the e-mail are known to be back, so an empty password here means
    // that it was left out, not that the form is still being refilled.
    expect(await form.getByLabel('Senha inicial').inputValue()).toBe('')
    // Signing out lets the corrector use the same browser context, where whatever the
    // administrator's form left behind would still be.
    await page.getByRole('button', { name: 'Sair' }).click()

    await signInToConsole(page, corrector)
    await page.goto(`${stack().consoleUrl}comentarios`)
    await page.getByRole('heading', { name: 'Banco de comentários' }).waitFor()
    // Curly quotes, accents and an emoji again, this time through a plain field.
    const comment = 'Retome a tese na conclusão: “a solução” precisa de agente, ação e meio. 👍'
    await page.getByLabel('Comentário', { exact: true }).fill(comment)
    await context.clearCookies()
    await page.getByRole('button', { name: 'Acrescentar' }).click()
    await signInAgain(page, corrector)
    await page.getByRole('heading', { name: 'Banco de comentários' }).waitFor()
    await expect.poll(() => status(page)).toContain(KEPT)
    expect(await page.getByLabel('Comentário', { exact: true }).inputValue()).toBe(comment)
    await context.close()
  })
})
