// The roads a student walks, from the keyboard alone and reaching every screen by keys, not through a test hook:
// after each move the new screen's title has focus and is read as its heading (never the page body), the
// pop-ups, the loading overlay and the marks of a corrected essay say what they are, and axe finds nothing on
// each screen reached that way.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  openApp,
  registerStudent,
  screenEl,
  screenSelector,
  screenshot,
  useBrowser,
  type Student,
} from '../support/app.ts'
import { expectNoViolations } from '../support/axe.ts'
import { expectArrivedAt, focusedNow, pressAndArrive, settled, tab, tabTo } from '../support/keys.ts'
import {
  addCorrector,
  addTheme,
  enemSkills,
  gradeEssay,
  makePremium,
  sendEssay,
  uploadPhoto,
  useStackDatabase,
} from '../support/seed.ts'
import { dialogsOnShow } from '../support/ui.ts'

const browser = useBrowser()
let shots = 0
/** With a mark's box open the essay behind it is dimmed on purpose, below the contrast of text. */
const DIMMED = { skipRules: { 'color-contrast': 'the essay is dimmed on purpose behind the open box' } }
const db = useStackDatabase()

/** Axe on the screen on show, best-practice rules included; `left` is what a check leaves out, with its reason. */
async function axe(page: Page, screen: string, left: { skipRules?: Record<string, string> } = {}) {
  await settled(page)
  await screenshot(page, `keyboard-roads/${screen}-${++shots}`)
  await expectNoViolations(page, screen, { include: screenSelector(screen), bestPractice: true, ...left })
}

/** A dialog holds focus; Enter closes it with its focused button, and focus lands where `then` says. */
async function closeDialogByKeys(page: Page): Promise<string> {
  await dialogsOnShow(page).last().waitFor({ state: 'visible' })
  await page.waitForFunction(() => document.activeElement?.closest('ion-alert') != null, undefined, {
    timeout: 5_000,
  })
  const title = (await dialogsOnShow(page).last().locator('.alert-title').innerText()).trim()
  await page.keyboard.press('Enter')
  await dialogsOnShow(page).first().waitFor({ state: 'detached' })
  return title
}

/** Signs in by keys from the first screen; ends on the essays home with its title focused. */
async function signInByKeys(page: Page, student: Student): Promise<void> {
  await expectArrivedAt(page, 'login', 'Redação')
  await tabTo(page, 'Logar com email')
  await pressAndArrive(page, 'Enter', 'loginWithEmail', 'Login com Email')
  await axe(page, 'loginWithEmail')
  // Each field is named for what it holds, typed into or not.
  await tabTo(page, 'Qual seu email', { max: 3 })
  await page.keyboard.type(student.email)
  expect((await focusedNow(page)).name).toBe('Qual seu email')
  const password = await tab(page)
  expect([password.role, password.name]).toEqual(['textbox', 'Digite sua senha'])
  await page.keyboard.type(student.password)
  await pressAndArrive(page, 'Enter', 'menu.redacoes', 'Redações')
}

/** The side menu by keys: its button before the title, then the entry; the chosen screen's title has focus. */
async function sideMenuByKeys(page: Page, entry: string, screen: string, title: string): Promise<void> {
  expect((await tab(page, true)).name).toBe('Menu')
  await page.keyboard.press('Enter')
  await page.locator('ion-menu .side-menu-entries').waitFor({ state: 'visible' })
  await page.waitForTimeout(400)
  // The menu is a landmark of its own, with nothing inside it posing as the page's footer.
  await expectNoViolations(page, 'side menu', { include: 'ion-menu', bestPractice: true })
  await tabTo(page, entry, { max: 12 })
  await pressAndArrive(page, 'Enter', screen, title)
}

