// Compose and send: the draft's fields through theme, grid and compose; the subscription check; the checks in
// their order; sending with markup line breaks in the body only; drafts saved with POST or PUT; the invitation;
// the confirmation's Back by 4 and the draft's Back by 3; a new essay's typing kept on the phone until sent or saved.
import { describe, expect, it } from 'vitest'
import { startHarness, type Harness, type Reply } from '../harness'
import { TEXTOS, type enviarRedacaoCtrl } from '../../src/controllers/redacoes/enviarRedacaoCtrl'
import type { gradeCorrecaoCtrl } from '../../src/controllers/redacoes/gradeCorrecaoCtrl'
import type { redacaoEnviadaCtrl } from '../../src/controllers/redacoes/redacaoEnviadaCtrl'
import type { temaEscolhidoCtrl } from '../../src/controllers/redacoes/temaEscolhidoCtrl'
import type { UserRecord } from '../../src/factory/records'
import { GENERIC_ERROR } from '../../src/factory/call'

/**
 * Method and path in the form the fake HTTP matches; the digits must equal the code in the
 * subscriber below.
 */
const SUBSCRIPTION = 'GET subscriptions/12345678'
const subscriber = { _id: 'u1', code_signature_moip: '12345678', plan_name: 'Mensal' }
/**
 * Mixes a bare line feed with a carriage return and line feed, so the conversion to markup has to
 * take the pair as one break and leave no stray character behind.
 */
const TEXT = 'Primeiro parágrafo.\nSegundo parágrafo.\r\nTerceiro parágrafo.'

/**
 * Drops the function forms of Reply, leaving the replies that can be written as plain data in the
 * tables below.
 */
type Answer = Exclude<Reply, (...args: never[]) => unknown>

/** From the themes list through the theme and the grid to the compose screen, the student's own road. */
async function onCompose(
  user: Partial<UserRecord> & { _id: string } = { _id: 'u1', premium: true },
  opts: { subscription?: Answer; theme?: string; h?: Harness } = {},
) {
  // A harness passed in keeps its own signed-in user and storage, and the user argument is then
  // ignored. That is why callers reusing a harness pass undefined first.
  const h = opts.h ?? (await startHarness({ user }))
  const theme = opts.theme ?? 't1'
  // The replies are registered before any navigation, so they are in place when the screens on the
  // way ask for them.
  h.http.on(`GET themes/${theme}`, {
    body: { _id: theme, title: 'Tema', content: '', url_video: '', url_audio: '' },
  })
  h.http.on('GET themes', { body: [] })
  if (opts.subscription) h.http.on(SUBSCRIPTION, opts.subscription)
  // Opening the themes list as root starts the stack over. The trip therefore ends with four
  // entries, which the tests of going back by 3 or 4 count on.
  await h.nav.openRoot('menu.temas')
  await h.open('menu.temaEscolhido', { temaID: theme })
  // continuar() starts a navigation without handing back a promise, and h.ctrl() gives the
  // controller of the screen now showing. Each step must settle before the next controller is
  // fetched.
  h.ctrl<temaEscolhidoCtrl>().continuar()
  await h.settle()
  h.ctrl<gradeCorrecaoCtrl>().continuar(0)
  await h.settle()
  // The form is the one shared draft object, so tests can read from it what the controller did and
  // write to it what another screen would.
  return { h, ctrl: h.ctrl<enviarRedacaoCtrl>(), form: h.ctx.forms.formRedacao() }
}

/**
 * Types through the controller's own setters instead of assigning to the form, so a test takes the
 * same path as a student at the keyboard. The title is set even when empty, which makes the result
 * independent of an earlier one.
 */
function typed(ctrl: enviarRedacaoCtrl, text = TEXT, title = '') {
  ctrl.comecar()
  ctrl.setTitle(title)
  ctrl.setText(text)
}

