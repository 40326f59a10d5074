/*
 * Drives e-mail sign-in, the password reminder and Facebook sign-in through their controllers,
 * with a harness standing in for network, storage, dialogs and the Facebook SDK. Each test starts
 * its own harness, scripts the answers it needs, calls a controller method as a tap would, and
 * then lets h.settle() or h.advance() run the pending work before reading the outcome. Replies
 * have to be scripted before the call that uses them. Outcomes are read from dialogs, recorded
 * requests, the loading overlay, the screen history and protected storage, so silent failures are
 * checked as closely as visible ones.
 */
import { describe, expect, it } from 'vitest'
import { startHarness, testUser, type Harness } from '../harness'
import type { loginWithEmailCtrl } from '../../src/controllers/login/loginWithEmailCtrl'
import type { lembrarSenhaCtrl } from '../../src/controllers/login/lembrarSenhaCtrl'
import type { loginCtrl } from '../../src/controllers/login/loginCtrl'
import type { UserRecord } from '../../src/factory/records'

/**
 * Expected wherever e-mail sign-in fails without a usable refusal. An HTTP 500 gets this text even
 * when its body carries a message of its own.
 */
const GENERIC = 'Ocorreu algum erro, por favor, tente novamente mais tarde.'
/**
 * The badge of 5 is there to be lost: the stored record is expected to hold 0 after sign-in, which
 * a starting value of 0 could not show.
 */
const serviceUser: UserRecord = { ...testUser, _id: 'u7', token: 'tok-u7', badge: 5 }

/**
 * Opens the screen on top of the login screen, so the history starts as login, loginWithEmail; the
 * tests that go Back count on that. The controller is read after the opening, when its screen is
 * the current one.
 */
async function onEmailSignIn(options: Parameters<typeof startHarness>[0] = {}) {
  const h = await startHarness(options)
  await h.open('loginWithEmail')
  return { h, ctrl: h.ctrl<loginWithEmailCtrl>() }
}

/**
 * Reads what was persisted rather than the user held in memory. A missing key falls back to the
 * text 'null', which parses to null, so "nothing stored" can be asserted without an exception.
 */
function storedUser(h: Harness): UserRecord | null {
  return JSON.parse(h.protectedStorage.values.get('Usuario') ?? 'null') as UserRecord | null
}

