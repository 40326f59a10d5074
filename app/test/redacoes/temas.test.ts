// The themes catalogue: one load at creation, the search over every field's text (nested records included,
// case ignored, accents kept), the category filter and its pop-up, newest first, private themes hidden.
import { describe, expect, it } from 'vitest'
import { startHarness, type Harness, type Reply } from '../harness'
import { HINT, PLACEHOLDER, type temasCtrl } from '../../src/controllers/redacoes/temasCtrl'
import type { CategoryRecord, ThemeRecord } from '../../src/factory/records'
import { indexThemes, listThemes, searchText } from '../../src/factory/themeSearch'
import { GENERIC_ERROR } from '../../src/factory/call'

/**
 * The title occurs as a word in theme contents too, so a search for it can match through the
 * category or through the text.
 */
const saude: CategoryRecord = { _id: 'cat1', title: 'Saúde' }
const tecnologia: CategoryRecord = { _id: 'cat2', title: 'Tecnologia' }

/**
 * A public theme with fixed defaults. Unless `fields` says otherwise all themes share one date and
 * the category `cat2`, so tests of the order must set `created_at`, and an explicit undefined
 * there removes the date.
 */
function theme(id: string, fields: Partial<ThemeRecord>): ThemeRecord {
  return {
    _id: id,
    title: `Tema ${id}`,
    content: '<p>Proposta.</p>',
    category: tecnologia,
    created_at: '2026-01-01T12:00:00.000Z',
    private: false,
    url_video: '',
    url_audio: '',
    ...fields,
  }
}

/**
 * The order here is not the order by date. The private theme is the newest, so it would head every
 * unfiltered list if it were not hidden.
 */
const catalogue = [
  theme('mental', {
    title: 'O estigma associado às doenças mentais',
    content: '<p>A <b>saúde</b> mental na sociedade brasileira.</p>',
    category: saude,
    created_at: '2026-02-10T12:00:00.000Z',
  }),
  theme('dados', {
    title: 'Manipulação do comportamento pelo controle de dados na internet',
    created_at: '2026-03-01T12:00:00.000Z',
  }),
  theme('cinema', {
    title: 'Democratização do acesso ao cinema',
    category: { _id: 'cat3', title: 'Cultura' },
    created_at: '2025-12-01T12:00:00.000Z',
  }),
  theme('secreto', {
    title: 'Tema reservado a uma turma',
    content: '<p>Vacinação e saúde pública.</p>',
    category: saude,
    private: true,
    created_at: '2026-04-01T12:00:00.000Z',
  }),
]

const ids = (rows: ThemeRecord[]) => rows.map((t) => t._id)

