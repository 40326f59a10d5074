// The screen map: every screen's id, title, parameters, reuse rule and controller. Controllers load lazily, so
// start-up carries only the shell and the screens it opens. Templates are mapped in views.ts, which only the
// Vue shell imports: the navigator and the tests never load a template.
import type { AppContext } from '../app/context'
import type { Params, ScreenId } from './types'

export type { Controller, Params, ScreenId } from './types'

// Any class will do: onShow, dispose and title are optional.
export type ControllerClass = new (ctx: AppContext, params: Params) => object

export interface ScreenDef {
  id: ScreenId
  title: string
  params: readonly string[]
  reuse: 'reused' | 'rebuilt'
  /** Never offer Back on this screen, whatever lies below it. */
  noBack?: boolean
  /** Absent where the template shows fixed texts and needs no controller (the terms of use, the partners). */
  controller?: () => Promise<ControllerClass>
}

const c = <T extends ControllerClass>(load: () => Promise<T>) => load

const list: ScreenDef[] = [
  {
    id: 'login',
    title: '',
    params: [],
    reuse: 'reused',
    controller: c(() => import('../controllers/login/loginCtrl').then((m) => m.loginCtrl)),
  },
  {
    id: 'loginWithEmail',
    title: 'Login com Email',
    params: [],
    reuse: 'reused',
    controller: c(() => import('../controllers/login/loginWithEmailCtrl').then((m) => m.loginWithEmailCtrl)),
  },
  {
    id: 'lembrarSenha',
    title: 'Lembrar Senha',
    params: [],
    reuse: 'reused',
    controller: c(() => import('../controllers/login/lembrarSenhaCtrl').then((m) => m.lembrarSenhaCtrl)),
  },
  {
    id: 'cadastro',
    title: 'Criar Conta',
    params: [],
    reuse: 'reused',
    controller: c(() => import('../controllers/cadastro/cadastroCtrl').then((m) => m.cadastroCtrl)),
  },
  {
    id: 'menu.redacoes',
    title: 'Redações',
    params: [],
    reuse: 'reused',
    controller: c(() => import('../controllers/redacoes/redacoesCtrl').then((m) => m.redacoesCtrl)),
  },
  {
    id: 'menu.temas',
    title: 'Escolha um tema',
    params: [],
    reuse: 'reused',
    controller: c(() => import('../controllers/redacoes/temasCtrl').then((m) => m.temasCtrl)),
  },
  {
    id: 'menu.temaEscolhido',
    title: 'Tema Escolhido',
    params: ['temaID'],
    reuse: 'rebuilt',
    controller: c(() => import('../controllers/redacoes/temaEscolhidoCtrl').then((m) => m.temaEscolhidoCtrl)),
  },
  {
    id: 'menu.grade_correcao',
    title: 'Grade de Correção',
    params: [],
    reuse: 'rebuilt',
    controller: c(() => import('../controllers/redacoes/gradeCorrecaoCtrl').then((m) => m.gradeCorrecaoCtrl)),
  },
  {
    id: 'menu.enviar_redacao',
    title: 'Redigir',
    params: [],
    reuse: 'rebuilt',
    controller: c(() => import('../controllers/redacoes/enviarRedacaoCtrl').then((m) => m.enviarRedacaoCtrl)),
  },
  {
    id: 'menu.redacao_enviada',
    title: 'Envio',
    // The correction's estimate given by the service's reply to the sending, when it gave one.
    params: ['previsao'],
    reuse: 'rebuilt',
    noBack: true,
    controller: c(() =>
      import('../controllers/redacoes/redacaoEnviadaCtrl').then((m) => m.redacaoEnviadaCtrl),
    ),
  },
  {
    id: 'menu.rascunhos',
    title: 'Rascunhos',
    params: [],
    reuse: 'reused',
    controller: c(() => import('../controllers/redacoes/rascunhosCtrl').then((m) => m.rascunhosCtrl)),
  },
  {
    id: 'menu.enviadas',
    title: 'Enviadas',
    params: [],
    reuse: 'reused',
    controller: c(() => import('../controllers/redacoes/enviadasCtrl').then((m) => m.enviadasCtrl)),
  },
  {
    id: 'menu.corrigidas',
    title: 'Corrigidas',
    params: [],
    reuse: 'reused',
    controller: c(() => import('../controllers/redacoes/corrigidasCtrl').then((m) => m.corrigidasCtrl)),
  },
  {
    id: 'menu.info_redacao',
    title: 'Redação',
    params: ['redacao_id'],
    reuse: 'rebuilt',
    controller: c(() => import('../controllers/redacoes/infoRedacaoCtrl').then((m) => m.infoRedacaoCtrl)),
  },
  {
    id: 'menu.resultado',
    title: 'Resultado',
    params: ['redacao'],
    reuse: 'rebuilt',
    controller: c(() => import('../controllers/redacoes/resultadoCtrl').then((m) => m.resultadoCtrl)),
  },
  {
    id: 'menu.competencias',
    title: 'Competências',
    params: ['redacao'],
    reuse: 'rebuilt',
    controller: c(() => import('../controllers/redacoes/competenciasCtrl').then((m) => m.competenciasCtrl)),
  },
  {
    id: 'menu.obs_corretor',
    title: 'Observações Corretor',
    params: ['redacao'],
    reuse: 'rebuilt',
    controller: c(() => import('../controllers/redacoes/obsCorretorCtrl').then((m) => m.obsCorretorCtrl)),
  },
  {
    id: 'menu.meusDados',
    title: 'Meus Dados',
    params: [],
    reuse: 'reused',
    controller: c(() => import('../controllers/perfil/meusDadosCtrl').then((m) => m.meusDadosCtrl)),
  },
  {
    id: 'menu.planos',
    title: 'Escolha um Plano',
    params: [],
    reuse: 'reused',
    controller: c(() => import('../controllers/assinatura/planosCtrl').then((m) => m.planosCtrl)),
  },
  {
    id: 'menu.dados_assinante',
    title: 'Dados do Assinante',
    params: [],
    reuse: 'reused',
    controller: c(() =>
      import('../controllers/assinatura/dadosAssinanteCtrl').then((m) => m.dadosAssinanteCtrl),
    ),
  },
  {
    id: 'menu.dados_pessoais',
    title: 'Dados Pessoais',
    params: [],
    reuse: 'reused',
    controller: c(() =>
      import('../controllers/assinatura/dadosPessoaisCtrl').then((m) => m.dadosPessoaisCtrl),
    ),
  },
  {
    id: 'menu.endereco',
    title: 'Endereço',
    params: [],
    reuse: 'reused',
    controller: c(() => import('../controllers/assinatura/enderecoCtrl').then((m) => m.enderecoCtrl)),
  },
  {
    id: 'menu.termos_assinatura',
    title: 'Termos de Assinatura',
    params: [],
    reuse: 'reused',
    controller: c(() =>
      import('../controllers/assinatura/termosAssinaturaCtrl').then((m) => m.termosAssinaturaCtrl),
    ),
  },
  {
    id: 'menu.add_assinatura',
    title: 'Cartão de Crédito',
    params: [],
    reuse: 'reused',
    controller: c(() =>
      import('../controllers/assinatura/addAssinaturaCtrl').then((m) => m.addAssinaturaCtrl),
    ),
  },
  {
    id: 'menu.editar_cartao',
    title: 'Editar Cartão',
    params: [],
    reuse: 'rebuilt',
    controller: c(() => import('../controllers/assinatura/editarCartaoCtrl').then((m) => m.editarCartaoCtrl)),
  },
  {
    id: 'menu.dados_assinatura',
    title: 'Minha Assinatura',
    params: [],
    reuse: 'rebuilt',
    noBack: true,
    controller: c(() =>
      import('../controllers/assinatura/dadosAssinaturaCtrl').then((m) => m.dadosAssinaturaCtrl),
    ),
  },
  {
    id: 'menu.dados_pagamento',
    title: 'Dados de Pagamento',
    params: ['dadosFatura', 'statusAssinatura'],
    reuse: 'rebuilt',
    controller: c(() =>
      import('../controllers/assinatura/dadosPagamentoCtrl').then((m) => m.dadosPagamentoCtrl),
    ),
  },
  {
    id: 'menu.escolher_novo_plano',
    title: 'Escolha um novo plano',
    params: ['planoAtual'],
    reuse: 'rebuilt',
    controller: c(() =>
      import('../controllers/assinatura/escolherNovoPlanoCtrl').then((m) => m.escolherNovoPlanoCtrl),
    ),
  },
  {
    id: 'menu.upgrade',
    title: 'Alterar Plano',
    params: ['planoAtual', 'novoPlano'],
    reuse: 'rebuilt',
    controller: c(() => import('../controllers/assinatura/upgradeCtrl').then((m) => m.upgradeCtrl)),
  },
  {
    id: 'menu.desempenho',
    title: 'Desempenho',
    params: [],
    reuse: 'reused',
    controller: c(() => import('../controllers/desempenho/desempenhoCtrl').then((m) => m.desempenhoCtrl)),
  },
  {
    id: 'menu.grafico_competencia',
    title: 'Competências',
    params: [],
    reuse: 'reused',
    controller: c(() =>
      import('../controllers/desempenho/graficoCompetenciaCtrl').then((m) => m.graficoCompetenciaCtrl),
    ),
  },
  {
    id: 'menu.grafico_geral',
    title: 'Geral',
    params: [],
    reuse: 'reused',
    controller: c(() => import('../controllers/desempenho/graficoGeralCtrl').then((m) => m.graficoGeralCtrl)),
  },
  {
    id: 'menu.cronometro',
    title: 'Cronômetro',
    params: [],
    reuse: 'reused',
    controller: c(() => import('../controllers/cronometro/cronometroCtrl').then((m) => m.cronometroCtrl)),
  },
  {
    id: 'menu.configuracoes',
    title: 'Configuracoes',
    params: [],
    reuse: 'reused',
    controller: c(() =>
      import('../controllers/configuracoes/configuracoesCtrl').then((m) => m.configuracoesCtrl),
    ),
  },
  {
    id: 'menu.alterarSenha',
    title: 'Alterar Senha',
    params: [],
    reuse: 'reused',
    controller: c(() =>
      import('../controllers/configuracoes/alterarSenhaCtrl').then((m) => m.alterarSenhaCtrl),
    ),
  },
  { id: 'menu.termos', title: 'Termos de Uso', params: [], reuse: 'reused' },
  {
    id: 'menu.suporte',
    title: 'Suporte',
    params: [],
    reuse: 'reused',
    controller: c(() => import('../controllers/configuracoes/suporteCtrl').then((m) => m.suporteCtrl)),
  },
  {
    id: 'menu.sobre_nos',
    title: 'Sobre nós',
    params: [],
    reuse: 'reused',
    controller: c(() => import('../controllers/configuracoes/sobreNosCtrl').then((m) => m.sobreNosCtrl)),
  },
  { id: 'menu.parceiros', title: 'Nossos parceiros', params: [], reuse: 'reused' },
]

export const screens: ReadonlyMap<ScreenId, ScreenDef> = new Map(list.map((s) => [s.id, s]))

export function screen(id: ScreenId): ScreenDef {
  const def = screens.get(id)
  if (!def) throw new Error(`unknown screen ${id}`)
  return def
}

/** Screens of the internal area carry the navigation bar and the side menu. */
export function isInternal(id: ScreenId): boolean {
  return id.startsWith('menu.')
}
