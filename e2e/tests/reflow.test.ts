// Large text and narrow phones: at twice the text size (a 390 px phone zoomed to 200 %, 195 CSS pixels across)
// and at 320 px, every control of the compose screen, the subscription wizard and the corrected-essay screens
// stays inside the viewport, and every screen title is read whole (wrapped, never cut with an ellipsis).
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  openApp,
  registerStudent,
  screenEl,
  screenshot,
  signInWithEmail,
  useBrowser,
  waitForScreen,
  type Student,
} from '../support/app.ts'
import { settled } from '../support/keys.ts'
import {
  addCorrector,
  callService,
  enemSkills,
  gradeEssay,
  makePremium,
  sendEssay,
  useStackDatabase,
} from '../support/seed.ts'
import { closeDialogsOnShow } from '../support/ui.ts'

/**
 * Both helpers give back functions that the hooks and tests call when they run, as browser() and
 * db(), so nothing here touches the browser or the database while the module loads.
 */
const browser = useBrowser()
const db = useStackDatabase()
let student: Student
let essayId: string
/**
 * The service's whole answer for the graded essay. The result, competences and notes screens take
 * it as their `redacao` parameter, while the corrected-essay screen takes the bare id.
 */
let essay: unknown

// One student and one graded essay serve all the sizes, and the tests below send nothing. The
// order matters: the essay needs its id before it can be graded, and it is fetched last so that
// the answer carries the levels, the note and the mark.
beforeAll(async () => {
  student = await registerStudent({ name: 'Maria Eduarda Fontes Albuquerque' })
  await makePremium(db(), student)
  essayId = await sendEssay(student, { title: 'Reflow', content_text: `Texto ${Date.now()}` })
  const [c1] = await enemSkills(db())
  // The mark's idMark and the span's id in the text are both `z1`, which is also the element the
  // corrected-essay test clicks. Change one and the others must follow.
  await gradeEssay(db(), essayId, {
    brokerId: await addCorrector(db(), 'Profª Lúcia Bittencourt'),
    levels: [4, 3, 5, 2, 4],
    brokerNote: 'Bom texto.',
    marks: [{ idMark: 'z1', skillId: c1, brokerComment: 'Concordância verbal, revise a frase inteira.' }],
    contentText:
      'O <span id="z1">transporte público de qualidade</span> é um direito de todos os cidadãos brasileiros.',
  })
  essay = await callService('GET', `wordings/${essayId}`, student.token)
})