describe('theme search', () => {
  // Built once and used by every row of the table, so a search must leave the index as it found
  // it.
  const index = indexThemes(catalogue)

  // `anyMatch` also counts private themes, while `rows` leaves them out. "vacinação" occurs only
  // in the private theme, hence no rows but true. "SAÚDE" matches two themes and shows one. In
  // "dadosmanipulação" the end of the id meets the start of the title, which must not count as one
  // text.
  it.each<[string, string, string | null, string[], boolean]>([
    ['an empty search: every public theme, newest first', '', null, ['dados', 'mental', 'cinema'], true],
    ['upper case with the accent finds the lower-case word', 'SAÚDE', null, ['mental'], true],
    ['the accent is not dropped', 'saude', null, [], false],
    ['a word of the nested category title', 'cultura', null, ['cinema'], true],
    ['a word inside the markup of the content', 'sociedade brasileira', null, ['mental'], true],
    ['a text that spans two fields finds nothing', 'dadosmanipulação', null, [], false],
    ['only a private theme matches: no rows and no hint', 'vacinação', null, [], true],
    ['a category by its id', '', 'cat1', ['mental'], true],
    ['search, then category', 'o', 'cat2', ['dados'], true],
    ['a category no theme has', '', 'cat9', [], false],
  ])('%s', (_, search, category, expected, anyMatch) => {
    const listing = listThemes(index, search, category)
    expect(ids(listing.rows)).toEqual(expected)
    expect(listing.anyMatch).toBe(anyMatch)
  })

  it('reads every field value, numbers and nested lists included, once per theme', () => {
    // The text is lower-cased, so "Redação" is looked for as "redação". `cat2` comes from the
    // default category, a nested record, and a null value must not leave the word "null" behind to
    // be found.
    const text = searchText(theme('x', { views: 1234, tags: [{ name: 'Redação' }], extra: null }))
    expect(text).toContain('1234')
    expect(text).toContain('redação')
    expect(text).toContain('cat2')
    expect(text).not.toContain('null')
  })

  it('finds exactly what reading every text finds, for pieces of the texts and for made-up searches', () => {
    // A seeded generator, so a failure shows the same searches again.
    let seed = 7
    // Returns a number from 0 up to but not including 1: seed 7 becomes 1282168116, which gives
    // about 0.597. Large products are rounded, but in the same way on every run. Each call moves
    // the sequence on, so an added call changes all later themes and searches.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
    // Chosen for awkward cases: accents, markup, bare separators, an emoji of two code units, and
    // capitals with unusual lower-case forms. "İ" becomes two code units when lower-cased, so text
    // positions shift.
    const pieces = [
      'saúde',
      'SAÚDE',
      'ação',
      'é',
      '“aspas”',
      'a',
      'de',
      'da',
      'o',
      'para',
      'x1',
      '🙂',
      'Ǆemo',
      'İs',
      ' ',
      ', ',
      '.',
      '<p>',
      '</b>',
      '&amp;',
      '-',
    ]
    // Joins n random pieces, with spaces in about 70% of the calls and with nothing in between
    // otherwise, so that pieces also run together into longer words.
    const phrase = (n: number) =>
      Array.from({ length: n }, () => pieces[Math.floor(next() * pieces.length)]!).join(
        next() < 0.7 ? ' ' : '',
      )
    // Sixty themes with one common date, so the expected order is simply t0 to t59. The categories
    // rotate, and every eleventh theme from t0 on is private, six in all.
    const themes = Array.from({ length: 60 }, (_, i) =>
      theme(`t${i}`, {
        title: phrase(3 + Math.floor(next() * 6)),
        content: `<p>${phrase(10 + Math.floor(next() * 30))}</p><p><b>${phrase(4)}</b></p>`,
        category: [saude, tecnologia, { _id: 'cat3', title: 'Cultura' }][i % 3]!,
        private: i % 11 === 0,
      }),
    )
    // The slow reference: it searches each theme's full text directly. The category is also looked
    // up as text, not compared with the category field. Private themes are dropped only after
    // `anyMatch` has been decided.
    const plain = (search: string, category: string | null) => {
      const q = search.toLowerCase()
      const hits = [...themes]
        .sort((a, b) => Date.parse(b.created_at!) - Date.parse(a.created_at!))
        .filter((t) => {
          const text = searchText(t)
          return text.includes(q) && (category === null || text.includes(category.toLowerCase()))
        })
      return { rows: hits.filter((t) => !t.private).map((t) => t._id), anyMatch: hits.length > 0 }
    }
    const index = indexThemes(themes)
    const texts = themes.map(searchText)
    const searches: string[] = []
    for (let n = 0; n < 1500; n++) {
      const text = texts[Math.floor(next() * texts.length)]!
      const start = Math.floor(next() * text.length)
      // Takes 1 to 14 code units from any position, fewer at the end of a text. Such a piece may
      // begin inside a word, cross from one field to the next or cut an emoji in half, and the
      // index must still agree with the reference.
      searches.push(text.slice(start, start + 1 + Math.floor(next() * 14)))
    }
    // These are not taken from any one theme, so they also cover searches that find nothing and
    // letters in upper case.
    for (let n = 0; n < 300; n++) searches.push(phrase(1 + Math.floor(next() * 3)))
    for (const search of searches) {
      for (const category of [null, 'cat1']) {
        const listing = listThemes(index, search, category)
        // Search and category are part of both objects only so that a failure message names the
        // combination. With 1,800 searches and two category settings there are 3,600 comparisons.
        expect({ search, category, rows: ids(listing.rows), anyMatch: listing.anyMatch }).toEqual({
          search,
          category,
          ...plain(search, category),
        })
      }
    }
  })

  it('keeps the reply order for equal dates and puts undated themes last', () => {
    const same = '2026-01-01T00:00:00.000Z'
    const rows = listThemes(
      indexThemes([
        theme('a', { created_at: same }),
        theme('undated', { created_at: undefined }),
        theme('b', { created_at: same }),
        theme('new', { created_at: '2026-06-01T00:00:00.000Z' }),
      ]),
      '',
      null,
    ).rows
    // The undated theme stood between a and b in the input. It goes last, and a still precedes b.
    expect(ids(rows)).toEqual(['new', 'a', 'b', 'undated'])
  })
})

