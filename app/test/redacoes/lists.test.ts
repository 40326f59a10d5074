// The three essay lists: what each keeps of the student's list, the empty states, pull-to-refresh, reopening a
// draft into the shared draft and deleting one in place.
import { describe, expect, it } from 'vitest'
import { startHarness, type Reply } from '../harness'
import type { ListaRedacoes } from '../../src/controllers/redacoes/listaRedacoes'
import type { rascunhosCtrl } from '../../src/controllers/redacoes/rascunhosCtrl'
import type { corrigidasCtrl } from '../../src/controllers/redacoes/corrigidasCtrl'
import type { enviarRedacaoCtrl } from '../../src/controllers/redacoes/enviarRedacaoCtrl'
import type { EssayRecord } from '../../src/factory/records'
import type { ScreenId } from '../../src/routes/types'
import { GENERIC_ERROR } from '../../src/factory/call'

/**
 * Shared by the whole module, so ids stay unique across tests. Records made in a `describe` body
 * take their numbers before the first test runs.
 */
let seq = 0
/**
 * Builds a complete text essay and lets `fields` override any part of it. The day is `seq % 28 ||
 * 1`, padded to two digits: number 5 gives `05`, and number 28 leaves 0 and so falls back to `01`,
 * which keeps every date valid.
 */
function essay(status: string, fields: Partial<EssayRecord> = {}): EssayRecord {
  seq += 1
  return {
    _id: `w${seq}`,
    title: `Título ${seq}`,
    content_text: `Texto ${seq}`,
    content_image: '',
    input_type: 'Texto',
    status,
    theme: { _id: `t${seq}`, title: `Tema ${seq}` },
    created_at: `2026-03-${String(seq % 28 || 1).padStart(2, '0')}T12:00:00.000Z`,
    ...fields,
  }
}

const LIST = 'GET wordings/sent/u1'

/**
 * The reply kinds that are not functions. `never[]` as the parameters lets every function type
 * match, so all of them are excluded and a handler can return an `Answer` directly.
 */
type Answer = Exclude<Reply, (...args: never[]) => unknown>

/**
 * Signs in, shows the home, then opens the list on top of it. The home asks for the same address,
 * so the reply is registered first and serves both. What the home did is subtracted through
 * `before`, and the returned functions count the list's own overlays and requests.
 */
async function onList<T extends ListaRedacoes>(id: ScreenId, first: Answer) {
  const h = await startHarness({ user: { _id: 'u1' } })
  // The list's answer until the test changes it.
  let current = first
  // The handler reads `current` at each request, so calling `answer` changes what the next load
  // gets without registering again.
  h.http.on(LIST, () => current)
  const answer = (next: Answer) => (current = next)
  await h.nav.openRoot('menu.redacoes')
  await h.settle()
  // What the home did before is not the list's.
  const before = { shows: h.loading.shows, requests: h.http.requests.length }
  await h.open(id)
  // Functions rather than numbers: each call measures anew, so a test can ask again after a
  // refresh or a deletion.
  const shows = () => h.loading.shows - before.shows
  const requests = () => h.http.requests.slice(before.requests)
  return { h, ctrl: h.ctrl<T>(), shows, requests, answer }
}

/**
 * Gives undefined, not an empty array, while `redacoes` is null. A list that never loaded
 * therefore cannot pass for an empty one.
 */
const ids = (ctrl: ListaRedacoes) => ctrl.redacoes?.map((r) => r._id)

