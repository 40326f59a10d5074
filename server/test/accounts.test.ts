// Registration, sign-in, the profile updates, the password change and the avatar, through HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tokenHash } from '../src/services/tokens.ts'
import { build, type Fields, type Harness } from './helpers.ts'
import {
  EMAIL_TAKEN,
  FACEBOOK_OFF,
  LOGIN_FAILED,
  NO_PROFILE_ID,
  NOT_YOURS,
  NOTHING_TO_CHANGE,
} from '../src/messages.ts'

/**
 * The tests share one running service and its database, so rows written by one test are still
 * there for the next. They stay apart by each making its own account, either with registration(),
 * which draws a random address, or with h.student(), which gives an account with its password and
 * token. Requests go through h.call with a method, a path, a body and, after sign-in, a token.
 * What a reply cannot show is then read from the database, mostly through userRow. Most refusals
 * arrive with status 200 and a body of error and msg, so the tests compare that body whole.
 */
let h: Harness
beforeAll(async () => {
  h = await build()
})
afterAll(async () => {
  await h.close()
})

const registration = (overrides: Fields = {}): Fields => ({
  name: 'Maria da Silva',
  profile: 'Aluno',
  email: `maria.${Math.random().toString(36).slice(2)}@exemplo.com.br`,
  password: 'abcdef',
  password_confirmed: 'abcdef',
  facebook_id: '',
  device_id: '',
  accept_notifications: true,
  avatar: '',
  iugu_id: '',
  ...overrides,
})

/**
 * Takes the id that replies call _id. It throws when there is no such row, so a missing account
 * fails here instead of turning up as undefined in a later comparison.
 */
