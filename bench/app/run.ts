// Measures the app's first screen against a blank Ionic Vue page (one toolbar, one button) built with the same
// Vite settings in the same run:
//   - the JS and CSS bytes each first screen loads (raw and gzip), and their ratio;
//   - Lighthouse's mobile Largest Contentful Paint (simulated throttling), median of three runs of each page,
//     the two pages taking turns, and its ratio; plus the request chain and the accessibility score of the
//     app's first screen.
// Goals: gzip JS+CSS at most 1.30 times the blank page's, LCP at most 1.3 times, accessibility 100.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launch as launchChrome } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { build, preview } from 'vite'
import { findChromium, launch } from '../../e2e/support/browser.ts'

const root = resolve(import.meta.dirname, '../..')
const appDir = join(root, 'app')
const configFile = join(appDir, 'vite.config.ts')
const work = mkdtempSync(join(tmpdir(), 'bench-app-'))
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
const GOAL_BYTES = 1.3
const GOAL_LCP = 1.3
/** The chart screens' drawing module with the chart library, in KB gzip. */
const GOAL_CHART_KB = 25
const CHART_MODULE = 'src/templates/desempenho/graficos.ts'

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
    build: { outDir, emptyOutDir: true, manifest: true },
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

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

/**
 * The bytes the first chart shown brings: the drawing module's chunk, its CSS, and the chunks it imports that
 * the app's entry does not already load (the chart library), gzipped.
 */
function chartChunk(outDir: string): { files: string[]; gzip: number } {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >
  const reach = (keys: string[], seen = new Set<string>()) => {
    for (const key of keys) {
      if (seen.has(key)) continue
      seen.add(key)
      reach(manifest[key]?.imports ?? [], seen)
    }
    return seen
  }
  const atStart = reach(Object.keys(manifest).filter((k) => manifest[k]!.isEntry))
  const chart = Object.keys(manifest).find((k) => manifest[k]!.src === CHART_MODULE)
  if (!chart) throw new Error(`no chunk for ${CHART_MODULE} in the build`)
  const files = [...reach([chart])]
    .filter((k) => !atStart.has(k))
    .flatMap((k) => [manifest[k]!.file, ...(manifest[k]!.css ?? [])])
  const gzip = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length, 0)
  return { files, gzip }
}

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

interface Paint {
  lcp: number
  /** Requests on the longest critical chain, the page itself included. */
  chain: number
  accessibility: number
}

/** One Lighthouse run (mobile, simulated throttling) on a fresh Chromium profile. */
async function paint(url: string): Promise<Paint> {
  const chrome = await launchChrome({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    logLevel: 'silent',
  })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { audits, categories, runtimeError } = result.lhr
    if (runtimeError) throw new Error(`Lighthouse on ${url}: ${runtimeError.message}`)
    const lcp = audits['largest-contentful-paint']?.numericValue
    if (lcp === undefined) throw new Error(`Lighthouse measured no LCP on ${url}`)
    const chains = audits['critical-request-chains']?.details as
      { longestChain?: { length: number } } | undefined
    return {
      lcp,
      chain: chains?.longestChain?.length ?? 0,
      accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    }
  } finally {
    chrome.kill()
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const cells = (label: string, blank: string, app: string, ratio: string, goal = '') =>
  console.log(`${label.padEnd(20)}${blank.padStart(10)}   ${app.padStart(11)}   ${ratio.padStart(5)}${goal}`)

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
    cells(label, kb(blank[key]), kb(app[key]), (app[key] / blank[key]).toFixed(2))
  }
  const total = (w: Weight) => w.js + w.css
  const totalGzip = (w: Weight) => w.jsGzip + w.cssGzip
  cells('JS+CSS', kb(total(blank)), kb(total(app)), (total(app) / total(blank)).toFixed(2))
  const bytesRatio = totalGzip(app) / totalGzip(blank)
  cells(
    'JS+CSS gzip',
    kb(totalGzip(blank)),
    kb(totalGzip(app)),
    bytesRatio.toFixed(2),
    `  goal ≤ ${GOAL_BYTES.toFixed(2)} ${bytesRatio <= GOAL_BYTES ? 'met' : 'NOT MET'}`,
  )

  const chart = chartChunk(join(work, 'app'))
  console.log(
    `\nchart chunk (${chart.files.join(', ')}): ${kb(chart.gzip)} gzip, goal ≤ ${GOAL_CHART_KB} KB ` +
      (chart.gzip <= GOAL_CHART_KB * 1024 ? 'met' : 'NOT MET'),
  )

  // The two pages take turns, so that a slow moment of the machine weighs on both alike.
  const blankPaints: Paint[] = []
  const appPaints: Paint[] = []
  for (let i = 0; i < RUNS; i++) {
    blankPaints.push(await paint(blankUrl))
    appPaints.push(await paint(appUrl))
  }
  const lcpBlank = median(blankPaints.map((p) => p.lcp))
  const lcpApp = median(appPaints.map((p) => p.lcp))
  const lcpRatio = lcpApp / lcpBlank
  const ms = (n: number) => `${Math.round(n).toLocaleString('en-US')} ms`
  console.log(`\nLighthouse, mobile, simulated throttling (median of ${RUNS}, taking turns)`)
  cells(
    'LCP',
    ms(lcpBlank),
    ms(lcpApp),
    lcpRatio.toFixed(2),
    `  goal ≤ ${GOAL_LCP.toFixed(2)} ${lcpRatio <= GOAL_LCP ? 'met' : 'NOT MET'}`,
  )
  console.log(
    `${'  runs'.padEnd(20)}${blankPaints.map((p) => Math.round(p.lcp)).join(' / ')}   app ${appPaints.map((p) => Math.round(p.lcp)).join(' / ')}`,
  )
  const chainBlank = median(blankPaints.map((p) => p.chain))
  const chainApp = median(appPaints.map((p) => p.chain))
  cells('request chain', `${chainBlank} steps`, `${chainApp} steps`, '')
  const a11y = median(appPaints.map((p) => p.accessibility))
  cells('accessibility', '', `${a11y}`, '', `  goal 100 ${a11y === 100 ? 'met' : 'NOT MET'}`)
} finally {
  for (const close of closers) await close()
  rmSync(work, { recursive: true, force: true })
}
