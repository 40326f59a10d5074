// The app from the keyboard alone, as a student who uses no pointer walks it: where focus is, what the
// accessibility tree says of it, Tab until a control is reached, and the title of each new screen taking focus.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { screenOnShow } from './app.ts'

export interface Focused {
  /** Focus is on the page body (or nowhere): the new screen was not announced and Tab starts from the top. */
  onBody: boolean
  /** The screen the focused element belongs to; null for an overlay or the side menu. */
  screen: string | null
  /** Its role and name as the accessibility tree gives them, from its ARIA snapshot. */
  role: string
  name: string
  /** The first line of its ARIA snapshot, as a screen reader would read it: `heading "Redações" [level=1]`. */
  spoken: string
  inDialog: boolean
}

/** What has focus now, looking inside the toolkit's components. */
export async function focusedNow(page: Page): Promise<Focused> {
  const where = await page.evaluate(() => {
    let el = document.activeElement as HTMLElement | null
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement
    const onBody = !el || el === document.body || el === document.documentElement
    // The element as the page sees it: a toolkit button rather than the native button in its shadow.
    let host: Element | null = el
    while (host && host.getRootNode() instanceof ShadowRoot) host = (host.getRootNode() as ShadowRoot).host
    const screen = (host?.closest('[data-screen]') as HTMLElement | null)?.dataset.screen ?? null
    return { onBody, screen, inDialog: !!host?.closest('ion-alert, [role="dialog"]') }
  })
  if (where.onBody) return { ...where, role: '', name: '', spoken: '' }
  const snapshot = await page.locator('*:focus').last().ariaSnapshot()
  const first = snapshot.split('\n')[0]!.replace(/^- /, '').replace(/:$/, '')
  const m = /^([\w-]+)(?: "((?:[^"\\]|\\.)*)")?/.exec(first)
  return { ...where, role: m?.[1] ?? '', name: m?.[2] ?? '', spoken: first }
}

/** Presses Tab (or Shift+Tab) and gives what took focus. */
export async function tab(page: Page, back = false): Promise<Focused> {
  await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  return focusedNow(page)
}

/**
 * Tabs forward (or back) until a control of that name has focus, at most `max` presses; fails naming what was
 * met on the way. Gives the names met before it.
 */
export async function tabTo(
  page: Page,
  name: string | RegExp,
  options: { back?: boolean; max?: number } = {},
): Promise<string[]> {
  const met: string[] = []
  const max = options.max ?? 30
  for (let i = 0; i < max; i++) {
    const now = await tab(page, options.back)
    if (typeof name === 'string' ? now.name === name : name.test(now.name)) return met
    met.push(now.spoken || '(body)')
  }
  throw new Error(`"${String(name)}" not reached in ${max} presses of Tab; met: ${met.join(' | ')}`)
}

/** Waits until no loading overlay and no transition is under way. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), undefined, {
    timeout: 15_000,
  })
  await page.waitForTimeout(250)
}

/**
 * The screen on show is `screen`, and its title has focus and is read as a first-level heading with that text.
 * Fails, saying where focus is, when it was left on the page body or anywhere else.
 */
export async function expectArrivedAt(page: Page, screen: string, title: string): Promise<void> {
  const deadline = Date.now() + 8_000
  let now = await focusedNow(page)
  while (Date.now() < deadline) {
    if ((await screenOnShow(page)) === screen && now.screen === screen && now.role === 'heading') break
    await page.waitForTimeout(100)
    now = await focusedNow(page)
  }
  const on = now.onBody ? 'the page body' : `${now.spoken} on ${now.screen ?? 'no screen'}`
  expect(await screenOnShow(page), 'screen on show').toBe(screen)
  expect(now.onBody, `focus after arriving at ${screen}: on ${on}`).toBe(false)
  expect(now.screen, `focus after arriving at ${screen}: on ${on}`).toBe(screen)
  expect(now.spoken, `what is read on arriving at ${screen}`).toBe(`heading "${title}" [level=1]`)
}

/** Presses a key on what has focus, then checks that the screen it leads to came on with its title focused. */
export async function pressAndArrive(page: Page, key: string, screen: string, title: string): Promise<void> {
  await page.keyboard.press(key)
  await expectArrivedAt(page, screen, title)
}