const userRow = (id: string) =>
  h.app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('registration', () => {
  it('creates a student, signs it in and never returns secrets', async () => {
    // Both overrides differ from the defaults of registration(), so the checks below show that the
    // values sent were kept.
    const reply = await h.call(
      'POST',
      '/users',
      registration({ device_id: 'aparelho-1', accept_notifications: false }),
    )
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({
      name: 'Maria da Silva',
      profile: 'Aluno',
      premium: false,
      accept_notifications: false,
      code_signature_moip: '',
      avatar: '',
    })
    expect(reply.body._id).toMatch(/^[0-9a-f]{24}$/)
    expect(reply.body.token.length).toBeGreaterThanOrEqual(40)
    // Searches the raw text rather than the parsed body, so a leaked column name, stored hash or
    // the password itself is caught at any depth of the reply.
    expect(reply.text).not.toMatch(/hash|scrypt|abcdef/)

    const row = await userRow(reply.body._id)
    expect(row.device_id).toBe('aparelho-1')
    expect(row.password_hash).toMatch(/^scrypt\$/)
    // Comparing the whole list proves two things: registration leaves exactly one token row for
    // the account, and that row holds tokenHash of the token, not the token as the client receives
    // it.
    const tokens = await h.app.db
      .selectFrom('access_tokens')
      .selectAll()
      .where('user_id', '=', row.id)
      .execute()
    expect(tokens.map((t) => t.token_hash)).toEqual([tokenHash(reply.body.token)])

    // The token from the registration reply must work at once, with no POST /login in between.
    const themes = await h.call('GET', '/themes', '', reply.body.token)
    expect(themes.status).toBe(200)
  })

  it('keeps a Facebook picture address as the avatar', async () => {
    const avatar = 'https://graph.facebook.com/12345/picture?type=large'
    // facebook_id stays empty here, so the address is treated as a plain avatar and is accepted
    // even though a Facebook id would be refused with FACEBOOK_OFF.
    const reply = await h.call('POST', '/users', registration({ avatar }))
    expect(reply.body.avatar).toBe(avatar)
  })

  it('ignores an attempt to register as premium', async () => {
    const reply = await h.call('POST', '/users', { ...registration(), premium: true })
    expect(reply.body.premium).toBe(false)
    // The reply gives premium as a boolean while the column holds 0 or 1, hence the two different
    // expected values.
    expect((await userRow(reply.body._id)).premium).toBe(0)
  })

  // Each row breaks an otherwise valid form, and the expected message also fixes the order of the
  // rules. "abcde" as the confirmation alone is both too short and different from "abcdef", yet
  // the length message is expected, so length is checked before equality. "abcdeg" has six
  // characters and therefore gets as far as the comparison.
  it.each([
    ['no name', { name: '' }, 'Digite seu nome.'],
    ['a name of two letters', { name: 'Al' }, 'Por favor, digite o seu nome completo.'],
    ['a malformed e-mail', { email: 'maria.exemplo.com' }, 'Digite um e-mail válido.'],
    ['no password', { password: '' }, 'Digite uma senha.'],
    ['no confirmation', { password_confirmed: '' }, 'Confirme a senha digitada.'],
    [
      'a five-character password',
      { password: 'abcde', password_confirmed: 'abcde' },
      'Sua senha deve ter, no mínimo, seis caracteres.',
    ],
    [
      'a five-character confirmation',
      { password_confirmed: 'abcde' },
      'Sua senha deve ter, no mínimo, seis caracteres.',
    ],
    [
      'passwords that differ',
      { password_confirmed: 'abcdeg' },
      'As senhas digitadas não conferem. Tente novamente.',
    ],
    ['a corrector profile', { profile: 'Corretor' }, 'Perfil inválido.'],
    ['a script as avatar', { avatar: 'javascript:alert(1)' }, 'Endereço de imagem inválido.'],
    ['a Facebook id while Facebook is not set up', { facebook_id: '1234', access_token: 'x' }, FACEBOOK_OFF],
  ])('refuses %s', async (_case, overrides, msg) => {
    // Kept in a variable because each call of registration() draws another address, and the query
    // below has to look for the one that was sent.
    const fields = registration(overrides)
    const reply = await h.call('POST', '/users', fields)
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ error: true, msg })
    // A refusal must also leave no account behind. The lookup uses the lower-cased column, so the
    // address is lower-cased first.
    const stored = await h.app.db
      .selectFrom('users')
      .select('id')
      .where('email_lower', '=', String(fields.email).toLowerCase())
      .execute()
    expect(stored).toEqual([])
  })

  it('refuses an e-mail already registered, whatever its case', async () => {
    const first = registration()
    await h.call('POST', '/users', first)
    // Apart from the device and other fields being equal, only the letter case of the address
    // changes, so the refusal must come from a comparison that ignores case.
    const reply = await h.call('POST', '/users', registration({ email: String(first.email).toUpperCase() }))
    expect(reply.body).toEqual({ error: true, msg: EMAIL_TAKEN })
  })

  it('lets only one of two simultaneous registrations of an address through', async () => {
    const fields = registration()
    // Both requests start before either is awaited, so a service that merely looked for the
    // address before inserting could let both through.
    const replies = await Promise.all([h.call('POST', '/users', fields), h.call('POST', '/users', fields)])
    // Which request wins is not fixed, so the replies are filtered instead of being read by
    // position. A list of exactly one EMAIL_TAKEN means that the other registration succeeded.
    expect(replies.filter((r) => r.body.error === true).map((r) => r.body.msg)).toEqual([EMAIL_TAKEN])
  })
})

