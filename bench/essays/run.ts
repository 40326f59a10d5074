// The essays screens under load, each against a baseline measured in the same run:
//   (a) the themes search, per keystroke, on 5,000 generated themes of about 2,000 characters: the list's index
//       against the plain search (texts made once, then `includes`) and the search making every text anew;
//   (b) the essays home shown for a student with 200 essays: the app core's showing (the request with the token,
//       the reply parsed, the counts) against a bare fetch and parse of the same reply, with the reply's bytes.
// Target: a keystroke costs at most 1 ms on 5,000 themes.
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { gzipSync } from 'node:zlib'
import { createServer, type ViteDevServer } from 'vite'
import { buildApp, finishCorrection, loadConfig, startCorrection } from '@redacao/server'
import { generateThemes } from './themes.ts'

const THEMES = 5000
const ESSAYS = 200
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7)
const SHOWINGS = Number(process.env.BENCH_SHOWINGS ?? 60)
const appDir = resolve(import.meta.dirname, '../../app')

/**
 * All four figures are in milliseconds.
 */
interface Stats {
  mean: number
  p50: number
  p95: number
  max: number
}

/**
 * Percentiles are picked from the sorted samples, never interpolated. With 7 samples p50 is index
 * floor(3.5) = 3, the fourth smallest, and p95 is index floor(6.65) = 6, the largest. With an even
 * count p50 is the upper of the two middle samples. The input is copied before sorting, and it
 * must not be empty, as the mean would divide by zero.
 */
function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
  return {
    mean: samples.reduce((s, x) => s + x, 0) / samples.length,
    p50: at(0.5),
    p95: at(0.95),
    max: sorted[sorted.length - 1]!,
  }
}

const ms = (n: number) => `${n.toFixed(3)} ms`
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/** Every prefix of each phrase as it is typed, then erased back to nothing. */
function keystrokes(phrases: string[]): string[] {
  // The whole phrase appears once and the series ends on the empty search. For 'xyzw' that gives
  // x, xy, xyz, xyzw, xyz, xy, x and '', so a phrase of n characters makes 2n searches.
  const out: string[] = []
  for (const phrase of phrases) {
    for (let i = 1; i <= phrase.length; i++) out.push(phrase.slice(0, i))
    for (let i = phrase.length - 1; i >= 0; i--) out.push(phrase.slice(0, i))
  }
  return out
}

// The app's modules load through Vite (they are written for its resolver); the benchmark names only what it uses.
interface ThemeSearch {
  searchText(theme: object): string
  indexThemes(themes: readonly object[]): object
  listThemes(index: object, search: string, category: string | null): { rows: object[]; anyMatch: boolean }
}

interface AppCore {
  navigator: { current: { ctrl: unknown } | null; openRoot(id: string): Promise<void> }
}

interface AppModules {
  startApp(settings: object, ports: object): Promise<AppCore>
  readSettings(env: Record<string, string>): object
  /**
   * `never[]` lets constructors with any parameters fit this type, but then none can be called
   * with real arguments; `make` in `homeBench` casts that away.
   */
  fakes: Record<string, new (...args: never[]) => object>
}

/**
 * `ssrLoadModule` gives untyped exports, so the casts here are the only link between these
 * interfaces and the app. Renaming an export or changing its signature there shows up when the
 * benchmark runs, not when it is type-checked.
 */
async function appModules(vite: ViteDevServer): Promise<AppModules> {
  const [startup, settings, fakes] = await Promise.all([
    vite.ssrLoadModule('/src/app/startup.ts'),
    vite.ssrLoadModule('/src/app/settings.ts'),
    vite.ssrLoadModule('/src/platform/fakes/index.ts'),
  ])
  return {
    startApp: startup.startApp as AppModules['startApp'],
    readSettings: settings.readSettings as AppModules['readSettings'],
    fakes: fakes as AppModules['fakes'],
  }
}

