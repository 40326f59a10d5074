// The correctors' console across the running stack: an administrator writes a theme and a corrector's account,
// a student (signed in to the app, so the service knows the phone) sends a typed essay and a photographed one
// through the service's API, the corrector claims each in the console, marks it, grades the competences,
// writes notes and finishes; the app shows the push as an in-app alert, and the time from "Finalizar" to that
// alert is measured and printed. The console's pages are photographed at 1366x900 and checked with axe.
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { expectNoViolations } from '../support/axe.ts'
import {
  registerStudent,
  screenEl,
  screenshot,
  signedIn,
  stack,
  useBrowser,
  waitForScreen,
} from '../support/app.ts'
import {
  addTheme,
  callService,
  consoleAccounts,
  makePremium,
  sendEssay,
  uploadPhoto,
  useStackDatabase,
} from '../support/seed.ts'
import { chooseInSideMenu } from '../support/ui.ts'
import { signInToConsole } from '../support/console.ts'

/**
 * Every address and title carries this tag, because the stack is shared: rows and lookups of this
 * run must not meet those of other tests or runs.
 */
const tag = `${process.pid}-${Date.now()}`
const admin = {
  email: `admin.${tag}@redacao.test`,
  name: 'Coordenação do Teste',
  password: `adm-${tag}-senha`,
}
/**
 * Not seeded below: the first test creates this account on the "Contas" page, and signing in with
 * it works only after that. The other tests use `reviewer`, so they can run without the first.
 */
const corrector = {
  email: `corretora.${tag}@redacao.test`,
  name: 'Helena Martins',
  password: `cor-${tag}-senha`,
}
/** A corrector made straight in the database, for the tests that do not walk the administration pages. */
const reviewer = {
  email: `revisor.${tag}@redacao.test`,
  name: 'Rui Barbosa Lima',
  password: `rev-${tag}-senha`,
}
const themeTitle = `Mobilidade urbana no Brasil (${tag})`
/**
 * The passages marked later each lie inside one of these lines, never across a line break, because
 * `selectPassage` looks for a passage within a single text node.
 */
const essayText =
  'A mobilidade urbana é um desafio para as cidades brasileiras.\n' +
  'O transporte público precisa de investimento contínuo e planejamento.\n' +
  'Portanto, cabe ao poder público ampliar as linhas de ônibus e metrô.'

const browser = useBrowser()
const db = useStackDatabase()

beforeAll(async () => {
  await consoleAccounts(db(), admin, [reviewer])
})

/**
 * Each call makes a new browser context with its own cookies, so two people can be signed in at
 * once. The caller closes the context. Errors thrown in the page are printed and do not fail the
 * test by themselves.
 */
async function desktop(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser().newContext({ viewport: { width: 1366, height: 900 }, locale: 'pt-BR' })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('console page error:', e.message))
  return { context, page }
}

/** A console page for the record; the grading pages whole, as they run below the fold. */
const shot = (page: Page, name: string) =>
  screenshot(page, `console/${name}`, { fullPage: name.startsWith('correcao') })

/**
 * Waits for the sign-in page, so a caller that closes the context next does not cut the sign-out
 * short.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sair' }).click()
  await page.getByRole('heading', { name: 'Entrar no console' }).waitFor()
}

/** Selects a passage of the essay on the page, as a mouse would. */
async function selectPassage(page: Page, passage: string): Promise<void> {
  // The callback runs inside the browser and sees none of the variables here, so the passage is
  // handed over as an argument.
  await page.evaluate((wanted) => {
    const root = document.querySelector('.essay-text')!
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The passage must lie whole in one text node, and its first occurrence wins. A passage that
      // an earlier mark cuts in two would not be found.
      const at = node.nodeValue!.indexOf(wanted)
      if (at < 0) continue
      const range = document.createRange()
      range.setStart(node, at)
      // The end is exclusive: "investimento contínuo" has 21 characters, so a passage found at
      // position `at` ends at `at + 21`.
      range.setEnd(node, at + wanted.length)
      const selection = window.getSelection()!
      // The old selection goes first, as a browser may ignore a range added while another one is
      // selected.
      selection.removeAllRanges()
      selection.addRange(range)
      return
    }
    // Thrown in the browser, this rejects the `evaluate` call, so a misspelled passage fails here
    // and not later at a missing mark.
    throw new Error(`passage not found: ${wanted}`)
  }, passage)
}

