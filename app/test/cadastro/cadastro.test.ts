/*
 * Tests registration: the checks made before anything is sent, the request that creates the
 * account and what its reply leads to. A test typically opens the screen, fills ctrl.form, calls
 * criarConta() and lets it settle. A failed check ends in one warning and no request; a user
 * record in the reply signs the new user in and opens menu.redacoes as root; other outcomes leave
 * the screen and the form as they were. One test arrives through a Facebook sign-in without an
 * account, which fills the same form beforehand.
 */
import { describe, expect, it } from 'vitest'
import { startHarness, testUser } from '../harness'
import type { cadastroCtrl } from '../../src/controllers/cadastro/cadastroCtrl'
import type { loginCtrl } from '../../src/controllers/login/loginCtrl'
import type { FormCadastro } from '../../src/factory/forms'

/**
 * Covers the failures whose own text is not shown. An HTTP 400 falls under it even if its body has
 * a msg; only a refusal sent with a normal status shows its msg.
 */
const GENERIC = 'Ocorreu algum erro, por favor, tente novamente mais tarde.'
const valid = {
  name: 'Ana Maria Souza',
  email: 'ana@exemplo.com.br',
  password: 'segredo',
  password_confirmed: 'segredo',
}

async function onCadastro(options: Parameters<typeof startHarness>[0] = {}) {
  const h = await startHarness(options)
  await h.open('cadastro')
  return { h, ctrl: h.ctrl<cadastroCtrl>() }
}

describe('registration checks', () => {
  // The name is trimmed before it is judged: five blanks are no name, and Al between blanks has
  // two characters. The confirmation's length counts too and comes before equality, so abcdef with
  // abcde is reported as too short, not as different.
  it.each<[string, Partial<FormCadastro>, string]>([
    ['no name', { name: '' }, 'Digite seu nome.'],
    ['a name of two characters', { name: 'Al' }, 'Por favor, digite o seu nome completo.'],
    ['a name of spaces only', { name: '     ' }, 'Digite seu nome.'],
    ['two letters between spaces', { name: '  Al  ' }, 'Por favor, digite o seu nome completo.'],
    ['no e-mail', { email: '' }, 'Digite um e-mail válido.'],
    ['a malformed e-mail', { email: 'ana.exemplo.com.br' }, 'Digite um e-mail válido.'],
    ['no password', { password: '' }, 'Digite uma senha.'],
    ['no confirmation', { password_confirmed: '' }, 'Confirme a senha digitada.'],
    [
      'two equal passwords of five characters (length before equality)',
      { password: 'abcde', password_confirmed: 'abcde' },
      'Sua senha deve ter, no mínimo, seis caracteres.',
    ],
    [
      'a six-character password with a five-character confirmation',
      { password: 'abcdef', password_confirmed: 'abcde' },
      'Sua senha deve ter, no mínimo, seis caracteres.',
    ],
    [
      'two different passwords of six characters',
      { password: 'abcdef', password_confirmed: 'abcdeg' },
      'As senhas digitadas não conferem. Tente novamente.',
    ],
    ['no name and no e-mail (the first rule wins)', { name: '', email: '' }, 'Digite seu nome.'],
  ])('stops at %s', async (_, change, text) => {
    const { h, ctrl } = await onCadastro()
    // The valid values go in first and the row's change over them, so a row fails only for what it
    // names.
    Object.assign(ctrl.form, valid, change)
    ctrl.criarConta()
    await h.settle()
    expect(h.dialogs.shown).toEqual([expect.objectContaining({ kind: 'warning', title: 'Atenção', text })])
    expect(h.http.requests).toHaveLength(0)
  })

  it('lets a name of three characters through', async () => {
    const { h, ctrl } = await onCadastro()
    // Three characters are the shortest name that passes, next to the refused Al.
    Object.assign(ctrl.form, valid, { name: 'Ana' })
    ctrl.criarConta()
    await h.settle()
    expect(h.dialogs.shown).toEqual([])
    expect(h.http.last('POST users')).toBeDefined()
  })
})

