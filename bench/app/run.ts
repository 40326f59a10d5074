// Measures the JS and CSS the app's first screen loads against a blank Ionic Vue page (one toolbar, one button)
// built with the same Vite settings in the same run, and prints both and their ratio.
// Target: the app's first screen carries at most 1.3 times the blank page's bytes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, preview } from 'vite'
import { launch } from '../../e2e/support/browser.ts'

const root = resolve(import.meta.dirname, '../..')
const appDir = join(root, 'app')
const configFile = join(appDir, 'vite.config.ts')
const work = mkdtempSync(join(tmpdir(), 'bench-app-'))

interface Weight {
  js: number
  jsGzip: number
  css: number
  cssGzip: number
}

async function site(name: string, siteRoot: string): Promise<string> {
  const outDir = join(work, name)
  await build({
    configFile,
    root: siteRoot,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  const server = await preview({
    configFile,
    root: siteRoot,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  })
  closers.push(() => new Promise((r) => server.httpServer.close(() => r())))
  return server.resolvedUrls!.local[0]!
}

const closers: (() => Promise<void>)[] = []

/** Loads a page until its first screen shows and the network is quiet, summing every JS and CSS response. */
async function weigh(url: string, ready: string): Promise<Weight> {
  const browser = await launch()
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()
  const bodies: Promise<void>[] = []
  const w: Weight = { js: 0, jsGzip: 0, css: 0, cssGzip: 0 }
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname
    const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : null
    if (!kind) return
    bodies.push(
      response.body().then((body) => {
        w[kind] += body.length
        w[kind === 'js' ? 'jsGzip' : 'cssGzip'] += gzipSync(body, { level: 9 }).length
      }),
    )
  })
  await page.goto(url)
  await page.locator(ready).first().waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  await Promise.all(bodies)
  await browser.close()
  return w
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

try {
  const blankUrl = await site('blank', join(import.meta.dirname, 'blank'))
  const appUrl = await site('app', appDir)
  const blank = await weigh(blankUrl, '#ready')
  const app = await weigh(appUrl, '.login-logo')
  const rows: [string, keyof Weight][] = [
    ['JS', 'js'],
    ['JS gzip', 'jsGzip'],
    ['CSS', 'css'],
    ['CSS gzip', 'cssGzip'],
  ]
  console.log('first screen        blank page   app (login)   ratio')
  for (const [label, key] of rows) {
    console.log(
      `${label.padEnd(20)}${kb(blank[key]).padStart(10)}   ${kb(app[key]).padStart(11)}   ${(app[key] / blank[key]).toFixed(2)}`,
    )
  }
  const total = (w: Weight) => w.js + w.css
  const totalGzip = (w: Weight) => w.jsGzip + w.cssGzip
  console.log(
    `${'JS+CSS'.padEnd(20)}${kb(total(blank)).padStart(10)}   ${kb(total(app)).padStart(11)}   ${(total(app) / total(blank)).toFixed(2)}`,
  )
  console.log(
    `${'JS+CSS gzip'.padEnd(20)}${kb(totalGzip(blank)).padStart(10)}   ${kb(totalGzip(app)).padStart(11)}   ${(totalGzip(app) / totalGzip(blank)).toFixed(2)}  (target ≤ 1.30)`,
  )
} finally {
  for (const close of closers) await close()
  rmSync(work, { recursive: true, force: true })
}
