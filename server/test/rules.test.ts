// Pure rules of the service, from tables of cases.
import { userInfo } from 'node:os'
import { describe, expect, it } from 'vitest'
import { parseSubscription } from '../src/clients/moip.ts'
import { ConfigError, loadConfig } from '../src/config.ts'
import { pgConnectionString } from '../src/db/database.ts'
import { tooLongMessage, validationMessage } from '../src/plugins/errors.ts'
import { allowedCall } from '../src/routes/payments.ts'
import { essayMarkup, planMonth } from '../src/services/essays.ts'
import { hashPassword, temporaryPassword, verifyPassword } from '../src/services/passwords.ts'
import { markWords } from '../src/services/demo-correction.ts'
import { decodePicture, MAX_PICTURE_BYTES } from '../src/services/pictures.ts'
import { jsonTooDeep, unstorableField } from '../src/plugins/inputs.ts'
import { passwordChangeRule, profileRule, registrationRule } from '../src/services/account-rules.ts'
import { sizeThreadPool, threadPoolSize } from '../src/threads.ts'

/**
 * Only ten opening bytes, not a whole image. The tests below accept them, so decodePicture tells
 * the type from how the data begins and does not need a picture that can be drawn.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d])
/**
 * Well-formed Base64 once encoded, so its refusal below has to come from the format check and not
 * from the one for unreadable text.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')

// The stored form of a break is exactly `</br>`. Breaks, typed or already marked up, are brought
// to that form, while other markup is escaped. The two rules must not touch each other: escaping a
// recognised break would show the student `&lt;/br&gt;`, and "\r\n" handled as two characters
// would give two breaks.
describe('essay markup of a sent essay', () => {
  it.each([
    ['typed line breaks become markup breaks', 'Um.\nDois.\nTrês.', 'Um.</br>Dois.</br>Três.'],
    ['breaks the app already converted stay single', 'Um.</br>Dois.', 'Um.</br>Dois.'],
    ['Windows line ends count once', 'Um.\r\nDois.', 'Um.</br>Dois.'],
    ['other spellings of a break are normalised', 'Um.<br/>Dois.<BR>Três.', 'Um.</br>Dois.</br>Três.'],
    [
      'markup typed by the student is shown as text',
      '<script>alert(1)</script>',
      '&lt;script&gt;alert(1)&lt;/script&gt;',
    ],
    [
      'an element with handlers is shown as text',
      '<img src=x onerror=alert(1)>',
      '&lt;img src=x onerror=alert(1)&gt;',
    ],
    ['ampersands are escaped', 'Arroz & feijão', 'Arroz &amp; feijão'],
    ['an empty text stays empty', '', ''],
  ])('%s', (_case, input, expected) => {
    // The whole string is compared, so a doubled break or an ampersand escaped twice (`&amp;lt;`)
    // fails the case.
    expect(essayMarkup(input)).toBe(expected)
  })
})

describe('avatar pictures', () => {
  const b64 = (bytes: Buffer) => bytes.toString('base64')

  // In the last case the five bytes encode to "/9j/++8=", which becomes "/9j/  8=" here, as form
  // decoding does to an unescaped plus. The spaces have to be read as "+" again; dropping them
  // would shorten the data and change the bytes.
  it.each([
    ['a JPEG', b64(JPEG), 'image/jpeg'],
    ['a PNG', b64(PNG), 'image/png'],
    ['a JPEG inside a data URI', `data:image/jpeg;base64,${b64(JPEG)}`, 'image/jpeg'],
    [
      'Base64 whose "+" arrived as a space',
      b64(Buffer.from([0xff, 0xd8, 0xff, 0xfb, 0xef])).replace(/\+/g, ' '),
      'image/jpeg',
    ],
  ])('accepts %s', (_case, text, type) => {
    const picture = decodePicture(text)
    // Only the type is compared, the picture's bytes are not. A refusal carries no contentType, so
    // it cannot pass by accident.
    expect(picture).toMatchObject({ contentType: type })
  })

  // Each input passes the checks that come before the one it is meant to fail: the GIF is readable
  // Base64, and the oversized file begins as a proper JPEG. That file is 10 + (MAX_PICTURE_BYTES +
  // 1 - 10) bytes, one more than the limit.
  it.each([
    ['nothing', '', 'Envie uma imagem.'],
    ['text that is not Base64', 'isto não é base64!', 'A imagem enviada não pôde ser lida.'],
    ['a GIF', b64(GIF), 'A imagem deve estar no formato JPEG ou PNG.'],
    ['arbitrary bytes', b64(Buffer.from('%PDF-1.7 arquivo')), 'A imagem deve estar no formato JPEG ou PNG.'],
    [
      'a JPEG one byte over 2 MB',
      b64(Buffer.concat([JPEG, Buffer.alloc(MAX_PICTURE_BYTES + 1 - JPEG.length)])),
      'A imagem deve ter no máximo 2 MB.',
    ],
  ])('refuses %s', (_case, text, message) => {
    // toEqual looks at the whole result, so a refusal may not carry picture bytes or a type beside
    // its message.
    expect(decodePicture(text)).toEqual({ refusal: message })
  })

  it('accepts a JPEG of exactly 2 MB', () => {
    // The filler brings the total to exactly MAX_PICTURE_BYTES. Together with the refusal of one
    // byte more, this fixes the limit as inclusive.
    const bytes = Buffer.concat([JPEG, Buffer.alloc(MAX_PICTURE_BYTES - JPEG.length)])
    const picture = decodePicture(b64(bytes))
    // decodePicture returns either a picture or a refusal, and the `in` test narrows the type
    // before `bytes` is read. For a refusal the expression is `false`, which is not the expected
    // number, so the test still fails.
    expect('bytes' in picture && picture.bytes.length).toBe(MAX_PICTURE_BYTES)
  })
})

describe('payment calls the proxy lets through', () => {
  // A customer code of 24 characters, used both in the path and in the expected result, so the
  // cases show that the code is taken from the path unchanged.
  const me = 'a'.repeat(24)
  // For a subscription the result does not say which change was asked: a plain PUT, suspend and
  // activate all give `read: false`, and only GET gives `read: true`. The code is handed back so
  // that a caller can tell whose record the call touches.
  it.each([
    ['POST', 'subscriptions', 'new_customer=true', { kind: 'create' }],
    ['GET', 'subscriptions/12345678', '', { kind: 'subscription', code: '12345678', read: true }],
    ['PUT', 'subscriptions/12345678', '', { kind: 'subscription', code: '12345678', read: false }],
    ['PUT', 'subscriptions/12345678/suspend', '', { kind: 'subscription', code: '12345678', read: false }],
    ['PUT', 'subscriptions/12345678/activate', '', { kind: 'subscription', code: '12345678', read: false }],
    ['GET', 'plans', '', { kind: 'plans' }],
    ['GET', `customers/${me}`, '', { kind: 'customer', customer: me }],
    ['PUT', `customers/${me}/billing_infos`, '', { kind: 'customer', customer: me }],
  ])('%s %s?%s', (method, endpoint, query, call) => {
    expect(allowedCall(method, endpoint, query)).toEqual(call)
  })

  // The rule is a list of permitted calls, so whatever it does not recognise is refused. Method,
  // path and query must all fit: suspending works with PUT but not GET, and creating needs the
  // query to be `new_customer=true` with nothing added. `subscriptions/../plans` is refused
  // although GET `plans` is permitted, because the path is judged as written and not resolved
  // first.
  it.each([
    ['creating without a new customer', 'POST', 'subscriptions', ''],
    ['creating with other query fields', 'POST', 'subscriptions', 'new_customer=true&x=1'],
    ['cancelling, which the app never does', 'PUT', 'subscriptions/12345678/cancel', ''],
    ['listing every subscription', 'GET', 'subscriptions', ''],
    ['listing customers', 'GET', 'customers', ''],
    ['changing a customer record', 'PUT', `customers/${me}`, ''],
    ['creating a plan', 'POST', 'plans', ''],
    ['reading invoices', 'GET', 'subscriptions/12345678/invoices', ''],
    ['a path that climbs out', 'GET', 'subscriptions/../plans', ''],
    ['a query on a read', 'GET', 'plans', 'status=ACTIVE'],
    ['suspending with GET', 'GET', 'subscriptions/12345678/suspend', ''],
  ])('refuses %s', (_case, method, endpoint, query) => {
    // A refusal is `undefined` and not an exception, so a caller has to test the result before
    // using it.
    expect(allowedCall(method, endpoint, query)).toBeUndefined()
  })
})

describe('subscription records from the provider', () => {
  // The nested record is flattened. A numeric code comes out as text (123 becomes '123'), and a
  // record without a plan gives empty plan fields instead of failing.
  it.each([
    [
      'a full record',
      { code: 'A1', status: 'ACTIVE', customer: { code: 'c1' }, plan: { name: 'Mensal', code: 'm' } },
      { code: 'A1', status: 'ACTIVE', customerCode: 'c1', planName: 'Mensal', planCode: 'm' },
    ],
    [
      'a numeric code',
      { code: 123, status: 'SUSPENDED', customer: { code: 'c1' } },
      { code: '123', status: 'SUSPENDED', customerCode: 'c1', planName: '', planCode: '' },
    ],
  ])('reads %s', (_case, body, expected) => {
    expect(parseSubscription(JSON.stringify(body))).toEqual(expected)
  })

  // The text `null` is a case of its own: it parses without error, yet reading a property of the
  // result would throw. Catching JSON errors alone would therefore not be enough.
  it.each([
    ['a body that is not JSON', '<html>'],
    ['a record without code', '{"status":"ACTIVE"}'],
    ['null', 'null'],
  ])('gives nothing for %s', (_case, text) => {
    expect(parseSubscription(text)).toBeNull()
  })
})

describe('validation messages', () => {
  // A missing field is named by `params.missingProperty`, since its issue has no path to it. Other
  // issues name the field from `instancePath` without its slash ('/name' gives "name"). With an
  // empty path, or no issue at all, only the general sentence is left.
  it.each([
    [
      [{ keyword: 'required', params: { missingProperty: 'email' } }],
      'Requisição inválida: falta o campo email.',
    ],
    [[{ keyword: 'maxLength', instancePath: '/name' }], 'Requisição inválida: o campo name não é válido.'],
    [[{ keyword: 'type', instancePath: '' }], 'Requisição inválida.'],
    [[], 'Requisição inválida.'],
  ])('%j gives "%s"', (issues, message) => {
    expect(validationMessage(issues)).toBe(message)
  })
})

describe('passwords', () => {
  it('verifies the password it hashed and nothing else', async () => {
    // The second argument is the scrypt work factor. 1024 is a sixteenth of the default 16384
    // checked under the settings, so each hash here costs far less time.
    const stored = await hashPassword('segredo-1', 1024)
    expect(stored).not.toContain('segredo-1')
    await expect(verifyPassword('segredo-1', stored)).resolves.toBe(true)
    await expect(verifyPassword('segredo-2', stored)).resolves.toBe(false)
    // An empty password is a plain mismatch: the promise resolves to false and does not reject.
    await expect(verifyPassword('', stored)).resolves.toBe(false)
  })

  it('salts every hash', async () => {
    // Equal passwords give different stored strings, so a password can only be checked through
    // verifyPassword, never by hashing it again and comparing the two strings.
    expect(await hashPassword('igual', 1024)).not.toBe(await hashPassword('igual', 1024))
  })

  it('keeps verifying hashes made with other work factors', async () => {
    // verifyPassword is given no work factor, so it has to find it in the stored string. That is
    // what lets the configured factor change without locking out accounts hashed under the earlier
    // one.
    const old = await hashPassword('senha antiga', 2048)
    await expect(verifyPassword('senha antiga', old)).resolves.toBe(true)
  })

  // In order: a string without the expected fields, one whose last field, the hash, is empty, and
  // one whose work factor is not a number. The empty hash matters because zero bytes compared with
  // zero bytes are equal whatever password was typed.
  it.each([['plain text'], ['scrypt$1024$8$1$c2FsdA==$'], ['scrypt$x$8$1$c2FsdA==$aGFzaA==']])(
    'refuses a malformed stored hash %s',
    async (stored) => {
      // The password typed equals the first stored value, so this also shows that an unhashed
      // entry is not matched by simple comparison. Each case must resolve to false; a rejected
      // promise would fail the test.
      await expect(verifyPassword('plain text', stored)).resolves.toBe(false)
    },
  )

  it('draws temporary passwords of readable characters', () => {
    const passwords = Array.from({ length: 50 }, () => temporaryPassword())
    // The pattern leaves out l, o, I, O, 0 and 1, which are easily confused when read or copied by
    // hand. That leaves 24 + 24 + 8 = 56 characters for each of the ten positions.
    for (const password of passwords) expect(password).toMatch(/^[a-km-np-zA-HJ-NP-Z2-9]{10}$/)
    // With 56 to the tenth power possible passwords, a repeat among 50 honest draws is practically
    // impossible, so this check does not fail by chance.
    expect(new Set(passwords).size).toBe(50)
  })
})

describe('settings', () => {
  it('has defaults for one machine and no credentials', () => {
    // The environment is passed in as an object, so variables set on the machine running the tests
    // do not alter these defaults.
    const config = loadConfig({})
    expect(config).toMatchObject({
      port: 5000,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:5000',
      databaseUrl: '',
      databaseConnectTimeoutSeconds: 10,
      databaseQueryTimeoutSeconds: 60,
      logLevel: 'info',
      tempPasswordMinutes: 60,
      scryptN: 16384,
      moip: { url: 'http://127.0.0.1:5100/moip/assinaturas/v1/', token: '', key: '' },
      onesignal: { url: 'http://127.0.0.1:5100/onesignal', appId: '', restKey: '' },
      facebook: { graphUrl: 'http://127.0.0.1:5100/facebook/graph', appId: '', appSecret: '' },
      smtp: { host: '127.0.0.1', port: 2525, secure: false },
      http: { requestTimeoutMs: 40_000, headersTimeoutMs: 10_000, connectionsPerClient: 256 },
      sessions: { idleDays: 90 },
      rateLimit: { max: 100, windowMs: 60_000 },
      reminder: { maxPerAddress: 3, windowMinutes: 60 },
      signIn: {
        maxPerAddress: 300,
        maxPerPair: 10,
        pairWindowMinutes: 15,
        maxPerAccount: 50,
        accountWindowMinutes: 60,
        knownPlaceDays: 180,
      },
      sendRepeatMinutes: 10,
    })
    // The provider is given well under the app's own 40 s, so its silence reaches the student as our answer.
    expect(config.moip.timeoutMs).toBe(15_000)
    expect(config.corsOrigins).toContain('capacitor://localhost')
    // Only the end of the path is checked, with either separator, because what comes before it
    // depends on the checkout and the platform.
    expect(config.dataDir).toMatch(/[/\\]data$/)
  })

  it('reads the environment', () => {
    // The two addresses are normalised in opposite directions: PUBLIC_URL loses its final slash
    // and MOIP_URL gains one. Code that joins paths to them relies on this, whichever way the
    // variable was written.
    const config = loadConfig({
      PORT: '0',
      PUBLIC_URL: 'https://api.exemplo.com.br/',
      CORS_ORIGINS: ' https://a.exemplo , https://b.exemplo ',
      MOIP_URL: 'https://sandbox.moip.com.br/assinaturas/v1',
      SMTP_SECURE: 'true',
      DATABASE_URL: 'postgres://u:p@db/redacao',
    })
    // Port 0 is a real value, asking the system for any free port. A fallback that treats 0 as
    // unset would give 5000 here.
    expect(config.port).toBe(0)
    expect(config.publicUrl).toBe('https://api.exemplo.com.br')
    // The list is split at commas and each entry is trimmed. An origin that kept its space would
    // never equal the one a browser sends.
    expect(config.corsOrigins).toEqual(['https://a.exemplo', 'https://b.exemplo'])
    expect(config.moip.url).toBe('https://sandbox.moip.com.br/assinaturas/v1/')
    expect(config.smtp.secure).toBe(true)
    expect(config.databaseUrl).toBe('postgres://u:p@db/redacao')
  })

  it.each([
    [{}, 'http://127.0.0.1:5000', true],
    [{ PORT: '5080' }, 'http://127.0.0.1:5080', true],
    [{ HOST: '0.0.0.0', PORT: '8000' }, 'http://127.0.0.1:8000', true],
    [{ PUBLIC_URL: 'https://api.exemplo.com.br', PORT: '8000' }, 'https://api.exemplo.com.br', false],
  ])('derives the public address from %j when PUBLIC_URL is not set', (env, url, derived) => {
    expect(loadConfig(env)).toMatchObject({ publicUrl: url, publicUrlFromListen: derived })
  })

  // Some values are refused for reasons beyond their form. 70000 is above the highest port, 65535,
  // and 1000 is not a power of two, which scrypt requires. HEADERS_TIMEOUT_MS of 50000 is longer
  // than the 40000 the whole request gets by default, so settings are also checked against each
  // other.
  it.each([
    ['PORT', 'cinco mil'],
    ['PORT', '70000'],
    ['SCRYPT_N', '1000'],
    ['SMTP_SECURE', 'talvez'],
    ['PUBLIC_URL', 'ftp://exemplo'],
    ['DATABASE_URL', 'mysql://exemplo/db'],
    ['DATABASE_SCHEMA', 'public; drop table users'],
    ['LOG_LEVEL', 'verbose'],
    ['TEMP_PASSWORD_MINUTES', '0'],
    ['MOIP_TIMEOUT_MS', '40000'],
    ['SESSION_IDLE_DAYS', '0'],
    ['HEADERS_TIMEOUT_MS', '50000'],
    ['DATABASE_CONNECT_TIMEOUT_SECONDS', '0'],
    ['DATABASE_CONNECT_TIMEOUT_SECONDS', '2.5'],
    ['DATABASE_QUERY_TIMEOUT_SECONDS', '0'],
  ])('refuses %s=%s', (name, value) => {
    // One variable is set at a time and the rest keep their defaults, so the error belongs to that
    // variable. Naming ConfigError keeps an unrelated exception from passing as a refusal.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
  })
})

describe('marks of the demonstration corrector', () => {
  // The first text has eight long words, two full groups of four, hence two marks. The second has
  // five (Cuidado, atenção, Texto, curto, demais), hence one; the names inside entities and the
  // break must not count as words.
  it.each([
    [
      'marks every fourth long word',
      'Primeira frase sobre cidadania.</br>Segunda frase bastante simples.',
      2,
    ],
    ['leaves breaks and entities alone', 'Cuidado &amp; atenção.</br>Texto &lt;curto&gt; demais.', 1],
    ['marks nothing in a text of short words', 'Eu vi o sol.', 0],
  ])('%s', (_case, text, count) => {
    const { text: marked, ids } = markWords(text)
    expect(ids).toHaveLength(count)
    // Taking the marks out again must give back the exact input, so marking may only insert spans.
    // `[^<]*` also means that a mark cannot enclose a tag, and `\d` accepts ids of a single digit
    // only.
    expect(marked.replace(/<span id="marca-\d" class="marcacao">([^<]*)<\/span>/g, '$1')).toBe(text)
    // The ids returned and the ids in the markup have to agree, since they are the only link
    // between a mark and whatever refers to it.
    for (const id of ids) expect(marked).toContain(`id="${id}"`)
  })
})

describe('PostgreSQL connection strings', () => {
  // A socket URL has no host or user part before the path; the directory of the socket goes in the
  // `host` parameter. The user can then come only from a parameter or from the environment.
  const socket = 'postgres:///redacao?host=/var/run/postgresql'
  it.each([
    ['a URL naming its user', 'postgres://ana:x@db:5432/redacao', {}, false],
    ['a URL with a user parameter', `${socket}&user=ana`, {}, false],
    ['PGUSER in the environment', socket, { PGUSER: 'ana' }, false],
    ['USER in the environment', socket, { USER: 'ana' }, false],
    ['a socket URL with no user anywhere', socket, {}, true],
  ])('%s', (_case, url, env, adds) => {
    const result = pgConnectionString(url, env)
    // Only when neither the URL nor the environment names a user is the account running the
    // process added. The expected name is read at run time, as it differs between machines. In the
    // other cases the URL must come back unchanged, character for character.
    if (adds) expect(new URL(result).searchParams.get('user')).toBe(userInfo().username)
    else expect(result).toBe(url)
  })
})

describe('account form rules', () => {
  // A form that passes every rule. Each case overrides only the fields it names, so the message
  // returned is caused by that change.
  const registration = {
    name: 'Maria da Silva',
    email: 'maria@exemplo.com.br',
    password: 'abcdef',
    password_confirmed: 'abcdef',
    profile: 'Aluno',
    avatar: '',
  }

  // One message is returned even when several fields are wrong, so the order of the checks is part
  // of the rule. 'abcdef' confirmed by 'abcde' is both different and short, and the length message
  // wins. An empty name and one of two letters get different messages, while three letters are
  // enough.
  it.each([
    ['a complete form', {}, undefined],
    ['a name of three letters', { name: 'Ana' }, undefined],
    ['no profile (the service gives "Aluno")', { profile: '' }, undefined],
    ['a Facebook picture address', { avatar: 'https://graph.facebook.com/1/picture?type=large' }, undefined],
    ['no name', { name: '' }, 'Digite seu nome.'],
    ['a name of two letters', { name: 'Al' }, 'Por favor, digite o seu nome completo.'],
    ['no name and no e-mail: the name first', { name: '', email: '' }, 'Digite seu nome.'],
    ['an e-mail without a host', { email: 'maria@' }, 'Digite um e-mail válido.'],
    ['no password', { password: '' }, 'Digite uma senha.'],
    ['no confirmation', { password_confirmed: '' }, 'Confirme a senha digitada.'],
    [
      'short equal passwords: length before equality',
      { password: 'abcde', password_confirmed: 'abcde' },
      'Sua senha deve ter, no mínimo, seis caracteres.',
    ],
    [
      'a short confirmation',
      { password_confirmed: 'abcde' },
      'Sua senha deve ter, no mínimo, seis caracteres.',
    ],
    [
      'passwords that differ',
      { password_confirmed: 'abcdeg' },
      'As senhas digitadas não conferem. Tente novamente.',
    ],
    ['a staff profile', { profile: 'Corretor' }, 'Perfil inválido.'],
    ['a script as picture', { avatar: 'javascript:alert(1)' }, 'Endereço de imagem inválido.'],
  ])('registration with %s', (_case, change, message) => {
    expect(registrationRule({ ...registration, ...change })).toBe(message)
  })

  // The mobile number may be empty; otherwise it must be digits only, with 10 (1133334444) and 11
  // (11987654321) accepted and 9 refused. The mask is not stripped, so a formatted number is
  // refused.
  it.each([
    ['a complete profile', {}, undefined],
    ['no mobile number', { cell_phone: '' }, undefined],
    ['a landline with area code', { cell_phone: '1133334444' }, undefined],
    ['no name', { name: '' }, 'Digite seu nome.'],
    ['a short name', { name: 'Jo' }, 'Por favor, digite seu nome completo.'],
    ['no e-mail', { email: '' }, 'Digite um e-mail válido.'],
    ['a mobile number with a mask', { cell_phone: '(11) 98765-4321' }, 'Digite um número de celular válido.'],
    ['a mobile number of nine digits', { cell_phone: '119876543' }, 'Digite um número de celular válido.'],
  ])('profile with %s', (_case, change, message) => {
    const profile = { name: 'Maria da Silva', email: 'maria@exemplo.com.br', cell_phone: '11987654321' }
    expect(profileRule({ ...profile, ...change })).toBe(message)
  })

  // The order here is the reverse of registration: 'abc' against 'abd' is reported as differing,
  // not as short. Sharing one check between the two forms would change a message that users see.
  it.each([
    ['a complete change', {}, undefined],
    ['no current password', { senha_atual: '' }, 'Digite sua senha atual.'],
    ['no new password', { nova_senha: '' }, 'Digite sua nova senha.'],
    ['no confirmation', { confirma_senha: '' }, 'Por favor confirme sua nova senha.'],
    [
      'short passwords that differ: equality before length',
      { nova_senha: 'abc', confirma_senha: 'abd' },
      'As senhas digitadas não conferem.',
    ],
    [
      'a short new password',
      { nova_senha: 'abcde', confirma_senha: 'abcde' },
      'Sua senha deve ter no minimo 6 caracteres.',
    ],
  ])('password change with %s', (_case, change, message) => {
    const form = { senha_atual: 'senha-velha', nova_senha: 'senha-nova', confirma_senha: 'senha-nova' }
    expect(passwordChangeRule({ ...form, ...change })).toBe(message)
  })
})

describe('JSON bodies nested too deep', () => {
  // nested(3) gives "[[[]]]", so the argument is the exact depth reached.
  const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels)
  // The text is scanned without being parsed, so input that is not valid JSON still gets an
  // answer. Brackets count only outside strings, which requires following escapes: after `\"` the
  // string goes on, but after `\\"` it has ended, and the brackets behind it take the depth to 5.
  // What counts is the depth at one moment, not the total: nine opening brackets in three closed
  // groups never go beyond 3.
  it.each([
    ['a flat form', '{"email": "a@b.com", "password": "x"}', false],
    ['as deep as allowed', nested(3), false],
    ['one level deeper', nested(4), true],
    ['objects and arrays mixed', '{"a": [{"b": [1]}]}', true],
    ['brackets inside a text', '{"a": "[[[[[[[[{{{{{{"}', false],
    ['an escaped quote before brackets in a text', '{"a": "x\\" [[[[[["}', false],
    ['an escaped backslash ending a text, then real brackets', '{"a": "x\\\\", "b": [[[[1]]]]}', true],
    ['a text that never ends', '{"a": "[[[[[[', false],
    ['levels closed before new ones open', '[[[1]]] [[[1]]] [[[1]]]', false],
  ])('%s', (_case, text, deep) => {
    expect(jsonTooDeep(text, 3)).toBe(deep)
  })
})

describe('fields the service cannot store', () => {
  // PostgreSQL text cannot hold a NUL, and half a surrogate pair has no UTF-8 form. The emoji
  // passes because its two halves stand together. The answer is the top-level field, so a NUL
  // inside `plan.name` is reported as 'plan', and a NUL in a field's own name is shown as '?' to
  // keep the answer printable.
  it.each([
    ['a plain form', { name: 'Ana', email: 'ana@exemplo.com' }, undefined],
    ['accents, emoji and other scripts', { title: 'Redação 📝 — 日本語 ação' }, undefined],
    ['a NUL in a value', { name: 'Ana', email: 'ana\u0000@exemplo.com' }, 'email'],
    ['a lone high surrogate', { title: 'texto \uD83D fim' }, 'title'],
    ['a lone low surrogate', { title: '\uDCA9' }, 'title'],
    ['a high surrogate at the end', { content_text: 'fim\uD83D' }, 'content_text'],
    ['a NUL deep in a JSON value', { plan: { code: 'x', name: ['ok', 'a\u0000'] } }, 'plan'],
    ['a NUL in a field name', { 'na\u0000me': 'Ana' }, 'na?me'],
  ])('%s', (_case, body, field) => {
    expect(unstorableField(body)).toBe(field)
  })
})

describe('a value over its field length', () => {
  // Known fields get a Portuguese label, while an unknown one such as novo_campo is shown by its
  // own name. Issues of another kind, and fields inside an object ('/customer/name'), give
  // undefined, so a caller needs another message for those.
  it.each([
    [
      [{ keyword: 'maxLength', instancePath: '/name', params: { limit: 120 } }],
      'O campo nome aceita no máximo 120 caracteres.',
    ],
    [
      [{ keyword: 'maxLength', instancePath: '/content_text', params: { limit: 20_000 } }],
      'O campo texto da redação aceita no máximo 20000 caracteres.',
    ],
    [
      [{ keyword: 'maxLength', instancePath: '/novo_campo', params: { limit: 9 } }],
      'O campo novo_campo aceita no máximo 9 caracteres.',
    ],
    [[{ keyword: 'required', params: { missingProperty: 'email' } }], undefined],
    [[{ keyword: 'maxLength', instancePath: '/customer/name', params: { limit: 9 } }], undefined],
  ])('%j gives %s', (issues, message) => {
    expect(tooLongMessage(issues)).toBe(message)
  })
})

describe('the calendar month of the plan, in Brasília time', () => {
  // Midnight in Brasília is 03:00 UTC, so 02:59:59 UTC on 1 March is still 23:59:59 on 28
  // February. The start belongs to the month and `next` does not: a time equal to 03:00 on 1 March
  // already counts as March. The offset has to be looked up for the date, since a fixed three
  // hours would give the wrong start for November 2016.
  it.each([
    [
      'the last minute of February in Brasília, already March in UTC',
      '2025-03-01T02:59:59.000Z',
      '2025-02-01T03:00:00.000Z',
      '2025-03-01T03:00:00.000Z',
      '1º de março',
    ],
    [
      'the first minute of March in Brasília',
      '2025-03-01T03:00:00.000Z',
      '2025-03-01T03:00:00.000Z',
      '2025-04-01T03:00:00.000Z',
      '1º de abril',
    ],
    [
      'December, opening in January',
      '2025-12-31T12:00:00.000Z',
      '2025-12-01T03:00:00.000Z',
      '2026-01-01T03:00:00.000Z',
      '1º de janeiro',
    ],
    // Brazil kept summer time until 2019: November 2016 began at 00:00 of UTC-2.
    [
      'a month that began in summer time',
      '2016-11-20T12:00:00.000Z',
      '2016-11-01T02:00:00.000Z',
      '2016-12-01T02:00:00.000Z',
      '1º de dezembro',
    ],
  ])('%s', (_case, now, start, next, opens) => {
    const month = planMonth(new Date(now))
    // `opens` names the first day of the following month, the same day that `next` begins, so the
    // two must change together.
    expect([month.start.toISOString(), month.next.toISOString(), month.opens]).toEqual([start, next, opens])
  })
})

describe('the thread pool', () => {
  // The size follows the number of cores but stays between 4 and 64: 1 core still gives 4 threads,
  // and 256 cores give 64.
  it.each([
    [1, 4],
    [2, 4],
    [4, 4],
    [16, 16],
    [15, 15],
    [256, 64],
  ])('%i cores give %i threads', (cores, threads) => {
    expect(threadPoolSize(cores)).toBe(threads)
  })

  it('keeps a size the environment sets and otherwise sets one', () => {
    // A size already in the environment is kept, even one that the core count would not give, and
    // is returned as a number although it is stored as text.
    expect(sizeThreadPool({ UV_THREADPOOL_SIZE: '6' })).toBe(6)
    const env: Record<string, string> = {}
    expect(sizeThreadPool(env)).toBe(threadPoolSize())
    // sizeThreadPool writes its choice into the object it was given. libuv takes the size from
    // this variable when the pool is first used, so the call has to come before any work that uses
    // the pool.
    expect(env.UV_THREADPOOL_SIZE).toBe(String(threadPoolSize()))
  })
})