/** Chooses the same level on every competence of the grid shown. */
async function chooseLevels(page: Page, levels: number[]): Promise<void> {
  // Levels go to the competences by position: [4, 3, 4, 5, 3] puts 4 on the first fieldset, 5 on
  // the fourth and 3 on the last.
  const groups = page.locator('.competences fieldset')
  // Waits for the grid to be drawn and also holds the caller to exactly one level for each
  // competence.
  await expect.poll(() => groups.count()).toBe(levels.length)
  for (const [i, level] of levels.entries()) {
    // The text is matched in part, and the dash after the number ties the match to the start of
    // the level's label, whatever description follows it.
    await groups.nth(i).getByText(`Nível ${level} —`, { exact: false }).click()
  }
}

/** Claims the essay of this test's theme of one kind ("Digitada" or "Foto") from the queue. */
async function claim(page: Page, kind: 'Digitada' | 'Foto'): Promise<void> {
  // The list on the page may be older than the essay, so it is asked for again before the row is
  // looked for.
  await page.getByRole('button', { name: 'Atualizar' }).click()
  // The two filters must leave a single row: Playwright refuses to click a locator that matches
  // several, so a theme may have only one waiting essay of each kind.
  const row = page.getByRole('row').filter({ hasText: themeTitle }).filter({ hasText: kind })
  await row.getByRole('button', { name: /^Corrigir/ }).click()
  await page.getByRole('heading', { level: 1, name: themeTitle }).waitFor()
}

/** Clicks "Finalizar" and its confirmation; resolves to the moment of the confirming click. */
async function finish(page: Page, shotName?: string): Promise<number> {
  // Only opens the dialog; nothing is finished until the button inside it is clicked. The exact
  // name keeps out buttons that merely contain the word.
  await page.getByRole('button', { name: 'Finalizar', exact: true }).first().click()
  const dialog = page.getByRole('dialog', { name: 'Finalizar a correção?' })
  await dialog.waitFor()
  if (shotName) {
    await shot(page, shotName)
    await expectNoViolations(page, 'console: confirmação de Finalizar')
  }
  // Taken after the screenshot and the axe check, right before the confirming click, so their time
  // does not count in the measured delay.
  const at = Date.now()
  await dialog.getByRole('button', { name: 'Finalizar' }).click()
  return at
}

/** "Devolver à fila" and its confirmation, back to the queue. */
async function giveBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Devolver à fila' }).click()
  await page
    .getByRole('dialog', { name: 'Devolver a redação à fila?' })
    .getByRole('button', { name: 'Devolver à fila' })
    .click()
  // The queue's heading shows that the return went through, so callers may close the context
  // straight after.
  await page.getByRole('heading', { name: 'Fila de correção' }).waitFor()
}

/** Waits for the app's in-app alert of a correction; resolves to the moment it showed. */
async function correctionAlert(app: Page): Promise<number> {
  // An alert from an earlier correction may still be in the document, so the last one is taken.
  const alert = app.locator('ion-alert').filter({ hasText: 'Redação corrigida' }).last()
  await alert.waitFor({ state: 'visible', timeout: 15_000 })
  return Date.now()
}

