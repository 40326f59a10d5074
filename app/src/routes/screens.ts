// The screen map: every screen's id, title, reuse rule and controller, one entry a screen. Controllers load
// lazily, so start-up carries only the shell and the screens it opens. Templates are mapped in views.ts, which
// only the Vue shell imports: the navigator and the tests never load a template.
import type { AppContext } from '../app/context'
import type { Params, ScreenId } from './types'

export type { Controller, Params, ScreenId } from './types'

// Any class will do: onShow, dispose and title are optional.
export type ControllerClass = new (ctx: AppContext, params: Params) => object

export interface ScreenSpec {
  readonly title: string
  /** A reused screen keeps its controller until Back or sign-out; a rebuilt one gets a new one at every opening. */
  readonly reuse: 'reused' | 'rebuilt'
  /** Never offer Back on this screen, whatever lies below it. */
  readonly noBack?: boolean
  /** Absent where the template shows fixed texts and needs no controller (the terms of use, the partners). */
  readonly controller?: () => Promise<ControllerClass>
}

export interface ScreenDef extends ScreenSpec {
  readonly id: ScreenId
}

type Load = () => Promise<ControllerClass>

const reused = (title: string, controller?: Load): ScreenSpec => ({ title, reuse: 'reused', controller })
const rebuilt = (title: string, controller: Load, options: { noBack?: boolean } = {}): ScreenSpec => ({
  title,
  reuse: 'rebuilt',
  controller,
  ...options,
})

