/*
 * Measures what the app's first screen downloads: a server on a throwaway data directory gets one
 * registered user, the app is built in production mode against that server, and a phone-sized
 * browser page opens the preview. Each script and stylesheet is listed with its gzipped size and
 * arrival time, largest first, then the total. With the argument `out` no user is stored and the
 * page waits for the login logo instead of the home screen.
 */
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import type { AddressInfo } from 'node:net'
import { build, preview } from 'vite'
import { buildApp, loadConfig } from '@redacao/server'
import { launch } from '../../../e2e/support/browser.ts'
const appDir = resolve(import.meta.dirname, '../../../app')
const work = mkdtempSync(join(tmpdir(), 'files-'))
const app = await buildApp(loadConfig({ DATA_DIR: join(work, 'data'), LOG_LEVEL: 'silent' }))
const user = (
  await app.inject({
    method: 'POST',
    url: '/users',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      name: 'Aluna B',
      profile: 'Aluno',
      email: 'a@b.com.br',
      password: 'senha123',
      password_confirmed: 'senha123',
    }).toString(),
  })
).json()
await app.listen({ port: 0, host: '127.0.0.1' })
// Port 0 lets the system choose, so the address exists only after `listen`; the build takes it
// from the environment, so it must be set before `build`.
process.env.VITE_BASE_URL = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
const outDir = join(work, 'out')
await build({
  configFile: join(appDir, 'vite.config.ts'),
  root: appDir,
  mode: 'production',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
})
const server = await preview({
  configFile: join(appDir, 'vite.config.ts'),
  root: appDir,
  logLevel: 'warn',
  build: { outDir },
  preview: { port: 0, host: '127.0.0.1' },
})
const url = server.resolvedUrls!.local[0]!
const browser = await launch()
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
if (process.argv[2] !== 'out')
  await ctx.addInitScript(([k, v]) => localStorage.setItem(k, v), ['Usuario', JSON.stringify(user)] as const)
const page = await ctx.newPage()
const rows: [string, number, number][] = []
const t0 = Date.now()
// Registered before `goto`, or the first responses would go uncounted.
page.on('response', async (r) => {
  const p = new URL(r.url()).pathname
  if (!/\.(js|css)$/.test(p)) return
  const b = await r.body()
  // The time is read after the body has arrived and been compressed.
  rows.push([p.split('/').pop()!, gzipSync(b, { level: 9 }).length, Date.now() - t0])
})
await page.goto(url)
await page
  .locator(process.argv[2] === 'out' ? '.login-logo' : '.ion-page[data-screen="menu.redacoes"]')
  .first()
  .waitFor({ state: 'visible' })
await page.waitForLoadState('networkidle')
await page.screenshot({ path: '/tmp/speed-home.png' })
rows.sort((a, b) => b[1] - a[1])
for (const r of rows) console.log(String(r[1]).padStart(7), String(r[2]).padStart(6), r[0])
console.log(
  'total',
  rows.reduce((s, r) => s + r[1], 0),
)
await browser.close()
server.httpServer.close()
await app.close()
