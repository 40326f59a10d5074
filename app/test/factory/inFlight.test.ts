/*
 * Runs each button that sends a request through the whole app core, with fakes at the edges, and
 * taps it twice in a row. A table gives the screens to open, the fields to fill, the scripted
 * answer and the expected landing screen; one shared test body plays each row. The second tap must
 * add no request, dialog or history entry. A last test checks the other side: after an answer, the
 * same button must send again.
 */
import { describe, expect, it } from 'vitest'
import { startHarness, testUser, type Harness } from '../harness'
import type { Params, ScreenId } from '../../src/routes/types'

/**
 * The id and the subscriber code reappear in the scripted paths, such as customers/u1 and
 * subscriptions/12345678. Change them together, since a request that matches no script hangs.
 */
const user = { _id: 'u1', token: 'tok-u1', code_signature_moip: '12345678', plan_name: 'Mensal' }
const plano = (code: string, name: string, amount: number) => ({ code, name, amount, description: '' })

interface Case {
  /** Screens opened before, root first; the last one is tapped. */
  screens: [ScreenId, Params?][]
  signedIn: boolean
  /** The request the tap sends, and its answer. */
  route: string
  reply: { status?: number; body: unknown }
  fill: (ctrl: Record<string, unknown>) => void
  tap: (ctrl: Record<string, () => void>) => void
  /** The screen on show once the answer has been handled and every dialog closed. */
  lands: ScreenId
  /** Dialogs one tap shows. */
  dialogs?: number
}

const cases: [string, Case][] = [
  [
    'e-mail sign-in',
    {
      screens: [['login'], ['loginWithEmail']],
      signedIn: false,
      route: 'POST login',
      reply: { body: { ...testUser, _id: 'u9', token: 'tok-u9' } },
      fill: (c) => Object.assign(c.form as object, { email: 'ana@exemplo.com.br', password: 'segredo1' }),
      tap: (c) => c.acessar!(),
      lands: 'menu.redacoes',
      dialogs: 0,
    },
  ],
  [
    'registration',
    {
      screens: [['login'], ['cadastro']],
      signedIn: false,
      route: 'POST users',
      reply: { body: { ...testUser, _id: 'u9', token: 'tok-u9' } },
      fill: (c) =>
        Object.assign(c.form as object, {
          name: 'Ana Souza',
          email: 'ana@exemplo.com.br',
          password: 'segredo1',
          password_confirmed: 'segredo1',
        }),
      tap: (c) => c.criarConta!(),
      lands: 'menu.redacoes',
    },
  ],
  [
    'password reminder',
    {
      screens: [['login'], ['loginWithEmail'], ['lembrarSenha']],
      signedIn: false,
      route: 'POST login/remember_password',
      reply: { body: { msg: 'Enviamos uma senha temporária.' } },
      fill: (c) => Object.assign(c.form as object, { email: 'ana@exemplo.com.br' }),
      // loginWithEmail already lies under this screen, so the answer must go back exactly one
      // step. Two steps would end on login, and opening it anew would put it in the history twice.
      tap: (c) => c.enviar!(),
      lands: 'loginWithEmail',
    },
  ],
  [
    'profile',
    {
      screens: [['menu.meusDados']],
      signedIn: true,
      route: 'PUT users',
      reply: { body: { msg: 'Seus dados foram atualizados.' } },
      fill: () => {},
      tap: (c) => c.salvar!(),
      lands: 'menu.meusDados',
    },
  ],
  [
    'password change',
    {
      screens: [['menu.configuracoes'], ['menu.alterarSenha']],
      signedIn: true,
      route: 'PUT users/edit_password',
      reply: { body: { msg: 'Senha alterada com sucesso.' } },
      fill: (c) =>
        Object.assign(c.form as object, {
          senha_atual: 'antiga1',
          nova_senha: 'nova123',
          confirma_senha: 'nova123',
        }),
      tap: (c) => c.alterar!(),
      lands: 'menu.alterarSenha',
    },
  ],
  [
    'subscribing',
    {
      screens: [['menu.termos_assinatura'], ['menu.add_assinatura']],
      signedIn: true,
      route: 'POST subscriptions',
      reply: {
        status: 201,
        body: { code: '12345678', plan: { name: 'Mensal' }, message: 'Assinatura criada' },
      },
      // These fields sit on the controller itself, not on a form object, and hold bare digits:
      // 0530 stands for 05/30.
      fill: (c) => Object.assign(c, { nome: 'ANA SOUZA', numero: '4111111111111111', validade: '0530' }),
      tap: (c) => c.assinar!(),
      lands: 'menu.dados_assinatura',
    },
  ],
  [
    'replacing the card',
    {
      screens: [['menu.dados_assinatura'], ['menu.dados_pagamento'], ['menu.editar_cartao']],
      signedIn: true,
      route: 'PUT customers/u1/billing_infos',
      reply: { body: { message: 'Dados alterados com sucesso' } },
      fill: (c) => Object.assign(c, { nome: 'ANA SOUZA', numero: '5555555555554444', validade: '1129' }),
      tap: (c) => c.salvar!(),
      lands: 'menu.dados_pagamento',
    },
  ],
  [
    'changing the plan',
    {
      screens: [
        ['menu.dados_assinatura'],
        [
          'menu.upgrade',
          { planoAtual: plano('mensal', 'Mensal', 4990), novoPlano: plano('semestral', 'Semestral', 23940) },
        ],
      ],
      signedIn: true,
      route: 'PUT subscriptions/12345678',
      reply: { body: {} },
      // Nothing to fill in: both plans arrive as screen parameters.
      fill: () => {},
      tap: (c) => c.alterar!(),
      lands: 'menu.dados_assinatura',
    },
  ],
]

