// Screenshots of the two first screens at 390x844, to hold a change that must not show against the build before it:
// the sign-in screen, and a returning student's home at its first paint (the service's replies held), after its
// counts, with the side menu open and with the summary open. The app's folder (a copy of an earlier commit's
// app/ works too) and the folder for the PNG files are the arguments:
//   node app/shots.ts ../app /tmp/shots/after
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, preview } from 'vite'
import { buildApp, loadConfig } from '@redacao/server'
import { launch } from '../../e2e/support/browser.ts'

const appDir = process.argv[2]!
const out = process.argv[3]!
mkdirSync(out, { recursive: true })
const work = mkdtempSync(join(tmpdir(), 'bench-shots-'))
const HOME = '.ion-page[data-screen="menu.redacoes"]'

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer()
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => done(port))
    })
  })
}

const appPort = await freePort()
const api = await buildApp(
  loadConfig({
    DATA_DIR: join(work, 'data'),
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '1000000',
    CORS_ORIGINS: `http://127.0.0.1:${appPort}`,
  }),
)
const password = 'senha-da-bench'
const reply = await api.inject({
  method: 'POST',
  url: '/users',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams({
    name: 'Aluna da Bench',
    profile: 'Aluno',
    email: 'aluna.bench@exemplo.com.br',
    password,
    password_confirmed: password,
  }).toString(),
})
const user = reply.json<Record<string, unknown>>()
await api.listen({ port: 0, host: '127.0.0.1' })
process.env.VITE_BASE_URL = `http://127.0.0.1:${(api.server.address() as AddressInfo).port}/`
const outDir = join(work, 'app')
const configFile = join(appDir, 'vite.config.ts')
await build({
  configFile,
  root: appDir,
  mode: 'production',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
})
const server = await preview({
  configFile,
  root: appDir,
  logLevel: 'warn',
  build: { outDir },
  preview: { port: appPort, strictPort: true, host: '127.0.0.1' },
})
const url = server.resolvedUrls!.local[0]!
const browser = await launch()
try {
  const shot = async (page: import('playwright-core').Page, name: string) =>
    writeFileSync(join(out, `${name}.png`), await page.screenshot({ animations: 'disabled' }))
  {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await page.goto(url)
    await page.locator('.login-logo').waitFor({ state: 'visible' })
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    await shot(page, 'signin')
    await context.close()
  }
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addInitScript(
    ([k, v]) => {
      if (!sessionStorage.getItem('shots')) localStorage.setItem(k!, v!)
      sessionStorage.setItem('shots', '1')
    },
    ['Usuario', JSON.stringify(user)],
  )
  // Hold the service's replies: the home's first paint, before its counts.
  const page = await context.newPage()
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route(`${process.env.VITE_BASE_URL}**`, async (route) => {
    await held
    await route.continue()
  })
  await page.goto(url)
  await page.locator(HOME).first().waitFor({ state: 'visible' })
  await page.waitForTimeout(1000)
  await shot(page, 'home-first')
  release()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  await shot(page, 'home-counts')
  await page.locator(`${HOME} ion-menu-button`).click()
  await page.locator('ion-menu.show-menu').waitFor()
  await page.waitForTimeout(800)
  await shot(page, 'menu')
  await page.keyboard.press('Escape')
  await page.waitForTimeout(800)
  await page.locator('.home-avatar').click()
  await page.waitForTimeout(800)
  await shot(page, 'summary')
} finally {
  await browser.close()
  await new Promise<void>((r) => server.httpServer.close(() => r()))
  await api.close()
  rmSync(work, { recursive: true, force: true })
}