async function searchBench(vite: ViteDevServer): Promise<void> {
  const { indexThemes, listThemes, searchText } = (await vite.ssrLoadModule(
    '/src/factory/themeSearch.ts',
  )) as ThemeSearch
  const themes = generateThemes(THEMES)
  // This pass already runs `searchText` over the whole catalogue, so neither of the load timings
  // further down includes its first, unoptimised calls.
  const chars = themes.reduce((n, t) => n + searchText(t).length, 0)
  const started = performance.now()
  const index = indexThemes(themes)
  const load = performance.now() - started
  // The five phrases hold 76 characters, so they make 152 searches, and 304 once each is run
  // without and with a category. 'SAÚDE mental' has capitals, which the two reference searches
  // lower-case before comparing.
  const typed = keystrokes([
    'proposta de intervenção',
    'desafios para a valorização',
    'SAÚDE mental',
    'texto da o',
    'xyzw',
  ])
  const category = themes[0]!.category._id

  // What the list would cost if it made each theme's text at every keystroke.
  const anew = (q: string, c: string | null) => {
    const query = q.toLowerCase()
    return themes.filter((t) => {
      const text = searchText(t)
      return (query === '' || text.includes(query)) && (c === null || text.includes(c.toLowerCase()))
    })
  }
  // Each keystroke's cost is its median over the rounds (a garbage collection falls on one sample, not on the
  // keystroke); the largest single sample is shown beside.
  const measure = (run: (q: string, c: string | null) => unknown, rounds: number) => {
    // Warmed up first, as the code is once the student has typed a little.
    for (let r = 0; r < 3; r++) for (const c of [null, category]) for (const q of typed) run(q, c)
    // Samples are grouped by category and search text, so repeats of a search share one entry.
    // Over 7 rounds 'xyzw' collects 7 samples, 'xyz' collects 14 because it is passed both typing
    // and erasing, and the empty search collects 35, one from each of the five phrases in each
    // round.
    const samples = new Map<string, number[]>()
    let largest = 0
    for (let r = 0; r < rounds; r++) {
      for (const c of [null, category]) {
        for (const q of typed) {
          const t0 = performance.now()
          run(q, c)
          const t = performance.now() - t0
          largest = Math.max(largest, t)
          const key = `${c ?? ''}|${q}`
          samples.set(key, [...(samples.get(key) ?? []), t])
        }
      }
    }
    // The statistics are taken over the medians, one for each distinct search, so a search that
    // comes up often weighs no more than a rare one. The returned `max` is therefore the slowest
    // median, while `largest` is the slowest single sample.
    const medians = [...samples].map(([key, list]) => [key, stats(list).p50] as const)
    const [worstKey] = medians.reduce((a, b) => (b[1] > a[1] ? b : a))
    return { ...stats(medians.map(([, m]) => m)), largest, worstKey }
  }
  // The plain version: each theme's text made once per load, then `includes` on every text at each keystroke.
  const plainStarted = performance.now()
  const plainTexts = themes.map((t) => searchText(t))
  const plainLoad = performance.now() - plainStarted
  // Does the same matching as `anew`, but reads texts made beforehand and lower-cases the category
  // once a search instead of once a theme. The gap between the two is thus nearly all the cost of
  // making the texts.
  const plain = (q: string, c: string | null) => {
    const query = q.toLowerCase()
    const cat = c === null ? null : c.toLowerCase()
    const rows: object[] = []
    for (let i = 0; i < themes.length; i++) {
      const text = plainTexts[i]!
      if ((query === '' || text.includes(query)) && (cat === null || text.includes(cat)))
        rows.push(themes[i]!)
    }
    return rows
  }
  const kept = measure((q, c) => listThemes(index, q, c), ROUNDS)
  const once = measure(plain, ROUNDS)
  // One round is already heavy: with the three warm-up rounds it makes 4 × 304 = 1,216 searches,
  // each building 5,000 texts, about 6 million in all.
  const remade = measure(anew, 1)
  console.log(`themes search: ${THEMES} themes, ${(chars / 1e6).toFixed(1)} M characters of search text`)
  console.log(
    `  made once per load: search text and index ${ms(load)}; search text alone (plain) ${ms(plainLoad)}; ` +
      `${Math.round(chars / THEMES).toLocaleString('en-US')} characters a theme on average`,
  )
  console.log(
    `  per keystroke: ${typed.length} keystrokes typed and erased, without and with a category, ${ROUNDS} rounds`,
  )
  console.log('                        mean        p50        p95      worst   largest sample')
  for (const [label, s] of [
    ['index', kept],
    ['plain', once],
    ['text remade', remade],
  ] as const) {
    console.log(
      `  ${label.padEnd(14)}${ms(s.mean).padStart(11)}${ms(s.p50).padStart(11)}${ms(s.p95).padStart(11)}${ms(s.max).padStart(11)}${ms(s.largest).padStart(17)}`,
    )
  }
  console.log(
    `  the worst keystroke (category|search): index ${JSON.stringify(kept.worstKey)}, plain ${JSON.stringify(once.worstKey)}`,
  )
  // Judges the slowest median, so one sample stretched by a garbage collection cannot fail the
  // target. The divisor is the goal in milliseconds: a `max` of 2.5 prints as 2.5 times the goal.
  // Changing the goal means changing the comparison, the divisor and the printed text together.
  const verdict = (s: Stats) => (s.max <= 1 ? 'met' : `NOT met (${(s.max / 1).toFixed(1)} times the goal)`)
  console.log(
    `  target, every keystroke ≤ 1 ms (the worst keystroke's median): index ${verdict(kept)}; plain ${verdict(once)}`,
  )
  // Below 1 the first of each pair is the faster: 0.0500 means it takes a twentieth of the time.
  console.log(
    `  ratios (mean): index / plain ${(kept.mean / once.mean).toFixed(4)}, plain / text remade ${(once.mean / remade.mean).toFixed(4)}`,
  )
}

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