const table = {
  login: reused('', () => import('../controllers/login/loginCtrl').then((m) => m.loginCtrl)),
  loginWithEmail: reused('Login com Email', () =>
    import('../controllers/login/loginWithEmailCtrl').then((m) => m.loginWithEmailCtrl),
  ),
  lembrarSenha: reused('Lembrar Senha', () =>
    import('../controllers/login/lembrarSenhaCtrl').then((m) => m.lembrarSenhaCtrl),
  ),
  cadastro: reused('Criar Conta', () =>
    import('../controllers/cadastro/cadastroCtrl').then((m) => m.cadastroCtrl),
  ),
  'menu.redacoes': reused('Redações', () =>
    import('../controllers/redacoes/redacoesCtrl').then((m) => m.redacoesCtrl),
  ),
  'menu.temas': reused('Escolha um tema', () =>
    import('../controllers/redacoes/temasCtrl').then((m) => m.temasCtrl),
  ),
  'menu.temaEscolhido': rebuilt('Tema Escolhido', () =>
    import('../controllers/redacoes/temaEscolhidoCtrl').then((m) => m.temaEscolhidoCtrl),
  ),
  'menu.grade_correcao': rebuilt('Grade de Correção', () =>
    import('../controllers/redacoes/gradeCorrecaoCtrl').then((m) => m.gradeCorrecaoCtrl),
  ),
  'menu.enviar_redacao': rebuilt('Redigir', () =>
    import('../controllers/redacoes/enviarRedacaoCtrl').then((m) => m.enviarRedacaoCtrl),
  ),
  'menu.redacao_enviada': rebuilt(
    'Envio',
    () => import('../controllers/redacoes/redacaoEnviadaCtrl').then((m) => m.redacaoEnviadaCtrl),
    { noBack: true },
  ),
  'menu.rascunhos': reused('Rascunhos', () =>
    import('../controllers/redacoes/rascunhosCtrl').then((m) => m.rascunhosCtrl),
  ),
  'menu.enviadas': reused('Enviadas', () =>
    import('../controllers/redacoes/enviadasCtrl').then((m) => m.enviadasCtrl),
  ),
  'menu.corrigidas': reused('Corrigidas', () =>
    import('../controllers/redacoes/corrigidasCtrl').then((m) => m.corrigidasCtrl),
  ),
  'menu.info_redacao': rebuilt('Redação', () =>
    import('../controllers/redacoes/infoRedacaoCtrl').then((m) => m.infoRedacaoCtrl),
  ),
  'menu.resultado': rebuilt('Resultado', () =>
    import('../controllers/redacoes/resultadoCtrl').then((m) => m.resultadoCtrl),
  ),
  'menu.competencias': rebuilt('Competências', () =>
    import('../controllers/redacoes/competenciasCtrl').then((m) => m.competenciasCtrl),
  ),
  'menu.obs_corretor': rebuilt('Observações Corretor', () =>
    import('../controllers/redacoes/obsCorretorCtrl').then((m) => m.obsCorretorCtrl),
  ),
  'menu.meusDados': reused('Meus Dados', () =>
    import('../controllers/perfil/meusDadosCtrl').then((m) => m.meusDadosCtrl),
  ),
  'menu.planos': reused('Escolha um Plano', () =>
    import('../controllers/assinatura/planosCtrl').then((m) => m.planosCtrl),
  ),
  'menu.dados_assinante': reused('Dados do Assinante', () =>
    import('../controllers/assinatura/dadosAssinanteCtrl').then((m) => m.dadosAssinanteCtrl),
  ),
  'menu.dados_pessoais': reused('Dados Pessoais', () =>
    import('../controllers/assinatura/dadosPessoaisCtrl').then((m) => m.dadosPessoaisCtrl),
  ),
  'menu.endereco': reused('Endereço', () =>
    import('../controllers/assinatura/enderecoCtrl').then((m) => m.enderecoCtrl),
  ),
  'menu.termos_assinatura': reused('Termos de Assinatura', () =>
    import('../controllers/assinatura/termosAssinaturaCtrl').then((m) => m.termosAssinaturaCtrl),
  ),
  'menu.add_assinatura': reused('Cartão de Crédito', () =>
    import('../controllers/assinatura/addAssinaturaCtrl').then((m) => m.addAssinaturaCtrl),
  ),
  'menu.editar_cartao': rebuilt('Editar Cartão', () =>
    import('../controllers/assinatura/editarCartaoCtrl').then((m) => m.editarCartaoCtrl),
  ),
  'menu.dados_assinatura': rebuilt(
    'Minha Assinatura',
    () => import('../controllers/assinatura/dadosAssinaturaCtrl').then((m) => m.dadosAssinaturaCtrl),
    { noBack: true },
  ),
  'menu.dados_pagamento': rebuilt('Dados de Pagamento', () =>
    import('../controllers/assinatura/dadosPagamentoCtrl').then((m) => m.dadosPagamentoCtrl),
  ),
  'menu.escolher_novo_plano': rebuilt('Escolha um novo plano', () =>
    import('../controllers/assinatura/escolherNovoPlanoCtrl').then((m) => m.escolherNovoPlanoCtrl),
  ),
  'menu.upgrade': rebuilt('Alterar Plano', () =>
    import('../controllers/assinatura/upgradeCtrl').then((m) => m.upgradeCtrl),
  ),
  'menu.desempenho': reused('Desempenho', () =>
    import('../controllers/desempenho/desempenhoCtrl').then((m) => m.desempenhoCtrl),
  ),
  'menu.grafico_competencia': reused('Competências', () =>
    import('../controllers/desempenho/graficoCompetenciaCtrl').then((m) => m.graficoCompetenciaCtrl),
  ),
  'menu.grafico_geral': reused('Geral', () =>
    import('../controllers/desempenho/graficoGeralCtrl').then((m) => m.graficoGeralCtrl),
  ),
  'menu.cronometro': reused('Cronômetro', () =>
    import('../controllers/cronometro/cronometroCtrl').then((m) => m.cronometroCtrl),
  ),
  'menu.configuracoes': reused('Configuracoes', () =>
    import('../controllers/configuracoes/configuracoesCtrl').then((m) => m.configuracoesCtrl),
  ),
  'menu.alterarSenha': reused('Alterar Senha', () =>
    import('../controllers/configuracoes/alterarSenhaCtrl').then((m) => m.alterarSenhaCtrl),
  ),
  'menu.termos': reused('Termos de Uso', () =>
    import('../controllers/configuracoes/suporteCtrl').then((m) => m.suporteCtrl),
  ),
  'menu.suporte': reused('Suporte', () =>
    import('../controllers/configuracoes/suporteCtrl').then((m) => m.suporteCtrl),
  ),
  'menu.sobre_nos': reused('Sobre nós', () =>
    import('../controllers/configuracoes/sobreNosCtrl').then((m) => m.sobreNosCtrl),
  ),
  'menu.parceiros': reused('Nossos parceiros'),
} as const satisfies Record<string, ScreenSpec>

// The ids are this table's keys. Controllers name screens by id and this table loads them, so the ids reach
// them through the registry of the leaf module types.ts, filled in here, rather than by an import back.
declare module './types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- a registry: the members are the table's
  interface ScreenRegistry extends Record<keyof typeof table, ScreenSpec> {}
}

export const screens: ReadonlyMap<ScreenId, ScreenDef> = new Map(
  (Object.entries(table) as [ScreenId, ScreenSpec][]).map(([id, spec]) => [id, { id, ...spec }]),
)

export function screen(id: ScreenId): ScreenDef {
  const def = screens.get(id)
  if (!def) throw new Error(`unknown screen ${id}`)
  return def
}

/** Screens of the internal area carry the navigation bar and the side menu. */
export function isInternal(id: ScreenId): boolean {
  return id.startsWith('menu.')
}