describe('sign-in with e-mail', () => {
  it('signs in whatever the case of the address, with a new token each time', async () => {
    // The account is stored with capitals and signed in with small letters. The reply below must
    // still show the address as it was registered, so lower-casing may serve the lookup but not
    // replace the stored text.
    const student = await h.student({ email: 'Joana.Prado@Exemplo.com.br' })
    const first = await h.call('POST', '/login', {
      email: 'joana.prado@exemplo.com.br',
      password: student.password,
      device_id: 'aparelho-9',
    })
    expect(first.body).toMatchObject({
      _id: student._id,
      email: 'Joana.Prado@Exemplo.com.br',
      name: student.name,
    })
    expect(first.body.token).not.toBe(student.token)
    expect(first.text).not.toMatch(/hash|scrypt/)
    // A device id sent at sign-in replaces the stored one; the next test covers an empty one.
    expect((await userRow(student._id)).device_id).toBe('aparelho-9')
    // Earlier tokens stay valid: the phone that registered is still signed in.
    expect((await h.call('GET', '/categorys', '', student.token)).status).toBe(200)
    expect((await h.call('GET', '/categorys', '', first.body.token)).status).toBe(200)
  })

  it('keeps the stored device when the phone has none yet', async () => {
    const student = await h.student({ device_id: 'aparelho-antigo' })
    // An empty device_id means that the phone has nothing to report. Were it written like any
    // other value, this sign-in would wipe "aparelho-antigo".
    await h.call('POST', '/login', { email: student.email, password: student.password, device_id: '' })
    expect((await userRow(student._id)).device_id).toBe('aparelho-antigo')
  })

  // The rows hold functions because the table is built before any student exists; the test calls
  // them with the student it has just made. All three expect the identical LOGIN_FAILED body, so a
  // reply does not tell whether an address has an account.
  it.each([
    ['a wrong password', (s: { email: string }) => ({ email: s.email, password: 'errada!!', device_id: '' })],
    ['an unknown address', () => ({ email: 'ninguem@exemplo.com.br', password: 'qualquer', device_id: '' })],
    ['a malformed address', () => ({ email: 'ninguem', password: 'qualquer', device_id: '' })],
  ])('answers %s with the same refusal', async (_case, fields) => {
    const student = await h.student()
    const reply = await h.call('POST', '/login', fields(student))
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ error: true, msg: LOGIN_FAILED })
  })
})

describe('password change', () => {
  // A valid password change, overridden per test like registration(). senha_atual must equal the
  // password h.student() gives, or the success case would end in "Senha atual incorreta."
  const change = (userId: string, overrides: Fields = {}) => ({
    user_id: userId,
    senha_atual: 'senha-boa-1',
    nova_senha: 'nova-senha',
    confirma_senha: 'nova-senha',
    ...overrides,
  })

  it('changes the password: the new one signs in, the old one no longer does', async () => {
    const student = await h.student()
    const reply = await h.call('PUT', '/users/edit_password', change(student._id), student.token)
    expect(reply.body).toEqual({ error: false, msg: 'Senha alterada com sucesso.' })
    // The success message alone would not prove that anything was stored, so both passwords are
    // tried: the new one must reach the same account and the old one must fail.
    const withNew = await h.call('POST', '/login', {
      email: student.email,
      password: 'nova-senha',
      device_id: '',
    })
    expect(withNew.body._id).toBe(student._id)
    const withOld = await h.call('POST', '/login', {
      email: student.email,
      password: student.password,
      device_id: '',
    })
    expect(withOld.body).toEqual({ error: true, msg: LOGIN_FAILED })
  })

  // The rows also fix which rule speaks first. An empty new password or confirmation differs from
  // the other field too, yet the message asks for the missing value, so emptiness is checked
  // before equality. The five-character case fills both fields alike, which leaves length as the
  // only fault.
  it.each([
    ['no current password', { senha_atual: '' }, 'Digite sua senha atual.'],
    ['no new password', { nova_senha: '' }, 'Digite sua nova senha.'],
    ['no confirmation', { confirma_senha: '' }, 'Por favor confirme sua nova senha.'],
    ['a confirmation that differs', { confirma_senha: 'outra-senha' }, 'As senhas digitadas não conferem.'],
    [
      'a five-character password',
      { nova_senha: 'abcde', confirma_senha: 'abcde' },
      'Sua senha deve ter no minimo 6 caracteres.',
    ],
    ['a wrong current password', { senha_atual: 'nao-e-esta' }, 'Senha atual incorreta.'],
  ])('refuses %s and keeps the password', async (_case, overrides, msg) => {
    const student = await h.student()
    const reply = await h.call('PUT', '/users/edit_password', change(student._id, overrides), student.token)
    expect(reply.body).toEqual({ error: true, msg })
    // Signing in with the original password shows that the refused change did not touch the stored
    // hash.
    const login = await h.call('POST', '/login', {
      email: student.email,
      password: student.password,
      device_id: '',
    })
    expect(login.body._id).toBe(student._id)
  })
})

