// The performance charts and the stopwatch in the browser. Corrected essays are seeded through the service's
// own grading functions on the shared stack's database.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  registerStudent,
  screenEl,
  screenshot,
  signedIn,
  textOf,
  useBrowser,
  visible,
  waitForScreen,
  type Student,
} from '../support/app.ts'
import {
  addCorrector,
  callService,
  gradeEssay,
  makePremium,
  sendEssay,
  useStackDatabase,
} from '../support/seed.ts'
import { chooseInSideMenu } from '../support/ui.ts'
import { expectNoViolations } from '../support/axe.ts'

const browser = useBrowser()
/**
 * Gives a function, called as db() inside the hooks and tests, so the database is not asked for
 * while the file is loading.
 */
const db = useStackDatabase()
let brokerId: string

beforeAll(async () => {
  // One corrector signs the gradings of this whole file. It must exist before the first essay is
  // graded, since its id goes into each grading.
  brokerId = await addCorrector(db(), 'Profª Lúcia Prado')
})

/**
 * Numbers the essays across all tests of the file, which keeps their texts different.
 */
let essays = 0

/**
 * The order matters: the first level of a grading belongs to the first title here, and the charts'
 * legends are compared with this list as it stands.
 */
const COMPETENCES = ['Competência I', 'Competência II', 'Competência III', 'Competência IV', 'Competência V']

/** An essay as the service lists it, with what the evolution chart reads. */
interface Record {
  status: string
  created_at: string
  /**
   * Points, not levels: a level is worth 40 points, so level 4 is held as 160 and level 5 as 200.
   */
  skills: { skill: { title: string }; level: { point: number } }[]
}

/** Sends one typed ENEM essay as the student does; a premium account needs no subscription. */
async function sendTyped(student: Student): Promise<string> {
  // The number is read again for the text only after the account has been made premium, so sends
  // must be awaited one after another. Two started together could end up with the same number and
  // text.
  essays += 1
  await makePremium(db(), student)
  // Each text its own: the service answers a repeated send with the essay already sent.
  return sendEssay(student, {
    content_text: `Redação ${essays}: a educação transforma a sociedade.\nPor isso, o Estado deve investir nela.`,
  })
}

/** Grades an essay with one ENEM level (0 to 5) per competence, in their order. */
const correct = (wordingId: string, levels: number[]) =>
  gradeEssay(db(), wordingId, { brokerId, levels, brokerNote: 'Bom texto.' })

/** The values the chart drew, by series, once the chart library has loaded and the entry has played. */
async function drawn(page: Page, screen: string, mark: string): Promise<number[][]> {
  const chart = screenEl(page, screen).locator('.grafico svg')
  await chart.waitFor({ state: 'visible', timeout: 10_000 })
  // The chart is animated as it enters; sizes taken too early could still be zero.
  await page.waitForTimeout(900)
  return chart.evaluate((svg, mark) => {
    // Series without the wanted shape are left out, so the same function serves lines, slices and
    // bars. The selector is passed in as an argument because this code runs in the browser and
    // cannot see the variables of the test.
    const series = [...svg.querySelectorAll('.ct-series')].filter((g) => g.querySelector(mark))
    return series.map((g) => {
      const box = g.querySelectorAll(mark)
      // Each shape has a visible size: the chart is drawn, not only laid out.
      for (const el of box) {
        const { width, height } = el.getBoundingClientRect()
        // A shape with neither width nor height empties its whole series, which makes the
        // comparison in the test fail. A single zero is accepted, as a flat shape has one.
        if (width === 0 && height === 0) return []
      }
      // Chartist writes the value behind each shape into this attribute, so the numbers are
      // compared exactly instead of being worked out from pixels.
      return [...box].map((el) => Number(el.getAttribute('ct:value')))
    })
  }, mark)
}