describe('compose: the draft on its way from the theme to the compose screen', () => {
  it('is written only by its owners: theme, grid, then the compose screen at its showing', async () => {
    const h = await startHarness({ user: { _id: 'u1', premium: true } })
    const form = h.ctx.forms.formRedacao()
    // Every field filled here holds a leftover of another essay. Whatever the theme, the grid and
    // the compose screen fail to reset would show up in the comparison below.
    Object.assign(form, {
      id: 'w-old',
      title: 'Antigo',
      content_text: 'antigo',
      content_image: 'blob:x',
      input_type: 'Imagem',
      status: 'EmEspera',
      grid: 1,
    })
    const { ctrl } = await onCompose(undefined, { h })
    // The whole object is compared, so an additional field fails as well. The status stays empty
    // until the student sends or saves, and the grid goes from the leftover 1 to the 0 chosen on
    // the way.
    expect(form).toEqual({
      id: '',
      title: '',
      content_text: '',
      content_image: '',
      input_type: 'Texto',
      status: '',
      theme: 't1',
      grid: 0,
      student: 'u1',
      code_signature_moip: '',
    })
    // Identity matters here: with a copy, changes made on one screen would not reach the others.
    expect(ctrl.form).toBe(form)
    expect(h.history).toEqual([
      'menu.temas',
      'menu.temaEscolhido',
      'menu.grade_correcao',
      'menu.enviar_redacao',
    ])
    // The method follows from the draft's id: empty here gives POST, while the reopened draft with
    // id "w9" further down gives PUT.
    expect([ctrl.title, ctrl.modo, ctrl.metodo, ctrl.aviso, ctrl.upload, ctrl.statusAssinatura]).toEqual([
      'Redigir',
      'texto',
      'POST',
      true,
      false,
      '',
    ])
  })

  it('switches modes without losing the title, the text or the picture', async () => {
    const { ctrl, form } = await onCompose()
    typed(ctrl, 'Texto', 'Título')
    // Set directly on the draft, since only the switching is of interest here and no camera is
    // needed for it.
    form.content_image = 'blob:foto'
    ctrl.selectType('foto')
    expect([form.input_type, ctrl.title, ctrl.modo]).toEqual(['Imagem', 'Escanear', 'foto'])
    ctrl.selectType('texto')
    expect([form.input_type, ctrl.title, ctrl.modo]).toEqual(['Texto', 'Redigir', 'texto'])
    expect([form.title, form.content_text, form.content_image]).toEqual(['Título', 'Texto', 'blob:foto'])
  })

  it('estimates the handwritten lines from the characters-per-line setting, and never blocks', async () => {
    const h = await startHarness({ user: { _id: 'u1', premium: true }, settings: { charsPerLine: 20 } })
    const { ctrl } = await onCompose(undefined, { h })
    expect(ctrl.linhasTexto).toBe('≈ 0 de 30 linhas')
    // 3 words of 9 characters: two to a 20-character line.
    typed(ctrl, 'palavra01 palavra02 palavra03\nfim')
    expect(ctrl.linhasTexto).toBe('≈ 3 de 30 linhas')
    typed(ctrl, 'x '.repeat(400))
    // Ten single letters with nine spaces between them fill 19 of the 20 characters, so 400
    // letters make 40 lines. That is above the 30 of the sheet, and the sending below must still
    // go through.
    expect(ctrl.linhas).toBe(40)
    h.http.on('POST wordings', { body: { msg: 'ok' } })
    ctrl.enviar()
    await h.settle()
    expect(h.screen).toBe('menu.redacao_enviada')
  })
})