describe('theme search over neighbouring words', () => {
  // Words found in every theme, and the same words side by side in one theme only: the search must tell them apart
  // by what follows each word (next word, separator, end of the theme).
  const index = indexThemes([
    theme('um', {
      title: 'O texto dissertativo',
      content: '<p>Leia o texto da proposta, depois o rio, da nascente.</p>',
      created_at: '2026-03-01T00:00:00.000Z',
    }),
    theme('dois', {
      title: 'Outro texto dissertativo',
      content: '<p>Um texto de apoio e o rio. Da foz ao texto</p>',
      created_at: '2026-02-01T00:00:00.000Z',
    }),
    theme('tres', {
      title: 'Texto',
      content: '<p>Proposta de intervenção; propostas de intervenções</p>',
      created_at: '2026-01-01T00:00:00.000Z',
    }),
  ])

  // "texto d" fits "texto dissertativo" in both themes, but "texto da" only fits `um`, because
  // `dois` continues with "texto de". " um" finds nothing: the id `um` opens its theme with no
  // separator before it, and in `dois` the word follows a tag.
  it.each<[string, string, string[]]>([
    ['the next word begins with the typed letters', 'texto d', ['um', 'dois']],
    ['the next word differs after the same start', 'texto da', ['um']],
    ['a whole word in the middle, then the start of the next', 'o texto da p', ['um']],
    ['the same words with another separator between them', 'rio, da', ['um']],
    ['the same words after another separator, case aside', 'rio. da', ['dois']],
    ['a separator found elsewhere, never between these words', 'rio; da', []],
    ['a separator typed after a word', 'texto da ', ['um']],
    ['a separator typed before a word', ', da', ['um']],
    ['the word before differs', 'um texto', ['dois']],
    ['a separator typed before the first word of a theme', ' um', []],
    ['a word at the end of a field, then the next field', 'texto cat2', []],
    ['the last word of a theme, then the next theme', 'intervenções cinema', []],
    ['a rare word after a frequent one', 'de intervenções', ['tres']],
    ['a word and what follows it at the end of a field', 'ao texto', ['dois']],
    ['the accent is kept in a phrase', 'proposta de intervencao', []],
  ])('%s: %j', (_, search, expected) => {
    expect(ids(listThemes(index, search, null).rows)).toEqual(expected)
  })
  // Theme t holds the numbers from t × 7000 to t × 7000 + 7000, so t0 ends with w7000 and t9 with
  // x70000. "w6999 w700" matches because the last typed word may be just the start of w7000.
  // "w7000 " does not, since no space follows the final word. The x numbers begin at 7000, so "x1
  // x2" exists nowhere.
  it.each<[string, string[]]>([
    ['w1 w2 w3', ['t0']],
    ['w6999 w7000', ['t0']],
    ['w6999 w700', ['t0']],
    [' w5000', ['t0']],
    ['w5000 ', ['t0']],
    ['w7000 ', []],
    ['x69999 x70000', ['t9']],
    ['x69999 x7000', ['t9']],
    ['x70000 x70001', []],
    ['x70001 ', []],
    [' x60000', ['t8']],
    ['x1 x2', []],
  ])('with more distinct words than two bytes number, %j', (search, expected) => {
    // Ten themes of 7,001 words each, nearly every word its own: 70,000 of them, the oldest theme's words last.
    const many = Array.from({ length: 10 }, (_, t) =>
      theme(`t${t}`, {
        title: 'Muitas palavras',
        content: Array.from({ length: 7001 }, (_, i) => `${t === 0 ? 'w' : 'x'}${t * 7000 + i}`).join(' '),
        created_at: `2026-01-${String(10 + t).padStart(2, '0')}T00:00:00.000Z`,
      }),
    )
    // Neighbouring themes share one number, which leaves 70,002 distinct words in the contents,
    // above the 65,536 values two bytes can hold. A word number cut to two bytes would confuse
    // late words with early ones.
    expect(ids(listThemes(indexThemes(many), search, null).rows)).toEqual(expected)
  })
})

/**
 * The replies are registered before the screen opens, because the themes are requested on opening.
 * Without `categorys` no reply is set for the categories, and a test that needs one registers its
 * own.
 */
async function onTemas(themes: Reply, categorys?: Reply) {
  const h = await startHarness({ user: { _id: 'u1' } })
  h.http.on('GET themes', themes)
  if (categorys) h.http.on('GET categorys', categorys)
  await h.open('menu.temas')
  return { h, ctrl: h.ctrl<temasCtrl>() }
}

/**
 * Compares the path alone, without the method, unlike the keys given to `on` and `last`.
 */
const requests = (h: Harness, path: string) => h.http.requests.filter((r) => r.path === path)

