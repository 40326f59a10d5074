// Measures the app's two first screens against a blank Ionic Vue page (one toolbar, one button) built with the
// same Vite settings in the same run: the sign-in screen (nothing stored) and the essays home of a returning
// student (a signed-in record stored, as the app leaves it):
//   - the JS and CSS bytes each first screen loads (raw and gzip), and their ratio;
//   - Lighthouse's mobile Largest Contentful Paint (simulated throttling), median of five runs of each page,
//     the pages taking turns, and its ratio; plus the request chain and the accessibility score;
//   - the chart chunk's size (the chart screens' drawing module with its library).
// Goals: gzip JS+CSS at most 1.30 times the blank page's, LCP at most 1.3 times, accessibility 100, chart
// chunk at most 25 KB gzip. The correction service runs in this process on a temporary SQLite file, so the
// home's list has a real reply.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launch as launchChrome } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { freePort, servedBuild, serviceWithStudent } from './sites.ts'
import { findChromium, launch } from '../../e2e/support/browser.ts'

const root = resolve(import.meta.dirname, '../..')
const appDir = join(root, 'app')
const configFile = join(appDir, 'vite.config.ts')
const work = mkdtempSync(join(tmpdir(), 'bench-app-'))
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5)
const GOAL_BYTES = 1.3
const GOAL_LCP = 1.3
/** The chart screens' drawing module with the chart library, in KB gzip. */
const GOAL_CHART_KB = 25
const CHART_MODULE = 'src/templates/desempenho/graficos.ts'
/** The signed-in record, as the app stores it, kept where an earlier installation left it (the app moves it). */
const STORED_USER = 'Usuario'

interface Weight {
  js: number
  jsGzip: number
  css: number
  cssGzip: number
  files: number
}

interface Weighed {
  /** Asked for before the first screen showed. */
  first: Weight
  /** Asked for after it, until the network was quiet. */
  after: Weight
  /** The browser's own largest-contentful-paint entries, in order: when, and which element. */
  paints: string[]
}

const closers: (() => Promise<void>)[] = []

async function site(name: string, siteRoot: string, port = 0): Promise<string> {
  const served = await servedBuild({
    configFile,
    root: siteRoot,
    outDir: join(work, name),
    port,
    manifest: true,
  })
  closers.push(served.close)
  return served.url
}

/** The correction service on a fresh SQLite file, with one student; gives its address and the student's record. */
async function service(appOrigin: string): Promise<{ url: string; user: Record<string, unknown> }> {
  const running = await serviceWithStudent(join(work, 'data'), appOrigin)
  closers.push(running.close)
  return running
}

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

/**
 * Loads a page until its first screen shows and the network is quiet, summing every JS and CSS response: those
 * asked for before the first screen showed (what it waited for), and those asked for after it (what loads
 * after the first paint or on first use). `user`: the signed-in record stored before the app starts.
 */