describe('essay lists', () => {
  const rascunho1 = essay('Rascunho')
  const espera = essay('EmEspera')
  const corrigida1 = essay('Corrigida', { created_at: '2026-01-10T10:00:00.000Z', points: 720 })
  const andamento = essay('EmAndamento')
  const rascunho2 = essay('Rascunho')
  const corrigida2 = essay('Corrigida', { created_at: '2026-02-01T10:00:00.000Z', points: 880 })
  // The older corrected essay comes before the newer one here, so the expected order on the
  // corrected list can only come from sorting.
  const all = [rascunho1, espera, corrigida1, andamento, rascunho2, corrigida2]

  // "Enviadas" keeps `EmAndamento` beside `EmEspera`, although the home counts `EmAndamento`
  // nowhere. The tile and the list can therefore differ.
  it.each<[ScreenId, string[]]>([
    ['menu.rascunhos', [rascunho1._id, rascunho2._id]],
    ['menu.enviadas', [espera._id, andamento._id]],
    // Newest first, whatever the reply's order.
    ['menu.corrigidas', [corrigida2._id, corrigida1._id]],
  ])('%s keeps its own rows of the whole list', async (id, want) => {
    const { h, ctrl, shows, requests } = await onList(id, { body: all })
    expect(ids(ctrl)).toEqual(want)
    expect(ctrl.vazia).toBe(false)
    // One request for the whole list is all a showing sends, so the selection by status happens in
    // the app.
    expect(requests().map((r) => `${r.method} ${r.path}`)).toEqual([LIST])
    expect(requests()[0]!.headers['x-access-token']).toBe('tok-u1')
    expect(shows()).toBe(1)
    expect(h.loading.visible).toBe(false)
    expect(h.dialogs.shown).toEqual([])
  })

  // The reply order is b, a, c. The unreadable date of b must sink to the end instead of upsetting
  // the comparison, and a stays before c because their dates are equal.
  it('keeps the reply order for corrected essays of the same date, and puts an undated one last', async () => {
    const a = essay('Corrigida', { created_at: '2026-05-01T10:00:00.000Z' })
    const b = essay('Corrigida', { created_at: 'não é data' })
    const c = essay('Corrigida', { created_at: '2026-05-01T10:00:00.000Z' })
    const { ctrl } = await onList<corrigidasCtrl>('menu.corrigidas', { body: [b, a, c] })
    expect(ids(ctrl)).toEqual([a._id, c._id, b._id])
  })

  // Both records carry 640 points, so `disapprove` alone makes the difference. It changes the
  // displayed points, not the record, and the row stays on the list.
  it('shows a disqualified essay with 0 points on the corrected list', async () => {
    const out = essay('Corrigida', { points: 640, disapprove: true })
    const ok = essay('Corrigida', { points: 640 })
    const { ctrl } = await onList<corrigidasCtrl>('menu.corrigidas', { body: [out, ok] })
    expect(ctrl.pontos(out)).toBe(0)
    expect(ctrl.pontos(ok)).toBe(640)
    expect(ctrl.redacoes).toHaveLength(2)
  })

  it('shows "Enviadas" empty for a student whose essays are all corrected or drafts', async () => {
    const { ctrl } = await onList('menu.enviadas', { body: [corrigida1, rascunho1] })
    // An empty array means loaded with nothing to show, and `vazia` is true only in that case.
    // After a failed first load the field is null instead.
    expect(ctrl.redacoes).toEqual([])
    expect(ctrl.vazia).toBe(true)
  })

  // A refusal is a normal reply whose body has `error: true`, and its `msg` may be shown. With
  // status 500 the `msg` is ignored and the generic text is used.
  it.each<[string, Answer, string]>([
    ['a refusal shows its msg', { body: { error: true, msg: 'Sessão expirada.' } }, 'Sessão expirada.'],
    ['a refusal without msg the generic text', { body: { error: true } }, GENERIC_ERROR],
    ['a server error the generic text', { status: 500, body: { error: true, msg: 'x' } }, GENERIC_ERROR],
    ['no network the generic text', 'network-error', GENERIC_ERROR],
    ['a reply that is no list the generic text', { body: { _id: 'w1' } }, GENERIC_ERROR],
  ])('a first load that fails shows neither rows nor the empty state: %s', async (_, reply, text) => {
    const { h, ctrl } = await onList('menu.rascunhos', reply)
    // The home received the same failing reply just before, but it opens no dialog, so exactly one
    // entry is expected and it belongs to the list.
    expect(h.dialogs.shown).toEqual([expect.objectContaining({ kind: 'error', title: 'OPS', text })])
    expect(ctrl.redacoes).toBeNull()
    expect(ctrl.vazia).toBe(false)
    expect(h.loading.visible).toBe(false)
  })

  it('shows the generic text when the service does not answer in time', async () => {
    const { h, ctrl } = await onList('menu.corrigidas', 'hang')
    expect(h.loading.visible).toBe(true)
    // Moves the harness clock far enough for the request to be given up. Until then the overlay
    // stays, and afterwards the failure takes the same route as a lost network.
    await h.advance(40_000)
    expect(h.loading.visible).toBe(false)
    expect(h.dialogs.last).toMatchObject({ title: 'OPS', text: GENERIC_ERROR })
    expect(ctrl.redacoes).toBeNull()
  })

  it('reloads at every showing with the overlay, and on refresh without it, keeping rows after a failed refresh', async () => {
    const { h, ctrl, shows, answer } = await onList('menu.rascunhos', { body: [rascunho1] })
    answer({ body: [rascunho1, rascunho2] })
    ctrl.doRefresh()
    await h.settle()
    // Still the single overlay of the opening: `doRefresh` loads without one.
    expect(shows()).toBe(1)
    expect(ids(ctrl)).toEqual([rascunho1._id, rascunho2._id])

    answer('network-error')
    ctrl.doRefresh()
    await h.settle()
    // A failed refresh keeps the two rows of the last good load, whereas a failed first load
    // leaves null. The dialog appears in both cases.
    expect(ids(ctrl)).toEqual([rascunho1._id, rascunho2._id])
    expect(h.dialogs.last).toMatchObject({ text: GENERIC_ERROR })

    // Reused: the same controller, loading again when shown again.
    answer({ body: [] })
    // Another screen on top and then Back makes the list show again. The controller is the same
    // object, the overlay count goes from 1 to 2, and the empty reply now replaces the rows.
    await h.open('menu.resultado')
    await h.nav.back()
    await h.settle()
    expect(h.ctrl()).toBe(ctrl)
    expect(shows()).toBe(2)
    expect(ctrl.vazia).toBe(true)
  })

  it.each<[ScreenId]>([['menu.rascunhos'], ['menu.enviadas'], ['menu.corrigidas']])(
    'the empty state of %s opens the themes on top of it',
    async (id) => {
      const { h, ctrl } = await onList(id, { body: [] })
      ctrl.novaRedacao()
      await h.settle()
      // The list stays in the history under the themes, so Back leads to it and not straight to
      // the home.
      expect(h.history).toEqual(['menu.redacoes', id, 'menu.temas'])
    },
  )

  it('opens a corrected essay by its id', async () => {
    const { h, ctrl } = await onList<corrigidasCtrl>('menu.corrigidas', { body: all })
    // Index 1 is the older essay, since the list is sorted newest first. The id expected in the
    // parameters is therefore that of `corrigida1`.
    ctrl.abrir(ctrl.redacoes![1]!)
    await h.settle()
    expect(h.screen).toBe('menu.info_redacao')
    expect(h.nav.current!.params).toEqual({ redacao_id: corrigida1._id })
  })
})