describe('profile updates', () => {
  it('saves the profile form and only its fields', async () => {
    const student = await h.student()
    // Fills two columns that the profile form does not send. If the update wrote blanks for absent
    // fields, these values would be lost and the comparison below would fail.
    await h.setUser(student._id, { code_signature_moip: '12345678', plan_name: 'Plano Mensal' })
    const reply = await h.call(
      'PUT',
      '/users',
      {
        _id: student._id,
        name: 'Nome Novo da Silva',
        email: student.email,
        cell_phone: '11987654321',
        educational_institution: 'Escola Estadual',
      },
      student.token,
    )
    expect(reply.body).toEqual({ error: false, msg: 'Seus dados foram atualizados com sucesso.' })
    expect(await userRow(student._id)).toMatchObject({
      name: 'Nome Novo da Silva',
      cell_phone: '11987654321',
      educational_institution: 'Escola Estadual',
      code_signature_moip: '12345678',
      plan_name: 'Plano Mensal',
      premium: 0,
    })
  })

  it('saves an empty mobile number, as a half-typed one travels', async () => {
    const student = await h.student()
    // An empty cell_phone counts as no number and is accepted, whereas "11 9abc" in the table
    // below is refused: the rule applies to what was typed, not to its absence.
    const reply = await h.call(
      'PUT',
      '/users',
      {
        _id: student._id,
        name: student.name,
        email: student.email,
        cell_phone: '',
        educational_institution: '',
      },
      student.token,
    )
    expect(reply.body.error).toBe(false)
  })

  // The base form carries the valid new name "Nome Válido", so in the e-mail and mobile rows a
  // save made before the faulty field was checked would show up as a changed name.
  it.each([
    ['no name', { name: '' }, 'Digite seu nome.'],
    ['a short name', { name: 'Jo' }, 'Por favor, digite seu nome completo.'],
    ['no e-mail', { email: '' }, 'Digite um e-mail válido.'],
    ['a mobile number with letters', { cell_phone: '11 9abc' }, 'Digite um número de celular válido.'],
  ])('refuses a profile with %s and changes nothing', async (_case, overrides, msg) => {
    const student = await h.student()
    const reply = await h.call(
      'PUT',
      '/users',
      {
        _id: student._id,
        name: 'Nome Válido',
        email: student.email,
        cell_phone: '',
        educational_institution: 'X',
        ...overrides,
      },
      student.token,
    )
    expect(reply.body).toEqual({ error: true, msg })
    expect((await userRow(student._id)).name).toBe(student.name)
  })

  it("refuses an e-mail that is another student's", async () => {
    const [me, other] = [await h.student(), await h.student()]
    // The other student's address is sent in capitals, so this path must ignore case just as
    // registration does.
    const reply = await h.call(
      'PUT',
      '/users',
      {
        _id: me._id,
        name: me.name,
        email: other.email.toUpperCase(),
        cell_phone: '',
        educational_institution: '',
      },
      me.token,
    )
    expect(reply.body).toEqual({ error: true, msg: EMAIL_TAKEN })
  })

  it.each([
    ['true', 1],
    ['false', 0],
  ])('stores the notification preference %s', async (value, stored) => {
    const student = await h.student()
    // Stores the opposite value first: 1 - 1 gives 0 before "true" and 1 - 0 gives 1 before
    // "false". Without this, one of the rows could pass with nothing written.
    await h.setUser(student._id, { accept_notifications: 1 - stored })
    // The switch names the account as id, not _id as the profile form does, and the preference
    // travels as text, so "false" has to become 0 instead of counting as a non-empty string.
    const reply = await h.call(
      'PUT',
      '/users',
      { id: student._id, accept_notifications: value },
      student.token,
    )
    expect(reply.body.error).toBe(false)
    expect((await userRow(student._id)).accept_notifications).toBe(stored)
  })

  // The four forms are told apart by their fields: one that names another account, or none of them, changes
  // nothing.
  it.each<[string, (self: string, other: string) => Fields, number, string]>([
    [
      'the notification switch of another account',
      (_, other) => ({ id: other, accept_notifications: 'false' }),
      200,
      NOT_YOURS,
    ],
    [
      'the profile form of another account',
      (_, other) => ({ _id: other, name: 'Outro Nome', email: 'x@exemplo.com.br' }),
      200,
      NOT_YOURS,
    ],
    [
      'a subscription code for another account',
      (_, other) => ({ _id: other, code_signature_moip: '12345678' }),
      200,
      NOT_YOURS,
    ],
    [
      'a profile form without the account id',
      () => ({ name: 'Nome Novo', email: 'x@exemplo.com.br' }),
      400,
      NO_PROFILE_ID,
    ],
    ['the account id alone', (self) => ({ _id: self }), 400, NOTHING_TO_CHANGE],
  ])('refuses %s, storing nothing', async (_, form, status, msg) => {
    const [student, other] = [await h.student(), await h.student()]
    // Both rows are kept whole and compared afterwards, so a write to either the signed-in account
    // or the one named in the form is noticed, whatever the column.
    const before = [await userRow(student._id), await userRow(other._id)]
    const reply = await h.call('PUT', '/users', form(student._id, other._id), student.token)
    // Naming another account is answered with 200 like the other refusals, while a form with no
    // account id, or with nothing besides it, gets 400.
    expect(reply.status).toBe(status)
    expect(reply.body).toEqual({ error: true, msg })
    expect([await userRow(student._id), await userRow(other._id)]).toEqual(before)
  })

  it('never makes a student premium', async () => {
    const student = await h.student()
    // The rest of the form is valid, so the update is not turned away for another reason and
    // premium is the only field in question.
    await h.call(
      'PUT',
      '/users',
      {
        _id: student._id,
        name: student.name,
        email: student.email,
        cell_phone: '',
        educational_institution: '',
        premium: 'true',
      },
      student.token,
    )
    expect((await userRow(student._id)).premium).toBe(0)
  })

  it('refuses a plan change for a student without a subscription', async () => {
    const student = await h.student()
    // A plan name without code_signature_moip is taken as a change of an existing subscription,
    // which a new student does not have.
    const reply = await h.call('PUT', '/users', { _id: student._id, plan_name: 'Plano Anual' }, student.token)
    expect(reply.body).toEqual({ error: true, msg: 'Você ainda não tem uma assinatura.' })
  })

  it('refuses a subscription while payments are not set up, storing nothing', async () => {
    const student = await h.student()
    // With the code and the plan name together the form is a new subscription, so the refusal now
    // concerns the payment service instead of a missing subscription.
    const reply = await h.call(
      'PUT',
      '/users',
      { _id: student._id, code_signature_moip: '12345678', plan_name: 'Plano Mensal' },
      student.token,
    )
    expect(reply.body).toEqual({
      error: true,
      msg: 'O serviço de pagamentos não está disponível no momento.',
    })
    // The code must not be saved ahead of the payment check, or the student would appear to have a
    // subscription.
    expect((await userRow(student._id)).code_signature_moip).toBe('')
  })
})

