// What the browser tests share: a phone-sized page on the app, accounts made through the service, and the
// screen on show as the navigator draws it.
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { inject, onTestFinished } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { phone } from './browser.ts'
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

/** A phone-sized page on the app; its browser context is closed when the test ends, passed or failed. */
export async function openApp(browser: Browser): Promise<Page> {
  const { context, page } = await phone(browser)
  onTestFinished(() => context.close().catch(() => {}))
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(stack().appUrl)
  await page.locator('.ion-page[data-screen]').first().waitFor()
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

/** The visible page element of a screen. */
export const screenEl = (page: Page, id: string) =>
  page.locator(`.ion-page[data-screen="${id}"]:not(.ion-page-hidden)`)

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

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = resolve(import.meta.dirname, '../screenshots')
  mkdirSync(dir, { recursive: true })
  await page.waitForTimeout(400)
  await page.screenshot({ path: resolve(dir, `${name}.png`) })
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