describe('compose: the subscription check', () => {
  it('asks the payment proxy for the subscription with the token and keeps its status', async () => {
    const { h, ctrl } = await onCompose(subscriber, {
      subscription: { body: { code: '12345678', status: 'ACTIVE' } },
    })
    const sent = h.http.last(SUBSCRIPTION)!
    // The address is built on the payment proxy's own setting; the fake matches by path alone, so
    // the host has to be checked separately.
    expect(sent.url).toBe(`${h.ctx.settings.urlMoip}subscriptions/12345678`)
    // The subscriber above has no token of its own, so this one comes from the harness.
    expect(sent.headers['x-access-token']).toBe('tok-u1')
    expect(sent.headers['content-type']).toBe('application/json')
    expect(ctrl.statusAssinatura).toBe('ACTIVE')
    expect(h.loading.visible).toBe(false)
  })

  it.each<[string, Answer]>([
    ['an error reply', { status: 400, body: { message: 'Erro', errors: [{ description: 'x' }] } }],
    ['no network', 'network-error'],
  ])('after %s shows its own text titled "Oops" and leaves the status empty', async (_, reply) => {
    const { h, ctrl } = await onCompose(subscriber, { subscription: reply })
    // Comparing the complete list proves that exactly one dialog appeared, and that the "Erro" of
    // the reply did not get a dialog of its own.
    expect(h.dialogs.shown).toEqual([
      expect.objectContaining({ kind: 'error', title: 'Oops', text: TEXTOS.assinaturaNaoVerificada }),
    ])
    // An empty status is not neutral: the checks before sending treat it as an inactive
    // subscription, as a row of the table below shows.
    expect(ctrl.statusAssinatura).toBe('')
    expect(h.loading.visible).toBe(false)
  })

  it('makes no check without a subscription code', async () => {
    const { h } = await onCompose({ _id: 'u1' })
    // Matches by prefix, so a request with an empty or wrong code would be caught too.
    expect(h.http.requests.some((r) => r.path.startsWith('subscriptions'))).toBe(false)
  })
})

