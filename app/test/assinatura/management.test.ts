/*
 * Drives the screens of an existing subscription through the harness with scripted replies: the
 * subscription itself, its payment data and the change of plan. `subscriber` signs in a user whose
 * code is the one in the request paths; the status that comes back decides what the first screen
 * offers, and that screen hands its data on to the others. Two replies registered for one request
 * are served in that order, which is how a test scripts a reload. After a navigation the
 * controller is fetched again, since a screen shown anew starts with fresh state.
 */
import { describe, expect, it } from 'vitest'
import { startHarness } from '../harness'
import {
  corDoStatus,
  entradasDe,
  SUSPENSION_TEXT,
  type dadosAssinaturaCtrl,
} from '../../src/controllers/assinatura/dadosAssinaturaCtrl'
import { dataFatura, type dadosPagamentoCtrl } from '../../src/controllers/assinatura/dadosPagamentoCtrl'
import type { escolherNovoPlanoCtrl } from '../../src/controllers/assinatura/escolherNovoPlanoCtrl'
import type { upgradeCtrl } from '../../src/controllers/assinatura/upgradeCtrl'
import { statusAssinatura } from '../../src/filters'

/**
 * Everything but the status is fixed, so a difference between two replies comes from the status
 * alone.
 */
const subscription = (status: string) => ({
  code: '12345678',
  status,
  plan: { code: 'mensal', name: 'Mensal' },
  amount: 4990,
  next_invoice_date: { day: 5, month: 1, year: 2017 },
})

async function subscriber() {
  const h = await startHarness({
    user: { _id: 'u1', token: 'tok-u1', code_signature_moip: '12345678', plan_name: 'Mensal' },
  })
  // Drops whatever the start itself requested, so that the counts and searches in the tests see
  // just what the screens send. The array is emptied in place, which keeps it the one the harness
  // writes to.
  h.http.requests.length = 0
  return h
}