/** An essay of about 2,000 characters (some 30 handwritten lines), its own by its number. */
function essayText(i: number): string {
  const paragraphs = [
    `Introdução ${i}: a tese de que a educação transforma a sociedade brasileira, apresentada com clareza e com um repertório legitimado, pertinente ao tema e produtivo para a discussão que se segue.`,
    'Primeiro argumento: os dados mais recentes mostram que o acesso desigual à escola de qualidade perpetua a exclusão, e a Constituição de 1988 garante esse direito a todos os cidadãos, o que ainda não se cumpre.',
    'Segundo argumento: a falta de investimento contínuo na formação de professores e na infraestrutura das escolas públicas afasta os jovens dos estudos e limita as oportunidades de trabalho e de participação cidadã.',
    'Além disso, a experiência de outros países indica que políticas públicas duradouras, avaliadas e corrigidas ao longo do tempo, produzem resultados melhores do que programas breves que mudam a cada governo.',
    'Proposta de intervenção: o Ministério da Educação, em parceria com estados e municípios, deve ampliar o financiamento das escolas públicas, por meio de metas claras e de acompanhamento da sociedade, a fim de garantir ensino de qualidade a todos, respeitando os direitos humanos.',
  ]
  // The three middle paragraphs are used twice for length. The cut at 2,000 is only an upper
  // bound, so a shorter text stays as it is.
  const text = paragraphs.join('\n')
  return (text + '\n' + paragraphs.slice(1, 4).join('\n')).slice(0, 2000)
}