describe("the correctors' console", () => {
  it('grades a typed essay and a photographed one; the student is told at once', async () => {
    // The administrator writes the theme (its proposal in the rich-text editor) and the corrector's account.
    const { context: adminContext, page: adminPage } = await desktop()
    await signInToConsole(adminPage, admin)
    await adminPage.getByRole('link', { name: 'Temas' }).click()
    await adminPage.getByRole('link', { name: 'Novo tema' }).click()
    await adminPage.getByLabel('Título', { exact: true }).fill(themeTitle)
    const editor = adminPage.getByRole('textbox', { name: 'Proposta' })
    // The click puts the focus in the editor; `keyboard.type` writes wherever the focus is.
    await editor.click()
    await adminPage.keyboard.type('Escreva um texto dissertativo-argumentativo sobre ')
    // Bold is switched on between two runs of typing. No click follows, so the second run relies
    // on the focus being in the editor again after the toolbar button.
    await adminPage.getByRole('button', { name: 'Negrito' }).click()
    await adminPage.keyboard.type('mobilidade urbana')
    await shot(adminPage, 'tema-editor')
    await expectNoViolations(adminPage, 'console: editor de tema')
    await adminPage.getByRole('button', { name: 'Salvar tema' }).click()
    // The row must exist before the update below: an update that matches no row raises no error,
    // and the theme would keep today's date.
    await adminPage.getByRole('cell', { name: themeTitle, exact: true }).waitFor()
    // Dated among the oldest, so it heads no other test's list of themes on the shared stack.
    await db()
      .updateTable('themes')
      .set({ created_at: '2001-01-02T12:00:00.000Z' })
      .where('title', '=', themeTitle)
      .execute()
    await shot(adminPage, 'temas')
    await expectNoViolations(adminPage, 'console: temas')
    await adminPage.getByRole('link', { name: 'Categorias' }).click()
    await adminPage.getByRole('heading', { name: 'Categorias' }).waitFor()
    // The heading can show before the list has loaded; a text field means that there is content to
    // photograph and check.
    await adminPage.getByRole('textbox').first().waitFor()
    await shot(adminPage, 'categorias')
    await expectNoViolations(adminPage, 'console: categorias')
    await adminPage.getByRole('link', { name: 'Contas' }).click()
    await adminPage.getByLabel('Nome completo').fill(corrector.name)
    await adminPage.getByLabel('E-mail', { exact: true }).fill(corrector.email)
    await adminPage.getByLabel('Senha inicial').fill(corrector.password)
    await adminPage.getByRole('button', { name: 'Criar conta' }).click()
    // The corrector signs in with this account further down, so its creation is awaited here.
    await adminPage.getByRole('cell', { name: corrector.email, exact: true }).waitFor()
    await shot(adminPage, 'contas')
    await expectNoViolations(adminPage, 'console: contas')
    await signOut(adminPage)
    await adminContext.close()

    // The student signs in on the phone (the service learns where to push) and sends two essays.
    const student = await registerStudent({ name: 'Beatriz Costa Lima' })
    await makePremium(db(), student)
    const app = await signedIn(browser(), student)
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
    // The theme was written through the page, so its id is not known here; the student's own list
    // of themes gives it, which also shows that the theme reached the students.
    const themes = await callService<{ _id: string; title: string }[]>('GET', 'themes', student.token)
    const theme = themes.find((t) => t.title === themeTitle)!
    expect(theme).toBeDefined()
    const typed = await sendEssay(student, {
      theme: theme._id,
      content_text: essayText,
      title: 'Cidades em movimento',
    })

    const { context, page } = await desktop()
    const photoUrl = await uploadPhoto()
    const photo = await sendEssay(student, {
      theme: theme._id,
      input_type: 'Imagem',
      content_image: photoUrl,
    })

    // The corrector signs in and finds both in the queue.
    await signInToConsole(page, corrector)
    const rows = page.getByRole('row').filter({ hasText: themeTitle })
    // Both essays have to be listed before the picture is taken, one typed and one photographed.
    await expect.poll(() => rows.count()).toBe(2)
    await shot(page, 'fila')
    await expectNoViolations(page, 'console: fila')

    // The typed essay: two marks (one on a competence, with a comment), levels, notes.
    await claim(page, 'Digitada')
    // The selection comes first, as the button marks whatever is selected. The competence and
    // comment filled in next belong to the mark just made.
    await selectPassage(page, 'investimento contínuo')
    await page.getByRole('button', { name: 'Marcar trecho' }).click()
    await page.getByLabel('Competência (opcional)').selectOption({ label: 'Competência III' })
    await page.getByLabel('Comentário (opcional)').fill('Argumento pertinente; desenvolva com dados.')
    // By now the first mark has split the text around it. This passage comes after that mark, so
    // it is still whole in one text node.
    await selectPassage(page, 'Portanto, cabe ao poder público')
    await page.getByRole('button', { name: 'Marcar trecho' }).click()
    // No competence is chosen for this mark, so its `skill` is expected to be null in the record
    // read below.
    await page.getByLabel('Comentário (opcional)').fill('Detalhe o meio e a finalidade da proposta.')
    await chooseLevels(page, [4, 3, 4, 5, 3])
    await page
      .getByLabel('Observações finais para o aluno')
      .fill('Bom texto. Aprofunde a proposta de intervenção.')
    // The reload that follows would lose whatever is not yet saved, so the page's own word that
    // the draft is kept is awaited first.
    await expect.poll(() => page.getByText('Rascunho salvo neste navegador').count()).toBe(1)

    // A reload keeps the draft.
    await page.reload()
    await page.getByRole('heading', { level: 1, name: themeTitle }).waitFor()
    // The marks come back from the draft, as nothing has been finished yet.
    await expect.poll(() => page.locator('.essay-text mark').count()).toBe(2)
    expect(await page.getByLabel('Observações finais para o aluno').inputValue()).toBe(
      'Bom texto. Aprofunde a proposta de intervenção.',
    )
    await page.locator('.essay-text mark').first().click()
    await shot(page, 'correcao-digitada')
    await expectNoViolations(page, 'console: correção de redação digitada')

    // The service out of reach at "Finalizar": the page says so and keeps everything for the next try.
    await page.route('**/console/api/essays/*/finish', (route) => route.abort('connectionrefused'))
    await finish(page)
    await expect.poll(() => page.getByRole('alert').innerText()).toContain('continua salva neste navegador')
    // The failed attempt must leave both marks on the page, since the next one sends the same
    // correction without marking anything again.
    expect(await page.locator('.essay-text mark').count()).toBe(2)
    await shot(page, 'finalizar-sem-conexao')
    // The pattern must be the same as the one given to `route`, or the next attempt would be cut
    // off too.
    await page.unroute('**/console/api/essays/*/finish')

    // The same correction is sent again, this time for real, with the dialog photographed on the
    // way.
    const typedAt = await finish(page, 'finalizar-confirmacao')
    const typedAlertAt = await correctionAlert(app)
    // Both moments are read from this process's clock, not from the two pages, so they can be
    // subtracted. The figure is only printed; the one limit is the 15 seconds of
    // `correctionAlert`.
    console.log(`"Finalizar" to the app's in-app alert (typed essay): ${typedAlertAt - typedAt} ms`)
    await page.getByRole('heading', { name: 'Fila de correção' }).waitFor()
    expect(await page.getByRole('status').innerText()).toContain('Correção finalizada')

    // Read with the student's token, so what is checked is what the app is given.
    const typedRecord = await callService<{
      status: string
      points: number
      content_text: string
      marks: { id_mark: string; skill: { title: string } | null; broker_comment: string }[]
      broker: { name: string }
      broker_note: string
    }>('GET', `wordings/${typed}`, student.token)
    // Each level is worth 40 points: levels 4, 3, 4, 5 and 3 give 160, 120, 160, 200 and 120, in
    // all 760.
    expect(typedRecord).toMatchObject({ status: 'Corrigida', points: 160 + 120 + 160 + 200 + 120 })
    expect(typedRecord.broker.name).toBe(corrector.name)
    // The marks must come in the order they were made. `?? null` is needed because
    // `m.skill?.title` gives undefined for a mark without a competence, and `toEqual` tells
    // undefined from null inside an array.
    expect(typedRecord.marks.map((m) => [m.skill?.title ?? null, m.broker_comment])).toEqual([
      ['Competência III', 'Argumento pertinente; desenvolva com dados.'],
      [null, 'Detalhe o meio e a finalidade da proposta.'],
    ])
    for (const mark of typedRecord.marks) {
      // The id ties a comment to its passage: without this span in the text, the app would have
      // nothing to open the comment from.
      expect(typedRecord.content_text).toContain(`<span class="marcacao" id="${mark.id_mark}">`)
    }

    // The app: "Ver" opens the corrected essay; its marks open their boxes; Resultado shows the total.
    await app
      .locator('ion-alert')
      .filter({ hasText: 'Redação corrigida' })
      .getByRole('button', { name: 'Ver' })
      .click()
    await waitForScreen(app, 'menu.info_redacao')
    const view = screenEl(app, 'menu.info_redacao')
    // Looked up by attribute and not as `#id`, because an id that starts with a digit would need
    // escaping in a CSS selector.
    const firstMark = view.locator(`[id="${typedRecord.marks[0]!.id_mark}"]`)
    await firstMark.waitFor()
    await expect.poll(() => firstMark.innerText()).toContain('investimento contínuo')
    await firstMark.click()
    await expect.poll(() => view.innerText()).toContain('Argumento pertinente; desenvolva com dados.')
    await view.getByRole('button', { name: 'Resultado' }).click()
    await waitForScreen(app, 'menu.resultado')
    await expect
      .poll(() => screenEl(app, 'menu.resultado').locator('.resultado-numero').innerText())
      .toBe('760')
    // The app is walked back to the list of essays, where the steps after the second correction
    // expect to find it.
    await screenEl(app, 'menu.resultado').getByRole('button', { name: 'Voltar' }).click()
    await waitForScreen(app, 'menu.info_redacao')
    await screenEl(app, 'menu.info_redacao').getByRole('button', { name: 'Voltar' }).click()
    await waitForScreen(app, 'menu.redacoes')

    // The photo: two dots, one moved by dragging, one blue with a competence.
    await claim(page, 'Foto')
    const image = page.getByRole('img', { name: 'Foto da redação de Beatriz' })
    await image.waitFor()
    // The box is in viewport coordinates, the same ones the mouse uses, so a share of its width
    // and height is a point on the picture.
    const box = (await image.boundingBox())!
    // 30% across and 20% down: the record read below must say left 30 and top 20 for this dot.
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.2)
    await page.getByLabel('Competência (opcional)').selectOption({ label: 'Competência I' })
    await page.getByLabel('Comentário (opcional)').fill('Atenção à concordância.')
    // The colour goes to the first dot, the one still open for editing; the record must show it as
    // #2E86DE.
    await page.getByLabel('Azul').check()
    // The second dot starts at 60% across and 50% down and is then dragged, so its first place
    // must not be the one recorded.
    await page.mouse.click(box.x + box.width * 0.6, box.y + box.height * 0.5)
    await page.getByLabel('Comentário (opcional)').fill('Boa conclusão.')
    const dot = page.locator('.photo-box').getByRole('button', { name: /^Marcação 2/ })
    const from = (await dot.boundingBox())!
    // The dot is gripped at its centre, so the centre ends up where the mouse lets go.
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
    await page.mouse.down()
    // Five steps send several move events between press and release, as a hand would, and not a
    // single jump.
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.6, { steps: 5 })
    await page.mouse.up()
    // Level 3 on all five competences gives 5 × 120 = 600 points.
    await chooseLevels(page, [3, 3, 3, 3, 3])
    await page
      .getByLabel('Observações finais para o aluno')
      .fill('Letra legível; organize melhor os parágrafos.')
    await shot(page, 'correcao-foto')
    await expectNoViolations(page, 'console: correção de redação em foto')

    const photoAt = await finish(page)
    const photoAlertAt = await correctionAlert(app)
    console.log(`"Finalizar" to the app's in-app alert (photographed essay): ${photoAlertAt - photoAt} ms`)
    const photoRecord = await callService<{
      points: number
      marks: {
        top: number
        left: number
        color: string
        skill: { title: string } | null
        broker_comment: string
      }[]
    }>('GET', `wordings/${photo}`, student.token)
    expect(photoRecord.points).toBe(600)
    expect(photoRecord.marks).toEqual([
      expect.objectContaining({
        color: '#2E86DE',
        skill: expect.objectContaining({ title: 'Competência I' }),
      }),
      expect.objectContaining({ color: '', skill: null, broker_comment: 'Boa conclusão.' }),
    ])
    // With 0 decimal places `toBeCloseTo` accepts a difference under 0.5, which leaves room for
    // the rounding of screen pixels.
    expect(photoRecord.marks[0]!.top).toBeCloseTo(20, 0)
    expect(photoRecord.marks[0]!.left).toBeCloseTo(30, 0)
    // 60 and 70 are where the drag ended; 50 and 60 would mean that the move was lost.
    expect(photoRecord.marks[1]!.top).toBeCloseTo(60, 0)
    expect(photoRecord.marks[1]!.left).toBeCloseTo(70, 0)

    // The app: both essays in the corrected list, and in the chart of scores.
    await app
      .locator('ion-alert')
      .filter({ hasText: 'Redação corrigida' })
      .getByRole('button', { name: 'Fechar' })
      .click()
    await screenEl(app, 'menu.redacoes').getByText('Corrigidas', { exact: true }).click()
    await waitForScreen(app, 'menu.corrigidas')
    // Polled, because the screen can be open before its list has been filled.
    await expect.poll(() => screenEl(app, 'menu.corrigidas').locator('ion-item').count()).toBe(2)
    await screenEl(app, 'menu.corrigidas').getByRole('button', { name: 'Voltar' }).click()
    await waitForScreen(app, 'menu.redacoes')
    await chooseInSideMenu(app, 'menu.redacoes', 'Desempenho', 'menu.desempenho')
    await screenEl(app, 'menu.desempenho').getByRole('button', { name: 'Geral' }).click()
    await waitForScreen(app, 'menu.grafico_geral')
    const bars = screenEl(app, 'menu.grafico_geral').locator('.grafico')
    await bars.waitFor()
    // The label must end with the two scores in order, 760 and then 600. `[^;]+` cannot cross a
    // semicolon, so no other entry fits between them.
    await expect.poll(() => bars.getAttribute('aria-label')).toMatch(/760 pontos; [^;]+, 600 pontos$/)

    await context.close()
  })

  it("shows a student's hostile text and an administrator's hostile proposal as text, running nothing", async () => {
    const student = await registerStudent({ name: 'Caio Prado' })
    await makePremium(db(), student)
    const hostileTheme = `Tema com marcação (${tag})`
    // The proposal is seeded and not typed in the console's editor, so the markup does not pass
    // through the editor first. Each piece sets `__hacked` to a value of its own, so a failure
    // tells which one ran: "proposta", 1 or, from the essay, "texto".
    const themeId = await addTheme(db(), {
      title: hostileTheme,
      content:
        '<p>Proposta</p><img src="x" onerror="window.__hacked = \'proposta\'"><script>window.__hacked = 1</script>',
      createdAt: '2001-01-03T12:00:00.000Z',
    })
    await sendEssay(student, {
      theme: themeId,
      content_text: 'Meu texto <img src=x onerror="window.__hacked=\'texto\'"> acaba aqui.',
    })

    const { context, page } = await desktop()
    await signInToConsole(page, reviewer)
    await page.getByRole('button', { name: 'Atualizar' }).click()
    await page
      .getByRole('row')
      .filter({ hasText: hostileTheme })
      .getByRole('button', { name: /^Corrigir/ })
      .click()
    await page.getByRole('heading', { level: 1, name: hostileTheme }).waitFor()
    // Opens the proposal, so that its markup is on show before the checks below.
    await page.getByText('Proposta do tema').click()
    // `innerText` contains the tag only if the page drew it as characters; a real image element
    // would leave no such text.
    await expect.poll(() => page.locator('.essay-text').innerText()).toContain('<img src=x onerror=')
    // An image reports its error some time after it is inserted, so a check made at once could
    // pass before a handler had run.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __hacked?: unknown }).__hacked)).toBeUndefined()
    // Looks at the proposal's markup itself: even a handler that has not fired must not be there.
    expect(await page.locator('.rich-text img[onerror]').count()).toBe(0)
    // Given back, so the shared queue keeps no essay of this test.
    await giveBack(page)
    await context.close()
  })

  it('tells the second of two correctors claiming one essay that it is taken, and the first once when it is no longer theirs', async () => {
    const student = await registerStudent({ name: 'Davi Souza' })
    await makePremium(db(), student)
    const contested = `Tema disputado (${tag})`
    const themeId = await addTheme(db(), {
      title: contested,
      content: '<p>Proposta</p>',
      createdAt: '2001-01-04T12:00:00.000Z',
    })
    await sendEssay(student, { theme: themeId, content_text: 'Um texto que duas pessoas querem corrigir.' })
    // Two contexts, hence two sessions at the same time; in one context the second sign-in would
    // replace the first.
    const first = await desktop()
    const second = await desktop()
    await signInToConsole(first.page, reviewer)
    await signInToConsole(second.page, admin)
    const corrigir = (page: Page) =>
      page
        .getByRole('row')
        .filter({ hasText: contested })
        .getByRole('button', { name: /^Corrigir/ })
    // The second corrector's list has to show the essay before the first one claims it. Loaded
    // later, it would have no button left to press, and the refusal could not be seen.
    await corrigir(second.page).waitFor()
    await corrigir(first.page).click()
    await first.page.getByRole('heading', { level: 1, name: contested }).waitFor()
    // This list is now out of date: the button is still there, but the essay belongs to the first
    // corrector.
    await corrigir(second.page).click()
    await expect
      .poll(() => second.page.getByRole('alert').innerText())
      .toBe('Esta redação já está com outro corretor. Escolha outra na fila.')
    // Sent back to the queue behind the first corrector's back: "Finalizar" says once that it is no longer theirs.
    await db()
      .updateTable('wordings')
      .set({ status: 'EmEspera', broker_id: null, claim_touched_at: null })
      .where('theme_id', '=', themeId)
      .execute()
    // The first corrector's page has not been told of the change in the database, so it still lets
    // the essay be graded; the news comes with "Finalizar".
    await chooseLevels(first.page, [1, 1, 1, 1, 1])
    await finish(first.page)
    // All alerts are compared as a list, so the same message shown twice would give two entries
    // and fail.
    await expect
      .poll(() => first.page.getByRole('alert').allInnerTexts())
      .toEqual([
        'Esta redação não está mais com você. Seu rascunho continua salvo neste navegador. Voltar para a fila',
      ])
    // The row has left the second corrector's list, though this test never pressed "Atualizar"
    // there.
    expect(await second.page.getByRole('row').filter({ hasText: contested }).count()).toBe(0)
    await shot(second.page, 'fila-redacao-tomada')
    await expectNoViolations(second.page, 'console: fila com redação tomada')
    // Removed, so the shared queue keeps no essay of this test.
    await db().deleteFrom('wordings').where('theme_id', '=', themeId).execute()
    await first.context.close()
    await second.context.close()
  })

  it('claimed by the keyboard, the grading page takes the focus at its heading; an ended session keeps the draft', async () => {
    const student = await registerStudent({ name: 'Elisa Ramos' })
    await makePremium(db(), student)
    const title = `Tema pelo teclado (${tag})`
    const themeId = await addTheme(db(), {
      title,
      content: '<p>Proposta</p>',
      createdAt: '2001-01-05T12:00:00.000Z',
    })
    await sendEssay(student, { theme: themeId, content_text: 'Um texto corrigido só com o teclado.' })
    const { context, page } = await desktop()
    await signInToConsole(page, reviewer)
    // Kept as a locator and not clicked: the test reaches the button by focus and Enter, so that
    // the place of the focus afterwards is the one a keyboard user gets.
    const corrigir = page
      .getByRole('row')
      .filter({ hasText: title })
      .getByRole('button', { name: /^Corrigir/ })
    await corrigir.focus()
    await page.keyboard.press('Enter')
    const heading = page.getByRole('heading', { level: 1, name: title })
    await heading.waitFor()
    // Polled, because the focus can only move to the heading once the new page has been drawn.
    await expect.poll(() => heading.evaluate((h) => h === document.activeElement)).toBe(true)

    await chooseLevels(page, [2, 2, 2, 2, 2])
    await page.getByLabel('Observações finais para o aluno').fill('Escrito antes de a sessão terminar.')
    // The draft must be saved before the session goes, since it is all that can bring the text
    // back.
    await expect.poll(() => page.getByText('Rascunho salvo neste navegador').count()).toBe(1)
    await context.clearCookies()
    // The confirmed request goes out without a cookie, so it is refused, and the page leads to the
    // sign-in.
    await finish(page)
    await page.getByRole('heading', { name: 'Entrar no console' }).waitFor()
    await expect
      .poll(() => page.getByRole('status').innerText())
      .toContain('Sua sessão terminou. Entre novamente.')
    await shot(page, 'sessao-terminou')
    await expectNoViolations(page, 'console: sessão terminada')
    await page.getByLabel('E-mail').fill(reviewer.email)
    await page.getByLabel('Senha').fill(reviewer.password)
    await page.getByRole('button', { name: 'Entrar' }).click()
    // The same locator as before: signing in leads straight back to this essay, without a visit to
    // the queue.
    await heading.waitFor()
    expect(await page.getByLabel('Observações finais para o aluno').inputValue()).toBe(
      'Escrito antes de a sessão terminar.',
    )
    await giveBack(page)
    await context.close()
  })

  it('marks a photographed essay with the keyboard alone: a dot in the middle, moved with the arrows', async () => {
    const student = await registerStudent({ name: 'Fábio Nunes' })
    await makePremium(db(), student)
    const title = `Tema da foto pelo teclado (${tag})`
    const themeId = await addTheme(db(), {
      title,
      content: '<p>Proposta</p>',
      createdAt: '2001-01-06T12:00:00.000Z',
    })
    await sendEssay(student, { theme: themeId, input_type: 'Imagem', content_image: await uploadPhoto() })
    const { context, page } = await desktop()
    await signInToConsole(page, reviewer)
    await page
      .getByRole('row')
      .filter({ hasText: title })
      .getByRole('button', { name: /^Corrigir/ })
      .click()
    await page.getByRole('heading', { level: 1, name: title }).waitFor()
    // Focus and Enter in place of a click, so the dot is made without any pointer position and
    // must land in the middle, at 50 and 50.
    await page.getByRole('button', { name: 'Marcar ponto no centro' }).focus()
    await page.keyboard.press('Enter')
    const dot = page.locator('.photo-box').getByRole('button', { name: /^Marcação 1/ })
    await dot.waitFor()
    // A new dot sends the focus to its competence field. That move is awaited, since coming later
    // it would take the focus away from the dot and the arrow keys would go to the field.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id ?? '')).toMatch(/^skill-/)
    await dot.focus()
    await page.keyboard.press('Shift+ArrowRight')
    await page.keyboard.press('ArrowDown')
    // With Shift an arrow moves the dot by 2.5, without it by 0.5: left goes from 50 to 52.5 and
    // top from 50 to 50.5. Data attributes are strings, hence the quotes.
    expect(await dot.evaluate((el) => [el.dataset.top, el.dataset.left])).toEqual(['50.5', '52.5'])
    await shot(page, 'correcao-foto-teclado')
    await expectNoViolations(page, 'console: correção em foto pelo teclado')
    await giveBack(page)
    await context.close()
  })

  // `%2F` is an encoded slash. Decoded and pasted as it is into a request, "../queue" would turn
  // /console/api/essays/../queue into /console/api/queue, a different call. Each row gives the
  // link, the prefix its calls must keep, the other calls allowed and the message expected.
  it.each([
    // A malformed essay id names no essay: the grading page says so in its own words.
    ['grading', reviewer, 'corrigir/..%2Fqueue', '/console/api/essays/', [], 'Redação não encontrada.'],
    // The theme's page reads the categories for its list first.
    [
      'theme',
      admin,
      'admin/temas/..%2Fcategories',
      '/console/api/admin/themes/',
      ['/console/api/admin/categories'],
      'id não é válido',
    ],
  ])('keeps a crafted id in a %s link to its own call', async (_page, who, path, prefix, also, said) => {
    const { context, page } = await desktop()
    await signInToConsole(page, who)
    // Listening starts after the sign-in, whose calls do not matter here, and before the page is
    // opened, so that its first calls are not missed.
    const called: string[] = []
    page.on('request', (request) => {
      const { pathname } = new URL(request.url())
      if (pathname.startsWith('/console/api/') && pathname !== '/console/api/session') called.push(pathname)
    })
    await page.goto(`${stack().consoleUrl}${path}`)
    // The message shows that the refused call has been made and answered, so the list of calls can
    // be judged.
    await expect.poll(() => page.getByRole('alert').innerText()).toContain(said)
    expect(called.filter((p) => !also.includes(p) && !p.startsWith(prefix))).toEqual([])
    // Needed beside the check above, which an empty list would pass. It matters most for the
    // theme, where a call to the categories is allowed: the theme's own call must have gone out as
    // well.
    expect(called.some((p) => p.startsWith(prefix))).toBe(true)
    await context.close()
  })

  it('writes a theme and a category once however quickly their buttons are clicked twice', async () => {
    const { context, page } = await desktop()
    await signInToConsole(page, admin)
    const title = `Tema de um clique só (${tag})`
    await page.goto(`${stack().consoleUrl}admin/temas/novo`)
    await page.getByLabel('Título', { exact: true }).fill(title)
    await page.getByRole('textbox', { name: 'Proposta' }).click()
    await page.keyboard.type('Uma proposta escrita uma vez.')
    // The second click comes right behind the first, most likely before the service has answered,
    // which is when a second row could be written.
    await page.getByRole('button', { name: 'Salvar tema' }).dblclick()
    await page.getByRole('heading', { name: 'Temas' }).waitFor()
    await page.getByRole('cell', { name: title, exact: true }).waitFor()
    // Cut to 60 characters. With a seven-digit process id and a 13-digit clock the name has 46, so
    // the tag stays whole and the name unique.
    const category = `Categoria de um clique (${tag})`.slice(0, 60)
    await page.getByRole('link', { name: 'Categorias' }).click()
    await page.getByLabel('Nova categoria').fill(category)
    await page.getByRole('button', { name: 'Adicionar' }).dblclick()
    // A stored category is shown as a field labelled with its name, so this waits for the new one
    // to be listed.
    await page.getByLabel(`Nome da categoria ${category}`).waitFor()
    const stored = async (table: 'themes' | 'categories', value: string) =>
      (await db().selectFrom(table).select('id').where('title', '=', value).execute()).length
    // The two counts are compared together, so a failure shows both; 2 in either place would mean
    // that the double click wrote twice.
    expect([await stored('themes', title), await stored('categories', category)]).toEqual([1, 1])
    // Both rows go by their unique titles, so other tests on the shared stack do not find them in
    // their lists.
    await db().deleteFrom('themes').where('title', '=', title).execute()
    await db().deleteFrom('categories').where('title', '=', category).execute()
    await context.close()
  })

  it('refuses a wrong password, and sends a corrector away from the administration pages', async () => {
    const { context, page } = await desktop()
    await page.goto(stack().consoleUrl)
    await page.getByLabel('E-mail').fill(reviewer.email)
    // The address is a real one, so it is the password alone that is refused, yet the message
    // expected does not say which of the two was wrong.
    await page.getByLabel('Senha').fill('senha-errada')
    await page.getByRole('button', { name: 'Entrar' }).click()
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('E-mail ou senha incorretos.')
    await shot(page, 'entrar-erro')
    await expectNoViolations(page, 'console: entrada com erro')
    // Only the password is filled in again, so the sign-in works only if the refused form kept the
    // e-mail.
    await page.getByLabel('Senha').fill(reviewer.password)
    await page.getByRole('button', { name: 'Entrar' }).click()
    await page.getByRole('heading', { name: 'Fila de correção' }).waitFor()
    // The heading above has been awaited, so the page is drawn and a count of 0 means that a
    // corrector is offered no such link.
    expect(await page.getByRole('link', { name: 'Contas' }).count()).toBe(0)
    // Without a link, the page is asked for by its address; hiding the link alone would not stop
    // this.
    await page.goto(`${stack().consoleUrl}admin/contas`)
    await page.getByRole('heading', { name: 'Fila de correção' }).waitFor()
    // The corrector lands on the queue and is told why, not left to wonder at the change of page.
    expect(await page.getByRole('status').innerText()).toContain('só para administradores')
    await context.close()
  })
})