describe('the subscription', () => {
  // Payment and code are offered under each of these statuses; upgrade and suspend need ACTIVE,
  // and reactivation needs SUSPENDED. A status with no text of its own is shown as it came, and
  // one with no colour of its own falls to 'outro'.
  it.each([
    ['ACTIVE', 'ATIVO', 'ativo', ['upgrade', 'pagamento', 'codigo', 'suspender']],
    ['SUSPENDED', 'SUSPENDED', 'suspenso', ['pagamento', 'codigo', 'ativar']],
    ['INACTIVE', 'INATIVO', 'inativo', ['pagamento', 'codigo']],
    ['OVERDUE', 'OVERDUE', 'outro', ['pagamento', 'codigo']],
    ['TRIAL', 'TRIAL', 'outro', ['pagamento', 'codigo']],
  ])('%s shows %s in its colour and its entries', (status, text, colour, entries) => {
    expect(statusAssinatura(status)).toBe(text)
    expect(corDoStatus(status)).toBe(colour)
    expect(entradasDe(status)).toEqual(entries)
  })

  it('loads the subscription at every showing under the code, and never offers Back', async () => {
    const h = await subscriber()
    h.http.on('GET subscriptions/12345678', { body: subscription('ACTIVE') })
    // Another screen is opened first, so there is something behind this one and the missing Back
    // is a choice of the screen, not the effect of an empty history.
    await h.nav.openRoot('menu.planos')
    await h.open('menu.dados_assinatura')
    const ctrl = h.ctrl<dadosAssinaturaCtrl>()
    expect(h.nav.current!.canGoBack).toBe(false)
    expect(ctrl.loading).toBe(false)
    expect(ctrl.status).toBe('ACTIVE')
    expect(ctrl.planoAtual).toEqual({ code: 'mensal', name: 'Mensal', amount: 4990 })
    expect(h.http.last()!.headers['x-access-token']).toBe('tok-u1')
    // Shown again through Back it starts as a new screen, loading under the code the user holds by then.
    h.http.on('GET customers/u1', { body: {} })
    // A reply that never comes holds the screen in its loading state, where the test can look at
    // it.
    h.http.on('GET subscriptions/87654321', 'hang')
    ctrl.dadosPagamento()
    await h.settle()
    // The code changes while the payment screen is on top. The next load uses the new one only if
    // the path is built from the user at each showing and not remembered from the first.
    h.ctx.usuarioLogado.getUsuarioLogado()!.code_signature_moip = '87654321'
    await h.nav.back()
    await h.settle()
    const again = h.ctrl<dadosAssinaturaCtrl>()
    // Nothing of the first load is carried over: `assinatura` is null again until the new reply
    // arrives.
    expect([again.loading, again.assinatura, again.status]).toEqual([true, null, undefined])
    expect(h.http.last()!.path).toBe('subscriptions/87654321')
  })

  // The last column is the number of dialogs. A dialog needs an `errors` list in the reply:
  // `message` becomes its title and the first description its text. A reply with a message alone,
  // or no reply at all, stays silent.
  it.each([
    [
      'with errors: the first under the message',
      {
        status: 404,
        body: { message: 'Não encontrado', errors: [{ description: 'Assinatura não encontrada' }] },
      },
      1,
    ],
    [
      'without errors: nothing',
      { status: 504, body: { message: 'O serviço de pagamentos não respondeu.' } },
      0,
    ],
    ['no reply: nothing', 'network-error' as const, 0],
  ])('a failed first load leaves the screen empty; %s', async (_, reply, dialogs) => {
    const h = await subscriber()
    h.http.on('GET subscriptions/12345678', reply)
    await h.nav.openRoot('menu.dados_assinatura')
    await h.settle()
    const ctrl = h.ctrl<dadosAssinaturaCtrl>()
    // Loading has to end on failure too, or the screen would wait for ever.
    expect([ctrl.loading, ctrl.assinatura]).toEqual([false, null])
    expect(h.dialogs.shown).toHaveLength(dialogs)
    if (dialogs)
      expect(h.dialogs.last).toMatchObject({
        kind: 'error',
        title: 'Não encontrado',
        text: 'Assinatura não encontrada',
      })
  })

  it('asks before suspending; "Não" does nothing, "Sim" suspends and loads again', async () => {
    const h = await subscriber()
    h.http.on('GET subscriptions/12345678', { body: subscription('ACTIVE') })
    // Served to the second request, the reload that follows the suspension.
    h.http.on('GET subscriptions/12345678', { body: subscription('SUSPENDED') })
    h.http.on('PUT subscriptions/12345678/suspend', { text: '' })
    await h.nav.openRoot('menu.dados_assinatura')
    await h.settle()
    const ctrl = h.ctrl<dadosAssinaturaCtrl>()
    ctrl.perguntarSuspensao()
    expect(h.dialogs.last).toMatchObject({
      type: 'choice',
      kind: 'positive',
      title: 'Você tem certeza?',
      text: SUSPENSION_TEXT,
    })
    expect(h.dialogs.last!.buttons.map((b) => b.label)).toEqual(['Não', 'Sim'])
    h.dialogs.tap('Não')
    await h.settle()
    // Checked between the two answers, so a request sent by "Não" could not be mistaken for the
    // one "Sim" sends.
    expect(h.http.requests.filter((r) => r.method === 'PUT')).toEqual([])
    h.dialogs.tap('Sim')
    await h.settle()
    expect(h.http.last('PUT subscriptions/12345678/suspend')!.body).toBe('')
    // This reload fills the controller already in hand, unlike a return through Back, which starts
    // a new one.
    expect(ctrl.status).toBe('SUSPENDED')
    expect(ctrl.entradas).toEqual(['pagamento', 'codigo', 'ativar'])
    expect(h.loading.visible).toBe(false)
  })

  it.each(['suspend', 'activate'] as const)('a failed %s only hides the overlay', async (action) => {
    const h = await subscriber()
    h.http.on('GET subscriptions/12345678', { body: subscription('ACTIVE') })
    // The reply carries an `errors` list, which on a first load would open a dialog; after a
    // failed change of status it must not.
    h.http.on(`PUT subscriptions/12345678/${action}`, {
      status: 400,
      body: { message: 'Erro', errors: [{ description: 'x' }] },
    })
    await h.nav.openRoot('menu.dados_assinatura')
    await h.settle()
    const ctrl = h.ctrl<dadosAssinaturaCtrl>()
    if (action === 'suspend') ctrl.suspender()
    else ctrl.ativar()
    // Read before `settle`: the overlay goes up within the call, ahead of the reply.
    expect(h.loading.visible).toBe(true)
    await h.settle()
    expect([h.loading.visible, h.dialogs.shown.length]).toEqual([false, 0])
    // The path is compared whole, so the PUT with its suffix does not count. The one match is the
    // first load, which shows that a failed change loads nothing again.
    expect(h.http.requests.filter((r) => r.path === 'subscriptions/12345678')).toHaveLength(1)
  })

  it('reactivates at once and loads again', async () => {
    const h = await subscriber()
    h.http.on('GET subscriptions/12345678', { body: subscription('SUSPENDED') })
    h.http.on('GET subscriptions/12345678', { body: subscription('ACTIVE') })
    h.http.on('PUT subscriptions/12345678/activate', { text: '' })
    await h.nav.openRoot('menu.dados_assinatura')
    await h.settle()
    h.ctrl<dadosAssinaturaCtrl>().ativar()
    await h.settle()
    // Unlike suspending, reactivating asks nothing and goes straight to the request.
    expect(h.dialogs.shown).toEqual([])
    expect(h.ctrl<dadosAssinaturaCtrl>().status).toBe('ACTIVE')
  })
})