/** What does not fit on the screen on show: controls past either edge, titles cut or clipped. */
function misfits(page: Page, screen: string): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module and hands back plain
  // strings. An empty list means that everything fits.
  return screenEl(page, screen).evaluate((root) => {
    const width = window.innerWidth
    const found: string[] = []
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()} "${((el as HTMLElement).innerText || el.getAttribute('aria-label') || el.getAttribute('placeholder') || '').trim().slice(0, 30)}"`
    // The query does not enter shadow roots, so a toolkit control is measured by its host element.
    // That is why toolkit tags stand beside the native ones.
    const controls = root.querySelectorAll<HTMLElement>(
      'button, ion-button, ion-menu-button, a[href], input, textarea, ion-input, ion-textarea, ion-item[button], [role="button"], ion-toggle, ion-checkbox',
    )
    for (const el of controls) {
      // Controls hidden by display or by visibility are skipped, and so are those with an empty
      // box below: nobody can see them, and their position would give false reports.
      if (!el.checkVisibility({ visibilityProperty: true })) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 && r.height === 0) continue
      // One pixel of slack on each side absorbs fractional layout: on a 320 px screen a right edge
      // at 320.6 passes and one at 321.4 is reported.
      if (r.left < -1 || r.right > width + 1)
        found.push(`${describe(el)} spans ${Math.round(r.left)}..${Math.round(r.right)} of ${width}`)
    }
    // A field drawn too narrow to show a word of what it holds.
    for (const el of root.querySelectorAll<HTMLElement>('ion-input, ion-textarea')) {
      if (!el.checkVisibility()) continue
      const native = el.querySelector<HTMLElement>('input, textarea')
      // A field may lie inside the viewport and still be squeezed by what shares its row, so the
      // native input needs at least 60 px of its own. A component with no native field inside is
      // passed over.
      if (native && native.getBoundingClientRect().width < 60)
        found.push(`${describe(el)} is ${Math.round(native.getBoundingClientRect().width)} px wide`)
    }
    for (const h1 of root.querySelectorAll<HTMLElement>('h1')) {
      if (!h1.checkVisibility()) continue
      const r = h1.getBoundingClientRect()
      if (r.left < -1 || r.right > width + 1)
        found.push(`title "${h1.innerText}" spans ${Math.round(r.left)}..${Math.round(r.right)}`)
      // Text wider than the box that holds it shows up as a scroll width above the client width,
      // even where an ellipsis hides the rest and the box itself stays on screen.
      if (h1.scrollWidth > h1.clientWidth + 1) found.push(`title "${h1.innerText}" is cut across`)
      // More lines than words: a word was broken across lines, though the title's box holds the longest one.
      const range = document.createRange()
      range.selectNodeContents(h1)
      // The range yields a rectangle for each piece of drawn text, and pieces on the same line
      // share a top. Counting the distinct rounded tops therefore counts the lines.
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
      const words = h1.innerText.trim().split(/\s+/)
      const probe = document.createElement('span')
      probe.style.whiteSpace = 'nowrap'
      // The probe sits inside the title to inherit its font, and takes each word in turn without
      // wrapping to find the widest. It is removed before the bar is measured, since its text
      // would change the title's size.
      h1.appendChild(probe)
      const longest = Math.max(
        ...words.map((w) => ((probe.textContent = w), probe.getBoundingClientRect().width)),
      )
      probe.remove()
      // Two words on three lines mean that one was split. It is reported when the widest word
      // would have fitted; a word wider than the title has to break somewhere.
      if (lines > words.length && longest <= h1.clientWidth) {
        found.push(`title "${h1.innerText}" breaks a word that fits its ${h1.clientWidth} px`)
      }
      // The bar's title box, in its shadow root, clips what overflows it.
      const box = h1.closest('ion-title')?.shadowRoot?.querySelector<HTMLElement>('.toolbar-title')
      // Height counts as well as width, because a wrapped title can be cut at the bottom. For a
      // heading outside an ion-title the chain finds no box and the check is skipped.
      if (box && (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1)) {
        found.push(`title "${h1.innerText}" is clipped by the bar`)
      }
    }
    return found
  })
}

/**
 * Opens a screen by id through the page's `__screens` object instead of tapping to it. It returns
 * once the screen is on show and settled and its dialogs are closed, so measurements start from a
 * still page.
 */
async function open(page: Page, id: string, params: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    ([i, p]) =>
      (window as unknown as { __screens: { open(i: string, p: unknown): Promise<void> } }).__screens.open(
        i,
        p,
      ),
    [id, params] as const,
  )
  await waitForScreen(page, id)
  await settled(page)
  await closeDialogsOnShow(page)
}

/**
 * Text at twice its size, as the phone's font-size setting makes it: the root font doubled, so that what the
 * toolkit and the screens size in rem grows while the viewport stays as wide.
 */
const LARGE_TEXT = `
  const large = () => document.documentElement.style.setProperty('font-size', '200%', 'important')
  if (document.documentElement) large()
  document.addEventListener('DOMContentLoaded', large)
`

/**
 * The first two sizes double the root font. The third leaves it alone and halves the viewport
 * instead, 390 by 844 becoming 195 by 422, with the scale factor raised from 2 to 4 to match.
 */
const SIZES = [
  {
    name: 'text at 200 % on a 390 px phone',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    text: true,
  },
  {
    name: 'text at 200 % on a 320 px phone',
    viewport: { width: 320, height: 568 },
    deviceScaleFactor: 2,
    text: true,
  },
  {
    name: 'page zoom at 200 % (195 px)',
    viewport: { width: 195, height: 422 },
    deviceScaleFactor: 4,
    text: false,
  },
]

describe.each(SIZES)('$name', ({ name, viewport, deviceScaleFactor, text }) => {
  // Goes into the screenshot names so that the sizes do not overwrite each other: "page zoom at
  // 200 % (195 px)" becomes "page-zoom-at-200-195-px-".
  const tag = name.replace(/\W+/g, '-')
  /** The app at this size, signed in on the essays home. */
  async function signedInAtSize(): Promise<Page> {
    const page = await openApp(browser(), { viewport, deviceScaleFactor })
    if (text) {
      // An init script takes effect at the next navigation, hence the reload, which comes before
      // the sign-in.
      await page.addInitScript(LARGE_TEXT)
      await page.reload()
      await page.locator('.ion-page[data-screen]').first().waitFor()
    }
    await signInWithEmail(page, student)
    await settled(page)
    await closeDialogsOnShow(page)
    return page
  }

  it('compose: the modes, the title field, the text and the buttons', async () => {
    const page = await signedInAtSize()
    await open(page, 'menu.enviar_redacao')
    const compose = screenEl(page, 'menu.enviar_redacao')
    // The compose screen is measured in three states, with the notice, while typing and while
    // scanning, since each puts other controls on show. The label tells which state failed.
    expect(await misfits(page, 'menu.enviar_redacao'), 'with the notice').toEqual([])
    await compose.getByRole('button', { name: 'OK' }).click()
    await compose.locator('ion-textarea textarea').fill('Um texto que faz aparecer o botão de salvar.')
    await compose.locator('ion-input input').first().fill('Título')
    await screenshot(page, `reflow/${tag}-compose`)
    expect(await misfits(page, 'menu.enviar_redacao'), 'typing').toEqual([])
    await compose.getByRole('button', { name: 'Escanear' }).click()
    expect(await misfits(page, 'menu.enviar_redacao'), 'scanning').toEqual([])
  })

  it('the subscription wizard', async () => {
    const page = await signedInAtSize()
    // Misfits are gathered over all the screens and compared once at the end, so one run names
    // every screen that fails instead of stopping at the first.
    const failures: string[] = []
    for (const id of [
      'menu.planos',
      'menu.dados_assinante',
      'menu.dados_pessoais',
      'menu.endereco',
      'menu.termos_assinatura',
      'menu.add_assinatura',
    ]) {
      await open(page, id)
      await screenshot(page, `reflow/${tag}-${id}`)
      for (const misfit of await misfits(page, id)) failures.push(`${id}: ${misfit}`)
    }
    expect(failures).toEqual([])
  })

  it('the corrected essay, a mark open, the result, the competences and the notes', async () => {
    const page = await signedInAtSize()
    const failures: string[] = []
    await open(page, 'menu.info_redacao', { redacao_id: essayId })
    const view = screenEl(page, 'menu.info_redacao')
    // The text can be drawn before its marks are ready, so the click waits for the `data-marca`
    // attribute on the span.
    await view.locator('#z1[data-marca]').waitFor()
    await view.locator('#z1').click()
    await view.locator('.marcacao-caixa').waitFor()
    await screenshot(page, `reflow/${tag}-info_redacao`)
    for (const misfit of await misfits(page, 'menu.info_redacao'))
      failures.push(`menu.info_redacao: ${misfit}`)
    for (const id of ['menu.resultado', 'menu.competencias', 'menu.obs_corretor']) {
      await open(page, id, { redacao: essay })
      await screenshot(page, `reflow/${tag}-${id}`)
      for (const misfit of await misfits(page, id)) failures.push(`${id}: ${misfit}`)
    }
    expect(failures).toEqual([])
  })
})