describe('performance charts', () => {
  it('draws the pie of competence averages and one bar per corrected essay', async () => {
    const student = await registerStudent()
    // One row per essay, one column per competence. Times 40, the rows add up to 760, 680 and 920,
    // the bars of the general chart. The columns average 160, 186.67, 133.33, 120 and 186.67, the
    // slices of the pie: the second is (5 + 4 + 5) / 3 × 40.
    const levels = [
      [4, 5, 3, 2, 5],
      [3, 4, 3, 3, 4],
      [5, 5, 4, 4, 5],
    ]
    // Sent and graded strictly in turn, so that the order of creation follows the rows above.
    for (const l of levels) await correct(await sendTyped(student), l)
    await sendTyped(student) // still waiting: in neither chart

    const page = await signedIn(browser(), student)
    await chooseInSideMenu(page, 'menu.redacoes', 'Desempenho', 'menu.desempenho')
    const desempenho = screenEl(page, 'menu.desempenho')
    expect(await visible(desempenho.getByRole('button', { name: 'Competências' }))).toBe(true)
    expect(await visible(desempenho.getByRole('button', { name: 'Geral' }))).toBe(true)

    // Each competence over time: one line per competence, oldest essay first, with the points the records hold.
    const records = await callService<Record[]>('GET', `wordings/sent/${student._id}`, student.token)
    // Drops the essay still waiting and puts the rest oldest first, so the expected values do not
    // depend on the order in which the service lists them.
    const corrected = records
      .filter((r) => r.status === 'Corrigida')
      .sort((a, b) => Date.parse(a.created_at) - Date.parse(b.created_at))
    // Three different times are required, since with two equal ones the order by date would not be
    // settled.
    expect(new Set(corrected.map((r) => r.created_at)).size).toBe(3)
    // Turns essays by competence into competences by essay. Skills are looked up by title, so
    // their order within a record is of no importance.
    const perCompetence = COMPETENCES.map((title) =>
      corrected.map((r) => r.skills.find((s) => s.skill.title === title)!.level.point),
    )
    // Fixes the first line to known numbers, levels 4, 3 and 5 times 40. Otherwise the chart would
    // only be compared with what the service reports, and a mistake in the grading would pass
    // unseen.
    expect(perCompetence[0]).toEqual([160, 120, 200])
    expect(await drawn(page, 'menu.desempenho', '.ct-point')).toEqual(perCompetence)
    const evolution = desempenho.locator('.desempenho-evolucao')
    expect(await textOf(evolution.locator('h2'))).toBe('Evolução por competência')
    expect(await evolution.locator('.grafico-legenda li').allInnerTexts()).toEqual(COMPETENCES)
    // The dates vary with each run, so the pattern accepts any text without a semicolon in their
    // place and fixes only the points and their order.
    expect(await evolution.locator('.grafico').getAttribute('aria-label')).toMatch(
      /^Evolução dos pontos de cada competência, [^:]+: Competência I: [^;]+, 160, [^;]+, 120, [^;]+, 200; Competência II:/,
    )
    await expectNoViolations(page, 'menu.desempenho')
    await screenshot(page, 'charts-desempenho')

    await desempenho.getByRole('button', { name: 'Competências' }).click()
    await waitForScreen(page, 'menu.grafico_competencia')
    const slices = await drawn(page, 'menu.grafico_competencia', '.ct-slice-pie')
    // Averages such as 186.666… are rounded to two decimals before comparing: times 100 gives
    // 18666.67, rounded 18667, and so 186.67.
    expect(slices.flat().map((v) => Math.round(v * 100) / 100)).toEqual([160, 186.67, 133.33, 120, 186.67])
    const pie = screenEl(page, 'menu.grafico_competencia').locator('.grafico')
    expect(await pie.locator('.grafico-legenda li').allInnerTexts()).toEqual(COMPETENCES)
    // The spoken label writes decimals with a comma and leaves them out for whole numbers: 186,67
    // but 160.
    expect(await pie.getAttribute('aria-label')).toBe(
      'Média de pontos por competência: Competência I, 160; Competência II, 186,67; ' +
        'Competência III, 133,33; Competência IV, 120; Competência V, 186,67',
    )
    // With zero digits of precision, a difference of less than half a pixel is accepted.
    expect((await pie.boundingBox())!.height).toBeCloseTo(380, 0)
    await screenshot(page, 'charts-grafico-competencia')

    await screenEl(page, 'menu.grafico_competencia').getByRole('button', { name: 'Voltar' }).click()
    await waitForScreen(page, 'menu.desempenho')
    await screenEl(page, 'menu.desempenho').getByRole('button', { name: 'Geral' }).click()
    await waitForScreen(page, 'menu.grafico_geral')
    // A single series, hence the outer list with one entry; the bars stand in the order the essays
    // were sent.
    expect(await drawn(page, 'menu.grafico_geral', '.ct-bar')).toEqual([[760, 680, 920]])
    const bars = screenEl(page, 'menu.grafico_geral').locator('.grafico')
    // Each bar's value is written on the chart.
    expect(await bars.locator('.grafico-valor').allTextContents()).toEqual(['760', '680', '920'])
    expect(await bars.getAttribute('aria-label')).toMatch(
      /^Nota de cada redação corrigida: \d+\/\d+\/\d{4} \d+:\d+, 760 pontos; [^;]+, 680 pontos; [^;]+, 920 pontos$/,
    )
    expect((await bars.boundingBox())!.height).toBeCloseTo(400, 0)
    await screenshot(page, 'charts-grafico-geral')
  })

  it('invites a student with nothing corrected to send an essay', async () => {
    const student = await registerStudent()
    // An essay that is sent but not graded must still count as nothing to show, which is a
    // stricter case than an account with no essays.
    await sendTyped(student)
    const page = await signedIn(browser(), student)
    await chooseInSideMenu(page, 'menu.redacoes', 'Desempenho', 'menu.desempenho')
    const desempenho = screenEl(page, 'menu.desempenho')
    expect(await textOf(desempenho.locator('.desempenho-vazio'))).toBe(
      'Nenhum texto foi corrigido até o momento.',
    )
    expect(await desempenho.locator('.desempenho-vazio b').innerText()).toBe('texto')
    expect(await desempenho.getByRole('button', { name: 'Competências' }).count()).toBe(0)
    await screenshot(page, 'charts-desempenho-vazio')
    // The bottom button stands off the screen's edges as the home's "Nova Redação" does.
    const box = (await desempenho.getByRole('button', { name: 'Enviar Redação' }).boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(12)
    // The gap on the right is what remains of a screen 390 wide: a button starting at 16 and 358
    // wide ends at 374 and leaves 16, above the minimum of 12.
    expect(390 - (box.x + box.width)).toBeGreaterThanOrEqual(12)
    await desempenho.getByRole('button', { name: 'Enviar Redação' }).click()
    await waitForScreen(page, 'menu.temas')
  })
})

describe('stopwatch', () => {
  it('counts, pauses, resets, and keeps counting while the student is elsewhere', async () => {
    const student = await registerStudent()
    const page = await signedIn(browser(), student)
    await chooseInSideMenu(page, 'menu.redacoes', 'Cronômetro', 'menu.cronometro')
    const screen = screenEl(page, 'menu.cronometro')
    const display = screen.locator('.cronometro-display')
    expect(await textOf(display)).toBe('00:00:00')
    // At zero there is nothing to reset, so the button is absent and not just disabled.
    expect(await screen.getByRole('button', { name: 'Zerar' }).count()).toBe(0)

    await screen.getByRole('button', { name: 'Iniciar' }).click()
    // The display shows this exact text for about a second. The condition is checked far more
    // often than that, so the moment is not missed.
    await page.waitForFunction(
      () => document.querySelector('.cronometro-display')?.textContent === '00:00:02',
      null,
      { timeout: 5_000 },
    )
    expect(await visible(screen.getByRole('button', { name: 'Pausar' }))).toBe(true)
    expect(await visible(screen.getByRole('button', { name: 'Zerar' }))).toBe(true)
    await screenshot(page, 'charts-cronometro')

    await chooseInSideMenu(page, 'menu.cronometro', 'Desempenho', 'menu.desempenho')
    // At least two seconds had been counted on leaving, and two more pass on another screen, so a
    // clock that kept running must show four or more on return.
    await page.waitForTimeout(2_000)
    await chooseInSideMenu(page, 'menu.desempenho', 'Cronômetro', 'menu.cronometro')
    const back = screenEl(page, 'menu.cronometro')
    const shown = await textOf(back.locator('.cronometro-display'))
    // Comparing as text works because the display has a fixed width with leading zeros: '00:00:10'
    // sorts after '00:00:04'. A lower bound is used since the navigation itself takes time.
    expect(shown >= '00:00:04').toBe(true)
    expect(await visible(back.getByRole('button', { name: 'Pausar' }))).toBe(true)

    // Pressed while the clock is running: it goes back to zero and also stops, as the return of
    // 'Iniciar' and the absence of 'Zerar' show.
    await back.getByRole('button', { name: 'Zerar' }).click()
    expect(await textOf(back.locator('.cronometro-display'))).toBe('00:00:00')
    expect(await visible(back.getByRole('button', { name: 'Iniciar' }))).toBe(true)
    expect(await back.getByRole('button', { name: 'Zerar' }).count()).toBe(0)
  })
})
