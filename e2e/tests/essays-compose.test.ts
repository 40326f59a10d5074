// Composing and sending across the running stack: the themes list and a theme, the grid, a typed essay sent under
// a subscription checked at the payment provider, a photographed one uploaded to the image host, a draft saved,
// the invitation and the way back from it, and a hostile theme that runs nothing.
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
import type { Kysely } from 'kysely'
import { loadConfig } from '@redacao/server'
import { openDatabase } from '../../server/src/db/database.ts'
import type { Database } from '../../server/src/db/schema.ts'
import { newId } from '../../server/src/ids.ts'
import { launch } from '../support/browser.ts'
import {
  openApp,
  registerStudent,
  screenEl,
  signInWithEmail,
  stack,
  textOf,
  visible,
  waitForScreen,
  type Student,
} from '../support/app.ts'

let browser: Browser
let db: Kysely<Database>
const SHOTS = process.env.SHOTS_DIR ?? resolve(import.meta.dirname, '../screenshots')

beforeAll(async () => {
  db = openDatabase(loadConfig({ ...process.env, DATA_DIR: stack().dataDir })).db
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
  await db?.destroy()
})

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  await page.waitForTimeout(400)
  await page.screenshot({ path: resolve(SHOTS, `essays-compose-${name}.png`) })
}

/** No serious accessibility fault on the screen on show. */
async function accessible(page: Page, id: string): Promise<void> {
  // Measured once the screen's entering transition is over.
  await page.waitForTimeout(700)
  const result = await new AxeBuilder({ page })
    .include(`.ion-page[data-screen="${id}"]:not(.ion-page-hidden)`)
    .analyze()
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}

