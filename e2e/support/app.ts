// What the browser tests share: the file's browser, a phone-sized page on the app, accounts made through the
// service, the screen on show as the navigator draws it, and screenshots.
import { resolve } from 'node:path'
import { afterAll, beforeAll, inject, onTestFinished } from 'vitest'
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core'
import { launch, phone } from './browser.ts'
import { transformRequestAsFormPost } from '../../app/src/factory/requestApi.ts'

export const stack = () => inject('stack')

export interface Student {
  _id: string
  token: string
  name: string
  email: string
  password: string
}

let counter = 0

/** Registers a student straight through the service, the way the app's registration does. */
export async function registerStudent(
  overrides: Partial<{ name: string; email: string; password: string }> = {},
) {
  counter += 1
  const name = overrides.name ?? 'Beatriz Costa Lima'
  const email = overrides.email ?? `aluna.${process.pid}.${Date.now()}.${counter}@exemplo.com.br`
  const password = overrides.password ?? 'segredo123'
  // The registration body exactly as the app's registration sends it: the app's own encoder and field order.
  const body = transformRequestAsFormPost({
    name,
    profile: 'Aluno',
    email,
    password,
    password_confirmed: password,
    facebook_id: '',
    device_id: '',
    accept_notifications: true,
    avatar: '',
    iugu_id: '',
  })
  const res = await fetch(`${stack().serverUrl}/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  })
  const user = (await res.json()) as Student & { error?: boolean; msg?: string }
  if (user.error || !user._id) throw new Error(`registration refused: ${user.msg}`)
  return { ...user, password } as Student
}

/**
 * The browser of one test file: launched before its tests, closed after them. Call it at the top of the file;
 * the function it gives returns the running browser.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser)
      throw new Error('the browser starts before the tests: call useBrowser() at the top of the file')
    return browser
  }
}

/**
 * A phone-sized page on the app, its first screen drawn; its browser context is closed when the test ends, passed
 * or failed. `options` change the context, such as a zoomed viewport.
 */
export async function openApp(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  const { context, page } = await phone(browser, options)
  onTestFinished(() => context.close().catch(() => {}))
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(stack().appUrl)
  await page.locator('.ion-page[data-screen]').first().waitFor()
  return page
}

/** A page on the app signed in with the student's e-mail, on the essays home. */
export async function signedIn(
  browser: Browser,
  student: Pick<Student, 'email' | 'password'>,
): Promise<Page> {
  const page = await openApp(browser)
  await signInWithEmail(page, student)
  return page
}

/** The id of the screen on show: the last page of the visible history. */
export async function screenOnShow(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const area = document.querySelector('.internal-area') ?? document.querySelector('.outer-area')
    const pages = [...(area?.querySelectorAll<HTMLElement>('[data-screen]') ?? [])].filter(
      (el) => !el.classList.contains('ion-page-hidden'),
    )
    return pages[pages.length - 1]?.dataset.screen ?? null
  })
}

export async function waitForScreen(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const area = document.querySelector('.internal-area') ?? document.querySelector('.outer-area')
      const pages = [...(area?.querySelectorAll<HTMLElement>('[data-screen]') ?? [])].filter(
        (el) => !el.classList.contains('ion-page-hidden'),
      )
      return pages[pages.length - 1]?.dataset.screen === want
    },
    id,
    { timeout: 15_000 },
  )
}

/** The selector of a screen's visible page element, for checks limited to it. */
export const screenSelector = (id: string) => `.ion-page[data-screen="${id}"]:not(.ion-page-hidden)`

/** The visible page element of a screen. */
export const screenEl = (page: Page, id: string) => page.locator(screenSelector(id))

export async function signInWithEmail(
  page: Page,
  student: Pick<Student, 'email' | 'password'>,
): Promise<void> {
  await screenEl(page, 'login').getByText('Logar com email').click()
  await waitForScreen(page, 'loginWithEmail')
  const screen = screenEl(page, 'loginWithEmail')
  await screen.getByPlaceholder('Qual seu email').fill(student.email)
  await screen.getByPlaceholder('Digite sua senha').fill(student.password)
  await screen.getByRole('button', { name: 'Acessar' }).click()
  await waitForScreen(page, 'menu.redacoes')
}

/** Where screenshots go: `SHOTS_DIR`, else `e2e/screenshots/` (not committed). */
export const screenshotDir = () => process.env.SHOTS_DIR || resolve(import.meta.dirname, '../screenshots')

/**
 * A screenshot for the record, once transitions have ended, as `<name>.png` (a name may hold a folder:
 * `console/fila`). `fullPage` takes the whole scrolled page instead of the viewport.
 */
export async function screenshot(
  page: Page,
  name: string,
  options: { fullPage?: boolean } = {},
): Promise<void> {
  await page.waitForTimeout(400)
  // Playwright makes the folders on the way.
  await page.screenshot({
    path: resolve(screenshotDir(), `${name}.png`),
    fullPage: options.fullPage ?? false,
  })
}

/** Whether the element shows within a few seconds. */
export async function visible(locator: Locator): Promise<boolean> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout: 5_000 })
    return true
  } catch {
    return false
  }
}

/** The element's text once it shows. */
export async function textOf(locator: Locator): Promise<string> {
  await locator.first().waitFor({ state: 'visible', timeout: 5_000 })
  return (await locator.first().innerText()).trim()
}