describe('compose: the checks before sending', () => {
  // A label, the situation to set up, and either the dialog that must stop the sending or
  // "passes". A case that gives no mode is sent as text, and one that gives no text uses the three
  // paragraphs.
  type Case = [
    string,
    { user: Partial<UserRecord>; status?: string; mode?: 'texto' | 'foto'; text?: string; picture?: string },
    { title: string; text: string; kind: string } | 'passes',
  ]
  const invitation = { title: 'Seja um assinante', text: TEXTOS.convite, kind: 'positive' }
  const inactive = { title: 'Assinatura Inativa', text: TEXTOS.inativa, kind: 'positive' }
  // The rows follow the order of the checks. Missing content stops even a premium student; premium
  // then passes without regard to the subscription's status; next the code must exist, and last
  // its status must be ACTIVE.
  it.each<Case>([
    [
      'an empty text, also for a premium student',
      { user: { premium: true }, text: '' },
      { title: 'Atenção', text: TEXTOS.semTexto, kind: 'warning' },
    ],
    [
      'photo mode without a picture, whatever the text',
      { user: { premium: true }, mode: 'foto' },
      { title: 'Atenção', text: TEXTOS.semFoto, kind: 'warning' },
    ],
    ['a premium student without a subscription', { user: { premium: true } }, 'passes'],
    [
      'a premium student with a suspended one',
      { user: { premium: true, code_signature_moip: '12345678' }, status: 'SUSPENDED' },
      'passes',
    ],
    ['no subscription code', { user: {} }, invitation],
    [
      'a suspended subscription',
      { user: { code_signature_moip: '12345678' }, status: 'SUSPENDED' },
      inactive,
    ],
    ['an unchecked subscription', { user: { code_signature_moip: '12345678' }, status: '' }, inactive],
    ['an active subscription', { user: { code_signature_moip: '12345678' }, status: 'ACTIVE' }, 'passes'],
  ])('%s', async (_, c, expected) => {
    // Turns a case into the reply to the subscription check. With a code and "SUSPENDED" the
    // service answers that status; with a code and an empty status the call fails, which leaves
    // the controller's status empty; without a code no reply is registered, because no request is
    // expected.
    const subscription: Answer | undefined = c.user.code_signature_moip
      ? c.status
        ? { body: { status: c.status } }
        : 'network-error'
      : undefined
    const { h, ctrl, form } = await onCompose({ _id: 'u1', ...c.user }, { subscription })
    // The failed check of the unchecked case has already shown its "Oops" dialog on the way in.
    // Emptying the list leaves only what the sending itself shows.
    h.dialogs.shown.length = 0
    h.http.on('POST wordings', { body: { msg: 'Pronto' } })
    typed(ctrl, c.text ?? TEXT)
    if (c.mode === 'foto') ctrl.selectType('foto')
    // Photo mode has its own entry point, which uploads before it posts, while text goes straight
    // to enviar().
    if (c.mode === 'foto') ctrl.savePhotoCloud()
    else ctrl.enviar()
    await h.settle()
    // Holds for refused cases as well: the draft is marked for sending even when a check then
    // stops it, so the status alone does not prove that an essay went out.
    expect(form.status).toBe('EmEspera')
    if (expected === 'passes') {
      expect(h.dialogs.shown).toEqual([])
      expect(h.screen).toBe('menu.redacao_enviada')
    } else {
      // The stop must come before any traffic: neither a post nor an upload may have started when
      // the dialog shows.
      expect(h.dialogs.shown).toEqual([expect.objectContaining(expected)])
      expect(h.http.last('POST wordings')).toBeUndefined()
      expect(h.uploader.calls).toEqual([])
    }
  })

  it.each<['texto' | 'foto', 'Texto' | 'Imagem', string]>([
    ['texto', 'Imagem', TEXTOS.semTexto],
    ['foto', 'Texto', TEXTOS.semFoto],
  ])('in %s mode with an input type of %s, the mode decides: %s', async (modo, inputType, text) => {
    const { h, ctrl, form } = await onCompose()
    ctrl.comecar()
    ctrl.selectType(modo)
    // Written after selectType(), which would otherwise bring the field back in line with the
    // mode.
    form.input_type = inputType
    // The content is chosen so that a decision by input type would come out differently. Text mode
    // has neither text nor picture, so "Imagem" would ask for a photo; photo mode has a full text,
    // so "Texto" would find nothing missing.
    ctrl.setText(modo === 'foto' ? TEXT : '')
    ctrl.enviar()
    await h.settle()
    expect(h.dialogs.shown).toEqual([expect.objectContaining({ kind: 'warning', title: 'Atenção', text })])
  })

  it('lets a student without a subscription save drafts, and only an empty text stops the save', async () => {
    const { h, ctrl, form } = await onCompose({ _id: 'u1' })
    ctrl.comecar()
    ctrl.salvarRascunho()
    // Read without settling first, so the warning has to appear within the tap itself, before any
    // request.
    expect(h.dialogs.last).toMatchObject({ kind: 'warning', title: 'Atenção', text: TEXTOS.semTexto })
    h.http.on('POST wordings/draft', { body: { msg: 'Salvo' } })
    typed(ctrl)
    ctrl.salvarRascunho()
    await h.settle()
    // Saving marks the draft "Rascunho" where sending marks it "EmEspera"; the subscription is not
    // asked about on this path.
    expect(form.status).toBe('Rascunho')
    expect(h.http.last('POST wordings/draft')).toBeDefined()
  })
})