describe('drafts', () => {
  // A function, so each test gets fresh records with new ids and cannot see what another test did
  // to its rows.
  const drafts = () => [
    essay('Rascunho', { title: 'Primeiro', content_text: 'Linha um\nLinha dois' }),
    essay('Rascunho', { title: 'Segundo', content_image: 'https://images.test/r.jpg', input_type: 'Imagem' }),
    essay('Rascunho', { title: 'Terceiro' }),
  ]

  it('reopens a draft into the shared draft, leaving the grid and the author as they were', async () => {
    const list = drafts()
    const { h, ctrl } = await onList<rascunhosCtrl>('menu.rascunhos', { body: list })
    // The reference is taken before the draft is chosen and checked afterwards, so
    // `selectRascunho` has to fill this shared object rather than put a new one in its place.
    const form = h.ctx.forms.formRedacao()
    // A value that the draft does not bring along. It must still be 1 afterwards, which shows that
    // reopening overwrites particular fields and does not reset the form.
    form.grid = 1
    form.status = 'EmEspera'
    ctrl.selectRascunho(ctrl.redacoes![0]!)
    await h.settle()
    expect(h.history).toEqual(['menu.redacoes', 'menu.rascunhos', 'menu.enviar_redacao'])
    expect(form).toMatchObject({
      id: list[0]!._id,
      title: 'Primeiro',
      content_text: 'Linha um\nLinha dois',
      theme: list[0]!.theme!._id,
      grid: 1,
      student: 'u1',
    })
  })

  it('copies the picture of a reopened draft and an empty text for a draft without one', async () => {
    const list = drafts()
    const { h, ctrl } = await onList<rascunhosCtrl>('menu.rascunhos', { body: list })
    const form = h.ctx.forms.formRedacao()
    // A copy of the second draft without its text. The form must receive an empty string, because
    // leaving the field alone would keep the text of an earlier draft.
    ctrl.selectRascunho({ ...list[1]!, content_text: undefined })
    // Read before settling on purpose: the copy is made synchronously, and once the compose screen
    // has opened in text mode the picture is emptied, as the last test of this suite expects.
    expect(form).toMatchObject({
      id: list[1]!._id,
      content_text: '',
      content_image: 'https://images.test/r.jpg',
    })
    await h.settle()
  })

  it('deletes the second of three drafts in place, without reloading', async () => {
    const list = drafts()
    const { h, ctrl, requests } = await onList<rascunhosCtrl>('menu.rascunhos', { body: list })
    h.http.on(`DELETE wordings/${list[1]!._id}`, { body: { error: false } })
    ctrl.removeRascunho(ctrl.redacoes![1]!)
    // The overlay is up as soon as the call returns, before the service has answered.
    expect(h.loading.visible).toBe(true)
    await h.settle()
    const sent = h.http.last()!
    expect(sent).toMatchObject({ method: 'DELETE', path: `wordings/${list[1]!._id}`, body: '' })
    expect(sent.headers['x-access-token']).toBe('tok-u1')
    // No second GET follows the DELETE: the row is taken out of the rows already held.
    expect(requests().map((r) => r.method)).toEqual(['GET', 'DELETE'])
    expect(ids(ctrl)).toEqual([list[0]!._id, list[2]!._id])
    expect(h.loading.visible).toBe(false)
    expect(h.dialogs.shown).toEqual([
      expect.objectContaining({ kind: 'success', title: 'Pronto', text: 'Seu rascunho foi removido.' }),
    ])
  })

  // The third draft is chosen at index 2, but the new rows put it at index 3 and are copies.
  // Removing by position would take out `list[1]`, and looking for the same object would find
  // nothing, so the row has to be found by `_id` when the reply arrives.
  it('removes the draft the student chose when a refresh replaced the rows before the reply', async () => {
    const list = drafts()
    const { h, ctrl } = await onList<rascunhosCtrl>('menu.rascunhos', { body: list })
    const chosen = ctrl.redacoes![2]!
    h.http.on(`DELETE wordings/${chosen._id}`, { body: { error: false } })
    ctrl.removeRascunho(chosen)
    // A refresh kept while the deletion was on its way: new row objects, one more on top.
    const fresh = essay('Rascunho')
    ctrl.redacoes = [fresh, ...list.map((r) => ({ ...r }))]
    await h.settle()
    expect(ids(ctrl)).toEqual([fresh._id, list[0]!._id, list[1]!._id])
  })

  // Unlike a failed load, a refused deletion does not show the service's `msg`. All three failures
  // give the same fixed text, under the title "Ops" and not "OPS".
  it.each<[string, Answer]>([
    ['a refusal, whose msg is not shown', { body: { error: true, msg: 'Rascunho não encontrado.' } }],
    ['a server error', { status: 500, body: { msg: 'Erro interno' } }],
    ['no network', 'network-error'],
  ])('keeps the row after %s', async (_, reply) => {
    const list = drafts()
    const { h, ctrl } = await onList<rascunhosCtrl>('menu.rascunhos', { body: list })
    h.http.on(`DELETE wordings/${list[0]!._id}`, reply)
    ctrl.removeRascunho(ctrl.redacoes![0]!)
    await h.settle()
    expect(ids(ctrl)).toEqual(list.map((r) => r._id))
    expect(h.loading.visible).toBe(false)
    expect(h.dialogs.shown).toEqual([
      expect.objectContaining({
        kind: 'error',
        title: 'Ops',
        text: 'Não foi possível remover seu rascunho.',
      }),
    ])
  })

  it('escapes an id that is not a plain id in the address', async () => {
    const odd = essay('Rascunho', { _id: '../users/u1' })
    const { h, ctrl } = await onList<rascunhosCtrl>('menu.rascunhos', { body: [odd] })
    ctrl.removeRascunho(odd)
    await h.settle()
    // Each slash of the id becomes `%2F`, so the id stays one segment of the path. Unescaped,
    // `wordings/../users/u1` could resolve to another address.
    expect(h.http.last()!.path).toBe('wordings/..%2Fusers%2Fu1')
  })
})

