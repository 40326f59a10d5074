// The account forms from the keyboard alone: the order of Tab, Enter that sends, focus into each dialog and back
// out of it, Escape; and the refused sign-in, where nothing typed may reach the form behind the dialog.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  openApp,
  registerStudent,
  screenEl,
  useBrowser,
  waitForScreen,
  type Student,
} from '../support/app.ts'
import { dialogsOnShow as dialogs } from '../support/ui.ts'

const browser = useBrowser()
let student: Student

beforeAll(async () => {
  student = await registerStudent({ name: 'Otávio Nunes Prado' })
})

interface Focused {
  /** The focused element's name: its label, placeholder or text. */
  name: string
  tag: string
  inDialog: boolean
}

/** What has focus, looking inside the toolkit's components. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    let el = document.activeElement as HTMLElement | null
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement
    const host =
      (el?.getRootNode() as ShadowRoot | Document | undefined) instanceof ShadowRoot
        ? ((el!.getRootNode() as ShadowRoot).host as HTMLElement)
        : el
    const name =
      host?.getAttribute('aria-label') ||
      el?.getAttribute('aria-label') ||
      el?.getAttribute('placeholder') ||
      (host?.innerText ?? '').trim()
    return { name: name ?? '', tag: (el?.tagName ?? '').toLowerCase(), inDialog: !!el?.closest('ion-alert') }
  })
}

async function tab(page: Page, back = false): Promise<Focused> {
  await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  return focused(page)
}

/** Tabs through the page and gives the names met, in order. */
async function tabOrder(page: Page, count: number): Promise<string[]> {
  const names: string[] = []
  for (let i = 0; i < count; i++) names.push((await tab(page)).name)
  return names
}

/** A dialog has opened and holds focus on its first button. */
async function dialogTookFocus(page: Page): Promise<{ title: string; focus: Focused }> {
  await dialogs(page).last().waitFor({ state: 'visible' })
  await page.waitForFunction(() => document.activeElement?.closest('ion-alert') != null, undefined, {
    timeout: 5_000,
  })
  // Long enough for the loading overlay to have closed and handed focus back, if it were to.
  await page.waitForTimeout(600)
  return {
    title: (await dialogs(page).last().locator('.alert-title').innerText()).trim(),
    focus: await focused(page),
  }
}

/** The focus gets to what it names: it moves after the screen's or the dialog's transition, later on a busy machine. */
async function focusReaches(page: Page, expected: Partial<Focused>): Promise<void> {
  await expect.poll(() => focused(page), { timeout: 5_000 }).toMatchObject(expected)
}

async function dialogGone(page: Page): Promise<void> {
  await dialogs(page).first().waitFor({ state: 'detached' })
  await page.waitForTimeout(300)
}