describe('compose: sending', () => {
  it('posts the draft in its field order with markup breaks, keeping the typed breaks in the draft', async () => {
    const { h, ctrl, form } = await onCompose(subscriber, { subscription: { body: { status: 'ACTIVE' } } })
    // A refusal keeps the compose screen open, so the draft can be inspected and saved afterwards.
    h.http.on('POST wordings', { body: { error: true, msg: 'Serviço em manutenção.' } })
    typed(ctrl, TEXT)
    ctrl.enviar()
    // Checked before settling: the overlay must be up while the request is still on its way.
    expect(h.loading.visible).toBe(true)
    await h.settle()
    const sent = h.http.last('POST wordings')!
    // The raw body pins what the decoded pairs below can't show: spaces travel as plus signs, and
    // the markup break is percent-encoded.
    expect(sent.body.startsWith('id=&title=&content_text=Primeiro+par%C3%A1grafo.%3C%2Fbr%3ESegundo')).toBe(
      true,
    )
    // The order of the pairs is part of the expectation. Values arrive as text, so grid 0 becomes
    // "0", and the paragraph break typed as a carriage return and line feed turns into a single
    // markup break.
    expect(sent.form).toEqual([
      ['id', ''],
      ['title', ''],
      ['content_text', 'Primeiro parágrafo.</br>Segundo parágrafo.</br>Terceiro parágrafo.'],
      ['content_image', ''],
      ['input_type', 'Texto'],
      ['status', 'EmEspera'],
      ['theme', 't1'],
      ['grid', '0'],
      ['student', 'u1'],
      ['code_signature_moip', '12345678'],
    ])
    expect(sent.headers['x-access-token']).toBe('tok-u1')
    expect(h.dialogs.last).toMatchObject({ kind: 'error', title: 'OPS', text: 'Serviço em manutenção.' })
    expect(h.loading.visible).toBe(false)
    // The refusal leaves the student's own line breaks in the field, and a draft saved now stores them.
    expect(form.content_text).toBe(TEXT)
    h.http.on('POST wordings/draft', { body: { msg: 'Salvo' } })
    ctrl.salvarRascunho()
    await h.settle()
    // Index 2 is the text in the field order above. Saving sends the typed breaks unchanged,
    // unlike sending, so a reopened draft shows the lines as they were written.
    expect(h.http.last('POST wordings/draft')!.form[2]).toEqual(['content_text', TEXT])
  })

  it("shows the invitation on the service's code 102, even with an active subscription on the phone", async () => {
    const { h, ctrl } = await onCompose(subscriber, { subscription: { body: { status: 'ACTIVE' } } })
    // The local check passes with ACTIVE, so the invitation can only come from the reply. Its code
    // takes precedence over its msg, which would otherwise appear under "OPS".
    h.http.on('POST wordings', { body: { error: true, code: 102, msg: 'Você precisa de um plano.' } })
    typed(ctrl)
    ctrl.enviar()
    await h.settle()
    expect(h.dialogs.last).toMatchObject({ type: 'choice', kind: 'positive', title: 'Seja um assinante' })
    expect(h.dialogs.last!.buttons.map((b) => [b.label, b.style])).toEqual([
      ['Cancelar', 'stable'],
      ['Contratar', 'highlight'],
    ])
    // Declining leaves the student on the compose screen, with no navigation.
    h.dialogs.tap('Cancelar')
    await h.settle()
    expect(h.screen).toBe('menu.enviar_redacao')
  })

  // The last column is the text of the only dialog expected, or null when none may appear.
  it.each<[string, Answer, string | null]>([
    [
      'a failure with a body shows its msg',
      { status: 500, body: { error: true, msg: 'Erro interno.' } },
      'Erro interno.',
    ],
    ['a refusal without msg shows the generic text', { body: { error: true } }, GENERIC_ERROR],
    ['no reply shows nothing', 'network-error', null],
  ])('%s', async (_, reply, text) => {
    const { h, ctrl } = await onCompose()
    h.http.on('POST wordings', reply)
    typed(ctrl)
    ctrl.enviar()
    await h.settle()
    expect(h.dialogs.shown).toEqual(text ? [expect.objectContaining({ title: 'OPS', text })] : [])
    // Each outcome, the silent one included, must take the overlay away; otherwise the student
    // could not try again.
    expect([h.screen, h.loading.visible]).toEqual(['menu.enviar_redacao', false])
  })

  it('posts once however often "Enviar" or "Salvar" is tapped while a call is under way', async () => {
    const { h, ctrl } = await onCompose()
    h.http.on('POST wordings', { body: { error: true, msg: 'Tente novamente.' } })
    h.http.on('POST wordings/draft', { body: { msg: 'Salvo' } })
    typed(ctrl)
    // Three taps without settling in between, so the second and third arrive while the first call
    // is open. Sending and saving must share one guard, or the draft would be posted beside the
    // essay.
    ctrl.enviar()
    ctrl.enviar()
    ctrl.salvarRascunho()
    await h.settle()
    // Only POST requests are counted, because the trip to the screen has made GET requests of its
    // own.
    expect(h.http.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['wordings'])
    // Once answered, the next tap goes out.
    ctrl.salvarRascunho()
    await h.settle()
    expect(h.http.last('POST wordings/draft')).toBeDefined()
  })

  it('confirms, and "Ok" goes back 4 screens to the themes list', async () => {
    const { h, ctrl } = await onCompose()
    h.http.on('POST wordings', { body: { msg: 'Pronto, sua redação foi enviada com sucesso.', _id: 'w1' } })
    typed(ctrl)
    ctrl.enviar()
    await h.settle()
    expect(h.screen).toBe('menu.redacao_enviada')
    // The confirmation offers no Back of its own, so the student can't step back to an essay that
    // is already sent; ok() is the way out tested here.
    expect(h.nav.current!.canGoBack).toBe(false)
    h.ctrl<redacaoEnviadaCtrl>().ok()
    await h.settle()
    // Themes, theme, grid, compose and confirmation make five entries, and going back 4 leaves the
    // first.
    expect(h.history).toEqual(['menu.temas'])
  })
})

