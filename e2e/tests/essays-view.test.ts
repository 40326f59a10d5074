// The essay lists and the corrected essay in the browser, across the running stack. Drafts and essays are made
// through the service's HTTP API; essays are graded with the service's own correction functions (and once with
// its demonstration corrector) on the stack's database.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startCorrection, type MarkInput } from '@redacao/server'
import {
  registerStudent,
  screenEl,
  screenSelector,
  screenshot,
  signedIn,
  textOf,
  useBrowser,
  visible,
  waitForScreen,
  type Student,
} from '../support/app.ts'
import { expectNoViolations, type AxeOptions } from '../support/axe.ts'
import {
  addCorrector,
  callService,
  enemSkills,
  essayBody,
  firstTheme,
  gradeEssay,
  gradeWithDemoCorrector,
  makePremium,
  sendEssay,
  uploadPhoto,
  useStackDatabase,
  type Fields,
  type Theme,
} from '../support/seed.ts'
import { dismissDialog } from '../support/ui.ts'

/**
 * Both are accessor functions, called as browser() and db() inside hooks and tests rather than
 * while the module loads.
 */
const browser = useBrowser()
const db = useStackDatabase()
/**
 * Shared by the tests below. brokerId and enem are filled once in beforeAll. theme and photoUrl
 * are filled with ??= by the first test that needs them, because fetching the theme takes a
 * registered student, so a test also works when run alone.
 */
let brokerId: string
let theme: Theme
let photoUrl: string
let enem: string[]

beforeAll(async () => {
  brokerId = await addCorrector(db(), 'Profª Helena Martins')
  enem = await enemSkills(db())
})

/**
 * Reads the shared theme, so a test must have set it before the first call. The service reports a
 * refusal in the body's error field. Without the throw, a refused draft would come back as the id
 * "undefined" and fail much later, at some unrelated expectation.
 */
async function saveDraft(student: Student, title: string, text: string): Promise<string> {
  const reply = await callService(
    'POST',
    'wordings/draft',
    student.token,
    essayBody(student, theme._id, { title, content_text: text, status: 'Rascunho' }),
  )
  if (reply.error) throw new Error(`draft refused: ${String(reply.msg)}`)
  return String(reply._id)
}

/** Sends an essay on the first theme; the student is made premium, so no subscription is needed. */
async function send(student: Student, fields: Fields): Promise<string> {
  await makePremium(db(), student)
  // The caller's fields are spread last, so they add to the essay and could also replace the
  // theme.
  return sendEssay(student, { theme: theme._id, ...fields })
}

/**
 * Grades an essay as the broker made in beforeAll, with the same five levels each time, and
 * returns its points. A test varies the marks, the note, the disqualification and the marked-up
 * text. That text takes the place of the one the student sent, which is why some tests send just
 * "x".
 */
async function grade(
  wordingId: string,
  marks: MarkInput[],
  extra: { contentText?: string; disapprove?: boolean; brokerNote?: string } = {},
): Promise<number> {
  return gradeEssay(db(), wordingId, {
    brokerId,
    levels: [4, 3, 5, 2, 4],
    marks,
    brokerNote: extra.brokerNote ?? 'Bom domínio do tema. Revise a proposta de intervenção.',
    disapprove: extra.disapprove,
    contentText: extra.contentText,
  })
}

/** Shots with a mark's box open: the essay behind it is dimmed on purpose, below the contrast of text. */
const DIMMED = { skipRules: { 'color-contrast': 'the essay is dimmed on purpose behind the open box' } }

/**
 * A screenshot for the record, and the screen on show through axe, best-practice rules included. `left`: the
 * rules or parts a shot leaves out, each with its reason.
 */
async function shot(
  page: Page,
  screen: string,
  name: string,
  left: Pick<AxeOptions, 'skipRules' | 'exclude'> = {},
): Promise<void> {
  // The picture is taken before the axe check, so it exists even when the check fails and shows
  // what was on screen. The type of `left` admits just skipRules and exclude, so a caller can't
  // change which screen is checked or turn off best practice.
  await screenshot(page, `essays-view/${name}`)
  await expectNoViolations(page, screen, { include: screenSelector(screen), bestPractice: true, ...left })
}

/**
 * Starts from the home screen, so a test has to be back on menu.redacoes before calling it. The
 * exact match keeps a label from matching longer text that contains it, and waiting for the target
 * screen lets callers query it straight away.
 */
