// The web app installed from the browser: what the browser needs to offer the installation, and a student who
// opened it once and then lost the network: the app starts again, says "Sem conexão", leads back to the essay
// being written, keeps the typing, says a send could not go, and sends once the network is back.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { preview } from 'vite'
import { describe, expect, it, onTestFinished } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import { findChromium } from '../support/browser.ts'
import {
  openApp,
  registerStudent,
  screenEl,
  screenshot,
  signInWithEmail,
  stack,
  textOf,
  useBrowser,
  visible,
  waitForScreen,
  type Student,
} from '../support/app.ts'
import { expectNoViolations } from '../support/axe.ts'
import { callService, makePremium, useStackDatabase } from '../support/seed.ts'
import { dismissDialog, newestDialog, readDialog, toCompose } from '../support/ui.ts'

const browser = useBrowser()
const db = useStackDatabase()
// The other files' pages run without the worker; these are about it.
const withWorker = { serviceWorkers: 'allow' } as const

const OFFLINE_SEND =
  'Sem conexão com a internet: nada foi enviado. O que você escreveu continua aqui; tente de novo quando a conexão voltar.'

const compose = (page: Page) => screenEl(page, 'menu.enviar_redacao')
const notice = (page: Page) => page.locator('.offline-notice')
const titleField = (page: Page) => compose(page).locator('ion-input input')
const textField = (page: Page) => compose(page).locator('ion-textarea textarea')

/** Resolves once the worker is active, its files kept. */
async function workerReady(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active
    if (worker && worker.state !== 'activated')
      await new Promise((done) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && done(null)),
      )
    return worker?.state ?? 'none'
  })
}

/** Every address the worker keeps, across its caches. */
async function keptAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) urls.push(request.url)
    }
    return urls
  })
}

interface Manifest {
  name: string
  short_name: string
  lang: string
  display: string
  start_url: string
  theme_color: string
  background_color: string
  icons: { src: string; sizes: string; type: string; purpose?: string }[]
}

describe('the installable web app', () => {
  it('meets the browser’s installability checks: manifest, worker, icons', async () => {
    // A browser profile of its own: the test contexts are off the record, where no browser offers an install.
    const profile = mkdtempSync(join(tmpdir(), 'redacao-install-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
      viewport: { width: 390, height: 844 },
      locale: 'pt-BR',
    })
    onTestFinished(async () => {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    })
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(stack().appUrl)
    await page.locator('.ion-page[data-screen]').first().waitFor()
    expect(await workerReady(page)).toBe('activated')
    // The browser's own verdict, the one its install prompt and Lighthouse's installability audit read.
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    expect(installabilityErrors).toEqual([])
    const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as {
      url: string
      errors: { message: string }[]
      data: string
    }
    expect(errors).toEqual([])
    const manifest = JSON.parse(data) as Manifest
    expect(manifest).toMatchObject({
      name: 'Redação',
      short_name: 'Redação',
      lang: 'pt-BR',
      display: 'standalone',
      start_url: '/',
      theme_color: '#1f6f8b',
    })
    // Each icon is there at the size it claims.
    for (const icon of manifest.icons) {
      const size = await page.evaluate(async (src) => {
        const img = new Image()
        img.src = src
        await img.decode()
        return `${img.naturalWidth}x${img.naturalHeight}`
      }, new URL(icon.src, url).href)
      expect([icon.src, size]).toEqual([icon.src, icon.sizes])
    }
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  })

  it('opens offline on the essays home, keeps the essay being written and sends it once the network is back', async () => {
    const student = await registerStudent({ name: 'Helena Duarte Campos' })
    await makePremium(db(), student)
    const page = await openApp(browser(), withWorker)
    await signInWithEmail(page, student)
    const serviceReplies: { url: string; fromWorker: boolean }[] = []
    page.on('response', (r) => {
      if (r.url().startsWith(stack().serverUrl))
        serviceReplies.push({ url: r.url(), fromWorker: r.fromServiceWorker() })
    })
    expect(await workerReady(page)).toBe('activated')
    expect(await visible(notice(page))).toBe(false)

    await toCompose(page)
    await compose(page).getByRole('button', { name: 'OK' }).click()
    const title = 'Leitura sem rede'
    const first = 'A leitura forma cidadãos capazes de argumentar.'
    await compose(page).getByPlaceholder('Titulo (Opcional)').fill(title)
    await compose(page).getByPlaceholder('Escreva sua redação neste espaço.').fill(first)
    // The typing is kept on the phone once it rests.
    await page.waitForTimeout(800)

    await page.context().setOffline(true)
    await page.reload()
    await waitForScreen(page, 'menu.redacoes')
    expect(await textOf(notice(page))).toContain('Sem conexão')
    await screenshot(page, 'installable/offline-home')
    await expectNoViolations(page, 'menu.redacoes')

    await notice(page).getByRole('button', { name: 'Continuar a redação' }).click()
    await waitForScreen(page, 'menu.enviar_redacao')
    await compose(page).getByRole('button', { name: 'OK' }).click()
    expect(await titleField(page).inputValue()).toBe(title)
    expect(await textField(page).inputValue()).toBe(first)
    const second = 'Sem ela, o debate público empobrece.'
    await textField(page).press('Control+End')
    await textField(page).pressSequentially(`\n${second}`)
    await screenshot(page, 'installable/offline-compose')

    await compose(page).getByRole('button', { name: 'Enviar' }).click()
    expect(await dismissDialog(page)).toEqual({ title: 'OPS', text: OFFLINE_SEND })
    await waitForScreen(page, 'menu.enviar_redacao')
    expect(await textField(page).inputValue()).toBe(`${first}\n${second}`)
    expect(await sentBy(student)).toEqual([])

    await page.context().setOffline(false)
    await notice(page).waitFor({ state: 'hidden' })
    // Nothing was sent behind the student's back when the network came back.
    await page.waitForTimeout(1_000)
    expect(await sentBy(student)).toEqual([])
    await compose(page).getByRole('button', { name: 'Enviar' }).click()
    await waitForScreen(page, 'menu.redacao_enviada')
    const [sent] = await sentBy(student)
    expect(sent).toMatchObject({ title, content_text: `${first}</br>${second}`, status: 'EmEspera' })

    // The service was always asked over the network, and nothing of it is kept by the worker.
    expect(serviceReplies.length).toBeGreaterThan(0)
    expect(serviceReplies.filter((r) => r.fromWorker)).toEqual([])
    expect((await keptAddresses(page)).filter((u) => u.startsWith(stack().serverUrl))).toEqual([])
  })
})