/** Closes every dialog as the student would, with its last button (the one of a message dialog). */
async function closeAll(h: Harness): Promise<void> {
  // Dialogs without buttons, or whose last button has no action, are passed over.
  for (const dialog of h.dialogs.shown) dialog.buttons?.at(-1)?.action?.()
  await h.settle()
}

describe('a double tap on a button that calls out', () => {
  it.each(cases)('%s: sends once, shows one outcome and lands where one tap does', async (_, c) => {
    const h = await startHarness(c.signedIn ? { user } : {})
    // Answers for screens that load the subscription or the customer. A single queued answer is
    // reused for repeated requests.
    h.http.on('GET subscriptions/12345678', { body: { status: 'ACTIVE', plan: { code: 'mensal' } } })
    h.http.on('GET customers/u1', { body: {} })
    h.http.on(c.route, c.reply)
    const [first, ...rest] = c.screens
    await h.nav.openRoot(first![0], first![1])
    // Opened one after the other, so the history beneath the tapped screen is the one a student
    // would have built.
    for (const [id, params] of rest) await h.nav.open(id, params)
    await h.settle()
    // Start-up and the opened screens may have sent requests of their own; only those after this
    // point count.
    h.http.forget()
    const ctrl = h.ctrl<Record<string, never>>()
    c.fill(ctrl)
    c.tap(ctrl)
    // No await separates the taps, so the second comes before any answer can be handled.
    c.tap(ctrl)
    await h.settle()
    // The query string is cut off before comparing, so a route in the table is written without
    // one.
    expect(h.http.requests.filter((r) => `${r.method} ${r.path.split('?')[0]}` === c.route)).toHaveLength(1)
    // Counted before closeAll, since a button's action may navigate or open something more. Rows
    // that omit the number expect one dialog.
    expect(h.dialogs.shown).toHaveLength(c.dialogs ?? 1)
    await closeAll(h)
    expect(h.screen).toBe(c.lands)
    // Being on the right screen is not enough: a second navigation could stack the same screen
    // twice and still show it.
    expect(h.history.filter((id) => id === c.lands)).toHaveLength(1)
  })

  it('lets the student try again once the first call has answered', async () => {
    const h = await startHarness()
    // A refusal that comes with HTTP 200 and an error flag; queued once, it answers both attempts.
    h.http.on('POST login', { body: { error: true, msg: 'E-mail ou senha incorretos.' } })
    await h.open('loginWithEmail')
    const ctrl = h.ctrl<{ form: { email: string; password: string }; acessar(): void }>()
    Object.assign(ctrl.form, { email: 'ana@exemplo.com.br', password: 'errada1' })
    ctrl.acessar()
    await h.settle()
    // No dialog is closed in between, so the answer alone must make the button usable again.
    ctrl.acessar()
    await h.settle()
    expect(h.http.requests.filter((r) => r.path === 'login')).toHaveLength(2)
  })
})
