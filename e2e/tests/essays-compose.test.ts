// Composing and sending across the running stack: the themes list and a theme, the grid, a typed essay sent under
// a subscription checked at the payment provider, a photographed one uploaded to the image host, a draft saved,
// the invitation and the way back from it, and a hostile theme that runs nothing.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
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
import { expectNoViolations } from '../support/axe.ts'
import { addTheme, callService, ruledPage, subscribe, useStackDatabase } from '../support/seed.ts'
import { albumFile, dismissDialog, newestDialog, toCompose, toThemes } from '../support/ui.ts'

const browser = useBrowser()
const db = useStackDatabase()

/** The student's essays, newest first, as the lists read them. */
const essays = (student: Student) =>
  callService<Record<string, string>[]>('GET', `wordings/sent/${student._id}`, student.token)

/** The shots of the road to the compose screen, by screen. */
const ROAD_SHOTS: Record<string, string> = {
  'menu.temas': 'temas',
  'menu.temaEscolhido': 'tema-escolhido',
  'menu.grade_correcao': 'grade-correcao',
}

/**
 * Builds a locator for the compose screen on each call, so it stays usable after the student
 * leaves the screen and comes back.
 */
const compose = (page: Page) => screenEl(page, 'menu.enviar_redacao')

/**
 * Call it once after the compose screen shows its notice. The first click closes that notice with
 * "OK"; with the notice already gone there would be no such button and the click would time out.
 */
async function typeEssay(page: Page, title: string, text: string): Promise<void> {
  await compose(page).getByRole('button', { name: 'OK' }).click()
  await compose(page).getByPlaceholder('Titulo (Opcional)').fill(title)
  await compose(page).getByPlaceholder('Escreva sua redação neste espaço.').fill(text)
}

/**
 * Joined with "\n" when typed, so each paragraph is a line of its own. The tests compare the
 * stored text with the same array, joined the way that sending or saving a draft records it.
 */
const PARAGRAPHS = [
  'O acesso ao cinema no Brasil ainda é desigual: a maior parte das salas está nas capitais.',
  'Além disso, o preço dos ingressos afasta as famílias de menor renda das sessões.',
  'Cabe ao poder público, com as prefeituras, levar sessões gratuitas às escolas e aos bairros.',
]