describe('the roads of a student, from the keyboard alone', () => {
  let student: Student
  let themeTitle: string

  beforeAll(async () => {
    student = await registerStudent({ name: 'Renata Alves Moura' })
    await makePremium(db(), student)
    themeTitle = `Leitura e cidadania ${Date.now()}`
    await addTheme(db(), {
      title: themeTitle,
      content: '<p>Proposta sobre a leitura como direito de todos.</p>',
      createdAt: '2001-03-04T10:00:00.000Z',
    })
  })

  it('signs in, picks a theme through the search and the categories, writes and sends', async () => {
    const page = await openApp(browser())
    await axe(page, 'login')
    await signInByKeys(page, student)
    await axe(page, 'menu.redacoes')

    // The summary pop-up: a modal dialog that takes focus, keeps it, and gives it back to its button.
    expect((await tab(page)).name).toBe('Resumo das suas redações')
    await page.keyboard.press('Enter')
    const summary = screenEl(page, 'menu.redacoes').getByRole('dialog', { name: 'Resumo' })
    await summary.waitFor()
    expect(await summary.getAttribute('aria-modal')).toBe('true')
    await expect.poll(async () => (await focusedNow(page)).spoken).toBe('dialog "Resumo"')
    expect((await tab(page)).spoken).toBe('dialog "Resumo"')
    await axe(page, 'menu.redacoes')
    await page.keyboard.press('Escape')
    await summary.waitFor({ state: 'detached' })
    await expect.poll(async () => (await focusedNow(page)).name).toBe('Resumo das suas redações')

    await tabTo(page, 'Nova Redação')
    await pressAndArrive(page, 'Enter', 'menu.temas', 'Escolha um tema')
    await settled(page)
    // The order follows the screen: the bar's buttons, the search field above the list, then the themes.
    const order = [await tab(page), await tab(page), await tab(page)]
    expect(order.map((f) => [f.role, f.name])).toEqual([
      ['button', 'Categorias'],
      ['textbox', 'Buscar tema'],
      ['button', expect.any(String)],
    ])
    expect(order[2]!.screen).toBe('menu.temas')
    await axe(page, 'menu.temas')

    // The category pop-up: focus moves in, Tab stays inside, Escape closes and focus goes back to its button.
    await tabTo(page, 'Categorias', { back: true, max: 3 })
    await page.keyboard.press('Enter')
    const categorias = screenEl(page, 'menu.temas').getByRole('dialog', { name: 'Categorias' })
    await categorias.getByRole('button').first().waitFor()
    await expect.poll(async () => (await focusedNow(page)).inDialog).toBe(true)
    const inside = []
    for (let i = 0; i < 8; i++) inside.push(await tab(page))
    expect(inside.filter((f) => !f.inDialog).map((f) => f.spoken)).toEqual([])
    await axe(page, 'menu.temas')
    await page.keyboard.press('Escape')
    await categorias.waitFor({ state: 'detached' })
    await expect.poll(async () => (await focusedNow(page)).name).toBe('Categorias')
    await tabTo(page, 'Buscar tema', { max: 3 })
    await page.keyboard.type(themeTitle)
    const row = await tab(page)
    expect(row.name).toContain(themeTitle)
    // The theme loads under the overlay, named for screen readers.
    await page.route('**/themes/*', async (route) => {
      await new Promise((r) => setTimeout(r, 1_200))
      await route.continue()
    })
    await page.keyboard.press('Enter')
    const loading = page.locator('ion-loading')
    await loading.waitFor({ state: 'attached' })
    expect(await loading.getAttribute('aria-label')).toBe('Carregando')
    await expect.poll(() => page.locator('.load-status').textContent()).toBe('Carregando')
    await expectArrivedAt(page, 'menu.temaEscolhido', 'Tema Escolhido')
    await page.unroute('**/themes/*')
    // The load ended on a new screen, whose title was read: its end is not announced on top of it.
    await page.waitForTimeout(700)
    expect(await page.locator('.load-status').textContent()).toBe('Carregando')
    await axe(page, 'menu.temaEscolhido')

    await tabTo(page, 'Continuar')
    await pressAndArrive(page, 'Enter', 'menu.grade_correcao', 'Grade de Correção')
    await axe(page, 'menu.grade_correcao')
    await tabTo(page, /ENEM/)
    await pressAndArrive(page, 'Enter', 'menu.enviar_redacao', 'Redigir')
    await axe(page, 'menu.enviar_redacao')

    // The typing notice's "OK" leaves with the notice: focus goes to the title, not to the page body.
    await tabTo(page, 'OK')
    await pressAndArrive(page, 'Enter', 'menu.enviar_redacao', 'Redigir')
    // The order follows the screen: the modes above the text, the title and the text, then the buttons below.
    expect((await tab(page)).name).toBe('Digitar')
    expect((await tab(page)).name).toBe('Escanear')
    const title = await tab(page)
    expect([title.role, title.name]).toEqual(['textbox', 'Título'])
    await page.keyboard.type('Ler para participar')
    const text = await tab(page)
    expect([text.role, text.name]).toEqual(['textbox', 'Redação'])
    await page.keyboard.type(`A leitura abre portas. Texto da estrada do teclado ${Date.now()}.`)
    await axe(page, 'menu.enviar_redacao')
    expect((await tab(page)).name).toBe('Salvar')
    expect((await tab(page)).name).toBe('Enviar')
    await pressAndArrive(page, 'Enter', 'menu.redacao_enviada', 'Envio')
    await axe(page, 'menu.redacao_enviada')
    await tabTo(page, 'Ok')
    // "Ok" walks four screens back, to the themes, whose title takes focus again.
    await pressAndArrive(page, 'Enter', 'menu.temas', 'Escolha um tema')

    // Choosing a category by keys closes the pop-up too, and focus comes back the same way.
    await tabTo(page, 'Categorias', { max: 3 })
    await page.keyboard.press('Enter')
    await expect.poll(async () => (await focusedNow(page)).inDialog).toBe(true)
    await page.keyboard.press('Enter')
    await categorias.waitFor({ state: 'detached' })
    await expect.poll(async () => (await focusedNow(page)).name).toBe('Categorias')
  })

  it('opens a corrected essay from its list, reads its marks, the result and the competences', async () => {
    const reader = await registerStudent({ name: 'Caio Ribeiro Lins' })
    await makePremium(db(), reader)
    const id = await sendEssay(reader, { title: 'Mobilidade', content_text: `Texto ${Date.now()}` })
    const [c1, , c3] = await enemSkills(db())
    await gradeEssay(db(), id, {
      brokerId: await addCorrector(db(), 'Profª Denise Araújo'),
      levels: [4, 3, 5, 2, 4],
      brokerNote: 'Boa argumentação.',
      marks: [
        { idMark: 'k1', skillId: c1, brokerComment: 'Concordância verbal.' },
        { idMark: 'k2', skillId: c3, brokerComment: 'Argumento sem apoio.' },
        { idMark: 'k3', skillId: null, brokerComment: 'Repetição.' },
      ],
      contentText:
        'O <span id="k1">transporte público</span> precisa melhorar.</br>' +
        'Sem ele, <span id="k2">não há</span> acesso à cidade e <span id="k3">ao trabalho</span>.',
    })
    const page = await openApp(browser())
    await signInByKeys(page, reader)
    await tabTo(page, /^Corrigidas/)
    await pressAndArrive(page, 'Enter', 'menu.corrigidas', 'Corrigidas')
    await axe(page, 'menu.corrigidas')
    await tabTo(page, /Tema/)
    await pressAndArrive(page, 'Enter', 'menu.info_redacao', 'Redação')
    const view = screenEl(page, 'menu.info_redacao')
    await view.locator('#k3[data-marca]').waitFor()
    await axe(page, 'menu.info_redacao')

    // Each mark is a short-named button that tells whether its box is open; the passage stays readable text.
    const marks = []
    for (const name of [
      'Marcação 1 de 3, Competência I',
      'Marcação 2 de 3, Competência III',
      'Marcação 3 de 3',
    ]) {
      await tabTo(page, name, { max: 6 })
      marks.push(await focusedNow(page))
    }
    expect(marks.map((m) => m.role)).toEqual(['button', 'button', 'button'])
    const control = (mark: string) => view.locator(`#${mark} > [role="button"]`)
    const state = (mark: string) =>
      control(mark).evaluate((el) => {
        const box = el.getAttribute('aria-controls')
          ? document.getElementById(el.getAttribute('aria-controls')!)
          : null
        return {
          expanded: el.getAttribute('aria-expanded'),
          box: box ? { role: box.getAttribute('role'), shown: !box.hidden, inside: el.contains(box) } : null,
        }
      })
    expect(await state('k1')).toEqual({ expanded: 'false', box: null })

    // Enter opens the first mark's box: a region of its own, beside the button; axe with the box open.
    await tabTo(page, 'Marcação 1 de 3, Competência I', { back: true, max: 6 })
    await page.keyboard.press('Enter')
    await expect
      .poll(() => state('k1'))
      .toEqual({
        expanded: 'true',
        box: { role: 'region', shown: true, inside: false },
      })
    expect(await view.getByRole('region', { name: 'Marcação 1 de 3, Competência I' }).innerText()).toContain(
      'Obs.: Concordância verbal.',
    )
    await axe(page, 'menu.info_redacao', DIMMED)
    // Escape closes it and focus stays on its mark.
    await page.keyboard.press('Escape')
    await expect.poll(() => state('k1')).toMatchObject({ expanded: 'false' })
    expect((await focusedNow(page)).name).toBe('Marcação 1 de 3, Competência I')

    // Space as Enter; Space on a second mark moves the box there, one box open at a time.
    await page.keyboard.press(' ')
    await expect.poll(() => state('k1')).toMatchObject({ expanded: 'true' })
    await tab(page)
    expect((await focusedNow(page)).name).toBe('Marcação 2 de 3, Competência III')
    await page.keyboard.press(' ')
    await expect
      .poll(() => state('k2'))
      .toEqual({
        expanded: 'true',
        box: { role: 'region', shown: true, inside: false },
      })
    expect((await state('k1')).expanded).toBe('false')
    expect(await view.locator('.marcacao-caixa:not([hidden])').count()).toBe(1)
    await axe(page, 'menu.info_redacao', DIMMED)
    // Space again on the same mark closes its box.
    await page.keyboard.press(' ')
    await expect.poll(() => view.locator('.marcacao-caixa:not([hidden])').count()).toBe(0)

    // The result, then the competences' slide box: Portuguese names, previous and next, the arrow keys.
    await tabTo(page, 'Resultado', { back: true })
    await pressAndArrive(page, 'Enter', 'menu.resultado', 'Resultado')
    await axe(page, 'menu.resultado')
    await tabTo(page, 'Competências')
    await pressAndArrive(page, 'Enter', 'menu.competencias', 'Competências')
    await axe(page, 'menu.competencias')
    const slides = screenEl(page, 'menu.competencias').locator('.swiper-slide')
    const active = () =>
      screenEl(page, 'menu.competencias').locator('.swiper-slide-active').getAttribute('aria-label')
    expect(await slides.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(
      [1, 2, 3, 4, 5].map((n) => `Competência ${n} de 5`),
    )
    const next = await tabTo(page, 'Próxima competência')
    expect(next.filter((n) => /Go to|slide/i.test(n))).toEqual([])
    await page.keyboard.press('Enter')
    await expect.poll(active).toBe('Competência 2 de 5')
    await page.keyboard.press('ArrowRight')
    await expect.poll(active).toBe('Competência 3 de 5')
    await page.keyboard.press('ArrowLeft')
    await expect.poll(active).toBe('Competência 2 de 5')
    await tabTo(page, 'Competência anterior', { back: true, max: 4 })
    await page.keyboard.press('Enter')
    await expect.poll(active).toBe('Competência 1 de 5')
    // At the first competence "previous" does nothing and keeps focus, rather than dropping it on the body.
    expect(await focusedNow(page)).toMatchObject({ name: 'Competência anterior', onBody: false })
    await axe(page, 'menu.competencias')

    // Back, from the keyboard: the result's title has focus again.
    await tabTo(page, 'Voltar', { back: true })
    await pressAndArrive(page, 'Enter', 'menu.resultado', 'Resultado')
  })

  it("reads a photographed essay's marks: each dot a named button whose box is a region beside it", async () => {
    const reader = await registerStudent({ name: 'Otília Campos Reis' })
    await makePremium(db(), reader)
    const id = await sendEssay(reader, { input_type: 'Imagem', content_image: await uploadPhoto() })
    const [c1] = await enemSkills(db())
    await gradeEssay(db(), id, {
      brokerId: await addCorrector(db(), 'Prof. Marcos Teles'),
      levels: [3, 3, 3, 3, 3],
      brokerNote: 'Capriche na letra.',
      marks: [
        { top: 20, left: 30, color: '', skillId: c1, brokerComment: 'Letra pouco legível.' },
        { top: 60, left: 70, color: '#2E86DE', skillId: null, brokerComment: 'Só a observação.' },
      ],
    })
    const page = await openApp(browser())
    await signInByKeys(page, reader)
    await tabTo(page, /^Corrigidas/)
    await pressAndArrive(page, 'Enter', 'menu.corrigidas', 'Corrigidas')
    await tabTo(page, /Tema/)
    await pressAndArrive(page, 'Enter', 'menu.info_redacao', 'Redação')
    const view = screenEl(page, 'menu.info_redacao')
    await view.locator('.foto-redacao-imagem').waitFor()
    await tabTo(page, 'Marcação 1 de 2, Competência I')
    await page.keyboard.press('Enter')
    const box = view.getByRole('region', { name: 'Marcação 1 de 2, Competência I' })
    await box.waitFor()
    expect(await box.innerText()).toContain('Obs.: Letra pouco legível.')
    const dot = (n: number) => view.locator('.foto-ponto').nth(n)
    expect(await dot(0).getAttribute('aria-expanded')).toBe('true')
    expect(await dot(0).getAttribute('aria-controls')).toBe(await box.getAttribute('id'))
    await axe(page, 'menu.info_redacao')
    // Space on the second dot moves the box there; Escape closes it and focus stays on its dot.
    await tabTo(page, 'Marcação 2 de 2', { max: 3 })
    await page.keyboard.press(' ')
    await view.getByRole('region', { name: 'Marcação 2 de 2' }).waitFor()
    expect([await dot(0).getAttribute('aria-expanded'), await dot(1).getAttribute('aria-expanded')]).toEqual([
      'false',
      'true',
    ])
    await page.keyboard.press('Escape')
    await view.locator('.foto-caixa').waitFor({ state: 'detached' })
    expect(await focusedNow(page)).toMatchObject({ role: 'button', name: 'Marcação 2 de 2' })
  })

  it('subscribes through the wizard, every step by keys', async () => {
    const subscriber = await registerStudent({ name: 'Tainá Moreira Dias' })
    const page = await openApp(browser())
    await signInByKeys(page, subscriber)
    expect((await tab(page, true)).name).toBe('Menu')
    await page.keyboard.press('Enter')
    await page.locator('ion-menu .side-menu-entries').waitFor({ state: 'visible' })
    await page.waitForTimeout(400)
    await tabTo(page, 'Assinatura', { max: 12 })
    await page.keyboard.press('Enter')
    // The plans invite first: the dialog holds focus, and closing it leaves focus on the new screen's title.
    expect(await closeDialogByKeys(page)).toBe('Sendo Assinante,')
    await expectArrivedAt(page, 'menu.planos', 'Escolha um Plano')
    await axe(page, 'menu.planos')
    await tabTo(page, /Plano Mensal/)
    await pressAndArrive(page, 'Enter', 'menu.dados_assinante', 'Dados do Assinante')
    await axe(page, 'menu.dados_assinante')
    await tabTo(page, 'Continuar')
    await pressAndArrive(page, 'Enter', 'menu.dados_pessoais', 'Dados Pessoais')
    await axe(page, 'menu.dados_pessoais')
    for (const [field, text] of [
      ['Nome', 'Tainá Moreira Dias'],
      ['Email', 'taina@exemplo.com.br'],
      ['CPF', '52998224725'],
      ['Celular', '11987654321'],
      ['Nascimento', '10052005'],
    ] as const) {
      await tabTo(page, field, { max: 4 })
      await page.keyboard.type(text)
    }
    await tabTo(page, 'Próximo', { max: 3 })
    await pressAndArrive(page, 'Enter', 'menu.endereco', 'Endereço')
    await tabTo(page, 'CEP', { max: 3 })
    await page.keyboard.type('06233030')
    await expect
      .poll(() => screenEl(page, 'menu.endereco').getByLabel('Rua').inputValue())
      .toBe('Rua Paula Rodrigues')
    await settled(page)
    await axe(page, 'menu.endereco')
    await tabTo(page, 'Número', { max: 4 })
    await page.keyboard.type('120')
    await tabTo(page, 'Próximo', { max: 8 })
    await pressAndArrive(page, 'Enter', 'menu.termos_assinatura', 'Termos de Assinatura')
    await axe(page, 'menu.termos_assinatura')
    await tabTo(page, 'Sim estou')
    await pressAndArrive(page, 'Enter', 'menu.add_assinatura', 'Cartão de Crédito')
    await axe(page, 'menu.add_assinatura')
    for (const [field, text] of [
      ['Nome do titular', 'TAINA M DIAS'],
      ['Número do cartão', '4111111111111111'],
      ['Validade', '1230'],
    ] as const) {
      await tabTo(page, field, { max: 6 })
      await page.keyboard.type(text)
    }
    await tabTo(page, 'Assinar', { max: 4 })
    await page.keyboard.press('Enter')
    expect(await closeDialogByKeys(page)).toBe('Pronto')
    // The new subscription opens as a root; its title has focus once the dialog has gone.
    await expectArrivedAt(page, 'menu.dados_assinatura', 'Minha Assinatura')
    await axe(page, 'menu.dados_assinatura')
  })

  it('times a writing with the stopwatch; the reset, which goes with its button, leaves focus on the title', async () => {
    const page = await openApp(browser())
    await signInByKeys(page, student)
    await sideMenuByKeys(page, 'Cronômetro', 'menu.cronometro', 'Cronômetro')
    await axe(page, 'menu.cronometro')
    await tabTo(page, 'Iniciar')
    await page.keyboard.press('Enter')
    await page.waitForTimeout(1_300)
    expect((await focusedNow(page)).name).toBe('Pausar')
    await page.keyboard.press('Enter')
    expect((await focusedNow(page)).name).toBe('Iniciar')
    await tabTo(page, 'Zerar', { back: true, max: 2 })
    await axe(page, 'menu.cronometro')
    await pressAndArrive(page, 'Enter', 'menu.cronometro', 'Cronômetro')
    expect(await screenEl(page, 'menu.cronometro').getByRole('button', { name: 'Zerar' }).count()).toBe(0)
    // Tab goes on from the title, not from the top of the page: the reset started a new count.
    expect((await tab(page)).name).toBe('Pausar')
  })

  it('names the profile fields for what they hold, typed into or not', async () => {
    const page = await openApp(browser())
    await signInByKeys(page, student)
    await sideMenuByKeys(page, 'Meus Dados', 'menu.meusDados', 'Meus Dados')
    await axe(page, 'menu.meusDados')
    const named: string[][] = []
    for (let i = 0; i < 3; i++) {
      const f = await tab(page)
      named.push([f.role, f.name])
    }
    expect(named).toEqual([
      ['textbox', 'Digite seu nome.'],
      ['textbox', 'Telefone'],
      ['textbox', 'Qual o nome da sua escola?'],
    ])
    await tabTo(page, 'Telefone', { back: true, max: 2 })
    await page.keyboard.type('1198765432')
    expect(await focusedNow(page)).toMatchObject({ role: 'textbox', name: 'Telefone' })
  })
})