describe('compose: drafts', () => {
  it('saves a new essay with POST, confirms and goes back 3 screens to the themes list', async () => {
    const { h, ctrl } = await onCompose({ _id: 'u1' })
    h.http.on('POST wordings/draft', { body: { msg: 'Sua redação está salva como Rascunho.' } })
    typed(ctrl, TEXT, 'Meu título')
    ctrl.salvarRascunho()
    await h.settle()
    const sent = h.http.last('POST wordings/draft')!
    // The first six fields are those that saving fills or must leave empty; an empty id tells a
    // new draft from an existing one.
    expect(sent.form.slice(0, 6)).toEqual([
      ['id', ''],
      ['title', 'Meu título'],
      ['content_text', TEXT],
      ['content_image', ''],
      ['input_type', 'Texto'],
      ['status', 'Rascunho'],
    ])
    expect(h.dialogs.last).toMatchObject({ kind: 'success', title: 'Pronto', text: TEXTOS.salva })
    // No confirmation screen is opened for a draft, so the stack has four entries and going back 3
    // is enough to reach the list.
    expect(h.history).toEqual(['menu.temas'])
  })

  it('reopens a draft from the list in text mode without its picture, saves it with PUT, and back 3 reaches the home', async () => {
    const h = await startHarness({ user: { _id: 'u1' } })
    h.http.on('GET wordings/sent/u1', { body: [] })
    await h.open('menu.rascunhos')
    const form = h.ctx.forms.formRedacao()
    // Stands in for a tap in the drafts list: the shared draft is filled first and the compose
    // screen opened afterwards, because the screen reads it when it shows.
    Object.assign(form, {
      id: 'w9',
      title: 'Rascunho',
      content_text: 'Linha 1\nLinha 2',
      content_image: 'https://img/x.jpg',
      theme: 't9',
    })
    await h.open('menu.enviar_redacao')
    const ctrl = h.ctrl<enviarRedacaoCtrl>()
    // The id makes the screen keep title and text, where a new essay would start empty. The stored
    // picture is dropped all the same.
    expect([ctrl.metodo, ctrl.modo, form.title, form.content_text, form.content_image]).toEqual([
      'PUT',
      'texto',
      'Rascunho',
      'Linha 1\nLinha 2',
      '',
    ])
    h.http.on('PUT wordings/draft', { body: { msg: 'Salvo' } })
    ctrl.comecar()
    ctrl.salvarRascunho()
    await h.settle()
    expect(h.http.last('PUT wordings/draft')!.form.slice(0, 3)).toEqual([
      ['id', 'w9'],
      ['title', 'Rascunho'],
      ['content_text', 'Linha 1\nLinha 2'],
    ])
    // The stack is home, drafts list and compose, so only two steps back exist. Going back 3 must
    // stop at the root instead of failing.
    expect(h.history).toEqual(['menu.redacoes'])
  })

  it.each<[string, Answer, string | null]>([
    [
      'a refusal shows its msg',
      { body: { error: true, msg: 'Tema não encontrado.' } },
      'Tema não encontrado.',
    ],
    [
      'a failure with a body shows its msg',
      { status: 500, body: { error: true, msg: 'Erro interno.' } },
      'Erro interno.',
    ],
    ['no reply shows nothing', 'network-error', null],
  ])('saving under the overlay: %s, titled "OPS", and stays', async (_, reply, text) => {
    const { h, ctrl, form } = await onCompose({ _id: 'u1' })
    h.http.on('POST wordings/draft', reply)
    typed(ctrl)
    ctrl.salvarRascunho()
    // Saving raises the overlay at once, just as sending does.
    expect(h.loading.visible).toBe(true)
    await h.settle()
    expect(h.dialogs.shown).toEqual(
      text ? [expect.objectContaining({ kind: 'error', title: 'OPS', text })] : [],
    )
    // After a failed save the text is still there to be saved again, and the draft keeps the
    // status it was given for the attempt.
    expect([h.screen, h.loading.visible, form.status, form.content_text]).toEqual([
      'menu.enviar_redacao',
      false,
      'Rascunho',
      TEXT,
    ])
  })
})

