// Every screen is built twice, its replies arriving either before the view first draws it (quick) or after (slow),
// and the view's drawing, a computed over the reactive controller as a template is, must follow the data. A
// reply written past the reactive proxy (work started in a constructor) leaves that drawing stale.
import { describe, expect, it } from 'vitest'
import { computed, toRaw } from 'vue'
import { startHarness, type Harness, type Reply } from '../harness'
import { screens } from '../../src/routes/screens'
import type { Params, ScreenId } from '../../src/routes/types'
import type { EssayRecord, UserRecord } from '../../src/factory/records'
import type { redacoesCtrl } from '../../src/controllers/redacoes/redacoesCtrl'
import type { temasCtrl } from '../../src/controllers/redacoes/temasCtrl'
import type { temaEscolhidoCtrl } from '../../src/controllers/redacoes/temaEscolhidoCtrl'
import type { enviarRedacaoCtrl } from '../../src/controllers/redacoes/enviarRedacaoCtrl'
import type { ListaRedacoes } from '../../src/controllers/redacoes/listaRedacoes'
import type { infoRedacaoCtrl } from '../../src/controllers/redacoes/infoRedacaoCtrl'
import type { RedacaoRecebida } from '../../src/controllers/redacoes/redacaoRecebida'
import type { meusDadosCtrl } from '../../src/controllers/perfil/meusDadosCtrl'
import type { planosCtrl } from '../../src/controllers/assinatura/planosCtrl'
import type { dadosAssinaturaCtrl } from '../../src/controllers/assinatura/dadosAssinaturaCtrl'
import type { dadosPagamentoCtrl } from '../../src/controllers/assinatura/dadosPagamentoCtrl'
import type { escolherNovoPlanoCtrl } from '../../src/controllers/assinatura/escolherNovoPlanoCtrl'
import type { desempenhoCtrl } from '../../src/controllers/desempenho/desempenhoCtrl'
import type { graficoGeralCtrl } from '../../src/controllers/desempenho/graficoGeralCtrl'
import type { graficoCompetenciaCtrl } from '../../src/controllers/desempenho/graficoCompetenciaCtrl'

const tema = { _id: 't1', title: 'Tema A', content: '<p>Proposta</p>', created_at: '2026-01-01T10:00:00Z' }
const corrigida: EssayRecord = {
  _id: 'w3',
  status: 'Corrigida',
  input_type: 'Texto',
  title: 'Corrigida',
  content_text: '<span id="m1">Um trecho</span> marcado.',
  theme: tema,
  created_at: '2026-02-03T10:00:00Z',
  points: 720,
  skills: [{ skill: { title: 'Competência I' }, level: { level: 4, point: 160 } }],
  marks: [{ id_mark: 'm1', skill: { title: 'Competência I' }, broker_comment: 'Bom.' }],
}
const essays: EssayRecord[] = [
  {
    _id: 'w1',
    status: 'Rascunho',
    title: 'Rascunho',
    content_text: 'Texto',
    theme: tema,
    created_at: '2026-02-01T10:00:00Z',
  },
  {
    _id: 'w2',
    status: 'EmEspera',
    title: 'Enviada',
    content_text: 'Texto',
    theme: tema,
    created_at: '2026-02-02T10:00:00Z',
  },
  corrigida,
]

/** What the service and the payment provider answer, by "METHOD path". */
const replies: Record<string, unknown> = {
  'GET wordings/sent/u1': essays,
  'GET themes': [tema],
  'GET themes/t1': tema,
  'GET wordings/w3': corrigida,
  'GET plans': {
    plans: [
      { code: 'p2', name: 'Anual', amount: 9000 },
      { code: 'p1', name: 'Mensal', amount: 1000 },
    ],
  },
  'GET subscriptions/SUB1': {
    code: 'SUB1',
    status: 'ACTIVE',
    plan: { code: 'p1', name: 'Mensal' },
    amount: 1000,
  },
  'GET customers/u1': { billing_info: { credit_cards: [{ brand: 'VISA', last_four_digits: '4321' }] } },
}

const subscriber: Partial<UserRecord> = { code_signature_moip: 'SUB1', plan_name: 'Mensal' }

interface Row<C = object> {
  params?: Params
  user?: Partial<UserRecord>
  /** What the view draws of the screen's data. */
  draw: (ctrl: C) => unknown
  drawn: unknown
}

/** A row typed by the screen's controller. */
const row = <C>(r: Row<C>) => r as unknown as Row

