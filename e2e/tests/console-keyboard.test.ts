// A typed essay graded from the keyboard alone in the console, claim to "Finalizar": passages selected with
// Shift and the arrows and marked with Enter and M, their competence and comment set in the editor, the levels
// given with digits, the notes written, the "?" panel opened and closed, "Finalizar" confirmed with Enter; what
// the student receives is what the keys made. Also the confirmation dialog of the administration pages.
import { beforeAll, describe, expect, it } from 'vitest'
import { expectNoViolations } from '../support/axe.ts'
import { registerStudent, screenshot, useBrowser } from '../support/app.ts'
import { claimByKeyboard, consolePage, hasFocus, signInToConsole } from '../support/console.ts'
import {
  addTheme,
  callService,
  consoleAccounts,
  makePremium,
  sendEssay,
  useStackDatabase,
} from '../support/seed.ts'

const tag = `${process.pid}-${Date.now()}`
const corrector = {
  email: `teclado.${tag}@redacao.test`,
  name: 'Cecília Prado',
  password: `tec-${tag}-senha`,
}
const admin = {
  email: `admin.teclado.${tag}@redacao.test`,
  name: 'Coordenação do Teclado',
  password: `adm-${tag}-senha`,
}
const essayText =
  'A mobilidade urbana é um desafio para as cidades brasileiras.\n' +
  'O transporte público precisa de investimento contínuo, e planejamento.\n' +
  'Portanto, cabe ao poder público ampliar as linhas de ônibus e metrô.'

const browser = useBrowser()
const db = useStackDatabase()

beforeAll(async () => {
  await consoleAccounts(db(), admin, [corrector])
})

