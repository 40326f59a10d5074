// The zero risks beside the line estimate on the compose screen: a text of seven lines or fewer, and passages
// that repeat the theme's proposal or motivating texts. Quiet notices: sending and saving go on as before.
import { describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../harness'
import { trechosTexto, type enviarRedacaoCtrl } from '../../src/controllers/redacoes/enviarRedacaoCtrl'
import type { gradeCorrecaoCtrl } from '../../src/controllers/redacoes/gradeCorrecaoCtrl'
import type { rascunhosCtrl } from '../../src/controllers/redacoes/rascunhosCtrl'
import type { temaEscolhidoCtrl } from '../../src/controllers/redacoes/temaEscolhidoCtrl'
import type { EssayRecord } from '../../src/factory/records'

/**
 * Serves both as a motivating text inside the theme and as a typed answer. Typed alone it is one
 * short paragraph that repeats the theme word for word, so it sets off both notices at once: `{
 * zero: true, copias: 1 }`.
 */
const MOTIVADOR =
  'Segundo a pesquisa, a maioria dos jovens brasileiros passa mais de seis horas por dia conectada à internet.'
const OUTRO = 'O uso excessivo das redes sociais está associado a quadros de ansiedade entre adolescentes.'
/**
 * The motivating texts sit inside HTML paragraphs with bold headings between them, as the theme
 * record carries them. The matching has to find plain typed words in this markup, and the two
 * texts stay separate passages.
 */
const CONTENT =
  '<p>Com base nos textos a seguir, escreva um texto dissertativo-argumentativo.</p>' +
  `<p><strong>Texto I</strong></p><p>${MOTIVADOR}</p><p><strong>Texto II</strong></p><p>${OUTRO}</p>`

/** `n` paragraphs of one short line each: `n` lines on the sheet. */
const lines = (n: number) =>
  Array.from({ length: n }, (_, i) => `Parágrafo ${i + 1} com algumas palavras minhas.`).join('\n')

/**
 * Reaches the compose screen the way a student does: themes list, chosen theme, correction grade,
 * then `comecar()`. The replies are registered before the first navigation because the screens ask
 * for them as they open. The settling after each `continuar` lets the next screen come up, since
 * `h.ctrl()` is then read as that screen's controller.
 */
async function onCompose(theme = { _id: 't1', title: 'Jovens conectados', content: CONTENT }) {
  const h = await startHarness({ user: { _id: 'u1', premium: true } })
  h.http.on(`GET themes/${theme._id}`, { body: theme })
  h.http.on('GET themes', { body: [] })
  await h.nav.openRoot('menu.temas')
  await h.open('menu.temaEscolhido', { temaID: theme._id })
  h.ctrl<temaEscolhidoCtrl>().continuar()
  await h.settle()
  h.ctrl<gradeCorrecaoCtrl>().continuar(0)
  await h.settle()
  const ctrl = h.ctrl<enviarRedacaoCtrl>()
  ctrl.comecar()
  return { h, ctrl }
}

/**
 * Matches the exact path `themes/<id>`, so the request for the whole list, whose path is just
 * `themes`, is not counted.
 */
const themeLoads = (h: Harness, id = 't1') => h.http.requests.filter((r) => r.path === `themes/${id}`).length

describe('compose: zero risks while typing', () => {
  // The line rows pin the limit between seven and eight, with empty lines left out: six paragraphs
  // joined by double breaks still risk a zero. The copy rows start from `lines(8)` so that only
  // the copying can raise a notice. A copy needs eight words in a row: "a maioria dos jovens
  // brasileiros passa mais" has seven and counts 0. A longer run counts once, not once per group
  // of eight: the twelve words from "a maioria" to "por dia" give 1.
  it.each<[string, string, { zero: boolean; copias: number }]>([
    ['an empty text risks nothing yet', '', { zero: false, copias: 0 }],
    ['blank lines alone are no text', '\n \n\t\n', { zero: false, copias: 0 }],
    ['one line', 'Uma frase curta.', { zero: true, copias: 0 }],
    ['six lines', lines(6), { zero: true, copias: 0 }],
    ['seven lines, the last with a zero', lines(7), { zero: true, copias: 0 }],
    ['eight lines', lines(8), { zero: false, copias: 0 }],
    ['twelve lines', lines(12), { zero: false, copias: 0 }],
    [
      'blank lines between paragraphs count nothing',
      lines(6).replace(/\n/g, '\n\n'),
      { zero: true, copias: 0 },
    ],
    [
      'a run of eight words of a motivating text',
      `${lines(8)}\nComo se sabe, a maioria dos jovens brasileiros passa mais de seis horas por dia.`,
      { zero: false, copias: 1 },
    ],
    [
      'a run copied without accents, in other case, across a line break',
      `${lines(8)}\nA MAIORIA DOS JOVENS BRASILEIROS\npassa mais de seis horas por dia conectada a internet!`,
      { zero: false, copias: 1 },
    ],
    [
      'seven words in a row are not a copy',
      `${lines(8)}\nA maioria dos jovens brasileiros passa mais, segundo dizem.`,
      { zero: false, copias: 0 },
    ],
    [
      'two passages from two texts',
      `${lines(8)}\nSegundo a pesquisa, a maioria dos jovens brasileiros passa horas online. Além disso, o uso excessivo das redes sociais está associado a quadros de ansiedade.`,
      { zero: false, copias: 2 },
    ],
    [
      'a short copied text risks both',
      'Segundo a pesquisa, a maioria dos jovens brasileiros passa mais de seis horas por dia.',
      { zero: true, copias: 1 },
    ],
  ])('%s', async (_, text, riscos) => {
    const { ctrl } = await onCompose()
    // `riscos` is read right after `setText`, with no settling between, so it has to be up to date
    // at once. The theme is already there from the walk in `onCompose`.
    ctrl.setText(text)
    expect(ctrl.riscos).toEqual(riscos)
  })

  it('follows the text as it changes, and says nothing in photo mode', async () => {
    const { ctrl } = await onCompose()
    ctrl.setText(MOTIVADOR)
    expect(ctrl.riscos).toEqual({ zero: true, copias: 1 })
    ctrl.setText(lines(10))
    expect(ctrl.riscos).toEqual({ zero: false, copias: 0 })
    // Photo mode hides the risks but keeps the typed text: after switching back to `texto` the
    // same result returns without another `setText`.
    ctrl.setText(MOTIVADOR)
    ctrl.selectType('foto')
    expect(ctrl.riscos).toEqual({ zero: false, copias: 0 })
    ctrl.selectType('texto')
    expect(ctrl.riscos).toEqual({ zero: true, copias: 1 })
  })

  it('uses the theme the theme screen loaded, with no call of its own', async () => {
    const { h, ctrl } = await onCompose()
    ctrl.setText(MOTIVADOR)
    await h.settle()
    expect(ctrl.riscos.copias).toBe(1)
    // The single load is the one the chosen-theme screen made on the way here. A second one would
    // mean the compose screen fetched the theme again instead of taking it along.
    expect(themeLoads(h)).toBe(1)
  })

  // Each row names the controller method to call, the request it must make and the screen it must
  // end on. The method is called through its name, so sending and saving go through the same
  // checks.
  it.each<[string, 'enviar' | 'salvarRascunho', string, string]>([
    ['sending', 'enviar', 'POST wordings', 'menu.redacao_enviada'],
    ['saving', 'salvarRascunho', 'POST wordings/draft', 'menu.temas'],
  ])('blocks no %s of a short, copied text', async (_, action, request, screen) => {
    const { h, ctrl } = await onCompose()
    h.http.on(request, { body: { msg: 'ok' } })
    ctrl.setText(MOTIVADOR)
    expect(ctrl.riscos).toEqual({ zero: true, copias: 1 })
    ctrl[action]()
    await h.settle()
    // The copied text goes out unchanged as a field of the form. It holds no line break, so the
    // conversion of breaks into markup for sending has no effect here.
    expect(h.http.last(request)!.form).toContainEqual(['content_text', MOTIVADOR])
    expect(h.screen).toBe(screen)
    // A success message is allowed on either path; a dialog of any other kind, such as a warning
    // or a confirmation, would fail the check.
    expect(h.dialogs.shown.filter((d) => d.kind !== 'success')).toEqual([])
  })

  it('checks a draft reopened from the list against its own theme, asked for without the overlay', async () => {
    const h = await startHarness({ user: { _id: 'u1', premium: true } })
    const draft: EssayRecord = {
      _id: 'w9',
      status: 'Rascunho',
      title: 'Meu rascunho',
      content_text: OUTRO,
      theme: { _id: 't9', title: 'Redes sociais' },
    }
    // The draft names its theme by id and title only. The texts to compare with must come from
    // `themes/t9`, as the theme and grade screens that would have loaded them are skipped.
    h.http.on('GET wordings/sent/u1', { body: [draft] })
    h.http.on('GET themes/t9', { body: { _id: 't9', title: 'Redes sociais', content: CONTENT } })
    await h.open('menu.rascunhos')
    // Zeroed after the drafts list has opened, so the later count covers only the opening of the
    // draft and the load of its theme.
    h.loading.shows = 0
    h.ctrl<rascunhosCtrl>().selectRascunho(draft)
    await h.settle()
    const ctrl = h.ctrl<enviarRedacaoCtrl>()
    expect(h.screen).toBe('menu.enviar_redacao')
    expect(ctrl.riscos).toEqual({ zero: true, copias: 1 })
    expect(themeLoads(h, 't9')).toBe(1)
    expect(h.loading.shows).toBe(0)
  })

  // Three ways for the theme to be missing: an error in the reply body, a failed connection and a
  // null body. The line risk needs no theme, so `zero` stays true for the one-line draft while
  // `copias` falls to 0. The load runs behind the student's writing and its failure must stay
  // silent.
  it.each<[string, Parameters<Harness['http']['on']>[1]]>([
    ['refused', { body: { error: true, msg: 'Tema não encontrado.' } }],
    ['failed', 'network-error'],
    ['answered with no theme', { body: null }],
  ])('without the theme (load %s) there is no copy notice and no dialog', async (_, reply) => {
    const h = await startHarness({ user: { _id: 'u1', premium: true } })
    const draft: EssayRecord = {
      _id: 'w9',
      status: 'Rascunho',
      content_text: OUTRO,
      theme: { _id: 't9', title: 'X' },
    }
    h.http.on('GET wordings/sent/u1', { body: [draft] })
    h.http.on('GET themes/t9', reply)
    await h.open('menu.rascunhos')
    h.ctrl<rascunhosCtrl>().selectRascunho(draft)
    await h.settle()
    expect(h.ctrl<enviarRedacaoCtrl>().riscos).toEqual({ zero: true, copias: 0 })
    expect(h.dialogs.shown).toEqual([])
  })

  // Only the wording for 1 is singular. The row for 11 guards against choosing the form by the
  // last digit.
  it.each([
    [1, '1 trecho encontrado.'],
    [2, '2 trechos encontrados.'],
    [11, '11 trechos encontrados.'],
  ])('counts %i passage(s) as "%s"', (n, text) => {
    expect(trechosTexto(n)).toBe(text)
  })
})