async function weigh(url: string, ready: string, user?: Record<string, unknown>): Promise<Weighed> {
  const browser = await launch()
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  if (user) {
    await context.addInitScript(([key, record]) => localStorage.setItem(key, record), [
      STORED_USER,
      JSON.stringify(user),
    ] as const)
  }
  await context.addInitScript(() => {
    const w = window as unknown as { __lcp: string[] }
    w.__lcp = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
        const el = e.element
        const name = el
          ? `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''}`
          : '?'
        w.__lcp.push(`${Math.round(e.startTime)} ms ${name}`)
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  const page = await context.newPage()
  const empty = (): Weight => ({ js: 0, jsGzip: 0, css: 0, cssGzip: 0, files: 0 })
  const w: Weighed = { first: empty(), after: empty(), paints: [] }
  const seen: { kind: 'js' | 'css'; name: string; at: number; body: Promise<Buffer> }[] = []
  page.on('requestfinished', (request) => {
    const path = new URL(request.url()).pathname
    const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : null
    if (!kind) return
    seen.push({
      kind,
      name: path.split('/').pop()!,
      at: request.timing().startTime,
      body: request.response().then((r) => r!.body()),
    })
  })
  await page.goto(url)
  // The moment the first screen is drawn, on the page's clock: its element laid out and no longer hidden.
  const shownAt = await (
    await page.waitForFunction(
      (selector) => {
        const el = document.querySelector(selector)
        if (!el || el.closest('.ion-page-invisible, .ion-page-hidden')) return false
        const box = el.getBoundingClientRect()
        return box.width > 0 && box.height > 0 ? performance.timeOrigin + performance.now() : false
      },
      ready,
      { polling: 'raf' },
    )
  ).jsonValue()
  await page.waitForLoadState('networkidle')
  w.paints = await page.evaluate(() => (window as unknown as { __lcp: string[] }).__lcp)
  for (const { kind, name, at, body } of seen) {
    const into = at < (shownAt as number) ? w.first : w.after
    const bytes = await body
    into.files += 1
    if (process.env.BENCH_FILES) {
      const when = into === w.first ? 'first' : 'later'
      console.log(`  ${when} ${String(gzipSync(bytes, { level: 9 }).length).padStart(7)} ${name}`)
    }
    into[kind] += bytes.length
    into[kind === 'js' ? 'jsGzip' : 'cssGzip'] += gzipSync(bytes, { level: 9 }).length
  }
  await browser.close()
  return w
}

interface Paint {
  lcp: number
  /** Requests on the longest critical chain, the page itself included. */
  chain: number
  /** The longest chain's files, in order. */
  chainFiles: string[]
  accessibility: number
  /** The main thread's tasks that started before the largest paint (observed, unthrottled), and their sum. */
  tasks: string[]
  taskMs: number
  /** The requests that ended before the observed largest paint: the ones the simulation counts towards it. */
  requests: string[]
}

interface ChainNode {
  request: { url: string }
  children?: Record<string, ChainNode>
}

/** The longest path through Lighthouse's critical request chains, as the files' names. */
function longestChain(chains: Record<string, ChainNode> | undefined): string[] {
  let best: string[] = []
  const walk = (node: ChainNode, path: string[]) => {
    const here = [...path, new URL(node.request.url).pathname.split('/').pop() || '/']
    if (here.length > best.length) best = here
    for (const child of Object.values(node.children ?? {})) walk(child, here)
  }
  for (const node of Object.values(chains ?? {})) walk(node, [])
  return best
}

/**
 * One Lighthouse run (mobile, simulated throttling) on a fresh Chromium profile. With `user`, the profile first
 * gets the signed-in record (one start of the app moves it into protected storage), then loses everything else
 * the start left (the HTTP cache, service workers and their caches), so that the measured load fetches every
 * file as a first launch of the installed app would, with the record in place.
 */
async function paint(name: string, url: string, user?: Record<string, unknown>): Promise<Paint> {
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
    if (user) await storeUser(chrome.port, url, user)
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      // The stored record must survive; storeUser cleared the rest.
      disableStorageReset: user !== undefined,
    })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    if (process.env.BENCH_ARTIFACTS) {
      const {
        Trace,
        DevtoolsLog,
        URL: address,
        GatherContext,
      } = result.artifacts as unknown as Record<string, unknown>
      const file = join(process.env.BENCH_ARTIFACTS, `${name}-${Date.now()}.json`)
      writeFileSync(
        file,
        JSON.stringify({
          Trace,
          DevtoolsLog,
          URL: address,
          GatherContext,
          settings: result.lhr.configSettings,
        }),
      )
    }
    const { audits, categories, runtimeError } = result.lhr
    if (runtimeError) throw new Error(`Lighthouse on ${url}: ${runtimeError.message}`)
    const lcp = audits['largest-contentful-paint']?.numericValue
    if (lcp === undefined) throw new Error(`Lighthouse measured no LCP on ${url}`)
    const details = audits['critical-request-chains']?.details as
      { chains?: Record<string, ChainNode>; longestChain?: { length: number } } | undefined
    const observedLcp = (
      audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined
    )?.items?.[0]?.observedLargestContentfulPaint
    const before = (
      (
        audits['main-thread-tasks']?.details as
          { items?: { startTime: number; duration: number }[] } | undefined
      )?.items ?? []
    ).filter((t) => observedLcp !== undefined && t.startTime < observedLcp)
    const requests = (
      (
        audits['network-requests']?.details as
          { items?: { url: string; networkRequestTime: number; networkEndTime: number }[] } | undefined
      )?.items ?? []
    )
      .filter((r) => observedLcp !== undefined && r.networkEndTime < observedLcp)
      .map((r) => `${new URL(r.url).pathname.split('/').pop() || '/'}@${Math.round(r.networkRequestTime)}`)
    return {
      lcp,
      requests,
      tasks: before.map((t) => `${Math.round(t.startTime)}+${t.duration.toFixed(1)}`),
      taskMs: before.reduce((sum, t) => sum + t.duration, 0),
      chain: details?.longestChain?.length ?? 0,
      chainFiles: longestChain(details?.chains),
      accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    }
  } finally {
    chrome.kill()
  }
}