describe('sign-in with e-mail', () => {
  // The first column only feeds the title. In the second row both fields are empty and the e-mail
  // text is still the one expected, which fixes the order of the checks: e-mail first, password
  // second, and one warning at a time.
  it.each([
    ['no e-mail', '', 'segredo', 'Digite um e-mail válido.'],
    ['an e-mail without its at sign (the field holds nothing)', '', '', 'Digite um e-mail válido.'],
    ['a malformed e-mail set on the form', 'ana.exemplo.com.br', 'segredo', 'Digite um e-mail válido.'],
    ['no password', 'ana@exemplo.com.br', '', 'Digite sua senha.'],
  ])('stops at %s with a warning, before any call', async (_, email, password, text) => {
    const { h, ctrl } = await onEmailSignIn()
    ctrl.form.email = email
    ctrl.form.password = password
    ctrl.acessar()
    await h.settle()
    // Comparing the whole list, not just the last dialog, also fails if a second warning follows
    // the first.
    expect(h.dialogs.shown).toEqual([expect.objectContaining({ kind: 'warning', title: 'Atenção', text })])
    expect(h.http.requests).toHaveLength(0)
    // Counts showings instead of reading visible, because an overlay that was raised and hidden
    // again would leave visible false as well.
    expect(h.loading.shows).toBe(0)
  })

  it('posts e-mail, password and the stored device id, stores the user and opens the essays home', async () => {
    const { h, ctrl } = await onEmailSignIn({ storage: { DeviceId: 'dev-1' } })
    h.http.on('POST login', { body: serviceUser })
    ctrl.form.email = 'ana@exemplo.com.br'
    // A space and a plus sign are the characters form encoding confuses most easily: an unescaped
    // + is read back as a space. Getting the same text back from the parsed form proves the
    // password was escaped.
    ctrl.form.password = 'se nha+1'
    ctrl.acessar()
    // Read before settling, so the overlay has to go up within the tap itself, not once the reply
    // arrives.
    expect(h.loading.visible).toBe(true)
    await h.settle()
    expect(h.http.last('POST login')!.form).toEqual([
      ['email', 'ana@exemplo.com.br'],
      ['password', 'se nha+1'],
      ['device_id', 'dev-1'],
    ])
    // Sign-in carries no token header; the token first arrives with this reply.
    expect(h.http.last('POST login')!.headers['x-access-token']).toBeUndefined()
    expect(h.loading.visible).toBe(false)
    expect(h.screen).toBe('menu.redacoes')
    // The home replaces the history instead of being pushed on it, so Back cannot lead a signed-in
    // user to the sign-in form.
    expect(h.nav.current?.canGoBack).toBe(false)
    // The reply said badge 5 and the stored record says 0, while id and token are kept as
    // received.
    expect(storedUser(h)).toMatchObject({ _id: 'u7', token: 'tok-u7', badge: 0 })
    expect(h.dialogs.shown).toEqual([])
  })

  it('sends an empty device id when the push client has not answered yet, and the new one once it has', async () => {
    // Holds the platform back from being ready, so no push id can exist at the first tap.
    const { h, ctrl } = await onEmailSignIn({ ready: false })
    h.http.on('POST login', { body: { error: true, msg: 'E-mail ou senha incorretos.' } })
    ctrl.form.email = 'ana@exemplo.com.br'
    ctrl.form.password = 'segredo'
    ctrl.acessar()
    await h.settle()
    // The anchor at the end of the pattern requires the field to be present with nothing after the
    // equals sign; leaving device_id out of the body would fail.
    expect(h.http.last('POST login')!.body).toMatch(/&device_id=$/)
    // The platform has to become ready before the push client answers. The refusal scripted above
    // kept the screen open, so the same controller can be tapped again and must look the id up
    // anew instead of reusing the empty one.
    h.platform.becomeReady()
    h.push.answerIds('dev-late')
    ctrl.acessar()
    await h.settle()
    expect(h.http.last('POST login')!.form.at(-1)).toEqual(['device_id', 'dev-late'])
  })

  // A refusal is a normal reply with error set to true, and its msg reaches the user. The 500 row
  // has the same body shape, yet expects the generic text, so the HTTP status takes precedence
  // over the message here.
  it.each([
    [
      'a refusal',
      { body: { error: true, msg: 'E-mail ou senha incorretos.' } },
      'E-mail ou senha incorretos.',
    ],
    ['an HTTP error', { status: 500, body: { error: true, msg: 'Falha interna' } }, GENERIC],
    ['a transport failure', 'network-error' as const, GENERIC],
  ])('shows %s in an "Ops" error dialog and stays with the values typed', async (_, reply, text) => {
    const { h, ctrl } = await onEmailSignIn()
    h.http.on('POST login', reply)
    ctrl.form.email = 'ana@exemplo.com.br'
    ctrl.form.password = 'errada'
    ctrl.acessar()
    await h.settle()
    expect(h.dialogs.shown).toEqual([expect.objectContaining({ kind: 'error', title: 'Ops', text })])
    expect(h.loading.visible).toBe(false)
    expect(h.screen).toBe('loginWithEmail')
    expect(ctrl.form).toMatchObject({ email: 'ana@exemplo.com.br', password: 'errada' })
    // A failed sign-in must leave no user in memory either, not just stay on the screen.
    expect(h.ctx.usuarioLogado.getUsuarioLogado()).toBeNull()
  })

  it('shows the generic error after 40 seconds without a reply', async () => {
    const { h, ctrl } = await onEmailSignIn()
    h.http.on('POST login', 'hang')
    ctrl.form.email = 'ana@exemplo.com.br'
    ctrl.form.password = 'segredo'
    ctrl.acessar()
    // Pins the limit to the millisecond: nothing at 39,999, the error at 39,999 + 1 = 40,000. Time
    // is moved with advance because a hanging request never completes by itself.
    await h.advance(39_999)
    expect(h.dialogs.shown).toHaveLength(0)
    await h.advance(1)
    expect(h.dialogs.last).toMatchObject({ kind: 'error', title: 'Ops', text: GENERIC })
    expect(h.loading.visible).toBe(false)
  })

  it('keeps what was typed for a later visit', async () => {
    const { h, ctrl } = await onEmailSignIn()
    ctrl.form.email = 'ana@exemplo.com.br'
    ctrl.form.password = 'segredo'
    await h.nav.back()
    await h.open('loginWithEmail')
    // The controller is fetched again after the screen was left and reopened, so the values have
    // to live somewhere that outlasts the visit.
    expect(h.ctrl<loginWithEmailCtrl>().form).toMatchObject({
      email: 'ana@exemplo.com.br',
      password: 'segredo',
    })
  })

  it('opens the reminder from "Esqueci minha senha" and goes Back from its header', async () => {
    const { h, ctrl } = await onEmailSignIn()
    ctrl.esqueciSenha()
    await h.settle()
    // Compares the full history, so a screen that replaced another instead of being pushed would
    // show up. voltar then has to remove just the last entry.
    expect(h.history).toEqual(['login', 'loginWithEmail', 'lembrarSenha'])
    h.ctrl<lembrarSenhaCtrl>().voltar()
    await h.settle()
    expect(h.history).toEqual(['login', 'loginWithEmail'])
  })
})