describe('avatar', () => {
  // Only the opening bytes are those of a JPEG; the rest is plain text. That is enough because the
  // service accepts it as a picture without needing image data that can be decoded.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('uma foto de verdade')])

  it('stores the picture and serves it at the address the user record gets', async () => {
    const student = await h.student()
    const reply = await h.call(
      'PUT',
      '/users/custom_avatar',
      { id: student._id, avatar: jpeg.toString('base64') },
      student.token,
    )
    expect(reply.body).toMatchObject({
      error: false,
      avatar: `http://servico.test/avatars/${student._id}?v=1`,
    })

    // Signing in again shows that the address belongs to the stored account and not just to the
    // upload reply.
    const login = await h.call('POST', '/login', {
      email: student.email,
      password: student.password,
      device_id: '',
    })
    expect(login.body.avatar).toBe(`http://servico.test/avatars/${student._id}?v=1`)

    // The picture is fetched without a token, as an image element would do it.
    const picture = await h.app.inject({ method: 'GET', url: `/avatars/${student._id}?v=1` })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/jpeg')
    // Byte equality shows that the picture comes back exactly as uploaded, neither re-encoded nor
    // cut.
    expect(picture.rawPayload.equals(jpeg)).toBe(true)
  })

  it('gives a new address to a new picture', async () => {
    const student = await h.student()
    // The eight-byte PNG signature followed by three filler bytes. A second format also shows that
    // the content type follows the latest picture.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
    await h.call(
      'PUT',
      '/users/custom_avatar',
      { id: student._id, avatar: jpeg.toString('base64') },
      student.token,
    )
    const second = await h.call(
      'PUT',
      '/users/custom_avatar',
      { id: student._id, avatar: png.toString('base64') },
      student.token,
    )
    // The version starts at 0 and grows with each stored picture, so the second upload gives v=2.
    // A changed address makes clients that cache by address fetch the new picture.
    expect(second.body.avatar).toMatch(/\?v=2$/)
    const picture = await h.app.inject({ method: 'GET', url: `/avatars/${student._id}?v=2` })
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.rawPayload.equals(png)).toBe(true)
  })

  it('accepts a picture close to 2 MB through the form encoding', async () => {
    const student = await h.student()
    // Exactly 2,097,152 bytes, the jpeg header included. The 0xfb filler is the costly case for
    // the form encoding: its base64 repeats "+/v7", and "+" and "/" each become three characters
    // when escaped. About 2.8 million base64 characters thus grow to about 5.6 million, and the
    // body limit has to allow for that, not just for 2 MB.
    const big = Buffer.concat([jpeg, Buffer.alloc(2 * 1024 * 1024 - jpeg.length, 0xfb)])
    const reply = await h.call(
      'PUT',
      '/users/custom_avatar',
      { id: student._id, avatar: big.toString('base64') },
      student.token,
    )
    expect(reply.body.error).toBe(false)
  })

  it.each([
    ['a GIF', Buffer.from('GIF89a....').toString('base64'), 'A imagem deve estar no formato JPEG ou PNG.'],
    ['no picture', '', 'Envie uma imagem.'],
  ])('refuses %s and keeps the old avatar', async (_case, avatar, msg) => {
    const student = await h.student()
    const reply = await h.call('PUT', '/users/custom_avatar', { id: student._id, avatar }, student.token)
    expect(reply.body).toEqual({ error: true, msg })
    // Version 0 means that no picture has been stored, and the 404 below confirms that none is
    // served for the student.
    expect((await userRow(student._id)).avatar_version).toBe(0)
    expect((await h.app.inject({ method: 'GET', url: `/avatars/${student._id}` })).statusCode).toBe(404)
  })

  it('refuses a picture for another student', async () => {
    const [me, other] = [await h.student(), await h.student()]
    const reply = await h.call(
      'PUT',
      '/users/custom_avatar',
      { id: other._id, avatar: jpeg.toString('base64') },
      me.token,
    )
    expect(reply.body).toEqual({ error: true, msg: NOT_YOURS })
    // Checks the account named in the form, since that is where a wrongly accepted picture would
    // appear.
    expect((await h.app.inject({ method: 'GET', url: `/avatars/${other._id}` })).statusCode).toBe(404)
  })
})