async function storeUser(port: number, url: string, user: Record<string, unknown>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]!
    const page = await context.newPage()
    await page.goto(url)
    await page.evaluate(([key, record]) => localStorage.setItem(key, record), [
      STORED_USER,
      JSON.stringify(user),
    ] as const)
    await page.reload()
    await page.locator(HOME).first().waitFor({ state: 'visible' })
    await page.waitForLoadState('networkidle')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(url).origin,
      storageTypes: 'cookies,file_systems,shader_cache,service_workers,cache_storage,websql',
    })
    await page.close()
  } finally {
    await browser.close()
  }
}

const HOME = '.ion-page[data-screen="menu.redacoes"]'

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const ms = (n: number) => `${Math.round(n).toLocaleString('en-US')} ms`
const verdict = (ratio: number, goal: number) =>
  `  goal ≤ ${goal.toFixed(2)} ${ratio <= goal ? 'met' : 'NOT MET'}`
const row = (label: string, cellsOf: string[], goal = '') =>
  console.log(`${label.padEnd(16)}${cellsOf.map((c) => c.padStart(13)).join('')}${goal}`)

async function paintAll(blankUrl: string, appUrl: string, user: Record<string, unknown>): Promise<void> {
  // The three pages take turns, so that a slow moment of the machine weighs on all alike.
  const paints: Record<'blank' | 'signIn' | 'home', Paint[]> = { blank: [], signIn: [], home: [] }
  for (let i = 0; i < RUNS; i++) {
    paints.blank.push(await paint('blank', blankUrl))
    paints.signIn.push(await paint('sign-in', appUrl))
    paints.home.push(await paint('home', appUrl, user))
  }
  const lcp = (p: Paint[]) => median(p.map((x) => x.lcp))
  console.log(`\nLighthouse, mobile, simulated throttling (median of ${RUNS}, taking turns)`)
  console.log(
    `${''.padEnd(16)}${['blank page', 'sign-in', 'ratio', 'home (in)', 'ratio'].map((c) => c.padStart(13)).join('')}`,
  )
  const signInLcp = lcp(paints.signIn) / lcp(paints.blank)
  const homeLcp = lcp(paints.home) / lcp(paints.blank)
  row(
    'LCP',
    [
      ms(lcp(paints.blank)),
      ms(lcp(paints.signIn)),
      signInLcp.toFixed(2),
      ms(lcp(paints.home)),
      homeLcp.toFixed(2),
    ],
    `  goal ≤ ${GOAL_LCP.toFixed(2)}: sign-in ${signInLcp <= GOAL_LCP ? 'met' : 'NOT MET'}, home ${homeLcp <= GOAL_LCP ? 'met' : 'NOT MET'}`,
  )
  for (const [name, list] of Object.entries(paints)) {
    console.log(`  runs ${name.padEnd(10)}${list.map((p) => Math.round(p.lcp)).join(' / ')}`)
  }
  const chainOf = (p: Paint[]) => p.reduce((a, b) => (b.chain > a.chain ? b : a))
  for (const [name, list] of Object.entries(paints)) {
    const longest = chainOf(list)
    console.log(`request chain ${name.padEnd(7)}${longest.chain} steps: ${longest.chainFiles.join(' → ')}`)
  }
  // BENCH_TASKS=1: what the simulation multiplies, the main thread's tasks before the observed largest paint.
  if (process.env.BENCH_TASKS) {
    for (const [name, list] of Object.entries(paints)) {
      console.log(`tasks before LCP ${name.padEnd(7)}${list.map((p) => p.taskMs.toFixed(0)).join(' / ')} ms`)
      const mid = [...list].sort((a, b) => a.lcp - b.lcp)[list.length >> 1]!
      console.log(`  median run (start+duration, ms): ${mid.tasks.join(' ')}`)
      console.log(`  requests ended before its largest paint: ${mid.requests.join(' ')}`)
    }
  }
  const a11y = (p: Paint[]) => median(p.map((x) => x.accessibility))
  console.log(
    `accessibility   sign-in ${a11y(paints.signIn)}, home ${a11y(paints.home)}` +
      verdict(200 - Math.min(a11y(paints.signIn), a11y(paints.home)), 100).replace(/≤ 100.00/, '100'),
  )
}