describe('password reminder', () => {
  // Stacks the reminder on the e-mail sign-in, which is where a successful reminder must return. A
  // valid address is filled in beforehand, so enviar reaches the network unless a test blanks the
  // field.
  async function onReminder() {
    const { h } = await onEmailSignIn()
    await h.open('lembrarSenha')
    const ctrl = h.ctrl<lembrarSenhaCtrl>()
    ctrl.form.email = 'ana@exemplo.com.br'
    return { h, ctrl }
  }

  it('asks for a well-formed address before any call', async () => {
    const { h, ctrl } = await onReminder()
    ctrl.form.email = ''
    ctrl.enviar()
    await h.settle()
    expect(h.dialogs.last).toMatchObject({
      kind: 'warning',
      title: 'Atenção',
      text: 'Digite um e-mail válido.',
    })
    expect(h.http.requests).toHaveLength(0)
  })

  it('shows the accepted reminder as a success and returns to the e-mail sign-in', async () => {
    const { h, ctrl } = await onReminder()
    h.http.on('POST login/remember_password', { body: { msg: 'Enviamos uma senha temporária.' } })
    ctrl.enviar()
    await h.settle()
    expect(h.http.last()!.form).toEqual([['email', 'ana@exemplo.com.br']])
    expect(h.dialogs.shown).toEqual([
      expect.objectContaining({ kind: 'success', title: 'Pronto', text: 'Enviamos uma senha temporária.' }),
    ])
    // Success removes the reminder from the history instead of opening a second e-mail sign-in
    // above it.
    expect(h.history).toEqual(['login', 'loginWithEmail'])
  })

  // Differs from e-mail sign-in in two ways: the message of an HTTP error is shown as it came, and
  // the title is "OPS" in capitals. The title comparison is case-sensitive, so the two spellings
  // are not interchangeable.
  it.each([
    ['a refusal', { body: { error: true, msg: 'Aguarde um pouco.' } }, 'Aguarde um pouco.'],
    [
      'an HTTP error with a message',
      { status: 429, body: { error: true, msg: 'Muitos pedidos.' } },
      'Muitos pedidos.',
    ],
  ])('shows %s in an "OPS" error dialog and stays', async (_, reply, text) => {
    const { h, ctrl } = await onReminder()
    h.http.on('POST login/remember_password', reply)
    ctrl.enviar()
    await h.settle()
    expect(h.dialogs.shown).toEqual([expect.objectContaining({ kind: 'error', title: 'OPS', text })])
    expect(h.screen).toBe('lembrarSenha')
  })

  // A timeout is silent here, whereas e-mail sign-in shows the generic error after the same 40
  // seconds.
  it('only hides the overlay when no reply comes', async () => {
    const { h, ctrl } = await onReminder()
    h.http.on('POST login/remember_password', 'hang')
    ctrl.enviar()
    await h.advance(40_000)
    expect(h.loading.visible).toBe(false)
    expect(h.dialogs.shown).toEqual([])
    expect(h.screen).toBe('lembrarSenha')
  })
})

