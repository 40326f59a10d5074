// The performance charts and the stopwatch in the browser. Corrected essays are seeded through the service's
// own grading functions, which need its database: this file runs a stack of its own on a data folder it knows.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { Kysely } from 'kysely'
import { finishCorrection, loadConfig, startCorrection } from '@redacao/server'
import { startStack, type Stack } from '../../scripts/stack.ts'
import { openDatabase } from '../../server/src/db/database.ts'
import type { Database } from '../../server/src/db/schema.ts'
import { gridSkills } from '../../server/src/repositories/catalogue.ts'
import { updateUser } from '../../server/src/repositories/users.ts'
import { newId } from '../../server/src/ids.ts'
import type { PushClient } from '../../server/src/clients/push.ts'
import { transformRequestAsFormPost } from '../../app/src/factory/requestApi.ts'
import { launch, phone } from '../support/browser.ts'
import { screenEl, screenshot, signInWithEmail, textOf, visible, waitForScreen } from '../support/app.ts'

let browser: Browser
let own: Stack
let dataDir: string
let db: Kysely<Database>
let brokerId: string
let counter = 0

interface Student {
  _id: string
  token: string
  email: string
  password: string
}

beforeAll(async () => {
  process.env.RATE_LIMIT_MAX ??= '100000'
  dataDir = mkdtempSync(join(tmpdir(), 'redacao-charts-'))
  own = await startStack({
    appPort: 0,
    serverPort: 0,
    sandboxPort: 0,
    smtpPort: 0,
    dataDir,
    logLevel: 'warn',
  })
  db = openDatabase(loadConfig({ ...process.env, DATA_DIR: dataDir })).db
  brokerId = newId()
  await db
    .insertInto('brokers')
    .values({
      id: brokerId,
      name: 'Profª Lúcia Prado',
      email: `corretora.${brokerId}@exemplo.com.br`,
      avatar: '',
      created_at: new Date().toISOString(),
    })
    .execute()
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
  await db?.destroy()
  await own?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

async function post(
  path: string,
  data: Record<string, unknown>,
  token = '',
): Promise<Record<string, unknown>> {
  const res = await fetch(`${own.serverUrl}/${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(token ? { 'X-Access-Token': token } : {}),
    },
    body: transformRequestAsFormPost(data),
  })
  return (await res.json()) as Record<string, unknown>
}

async function registerStudent(): Promise<Student> {
  counter += 1
  const email = `aluna.charts.${process.pid}.${counter}@exemplo.com.br`
  const password = 'segredo123'
  const user = await post('users', {
    name: 'Beatriz Costa Lima',
    profile: 'Aluno',
    email,
    password,
    password_confirmed: password,
    facebook_id: '',
    device_id: '',
    accept_notifications: false,
    avatar: '',
    iugu_id: '',
  })
  if (user.error || typeof user._id !== 'string') throw new Error(`registration refused: ${String(user.msg)}`)
  return { _id: user._id, token: String(user.token), email, password }
}

let essays = 0

/** Sends one typed ENEM essay as the student does; a premium account needs no subscription. */
async function sendEssay(student: Student): Promise<string> {
  essays += 1
  await updateUser(db, student._id, { premium: 1 })
  const themes = (await (
    await fetch(`${own.serverUrl}/themes`, { headers: { 'X-Access-Token': student.token } })
  ).json()) as { _id: string }[]
  const reply = await post(
    'wordings',
    {
      id: '',
      title: '',
      // Each text its own: the service answers a repeated send with the essay already sent.
      content_text: `Redação ${essays}: a educação transforma a sociedade.\nPor isso, o Estado deve investir nela.`,
      content_image: '',
      input_type: 'Texto',
      status: 'EmEspera',
      theme: themes[0]!._id,
      grid: 0,
      student: student._id,
      code_signature_moip: '',
    },
    student.token,
  )
  if (reply.error || typeof reply._id !== 'string') throw new Error(`sending refused: ${String(reply.msg)}`)
  return reply._id
}

const noPush = { configured: false } as PushClient
const quiet = { info() {}, warn() {} }

/** Grades an essay with one ENEM level (0 to 5) per competence, in their order. */
async function correct(wordingId: string, levels: number[]): Promise<void> {
  const criteria = await gridSkills(db, 0)
  const skillIds = [...new Set(criteria.map((c) => c.skill_id))]
  await startCorrection(db, wordingId, brokerId)
  await finishCorrection(
    { db, push: noPush, log: quiet },
    {
      wordingId,
      brokerId,
      skills: skillIds.map((skillId, i) => ({ skillId, level: levels[i]! })),
      marks: [],
      brokerNote: 'Bom texto.',
      disapprove: false,
    },
  )
}

async function openApp(): Promise<Page> {
  const { context, page } = await phone(browser)
  onTestFinished(() => context.close().catch(() => {}))
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(own.appUrl)
  await page.locator('.ion-page[data-screen]').first().waitFor()
  return page
}

async function fromSideMenu(page: Page, from: string, entry: string, to: string): Promise<void> {
  await screenEl(page, from).locator('ion-menu-button').click()
  await page.locator('ion-menu').getByText(entry, { exact: true }).click()
  await waitForScreen(page, to)
}

/** Whether the chart's canvas has been drawn on: some pixel is not blank. */
async function drawn(page: Page, screen: string): Promise<boolean> {
  const canvas = screenEl(page, screen).locator('canvas')
  await canvas.waitFor({ state: 'visible', timeout: 10_000 })
  // The chart library loads with the first chart, then animates for half a second.
  await page.waitForTimeout(900)
  return canvas.evaluate((el: HTMLCanvasElement) => {
    const { data } = el.getContext('2d')!.getImageData(0, 0, el.width, el.height)
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true
    return false
  })
}

describe('performance charts', () => {
  it('draws the pie of competence averages and one bar per corrected essay', async () => {
    const student = await registerStudent()
    const levels = [
      [4, 5, 3, 2, 5],
      [3, 4, 3, 3, 4],
      [5, 5, 4, 4, 5],
    ]
    for (const l of levels) await correct(await sendEssay(student), l)
    await sendEssay(student) // still waiting: in neither chart

    const page = await openApp()
    await signInWithEmail(page, student)
    await fromSideMenu(page, 'menu.redacoes', 'Desempenho', 'menu.desempenho')
    const desempenho = screenEl(page, 'menu.desempenho')
    expect(await visible(desempenho.getByRole('button', { name: 'Competências' }))).toBe(true)
    expect(await visible(desempenho.getByRole('button', { name: 'Geral' }))).toBe(true)
    await screenshot(page, 'charts-desempenho')

    await desempenho.getByRole('button', { name: 'Competências' }).click()
    await waitForScreen(page, 'menu.grafico_competencia')
    expect(await drawn(page, 'menu.grafico_competencia')).toBe(true)
    const pie = screenEl(page, 'menu.grafico_competencia').locator('canvas')
    expect(await pie.getAttribute('aria-label')).toBe(
      'Média de pontos por competência: Competência I, 160; Competência II, 186,67; ' +
        'Competência III, 133,33; Competência IV, 120; Competência V, 186,67',
    )
    expect((await pie.boundingBox())!.height).toBeCloseTo(380, 0)
    await screenshot(page, 'charts-grafico-competencia')

    await screenEl(page, 'menu.grafico_competencia').getByRole('button', { name: 'Voltar' }).click()
    await waitForScreen(page, 'menu.desempenho')
    await screenEl(page, 'menu.desempenho').getByRole('button', { name: 'Geral' }).click()
    await waitForScreen(page, 'menu.grafico_geral')
    expect(await drawn(page, 'menu.grafico_geral')).toBe(true)
    const bars = screenEl(page, 'menu.grafico_geral').locator('canvas')
    expect(await bars.getAttribute('aria-label')).toMatch(
      /^Nota de cada redação corrigida: \d+\/\d+\/\d{4} \d+:\d+, 760 pontos; [^;]+, 680 pontos; [^;]+, 920 pontos$/,
    )
    expect((await bars.boundingBox())!.height).toBeCloseTo(400, 0)
    await screenshot(page, 'charts-grafico-geral')
  })

  it('invites a student with nothing corrected to send an essay', async () => {
    const student = await registerStudent()
    await sendEssay(student)
    const page = await openApp()
    await signInWithEmail(page, student)
    await fromSideMenu(page, 'menu.redacoes', 'Desempenho', 'menu.desempenho')
    const desempenho = screenEl(page, 'menu.desempenho')
    expect(await textOf(desempenho.locator('.desempenho-vazio'))).toBe(
      'Nenhum texto foi corrigido até o momento.',
    )
    expect(await desempenho.locator('.desempenho-vazio b').innerText()).toBe('texto')
    expect(await desempenho.getByRole('button', { name: 'Competências' }).count()).toBe(0)
    await screenshot(page, 'charts-desempenho-vazio')
    await desempenho.getByRole('button', { name: 'Enviar Redação' }).click()
    await waitForScreen(page, 'menu.temas')
  })
})

describe('stopwatch', () => {
  it('counts, pauses, resets, and keeps counting while the student is elsewhere', async () => {
    const student = await registerStudent()
    const page = await openApp()
    await signInWithEmail(page, student)
    await fromSideMenu(page, 'menu.redacoes', 'Cronômetro', 'menu.cronometro')
    const screen = screenEl(page, 'menu.cronometro')
    const display = screen.locator('.cronometro-display')
    expect(await textOf(display)).toBe('00:00:00')
    expect(await screen.getByRole('button', { name: 'Zerar' }).count()).toBe(0)

    await screen.getByRole('button', { name: 'Iniciar' }).click()
    await page.waitForFunction(
      () => document.querySelector('.cronometro-display')?.textContent === '00:00:02',
      null,
      { timeout: 5_000 },
    )
    expect(await visible(screen.getByRole('button', { name: 'Pausar' }))).toBe(true)
    expect(await visible(screen.getByRole('button', { name: 'Zerar' }))).toBe(true)
    await screenshot(page, 'charts-cronometro')

    await fromSideMenu(page, 'menu.cronometro', 'Desempenho', 'menu.desempenho')
    await page.waitForTimeout(2_000)
    await fromSideMenu(page, 'menu.desempenho', 'Cronômetro', 'menu.cronometro')
    const back = screenEl(page, 'menu.cronometro')
    const shown = await textOf(back.locator('.cronometro-display'))
    expect(shown >= '00:00:04').toBe(true)
    expect(await visible(back.getByRole('button', { name: 'Pausar' }))).toBe(true)

    await back.getByRole('button', { name: 'Zerar' }).click()
    expect(await textOf(back.locator('.cronometro-display'))).toBe('00:00:00')
    expect(await visible(back.getByRole('button', { name: 'Iniciar' }))).toBe(true)
    expect(await back.getByRole('button', { name: 'Zerar' }).count()).toBe(0)
  })
})