describe('from the keyboard alone', () => {
  it('signs in; a refusal holds focus in its dialog and Enter closes it without sending again', async () => {
    const page = await openApp(browser())
    let logins = 0
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/login') logins++
    })
    // A reply that takes a moment, as on a phone: the loading overlay is fully up, and closes while the
    // dialog opens (the road on which focus used to go back to the field behind).
    await page.route('**/login', async (route) => {
      await new Promise((r) => setTimeout(r, 400))
      await route.continue()
    })
    expect(await tabOrder(page, 3)).toEqual(['Logar com email', 'Logar com Facebook', 'Criar uma conta'])
    await tab(page, true)
    await tab(page, true)
    await page.keyboard.press('Enter')
    await waitForScreen(page, 'loginWithEmail')
    // The new screen's title has focus; then the fields and buttons in reading order.
    await focusReaches(page, { name: 'Login com Email' })
    expect(await tabOrder(page, 4)).toEqual([
      'Qual seu email',
      'Digite sua senha',
      'Acessar',
      'Esqueci minha senha',
    ])
    await tab(page, true)
    await tab(page, true)
    await tab(page, true)
    expect((await focused(page)).name).toBe('Qual seu email')
    await page.keyboard.type(student.email)
    await page.keyboard.press('Tab')
    await page.keyboard.type('errada1')
    await page.keyboard.press('Enter')

    const refused = await dialogTookFocus(page)
    expect(refused.title).toBe('Ops')
    expect(refused.focus).toMatchObject({ inDialog: true, name: 'OK' })
    // Letters typed now go nowhere: the field behind keeps what it had.
    await page.keyboard.type('xyz')
    const password = screenEl(page, 'loginWithEmail').getByPlaceholder('Digite sua senha')
    expect(await password.inputValue()).toBe('errada1')
    // Tab stays inside the dialog.
    expect((await tab(page)).inDialog).toBe(true)
    expect((await tab(page, true)).inDialog).toBe(true)
    // Enter closes the dialog; it does not send the form again.
    await page.keyboard.press('Enter')
    await dialogGone(page)
    expect(await dialogs(page).count()).toBe(0)
    expect(logins).toBe(1)
    // Focus is back where it was: the password field.
    await focusReaches(page, { name: 'Digite sua senha', inDialog: false })

    // Escape closes the message dialog too, and focus comes back the same way.
    await page.keyboard.press('Enter')
    expect((await dialogTookFocus(page)).focus.inDialog).toBe(true)
    await page.keyboard.press('Escape')
    await dialogGone(page)
    await focusReaches(page, { name: 'Digite sua senha' })
    expect(logins).toBe(2)

    await page.keyboard.press('Control+A')
    await page.keyboard.type(student.password)
    await page.keyboard.press('Enter')
    await waitForScreen(page, 'menu.redacoes')
    expect(logins).toBe(3)
    await page.context().close()
  })

  it('registers: Tab order, a failed check with focus into its dialog and back, then the success dialog', async () => {
    const page = await openApp(browser())
    await tabOrder(page, 3)
    await page.keyboard.press('Enter')
    await waitForScreen(page, 'cadastro')
    await focusReaches(page, { name: 'Criar Conta' })
    expect(await tabOrder(page, 5)).toEqual([
      'Digite seu nome',
      'Qual seu email',
      'Digite uma senha',
      'Confirmar senha',
      'Criar Conta',
    ])
    // Back is reached before the title, and named for what it does.
    for (let i = 0; i < 4; i++) await tab(page, true)
    expect(await tab(page, true)).toMatchObject({ name: 'Voltar', tag: 'button' })

    expect((await tab(page)).name).toBe('Digite seu nome')
    await page.keyboard.type('Lu')
    await page.keyboard.press('Tab')
    await page.keyboard.type(`keyboard.${Date.now()}@exemplo.com.br`)
    await page.keyboard.press('Tab')
    await page.keyboard.type('segredo9')
    await page.keyboard.press('Tab')
    await page.keyboard.type('segredo9')
    await page.keyboard.press('Enter')
    const warning = await dialogTookFocus(page)
    expect(warning.title).toBe('Atenção')
    expect(warning.focus.inDialog).toBe(true)
    await page.keyboard.press('Enter')
    await dialogGone(page)
    await focusReaches(page, { name: 'Confirmar senha' })

    for (let i = 0; i < 3; i++) await tab(page, true)
    expect((await focused(page)).name).toBe('Digite seu nome')
    await page.keyboard.type('cia Martins Rocha')
    await page.keyboard.press('Enter')
    await waitForScreen(page, 'menu.redacoes')
    const done = await dialogTookFocus(page)
    expect(done.title).toBe('Pronto')
    expect(done.focus.inDialog).toBe(true)
    await page.keyboard.press('Enter')
    await dialogGone(page)
    // The form it came from has left the screen: the essays home's title has focus.
    await focusReaches(page, { name: 'Redações', tag: 'h1' })
    await page.context().close()
  })

  it('changes the password in the internal area: the side menu, Escape, the form and its dialog', async () => {
    const page = await openApp(browser())
    await tabOrder(page, 1)
    await page.keyboard.press('Enter')
    await waitForScreen(page, 'loginWithEmail')
    await focusReaches(page, { name: 'Login com Email' })
    await tab(page)
    await page.keyboard.type(student.email)
    await page.keyboard.press('Tab')
    await page.keyboard.type(student.password)
    await page.keyboard.press('Enter')
    await waitForScreen(page, 'menu.redacoes')
    await page.waitForTimeout(800)
    for (let i = 0; i < 3 && (await dialogs(page).count()) > 0; i++) {
      await page.keyboard.press('Escape')
      await dialogGone(page)
    }

    // The side menu: its button comes before the title; Escape closes it and focus goes back to the button.
    expect((await focused(page)).name).toBe('Redações')
    expect((await tab(page, true)).name).toBe('Menu')
    await page.keyboard.press('Enter')
    await page.locator('ion-menu .side-menu-entries').waitFor({ state: 'visible' })
    await page.waitForTimeout(500)
    await page.keyboard.press('Escape')
    await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'), undefined, {
      timeout: 5_000,
    })
    await focusReaches(page, { name: 'Menu' })

    await page.keyboard.press('Enter')
    await page.locator('ion-menu .side-menu-entries').waitFor({ state: 'visible' })
    await page.waitForTimeout(500)
    let entry = await tab(page)
    for (let i = 0; i < 10 && entry.name !== 'Configurações'; i++) entry = await tab(page)
    expect(entry.name).toBe('Configurações')
    await page.keyboard.press('Enter')
    await waitForScreen(page, 'menu.configuracoes')
    await page.waitForTimeout(500)
    entry = await tab(page)
    for (let i = 0; i < 6 && entry.name !== 'Alterar Senha'; i++) entry = await tab(page)
    expect(entry.name).toBe('Alterar Senha')
    await page.keyboard.press('Enter')
    await waitForScreen(page, 'menu.alterarSenha')
    await focusReaches(page, { name: 'Alterar Senha' })
    expect(await tabOrder(page, 4)).toEqual([
      'Digite sua senha atual',
      'Nova senha',
      'Confirmar senha',
      'Alterar',
    ])

    for (let i = 0; i < 3; i++) await tab(page, true)
    await page.keyboard.type(student.password)
    await page.keyboard.press('Tab')
    await page.keyboard.type('novasenha1')
    await page.keyboard.press('Tab')
    await page.keyboard.type('novasenha1')
    await page.keyboard.press('Enter')
    const done = await dialogTookFocus(page)
    expect(done.title).toBe('Pronto')
    await page.keyboard.press('Escape')
    await dialogGone(page)
    await focusReaches(page, { name: 'Confirmar senha' })

    // Back, from the keyboard: before the fields, past the title.
    for (let i = 0; i < 3; i++) await tab(page, true)
    expect((await focused(page)).name).toBe('Voltar')
    await page.keyboard.press('Enter')
    await waitForScreen(page, 'menu.configuracoes')
    await page.context().close()
  })
})
