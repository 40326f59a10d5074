/*
 * Covers editing the profile and changing the avatar of a signed-in user. Both send a PUT and
 * touch the local record only once the service has accepted it, so the tests compare up to three
 * places: the user in memory, the copy in protected storage and the one the side menu shows. After
 * a refusal or a lost connection these must still hold the old values. Camera and service answers
 * are queued before the tap that uses them.
 */
import { describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../harness'
import type { meusDadosCtrl } from '../../src/controllers/perfil/meusDadosCtrl'
import type { configuracoesCtrl } from '../../src/controllers/configuracoes/configuracoesCtrl'
import type { loginWithEmailCtrl } from '../../src/controllers/login/loginWithEmailCtrl'
import type { FormMeusDados } from '../../src/factory/forms'
import { phoneValue } from '../../src/factory/masks'
import { PHOTO_SOURCE_TEXT } from '../../src/factory/camera'
import { firstName } from '../../src/filters'

const student = {
  _id: 'u1',
  name: 'Ana Maria Souza',
  email: 'ana@exemplo.com.br',
  cell_phone: '11987654321',
  educational_institution: 'Colégio Central',
}

async function onMeusDados() {
  const h = await startHarness({ user: student })
  await h.nav.openRoot('menu.meusDados')
  await h.settle()
  // Drops the requests made while starting and opening the screen, so later counts cover just the
  // action under test.
  h.http.forget()
  return { h, ctrl: h.ctrl<meusDadosCtrl>() }
}

const user = (h: Harness) => h.ctx.usuarioLogado.getUsuarioLogado()!
/**
 * Unlike the user in memory, this is what would survive a restart. It expects a record to exist:
 * with none, JSON.parse throws.
 */
const stored = (h: Harness) =>
  JSON.parse(h.protectedStorage.values.get('Usuario')!) as Record<string, unknown>

describe('profile', () => {
  it('edits a copy of the signed-in user', async () => {
    const { ctrl, h } = await onMeusDados()
    expect(ctrl.form).toEqual({
      _id: 'u1',
      name: 'Ana Maria Souza',
      email: 'ana@exemplo.com.br',
      cell_phone: '11987654321',
      educational_institution: 'Colégio Central',
    })
    // Typing changes the form alone; the signed-in user must keep the old name until a save
    // succeeds.
    ctrl.form.name = 'Outra Pessoa'
    expect(user(h).name).toBe('Ana Maria Souza')
  })

  // Three spaces give the message for a missing name, not the one for a short name, so blanks do
  // not count as characters.
  it.each<[string, Partial<FormMeusDados>, string]>([
    ['no name', { name: '' }, 'Digite seu nome.'],
    ['a name of two characters', { name: 'Jo' }, 'Por favor, digite seu nome completo.'],
    ['a name of spaces only', { name: '   ' }, 'Digite seu nome.'],
    ['no e-mail', { email: '' }, 'Digite um e-mail válido.'],
  ])('stops at %s', async (_, change, text) => {
    const { h, ctrl } = await onMeusDados()
    Object.assign(ctrl.form, change)
    ctrl.salvar()
    await h.settle()
    expect(h.dialogs.shown).toEqual([expect.objectContaining({ kind: 'warning', title: 'Atenção', text })])
    expect(h.http.requests).toHaveLength(0)
  })

  it('saves the form with the token, then updates and stores the user, and the menu shows the new name', async () => {
    const { h, ctrl } = await onMeusDados()
    h.http.on('PUT users', { body: { msg: 'Seus dados foram atualizados com sucesso.' } })
    ctrl.form.name = 'Beatriz Costa Lima Reis'
    // An unfinished number of six digits turns into an empty string. That empty value is sent and
    // stored, replacing 11987654321 rather than leaving it in place.
    ctrl.form.cell_phone = phoneValue('(21) 9123')
    ctrl.form.educational_institution = 'Escola Estadual'
    ctrl.salvar()
    await h.settle()
    const sent = h.http.last('PUT users')!
    // The student record above has no token, so this one comes from the harness.
    expect(sent.headers['x-access-token']).toBe('tok-u1')
    expect(sent.form).toEqual([
      ['_id', 'u1'],
      ['name', 'Beatriz Costa Lima Reis'],
      ['email', 'ana@exemplo.com.br'],
      ['cell_phone', ''],
      ['educational_institution', 'Escola Estadual'],
    ])
    expect(user(h)).toMatchObject({
      name: 'Beatriz Costa Lima Reis',
      cell_phone: '',
      educational_institution: 'Escola Estadual',
    })
    expect(stored(h)).toMatchObject({ name: 'Beatriz Costa Lima Reis', cell_phone: '' })
    // The menu reads the updated user without being reopened, and firstName keeps two of the four
    // words.
    expect(firstName(h.shell.menu!.usuario!.name)).toBe('Beatriz Costa')
    expect(h.dialogs.shown).toEqual([
      expect.objectContaining({
        kind: 'success',
        title: 'Pronto',
        text: 'Seus dados foram atualizados com sucesso.',
      }),
    ])
  })

  // A null text means silence: with no reply at all the screen shows no dialog, while a refusal
  // and an HTTP error both show the message they brought.
  it.each([
    [
      'a refusal',
      { body: { error: true, msg: 'Este e-mail já está cadastrado.' } },
      'Este e-mail já está cadastrado.',
    ],
    [
      'an HTTP error with a message',
      { status: 400, body: { error: true, msg: 'Requisição inválida.' } },
      'Requisição inválida.',
    ],
    ['no reply at all', 'network-error' as const, null],
  ])('keeps the edits on screen and the user unchanged after %s', async (_, reply, text) => {
    const { h, ctrl } = await onMeusDados()
    h.http.on('PUT users', reply)
    ctrl.form.name = 'Nome Editado'
    ctrl.salvar()
    await h.settle()
    expect(h.dialogs.shown).toEqual(
      text ? [expect.objectContaining({ kind: 'error', title: 'OPS', text })] : [],
    )
    expect(h.loading.visible).toBe(false)
    expect(ctrl.form.name).toBe('Nome Editado')
    // Memory is changed after acceptance, not before, so there is nothing to undo when the save
    // fails.
    expect(user(h).name).toBe('Ana Maria Souza')
    expect(h.shell.menu!.usuario!.name).toBe('Ana Maria Souza')
  })

  it('can never save a user record without an e-mail', async () => {
    // An undefined e-mail has to be caught like an empty one, before a request is made.
    const h = await startHarness({ user: { _id: 'u2', email: undefined } })
    await h.nav.openRoot('menu.meusDados')
    await h.settle()
    h.ctrl<meusDadosCtrl>().salvar()
    await h.settle()
    expect(h.dialogs.last?.text).toBe('Digite um e-mail válido.')
  })

  // Stays within one harness on purpose: a form left over from u1 could only surface when a second
  // account signs in during the same run.
  it('gives the next account signed in during the run a form of its own', async () => {
    const { h } = await onMeusDados()
    await h.nav.openRoot('menu.configuracoes')
    await h.settle()
    h.ctrl<configuracoesCtrl>().sair()
    await h.settle()
    await h.open('loginWithEmail')
    const login = h.ctrl<loginWithEmailCtrl>()
    h.http.on('POST login', {
      body: { _id: 'u2', token: 'tok-u2', name: 'Bruno Lima', email: 'bruno@exemplo.com.br' },
    })
    login.form.email = 'bruno@exemplo.com.br'
    login.form.password = 'segredo'
    login.acessar()
    await h.settle()
    await h.nav.openRoot('menu.meusDados')
    await h.settle()
    expect(h.ctrl<meusDadosCtrl>().form).toMatchObject({ _id: 'u2', name: 'Bruno Lima' })
  })
})

describe('avatar', () => {
  // Works from the menu of the home screen, without opening the profile. The student gets an old
  // avatar, so the failure tests can see that it stays.
  async function onMenu() {
    const h = await startHarness({ user: { ...student, avatar: 'https://img.test/old.jpg' } })
    h.http.forget()
    return { h, menu: h.shell.menu! }
  }

  it('offers the album, the camera and a cross in a positive choice titled "Alterar Avatar"', async () => {
    const { h, menu } = await onMenu()
    menu.alterarAvatar()
    // Read without settling, so the choice has to open within the call itself.
    expect(h.dialogs.last).toMatchObject({
      type: 'choice',
      kind: 'positive',
      title: 'Alterar Avatar',
      text: PHOTO_SOURCE_TEXT,
    })
    expect(h.dialogs.last!.buttons.map((b) => [b.icon, b.label, b.style])).toEqual([
      ['images', undefined, 'positive'],
      ['camera', undefined, 'positive'],
      ['close', undefined, 'positive'],
    ])
    // The cross closes the choice and must never reach the camera plug-in.
    h.dialogs.tap('close')
    await h.settle()
    expect(h.camera.calls).toEqual([])
  })

  // Pairs the icon tapped with the source name the camera receives.
  it.each([
    ['images', 'biblioteca'],
    ['camera', 'camera'],
  ])(
    'takes a 200 by 200 Base64 picture from the %s button and keeps it as a data URI',
    async (button, source) => {
      const { h, menu } = await onMenu()
      h.camera.next('QUJD')
      h.http.on('PUT users/custom_avatar', { body: { msg: 'Sua foto foi atualizada.' } })
      menu.alterarAvatar()
      h.dialogs.tap(button)
      await h.settle()
      expect(h.camera.calls).toEqual([
        expect.objectContaining({ source, resultType: 'base64', width: 200, height: 200 }),
      ])
      const sent = h.http.last('PUT users/custom_avatar')!
      expect(sent.headers['x-access-token']).toBe('tok-u1')
      // The service receives the bare Base64 text. The data:image/jpeg;base64, prefix is added for
      // the local record alone, which lets an image element show it directly.
      expect(sent.form).toEqual([
        ['id', 'u1'],
        ['avatar', 'QUJD'],
      ])
      expect(menu.usuario!.avatar).toBe('data:image/jpeg;base64,QUJD')
      expect(stored(h).avatar).toBe('data:image/jpeg;base64,QUJD')
      // The single dialog is the choice itself; the msg of an accepted avatar is not shown.
      expect(h.dialogs.shown).toHaveLength(1)
      expect(h.loading.visible).toBe(false)
    },
  )

  it('shows the new avatar after a restart', async () => {
    const { h, menu } = await onMenu()
    h.camera.next('WFla')
    h.http.on('PUT users/custom_avatar', { body: { msg: 'ok' } })
    // Goes straight to the picker, skipping the choice dialog.
    menu.trocarAvatar('biblioteca')
    await h.settle()
    // Hands the stored values to a second harness, so the avatar can come from nowhere but the
    // persisted record.
    const restart = await startHarness({ protectedStorage: Object.fromEntries(h.protectedStorage.values) })
    expect(restart.screen).toBe('menu.redacoes')
    expect(restart.shell.menu!.usuario!.avatar).toBe('data:image/jpeg;base64,WFla')
  })

  it.each([
    ['a cancel', new Error('User cancelled photos app')],
    ['a picture without data', ''],
  ])(
    'hides an overlay left on screen once the picker answers with %s, and sends nothing',
    async (_, answer) => {
      const { h, menu } = await onMenu()
      // Raised by hand, because otherwise a hidden overlay at the end would prove nothing.
      h.ctx.showLoad()
      h.camera.next(answer)
      menu.trocarAvatar('biblioteca')
      await h.settle()
      expect(h.loading.visible).toBe(false)
      expect(h.http.requests).toHaveLength(0)
      expect(h.dialogs.shown).toEqual([])
    },
  )

  it('leaves the avatar as it was when the picker is cancelled, telling only the developer console', async () => {
    const { h, menu } = await onMenu()
    h.camera.next(new Error('User cancelled photos app'))
    menu.trocarAvatar('camera')
    await h.settle()
    expect(h.http.requests).toHaveLength(0)
    expect(h.dialogs.shown).toEqual([])
    expect(menu.usuario!.avatar).toBe('https://img.test/old.jpg')
    // The console line is the sole trace of a cancelled picker; its first item is the tag looked
    // for here.
    expect(h.console.lines.some((l) => l[0] === 'picture')).toBe(true)
  })

  // As with the profile form, null stands for no dialog: a lost connection passes without a
  // message.
  it.each([
    ['a refusal', { body: { error: true, msg: 'Imagem inválida.' } }, 'Imagem inválida.'],
    [
      'an HTTP error with a message',
      { status: 413, body: { error: true, msg: 'Imagem grande demais.' } },
      'Imagem grande demais.',
    ],
    ['no reply at all', 'network-error' as const, null],
  ])('keeps the old avatar after %s', async (_, reply, text) => {
    const { h, menu } = await onMenu()
    h.camera.next('QUJD')
    h.http.on('PUT users/custom_avatar', reply)
    menu.trocarAvatar('biblioteca')
    await h.settle()
    expect(h.dialogs.shown).toEqual(
      text ? [expect.objectContaining({ kind: 'error', title: 'OPS', text })] : [],
    )
    expect(menu.usuario!.avatar).toBe('https://img.test/old.jpg')
    // Checked next to the value in memory, since a picture stored too early would only show after
    // a restart.
    expect(stored(h).avatar).toBe('https://img.test/old.jpg')
    expect(h.loading.visible).toBe(false)
  })
})