describe('a draft reopened from the list', () => {
  it('opens in text mode with its title and text but not its picture, saves with PUT and goes back 3 to the home', async () => {
    const draft = essay('Rascunho', {
      title: 'Rascunho com foto',
      content_text: 'Primeira linha\nSegunda linha',
      content_image: 'https://images.test/antiga.jpg',
    })
    const { h, ctrl } = await onList<rascunhosCtrl>('menu.rascunhos', { body: [draft] })
    h.ctx.forms.formRedacao().grid = 0
    ctrl.selectRascunho(ctrl.redacoes![0]!)
    await h.settle()
    expect(h.screen).toBe('menu.enviar_redacao')
    const compose = h.ctrl<enviarRedacaoCtrl>()
    // The picture that `selectRascunho` copied is gone by now: opening the compose screen in text
    // mode empties it, while title and text stay.
    expect(compose.form).toMatchObject({
      id: draft._id,
      title: 'Rascunho com foto',
      content_text: 'Primeira linha\nSegunda linha',
      content_image: '',
      input_type: 'Texto',
    })

    h.http.on('PUT wordings/draft', { body: { error: false, msg: 'Sua redação está salva como Rascunho.' } })
    compose.salvarRascunho()
    await h.settle()
    // The form is a list of name and value pairs, so the slice below checks order as well as
    // content. The id has to come first, and the line break in the text must survive. The theme is
    // only required to be somewhere in the list.
    const sent = h.http.last('PUT wordings/draft')!
    expect(sent.form.slice(0, 3)).toEqual([
      ['id', draft._id],
      ['title', 'Rascunho com foto'],
      ['content_text', 'Primeira linha\nSegunda linha'],
    ])
    expect(sent.form).toContainEqual(['theme', draft.theme!._id])
    // Home, drafts list, compose: three back reach past the root and stop at it.
    expect(h.history).toEqual(['menu.redacoes'])
    expect(h.dialogs.last).toMatchObject({ kind: 'success', title: 'Pronto' })
  })
})
