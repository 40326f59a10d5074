/*
 * Puts e-mail sign-in, Facebook sign-in and registration through the same two checks, because they
 * must end alike. A road names its starting screen, the route it calls and the tap that triggers
 * it; tapOn plays it against a given reply body and hands back the harness. A full reply must
 * leave a signed-in user on the home, and one without an account id must leave nobody signed in.
 */
import { describe, expect, it } from 'vitest'
import { startHarness, testUser, type Harness } from '../harness'
import type { ScreenId } from '../../src/routes/types'

const GENERIC = 'Ocorreu algum erro, por favor, tente novamente mais tarde.'

interface Road {
  screen: ScreenId
  route: string
  /** Fills the screen's form and taps the button that calls out. */
  tap(h: Harness): void
  /** The dialog shown over the home once signed in, if any. */
  welcome: string | null
}

const roads: [string, Road][] = [
  [
    'e-mail',
    {
      screen: 'loginWithEmail',
      route: 'POST login',
      // Types just the members it uses instead of importing the controller. Object.assign fills
      // the existing form, so the controller keeps its reference to it.
      tap: (h) => {
        const c = h.ctrl<{ form: object; acessar(): void }>()
        Object.assign(c.form, { email: 'ana@exemplo.com.br', password: 'segredo1' })
        c.acessar()
      },
      welcome: null,
    },
  ],
  [
    'Facebook',
    {
      screen: 'login',
      route: 'POST login/fb',
      // A connected status skips the login step, so only the profile has to be scripted.
      tap: (h) => {
        h.facebook.status = { status: 'connected', authResponse: { accessToken: 'fb-token' } }
        h.facebook.profile = { id: '1029384756', name: 'Bruno Tavares Lima', email: 'bruno@exemplo.com.br' }
        h.ctrl<{ loginFacebook(): void }>().loginFacebook()
      },
      welcome: null,
    },
  ],
  [
    'a new registration',
    {
      screen: 'cadastro',
      route: 'POST users',
      tap: (h) => {
        const c = h.ctrl<{ form: object; criarConta(): void }>()
        Object.assign(c.form, {
          name: 'Ana Maria Souza',
          email: 'ana@exemplo.com.br',
          password: 'segredo',
          password_confirmed: 'segredo',
        })
        c.criarConta()
      },
      welcome: 'Seu cadastro foi realizado com sucesso.',
    },
  ],
]

/**
 * The reply is registered before the tap, since the request may leave as soon as the button is
 * pressed.
 */
async function tapOn(road: Road, body: unknown): Promise<Harness> {
  const h = await startHarness()
  await h.open(road.screen)
  h.http.on(road.route, { body })
  road.tap(h)
  await h.settle()
  return h
}

const stored = (h: Harness) => JSON.parse(h.protectedStorage.values.get('Usuario') ?? 'null') as unknown

describe('the end of every road into the account', () => {
  it.each(roads)('%s: keeps the reply as the signed-in record and opens the home', async (_, road) => {
    const h = await tapOn(road, { ...testUser, _id: 'u9', token: 'tok-u9' })
    expect(stored(h)).toMatchObject({ _id: 'u9', token: 'tok-u9' })
    expect(h.ctx.usuarioLogado.getUsuarioLogado()).toMatchObject({ _id: 'u9' })
    expect(h.screen).toBe('menu.redacoes')
    // A road without a welcome expects an empty list, so a stray dialog fails too.
    expect(h.dialogs.shown.map((d) => d.text)).toEqual(road.welcome ? [road.welcome] : [])
  })

  it.each(roads)('%s: a reply without the account id signs no one in and says so', async (_, road) => {
    // The explicit undefined overrides the id spread in from testUser. The token stays, which
    // shows that a token alone does not sign anyone in.
    const h = await tapOn(road, { ...testUser, _id: undefined, token: 'tok-u9' })
    expect(stored(h)).toBeNull()
    expect(h.ctx.usuarioLogado.getUsuarioLogado()).toBeNull()
    expect(h.screen).toBe(road.screen)
    // For registration this also rules out the success message, as the error must be the single
    // dialog.
    expect(h.dialogs.shown).toEqual([expect.objectContaining({ kind: 'error', title: 'Ops', text: GENERIC })])
  })
})