describe('compose: the screens around it', () => {
  it.each<[string, 0 | 1]>([
    ['ENEM', 0],
    ['Outros Vestibulares', 1],
  ])('the grid row "%s" sets the draft\'s grid to %i and opens the compose screen', async (nome, grid) => {
    const h = await startHarness({ user: { _id: 'u1' } })
    await h.open('menu.grade_correcao')
    const grade = h.ctrl<gradeCorrecaoCtrl>()
    expect(grade.grades.map((g) => g.nome)).toEqual(['ENEM', 'Outros Vestibulares'])
    // The row is looked up by its name, so the test ties each name to its grid value and not to
    // its position.
    grade.continuar(grade.grades.find((g) => g.nome === nome)!.grid)
    await h.settle()
    expect(h.ctx.forms.formRedacao().grid).toBe(grid)
    expect(h.screen).toBe('menu.enviar_redacao')
  })

  it('"Ok" after sending a draft reopened from the list stops at the root, the essays home', async () => {
    const h = await startHarness({ user: { _id: 'u1', premium: true } })
    h.http.on('GET wordings/sent/u1', { body: [] })
    await h.open('menu.rascunhos')
    // Filled by hand in place of the list. The essay needs a text and the student premium, or a
    // check would stop the sending before the confirmation opens.
    Object.assign(h.ctx.forms.formRedacao(), { id: 'w9', content_text: 'Texto', theme: 't9', grid: 0 })
    await h.open('menu.enviar_redacao')
    h.http.on('POST wordings', { body: { msg: 'ok' } })
    const ctrl = h.ctrl<enviarRedacaoCtrl>()
    ctrl.comecar()
    ctrl.enviar()
    await h.settle()
    expect(h.history).toEqual([
      'menu.redacoes',
      'menu.rascunhos',
      'menu.enviar_redacao',
      'menu.redacao_enviada',
    ])
    h.ctrl<redacaoEnviadaCtrl>().ok()
    await h.settle()
    // Only three screens lie above the root here, one fewer than on the way through theme and
    // grid, so the 4 steps back are cut short at the essays home.
    expect(h.history).toEqual(['menu.redacoes'])
  })
})