describe('payment data', () => {
  // The parts are joined as they come, day first, with no padding: 5 stays '5' and '05' stays
  // '05'. A missing part leaves its slot empty but keeps the slashes, so day 5 of 2017 without a
  // month is '5//2017', and no date at all is '//'.
  it.each([
    [{ day: 5, month: 1, year: 2017 }, '5/1/2017'],
    [{ day: '05', month: '01', year: '2017' }, '05/01/2017'],
    [{ day: 5, year: 2017 }, '5//2017'],
    [undefined, '//'],
  ])('the next invoice %j shows as %s', (fatura, text) => {
    expect(dataFatura(fatura)).toBe(text)
  })

  it.each([
    ['ACTIVE', 'MASTERCARD', true, 'mastercard'],
    ['SUSPENDED', 'master', false, 'master'],
    ['ACTIVE', 'Visa', true, 'visa'],
    ['ACTIVE', 'HIPERCARD', true, null],
  ])('status %s, card %s: invoice shown %s, picture %s', async (status, brand, invoice, picture) => {
    const h = await subscriber()
    h.http.on('GET subscriptions/12345678', { body: subscription(status) })
    h.http.on('GET customers/u1', {
      body: { billing_info: { credit_cards: [{ brand, last_four_digits: '4444' }] } },
    })
    await h.nav.openRoot('menu.dados_assinatura')
    await h.settle()
    // Goes through the subscription screen, which passes on the status and the invoice date that
    // this screen shows.
    h.ctrl<dadosAssinaturaCtrl>().dadosPagamento()
    await h.settle()
    const ctrl = h.ctrl<dadosPagamentoCtrl>()
    expect(h.screen).toBe('menu.dados_pagamento')
    // The invoice text is filled in under either status; `mostraFatura` alone decides whether it
    // is shown. A brand without a picture still gives its last four digits.
    expect([ctrl.mostraFatura, ctrl.fatura, ctrl.bandeira, ctrl.finalCartao]).toEqual([
      invoice,
      '5/1/2017',
      picture,
      '4444',
    ])
  })

  it('shows no card again until the customer arrives anew, after a card edit', async () => {
    const h = await subscriber()
    const customer = (last: string) => ({
      body: { billing_info: { credit_cards: [{ brand: 'VISA', last_four_digits: last }] } },
    })
    // The first showing gets a card and the second waits without end, so whatever the second one
    // displays cannot come from a reply.
    h.http.on('GET customers/u1', customer('1111')).on('GET customers/u1', 'hang')
    await h.nav.openRoot('menu.dados_pagamento', { statusAssinatura: 'ACTIVE' })
    await h.settle()
    const ctrl = h.ctrl<dadosPagamentoCtrl>()
    expect(ctrl.finalCartao).toBe('1111')
    ctrl.editarCartao()
    await h.settle()
    await h.nav.back()
    await h.settle()
    // The old digits '1111' must be gone: after an edit they could belong to a card that is no
    // longer the one on file.
    expect([
      h.screen,
      h.ctrl<dadosPagamentoCtrl>().bandeira,
      h.ctrl<dadosPagamentoCtrl>().finalCartao,
    ]).toEqual(['menu.dados_pagamento', null, ''])
    expect(h.loading.visible).toBe(true)
  })

  it('shows no picture until the customer has arrived, and the provider error when it fails', async () => {
    const h = await subscriber()
    h.http.on('GET customers/u1', {
      status: 404,
      body: { message: 'Erro na requisição', errors: [{ description: 'Cliente não encontrado' }] },
    })
    await h.nav.openRoot('menu.dados_pagamento', {
      statusAssinatura: 'ACTIVE',
      dadosFatura: { day: 1, month: 2, year: 2030 },
    })
    const ctrl = h.ctrl<dadosPagamentoCtrl>()
    // Read before `settle`, while the customer is still on the way: the fields have values that
    // can be drawn from the start.
    expect([ctrl.bandeira, ctrl.finalCartao]).toEqual([null, ''])
    await h.settle()
    expect(h.dialogs.last).toMatchObject({
      kind: 'error',
      title: 'Erro na requisição',
      text: 'Cliente não encontrado',
    })
    expect(h.loading.visible).toBe(false)
  })
})

