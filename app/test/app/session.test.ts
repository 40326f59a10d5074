/*
 * Runs the app in a harness with scripted HTTP answers and checks what a 401 does to a signed-in
 * user. The refusal is scripted first, then a controller, a direct call or an opening screen
 * triggers it, and settle lets the pending work finish before the assertions. The expected outcome
 * is a fresh path to the e-mail sign-in and a single dialog.
 */
import { describe, expect, it } from 'vitest'
import { startHarness } from '../harness'
import type { meusDadosCtrl } from '../../src/controllers/perfil/meusDadosCtrl'
import type { loginWithEmailCtrl } from '../../src/controllers/login/loginWithEmailCtrl'
import { USUARIO_KEY } from '../../src/provider/usuarioLogado'

const ENDED = { status: 401, body: { error: true, msg: 'Sua sessão expirou. Entre novamente.' } }

describe('a session the service has ended', () => {
  it('leads to the e-mail sign-in with the address kept, signed out, the message shown once', async () => {
    const h = await startHarness({
      user: { _id: 'u1', email: 'ana@exemplo.com.br', name: 'Ana Maria Souza' },
    })
    await h.nav.openRoot('menu.meusDados')
    await h.settle()
    // Scripted only after the screen has opened and settled, so the save is the call that meets
    // the refusal.
    h.http.on('PUT users', ENDED)
    h.ctrl<meusDadosCtrl>().salvar()
    await h.settle()
    // Neither the home screen nor menu.meusDados remains: the history is replaced, not added to.
    expect(h.history).toEqual(['login', 'loginWithEmail'])
    expect(h.ctrl<loginWithEmailCtrl>().form).toMatchObject({ email: 'ana@exemplo.com.br', password: '' })
    expect(h.ctx.usuarioLogado.getUsuarioLogado()).toBeNull()
    // Signing out leaves the text "null" under the key instead of removing it.
    expect(h.protectedStorage.values.get(USUARIO_KEY)).toBe('null')
    expect(h.shell.menu).toBeNull()
    expect(h.dialogs.shown).toEqual([
      expect.objectContaining({ title: 'Sessão encerrada', text: 'Sua sessão expirou. Entre novamente.' }),
    ])
    expect(h.loading.visible).toBe(false)
  })

  it('reacts once when several calls are refused together', async () => {
    const h = await startHarness({ user: { _id: 'u1', email: 'ana@exemplo.com.br' } })
    h.http.on('GET themes', ENDED).on('GET categorys', ENDED)
    // Both calls start before settle, so the second refusal arrives while the first is being dealt
    // with.
    h.ctx.callAuth('themes', 'GET', '', { title: 'Ops' })
    h.ctx.callAuth('categorys', 'GET', '', { title: 'Ops' })
    await h.settle()
    expect(h.history).toEqual(['login', 'loginWithEmail'])
    expect(h.ctx.forms.formLogin.email).toBe('ana@exemplo.com.br')
    expect(h.dialogs.shown).toHaveLength(1)
  })

  it('says so once also where the screen shows a text of its own for a failure', async () => {
    const h = await startHarness({ user: { _id: 'u1', email: 'ana@exemplo.com.br' } })
    // Scripted before the screen opens, because opening it is what sends this request.
    h.http.on('GET wordings/sent/u1', ENDED)
    await h.nav.openRoot('menu.corrigidas')
    await h.settle()
    expect(h.history).toEqual(['login', 'loginWithEmail'])
    expect(h.dialogs.shown.map((d) => d.title)).toEqual(['Sessão encerrada'])
  })

  it('leaves a refused sign-in, which carries no token, where it is', async () => {
    const h = await startHarness()
    await h.open('loginWithEmail')
    h.http.on('POST login', ENDED)
    const ctrl = h.ctrl<loginWithEmailCtrl>()
    Object.assign(ctrl.form, { email: 'ana@exemplo.com.br', password: 'errada1' })
    ctrl.acessar()
    await h.settle()
    // These two entries come from the start and from h.open, not from a redirect.
    expect(h.history).toEqual(['login', 'loginWithEmail'])
    expect(h.dialogs.shown).toHaveLength(1)
  })
})