/** A student with 200 essays: a tenth drafts, the rest sent, most of those corrected with the ENEM grid. */
async function seed(dataDir: string) {
  // The limit is raised because one client sends the 200 essays and then all the timed requests in
  // quick succession; a refused request would break the seeding or distort the timings.
  const app = await buildApp(
    loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '1000000' }),
  )
  const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
  const email = 'aluna.home@exemplo.com.br'
  const user = (
    await app.inject({
      method: 'POST',
      url: '/users',
      headers: FORM,
      payload: form({
        name: 'Aluna da Home',
        profile: 'Aluno',
        email,
        password: 'senha-home',
        password_confirmed: 'senha-home',
      }),
    })
  ).json<Record<string, unknown> & { _id: string; token: string }>()
  await app.db.updateTable('users').set({ premium: 1 }).where('id', '=', user._id).execute()
  // Essays go round the public themes by `i % themes.length`, so at least one must exist: with
  // none the index is NaN and reading `.id` throws.
  const themes = await app.db.selectFrom('themes').select('id').where('private', '=', 0).execute()
  const skills = await app.db
    .selectFrom('skills')
    .select('id')
    .where('grid_id', '=', 0)
    .orderBy('position')
    .execute()
  const broker = 'c'.repeat(24)
  await app.db
    .insertInto('brokers')
    .values({
      id: broker,
      name: 'Corretora',
      email: 'corretora.home@exemplo.com.br',
      avatar: '',
      created_at: new Date().toISOString(),
    })
    .execute()
  const quiet = { info: () => undefined, warn: () => undefined }
  // The last digit of `i` decides the fate of an essay: 0 is a draft, 1 to 3 stay waiting and 4 to
  // 9 are corrected. For 200 essays that makes 20 drafts, 60 waiting and 120 corrected, which the
  // counts printed by `homeBench` can be checked against.
  for (let i = 0; i < ESSAYS; i++) {
    const status = i % 10 === 0 ? 'Rascunho' : 'EmEspera'
    const { _id } = (
      await app.inject({
        method: 'POST',
        url: status === 'Rascunho' ? '/wordings/draft' : '/wordings',
        headers: { ...FORM, 'x-access-token': user.token },
        payload: form({
          id: '',
          title: `Redação número ${i + 1}`,
          content_text: essayText(i),
          content_image: '',
          input_type: 'Texto',
          status,
          theme: themes[i % themes.length]!.id,
          grid: 0,
          student: user._id,
          code_signature_moip: '',
        }),
      })
    ).json<{ _id: string }>()
    if (status === 'EmEspera' && i % 10 > 3) {
      // The same broker must start and finish the correction, and in this order. Both calls are
      // awaited before the next essay is posted, so the corrections never overlap.
      await startCorrection(app.db, _id, broker)
      // Spreads the levels over 0 to 5 without randomness. For i = 4 the sum starts at 28, so the
      // skills in position order get 4, 5, 0, 1, 2 and so on.
      const levels = skills.map((s, k) => ({ skillId: s.id, level: (i * 7 + k) % 6 }))
      await finishCorrection(
        { db: app.db, push: app.services.push, log: quiet },
        {
          essayId: _id,
          correctorId: broker,
          skills: levels,
          marks: [],
          correctorNote: 'Bom texto.',
          disapprove: false,
        },
      )
    }
  }
  // `inject` needs no open port, so the server starts listening only once the data is in place. It
  // is returned still running, and the caller has to close it.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  return { app, url: `http://127.0.0.1:${port}`, user }
}

/** The reply as it travels (compressed as the server chooses for a phone's Accept-Encoding) and decoded. */
function wireBytes(url: string, token: string): Promise<{ wire: number; encoding: string }> {
  // Uses Node's plain `request` because `fetch` decodes a compressed body before handing it over,
  // which would hide the size on the wire. The data listener also keeps the stream flowing;
  // without it `end` would not fire and the promise would never settle.
  return new Promise((resolveBytes, reject) => {
    const req = request(
      url,
      { headers: { 'x-access-token': token, 'accept-encoding': 'gzip, deflate, br' } },
      (res) => {
        let wire = 0
        res.on('data', (chunk: Buffer) => (wire += chunk.length))
        res.on('end', () =>
          resolveBytes({ wire, encoding: String(res.headers['content-encoding'] ?? 'identity') }),
        )
      },
    )
    req.on('error', reject)
    req.end()
  })
}

