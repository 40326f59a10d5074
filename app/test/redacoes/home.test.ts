// The essays home: counts at every showing without the overlay, the last score, the pop-up, the badge taken at
// creation, and a failed load kept to the console.
import { describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../harness'
import { contarRedacoes, redacoesCtrl } from '../../src/controllers/redacoes/redacoesCtrl'
import type { EssayRecord } from '../../src/factory/records'

/**
 * Method and path in one string, the key that both `on` and `last` take. The path carries the
 * student's id, so it only matches in tests that sign in as `u1`.
 */
const LIST = 'GET wordings/sent/u1'
/**
 * The id is built from status and points, so two waiting essays share `EmEspera-undefined`. The
 * counts must not depend on ids being distinct: such a pair still counts as 2.
 */
const essay = (status: string, points?: number): EssayRecord => ({
  _id: `${status}-${points}`,
  status,
  points,
})

/**
 * Opens the home as the root and waits until its load is over, so a caller can read the counts at
 * once. Calling it again is how a test gets a second showing.
 */
async function onHome(h: Harness) {
  await h.nav.openRoot('menu.redacoes')
  await h.settle()
  return h.ctrl<redacoesCtrl>()
}

describe('essays home', () => {
  // Each row gives the list, then drafts, sent and corrected in that order, then the last score.
  // In the third row the corrected essays come as 900, 640, 720, so 720 wins although 900 is both
  // the first and the highest.
  it.each<[string, EssayRecord[], [number, number, number], number | undefined]>([
    ['no essays', [], [0, 0, 0], undefined],
    [
      'every status; "EmAndamento" counts nowhere',
      [essay('Rascunho'), essay('EmEspera'), essay('EmAndamento'), essay('EmEspera'), essay('Rascunho')],
      [2, 2, 0],
      undefined,
    ],
    [
      'three corrected: the third in the reply order, not the highest',
      [essay('Corrigida', 900), essay('Rascunho'), essay('Corrigida', 640), essay('Corrigida', 720)],
      [1, 0, 3],
      720,
    ],
  ])('counts %s', (_, list, [rascunhos, enviadas, corrigidas], ultima) => {
    // `toEqual` treats an undefined property like a missing one, so the rows without a score pass
    // whether `ultimaPontuacao` is absent or undefined.
    expect(contarRedacoes(list)).toEqual({ rascunhos, enviadas, corrigidas, ultimaPontuacao: ultima })
  })

  it('loads the counts at every showing with the token and without the overlay', async () => {
    const h = await startHarness({ user: { _id: 'u1' } })
    const home = h.ctrl<redacoesCtrl>()
    // No list has been answered yet, and the counts are undefined rather than 0, so "not loaded"
    // stays distinct from "no essays".
    expect([home.rascunhos, home.enviadas, home.corrigidas]).toEqual([undefined, undefined, undefined])
    // Two replies for the same key are used up in order: the first serves the `onHome` showing,
    // the second the return from the themes.
    h.http.on(LIST, { body: [essay('Corrigida', 880), essay('EmEspera')] })
    h.http.on(LIST, { body: [essay('Corrigida', 880), essay('Corrigida', 600), essay('Rascunho')] })
    // A baseline, so that the overlays of the start do not enter the difference checked at the
    // end.
    const shows = h.loading.shows
    expect(await onHome(h)).toBe(home)
    expect([home.rascunhos, home.enviadas, home.corrigidas, home.ultimaPontuacao]).toEqual([0, 1, 1, 880])
    await h.open('menu.temas')
    await h.nav.back()
    await h.settle()
    expect([home.rascunhos, home.enviadas, home.corrigidas, home.ultimaPontuacao]).toEqual([1, 0, 2, 600])
    expect(h.http.last(LIST)!.headers['x-access-token']).toBe('tok-u1')
    // The showing at the start, the one in `onHome` and the one after Back make three. The bound
    // is a minimum, so a further load would not fail here.
    expect(h.http.requests.filter((r) => r.path === 'wordings/sent/u1').length).toBeGreaterThanOrEqual(3)
    // The themes list shows its overlay; the home never does.
    expect(h.loading.shows - shows).toBe(1)
  })

  it('asks for the counts once the screen has been drawn, so that the tiles paint first', async () => {
    const h = await startHarness({ user: { _id: 'u1' } })
    h.http.on(LIST, { body: [essay('EmEspera'), essay('Rascunho'), essay('EmEspera')] })
    h.platform.holdPaints()
    // Requests sent during the start are left out by slicing from this position.
    const sent = h.http.requests.length
    await h.nav.openRoot('menu.redacoes')
    // Waits one turn of the event loop instead of settling: promise callbacks already queued have
    // run by then, so a request that did not wait for the paint would show up in the list below.
    await new Promise((r) => setImmediate(r))
    expect(h.http.requests.slice(sent).map((r) => r.path)).toEqual([])
    h.platform.paint()
    await h.settle()
    expect(h.http.requests.slice(sent).map((r) => r.path)).toEqual(['wordings/sent/u1'])
    const home = h.ctrl<redacoesCtrl>()
    expect([home.rascunhos, home.enviadas]).toEqual([1, 2])
  })

  // The second column has the type of whatever `on` accepts as a reply, functions included, which
  // is why the handler below tests for a function before returning the answer.
  it.each<[string, Parameters<Harness['http']['on']>[1]]>([
    ['a refusal', { body: { error: true, msg: 'Sessão expirada.' } }],
    ['an HTTP error', { status: 500, body: { error: true, msg: 'Erro interno.' } }],
    ['no network', 'network-error'],
    ['a reply that is no list', { body: { redacoes: [] } }],
  ])('keeps what it showed after %s, with no dialog', async (_, reply) => {
    const h = await startHarness({ user: { _id: 'u1' } })
    let answer: typeof reply = { body: [essay('Rascunho'), essay('Corrigida', 500)] }
    // `answer` is read at each request, not at registration, so the assignment between the two
    // showings turns a good reply into a failing one.
    h.http.on(LIST, (request) => (typeof answer === 'function' ? answer(request) : answer))
    const home = await onHome(h)
    answer = reply
    await onHome(h)
    // These are the values of the first, good reply: one draft, one corrected essay with 500
    // points. A failed load must neither reset them to 0 nor to undefined.
    expect([home.rascunhos, home.corrigidas, home.ultimaPontuacao]).toEqual([1, 1, 500])
    expect(h.dialogs.shown).toEqual([])
    expect(h.console.lines.length).toBeGreaterThan(0)
  })

  it('takes the badge from the opened-notification counter once, when it is created', async () => {
    const h = await startHarness({ user: { _id: 'u1' } })
    const home = h.ctrl<redacoesCtrl>()
    expect(home.badge).toBe(0)
    h.push.open({ wording_id: 'w1' })
    // A notification without an essay id counts as well, which makes the total 2.
    h.push.open({})
    await h.settle()
    expect(h.ctx.run.badgeCorrigidos).toBe(2)
    // The badge is copied when the controller is constructed, so the existing home stays at 0
    // while a new controller on the same context reads 2.
    expect(home.badge).toBe(0)
    expect(new redacoesCtrl(h.ctx).badge).toBe(2)
  })

  it('keeps the counter for the run only: a restart begins at 0 and its home shows no badge', async () => {
    const h = await startHarness({ user: { _id: 'u1' } })
    h.http.on('GET wordings/e1', { body: { _id: 'e1', status: 'Corrigida' } })
    h.push.open({ wording_id: 'e1' })
    // The same essay opened twice counts twice: the counter follows openings, not distinct essays.
    h.push.open({ wording_id: 'e1' })
    await h.settle()
    expect(h.ctx.run.badgeCorrigidos).toBe(2)
    // The second harness gets only what both storages hold and no user. Landing on the home shows
    // that the session comes back from storage, while the counter does not.
    const restart = await startHarness({
      storage: Object.fromEntries(h.storage.values),
      protectedStorage: Object.fromEntries(h.protectedStorage.values),
    })
    expect(restart.screen).toBe('menu.redacoes')
    expect([restart.ctx.run.badgeCorrigidos, restart.ctrl<redacoesCtrl>().badge]).toEqual([0, 0])
  })

  it('counts no badge when it opens before the platform is ready', async () => {
    const h = await startHarness({ user: { _id: 'u1' }, ready: false })
    // Before the platform is ready the counter is undefined, and the controller has to turn that
    // into 0 for the badge.
    expect(h.ctx.run.badgeCorrigidos).toBeUndefined()
    expect(h.ctrl<redacoesCtrl>().badge).toBe(0)
  })

  it('shows the signed-in record itself, opens the lists and a new essay, and toggles the pop-up', async () => {
    const h = await startHarness({ user: { _id: 'u1' } })
    const home = h.ctrl<redacoesCtrl>()
    const user = h.ctx.usuarioLogado.getUsuarioLogado()!
    // The record is changed after the home was created. `toBe` compares identity, so a controller
    // that kept a copy would miss the new plan name.
    user.plan_name = 'Plano Mensal'
    expect(home.usuario).toBe(user)
    expect(home.usuario!.plan_name).toBe('Plano Mensal')
    home.showPopUser()
    expect(home.popUser).toBe(true)
    home.showPopUser()
    expect(home.popUser).toBe(false)
    for (const id of ['menu.rascunhos', 'menu.enviadas', 'menu.corrigidas'] as const) {
      // The controller is looked up in each round, after Back has made the home current again. The
      // exact two-entry history also proves that the previous list was left.
      h.ctrl<redacoesCtrl>().abrir(id)
      await h.settle()
      expect(h.history).toEqual(['menu.redacoes', id])
      await h.nav.back()
    }
    home.novaRedacao()
    await h.settle()
    expect(h.history).toEqual(['menu.redacoes', 'menu.temas'])
  })
})
