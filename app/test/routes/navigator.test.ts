/*
 * Drives the navigator through a harness and checks the history it leaves and which controllers
 * survive. With a user the harness begins at menu.redacoes, the root of the internal area; without
 * one it begins at login. Controllers are compared by identity, which is how a reused screen is
 * told from a rebuilt one. Calls made without await pile up and are carried out in order, so those
 * tests settle before they look at the history.
 */
import { describe, expect, it } from 'vitest'
import { startHarness } from '../harness'

describe('navigator', () => {
  it('reuses a reused screen and rebuilds a rebuilt one when they are shown again', async () => {
    const h = await startHarness({ user: { _id: 'u1' } })
    await h.open('menu.temas')
    const temas = h.ctrl()
    await h.open('menu.temaEscolhido', { temaID: 't1' })
    const tema = h.ctrl()
    await h.nav.back()
    // menu.temas stayed in the history below the theme screen, so Back shows the same controller
    // again.
    expect(h.ctrl()).toBe(temas)
    await h.open('menu.temaEscolhido', { temaID: 't1' })
    expect(h.ctrl()).not.toBe(tema)
  })

  it('does not stack a screen on itself when it is opened twice in a row (a double tap)', async () => {
    const h = await startHarness({ user: { _id: 'u1' } })
    // The second call is made before the first has finished, as in a double tap; it must find the
    // screen already on top and add nothing.
    void h.nav.open('menu.temas')
    void h.nav.open('menu.temas')
    await h.settle()
    expect(h.history).toEqual(['menu.redacoes', 'menu.temas'])
    const essay = { _id: 'w1' }
    void h.nav.open('menu.resultado', { redacao: essay })
    void h.nav.open('menu.resultado', { redacao: essay })
    await h.settle()
    expect(h.history).toEqual(['menu.redacoes', 'menu.temas', 'menu.resultado'])
    // Other parameters are another showing of the screen.
    await h.open('menu.resultado', { redacao: { _id: 'w2' } })
    // The essay w2 makes a second menu.resultado on top of the first: redacoes, temas, resultado,
    // resultado.
    expect(h.history).toHaveLength(4)
  })

  it('discards a reused screen left with Back, and keeps it across a new root', async () => {
    const h = await startHarness({ user: { _id: 'u1' } })
    await h.open('menu.cronometro')
    const first = h.ctrl()
    await h.nav.back()
    await h.open('menu.cronometro')
    const second = h.ctrl()
    // Being marked as reused does not save a screen that is left with Back; the next opening
    // builds a new controller.
    expect(second).not.toBe(first)
    // A change of root, unlike Back, keeps the reused controller, although its screen is no longer
    // in the history.
    await h.nav.openRoot('menu.redacoes')
    await h.nav.openRoot('menu.cronometro')
    expect(h.ctrl()).toBe(second)
  })

  it('goes back by 4 from three screens above the root and lands on the root', async () => {
    const h = await startHarness({ user: { _id: 'u1' } })
    await h.open('menu.temas')
    await h.open('menu.temaEscolhido', { temaID: 't1' })
    await h.open('menu.grade_correcao')
    expect(h.history).toEqual(['menu.redacoes', 'menu.temas', 'menu.temaEscolhido', 'menu.grade_correcao'])
    // Four steps back from the fourth entry would pass the beginning, so the move stops at the
    // root instead of failing or emptying the history.
    await h.nav.goBack(-4)
    expect(h.history).toEqual(['menu.redacoes'])
    expect(h.nav.current?.canGoBack).toBe(false)
  })

  it('offers Back above the root, except where a screen never shows it', async () => {
    const h = await startHarness({ user: { _id: 'u1' } })
    expect(h.nav.current?.canGoBack).toBe(false)
    await h.open('menu.temas')
    expect(h.nav.current?.canGoBack).toBe(true)
    await h.open('menu.dados_assinatura')
    // There are screens below this one and the next, so Back is missing because of the screens
    // themselves and not because of their depth.
    expect(h.nav.current?.canGoBack).toBe(false)
    await h.open('menu.redacao_enviada')
    expect(h.nav.current?.canGoBack).toBe(false)
    expect(h.history).toHaveLength(4)
  })

  it('keeps separate histories for the outer screens and the internal area', async () => {
    const h = await startHarness()
    expect(h.screen).toBe('login')
    await h.open('loginWithEmail')
    expect(h.history).toEqual(['login', 'loginWithEmail'])
    const generation = h.nav.state.generation
    await h.open('menu.redacoes')
    expect(h.history).toEqual(['menu.redacoes'])
    expect(h.nav.state.outer.map((p) => p.id)).toEqual(['login', 'loginWithEmail'])
    // Entering the internal area raises the generation by one, while the outer history stays as it
    // was.
    expect(h.nav.state.generation).toBe(generation + 1)
    // Back at the root of the internal area does not fall into the outer screens.
    await h.nav.back()
    expect(h.screen).toBe('menu.redacoes')
  })

  it('discards every internal screen when the internal area is left', async () => {
    const h = await startHarness({ user: { _id: 'u1' } })
    const home = h.ctrl()
    await h.open('menu.cronometro')
    const disposed: string[] = []
    // Each internal page gets a dispose that records its id. The sorted list below then shows that
    // leaving the area disposes both pages, the covered root included, and each exactly once.
    for (const page of h.nav.state.inner) {
      const ctrl = page.ctrl as { dispose?: () => void }
      ctrl.dispose = () => disposed.push(page.id)
    }
    await h.open('login')
    expect(h.history).toEqual(['login'])
    expect(h.nav.state.inner).toEqual([])
    expect(disposed.sort()).toEqual(['menu.cronometro', 'menu.redacoes'])
    await h.open('menu.redacoes')
    expect(h.ctrl()).not.toBe(home)
  })

  it('calls onShow with the parameters before every showing, passing the same objects', async () => {
    const h = await startHarness({ user: { _id: 'u1' } })
    const redacao = { _id: 'w1' }
    await h.open('menu.resultado', { redacao })
    const shows: unknown[] = []
    const ctrl = h.ctrl<{ onShow?: (p: unknown) => void }>()
    // Put in place after the first showing, so only the return from menu.competencias is recorded.
    ctrl.onShow = (p) => shows.push(p)
    await h.open('menu.competencias', { redacao })
    await h.nav.back()
    expect(shows).toHaveLength(1)
    expect((shows[0] as { redacao: unknown }).redacao).toBe(redacao)
  })

  it('runs operations in the order they were asked for', async () => {
    const h = await startHarness({ user: { _id: 'u1' } })
    // Queued in turn: temas, then temaEscolhido on top, Back removes it, and the grid lands on
    // temas. Any other order would give a different history.
    void h.nav.acessar('menu.temas')
    void h.nav.acessar('menu.temaEscolhido')
    void h.nav.back()
    void h.nav.acessar('menu.grade_correcao')
    await h.settle()
    expect(h.history).toEqual(['menu.redacoes', 'menu.temas', 'menu.grade_correcao'])
  })
})
