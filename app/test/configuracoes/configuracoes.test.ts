/*
 * Covers the settings area: the notification switch, sign-out, the screens opened from there, the
 * password change and the information pages. The switch changes the user at once and then sends;
 * the reply decides whether the value stays or is put back, with or without a dialog. The password
 * screen sends its form only when its checks pass and stays open whatever the answer. Results are
 * read from the controller, the signed-in user, the protected storage and the dialogs, which have
 * to agree with each other.
 */
import { describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../harness'
import type { configuracoesCtrl } from '../../src/controllers/configuracoes/configuracoesCtrl'
import type { alterarSenhaCtrl, FormAlterarSenha } from '../../src/controllers/configuracoes/alterarSenhaCtrl'
import type { suporteCtrl } from '../../src/controllers/configuracoes/suporteCtrl'
import type { sobreNosCtrl } from '../../src/controllers/configuracoes/sobreNosCtrl'
import type { loginWithEmailCtrl } from '../../src/controllers/login/loginWithEmailCtrl'
import { SECOES } from '../../src/templates/configuracoes/termosDeUso'

const ON = { title: 'Ótima escolha', text: 'Agora você saberá de tudo que acontece por aqui. Aproveite!' }
const OFF = {
  title: 'Pronto',
  text: 'Não incomodaremos você com mensagens indesejadas. Caso mude de ideia, basta ativar o botão.',
}

/**
 * The argument is the setting the user starts with; a toggle test passes the opposite of what it
 * will choose, so that there is a change to see.
 */
async function onSettings(accept = true) {
  const h = await startHarness({ user: { _id: 'u1', accept_notifications: accept } })
  await h.nav.openRoot('menu.configuracoes')
  await h.settle()
  return { h, ctrl: h.ctrl<configuracoesCtrl>() }
}

/**
 * Reads the stored record instead of the one in memory, so it shows what a restart would find.
 */
const storedAccept = (h: Harness) =>
  (JSON.parse(h.protectedStorage.values.get('Usuario')!) as { accept_notifications: boolean })
    .accept_notifications

describe('notification toggle', () => {
  it.each([
    [false, OFF],
    [true, ON],
  ])('stores %s once the service takes it and says so', async (value, dialog) => {
    const { h, ctrl } = await onSettings(!value)
    h.http.on('PUT users', { body: { msg: 'Preferência de notificações salva.' } })
    ctrl.notificacoes(value)
    // Checked before any reply: the new value is on the user while the overlay is still up. The
    // failure cases therefore have something to put back.
    expect(ctrl.usuario!.accept_notifications).toBe(value)
    expect(h.loading.visible).toBe(true)
    await h.settle()
    const sent = h.http.last('PUT users')!
    // Only the changed setting goes out with the id, so the request cannot overwrite other fields
    // of the user.
    expect(sent.form).toEqual([
      ['id', 'u1'],
      ['accept_notifications', String(value)],
    ])
    expect(sent.headers['x-access-token']).toBe('tok-u1')
    expect(storedAccept(h)).toBe(value)
    expect(h.loading.visible).toBe(false)
    expect(h.dialogs.shown).toEqual([expect.objectContaining({ kind: 'positive', ...dialog })])
  })

  it('puts the value back and shows the refusal instead of claiming success', async () => {
    const { h, ctrl } = await onSettings(true)
    // A reply with a normal status still counts as a refusal when it carries error: true, so the
    // status alone must not decide.
    h.http.on('PUT users', { body: { error: true, msg: 'Você só pode alterar o seu próprio cadastro.' } })
    ctrl.notificacoes(false)
    await h.settle()
    // The value has to return in three places: on the controller's user, on the signed-in user and
    // in protected storage. One left at false would show again later.
    expect(ctrl.usuario!.accept_notifications).toBe(true)
    expect(h.ctx.usuarioLogado.getUsuarioLogado()!.accept_notifications).toBe(true)
    expect(storedAccept(h)).toBe(true)
    expect(h.dialogs.shown).toEqual([
      expect.objectContaining({
        kind: 'error',
        title: 'Ops',
        text: 'Você só pode alterar o seu próprio cadastro.',
      }),
    ])
  })

  it.each([
    ['a transport failure', 'network-error' as const],
    ['no reply within 40 seconds', 'hang' as const],
  ])('puts the value back silently after %s', async (_, reply) => {
    const { h, ctrl } = await onSettings(false)
    h.http.on('PUT users', reply)
    ctrl.notificacoes(true)
    // A request that hangs is ended only by the limit of 40 seconds, so the clock has to be moved
    // that far; the transport failure is long over by then.
    await h.advance(40_000)
    expect(ctrl.usuario!.accept_notifications).toBe(false)
    expect(storedAccept(h)).toBe(false)
    expect(h.dialogs.shown).toEqual([])
    expect(h.loading.visible).toBe(false)
  })

  it('puts the value back and shows the message of an HTTP error', async () => {
    const { h, ctrl } = await onSettings(true)
    h.http.on('PUT users', { status: 400, body: { error: true, msg: 'Requisição inválida.' } })
    ctrl.notificacoes(false)
    await h.settle()
    expect(ctrl.usuario!.accept_notifications).toBe(true)
    // Unlike registration, which replaces it with a general text, the switch shows the msg of an
    // HTTP error.
    expect(h.dialogs.last).toMatchObject({ kind: 'error', title: 'Ops', text: 'Requisição inválida.' })
  })
})

describe('settings', () => {
  it.each(['menu.alterarSenha', 'menu.termos', 'menu.suporte'] as const)('opens %s with Back', async (id) => {
    const { h, ctrl } = await onSettings()
    ctrl.abrir(id)
    await h.settle()
    expect(h.history).toEqual(['menu.configuracoes', id])
    expect(h.nav.current?.canGoBack).toBe(true)
  })

  it('signs out: the sign-in screen, the e-mail kept without the password, and login again after a restart', async () => {
    const { h, ctrl } = await onSettings()
    // Filled by hand because the harness starts with the user signed in, so the sign-in form was
    // never typed into.
    Object.assign(h.ctx.forms.formLogin, { email: 'ana@exemplo.com.br', password: 'segredo' })
    ctrl.sair()
    await h.settle()
    expect(h.screen).toBe('login')
    expect(h.ctx.usuarioLogado.getUsuarioLogado()).toBeNull()
    // Sign-out writes the text null and keeps the key; reading it back has to give no user, which
    // the restart below relies on.
    expect(h.protectedStorage.values.get('Usuario')).toBe('null')
    expect(h.storage.values.get('Publicacoes')).toBe('null')
    await h.open('loginWithEmail')
    expect(h.ctrl<loginWithEmailCtrl>().form).toMatchObject({ email: 'ana@exemplo.com.br', password: '' })
    // A second harness that gets the first one's protected storage plays the restart: nothing held
    // in memory is carried over.
    const restart = await startHarness({ protectedStorage: Object.fromEntries(h.protectedStorage.values) })
    expect(restart.screen).toBe('login')
  })
})

describe('password change', () => {
  const typed: FormAlterarSenha = {
    user_id: 'u1',
    senha_atual: 'antiga1',
    nova_senha: 'nova123',
    confirma_senha: 'nova123',
  }

  async function onPassword() {
    const { h } = await onSettings()
    await h.open('menu.alterarSenha')
    // Done once the screen is open, so that zero requests in the checks below speaks of alterar()
    // alone.
    h.http.forget()
    return { h, ctrl: h.ctrl<alterarSenhaCtrl>() }
  }

  // Equality comes before length here, the reverse of registration: abc with abd is both short and
  // different, and the difference is reported. Five characters are refused even when confirmed.
  it.each<[string, Partial<FormAlterarSenha>, string]>([
    ['no current password', { senha_atual: '' }, 'Digite sua senha atual.'],
    ['no new password', { nova_senha: '' }, 'Digite sua nova senha.'],
    ['no confirmation', { confirma_senha: '' }, 'Por favor confirme sua nova senha.'],
    [
      'a six-character password with a different confirmation (equality before length)',
      { nova_senha: 'abcdef', confirma_senha: 'abcdeg' },
      'As senhas digitadas não conferem.',
    ],
    [
      'a five-character password confirmed',
      { nova_senha: 'abcde', confirma_senha: 'abcde' },
      'Sua senha deve ter no minimo 6 caracteres.',
    ],
    [
      'a short password confirmed differently',
      { nova_senha: 'abc', confirma_senha: 'abd' },
      'As senhas digitadas não conferem.',
    ],
  ])('stops at %s', async (_, change, text) => {
    const { h, ctrl } = await onPassword()
    Object.assign(ctrl.form, typed, change)
    ctrl.alterar()
    await h.settle()
    expect(h.dialogs.shown).toEqual([expect.objectContaining({ kind: 'warning', title: 'Atenção', text })])
    expect(h.http.requests).toHaveLength(0)
  })

  // All three outcomes show the service's own msg, also with status 500; only kind and title tell
  // success from failure.
  it.each([
    [
      'an accepted change',
      { body: { msg: 'Senha alterada com sucesso.' } },
      'success',
      'Pronto',
      'Senha alterada com sucesso.',
    ],
    [
      'a refusal',
      { body: { error: true, msg: 'Senha atual incorreta.' } },
      'error',
      'Ops',
      'Senha atual incorreta.',
    ],
    [
      'an HTTP error',
      { status: 500, body: { error: true, msg: 'Serviço indisponível.' } },
      'error',
      'Ops',
      'Serviço indisponível.',
    ],
  ])(
    'sends the form with the token and shows %s, staying with the fields',
    async (_, reply, kind, title, text) => {
      const { h, ctrl } = await onPassword()
      h.http.on('PUT users/edit_password', reply)
      Object.assign(ctrl.form, typed)
      ctrl.alterar()
      await h.settle()
      const sent = h.http.last('PUT users/edit_password')!
      expect(sent.form).toEqual([
        ['user_id', 'u1'],
        ['senha_atual', 'antiga1'],
        ['nova_senha', 'nova123'],
        ['confirma_senha', 'nova123'],
      ])
      expect(sent.headers['x-access-token']).toBe('tok-u1')
      expect(h.dialogs.shown).toEqual([expect.objectContaining({ kind, title, text })])
      expect(h.screen).toBe('menu.alterarSenha')
      // The fields keep what was typed, even after a successful change.
      expect(ctrl.form).toEqual(typed)
    },
  )

  it('shows nothing when no reply comes', async () => {
    const { h, ctrl } = await onPassword()
    // Without a reply there is no message to pass on: the call ends without a dialog, but the
    // overlay must still go away.
    h.http.on('PUT users/edit_password', 'network-error')
    Object.assign(ctrl.form, typed)
    ctrl.alterar()
    await h.settle()
    expect(h.dialogs.shown).toEqual([])
    expect(h.loading.visible).toBe(false)
  })

  it('starts each new screen with a fresh form, and a reused one with what was typed', async () => {
    const { h, ctrl } = await onPassword()
    ctrl.form.senha_atual = 'digitada'
    // Switching to another root keeps the password screen, so the next opening finds the typed
    // text. Going back discards it, and the opening after that builds a new form with only user_id
    // filled in.
    await h.nav.openRoot('menu.configuracoes')
    await h.open('menu.alterarSenha')
    expect(h.ctrl<alterarSenhaCtrl>().form.senha_atual).toBe('digitada')
    await h.nav.back()
    await h.open('menu.alterarSenha')
    expect(h.ctrl<alterarSenhaCtrl>().form).toEqual({
      user_id: 'u1',
      senha_atual: '',
      nova_senha: '',
      confirma_senha: '',
    })
  })
})

describe('information pages', () => {
  it('shows the support telephone and e-mail of the build', async () => {
    const { h } = await onSettings()
    await h.open('menu.suporte')
    expect(h.ctrl<suporteCtrl>()).toMatchObject({
      telefone: '(11) 3000-0000',
      email: 'contato@exemplo.com.br',
    })
    await h.nav.openRoot('menu.sobre_nos')
    await h.settle()
    expect(h.ctrl<sobreNosCtrl>().telefone).toBe('(11) 3000-0000')
  })

  it('gives the terms ten sections of 42 clauses in all, headed in capitals', () => {
    // Counting by section is stricter than the total: 3+3+2+3+2+3+6+3+10+7 makes 42, and a clause
    // moved to another section would fail although the sum stays the same.
    expect(SECOES.map((s) => s.clausulas.length)).toEqual([3, 3, 2, 3, 2, 3, 6, 3, 10, 7])
    for (const s of SECOES) {
      // A title must equal its own upper-case form; the pt-BR locale is named so that the result
      // does not depend on the machine's language.
      expect(s.titulo).toBe(s.titulo.toLocaleUpperCase('pt-BR'))
      for (const c of s.clausulas) expect(c.trim()).not.toBe('')
    }
  })
})