describe('the console from the keyboard', () => {
  it('grades a typed essay from the keyboard alone, marks included', async () => {
    const student = await registerStudent({ name: 'Tomás Ribeiro' })
    await makePremium(db(), student)
    const themeTitle = `Tema pelo teclado (${tag})`
    const themeId = await addTheme(db(), {
      title: themeTitle,
      content: '<p>Proposta sobre mobilidade.</p>',
      createdAt: '2001-01-07T12:00:00.000Z',
    })
    const essayId = await sendEssay(student, {
      theme: themeId,
      content_text: essayText.replaceAll('\n', '</br>'),
    })

    const { context, page } = await consolePage(browser())
    await signInToConsole(page, corrector)
    await claimByKeyboard(page, themeTitle)
    const text = page.getByRole('textbox', { name: 'Texto da redação' })
    const editorOf = (n: number) => page.locator(`#skill-marca-${n}`)
    const keys = async (...pressed: string[]) => {
      for (const key of pressed) await page.keyboard.press(key)
    }

    // T takes the focus to the text; Shift and the arrows select "mobilidade urbana"; Enter marks it.
    await keys('t')
    expect(await hasFocus(text)).toBe(true)
    await keys('ArrowRight', 'Shift+ArrowRight', 'Shift+ArrowRight')
    await page.getByText('“mobilidade urbana”').waitFor()
    expect(await page.getByRole('button', { name: 'Marcar trecho' }).isEnabled()).toBe(true)
    await screenshot(page, 'console/correcao-teclado-selecao')
    await expectNoViolations(page, 'console: correção pelo teclado')
    await keys('Enter')
    await expect.poll(() => hasFocus(editorOf(1))).toBe(true)
    await page.keyboard.press('ArrowDown') // Competência I
    await keys('Tab')
    await page.keyboard.type('Expressão repetida do tema.')
    // Escape leaves the editor for the text, its caret where it was.
    await keys('Escape')
    expect(await hasFocus(text)).toBe(true)

    // The comma after "contínuo", seven words along the next paragraph, marked with M.
    await keys('ArrowDown')
    for (let i = 0; i < 7; i++) await keys('ArrowRight')
    await keys('Shift+ArrowRight')
    await page.getByText('“,”').waitFor()
    await keys('m')
    await expect.poll(() => hasFocus(editorOf(2))).toBe(true)
    await keys('Tab')
    await page.keyboard.type('Vírgula antes de “e” sem necessidade.')
    await keys('Escape')

    // A whole sentence with Ctrl+Shift+Right, marked too.
    await keys('ArrowDown', 'Control+Shift+ArrowRight', 'Enter')
    await expect.poll(() => hasFocus(editorOf(3))).toBe(true)
    await keys('Escape')
    await expect.poll(() => page.locator('.essay-text mark').count()).toBe(3)

    // "." and "," walk the marks, the focus on each.
    const firstMark = text.locator('mark').first()
    await keys('.')
    expect(await hasFocus(firstMark)).toBe(true)
    await keys('.', ',')
    expect(await hasFocus(firstMark)).toBe(true)

    // The levels: a digit for the current competence, ] to the next.
    const competences = page.locator('.competences fieldset')
    await expect.poll(() => competences.count()).toBe(5)
    for (const level of ['4', '3', '5', '2', '4']) await keys(level, ']')
    await expect
      .poll(() => page.locator('.competences').getByText('Total:').innerText())
      .toContain('720 pontos')

    // The "?" panel lists the keys; Escape closes it, the focus back where it was.
    await keys('?')
    const help = page.getByRole('dialog', { name: 'Atalhos do teclado' })
    await help.waitFor()
    expect(await help.getByRole('row').filter({ hasText: 'Finalizar (com a confirmação)' }).count()).toBe(1)
    await screenshot(page, 'console/correcao-atalhos')
    await expectNoViolations(page, 'console: atalhos do teclado')
    await keys('Escape')
    await help.waitFor({ state: 'hidden' })
    expect(await hasFocus(firstMark)).toBe(true)

    // O to the notes; they are typed, Tab leaves the field, F asks, Enter confirms.
    await keys('o')
    expect(await hasFocus(page.getByLabel('Observações finais para o aluno'))).toBe(true)
    await page.keyboard.type('Bom texto. Cuide da pontuação.')
    // A letter typed in the field is the corrector's text, not a shortcut.
    await page.keyboard.type(' Fim.')
    expect(await page.getByRole('dialog', { name: 'Finalizar a correção?' }).isVisible()).toBe(false)
    await keys('Tab')
    await keys('f')
    const confirm = page.getByRole('dialog', { name: 'Finalizar a correção?' })
    await confirm.waitFor()
    expect(await hasFocus(confirm.getByRole('button', { name: 'Finalizar' }))).toBe(true)
    await keys('Enter')
    await page.getByRole('heading', { name: 'Fila de correção' }).waitFor()

    const record = await callService<{
      status: string
      points: number
      broker_note: string
      marks: { skill: { title: string } | null; broker_comment: string }[]
      content_text: string
    }>('GET', `wordings/${essayId}`, student.token)
    expect(record).toMatchObject({
      status: 'Corrigida',
      points: 160 + 120 + 200 + 80 + 160,
      broker_note: 'Bom texto. Cuide da pontuação. Fim.',
    })
    expect(record.marks.map((m) => [m.skill?.title ?? null, m.broker_comment])).toEqual([
      ['Competência I', 'Expressão repetida do tema.'],
      [null, 'Vírgula antes de “e” sem necessidade.'],
      [null, ''],
    ])
    expect(record.content_text).toContain('>mobilidade urbana</span>')
    expect(record.content_text).toContain('contínuo<span class="marcacao"')
    expect(record.content_text).toContain(
      '>Portanto, cabe ao poder público ampliar as linhas de ônibus e metrô.</span>',
    )
    await context.close()
  })

  it('asks before a removal in the console’s own dialog: focus inside, Escape keeps, focus back', async () => {
    const { context, page } = await consolePage(browser())
    await signInToConsole(page, admin)
    await page.getByRole('link', { name: 'Categorias' }).click()
    const category = `Remover pelo diálogo (${tag})`.slice(0, 60)
    await page.getByLabel('Nova categoria').fill(category)
    await page.getByRole('button', { name: 'Adicionar' }).click()
    const remove = page.getByRole('button', { name: `Remover ${category}` })
    await remove.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: `Remover a categoria “${category}”?` })
    await dialog.waitFor()
    // A removal starts on "Voltar".
    expect(await hasFocus(dialog.getByRole('button', { name: 'Voltar' }))).toBe(true)
    await expectNoViolations(page, 'console: confirmação de remoção')
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    expect(await hasFocus(remove)).toBe(true)
    expect(await page.getByLabel(`Nome da categoria ${category}`).count()).toBe(1)
    // Confirmed, it goes.
    await page.keyboard.press('Enter')
    await dialog.getByRole('button', { name: 'Remover' }).click()
    await expect.poll(() => page.getByLabel(`Nome da categoria ${category}`).count()).toBe(0)
    await context.close()
  })

  it('names each button of the proposal’s toolbar by the text it shows', async () => {
    const { context, page } = await consolePage(browser())
    await signInToConsole(page, admin)
    await page.getByRole('link', { name: 'Temas' }).click()
    await page.getByRole('link', { name: 'Novo tema' }).click()
    const toolbar = page.getByRole('toolbar', { name: 'Formatação da proposta' })
    await toolbar.waitFor()
    const buttons = toolbar.getByRole('button')
    const named = await buttons.evaluateAll((all) =>
      all.map((b) => [b.textContent?.trim(), b.getAttribute('aria-label')]),
    )
    expect(named.slice(0, 3)).toEqual([
      ['Negrito', null],
      ['Itálico', null],
      ['Tachado', null],
    ])
    // A press on a button keeps the focus in the text: what is typed right after it is all there.
    const editor = page.getByRole('textbox', { name: 'Proposta' })
    await editor.click()
    await page.keyboard.type('Escreva sobre ')
    const bold = (await toolbar.getByRole('button', { name: 'Negrito' }).boundingBox())!
    await page.mouse.move(bold.x + bold.width / 2, bold.y + bold.height / 2)
    await page.mouse.down()
    expect(await hasFocus(editor)).toBe(true)
    await page.mouse.up()
    await page.keyboard.type('mobilidade urbana')
    expect(await editor.innerHTML()).toContain('Escreva sobre <strong>mobilidade urbana</strong>')
    // What a screen reader names each one is the word it shows.
    for (const name of ['Negrito', 'Itálico', 'Tachado', 'Citação'])
      expect(await toolbar.getByRole('button', { name, exact: true }).textContent()).toBe(name)
    await context.close()
  })
})