describe('registration', () => {
  it('posts the whole form in its order, as a student, without a token or an access token', async () => {
    const { h, ctrl } = await onCadastro({ storage: { DeviceId: 'dev-3' } })
    h.http.on('POST users', { body: { ...testUser, _id: 'u9', token: 'tok-u9' } })
    Object.assign(ctrl.form, valid)
    ctrl.criarConta()
    // Read before anything has settled: the overlay must be up while the request is under way, and
    // the check further down wants it gone.
    expect(h.loading.visible).toBe(true)
    await h.settle()
    const sent = h.http.last('POST users')!
    // The pairs are compared in order, so a field that is moved, added or left out fails.
    // facebook_id, avatar and iugu_id are sent empty rather than dropped, and the boolean travels
    // as text.
    expect(sent.form).toEqual([
      ['name', 'Ana Maria Souza'],
      ['profile', 'Aluno'],
      ['email', 'ana@exemplo.com.br'],
      ['password', 'segredo'],
      ['password_confirmed', 'segredo'],
      ['facebook_id', ''],
      ['device_id', 'dev-3'],
      ['accept_notifications', 'true'],
      ['avatar', ''],
      ['iugu_id', ''],
    ])
    expect(sent.headers['x-access-token']).toBeUndefined()
    expect(h.loading.visible).toBe(false)
    expect(h.dialogs.shown).toEqual([
      expect.objectContaining({
        kind: 'success',
        title: 'Pronto',
        text: 'Seu cadastro foi realizado com sucesso.',
      }),
    ])
    expect(h.screen).toBe('menu.redacoes')
    expect(h.nav.current?.canGoBack).toBe(false)
    // The stored record comes from the reply, not from the form: only the reply has the _id and
    // the token that later requests need.
    expect(JSON.parse(h.protectedStorage.values.get('Usuario')!)).toMatchObject({
      _id: 'u9',
      token: 'tok-u9',
    })
  })

  it('sends an empty device id when none is stored, and no access token field while it holds none', async () => {
    const { h, ctrl } = await onCadastro()
    Object.assign(ctrl.form, valid, { access_token: '' })
    ctrl.criarConta()
    await h.settle()
    const body = h.http.last('POST users')!.body
    // The ampersands on both sides show that device_id is sent with no value, whereas an empty
    // access_token is left out altogether.
    expect(body).toContain('&device_id=&')
    expect(body).not.toContain('access_token')
  })

  it('creates the account of a refused Facebook sign-in with its id, picture and token, after a password', async () => {
    const h = await startHarness()
    h.facebook.status = { status: 'connected', authResponse: { accessToken: 'fb-tok' } }
    h.facebook.profile = { id: '777', name: 'Caio Prado Neto', email: 'caio@exemplo.com.br' }
    // The refusal of this sign-in is what opens the registration screen, with the Facebook data
    // already in its form.
    h.http.on('POST login/fb', { body: { error: true, msg: 'Nenhuma conta.' } })
    h.ctrl<loginCtrl>().loginFacebook()
    await h.settle()
    expect(h.screen).toBe('cadastro')
    const ctrl = h.ctrl<cadastroCtrl>()
    // Sent once without a password on purpose: the warning names the password, so name and e-mail
    // were already filled in and passed.
    ctrl.criarConta()
    await h.settle()
    expect(h.dialogs.last).toMatchObject({ kind: 'warning', text: 'Digite uma senha.' })
    ctrl.form.password = 'segredo'
    ctrl.form.password_confirmed = 'segredo'
    h.http.on('POST users', { body: { ...testUser, _id: 'u10' } })
    ctrl.criarConta()
    await h.settle()
    const form = h.http.last('POST users')!.form
    // The same ten fields as in a plain registration, with access_token added at the end.
    expect(form.map(([k]) => k)).toEqual([
      'name',
      'profile',
      'email',
      'password',
      'password_confirmed',
      'facebook_id',
      'device_id',
      'accept_notifications',
      'avatar',
      'iugu_id',
      'access_token',
    ])
    expect(Object.fromEntries(form)).toMatchObject({
      name: 'Caio Prado Neto',
      email: 'caio@exemplo.com.br',
      facebook_id: '777',
      avatar: 'https://graph.facebook.test/777/picture?type=large',
      access_token: 'fb-tok',
    })
    expect(h.screen).toBe('menu.redacoes')
  })

  // The last row has a normal status and no error flag, but no user fields either; it must be
  // treated as a failure instead of signing in an empty user.
  it.each([
    [
      'a refusal',
      { body: { error: true, msg: 'Este e-mail já está cadastrado.' } },
      'Este e-mail já está cadastrado.',
    ],
    ['an HTTP error', { status: 400, body: { error: true, msg: 'Requisição inválida.' } }, GENERIC],
    ['a transport failure', 'network-error' as const, GENERIC],
    ['a reply that is not a user record', { body: { ok: true } }, GENERIC],
  ])('shows %s in an "Ops" error dialog and keeps everything typed', async (_, reply, text) => {
    const { h, ctrl } = await onCadastro()
    h.http.on('POST users', reply)
    Object.assign(ctrl.form, valid)
    ctrl.criarConta()
    await h.settle()
    expect(h.dialogs.shown).toEqual([expect.objectContaining({ kind: 'error', title: 'Ops', text })])
    expect(h.screen).toBe('cadastro')
    expect(ctrl.form).toMatchObject(valid)
    // No failure may leave a user behind, or the app would count as signed in without an account.
    expect(h.ctx.usuarioLogado.getUsuarioLogado()).toBeNull()
  })

  it('shows what the form held on a later visit in the same run', async () => {
    const { h, ctrl } = await onCadastro()
    Object.assign(ctrl.form, valid)
    ctrl.voltar()
    await h.settle()
    expect(h.screen).toBe('login')
    await h.open('cadastro')
    // The form outlives the screen: after voltar() a new opening shows the same values, so it
    // cannot belong to the controller.
    expect(h.ctrl<cadastroCtrl>().form).toMatchObject(valid)
  })
})