/** The screens whose data comes from a reply or a parameter, and what their view must show of it. */
const dataScreens: Partial<Record<ScreenId, Row>> = {
  'menu.redacoes': row<redacoesCtrl>({
    draw: (c) => [c.rascunhos, c.enviadas, c.corrigidas, c.ultimaPontuacao],
    drawn: [1, 1, 1, 720],
  }),
  'menu.temas': row<temasCtrl>({ draw: (c) => c.listagem().rows.map((r) => r.title), drawn: ['Tema A'] }),
  'menu.temaEscolhido': row<temaEscolhidoCtrl>({
    params: { temaID: 't1' },
    draw: (c) => c.tema?.title,
    drawn: 'Tema A',
  }),
  'menu.enviar_redacao': row<enviarRedacaoCtrl>({
    user: subscriber,
    draw: (c) => c.statusAssinatura,
    drawn: 'ACTIVE',
  }),
  'menu.rascunhos': row<ListaRedacoes>({ draw: (c) => c.redacoes?.map((r) => r._id), drawn: ['w1'] }),
  'menu.enviadas': row<ListaRedacoes>({ draw: (c) => c.redacoes?.map((r) => r._id), drawn: ['w2'] }),
  'menu.corrigidas': row<ListaRedacoes>({ draw: (c) => c.redacoes?.map((r) => r._id), drawn: ['w3'] }),
  'menu.info_redacao': row<infoRedacaoCtrl>({
    params: { redacao_id: 'w3' },
    draw: (c) => [c.redacao?.title, c.idsMarcados],
    drawn: ['Corrigida', ['m1']],
  }),
  'menu.resultado': row<RedacaoRecebida>({
    params: { redacao: corrigida },
    draw: (c) => c.redacao?.points,
    drawn: 720,
  }),
  'menu.competencias': row<RedacaoRecebida>({
    params: { redacao: corrigida },
    draw: (c) => c.redacao?._id,
    drawn: 'w3',
  }),
  'menu.obs_corretor': row<RedacaoRecebida>({
    params: { redacao: corrigida },
    draw: (c) => c.redacao?._id,
    drawn: 'w3',
  }),
  'menu.meusDados': row<meusDadosCtrl>({ draw: (c) => c.form.name, drawn: 'Ana Maria Souza' }),
  'menu.planos': row<planosCtrl>({ draw: (c) => c.planos.map((p) => p.code), drawn: ['p1', 'p2'] }),
  'menu.dados_assinatura': row<dadosAssinaturaCtrl>({
    user: subscriber,
    draw: (c) => [c.status, c.loading],
    drawn: ['ACTIVE', false],
  }),
  'menu.dados_pagamento': row<dadosPagamentoCtrl>({
    user: subscriber,
    params: { statusAssinatura: 'ACTIVE', dadosFatura: { day: 5, month: 3, year: 2027 } },
    draw: (c) => [c.fatura, c.finalCartao],
    drawn: ['5/3/2027', '4321'],
  }),
  'menu.escolher_novo_plano': row<escolherNovoPlanoCtrl>({
    user: subscriber,
    params: { planoAtual: { code: 'p1', name: 'Mensal', amount: 1000 } },
    draw: (c) => c.planos.map((p) => p.code),
    drawn: ['p2'],
  }),
  'menu.desempenho': row<desempenhoCtrl>({ draw: (c) => c.corrigidas?.map((r) => r._id), drawn: ['w3'] }),
  'menu.grafico_geral': row<graficoGeralCtrl>({
    draw: (c) => c.dados[0]!.values.map((b) => b.value),
    drawn: [720],
  }),
  'menu.grafico_competencia': row<graficoCompetenciaCtrl>({
    draw: (c) => c.dados.map((f) => f.value),
    drawn: [160, 0, 0, 0, 0],
  }),
}

/** Everything the controller holds, read as a template reads it: through the proxy, every nested field. */
function everything(ctrl: object): string {
  const seen = new WeakSet<object>()
  return JSON.stringify(ctrl, (key, value: unknown) => {
    if (key === 'ctx' || typeof value === 'function') return undefined
    if (typeof value === 'object' && value !== null) {
      if (seen.has(value)) return '(seen)'
      seen.add(value)
    }
    return value
  })
}

function gate() {
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { opened, open }
}

type Speed = 'quick' | 'slow'

async function harnessFor(id: ScreenId, row: Row | undefined, speed: Speed, next: () => Promise<void>) {
  const h = await startHarness(id.startsWith('menu.') ? { user: { _id: 'u1', ...row?.user } } : {})
  for (const [key, body] of Object.entries(replies)) {
    const reply: Reply = speed === 'quick' ? { body } : () => next().then(() => ({ body }))
    h.http.on(key, reply)
  }
  return h
}

/** Builds the screen anew: a screen left with Back is discarded; a root goes with its area or its run. */
async function buildAgain(h: Harness, id: ScreenId, params: Params): Promise<void> {
  if (h.screen === id) {
    if (h.history.length > 1) await h.nav.back()
    else if (id.startsWith('menu.')) await h.open('login')
    else await h.open('cadastro')
  }
  await h.open(id, params)
}

describe('a screen built twice', () => {
  const cases = [...screens.keys()].flatMap((id) =>
    (['quick', 'slow'] as Speed[]).map((speed) => [id, speed] as const),
  )

  it.each(cases)('%s draws its data each time, with a %s reply', async (id, speed) => {
    const row = dataScreens[id]
    let current = gate()
    let h = await harnessFor(id, row, speed, () => current.opened)
    const built: object[] = []
    for (let round = 0; round < 2; round++) {
      current = gate()
      // The first screen of a run is built again by the next run.
      if (id === 'login' && round === 1) h = await harnessFor(id, row, speed, () => current.opened)
      else await buildAgain(h, id, row?.params ?? {})
      expect(h.screen).toBe(id)
      built.push(toRaw(h.ctrl<object>()))
      await check(h)
    }
    expect(built[0]).not.toBe(built[1])

    async function check(on: Harness) {
      const ctrl = on.ctrl<object>()
      // The view draws right away; a slow reply arrives after that.
      const view = computed(() => (row ? row.draw(ctrl) : null))
      const whole = computed(() => everything(ctrl))
      void view.value
      void whole.value
      current.open()
      await on.settle()
      await on.advance(1000)
      if (row) expect(view.value).toEqual(row.drawn)
      // Whatever the controller holds now, the view has drawn it: nothing was written behind the proxy.
      expect(whole.value).toBe(everything(ctrl))
    }
  })
})