const sentBy = (student: Student) =>
  callService<Record<string, string>[]>('GET', `wordings/sent/${student._id}`, student.token)

describe('the installable web app, signed out and on a new version', () => {
  it('starts offline on the sign-in screen with the notice, and a sign-in says it could not be sent', async () => {
    const page = await openApp(browser(), withWorker)
    expect(await workerReady(page)).toBe('activated')
    await page.context().setOffline(true)
    await page.reload()
    await waitForScreen(page, 'login')
    expect(await textOf(notice(page))).toBe('Sem conexão')
    expect(await visible(notice(page).getByRole('button'))).toBe(false)
    await screenshot(page, 'installable/offline-login')
    await screenEl(page, 'login').getByText('Logar com email').click()
    await waitForScreen(page, 'loginWithEmail')
    const screen = screenEl(page, 'loginWithEmail')
    await screen.getByPlaceholder('Qual seu email').fill('sem.rede@exemplo.com.br')
    await screen.getByPlaceholder('Digite sua senha').fill('segredo123')
    await screen.getByRole('button', { name: 'Acessar' }).click()
    expect((await dismissDialog(page)).text).toBe(OFFLINE_SEND)
    expect(await screen.getByPlaceholder('Qual seu email').inputValue()).toBe('sem.rede@exemplo.com.br')
  })

  it('asks before a new version reloads the app, and reloads onto it when the student agrees', async () => {
    // A copy of the built app on a site of its own, so that its new version reaches no other test's pages.
    const dir = mkdtempSync(join(tmpdir(), 'redacao-version-'))
    cpSync(join(stack().dataDir, 'app'), dir, { recursive: true })
    const site = await preview({
      root: resolve(import.meta.dirname, '../../app'),
      mode: 'development',
      logLevel: 'warn',
      build: { outDir: dir },
      preview: { port: 0, host: '127.0.0.1' },
    })
    onTestFinished(async () => {
      await new Promise<void>((done) => site.httpServer.close(() => done()))
      rmSync(dir, { recursive: true, force: true })
    })
    const address = site.httpServer.address() as { port: number }
    const page = await openApp(browser(), withWorker)
    await page.goto(`http://127.0.0.1:${address.port}/`)
    await waitForScreen(page, 'login')
    expect(await workerReady(page)).toBe('activated')
    const firstWorker = await page.evaluate(
      async () => (await navigator.serviceWorker.ready).active?.scriptURL,
    )

    // A new build: the worker's script changes and the browser finds it on its next check. First on the visit
    // that installed the app (no worker controls the page yet), then on a page the worker controls.
    for (const version of ['second', 'third']) {
      appendFileSync(join(dir, 'sw.js'), `\n// the ${version} version\n`)
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update())
      expect(await readDialog(page)).toEqual({
        title: 'Nova versão disponível',
        text: 'Uma nova versão do app está pronta. Atualizar agora?',
      })
      if (version === 'second') await screenshot(page, 'installable/new-version')
      const reloaded = page.waitForEvent('load')
      // The page reloads under the dialog: the tap is the last thing done on it.
      await newestDialog(page).getByRole('button', { name: 'Atualizar' }).click()
      await reloaded
      await waitForScreen(page, 'login')
      const state = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready
        return {
          waiting: registration.waiting !== null,
          controller: navigator.serviceWorker.controller?.state,
        }
      })
      expect([version, state]).toEqual([version, { waiting: false, controller: 'activated' }])
    }
    expect(firstWorker).toMatch(/\/sw\.js$/)
  })
})