describe('essays: compose and send', () => {
  it('writes and sends a typed essay under an active subscription; "Ok" returns to the themes', async () => {
    const student = await registerStudent({ name: 'Carla Mendes Prado' })
    // Done before the browser signs in, so the subscription already exists when the app first
    // loads this student.
    await subscribe(student)
    const page = await signedIn(browser(), student)
    await screenshot(page, 'essays-compose-home')
    await expectNoViolations(page, 'menu.redacoes', {
      include: screenSelector('menu.redacoes'),
      bestPractice: true,
    })
    await screenEl(page, 'menu.redacoes').getByLabel('Resumo das suas redações').click()
    await screenEl(page, 'menu.redacoes').getByRole('dialog', { name: 'Resumo' }).waitFor()
    expect(await textOf(screenEl(page, 'menu.redacoes').getByRole('dialog'))).toContain('4 textos por mês')
    await screenshot(page, 'essays-compose-home-pop')
    await screenEl(page, 'menu.redacoes').getByRole('dialog').click()

    // The callback receives the id of each screen on the way and ROAD_SHOTS turns it into a file
    // name: "menu.temas" is saved as "essays-compose-temas". A new screen on this road needs an
    // entry there, or its shot is named "essays-compose-undefined".
    await toCompose(page, 'cinema', (screen) => screenshot(page, `essays-compose-${ROAD_SHOTS[screen]}`))
    await expectNoViolations(page, 'menu.enviar_redacao', {
      include: screenSelector('menu.enviar_redacao'),
      bestPractice: true,
    })
    await screenshot(page, 'essays-compose-compor-aviso')
    // The notice is still open at this point, and while it is, the student cannot send.
    expect(await visible(compose(page).getByRole('button', { name: 'Enviar' }))).toBe(false)
    await typeEssay(page, 'Cinema para todos', PARAGRAPHS.join('\n'))
    // Checks the shape of the counter and its limit of 30, not the number itself, which is shown
    // as approximate.
    expect(await textOf(compose(page).locator('.compor-linhas'))).toMatch(/^≈ \d+ de 30 linhas$/)
    await screenshot(page, 'essays-compose-compor-texto')
    // While the on-screen keyboard is open the page carries the mark, and the footer goes; it comes back after.
    const footer = compose(page).locator('ion-footer')
    // A desktop browser opens no on-screen keyboard, so the test sets and removes the class
    // itself. This covers how the footer responds to the mark, not how the mark gets there.
    await page.evaluate(() => document.body.classList.add('keyboard-open'))
    expect(await footer.isVisible()).toBe(false)
    await page.evaluate(() => document.body.classList.remove('keyboard-open'))
    expect(await footer.isVisible()).toBe(true)
    await compose(page).getByRole('button', { name: 'Enviar' }).click()
    await waitForScreen(page, 'menu.redacao_enviada')
    const enviada = screenEl(page, 'menu.redacao_enviada')
    expect(await textOf(enviada.locator('.enviada-corpo p'))).toBe(
      'Pronto, sua redação foi enviada com sucesso.',
    )
    // The confirmation offers no way back to the compose screen from its header; the test leaves
    // it through "Ok".
    expect(await enviada.locator('ion-button.back').count()).toBe(0)
    await expectNoViolations(page, 'menu.redacao_enviada', {
      include: screenSelector('menu.redacao_enviada'),
      bestPractice: true,
    })
    await screenshot(page, 'essays-compose-redacao-enviada')

    // The student was registered for this test and the list runs newest first, so the first entry
    // is the essay just sent.
    const [sent] = await essays(student)
    expect(sent).toMatchObject({ title: 'Cinema para todos', status: 'EmEspera', input_type: 'Texto' })
    // Sending stores "</br>" where the student typed a line break: the three paragraphs come back
    // with two of them. A saved draft differs, as the draft test below shows.
    expect(sent!.content_text).toBe(PARAGRAPHS.join('</br>'))

    await enviada.getByRole('button', { name: 'Ok' }).click()
    await waitForScreen(page, 'menu.temas')
  })

  it('photographs a page through the album picker and sends it to the image host and the service', async () => {
    const student = await registerStudent({ name: 'Diego Ramos Vieira' })
    await subscribe(student)
    const page = await signedIn(browser(), student)
    await toCompose(page, 'cinema')
    // No "OK" comes first, unlike in typeEssay: "Escanear" can be chosen while the notice is still
    // up.
    await compose(page).getByRole('button', { name: 'Escanear' }).click()
    await compose(page).getByText('Clique no ícone para escanear a sua redação.').waitFor()
    expect(await textOf(compose(page).locator('ion-title'))).toBe('Escanear')
    await screenshot(page, 'essays-compose-compor-foto-vazio')

    // "Enviar" without a picture asks for one.
    await compose(page).getByRole('button', { name: 'Enviar' }).click()
    expect(await dismissDialog(page)).toEqual({ title: 'Atenção', text: 'Tire uma foto da sua redação.' })

    await compose(page).locator('.compor-escanear').click()
    const chooser = newestDialog(page)
    await chooser.waitFor({ state: 'visible' })
    expect(await textOf(chooser.locator('.alert-title'))).toBe('Escanear Redação')
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event and hang until the timeout.
    const picked = page.waitForEvent('filechooser')
    await chooser.getByRole('button', { name: 'Álbum' }).click()
    const fileChooser = await picked
    await fileChooser.setFiles(albumFile(ruledPage(), 'redacao.png'))
    await compose(page).locator('.compor-foto').waitFor()
    await screenshot(page, 'essays-compose-compor-foto')

    // An image host that answers with no picture address is an upload failure; the buttons come back.
    await page.route('**/image/upload/', (route) => route.fulfill({ status: 200, body: '<html>ok</html>' }), {
      times: 1,
    })
    // The route above answers a single request (times: 1), so it spoils this send and leaves the
    // next one alone.
    await compose(page).getByRole('button', { name: 'Enviar' }).click()
    expect(await dismissDialog(page)).toEqual({ title: 'Ops', text: 'Erro ao realizar upload.' })
    expect(await visible(compose(page).getByRole('button', { name: 'Tirar outra foto' }))).toBe(true)
    // A failed upload must leave no essay behind, or the student would have a record without a
    // picture.
    expect(await essays(student)).toEqual([])

    // A slow host: the banner shows while the picture travels, and the footer is empty.
    let release = () => {}
    // The promise runs its function at once, so release already holds the resolver when it is
    // called below. The empty function it starts with only gives the variable a value until then.
    const held = new Promise<void>((r) => (release = r))
    await page.route(
      '**/image/upload/',
      async (route) => {
        // Keeps the upload waiting until the test has looked at the loading state. With a fast
        // host the banner could be gone before the checks reach it.
        await held
        await route.continue()
      },
      { times: 1 },
    )
    await compose(page).getByRole('button', { name: 'Enviar' }).click()
    expect(await textOf(compose(page).locator('.compor-banner'))).toBe('Carregando...')
    // With no buttons in the footer, the student cannot send the same picture again while it is
    // travelling.
    expect(await compose(page).locator('ion-footer ion-button').count()).toBe(0)
    await screenshot(page, 'essays-compose-compor-foto-carregando')
    // Must come after the checks of the loading state and before the wait for the confirmation,
    // which cannot appear while the upload is held.
    release()
    await waitForScreen(page, 'menu.redacao_enviada')

    const [sent] = await essays(student)
    expect(sent).toMatchObject({ status: 'EmEspera', input_type: 'Imagem' })
    expect(sent!.content_image).toMatch(/\/cloudinary\/[^/]+\/image\/upload\/v\d+\/\w+\.png$/)
    // Fetched by the test process, outside the page: this shows that the recorded address really
    // serves a PNG, not merely that it has the right form.
    const picture = await fetch(sent!.content_image!)
    expect(picture.headers.get('content-type')).toBe('image/png')
  })

  it('saves a draft with its line breaks, and invites a student without a plan, keeping the typing', async () => {
    const student = await registerStudent({ name: 'Elisa Torres Nunes' })
    // This student never gets a subscription, so "Enviar" leads to the invitation, while "Salvar"
    // further down still works.
    const page = await signedIn(browser(), student)
    await toCompose(page, 'cinema')
    await typeEssay(page, 'Rascunho do cinema', PARAGRAPHS.join('\n'))

    await compose(page).getByRole('button', { name: 'Enviar' }).click()
    // Handled step by step instead of through dismissDialog, because the screenshot has to be
    // taken while the invitation is open.
    const invitation = newestDialog(page)
    await invitation.waitFor({ state: 'visible' })
    expect(await textOf(invitation.locator('.alert-title'))).toBe('Seja um assinante')
    await screenshot(page, 'essays-compose-convite')
    await invitation.getByRole('button', { name: 'Contratar' }).click()
    await waitForScreen(page, 'menu.planos')
    // The plans screen greets with its own information first.
    await dismissDialog(page)
    await screenEl(page, 'menu.planos').locator('ion-button.back').click()
    await waitForScreen(page, 'menu.enviar_redacao')
    // Shown anew: the notice first, then the typing is still there.
    await compose(page).getByRole('button', { name: 'OK' }).click()
    // Polled because the screen can be on show a moment before its field holds the text again.
    // Once it matches, the title below is read a single time.
    await expect
      .poll(() => compose(page).getByPlaceholder('Escreva sua redação neste espaço.').inputValue())
      .toBe(PARAGRAPHS.join('\n'))
    expect(await compose(page).getByPlaceholder('Titulo (Opcional)').inputValue()).toBe('Rascunho do cinema')

    await compose(page).getByRole('button', { name: 'Salvar' }).click()
    // Saving moves to the themes first, and the message is read and closed there.
    await waitForScreen(page, 'menu.temas')
    expect(await dismissDialog(page)).toEqual({
      title: 'Pronto',
      text: 'Sua redação está salva como Rascunho.',
    })
    const [draft] = await essays(student)
    expect(draft).toMatchObject({ title: 'Rascunho do cinema', status: 'Rascunho' })
    // A draft keeps plain "\n" between its paragraphs, so the text can go back into the field as
    // it was typed.
    expect(draft!.content_text).toBe(PARAGRAPHS.join('\n'))
  })

  it("filters by category, and shows a theme's video and audio panes", async () => {
    const student = await registerStudent({ name: 'Gabriela Souza Reis' })
    const page = await signedIn(browser(), student)
    await toThemes(page)
    const temas = screenEl(page, 'menu.temas')
    await temas.getByRole('button', { name: 'Categorias' }).click()
    const pop = temas.getByRole('dialog', { name: 'Categorias' })
    await pop.getByText('Tecnologia', { exact: true }).waitFor()
    await screenshot(page, 'essays-compose-temas-categorias')
    await pop.getByText('Tecnologia', { exact: true }).click()
    // The dialog leaves the page once a category is chosen. Waiting for that keeps the checks
    // below from running while it is still closing.
    await pop.waitFor({ state: 'detached' })
    await expect
      .poll(() => temas.locator('.temas-busca input').getAttribute('placeholder'))
      .toBe('Sobre Tecnologia')
    // allInnerTexts() reads what is there without waiting, which is why the placeholder is polled
    // first. The set folds repeated labels into one and would be empty, and so fail, if no theme
    // were listed. Lower case is compared because innerText follows the letter case that the
    // styles apply.
    const categories = await temas.locator('.temas-categoria').allInnerTexts()
    expect(new Set(categories.map((c) => c.toLowerCase()))).toEqual(new Set(['tecnologia']))
    // A search that matches nothing brings up the hint in place of results.
    await temas.locator('.temas-busca input').fill('zzz nada disso')
    expect(await textOf(temas.locator('.temas-dica'))).toBe('Busque um tema de acordo com o seu interesse.')
    await temas.locator('.temas-busca input').fill('desinformação')
    await temas.locator('.temas-linha').first().click()
    await waitForScreen(page, 'menu.temaEscolhido')
    const tema = screenEl(page, 'menu.temaEscolhido')
    await tema.getByRole('button', { name: 'Vídeo' }).click()
    const frame = tema.locator('iframe')
    // The address must be YouTube's embed path with a video id and autoplay=0, so opening the pane
    // does not start the video. The pattern is left open after the "&", so further parameters may
    // follow.
    expect(await frame.getAttribute('src')).toMatch(
      /^https:\/\/www\.youtube\.com\/embed\/[\w-]+\?autoplay=0&/,
    )
    await screenshot(page, 'essays-compose-tema-video')
    // The same button works as a switch: a second press closes the video and brings the theme's
    // text back.
    await tema.getByRole('button', { name: 'Vídeo' }).click()
    await tema.locator('.tema-texto').waitFor()
    await expectNoViolations(page, 'menu.temaEscolhido', {
      include: screenSelector('menu.temaEscolhido'),
      bestPractice: true,
    })

    await screenEl(page, 'menu.temaEscolhido').locator('ion-button.back').click()
    await waitForScreen(page, 'menu.temas')
    await temas.locator('.temas-busca input').fill('')
    await temas.getByRole('button', { name: 'Categorias' }).click()
    // The pop locator from the first use finds the newly opened dialog, although the earlier one
    // has been removed from the page.
    await pop.getByText('Cidadania e Direitos Humanos', { exact: true }).click()
    await temas.locator('.temas-busca input').fill('lei seca')
    await temas.locator('.temas-linha').first().click()
    await waitForScreen(page, 'menu.temaEscolhido')
    await tema.getByRole('button', { name: 'Áudio' }).click()
    const audio = tema.locator('audio')
    await audio.waitFor()
    // Checks which recording the player points to; nothing is played.
    expect(await audio.getAttribute('src')).toMatch(/\/media\/comentario-lei-seca\.mp3$/)
    await screenshot(page, 'essays-compose-tema-audio')
  })

  it('draws a hostile theme as text: no script, no handler, no frame runs', async () => {
    // Each way of running code writes its own number to window.__ran: 1 for the image's error
    // handler, 2 for the script, 3 for the link, 4 for the frame and 5 for the click handler. A
    // failing check therefore shows which one ran last.
    await addTheme(db(), {
      title: 'Tema hostil de teste',
      content:
        '<p>Texto <b>em negrito</b></p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>' +
        '<a href="javascript:window.__ran=3">link</a><iframe src="javascript:parent.__ran=4"></iframe>' +
        '<p onclick="window.__ran=5">clique</p>',
      // The oldest of the catalogue, so that it heads no other test's list.
      createdAt: '2001-01-01T12:00:00.000Z',
    })
    const student = await registerStudent({ name: 'Fabio Lopes Cunha' })
    const page = await signedIn(browser(), student)
    await toThemes(page)
    await screenEl(page, 'menu.temas').locator('.temas-busca input').fill('hostil')
    await screenEl(page, 'menu.temas').locator('.temas-linha', { hasText: 'Tema hostil de teste' }).click()
    await waitForScreen(page, 'menu.temaEscolhido')
    const texto = screenEl(page, 'menu.temaEscolhido').locator('.tema-texto')
    // Ordinary markup has to survive, so the bold text is expected as a real element. Waiting for
    // it also makes sure the content has been drawn before the clicks.
    await texto.locator('b', { hasText: 'em negrito' }).waitFor()
    await screenshot(page, 'essays-compose-tema-hostil')
    // The click handler and the link would act only when pressed, so the test presses both.
    await texto.getByText('clique').click()
    await texto
      .getByText('link')
      .click()
      .catch(() => {})
    // An image's error handler runs only after its loading has failed, so the page gets a moment
    // before the mark is read.
    await page.waitForTimeout(300)
    // One read covers all five attempts, since each writes to the same property.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    // Looks at the drawn elements as well, because something kept in the page could have stayed
    // silent during this run and still act later.
    expect(await texto.locator('script, iframe, [onerror], [onclick], a[href^="javascript"]').count()).toBe(0)
  })
})