describe('compose: a new essay is never lost on the way to subscribing', () => {
  it('"Contratar" opens the plans on top; Back shows the screen anew, with the notice and the typing back', async () => {
    const { h, ctrl, form } = await onCompose({ _id: 'u1' })
    typed(ctrl, TEXT, 'Título')
    // Photo mode with a picture makes the reset visible on return: mode, picture and input type go
    // back to their start while title and text must survive.
    ctrl.selectType('foto')
    form.content_image = 'blob:foto'
    // The picture satisfies the content check, so the student gets as far as the invitation.
    ctrl.enviar()
    h.dialogs.tap('Contratar')
    await h.settle()
    expect(h.history.slice(-2)).toEqual(['menu.enviar_redacao', 'menu.planos'])
    await h.nav.back()
    await h.settle()
    // It is the same controller, not a new one, so the reset seen below happens when the screen is
    // shown again and can't be left to construction.
    expect(h.ctrl()).toBe(ctrl)
    expect([ctrl.modo, ctrl.aviso, ctrl.title, form.content_image, form.input_type]).toEqual([
      'texto',
      true,
      'Redigir',
      '',
      'Texto',
    ])
    expect([form.title, form.content_text]).toEqual(['Título', TEXT])
  })

  it('keeps the typing when a subscription opens "Minha Assinatura" as root, until the essay is sent', async () => {
    const { h, ctrl } = await onCompose({ _id: 'u1' })
    typed(ctrl, TEXT, 'Título')
    // Lets the typing rest long enough to be kept on the phone before the screen goes away. The
    // test after this one leaves without such a pause.
    await h.advance(1000)
    ctrl.msgNovoPlano()
    h.dialogs.tap('Contratar')
    await h.settle()
    // A new root discards the stack with the compose screen in it, so the text can't come back
    // from a live screen and has to be read from what was kept.
    await h.nav.openRoot('menu.dados_assinatura')
    await h.settle()
    // Another theme starts empty; the same theme brings the typing back.
    const other = await onCompose(undefined, { h, theme: 't2' })
    expect([other.form.title, other.form.content_text]).toEqual(['', ''])
    const again = await onCompose(undefined, { h, theme: 't1' })
    expect([again.form.title, again.form.content_text]).toEqual(['Título', TEXT])
    const user = h.ctx.usuarioLogado.getUsuarioLogado()!
    // Changed on the live user record, which the sending check then reads; without it the
    // invitation would stop the essay again.
    user.premium = true
    h.http.on('POST wordings', { body: { msg: 'ok' } })
    again.ctrl.comecar()
    again.ctrl.enviar()
    await h.settle()
    expect(h.screen).toBe('menu.redacao_enviada')
    // Same theme as before, yet empty: a successful sending must also delete the kept typing, or
    // the sent essay would reappear in the next one.
    const fresh = await onCompose(undefined, { h, theme: 't1' })
    expect([fresh.form.title, fresh.form.content_text]).toEqual(['', ''])
  })

  it('keeps the typing of a screen left with Back before it rested, and forgets it once saved', async () => {
    const { h, ctrl } = await onCompose({ _id: 'u1' })
    typed(ctrl, 'Rascunho rápido')
    // Back follows the typing with no time advanced, so leaving the screen has to keep the text by
    // itself.
    await h.nav.back()
    await h.settle()
    const again = await onCompose(undefined, { h })
    expect(again.form.content_text).toBe('Rascunho rápido')
    h.http.on('POST wordings/draft', { body: { msg: 'Salvo' } })
    again.ctrl.comecar()
    again.ctrl.salvarRascunho()
    await h.settle()
    // Looks for the key prefix because the typing is kept separately for different themes; no
    // entry may remain once the service holds the draft.
    expect([...h.protectedStorage.values.keys()].filter((k) => k.startsWith('RedacaoNaoEnviada'))).toEqual([])
  })

  it('keeps nothing for a reopened draft, which lives in the service', async () => {
    const h = await startHarness({ user: { _id: 'u1' } })
    Object.assign(h.ctx.forms.formRedacao(), { id: 'w9', theme: 't9', content_text: 'x' })
    await h.open('menu.enviar_redacao')
    h.ctrl<enviarRedacaoCtrl>().setText('mudado')
    // Waits as long as the earlier test that does keep its typing, so an empty storage means
    // nothing was kept and not that it was read too early.
    await h.advance(1000)
    expect([...h.protectedStorage.values.keys()].filter((k) => k.startsWith('RedacaoNaoEnviada'))).toEqual([])
  })
})
