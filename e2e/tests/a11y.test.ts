// Accessibility of every screen at 390×844: axe-core's WCAG 2.1 A and AA rules on the outer screens, on every
// internal screen of the screen map (opened with real records where it takes parameters), on each dialog kind,
// the photo-source chooser and the side menu, and on the console's pages once it serves them. Each screen's
// title is its one first-level heading, and the layout holds at twice the text size.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  openApp,
  registerStudent,
  screenEl,
  screenOnShow,
  screenshot,
  signedIn,
  stack,
  useBrowser,
  waitForScreen,
  type Student,
} from '../support/app.ts'
import { expectNoViolations } from '../support/axe.ts'
import {
  callService,
  firstTheme,
  gradeWithDemoCorrector,
  makePremium,
  sendEssay,
  useStackDatabase,
} from '../support/seed.ts'
import { closeDialogsOnShow, dialogsOnShow, dismissDialog, openSideMenu, readDialog } from '../support/ui.ts'

const root = resolve(import.meta.dirname, '../..')

const browser = useBrowser()
const db = useStackDatabase()
let student: Student

type Fields = Record<string, unknown>

declare global {
  interface Window {
    /** Development builds: opens a screen of the map directly. */
    __screens?: { open(id: string, params?: Fields): Promise<void>; openRoot(id: string): Promise<void> }
  }
}

beforeAll(async () => {
  student = await registerStudent({ name: 'Lívia Andrade Souza' })
})

/** The screens of the screen map, read from its source: id, title and parameter names. */
function screenMap(): { id: string; title: string }[] {
  const text = readFileSync(resolve(root, 'app/src/routes/screens.ts'), 'utf8')
  // Entries of the screen table: `'menu.temas': reused('Escolha um tema', ...`.
  const entries = text.matchAll(/^ {2}'?([\w.]+)'?: (?:reused|rebuilt)\(\s*'([^']*)'/gm)
  return [...entries].map(([, id, title]) => ({ id: id!, title: title! }))
}

/** Real records for the parameters the screens take (each reads its own): a theme, a corrected essay, two plans. */
async function parameterValues(who: Student): Promise<Record<string, unknown>> {
  const theme = await firstTheme(who)
  await makePremium(db(), who)
  const sent = await sendEssay(who, {
    title: 'A escola e a leitura',
    content_text: 'Primeiro parágrafo do texto.</br>Segundo parágrafo, com a conclusão.',
    theme: theme._id,
  })
  // The demonstration corrector the service ships grades it, as an operator would.
  await gradeWithDemoCorrector(sent)
  const redacao = await callService('GET', `wordings/${sent}`, who.token)
  const plans =
    (await callService<{ plans?: unknown[] }>('GET', 'assinaturas/v1/plans', who.token)).plans ?? []
  return {
    temaID: theme._id,
    redacao_id: sent,
    redacao,
    dadosFatura: '10/07/2026',
    statusAssinatura: 'ACTIVE',
    planoAtual: plans[0],
    novoPlano: plans[1] ?? plans[0],
  }
}

/** Waits until no loading overlay is on screen. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), undefined, {
    timeout: 15_000,
  })
  await page.waitForTimeout(300)
}

/** Checks the dialogs a screen opened on its own, then closes them with their first button. */
const checkDialogs = (page: Page, screen: string) =>
  closeDialogsOnShow(page, (title) => expectNoViolations(page, `${screen}, dialog "${title}"`))

/** The visible screen's headings: one first level, the title, and no level skipped. */
async function expectHeadings(page: Page, screen: string, title: string): Promise<void> {
  const levels = await screenEl(page, screen).evaluate((el) =>
    [...el.querySelectorAll('h1, h2, h3, h4, h5, h6')]
      .filter((h) => (h as HTMLElement).checkVisibility())
      .map((h) => ({
        level: Number(h.tagName[1]),
        // A heading drawn as a picture (the sign-in screen's logo) is named by the picture's text.
        text: (h as HTMLElement).innerText.trim() || (h.querySelector('img')?.alt ?? ''),
      })),
  )
  const firsts = levels.filter((h) => h.level === 1)
  const named = firsts.map((h) => `"${h.text}"`).join(', ')
  expect(firsts.length, `${screen}: one first-level heading (found ${named || 'none'})`).toBe(1)
  if (title) expect(firsts[0]!.text, `${screen}: its title is its heading`).toBe(title)
  levels.forEach((h, i) => {
    const before = i === 0 ? 0 : levels[i - 1]!.level
    expect(h.level, `${screen}: heading "${h.text}" skips a level`).toBeLessThanOrEqual(before + 1)
  })
}