async function tile(page: Page, label: string, to: string): Promise<void> {
  await screenEl(page, 'menu.redacoes').getByText(label, { exact: true }).click()
  await waitForScreen(page, to)
}

/** Signs in and opens the newest corrected essay from its list. */
async function openNewestCorrected(student: Student) {
  const page = await signedIn(browser(), student)
  await tile(page, 'Corrigidas', 'menu.corrigidas')
  // Takes the top row, which relies on the list being newest first. The tests that use this helper
  // grade one essay for a fresh student, so there the top row is also the only one.
  await screenEl(page, 'menu.corrigidas').locator('ion-item').first().click()
  await waitForScreen(page, 'menu.info_redacao')
  return { page, view: screenEl(page, 'menu.info_redacao') }
}

const rowThemes = (page: Page, id: string) =>
  screenEl(page, id).locator('ion-item .linha-redacao-tema').allInnerTexts()

async function back(page: Page, from: string, to: string): Promise<void> {
  await screenEl(page, from).locator('ion-button.back').click()
  await waitForScreen(page, to)
}

describe('essay lists', () => {
  it('shows drafts saved through the service, reopens one, deletes one in place and refreshes', async () => {
    const student = await registerStudent()
    theme ??= await firstTheme(student)
    // The awaits inside the array literal run one after another, so the drafts are created in
    // index order. The test depends on this: row 1 of the list is taken to be drafts[1], and
    // deleting row 0 must leave drafts[1] and drafts[2].
    const drafts = [
      await saveDraft(student, 'Primeiro rascunho', 'A educação é a base.\nSegundo parágrafo.'),
      await saveDraft(student, 'Segundo rascunho', 'O segundo texto começa aqui.'),
      await saveDraft(student, 'Terceiro rascunho', 'Terceiro.'),
    ]
    const page = await signedIn(browser(), student)
    await tile(page, 'Rascunhos', 'menu.rascunhos')
    const list = screenEl(page, 'menu.rascunhos')
    // count() doesn't wait, so the test first waits for the row at index 2, the third, and then
    // checks that there are exactly three. The same pairing recurs wherever rows are counted or
    // read as a group.
    await list.locator('ion-item-sliding').nth(2).waitFor()
    expect(await list.locator('ion-item-sliding').count()).toBe(3)
    expect(await textOf(list.locator('.linha-redacao-rotulo'))).toBe('Tema')
    expect(await rowThemes(page, 'menu.rascunhos')).toEqual([theme.title, theme.title, theme.title])
    await shot(page, 'menu.rascunhos', 'rascunhos')

    // Reopen the second draft: the compose screen shows its title and text; saving it goes back 3, to the home.
    await list.locator('ion-item-sliding').nth(1).locator('ion-item').click()
    await waitForScreen(page, 'menu.enviar_redacao')
    const compose = screenEl(page, 'menu.enviar_redacao')
    await compose.getByRole('button', { name: 'OK' }).click()
    // Polled, since the saved text may reach the field after the screen is already on show. Typing
    // before that could be overwritten.
    await expect.poll(() => compose.locator('textarea').inputValue()).toBe('O segundo texto começa aqui.')
    await compose.locator('textarea').fill('O segundo texto, revisto.')
    await compose.getByRole('button', { name: 'Salvar' }).click()
    expect(await dismissDialog(page)).toEqual({
      title: 'Pronto',
      text: 'Sua redação está salva como Rascunho.',
    })
    await waitForScreen(page, 'menu.redacoes')
    // Read from the service under the old id, which shows that saving changed the existing draft.
    // The later checks for exactly two remaining drafts would also catch a second copy.
    const stored = await callService<{ content_text: string }>('GET', `wordings/${drafts[1]}`, student.token)
    expect(stored.content_text).toBe('O segundo texto, revisto.')

    // Delete the first draft by swiping its row: it leaves the list where it stood, the others stay in order.
    await tile(page, 'Rascunhos', 'menu.rascunhos')
    // The `list` locator looks its elements up afresh on each use, so it still works after the
    // screen was left and opened again.
    await list.locator('ion-item-sliding').nth(2).waitFor()
    const first = list.locator('ion-item-sliding').first()
    // Opens the row through Ionic's own open() method on the sliding item, not through a simulated
    // drag. evaluate waits for the promise it returns, and the cast is there because the DOM's
    // element type has no such method.
    await first.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'))
    const trash = first.getByRole('button', { name: 'Excluir rascunho' })
    await trash.waitFor({ state: 'visible' })
    await shot(page, 'menu.rascunhos', 'rascunhos-deslizado')
    // Recording starts after the list has loaded and just before the tap, so whatever is collected
    // follows from the deletion. Finding no GET under /wordings/sent/ proves that the row was
    // taken out in place instead of the list being fetched again. The test's own read of that path
    // comes after this check.
    const requests: string[] = []
    page.on('request', (r) => requests.push(`${r.method()} ${new URL(r.url()).pathname}`))
    await trash.click()
    expect(await dismissDialog(page)).toEqual({ title: 'Pronto', text: 'Seu rascunho foi removido.' })
    await expect.poll(() => list.locator('ion-item-sliding').count()).toBe(2)
    expect(requests.filter((r) => r.startsWith('GET /wordings/sent/'))).toEqual([])
    const left = await callService<{ _id: string }[]>('GET', `wordings/sent/${student._id}`, student.token)
    expect(left.map((r) => r._id)).toEqual([drafts[1], drafts[2]])

    // Pull-to-refresh: a draft saved elsewhere shows up.
    await saveDraft(student, 'Quarto rascunho', 'Salvo em outro aparelho.')
    // Fires Ionic's refresh event by hand instead of pulling the list. A real event carries
    // detail.complete() for the handler to call when it is done, so the stub supplies one that
    // does nothing. Two drafts were left and one was added, hence three rows.
    await list
      .locator('ion-refresher')
      .evaluate((el) =>
        el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: { complete() {} } })),
      )
    await expect.poll(() => list.locator('ion-item-sliding').count()).toBe(3)
  })

  it('shows what was sent and what was corrected, and the empty states', async () => {
    const student = await registerStudent()
    theme ??= await firstTheme(student)
    const page = await signedIn(browser(), student)
    // Each round starts and ends on the home screen: tile to list, button to the themes, then back
    // twice. Leaving out either step back would make the next tile click fail. id.slice(5) drops
    // "menu.", so menu.rascunhos gives the shot name rascunhos-vazia.
    for (const [label, id, text, button] of [
      ['Rascunhos', 'menu.rascunhos', 'Nenhum rascunho foi salvo até o momento..', 'Nova Redação'],
      ['Enviadas', 'menu.enviadas', 'Nenhum texto foi enviado até o momento.', 'Enviar Redação'],
      ['Corrigidas', 'menu.corrigidas', 'Nenhum texto foi corrigido até o momento.', 'Enviar Redação'],
    ] as const) {
      await tile(page, label, id)
      const screen = screenEl(page, id)
      expect(await textOf(screen.locator('.lista-vazia-texto p'))).toBe(text)
      await shot(page, id, `${id.slice(5)}-vazia`)
      await screen.getByRole('button', { name: button }).click()
      await waitForScreen(page, 'menu.temas')
      await back(page, 'menu.temas', id)
      await back(page, id, 'menu.redacoes')
    }

    // Four essays in different states: one waiting, one taken by the broker, two corrected. The
    // first two should appear under Enviadas and the last two under Corrigidas. The newer one is
    // both sent and graded last, so it counts as the newest whichever of the two moments the list
    // sorts by.
    await send(student, { content_text: 'Texto que espera um corretor.' })
    const taken = await send(student, { content_text: 'Texto que está sendo corrigido.' })
    await startCorrection(db(), taken, brokerId)
    const older = await send(student, { content_text: 'Texto corrigido primeiro.' })
    const olderPoints = await grade(older, [])
    const newer = await send(student, {
      content_text: 'A sociedade brasileira enfrenta desafios importantes.',
    })
    await gradeWithDemoCorrector(newer)

    await tile(page, 'Enviadas', 'menu.enviadas')
    const sent = screenEl(page, 'menu.enviadas')
    await sent.locator('ion-item').nth(1).waitFor()
    expect(await sent.locator('.lista-status').allInnerTexts()).toEqual(['Em Espera', 'Corrigindo'])
    await shot(page, 'menu.enviadas', 'enviadas')
    await back(page, 'menu.enviadas', 'menu.redacoes')

    await tile(page, 'Corrigidas', 'menu.corrigidas')
    const corrected = screenEl(page, 'menu.corrigidas')
    await corrected.locator('ion-item').nth(1).waitFor()
    // The demonstration corrector decides its own points, so the expected figure is read from the
    // service. The older essay's points came back from grade().
    const newerRecord = await callService<{ points: number }>('GET', `wordings/${newer}`, student.token)
    // Newest first.
    expect((await corrected.locator('.lista-pontos').allInnerTexts()).map((t) => t.trim())).toEqual([
      `${newerRecord.points} pts`,
      `${olderPoints} pts`,
    ])
    await shot(page, 'menu.corrigidas', 'corrigidas')
    await corrected.locator('ion-item').first().click()
    await waitForScreen(page, 'menu.info_redacao')
  })
})

