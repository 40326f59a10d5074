// Screenshots of the two first screens at 390x844, to hold a change that must not show against the build before it:
// the sign-in screen, and a returning student's home at its first paint (the service's replies held), after its
// counts, with the side menu open and with the summary open. The app's folder (a copy of an earlier commit's
// app/ works too) and the folder for the PNG files are the arguments:
//   node app/shots.ts ../app /tmp/shots/after
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, servedBuild, serviceWithStudent } from './sites.ts'
import { launch } from '../../e2e/support/browser.ts'

const appDir = process.argv[2]!
const out = process.argv[3]!
mkdirSync(out, { recursive: true })
const work = mkdtempSync(join(tmpdir(), 'bench-shots-'))
const HOME = '.ion-page[data-screen="menu.redacoes"]'

const appPort = await freePort()
const api = await serviceWithStudent(join(work, 'data'), `http://127.0.0.1:${appPort}`)
process.env.VITE_BASE_URL = api.url
const server = await servedBuild({
  configFile: join(appDir, 'vite.config.ts'),
  root: appDir,
  outDir: join(work, 'app'),
  port: appPort,
})
const url = server.url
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
    ['Usuario', JSON.stringify(api.user)],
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
  await server.close()
  await api.close()
  rmSync(work, { recursive: true, force: true })
}