async function service(method: string, path: string, token: string, json?: unknown): Promise<unknown> {
  const res = await fetch(`${stack().serverUrl}/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Access-Token': token },
    body: json === undefined ? undefined : JSON.stringify(json),
  })
  return res.json()
}

/** A monthly subscription paid with a test card, through the service's payment proxy as the app makes it. */
async function subscribe(student: Student): Promise<void> {
  const code = String(Date.now()).slice(-9)
  const order = {
    code,
    amount: 4990,
    payment_method: 'CREDIT_CARD',
    plan: { name: 'Mensal', code: 'mensal' },
    customer: {
      code: student._id,
      email: student.email,
      fullname: student.name,
      cpf: '52998224725',
      phone_number: '987654321',
      phone_area_code: '11',
      birthdate_day: '10',
      birthdate_month: '05',
      birthdate_year: '2004',
      address: {
        street: 'Avenida Paulista',
        number: '1000',
        complement: '',
        district: 'Bela Vista',
        city: 'São Paulo',
        state: 'SP',
        country: 'BRA',
        zipcode: '01310100',
      },
      billing_info: {
        credit_card: {
          holder_name: student.name,
          number: '4111111111111111',
          expiration_month: '12',
          expiration_year: '39',
        },
      },
    },
  }
  const reply = (await service(
    'POST',
    'assinaturas/v1/subscriptions?new_customer=true',
    student.token,
    order,
  )) as {
    status?: string
  }
  if (reply.status !== 'ACTIVE') throw new Error(`subscription refused: ${JSON.stringify(reply)}`)
}

async function essays(student: Student): Promise<Record<string, string>[]> {
  const res = await fetch(`${stack().serverUrl}/wordings/sent/${student._id}`, {
    headers: { 'X-Access-Token': student.token },
  })
  return (await res.json()) as Record<string, string>[]
}

async function dialog(page: Page, button?: string): Promise<{ title: string; text: string }> {
  const alert = page.locator('ion-alert').last()
  await alert.waitFor({ state: 'visible' })
  const title = (await alert.locator('.alert-title').innerText()).trim()
  const text = (await alert.locator('.alert-message').innerText()).trim()
  const target = button ? alert.getByRole('button', { name: button }) : alert.locator('button').last()
  await target.click()
  await alert.waitFor({ state: 'detached' })
  return { title, text }
}

async function signedIn(student: Student): Promise<Page> {
  const page = await openApp(browser)
  await signInWithEmail(page, student)
  return page
}

/** From the home to the compose screen on the first theme whose title holds `title`, with the ENEM grid. */
async function toCompose(page: Page, title: string, shots = false): Promise<void> {
  await screenEl(page, 'menu.redacoes').getByRole('button', { name: 'Nova Redação' }).click()
  await waitForScreen(page, 'menu.temas')
  const temas = screenEl(page, 'menu.temas')
  await temas.locator('.temas-linha').first().waitFor()
  if (shots) await shot(page, 'temas')
  await temas.locator('.temas-busca input').fill(title)
  await temas.locator('.temas-linha', { hasText: title }).first().click()
  await waitForScreen(page, 'menu.temaEscolhido')
  await screenEl(page, 'menu.temaEscolhido').locator('.tema-titulo', { hasText: title }).waitFor()
  if (shots) await shot(page, 'tema-escolhido')
  await screenEl(page, 'menu.temaEscolhido').getByRole('button', { name: 'Continuar' }).click()
  await waitForScreen(page, 'menu.grade_correcao')
  if (shots) await shot(page, 'grade-correcao')
  await screenEl(page, 'menu.grade_correcao').getByText('ENEM', { exact: true }).click()
  await waitForScreen(page, 'menu.enviar_redacao')
}

const compose = (page: Page) => screenEl(page, 'menu.enviar_redacao')

async function typeEssay(page: Page, title: string, text: string): Promise<void> {
  await compose(page).getByRole('button', { name: 'OK' }).click()
  await compose(page).getByPlaceholder('Titulo (Opcional)').fill(title)
  await compose(page).getByPlaceholder('Escreva sua redação neste espaço.').fill(text)
}

const PARAGRAPHS = [
  'O acesso ao cinema no Brasil ainda é desigual: a maior parte das salas está nas capitais.',
  'Além disso, o preço dos ingressos afasta as famílias de menor renda das sessões.',
  'Cabe ao poder público, com as prefeituras, levar sessões gratuitas às escolas e aos bairros.',
]

describe('essays: compose and send', () => {
  it('writes and sends a typed essay under an active subscription; "Ok" returns to the themes', async () => {
    const student = await registerStudent({ name: 'Carla Mendes Prado' })
    await subscribe(student)
    const page = await signedIn(student)
    await shot(page, 'home')
    await accessible(page, 'menu.redacoes')
    await screenEl(page, 'menu.redacoes').getByLabel('Resumo das suas redações').click()
    await screenEl(page, 'menu.redacoes').getByRole('dialog', { name: 'Resumo' }).waitFor()
    expect(await textOf(screenEl(page, 'menu.redacoes').getByRole('dialog'))).toContain('4 textos por mês')
    await shot(page, 'home-pop')
    await screenEl(page, 'menu.redacoes').getByRole('dialog').click()

    await toCompose(page, 'cinema', true)
    await accessible(page, 'menu.enviar_redacao')
    await shot(page, 'compor-aviso')
    expect(await visible(compose(page).getByRole('button', { name: 'Enviar' }))).toBe(false)
    await typeEssay(page, 'Cinema para todos', PARAGRAPHS.join('\n'))
    expect(await textOf(compose(page).locator('.compor-linhas'))).toMatch(/^≈ \d+ de 30 linhas$/)
    await shot(page, 'compor-texto')
    // While the on-screen keyboard is open the page carries the mark, and the footer goes; it comes back after.
    const footer = compose(page).locator('ion-footer')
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
    expect(await enviada.locator('ion-button.back').count()).toBe(0)
    await accessible(page, 'menu.redacao_enviada')
    await shot(page, 'redacao-enviada')

    const [sent] = await essays(student)
    expect(sent).toMatchObject({ title: 'Cinema para todos', status: 'EmEspera', input_type: 'Texto' })
    expect(sent!.content_text).toBe(PARAGRAPHS.join('</br>'))

    await enviada.getByRole('button', { name: 'Ok' }).click()
    await waitForScreen(page, 'menu.temas')
  })

  it('photographs a page through the album picker and sends it to the image host and the service', async () => {
    const student = await registerStudent({ name: 'Diego Ramos Vieira' })
    await subscribe(student)
    const page = await signedIn(student)
    await toCompose(page, 'cinema')
    await compose(page).getByRole('button', { name: 'Escanear' }).click()
    await compose(page).getByText('Clique no ícone para escanear a sua redação.').waitFor()
    expect(await textOf(compose(page).locator('ion-title'))).toBe('Escanear')
    await shot(page, 'compor-foto-vazio')

    // "Enviar" without a picture asks for one.
    await compose(page).getByRole('button', { name: 'Enviar' }).click()
    expect(await dialog(page)).toEqual({ title: 'Atenção', text: 'Tire uma foto da sua redação.' })

    await compose(page).locator('.compor-escanear').click()
    const chooser = page.locator('ion-alert').last()
    await chooser.waitFor({ state: 'visible' })
    expect(await textOf(chooser.locator('.alert-title'))).toBe('Escanear Redação')
    const picked = page.waitForEvent('filechooser')
    await chooser.getByRole('button', { name: 'Álbum' }).click()
    const fileChooser = await picked
    await fileChooser.setFiles(await handwrittenPage(page))
    await compose(page).locator('.compor-foto').waitFor()
    await shot(page, 'compor-foto')

    // An image host that answers with no picture address is an upload failure; the buttons come back.
    await page.route('**/image/upload/', (route) => route.fulfill({ status: 200, body: '<html>ok</html>' }), {
      times: 1,
    })
    await compose(page).getByRole('button', { name: 'Enviar' }).click()
    expect(await dialog(page)).toEqual({ title: 'Ops', text: 'Erro ao realizar upload.' })
    expect(await visible(compose(page).getByRole('button', { name: 'Tirar outra foto' }))).toBe(true)
    expect(await essays(student)).toEqual([])

    // A slow host: the banner shows while the picture travels, and the footer is empty.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route(
      '**/image/upload/',
      async (route) => {
        await held
        await route.continue()
      },
      { times: 1 },
    )
    await compose(page).getByRole('button', { name: 'Enviar' }).click()
    expect(await textOf(compose(page).locator('.compor-banner'))).toBe('Carregando...')
    expect(await compose(page).locator('ion-footer ion-button').count()).toBe(0)
    await shot(page, 'compor-foto-carregando')
    release()
    await waitForScreen(page, 'menu.redacao_enviada')

    const [sent] = await essays(student)
    expect(sent).toMatchObject({ status: 'EmEspera', input_type: 'Imagem' })
    expect(sent!.content_image).toMatch(/\/cloudinary\/[^/]+\/image\/upload\/v\d+\/\w+\.png$/)
    const picture = await fetch(sent!.content_image!)
    expect(picture.headers.get('content-type')).toBe('image/png')
  })

  it('saves a draft with its line breaks, and invites a student without a plan, keeping the typing', async () => {
    const student = await registerStudent({ name: 'Elisa Torres Nunes' })
    const page = await signedIn(student)
    await toCompose(page, 'cinema')
    await typeEssay(page, 'Rascunho do cinema', PARAGRAPHS.join('\n'))

    await compose(page).getByRole('button', { name: 'Enviar' }).click()
    const invitation = page.locator('ion-alert').last()
    await invitation.waitFor({ state: 'visible' })
    expect(await textOf(invitation.locator('.alert-title'))).toBe('Seja um assinante')
    await shot(page, 'convite')
    await invitation.getByRole('button', { name: 'Contratar' }).click()
    await waitForScreen(page, 'menu.planos')
    // The plans screen greets with its own information first.
    await dialog(page)
    await screenEl(page, 'menu.planos').locator('ion-button.back').click()
    await waitForScreen(page, 'menu.enviar_redacao')
    // Shown anew: the notice first, then the typing is still there.
    await compose(page).getByRole('button', { name: 'OK' }).click()
    await expect
      .poll(() => compose(page).getByPlaceholder('Escreva sua redação neste espaço.').inputValue())
      .toBe(PARAGRAPHS.join('\n'))
    expect(await compose(page).getByPlaceholder('Titulo (Opcional)').inputValue()).toBe('Rascunho do cinema')

    await compose(page).getByRole('button', { name: 'Salvar' }).click()
    await waitForScreen(page, 'menu.temas')
    expect(await dialog(page)).toEqual({ title: 'Pronto', text: 'Sua redação está salva como Rascunho.' })
    const [draft] = await essays(student)
    expect(draft).toMatchObject({ title: 'Rascunho do cinema', status: 'Rascunho' })
    expect(draft!.content_text).toBe(PARAGRAPHS.join('\n'))
  })

  it("filters by category, and shows a theme's video and audio panes", async () => {
    const student = await registerStudent({ name: 'Gabriela Souza Reis' })
    const page = await signedIn(student)
    await screenEl(page, 'menu.redacoes').getByRole('button', { name: 'Nova Redação' }).click()
    await waitForScreen(page, 'menu.temas')
    const temas = screenEl(page, 'menu.temas')
    await temas.locator('.temas-linha').first().waitFor()
    await temas.getByRole('button', { name: 'Categorias' }).click()
    const pop = temas.getByRole('dialog', { name: 'Categorias' })
    await pop.getByText('Tecnologia', { exact: true }).waitFor()
    await shot(page, 'temas-categorias')
    await pop.getByText('Tecnologia', { exact: true }).click()
    await pop.waitFor({ state: 'detached' })
    await expect
      .poll(() => temas.locator('.temas-busca input').getAttribute('placeholder'))
      .toBe('Sobre Tecnologia')
    const categories = await temas.locator('.temas-categoria').allInnerTexts()
    expect(new Set(categories.map((c) => c.toLowerCase()))).toEqual(new Set(['tecnologia']))
    await temas.locator('.temas-busca input').fill('zzz nada disso')
    expect(await textOf(temas.locator('.temas-dica'))).toBe('Busque um tema de acordo com o seu interesse.')
    await temas.locator('.temas-busca input').fill('desinformação')
    await temas.locator('.temas-linha').first().click()
    await waitForScreen(page, 'menu.temaEscolhido')
    const tema = screenEl(page, 'menu.temaEscolhido')
    await tema.getByRole('button', { name: 'Vídeo' }).click()
    const frame = tema.locator('iframe')
    expect(await frame.getAttribute('src')).toMatch(
      /^https:\/\/www\.youtube\.com\/embed\/[\w-]+\?autoplay=0&/,
    )
    await shot(page, 'tema-video')
    await tema.getByRole('button', { name: 'Vídeo' }).click()
    await tema.locator('.tema-texto').waitFor()
    await accessible(page, 'menu.temaEscolhido')

    await screenEl(page, 'menu.temaEscolhido').locator('ion-button.back').click()
    await waitForScreen(page, 'menu.temas')
    await temas.locator('.temas-busca input').fill('')
    await temas.getByRole('button', { name: 'Categorias' }).click()
    await pop.getByText('Cidadania e Direitos Humanos', { exact: true }).click()
    await temas.locator('.temas-busca input').fill('lei seca')
    await temas.locator('.temas-linha').first().click()
    await waitForScreen(page, 'menu.temaEscolhido')
    await tema.getByRole('button', { name: 'Áudio' }).click()
    const audio = tema.locator('audio')
    await audio.waitFor()
    expect(await audio.getAttribute('src')).toMatch(/\/media\/comentario-lei-seca\.mp3$/)
    await shot(page, 'tema-audio')
  })

  it('draws a hostile theme as text: no script, no handler, no frame runs', async () => {
    const category = await db.selectFrom('categories').select('id').executeTakeFirstOrThrow()
    const id = newId()
    await db
      .insertInto('themes')
      .values({
        id,
        title: 'Tema hostil de teste',
        content:
          '<p>Texto <b>em negrito</b></p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>' +
          '<a href="javascript:window.__ran=3">link</a><iframe src="javascript:parent.__ran=4"></iframe>' +
          '<p onclick="window.__ran=5">clique</p>',
        category_id: category.id,
        // The oldest of the catalogue, so that it heads no other test's list.
        created_at: '2001-01-01T12:00:00.000Z',
        private: 0,
        url_video: '',
        url_audio: '',
      })
      .execute()
    const student = await registerStudent({ name: 'Fabio Lopes Cunha' })
    const page = await signedIn(student)
    await screenEl(page, 'menu.redacoes').getByRole('button', { name: 'Nova Redação' }).click()
    await waitForScreen(page, 'menu.temas')
    await screenEl(page, 'menu.temas').locator('.temas-busca input').fill('hostil')
    await screenEl(page, 'menu.temas').locator('.temas-linha', { hasText: 'Tema hostil de teste' }).click()
    await waitForScreen(page, 'menu.temaEscolhido')
    const texto = screenEl(page, 'menu.temaEscolhido').locator('.tema-texto')
    await texto.locator('b', { hasText: 'em negrito' }).waitFor()
    await shot(page, 'tema-hostil')
    await texto.getByText('clique').click()
    await texto
      .getByText('link')
      .click()
      .catch(() => {})
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    expect(await texto.locator('script, iframe, [onerror], [onclick], a[href^="javascript"]').count()).toBe(0)
  })
})

/** A handwritten page drawn by the browser, as a file the album picker hands over. */
async function handwrittenPage(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 600
    canvas.height = 800
    const g = canvas.getContext('2d')!
    g.fillStyle = '#fdfdf8'
    g.fillRect(0, 0, 600, 800)
    g.fillStyle = '#1d3c8f'
    g.font = 'italic 20px serif'
    for (let y = 60, i = 0; y < 780; y += 25, i++) g.fillText(`Linha ${i + 1} da redação manuscrita`, 40, y)
    return canvas.toDataURL('image/png')
  })
  return { name: 'redacao.png', mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1]!, 'base64') }
}