try {
  // The app's page is served on a port chosen first, so that the service can let it call.
  const appPort = await freePort()
  const api = await service(`http://127.0.0.1:${appPort}`)
  process.env.VITE_BASE_URL = api.url
  const blankUrl = await site('blank', join(import.meta.dirname, 'blank'))
  const appUrl = await site('app', appDir, appPort)
  const blankW = await weigh(blankUrl, '#ready')
  const signInW = await weigh(appUrl, '.login-logo')
  const homeW = await weigh(appUrl, HOME, api.user)
  const [blank, signIn, home] = [blankW.first, signInW.first, homeW.first]
  const total = (w: Weight) => w.js + w.css
  const totalGzip = (w: Weight) => w.jsGzip + w.cssGzip
  const rows: [string, (w: Weight) => number][] = [
    ['JS', (w) => w.js],
    ['JS gzip', (w) => w.jsGzip],
    ['CSS', (w) => w.css],
    ['CSS gzip', (w) => w.cssGzip],
    ['JS+CSS', total],
  ]
  console.log(
    `${'first screen'.padEnd(16)}${['blank page', 'sign-in', 'ratio', 'home (in)', 'ratio'].map((c) => c.padStart(13)).join('')}`,
  )
  for (const [label, of] of rows) {
    row(label, [
      kb(of(blank)),
      kb(of(signIn)),
      (of(signIn) / of(blank)).toFixed(2),
      kb(of(home)),
      (of(home) / of(blank)).toFixed(2),
    ])
  }
  const signInBytes = totalGzip(signIn) / totalGzip(blank)
  const homeBytes = totalGzip(home) / totalGzip(blank)
  row(
    'JS+CSS gzip',
    [
      kb(totalGzip(blank)),
      kb(totalGzip(signIn)),
      signInBytes.toFixed(2),
      kb(totalGzip(home)),
      homeBytes.toFixed(2),
    ],
    `  goal ≤ ${GOAL_BYTES.toFixed(2)}: sign-in ${signInBytes <= GOAL_BYTES ? 'met' : 'NOT MET'}, home ${homeBytes <= GOAL_BYTES ? 'met' : 'NOT MET'}`,
  )
  row('files', [`${blank.files}`, `${signIn.files}`, '', `${home.files}`, ''])
  const later = (w: Weighed) => `${kb(totalGzip(w.after))} (${w.after.files})`
  row('later, gzip', [later(blankW), later(signInW), '', later(homeW), ''])
  console.log('(later: JS and CSS asked for after the first screen showed, until the network was quiet)')
  for (const [name, w] of [
    ['blank', blankW],
    ['sign-in', signInW],
    ['home', homeW],
  ] as const) {
    console.log(`largest paints ${name.padEnd(8)}${w.paints.join(' → ') || '-'}`)
  }

  const chart = chartChunk(join(work, 'app'))
  console.log(
    `\nchart chunk (${chart.files.join(', ')}): ${kb(chart.gzip)} gzip, goal ≤ ${GOAL_CHART_KB} KB ` +
      (chart.gzip <= GOAL_CHART_KB * 1024 ? 'met' : 'NOT MET'),
  )

  // BENCH_LIGHTHOUSE_RUNS=0 weighs only.
  if (RUNS > 0) await paintAll(blankUrl, appUrl, api.user)
} finally {
  for (const close of closers.reverse()) await close()
  rmSync(work, { recursive: true, force: true })
}