describe('themes list', () => {
  it('loads the themes once, with the token and the overlay; Back keeps search, category and themes', async () => {
    const { h, ctrl } = await onTemas({ body: catalogue })
    expect(requests(h, 'themes')).toHaveLength(1)
    expect(h.http.last('GET themes')!.headers['x-access-token']).toBe('tok-u1')
    expect(h.loading.visible).toBe(false)
    expect(h.loading.shows).toBeGreaterThan(0)
    ctrl.busca = 'SAÚDE'
    ctrl.selectCategory(saude)
    // The search text and the category both apply. The private theme meets both conditions as well
    // and is still left out.
    expect(ids(ctrl.listagem().rows)).toEqual(['mental'])
    ctrl.abrir(ctrl.listagem().rows[0]!)
    await h.settle()
    expect(h.screen).toBe('menu.temaEscolhido')
    expect(h.nav.current!.params).toEqual({ temaID: 'mental' })
    await h.nav.back()
    await h.settle()
    expect(h.ctrl()).toBe(ctrl)
    expect([ctrl.busca, ctrl.categoria, ctrl.placeholderShown]).toEqual(['SAÚDE', 'cat1', 'Sobre Saúde'])
    // Coming back does not load again, in contrast to the essay lists, which reload at every
    // showing. The controller is reused, so its search and category are still there.
    expect(requests(h, 'themes')).toHaveLength(1)
  })

  it.each<[string, Reply, string]>([
    ['a refusal shows its message', { body: { error: true, msg: 'Sessão expirada.' } }, 'Sessão expirada.'],
    ['an HTTP failure', { status: 500, body: { error: true, msg: 'x' } }, GENERIC_ERROR],
    ['no network', 'network-error', GENERIC_ERROR],
  ])('%s, titled "OPS", and leaves the list empty with the hint', async (_, reply, text) => {
    const { h, ctrl } = await onTemas(reply)
    expect(h.dialogs.shown).toEqual([expect.objectContaining({ kind: 'error', title: 'OPS', text })])
    // After a failure the listing can still be called and looks like a search without a match,
    // which is what brings up the hint.
    expect(ctrl.listagem()).toEqual({ rows: [], anyMatch: false })
    expect(h.loading.visible).toBe(false)
  })

  it('shows the hint before the themes arrive and the default placeholder until a category is chosen', async () => {
    const { ctrl } = await onTemas('hang')
    expect(ctrl.listagem().anyMatch).toBe(false)
    expect(HINT).toBe('Busque um tema de acordo com o seu interesse.')
    expect(ctrl.placeholderShown).toBe(PLACEHOLDER)
    // The field itself stays empty until a category is chosen. `placeholderShown` supplies the
    // default text in the meantime.
    expect(ctrl.placeholder).toBe('')
  })

  it('opens the category pop-up at once and loads the categories on every toggle until they arrive', async () => {
    const { h, ctrl } = await onTemas({ body: catalogue })
    let answer: Reply = 'network-error'
    // The handler reads `answer` at each request, so the same registration first fails and later
    // delivers. The cast drops the function kinds of `Reply`, which a handler may not return.
    h.http.on('GET categorys', () => answer as Exclude<Reply, (...a: never[]) => unknown>)
    ctrl.showPopCategorys()
    expect(ctrl.popCategorias).toBe(true)
    await h.settle()
    expect(h.dialogs.last).toMatchObject({ title: 'OPS', text: GENERIC_ERROR })
    answer = { body: [saude, tecnologia] }
    // This toggle closes the pop-up, yet it asks again because the first request failed. The next
    // two toggles find the categories present and send nothing, so the total stays at 2.
    ctrl.showPopCategorys()
    expect(ctrl.popCategorias).toBe(false)
    await h.settle()
    expect(ctrl.categorias).toEqual([saude, tecnologia])
    ctrl.showPopCategorys()
    ctrl.showPopCategorys()
    expect(requests(h, 'categorys')).toHaveLength(2)
    ctrl.selectCategory(tecnologia)
    // A second choice replaces the first: one category is held at a time, and the placeholder
    // follows it.
    ctrl.selectCategory(saude)
    expect([ctrl.categoria, ctrl.placeholderShown]).toEqual(['cat1', 'Sobre Saúde'])
  })

  it('closes the category pop-up when a theme is opened, so that Back finds the list without it', async () => {
    const { h, ctrl } = await onTemas({ body: catalogue })
    h.http.on('GET categorys', () => ({ body: [saude, tecnologia] }))
    ctrl.showPopCategorys()
    await h.settle()
    expect(ctrl.popCategorias).toBe(true)
    ctrl.abrir(ctrl.listagem().rows[0]!)
    await h.settle()
    expect([h.screen, ctrl.popCategorias]).toEqual(['menu.temaEscolhido', false])
    await h.nav.back()
    await h.settle()
    // The controller survives the round trip, so an open pop-up would still be open after Back if
    // `abrir` had not closed it.
    expect([h.ctrl(), ctrl.popCategorias]).toEqual([ctrl, false])
  })

  it('opens the partners page from the information button', async () => {
    const { h, ctrl } = await onTemas({ body: [] })
    ctrl.parceiros()
    await h.settle()
    // Only the last two entries are compared, so the test does not depend on what lies below the
    // themes.
    expect(h.history.slice(-2)).toEqual(['menu.temas', 'menu.parceiros'])
  })
})