describe('Facebook sign-in', () => {
  const profile = { id: '1029384756', name: 'Bruno Tavares Lima', email: 'bruno@exemplo.com.br' }

  // Sets up the long path: an unknown status forces the login step, whose token then serves to
  // read the profile. Tests replace single answers afterwards, which works as long as they do so
  // before loginFacebook is called. No screen is opened, since the harness already starts on
  // login.
  async function onLogin(options: Parameters<typeof startHarness>[0] = {}) {
    const h = await startHarness(options)
    h.facebook.status = { status: 'unknown' }
    h.facebook.loginAnswer = {
      status: 'connected',
      authResponse: { accessToken: 'fb-token', userID: profile.id },
    }
    h.facebook.profile = profile
    return { h, ctrl: h.ctrl<loginCtrl>() }
  }

  it('logs in with "email" and "public_profile", reads the profile and signs in a known account', async () => {
    const { h, ctrl } = await onLogin({ storage: { DeviceId: 'dev-9' } })
    h.http.on('POST login/fb', { body: serviceUser })
    ctrl.loginFacebook()
    await h.settle()
    // Pins the order status, login, api. The token from the login answer goes into the Graph path,
    // and the api step asks for no further permissions because login has already requested them.
    expect(h.facebook.calls).toEqual([
      { op: 'status' },
      { op: 'login', arg: ['email', 'public_profile'] },
      { op: 'api', arg: { path: '/me?fields=email,name&access_token=fb-token', permissions: [] } },
    ])
    // Only the id, device and token go to the service; name and e-mail from the profile are kept
    // for registration.
    expect(h.http.last('POST login/fb')!.form).toEqual([
      ['facebook_id', profile.id],
      ['device_id', 'dev-9'],
      ['access_token', 'fb-token'],
    ])
    expect(h.screen).toBe('menu.redacoes')
    expect(storedUser(h)?._id).toBe('u7')
    expect(h.dialogs.shown).toEqual([])
  })

  it('skips the login step while Facebook reports the app connected', async () => {
    const { h, ctrl } = await onLogin()
    // This token differs from the one in the login answer, so finding it in the Graph path shows
    // it came from the status reply.
    h.facebook.status = { status: 'connected', authResponse: { accessToken: 'kept-token' } }
    h.http.on('POST login/fb', { body: serviceUser })
    ctrl.loginFacebook()
    await h.settle()
    expect(h.facebook.calls.map((c) => c.op)).toEqual(['status', 'api'])
    expect(h.facebook.calls[1]!.arg).toMatchObject({ path: '/me?fields=email,name&access_token=kept-token' })
  })

  it('sends a refused account to registration with the profile filled in, and no dialog', async () => {
    const { h, ctrl } = await onLogin()
    // Holds on to the form object before the tap. The fill-in has to change this same object: if a
    // new one took its place, the assertions below would read the old values. The password typed
    // earlier checks that fields Facebook does not supply are left alone.
    const form = h.ctx.forms.formCadastro
    form.password = 'typed1'
    h.http.on('POST login/fb', {
      body: { error: true, msg: 'Nenhuma conta está vinculada a este Facebook.' },
    })
    ctrl.loginFacebook()
    await h.settle()
    expect(h.screen).toBe('cadastro')
    expect(h.dialogs.shown).toEqual([])
    expect(h.loading.visible).toBe(false)
    // The profile has no picture field; the avatar address is built from its id.
    expect(form).toMatchObject({
      facebook_id: profile.id,
      name: profile.name,
      email: profile.email,
      avatar: `https://graph.facebook.test/${profile.id}/picture?type=large`,
      password: 'typed1',
      access_token: 'fb-token',
    })
  })

  it('lands on registration with an empty e-mail when the profile has none', async () => {
    const { h, ctrl } = await onLogin()
    // Without an email property the form must receive an empty string, not undefined.
    h.facebook.profile = { id: '55', name: 'Sem Email' }
    h.http.on('POST login/fb', { body: { error: true, msg: 'x' } })
    ctrl.loginFacebook()
    await h.settle()
    expect(h.screen).toBe('cadastro')
    expect(h.ctx.forms.formCadastro.email).toBe('')
  })

  // The rows break one step at a time, in the order the steps run. The scripts are functions
  // because they have to override the answers set by onLogin after it has run. The status row
  // expects a dialog with no kind, unlike the three error dialogs that follow.
  it.each([
    [
      'the login status fails',
      (h: Harness) => (h.facebook.status = new Error('sdk')),
      { kind: undefined, title: 'OPS', text: 'Erro ao acessar o Facebook. Tente mais tarde' },
    ],
    [
      'the login fails or is cancelled',
      (h: Harness) => (h.facebook.loginAnswer = new Error('cancelled')),
      { kind: 'error', title: 'Ops', text: 'Tente novamente' },
    ],
    [
      'the login gives no auth response',
      (h: Harness) => (h.facebook.loginAnswer = { status: 'connected' }),
      { kind: 'error', title: 'Ops', text: 'Auth não Encontrado' },
    ],
    [
      'the Graph API fails',
      (h: Harness) => (h.facebook.profile = new Error('graph')),
      { kind: 'error', title: 'Ops', text: 'Login inválido' },
    ],
  ])('stops with a dialog, before any call to the service, when %s', async (_, script, dialog) => {
    const { h, ctrl } = await onLogin()
    script(h)
    ctrl.loginFacebook()
    await h.settle()
    expect(h.dialogs.shown).toEqual([expect.objectContaining(dialog)])
    expect(h.http.requests).toHaveLength(0)
    // The overlay belongs to the call to the service, so a failure on the Facebook side must never
    // have raised it.
    expect(h.loading.shows).toBe(0)
    expect(h.screen).toBe('login')
  })

  it.each([
    ['a transport failure', 'network-error' as const],
    ['no reply within 40 seconds', 'hang' as const],
  ])('only hides the overlay after %s', async (_, reply) => {
    const { h, ctrl } = await onLogin()
    h.http.on('POST login/fb', reply)
    ctrl.loginFacebook()
    await h.settle()
    // Settling is enough for the transport failure, while the hanging request needs the full 40
    // seconds; running both steps lets one body serve the two rows.
    await h.advance(40_000)
    // One showing proves the overlay really went up, so the hidden state below means it was taken
    // down.
    expect(h.loading.shows).toBe(1)
    expect(h.loading.visible).toBe(false)
    expect(h.dialogs.shown).toEqual([])
    expect(h.screen).toBe('login')
  })

  it('opens e-mail sign-in and registration from their buttons', async () => {
    const { h, ctrl } = await onLogin()
    ctrl.loginEmail()
    await h.settle()
    expect(h.screen).toBe('loginWithEmail')
    // Returns to login first, so registration is stacked directly on it and the history ends as
    // login, cadastro.
    await h.nav.back()
    ctrl.criarConta()
    await h.settle()
    expect(h.history).toEqual(['login', 'cadastro'])
  })
})