describe('accessibility', () => {
  it('the check itself fails on known faults, naming the screen, the rule and the element', async () => {
    const context = await browser().newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await page.setContent(
      '<html lang="pt-BR"><head><title>t</title></head><body><main><h1>Um</h1><h3>Três</h3>' +
        '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" class="sem-texto"><button class="vazio"></button>' +
        '<p style="color:#bbb;background:#fff">pouco contraste</p></main></body></html>',
    )
    const failure = await expectNoViolations(page, 'página de teste').then(
      () => '',
      (e: Error) => e.message,
    )
    expect(failure).toContain('página de teste: image-alt')
    expect(failure).toMatch(/image-alt[^\n]*\n\s+img/)
    expect(failure).toContain('página de teste: button-name')
    expect(failure).toContain('página de teste: color-contrast')
    expect(failure).toContain('página de teste: heading-order')
    await context.close()
  })

  it('outer screens and their dialogs', async () => {
    const page = await openApp(browser())
    await expectNoViolations(page, 'login')
    await expectHeadings(page, 'login', 'Redação')
    await screenEl(page, 'login').getByText('Logar com email').click()
    await waitForScreen(page, 'loginWithEmail')
    await expectNoViolations(page, 'loginWithEmail')
    await expectHeadings(page, 'loginWithEmail', 'Login com Email')

    // A warning (failed check) and an error (refusal by the service).
    await screenEl(page, 'loginWithEmail').getByRole('button', { name: 'Acessar' }).click()
    expect((await readDialog(page)).title).toBe('Atenção')
    await expectNoViolations(page, 'loginWithEmail, warning dialog')
    await dismissDialog(page)
    await screenEl(page, 'loginWithEmail').getByPlaceholder('Qual seu email').fill(student.email)
    await screenEl(page, 'loginWithEmail').getByPlaceholder('Digite sua senha').fill('nao-e-esta')
    await screenEl(page, 'loginWithEmail').getByRole('button', { name: 'Acessar' }).click()
    expect((await readDialog(page)).title).toBe('Ops')
    await expectNoViolations(page, 'loginWithEmail, error dialog')
    await dismissDialog(page)

    await screenEl(page, 'loginWithEmail').getByText('Esqueci minha senha').click()
    await waitForScreen(page, 'lembrarSenha')
    await expectNoViolations(page, 'lembrarSenha')
    await expectHeadings(page, 'lembrarSenha', 'Lembrar Senha')
    await screenEl(page, 'lembrarSenha').getByRole('button', { name: 'Voltar' }).click()
    await waitForScreen(page, 'loginWithEmail')
    await screenEl(page, 'loginWithEmail').getByRole('button', { name: 'Voltar' }).click()
    await waitForScreen(page, 'login')

    await screenEl(page, 'login').getByText('Criar uma conta').click()
    await waitForScreen(page, 'cadastro')
    await expectNoViolations(page, 'cadastro')
    await expectHeadings(page, 'cadastro', 'Criar Conta')
    // One button is named by what it does: Back is "Voltar", the submit is "Criar Conta".
    await expect(
      screenEl(page, 'cadastro').getByRole('button', { name: 'Criar Conta' }).count(),
    ).resolves.toBe(1)
    await expect(screenEl(page, 'cadastro').getByRole('button', { name: 'Voltar' }).count()).resolves.toBe(1)
    await page.context().close()
  })

  it('every internal screen of the screen map', async () => {
    const values = await parameterValues(student)
    const page = await signedIn(browser(), student)
    await settled(page)
    await checkDialogs(page, 'menu.redacoes')
    const screens = screenMap().filter((s) => s.id.startsWith('menu.'))
    expect(screens.length).toBeGreaterThan(30)
    const failures: string[] = []
    for (const screen of screens) {
      await page.evaluate(() => window.__screens!.openRoot('menu.redacoes'))
      await waitForScreen(page, 'menu.redacoes')
      await settled(page)
      await checkDialogs(page, 'menu.redacoes')
      await page.evaluate(([id, p]) => window.__screens!.open(id, p), [screen.id, values] as const)
      try {
        await waitForScreen(page, screen.id)
      } catch {
        // A screen may open another at once (the plans forward a subscriber): check whatever is on show.
      }
      await settled(page)
      const shown = (await screenOnShow(page)) ?? screen.id
      try {
        await checkDialogs(page, shown)
        await expectNoViolations(page, shown)
        // The compose screen's title follows the kind of essay; a forwarded screen has its own.
        const title = shown === screen.id && screen.id !== 'menu.enviar_redacao' ? screen.title : ''
        await expectHeadings(page, shown, title)
      } catch (e) {
        failures.push(e instanceof Error ? e.message : String(e))
      }
    }
    expect(failures.join('\n\n')).toBe('')
    await page.context().close()
  }, 300_000) // about 40 screens, each opened, settled and checked: more than the default minute

  it('each dialog kind, the photo-source chooser and the side menu', async () => {
    const page = await signedIn(browser(), student)
    await settled(page)
    await checkDialogs(page, 'menu.redacoes')

    // The side menu, and the chooser opened from its avatar.
    await openSideMenu(page, 'menu.redacoes')
    await expectNoViolations(page, 'side menu')
    await page.locator('ion-menu .side-menu-avatar').click()
    expect((await readDialog(page)).title).toBe('Alterar Avatar')
    await expectNoViolations(page, 'photo-source chooser')
    await page.keyboard.press('Escape')
    await dialogsOnShow(page).first().waitFor({ state: 'detached' })
    await page.locator('ion-menu').getByText('Configurações', { exact: true }).click()
    await waitForScreen(page, 'menu.configuracoes')

    // Positive: the notification choice.
    await screenEl(page, 'menu.configuracoes').locator('ion-toggle').click()
    expect((await readDialog(page)).title).toBe('Pronto')
    await expectNoViolations(page, 'positive dialog')
    await dismissDialog(page)
    await screenEl(page, 'menu.configuracoes').locator('ion-toggle').click()
    await dismissDialog(page)

    // Success and warning: the profile.
    await page.evaluate(() => window.__screens!.openRoot('menu.meusDados'))
    await waitForScreen(page, 'menu.meusDados')
    const dados = screenEl(page, 'menu.meusDados')
    await dados.getByRole('button', { name: 'Salvar' }).click()
    expect((await readDialog(page)).title).toBe('Pronto')
    await expectNoViolations(page, 'success dialog')
    await dismissDialog(page)
    await dados.getByPlaceholder('Digite seu nome.').fill('   ')
    await dados.getByRole('button', { name: 'Salvar' }).click()
    expect((await readDialog(page)).title).toBe('Atenção')
    await expectNoViolations(page, 'warning dialog over an internal screen')
    await dismissDialog(page)
    await page.context().close()
  })

  it('holds its layout at twice the text size', async () => {
    // 200 % zoom on a 390 px phone: half as many CSS pixels across, each drawn twice as large.
    const page = await openApp(browser(), { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 })
    const overflow = (id: string) =>
      screenEl(page, id).evaluate((el) => {
        const wide = [...el.querySelectorAll<HTMLElement>('ion-button, ion-item, h1, p, input')].filter(
          (e) => e.checkVisibility() && e.getBoundingClientRect().right > window.innerWidth + 1,
        )
        return wide.map((e) => `${e.tagName.toLowerCase()} "${e.innerText?.trim().slice(0, 30)}"`)
      })
    expect(await overflow('login')).toEqual([])
    for (const [label, id] of [
      ['Logar com email', 'loginWithEmail'],
      ['Criar uma conta', 'cadastro'],
    ] as const) {
      await screenEl(page, 'login').getByText(label).click()
      await waitForScreen(page, id)
      await page.waitForTimeout(400)
      expect(await overflow(id), id).toEqual([])
      await screenshot(page, `a11y-zoom-${id}`)
      await screenEl(page, id).getByRole('button', { name: 'Voltar' }).click()
      await waitForScreen(page, 'login')
    }
    await page.context().close()
  })

  it("the console's pages, once it serves them", async () => {
    const start = `${stack().serverUrl}/console/`
    const first = await fetch(start).catch(() => null)
    if (!first?.ok || !(first.headers.get('content-type') ?? '').includes('text/html')) return
    const context = await browser().newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' })
    const page = await context.newPage()
    const seen = new Set<string>()
    const queue = [start]
    while (queue.length > 0 && seen.size < 20) {
      const url = queue.shift()!
      if (seen.has(url)) continue
      seen.add(url)
      await page.goto(url)
      await page.waitForLoadState('networkidle')
      await expectNoViolations(page, `console ${new URL(url).pathname}`)
      const links = await page.$$eval('a[href]', (as) => as.map((a) => (a as HTMLAnchorElement).href))
      for (const link of links) if (link.startsWith(start) && !seen.has(link.split('#')[0]!)) queue.push(link)
    }
    await context.close()
  })
})