async function homeBench(vite: ViteDevServer): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-essays-'))
  const { app, url, user } = await seed(dataDir)
  try {
    const { startApp, readSettings, fakes } = await appModules(vite)
    // Looks the fake up by its exported name, so a misspelt name fails only when it is
    // constructed.
    const make = (name: string, ...args: unknown[]) =>
      new (fakes[name] as unknown as new (...a: unknown[]) => object)(...args)
    const ports = {
      storage: make('MemoryStorage'),
      protectedStorage: make('MemoryStorage', { Usuario: JSON.stringify(user) }),
      dialogs: make('RecordingDialogs'),
      loading: make('RecordingLoading'),
      timers: {
        now: () => Date.now(),
        setTimeout: (fn: () => void, t: number) => setTimeout(fn, t),
        clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout),
        setInterval: (fn: () => void, t: number) => setInterval(fn, t),
        clearInterval: (h: unknown) => clearInterval(h as NodeJS.Timeout),
      },
      fetch: (input: string, init: RequestInit) => fetch(input, init),
      random: Math.random,
      camera: make('FakeCamera'),
      uploader: make('FakeUploader'),
      push: make('FakePush'),
      facebook: make('FakeFacebook'),
      keyboard: make('FakeKeyboard', false),
      cardScanner: make('FakeCardScanner'),
      platform: make('FakePlatform', 'android', true),
      console: make('RecordingConsole'),
    }
    const core = await startApp(readSettings({ VITE_BASE_URL: `${url}/` }), ports)
    // The controller is taken once and watched for the whole benchmark. This relies on `openRoot`
    // reusing the same object: if it made a new one, `shown` would go on watching the old one and
    // never finish.
    const home = core.navigator.current!.ctrl as unknown as {
      rascunhos?: number
      enviadas?: number
      corrigidas?: number
    }
    const shown = async () => {
      // `setImmediate` gives the event loop a turn between checks so the reply can come in;
      // awaiting an already resolved promise would starve the network. There is no time limit, so
      // the wait lasts until the counts are set.
      while (home.rascunhos === undefined) await new Promise((r) => setImmediate(r))
    }
    await shown()
    const counts = `${home.rascunhos} drafts, ${home.enviadas} waiting, ${home.corrigidas} corrected`
    const list = `${url}/wordings/sent/${user._id}`
    const bare = async () => {
      const reply = await fetch(list, { headers: { 'x-access-token': user.token } })
      await reply.json()
    }
    const showing = async () => {
      // Cleared first, because `shown` takes any defined value as done and would otherwise return
      // at once with the counts of the previous showing.
      home.rascunhos = undefined
      await core.navigator.openRoot('menu.redacoes')
      await shown()
    }
    // Ten runs go unrecorded so that compiled code and open connections are in place. The runs
    // then follow one another without overlap, so each sample is the time of a single request.
    const time = async (run: () => Promise<void>) => {
      for (let i = 0; i < 10; i++) await run()
      const samples: number[] = []
      for (let i = 0; i < SHOWINGS; i++) {
        const t0 = performance.now()
        await run()
        samples.push(performance.now() - t0)
      }
      return stats(samples)
    }
    const app_ = await time(showing)
    const floor = await time(bare)
    // Fetched outside the timings, only for its size. The report uses `Buffer.byteLength` because
    // an accented letter is one character in the string but two bytes in UTF-8.
    const text = await (await fetch(list, { headers: { 'x-access-token': user.token } })).text()
    const wire = await wireBytes(list, user.token)
    console.log(`essays home: a student with ${ESSAYS} essays (${counts})`)
    console.log(
      `  reply: ${kb(Buffer.byteLength(text))} of JSON, ${kb(wire.wire)} on the wire (${wire.encoding}), ${kb(gzipSync(text).length)} gzipped`,
    )
    console.log('                        mean        p50        p95')
    for (const [label, s] of [
      ['home showing', app_],
      ['bare fetch', floor],
    ] as const) {
      console.log(
        `  ${label.padEnd(14)}${ms(s.mean).padStart(11)}${ms(s.p50).padStart(11)}${ms(s.p95).padStart(11)}`,
      )
    }
    console.log(`  ratio home / bare (p50): ${(app_.p50 / floor.p50).toFixed(2)}`)
  } finally {
    // The server is closed before its directory is deleted, as it still has the database open
    // there.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Used only to load modules: middleware mode opens no port of its own, and with `configFile:
 * false` the app's Vite configuration is not applied.
 */
const vite = await createServer({
  root: appDir,
  configFile: false,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
})
try {
  // Run one after the other, since both share this process and its CPU and would slow each other's
  // samples.
  await searchBench(vite)
  await homeBench(vite)
} finally {
  await vite.close()
}