describe('change of plan', () => {
  // Listed out of price order, so the sorting shows. Without the current plan at 4990, 13470 has
  // to come before 23940.
  const PLANS = {
    plans: [
      { code: 'semestral', name: 'Semestral', amount: 23940, description: '' },
      { code: 'mensal', name: 'Mensal', amount: 4990, description: '' },
      { code: 'trimestral', name: 'Trimestral', amount: 13470, description: '' },
    ],
  }

  it('offers every plan but the current one, cheapest first, and changes to the one chosen', async () => {
    const h = await subscriber()
    h.http.on('GET subscriptions/12345678', { body: subscription('ACTIVE') })
    h.http.on('GET plans', { body: PLANS })
    h.http.on('PUT subscriptions/12345678', { text: '' })
    // Recording the plan on the user answers with an error that must not surface: the one dialog
    // expected below is the success.
    h.http.on('PUT users', { body: { error: true, msg: 'ignorado' } })
    await h.nav.openRoot('menu.dados_assinatura')
    await h.settle()
    h.ctrl<dadosAssinaturaCtrl>().upgrade()
    await h.settle()
    const list = h.ctrl<escolherNovoPlanoCtrl>()
    expect(list.planos.map((p) => p.code)).toEqual(['trimestral', 'semestral'])
    expect(h.dialogs.shown).toEqual([])
    list.escolher(list.planos[1]!)
    await h.settle()
    const upgrade = h.ctrl<upgradeCtrl>()
    expect(upgrade.planoAtual).toEqual({ code: 'mensal', name: 'Mensal', amount: 4990 })
    expect(upgrade.novoPlano).toMatchObject({ code: 'semestral', name: 'Semestral' })
    upgrade.alterar()
    await h.settle()
    // Only the code of the new plan is sent; name and amount stay out of the request.
    expect(h.http.last('PUT subscriptions/12345678')!.body).toBe('{"plan":{"code":"semestral"}}')
    expect(h.ctx.usuarioLogado.getUsuarioLogado()!.plan_name).toBe('Semestral')
    expect(h.http.last('PUT users')!.form).toEqual([
      ['_id', 'u1'],
      ['plan_name', 'Semestral'],
    ])
    expect(h.dialogs.shown).toEqual([
      expect.objectContaining({
        kind: 'success',
        title: 'Plano Alterado',
        text: 'As condições de pagamento sofrerão efeito após o vencimento da fatura atual.',
      }),
    ])
    // The list and the confirmation are gone from the history, so Back cannot return to a change
    // already made.
    expect(h.history).toEqual(['menu.dados_assinatura'])
  })

  it('stays on the screen with the provider error when the change fails', async () => {
    const h = await subscriber()
    h.http.on('PUT subscriptions/12345678', {
      status: 400,
      body: { message: 'Erro na requisição', errors: [{ description: 'Plano inexistente' }] },
    })
    // Opened directly with both plans as parameters, which is all this screen needs from the ones
    // before it.
    await h.nav.openRoot('menu.upgrade', {
      planoAtual: { code: 'mensal', name: 'Mensal', amount: 4990 },
      novoPlano: { code: 'x', name: 'X', amount: 1 },
    })
    h.ctrl<upgradeCtrl>().alterar()
    await h.settle()
    expect(h.screen).toBe('menu.upgrade')
    expect(h.dialogs.last).toMatchObject({
      kind: 'error',
      title: 'Erro na requisição',
      text: 'Plano inexistente',
    })
    // The user's plan name changes only once the provider has accepted; after a refusal it still
    // names the plan in force.
    expect(h.ctx.usuarioLogado.getUsuarioLogado()!.plan_name).toBe('Mensal')
  })

  it('shows an empty list again when the plans fail on a later showing', async () => {
    const h = await subscriber()
    // The first showing gets the plans, the second a failure, so a list left over from the first
    // would be noticed.
    h.http.on('GET plans', { body: PLANS }).on('GET plans', 'network-error')
    await h.nav.openRoot('menu.escolher_novo_plano', {
      planoAtual: { code: 'mensal', name: 'Mensal', amount: 4990 },
    })
    await h.settle()
    const list = h.ctrl<escolherNovoPlanoCtrl>()
    expect(list.planos).toHaveLength(2)
    list.escolher(list.planos[0]!)
    await h.settle()
    await h.nav.back()
    await h.settle()
    // The list is empty rather than stale, so no plan can be chosen from an earlier reply.
    expect(h.ctrl<escolherNovoPlanoCtrl>().planos).toEqual([])
    expect(h.dialogs.last).toMatchObject({ kind: 'error', title: 'OPS' })
  })

  it('says the system is unavailable when the plans fail', async () => {
    const h = await subscriber()
    h.http.on('GET plans', { status: 500, body: { message: 'x', errors: [{ description: 'y' }] } })
    await h.nav.openRoot('menu.escolher_novo_plano', {
      planoAtual: { code: 'mensal', name: 'Mensal', amount: 4990 },
    })
    await h.settle()
    expect(h.ctrl<escolherNovoPlanoCtrl>().planos).toEqual([])
    // The screen shows its own fixed text and not the 'x' and 'y' of the reply, whereas a failed
    // change of plan shows what the provider said.
    expect(h.dialogs.shown).toEqual([
      expect.objectContaining({
        kind: 'error',
        title: 'OPS',
        text: 'Sistema indisponível, por favor, tente novamente mais tarde.',
      }),
    ])
  })
})