describe('the corrected essay', () => {
  // Computed colours are reported in rgb() form, so the expected values are written that way to be
  // compared as strings.
  const dimmed = 'rgb(202, 211, 216)'
  const normal = 'rgb(96, 108, 114)'

  it('wires the marks of a typed essay: a tap opens a box at the end of the passage and dims, the next closes', async () => {
    const student = await registerStudent()
    theme ??= await firstTheme(student)
    const id = await send(student, { title: 'Educação', content_text: 'x' })
    const [c1, c2] = enem
    const contentText =
      'A <span id="m1">educação brasileira</span> precisa de investimento.</br>' +
      'Sem ela, <span id="m2">não há</span> cidadania plena e <span id="m3">desenvolvimento</span> duradouro.'
    // Four marks on three passages: m1 is listed twice, and the first entry is the one that
    // counts. That is why three wired elements are expected below, and why the box for m1 shows
    // the first comment with Competência I, not the second entry's.
    await grade(
      id,
      [
        { idMark: 'm1', skillId: c1, brokerComment: 'Concordância nominal.' },
        { idMark: 'm2', skillId: null, brokerComment: 'Evite a repetição.' },
        { idMark: 'm3', skillId: null, brokerComment: null },
        { idMark: 'm1', skillId: c2, brokerComment: 'Nunca mostrada: a primeira marca do trecho vale.' },
      ],
      { contentText },
    )
    const { page, view } = await openNewestCorrected(student)
    const text = view.locator('.texto-redacao')
    await text.waitFor()
    expect(await textOf(view.locator('.info-redacao-tema h2'))).toBe(theme.title)
    // Wired once the text is on screen.
    await view.locator('#m1[data-marca]').waitFor({ timeout: 5000 })
    expect(await view.locator('[data-marca]').count()).toBe(3)
    // Reads the colour anew on each call, so it can be handed to expect.poll, which repeats it
    // until a change caused by a tap has reached the page.
    const color = () => text.evaluate((el) => getComputedStyle(el).color)
    expect(await color()).toBe(normal)
    await shot(page, 'menu.info_redacao', 'redacao-texto')

    await view.locator('#m1').click()
    const box = view.locator('#m1 > .marcacao-caixa')
    await box.waitFor({ state: 'visible' })
    // The box is the last child of the marked passage.
    expect(await view.locator('#m1').evaluate((el) => el.lastElementChild?.className)).toBe('marcacao-caixa')
    // The \b matters: "Competência II" also begins with "Competência I", but there is no word
    // boundary between its two letters, so it wouldn't match.
    expect(await box.locator('.caixa-titulo').innerText()).toMatch(/Competência I\b/)
    expect(await box.locator('.caixa-obs').innerText()).toBe('Obs.: Concordância nominal.')
    await expect.poll(color).toBe(dimmed)
    await shot(page, 'menu.info_redacao', 'redacao-texto-caixa', DIMMED)

    // A tap on unmarked text leaves the box open; a tap on another mark closes it, hidden but kept.
    await text.click({ position: { x: 4, y: 4 } })
    expect(await box.isVisible()).toBe(true)
    await view.locator('#m2').click()
    await box.waitFor({ state: 'hidden' })
    // One box in all means the tap on m2 was used up closing the box of m1 and didn't open its
    // own. That is why m2 is tapped a second time below before its comment is read.
    expect(await view.locator('.marcacao-caixa').count()).toBe(1)
    await expect.poll(color).toBe(normal)

    // A mark with only a comment, then one with neither: an empty box that still dims.
    await view.locator('#m2').click()
    expect(await textOf(view.locator('#m2 > .marcacao-caixa'))).toBe('Obs.: Evite a repetição.')
    // A tap inside an open box closes it too, as the box sits inside the passage. The photo's box
    // behaves differently: it stays open when tapped.
    await view.locator('#m2 > .marcacao-caixa').click()
    await view.locator('#m2 > .marcacao-caixa').waitFor({ state: 'hidden' })
    await view.locator('#m3').click()
    expect(await view.locator('#m3 > .marcacao-caixa').isVisible()).toBe(true)
    expect((await view.locator('#m3 > .marcacao-caixa').innerText()).trim()).toBe('')
    await expect.poll(color).toBe(dimmed)

    // The keyboard reaches the marks too, through the control at the start of each passage.
    await view.locator('#m3 > [role="button"]').press('Enter')
    await expect.poll(color).toBe(normal)
  })

  it('places the dots of a photographed essay, coloured as marked, each opening its box', async () => {
    const student = await registerStudent()
    theme ??= await firstTheme(student)
    photoUrl ??= await uploadPhoto()
    const id = await send(student, { input_type: 'Imagem', content_image: photoUrl })
    const [c1] = enem
    // The first mark has an empty colour and should get the default red, rgba(250, 85, 79, 0.9).
    // The second one's #2E86DE is 46, 134, 222 in decimal, the rgb value expected below.
    await grade(id, [
      { top: 20, left: 30, color: '', skillId: c1, brokerComment: 'Letra pouco legível.' },
      { top: 60, left: 70, color: '#2E86DE', skillId: null, brokerComment: 'Só a observação.' },
    ])
    const { page, view } = await openNewestCorrected(student)
    const photo = view.locator('.foto-redacao-imagem')
    await photo.waitFor()
    // Waits until the picture is decoded. Before that the image may have no height yet, and the
    // positions measured below are percentages of its size.
    await photo.evaluate((img: HTMLImageElement) => img.decode())
    const dots = view.locator('.foto-ponto')
    expect(await dots.count()).toBe(2)
    // Measures each dot's top left corner as a percentage of the photo. The dot is drawn slightly
    // up and left of the stored mark, by 1.5 points and 1 point: top 20 and left 30 give 18.5 and
    // 29, top 60 and left 70 give 58.5 and 69. One decimal in toBeCloseTo allows a difference
    // under 0.05.
    const geometry = await view.locator('.foto-redacao').evaluate((frame) => {
      const img = frame.querySelector('img')!.getBoundingClientRect()
      return [...frame.querySelectorAll<HTMLElement>('.foto-ponto')].map((dot) => {
        const r = dot.getBoundingClientRect()
        return {
          top: ((r.top - img.top) / img.height) * 100,
          left: ((r.left - img.left) / img.width) * 100,
          size: r.width,
          color: getComputedStyle(dot).backgroundColor,
          photoWidth: img.width,
        }
      })
    })
    expect(geometry[0]!.photoWidth).toBe(390)
    expect(geometry[0]!.top).toBeCloseTo(18.5, 1)
    expect(geometry[0]!.left).toBeCloseTo(29, 1)
    expect(geometry[0]!.size).toBe(13)
    expect(geometry[0]!.color).toBe('rgba(250, 85, 79, 0.9)')
    expect(geometry[1]!.top).toBeCloseTo(58.5, 1)
    expect(geometry[1]!.left).toBeCloseTo(69, 1)
    expect(geometry[1]!.color).toBe('rgb(46, 134, 222)')
    await shot(page, 'menu.info_redacao', 'redacao-foto')

    await dots.first().click()
    const box = view.locator('.foto-caixa')
    await box.waitFor({ state: 'visible' })
    expect(await box.locator('.caixa-obs').innerText()).toBe('Obs.: Letra pouco legível.')
    // The box hangs from the mark's stored top, not from the shifted dot: 20% of the frame's
    // height plus 10 pixels, within half a pixel. Its width is 90% of the frame.
    const placed = await view.locator('.foto-redacao').evaluate((frame) => {
      const f = frame.getBoundingClientRect()
      const b = frame.querySelector('.foto-caixa')!.getBoundingClientRect()
      return { top: b.top - f.top, expected: f.height * 0.2 + 10, width: b.width / f.width }
    })
    expect(placed.top).toBeCloseTo(placed.expected, 0)
    expect(placed.width).toBeCloseTo(0.9, 2)
    await shot(page, 'menu.info_redacao', 'redacao-foto-caixa')
    await box.click()
    expect(await box.isVisible()).toBe(true)
    // With a box already open, tapping another dot shows that mark's comment at once, unlike typed
    // text, where the first tap just closes. A tap on the bare photo then removes the box from the
    // page, so the wait is for detached and not hidden.
    await dots.nth(1).click()
    expect(await textOf(box)).toBe('Obs.: Só a observação.')
    await photo.click({ position: { x: 20, y: 20 } })
    await box.waitFor({ state: 'detached' })
  })

  it('runs nothing a corrected text carries, keeps its marks, and shows a disqualified essay as 0 in red', async () => {
    const student = await registerStudent()
    theme ??= await firstTheme(student)
    const id = await send(student, { content_text: 'x' })
    // Each piece that could run writes its own number to window.__ran: 1 for the image, 2 for the
    // passage's click, 3 for the script, 4 for the link, 5 for the frame. If the check below
    // fails, the value tells which one ran last.
    const contentText =
      '<p>Parágrafo <b>formatado</b> com <img src="x" onerror="window.__ran = 1"> e ' +
      '<span id="m1" onclick="window.__ran = 2" style="color: #1b6e8a; background-image: url(javascript:x)">trecho</span>' +
      '<script>window.__ran = 3</script><a href="javascript:window.__ran = 4">link</a>' +
      '<iframe src="javascript:window.__ran = 5"></iframe><form><input value="campo"></form></p>'
    await grade(id, [{ idMark: 'm1', skillId: null, brokerComment: 'Comentário <b>com</b> marcação' }], {
      contentText,
      disapprove: true,
      brokerNote: 'Texto anulado por fuga ao tema.\nReleia a proposta.',
    })
    const page = await signedIn(browser(), student)
    await tile(page, 'Corrigidas', 'menu.corrigidas')
    const row = screenEl(page, 'menu.corrigidas').locator('ion-item').first()
    await row.waitFor()
    // grade() still passes the usual five levels, so the zero comes from the disqualification
    // alone.
    expect((await row.locator('.lista-pontos').innerText()).trim()).toBe('0 pts')
    await row.click()
    await waitForScreen(page, 'menu.info_redacao')
    const view = screenEl(page, 'menu.info_redacao')
    // The passage must keep its id and be wired as a mark even though it arrived with an onclick
    // and a style of its own.
    await view.locator('#m1[data-marca]').waitFor()
    const dom = await view.locator('.texto-redacao').evaluate((el) => ({
      html: el.innerHTML,
      scripts: el.querySelectorAll('script, iframe, form, input').length,
      handlers: [...el.querySelectorAll('*')].some((n) =>
        [...n.attributes].some((a) => a.name.startsWith('on')),
      ),
    }))
    expect(dom.scripts).toBe(0)
    expect(dom.handlers).toBe(false)
    // Searching the whole markup covers the link's href, the frame's src and the url() in the
    // passage's style in one go. The next line makes sure that plain formatting survives.
    expect(dom.html).not.toContain('javascript:')
    expect(dom.html).toContain('<b>formatado</b>')
    await view.locator('#m1').click()
    const box = view.locator('#m1 > .marcacao-caixa')
    // The comment is text, never markup.
    expect(await textOf(box)).toBe('Obs.: Comentário <b>com</b> marcação')
    // The click is there to give the link its chance to run. Whether it can be clicked at all
    // isn't the point, so a failed click is swallowed, and the short pause lets late code run
    // before window.__ran is read.
    await view
      .locator('a', { hasText: 'link' })
      .click()
      .catch(() => {})
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    await shot(page, 'menu.info_redacao', 'redacao-hostil', {
      ...DIMMED,
      exclude: {
        '.texto-redacao img': "the corrected text's own picture, kept without its handler, has no text",
      },
    })

    await view.getByRole('button', { name: 'Resultado' }).click()
    await waitForScreen(page, 'menu.resultado')
    const result = screenEl(page, 'menu.resultado')
    const score = result.locator('.resultado-pontos')
    expect(await textOf(score.locator('.resultado-numero'))).toBe('0')
    expect(await textOf(score.locator('.resultado-pts'))).toBe('pts')
    // The same red is checked in the next test, where a normally graded essay must not have it.
    expect(await score.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(250, 85, 79)')
    await shot(page, 'menu.resultado', 'resultado-anulada', {
      exclude: {
        '.resultado-pontos.reprovada .resultado-pts':
          "a disqualified score's small \"pts\" is in the score's red, 3.2:1 on white, below small text's 4.5:1",
      },
    })
    await result.getByText('Observações do Corretor').click()
    await waitForScreen(page, 'menu.obs_corretor')
    const notes = screenEl(page, 'menu.obs_corretor')
    expect(await textOf(notes.locator('h2'))).toBe('Profª Helena Martins')
    expect(await textOf(notes.locator('.obs-corretor-nota'))).toBe(
      'Texto anulado por fuga ao tema.\nReleia a proposta.',
    )
    expect(await visible(notes.locator('.obs-corretor-padrao'))).toBe(true)
    await shot(page, 'menu.obs_corretor', 'obs-corretor')
  })

  it('leads from the essay to its result, its competences as slides and the corrector\u2019s notes', async () => {
    const student = await registerStudent()
    theme ??= await firstTheme(student)
    const id = await send(student, {
      content_text:
        'A sociedade contemporânea enfrenta desafios complexos.\nPortanto, políticas públicas são necessárias.',
    })
    await gradeWithDemoCorrector(id)
    // The demonstration corrector chooses the points, levels and marks, so this record supplies
    // the values the screens are compared with. The test needs at least one mark and one skill in
    // it, since it reads the first of each.
    const record = await callService<{
      points: number
      skills: { skill: { title: string }; level: { level: number; point: number } }[]
      marks: { id_mark: string }[]
    }>('GET', `wordings/${id}`, student.token)
    const { page, view } = await openNewestCorrected(student)
    // The demonstration corrector's marks are wired and open like any other.
    const firstMark = view.locator(`#${record.marks[0]!.id_mark}[data-marca]`)
    await firstMark.waitFor()
    await firstMark.click()
    await view.locator('.marcacao-caixa').first().waitFor({ state: 'visible' })
    await shot(page, 'menu.info_redacao', 'redacao-demonstracao', DIMMED)

    await view.getByRole('button', { name: 'Resultado' }).click()
    await waitForScreen(page, 'menu.resultado')
    const result = screenEl(page, 'menu.resultado')
    expect(await textOf(result.locator('.resultado-numero'))).toBe(String(record.points))
    expect(await result.locator('.resultado-pontos').evaluate((el) => getComputedStyle(el).color)).not.toBe(
      'rgb(250, 85, 79)',
    )
    expect(await textOf(result.locator('.resultado-tema h2'))).toBe(theme.title)
    await shot(page, 'menu.resultado', 'resultado')

    await result.getByText('Competências').click()
    await waitForScreen(page, 'menu.competencias')
    const slides = screenEl(page, 'menu.competencias').locator('.swiper-slide')
    await slides.first().waitFor()
    // One slide per competence, in the order of the record. The label joins level and points, so
    // level 3 worth 120 points would read "Nível 3 - 120pts".
    expect(await slides.count()).toBe(record.skills.length)
    expect(await slides.locator('.competencia-titulo').allInnerTexts()).toEqual(
      record.skills.map((s) => s.skill.title),
    )
    const level = record.skills[0]!.level
    expect(await textOf(slides.first().locator('.competencia-nivel'))).toBe(
      `Nível ${level.level} - ${level.point}pts`,
    )
    await shot(page, 'menu.competencias', 'competencias')
    // A swipe brings the next competence.
    const box = (await slides.first().boundingBox())!
    // Drags from 20 pixels inside the right edge to 20 pixels inside the left one, which on a
    // slide 390 wide is 350 pixels. The eight steps send moves in between, so that the slider sees
    // a drag and not a single jump. The active class is polled because the slide settles after the
    // button is released.
    await page.mouse.move(box.x + box.width - 20, box.y + 60)
    await page.mouse.down()
    await page.mouse.move(box.x + 20, box.y + 60, { steps: 8 })
    await page.mouse.up()
    await expect
      .poll(() => slides.nth(1).evaluate((el) => el.classList.contains('swiper-slide-active')))
      .toBe(true)
    await shot(page, 'menu.competencias', 'competencias-2')
    await back(page, 'menu.competencias', 'menu.resultado')
    await result.getByText('Observações do Corretor').click()
    await waitForScreen(page, 'menu.obs_corretor')
    // Just one word is looked for, as the note's wording belongs to the demonstration corrector
    // and isn't set by this test.
    expect(await textOf(screenEl(page, 'menu.obs_corretor').locator('.obs-corretor-nota'))).toContain(
      'proposta',
    )
  })
})
