/*
 * Drives the subscription wizard in a simulated app, from the plan list through subscriber,
 * personal and address data and the terms to the card, and then the later replacement of that
 * card. The screens share one order object: controllers write into it, and the tests read it back
 * or compare a request body with it. A test queues the service's replies first, calls a controller
 * method, and usually awaits h.settle() before it looks at the screen, the dialogs and the
 * requests. The field checks and the splitting of phone and birth date are also called directly,
 * without a harness.
 */
import { describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../harness'
import type { planosCtrl } from '../../src/controllers/assinatura/planosCtrl'
import {
  checkPessoais,
  splitPessoais,
  type dadosPessoaisCtrl,
} from '../../src/controllers/assinatura/dadosPessoaisCtrl'
import type { enderecoCtrl } from '../../src/controllers/assinatura/enderecoCtrl'
import type { addAssinaturaCtrl } from '../../src/controllers/assinatura/addAssinaturaCtrl'
import { checkCartao } from '../../src/controllers/assinatura/cartao'
import type { dadosAssinanteCtrl } from '../../src/controllers/assinatura/dadosAssinanteCtrl'
import type { termosAssinaturaCtrl } from '../../src/controllers/assinatura/termosAssinaturaCtrl'
import type { editarCartaoCtrl } from '../../src/controllers/assinatura/editarCartaoCtrl'
import type { FormAssinatura } from '../../src/factory/formAssinatura'
import type { ScreenId } from '../../src/routes/types'

/**
 * The entries stand in no order of amount, so a list shown as received could not pass: 23940,
 * 4990, 13470 must come out as 4990, 13470, 23940, which is mensal, trimestral, semestral.
 */
const PLANS = {
  plans: [
    { code: 'semestral', name: 'Semestral', amount: 23940, description: 'A cada 6 meses' },
    { code: 'mensal', name: 'Mensal', amount: 4990, description: 'Todo mês' },
    { code: 'trimestral', name: 'Trimestral', amount: 13470, description: 'A cada 3 meses' },
  ],
}
const INFO = 'você tem o direito de entregar até quatro textos por mês, em qualquer plano escolhido.'

/**
 * Signs in user u1; the fields passed in are spread last and so override or extend the defaults.
 * The request list is emptied in place, so a test's counts start at zero.
 */
async function signedIn(user: Record<string, unknown> = {}) {
  const h = await startHarness({ user: { _id: 'u1', token: 'tok-u1', ...user } })
  // Only the calls of the screens under test count.
  h.http.requests.length = 0
  return h
}

/**
 * Asks for the order anew at each call instead of keeping a reference, because sign-out drops the
 * order and a kept one would go on showing the old data.
 */
const order = (h: Harness) => h.ctx.forms.formAssinatura()

describe('plans', () => {
  it('lists the plans cheapest first and invites once while no plan is chosen', async () => {
    const h = await signedIn()
    h.http.on('GET plans', { body: PLANS })
    await h.open('menu.planos')
    const ctrl = h.ctrl<planosCtrl>()
    expect(ctrl.planos.map((p) => p.code)).toEqual(['mensal', 'trimestral', 'semestral'])
    // Comparing the whole array also proves the number: a second invitation would fail here.
    expect(h.dialogs.shown).toEqual([
      expect.objectContaining({ kind: 'positive', title: 'Sendo Assinante,', text: INFO }),
    ])
    // Index 1 counts in the sorted list, so this is trimestral with 13470, not mensal, which
    // stands second in the reply.
    ctrl.escolher(ctrl.planos[1]!)
    await h.settle()
    expect(h.screen).toBe('menu.dados_assinante')
    expect(order(h)).toMatchObject({ amount: 13470, plan: { name: 'Trimestral', code: 'trimestral' } })
    // Kept while the wizard goes on: shown again through Back, it asks for nothing.
    await h.nav.back()
    await h.settle()
    expect([h.screen, h.ctrl<planosCtrl>()]).toEqual(['menu.planos', ctrl])
    expect(h.http.requests.filter((r) => r.path === 'plans')).toHaveLength(1)
    // The list comes again on a new showing of the area: no invitation once a plan is in the order.
    await h.nav.openRoot('menu.planos')
    await h.settle()
    expect(h.dialogs.shown).toHaveLength(1)
  })

  it('says the system is unavailable when the list fails, and the list stays empty', async () => {
    const h = await signedIn()
    // The text takes the place of a reply and makes the request fail without one, so the
    // controller has neither a status nor a body to go by.
    h.http.on('GET plans', 'network-error')
    await h.open('menu.planos')
    expect(h.ctrl<planosCtrl>().planos).toEqual([])
    expect(h.dialogs.shown).toEqual([
      expect.objectContaining({
        kind: 'error',
        title: 'OPS',
        text: 'Sistema indisponível, por favor, tente novamente mais tarde.',
      }),
    ])
    expect(h.loading.visible).toBe(false)
  })

  it('asks for the plans again at the next showing after a failed load', async () => {
    const h = await signedIn()
    h.http.on('GET plans', 'network-error')
    // Replies queued for the same route are used up in order: the first load fails and the second
    // gets the list.
    h.http.on('GET plans', { body: PLANS })
    await h.open('menu.planos')
    expect(h.ctrl<planosCtrl>().planos).toEqual([])
    // Another root in between takes the plan area off the screen, so that opening it again counts
    // as a new showing and starts a new load.
    await h.nav.openRoot('menu.redacoes')
    await h.nav.openRoot('menu.planos')
    await h.settle()
    expect(h.ctrl<planosCtrl>().planos.map((p) => p.code)).toEqual(['mensal', 'trimestral', 'semestral'])
    expect(h.http.requests.filter((r) => r.path === 'plans')).toHaveLength(2)
  })

  it('sends a subscriber on to the subscription, after asking for the plans', async () => {
    // This user differs from those of the other plan tests only in code_signature_moip, and that
    // alone moves the screen on to menu.dados_assinatura.
    const h = await signedIn({ code_signature_moip: '12345678' })
    h.http.on('GET plans', { body: PLANS })
    await h.open('menu.planos')
    expect(h.http.requests.some((r) => r.path === 'plans')).toBe(true)
    expect(h.screen).toBe('menu.dados_assinatura')
  })
})

/**
 * Merges the tapped methods of two controllers so that one tap signature fits every row. A row
 * must call only a method that belongs to its own from screen.
 */
type Steps = Pick<dadosAssinanteCtrl, 'continuar'> & Pick<termosAssinaturaCtrl, 'lerTermos' | 'aceitar'>

describe('the wizard steps', () => {
  it.each<{ from: ScreenId; tap: (ctrl: Steps) => void; to: ScreenId }>([
    { from: 'menu.dados_assinante', tap: (c) => c.continuar(), to: 'menu.dados_pessoais' },
    { from: 'menu.termos_assinatura', tap: (c) => c.lerTermos(), to: 'menu.termos' },
    { from: 'menu.termos_assinatura', tap: (c) => c.aceitar(), to: 'menu.add_assinatura' },
  ])('$from leads on to $to', async ({ from, tap, to }) => {
    const h = await signedIn()
    // The plan screen goes in as root so that the step has something below it; the history must
    // then show three entries, for example menu.planos, menu.dados_assinante, menu.dados_pessoais.
    await h.nav.openRoot('menu.planos')
    await h.open(from)
    tap(h.ctrl())
    await h.settle()
    expect(h.history).toEqual(['menu.planos', from, to])
    // The plan screen may have shown its invitation, which is of kind positive. Any other kind
    // would mean that a screen on the way warned or failed.
    expect(h.dialogs.shown.filter((d) => d.kind !== 'positive')).toEqual([])
  })

  it('invites again once the order is dropped at sign-out, and a second account gets an order of its own', async () => {
    const h = await signedIn({ code_signature_moip: '' })
    h.http.on('GET plans', { body: PLANS })
    await h.open('menu.planos')
    const first = order(h)
    expect(first.customer.code).toBe('u1')
    h.ctrl<planosCtrl>().escolher(h.ctrl<planosCtrl>().planos[0]!)
    // Planted so that the empty number expected in the second order proves that nothing was
    // carried over from the first account.
    first.customer.billing_info.credit_card.number = '4111111111111111'
    // Sign-out leaves the internal area; the next account enters a new one.
    h.ctx.usuarioLogado.logout()
    await h.open('login')
    h.ctx.usuarioLogado.setUsuarioLogado({ _id: 'u2', token: 'tok-u2', code_signature_moip: '87654321' })
    await h.nav.openRoot('menu.planos')
    await h.settle()
    const second = order(h)
    // A new order takes its code from the account's code_signature_moip and customer.code from its
    // _id, while amount, plan and card number start empty.
    expect(second).toMatchObject({
      code: '87654321',
      amount: '',
      plan: { name: '', code: '' },
      customer: { code: 'u2', billing_info: { credit_card: { number: '' } } },
    })
    // One invitation for each account: the second one has a subscription code, but its new order
    // holds no plan, so it is invited as well.
    expect(h.dialogs.shown.filter((d) => d.title === 'Sendo Assinante,')).toHaveLength(2)
  })
})

describe('personal data', () => {
  const valid = {
    fullname: 'Ana Maria Souza',
    email: 'ana@exemplo.com.br',
    cpf: '12345678909',
    celular: '11999998888',
    nascimento: '31122000',
  }

  // Each row changes the valid record and names the first problem found, or null. The date is day,
  // month and year in eight digits: 32012000 fails on day 32, 10132000 on month 13 and 1012200 on
  // having seven digits, while 00002000 is let through. A name of blanks counts as empty, and the
  // name is judged before the e-mail.
  it.each([
    [{ fullname: '' }, 'Digite o seu nome completo.'],
    [{ fullname: '   ' }, 'Digite o seu nome completo.'],
    [{ email: '' }, 'Digite o seu email de contato.'],
    [{ cpf: '' }, 'Digite o número do seu CPF.'],
    [{ celular: '' }, 'Digite o número do seu celular.'],
    [{ nascimento: '' }, 'Digite a data do seu nascimento.'],
    [{ nascimento: '32012000' }, 'Digite uma data correta.'],
    [{ nascimento: '10132000' }, 'Digite uma data correta.'],
    [{ nascimento: '1012200' }, 'Digite uma data correta.'],
    [{ nascimento: '00002000' }, null],
    [{ nascimento: '31122000' }, null],
    [{ fullname: '', email: '' }, 'Digite o seu nome completo.'],
  ])('%j gives %j', (change, problem) => {
    expect(checkPessoais({ ...valid, ...change })).toBe(problem)
  })

  // The first two digits are the area code and the rest is the number, whether it has eight or
  // nine digits. The date is cut two, two and four, and leading zeros stay because the parts are
  // texts: 05031999 gives 05, 03 and 1999.
  it.each([
    ['1199998888', '11', '99998888'],
    ['11999998888', '11', '999998888'],
  ])('splits the phone %s into %s and %s', (celular, area, number) => {
    expect(splitPessoais({ celular, nascimento: '05031999' })).toEqual({
      birthdate_day: '05',
      birthdate_month: '03',
      birthdate_year: '1999',
      phone_area_code: area,
      phone_number: number,
    })
  })

  it('writes phone and birth date only when the checks pass, and a new screen shows what was written', async () => {
    const h = await signedIn()
    await h.open('menu.dados_pessoais')
    const ctrl = h.ctrl<dadosPessoaisCtrl>()
    // Name, e-mail and cpf go straight into the form, whereas phone and birth date sit in fields
    // of the controller until proximo() accepts them.
    Object.assign(ctrl.form.customer, { fullname: valid.fullname, email: valid.email, cpf: valid.cpf })
    ctrl.celular = valid.celular
    ctrl.nascimento = '32012000'
    ctrl.proximo()
    expect(h.dialogs.last).toMatchObject({
      kind: 'warning',
      title: 'Atencao',
      text: 'Digite uma data correta.',
    })
    // The phone was valid, yet it is not written either: one failed check holds back both values,
    // so the order never gets half of them.
    expect(order(h).customer).toMatchObject({ phone_number: '', birthdate_day: '' })
    ctrl.nascimento = '05031999'
    ctrl.proximo()
    await h.settle()
    expect(h.screen).toBe('menu.endereco')
    expect(order(h).customer).toMatchObject({
      phone_area_code: '11',
      phone_number: '999998888',
      birthdate_day: '05',
      birthdate_month: '03',
      birthdate_year: '1999',
    })
    // Two steps back leave the address and the personal data, so the next opening builds a new
    // controller. That one joins the parts in the order again: 11 and 999998888 for the phone, 05,
    // 03 and 1999 for the date.
    await h.nav.back()
    await h.nav.back()
    await h.open('menu.dados_pessoais')
    const again = h.ctrl<dadosPessoaisCtrl>()
    expect(again).not.toBe(ctrl)
    expect([again.celular, again.nascimento]).toEqual(['11999998888', '05031999'])
  })
})

describe('address', () => {
  // The reply writes its code with a hyphen, while the order is expected to keep 06233030 as
  // typed: a fill takes over street, district, city and state but not this field.
  const FOUND = {
    status: 1,
    code: '06233-030',
    state: 'SP',
    city: 'Osasco',
    district: 'Piratininga',
    address: 'Rua Paula Rodrigues',
  }

  // Number and complement are set beforehand because a lookup must leave them alone, and the
  // street 'antes' shows whether it was overwritten. The returned address is the object inside the
  // form, so the controller has to change it in place for the tests to see the result.
  async function onEndereco() {
    const h = await signedIn()
    await h.open('menu.endereco')
    const ctrl = h.ctrl<enderecoCtrl>()
    Object.assign(ctrl.form.customer.address, { number: '12', complement: 'ap 3', street: 'antes' })
    return { h, ctrl, address: ctrl.form.customer.address }
  }

  // Status 1 counts as found whether it comes as a number or as text; 0 and 2 do not, even when
  // the reply carries a full address as in the last row.
  it.each([
    ['found, status a number', FOUND, true],
    ['found, status a text', { ...FOUND, status: '1' }, true],
    ['not found', { status: 0, message: 'CEP não encontrado' }, false],
    ['status 2', { ...FOUND, status: 2 }, false],
  ])('%s', async (_, reply, fills) => {
    const { h, ctrl, address } = await onEndereco()
    h.http.on('GET /busca-cep/api/cep.json', { body: reply })
    // The typed code is kept whatever the lookup says, which is why both branches below expect
    // zipcode 06233030.
    ctrl.cepDigitado('06233030')
    await h.settle()
    expect(h.http.last()!.url).toBe('https://cep.test/busca-cep/api/cep.json?code=06233030')
    expect(h.http.last()!.headers['content-type']).toBe('application/json')
    if (fills) {
      expect(address).toMatchObject({
        street: 'Rua Paula Rodrigues',
        district: 'Piratininga',
        city: 'Osasco',
        state: 'SP',
        zipcode: '06233030',
        number: '12',
        complement: 'ap 3',
      })
    } else expect(address).toMatchObject({ street: 'antes', city: '', zipcode: '06233030' })
    expect(h.dialogs.shown).toEqual([])
  })

  it('looks up on every change the student types, also back to empty, and a failure changes nothing', async () => {
    const { h, ctrl, address } = await onEndereco()
    h.http.on('GET /busca-cep/api/cep.json', 'network-error')
    // Three calls make two requests: the repeated 01001000 is no change and sends nothing, while
    // clearing the field is one and looks up an empty code.
    ctrl.cepDigitado('01001000')
    ctrl.cepDigitado('01001000')
    ctrl.cepDigitado('')
    await h.settle()
    expect(h.http.requests.map((r) => r.url.split('code=')[1])).toEqual(['01001000', ''])
    expect(address).toMatchObject({ street: 'antes', zipcode: '' })
    expect(h.dialogs.shown).toEqual([])
  })

  // Where a row leaves two fields empty, only the first in the order of the checks is reported:
  // the street before the zipcode, the city before the district. Blanks in the street count as
  // empty.
  it.each<[Partial<FormAssinatura['customer']['address']>, string]>([
    [{ street: '' }, 'Digite o nome da sua rua.'],
    [{ street: '   ' }, 'Digite o nome da sua rua.'],
    [{ number: '' }, 'Digite o número da sua casa.'],
    [{ city: '' }, 'Digite o nome da sua cidade.'],
    [{ district: '' }, 'Em qual bairro você mora?'],
    [{ state: '' }, 'Em qual estado você mora?'],
    [{ zipcode: '' }, 'O campo Cep é obrigatório.'],
    [{ street: '', zipcode: '' }, 'Digite o nome da sua rua.'],
    [{ city: '', district: '' }, 'Digite o nome da sua cidade.'],
  ])('stops at %j', async (change, text) => {
    const { h, ctrl, address } = await onEndereco()
    // Object.assign works from left to right, so the complete address goes in first and the row's
    // gap over it. The number comes from onEndereco().
    Object.assign(
      address,
      { street: 'R', city: 'C', district: 'D', state: 'SP', zipcode: '01001000' },
      change,
    )
    ctrl.proximo()
    await h.settle()
    expect(h.dialogs.shown).toEqual([expect.objectContaining({ kind: 'warning', title: 'Atencao', text })])
    expect(h.screen).toBe('menu.endereco')
  })

  it('goes on to the terms without a complement', async () => {
    const { h, ctrl, address } = await onEndereco()
    // The complement has to be emptied here, since onEndereco() fills it; with every other field
    // present, the step must go through without a warning.
    Object.assign(address, {
      street: 'R',
      city: 'C',
      district: 'D',
      state: 'SP',
      zipcode: '01001000',
      complement: '',
    })
    ctrl.proximo()
    await h.settle()
    expect(h.screen).toBe('menu.termos_assinatura')
  })
})

describe('card entry', () => {
  // Both card screens have the same fields, so the controller is typed as both at once. The type
  // does not guard the call: assinar() goes only with menu.add_assinatura, salvar() only with
  // menu.editar_cartao.
  async function onCard(id: 'menu.add_assinatura' | 'menu.editar_cartao') {
    const h = await signedIn()
    await h.open(id)
    return { h, ctrl: h.ctrl<addAssinaturaCtrl & editarCartaoCtrl>() }
  }
  // validade is month and year without a separator: 0527 is sent as month 05 and year 27.
  const card = { nome: 'ANA M SOUZA', numero: '4111111111111111', validade: '0527' }

  it.each([
    [{ nome: 'Jo' }, 'Preencha o campo nome corretamente.'],
    [{ numero: '411111111111' }, 'Preencha o número do cartão.'],
    [{ numero: '' }, 'Preencha o número do cartão.'],
    [{ validade: '' }, 'Preencha a validade.'],
    [{ nome: '', numero: '' }, 'Preencha o campo nome corretamente.'],
  ])('%j stops both card screens with %j', async (change, text) => {
    // Each screen gets a harness of its own, so the single dialog and the empty request list
    // belong to that screen alone.
    for (const id of ['menu.add_assinatura', 'menu.editar_cartao'] as const) {
      const { h, ctrl } = await onCard(id)
      Object.assign(ctrl, card, change)
      if (id === 'menu.add_assinatura') ctrl.assinar()
      else ctrl.salvar()
      await h.settle()
      expect(h.dialogs.shown).toEqual([expect.objectContaining({ kind: 'warning', title: 'Atenção', text })])
      expect(h.http.requests).toEqual([])
    }
  })

  // The limits lie at three characters and thirteen digits: 'Jo ' passes because its blank counts
  // and 'Jo' does not; thirteen digits pass and twelve do not. Month 13 in 1327 passes too.
  it.each([
    // the holder counts its characters as typed, the number its digits, from the shortest that passes
    [{ nome: 'Ana' }, null],
    [{ nome: 'Jo ' }, null],
    [{ nome: 'Jo' }, 'Preencha o campo nome corretamente.'],
    [{ numero: '4111111111111' }, null],
    [{ numero: '411111111111' }, 'Preencha o número do cartão.'],
    // neither the brand nor the month is judged here
    [{ numero: '9999999999999999', validade: '1327' }, null],
    [{ validade: '' }, 'Preencha a validade.'],
  ])('the card %j gives %j', (change, problem) => {
    expect(
      checkCartao({ nome: 'ANA M SOUZA', numero: '4111111111111111', validade: '0527', ...change }),
    ).toBe(problem)
  })

  it('shows the brand of the number as it stands', async () => {
    const { ctrl } = await onCard('menu.add_assinatura')
    // The brand is null until a number is there and then follows it without a call in between, so
    // it has to be worked out from numero whenever it is read.
    expect(ctrl.bandeira).toBeNull()
    ctrl.numero = '5555555555554444'
    expect(ctrl.bandeira).toBe('master')
  })

  it('subscribes with the whole order, then updates the user, tells the service and opens the subscription as root', async () => {
    const h = await signedIn()
    // The plan step is skipped here, so its result is put into the order by hand; the request is
    // later compared with the whole order.
    Object.assign(order(h), { amount: 4990, plan: { name: 'Mensal', code: 'mensal' } })
    await h.open('menu.add_assinatura')
    const ctrl = h.ctrl<addAssinaturaCtrl>()
    // The override comes after card, so the number ending in 0002 is sent first and meets the
    // declining reply queued next.
    Object.assign(ctrl, card, { numero: '4000000000000002' })
    // A declined card: the provider's error, the student stays with the card as typed.
    h.http.on('POST subscriptions', {
      status: 400,
      body: {
        message: 'Erro na requisição',
        errors: [{ code: 'MA107', description: 'Pagamento recusado pela operadora' }],
      },
    })
    h.http.on('POST subscriptions', {
      status: 201,
      body: {
        code: order(h).code,
        message: 'Assinatura criada com sucesso',
        plan: { name: 'Mensal', code: 'mensal' },
      },
    })
    ctrl.assinar()
    await h.settle()
    // The title comes from the reply's message and the text from the description in its error
    // entry, not from a wording of the app.
    expect(h.dialogs.last).toMatchObject({
      kind: 'error',
      title: 'Erro na requisição',
      text: 'Pagamento recusado pela operadora',
    })
    expect(h.screen).toBe('menu.add_assinatura')
    expect(ctrl.numero).toBe('4000000000000002')

    ctrl.numero = card.numero
    // Neither the update of the user nor the read of the subscription is ever answered, so all
    // that is checked below must happen without waiting for them.
    h.http.on('PUT users', 'hang')
    h.http.on('GET subscriptions/' + order(h).code, 'hang')
    ctrl.assinar()
    await h.settle()
    const sent = h.http.last('POST subscriptions?new_customer=true')!
    expect(sent.path).toBe('subscriptions?new_customer=true')
    const body = JSON.parse(sent.body) as FormAssinatura
    // Compared as text, so the order of the keys counts too. It also shows that the order keeps
    // the card after success: only the fields of the screen are emptied, as checked further down.
    expect(sent.body).toBe(JSON.stringify(order(h)))
    expect(body.customer.billing_info.credit_card).toEqual({
      holder_name: 'ANA M SOUZA',
      number: '4111111111111111',
      expiration_month: '05',
      expiration_year: '27',
    })
    const user = h.ctx.usuarioLogado.getUsuarioLogado()!
    // The signed-in user is changed in memory and, as the next check shows, in protected storage,
    // so the plan is known although the PUT has no answer yet.
    expect(user).toMatchObject({ code_signature_moip: order(h).code, plan_name: 'Mensal' })
    expect(JSON.parse(h.protectedStorage.values.get('Usuario')!)).toMatchObject({ plan_name: 'Mensal' })
    expect(h.http.last('PUT users')!.form).toEqual([
      ['_id', 'u1'],
      ['code_signature_moip', order(h).code],
      ['plan_name', 'Mensal'],
    ])
    expect(h.dialogs.last).toMatchObject({
      kind: 'success',
      title: 'Pronto',
      text: 'Assinatura criada com sucesso',
    })
    // The subscription replaces the whole wizard instead of going on top of it, so Back cannot
    // return to the card form.
    expect(h.history).toEqual(['menu.dados_assinatura'])
    expect(h.nav.current!.canGoBack).toBe(false)
    expect([ctrl.nome, ctrl.numero, ctrl.validade]).toEqual(['', '', ''])
    // The service's answer to the PUT is not awaited: the overlay is already gone.
    expect(h.loading.visible).toBe(false)
  })

  it('replaces the card, whose Ok goes Back by one; every save that passes the checks writes the order', async () => {
    const h = await signedIn()
    // The payment data lie below the card screen as root, which gives the single step back after
    // Ok a definite target.
    await h.nav.openRoot('menu.dados_pagamento', { statusAssinatura: 'ACTIVE' })
    h.http.on('GET customers/u1', { body: {} })
    await h.open('menu.editar_cartao')
    const ctrl = h.ctrl<editarCartaoCtrl>()
    Object.assign(ctrl, card)
    h.http.on('PUT customers/u1/billing_infos', {
      status: 400,
      body: { message: 'Erro', errors: [{ description: 'Cartão vencido' }] },
    })
    h.http.on('PUT customers/u1/billing_infos', { body: { message: 'Dados alterados com sucesso' } })
    ctrl.salvar()
    await h.settle()
    expect(h.dialogs.last).toMatchObject({ kind: 'error', title: 'Erro', text: 'Cartão vencido' })
    // The card is written to the order before the reply is known, so after a refused save the
    // order already holds the refused number; the next save overwrites it.
    expect(order(h).customer.billing_info.credit_card.number).toBe('4111111111111111')
    ctrl.numero = '5555555555554444'
    ctrl.salvar()
    await h.settle()
    // Only the card is sent here, not the whole order as when subscribing, and comparing the text
    // fixes the order of its keys.
    expect(h.http.last()!.body).toBe(
      '{"credit_card":{"holder_name":"ANA M SOUZA","number":"5555555555554444","expiration_month":"05","expiration_year":"27"}}',
    )
    expect(h.dialogs.last).toMatchObject({
      type: 'choice',
      kind: 'success',
      title: 'Pronto',
      text: 'Dados alterados com sucesso',
    })
    // The success dialog waits for a choice: the screen stays as it is until Ok is tapped, and
    // only that goes back.
    expect(h.screen).toBe('menu.editar_cartao')
    h.dialogs.tap('Ok')
    await h.settle()
    expect(h.screen).toBe('menu.dados_pagamento')
    // One request from the first showing of the payment data and one from the return to them, so
    // the new card is read from the service. Opening menu.editar_cartao sends nothing itself.
    expect(h.http.requests.filter((r) => r.path === 'customers/u1')).toHaveLength(2)
  })

  it('fills number and validity from a scan, and a cancelled scan changes nothing', async () => {
    const { h, ctrl } = await onCard('menu.editar_cartao')
    // The month is padded to two digits and the year cut to its last two, so 3 and 2029 become
    // 0329, the same form as typed input.
    h.cardScanner.result = { cardNumber: '5555555555554444', expiryMonth: 3, expiryYear: 2029 }
    ctrl.escanear()
    await h.settle()
    expect(h.cardScanner.calls).toEqual([
      {
        requireExpiry: true,
        requireCVV: false,
        requirePostalCode: false,
        supressManual: false,
        supressConfirmation: false,
        hideCardIOLogo: true,
      },
    ])
    expect([ctrl.numero, ctrl.validade, ctrl.bandeira]).toEqual(['5555555555554444', '0329', 'master'])
    // An Error as the result stands for a scan that ends without a card: it must leave the values
    // of the first scan and show no dialog.
    h.cardScanner.result = new Error('cancelled')
    ctrl.escanear()
    await h.settle()
    expect([ctrl.numero, ctrl.validade]).toEqual(['5555555555554444', '0329'])
    expect(h.dialogs.shown).toEqual([])
  })

  it('drops the order with its card at sign-out', async () => {
    const h = await signedIn()
    // Held from before the sign-out so that identity can be compared: afterwards the factory must
    // give a different object, even with nobody signed in.
    const first = order(h)
    first.customer.billing_info.credit_card.number = '4111111111111111'
    h.ctx.usuarioLogado.logout()
    await h.settle()
    expect(h.ctx.forms.formAssinatura()).not.toBe(first)
    // Keys and values of both storages are joined into one text, so the number would be found
    // under any key and at any depth.
    expect(JSON.stringify([...h.storage.values, ...h.protectedStorage.values])).not.toContain(
      '4111111111111111',
    )
  })
})
