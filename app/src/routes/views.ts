// The template of every screen, loaded lazily. Only the Vue shell imports this map.
import type { Component } from 'vue'
import type { ScreenId } from './screens'

/**
 * Calling one starts the dynamic import; the promise gives the module, whose default export is the
 * component.
 */
type Loader = () => Promise<{ default: Component }>

// Every screen of the table has its template here; the compiler holds the two to the same ids.
const views = {
  // The arrow around each import() is what makes it lazy: a bare import() here would start loading
  // the template as soon as this module is evaluated. The paths are written out as literals so
  // that a bundler can find each template and split it into its own chunk.
  login: () => import('../templates/login/Login.vue'),
  loginWithEmail: () => import('../templates/login/LoginWithEmail.vue'),
  lembrarSenha: () => import('../templates/login/LembrarSenha.vue'),
  cadastro: () => import('../templates/cadastro/Cadastro.vue'),
  'menu.rascunhos': () => import('../templates/redacoes/Rascunhos.vue'),
  'menu.enviadas': () => import('../templates/redacoes/Enviadas.vue'),
  'menu.corrigidas': () => import('../templates/redacoes/Corrigidas.vue'),
  'menu.info_redacao': () => import('../templates/redacoes/InfoRedacao.vue'),
  'menu.resultado': () => import('../templates/redacoes/Resultado.vue'),
  'menu.competencias': () => import('../templates/redacoes/Competencias.vue'),
  'menu.obs_corretor': () => import('../templates/redacoes/ObsCorretor.vue'),
  'menu.redacoes': () => import('../templates/redacoes/Redacoes.vue'),
  'menu.temas': () => import('../templates/redacoes/Temas.vue'),
  'menu.temaEscolhido': () => import('../templates/redacoes/TemaEscolhido.vue'),
  'menu.grade_correcao': () => import('../templates/redacoes/GradeCorrecao.vue'),
  'menu.enviar_redacao': () => import('../templates/redacoes/EnviarRedacao.vue'),
  'menu.redacao_enviada': () => import('../templates/redacoes/RedacaoEnviada.vue'),
  'menu.meusDados': () => import('../templates/perfil/MeusDados.vue'),
  'menu.configuracoes': () => import('../templates/configuracoes/Configuracoes.vue'),
  'menu.alterarSenha': () => import('../templates/configuracoes/AlterarSenha.vue'),
  'menu.termos': () => import('../templates/configuracoes/Termos.vue'),
  'menu.suporte': () => import('../templates/configuracoes/Suporte.vue'),
  'menu.sobre_nos': () => import('../templates/configuracoes/SobreNos.vue'),
  'menu.parceiros': () => import('../templates/configuracoes/Parceiros.vue'),
  'menu.planos': () => import('../templates/assinatura/Planos.vue'),
  'menu.dados_assinante': () => import('../templates/assinatura/DadosAssinante.vue'),
  'menu.dados_pessoais': () => import('../templates/assinatura/DadosPessoais.vue'),
  'menu.endereco': () => import('../templates/assinatura/Endereco.vue'),
  'menu.termos_assinatura': () => import('../templates/assinatura/TermosAssinatura.vue'),
  'menu.add_assinatura': () => import('../templates/assinatura/AddAssinatura.vue'),
  'menu.editar_cartao': () => import('../templates/assinatura/EditarCartao.vue'),
  'menu.dados_assinatura': () => import('../templates/assinatura/DadosAssinatura.vue'),
  'menu.dados_pagamento': () => import('../templates/assinatura/DadosPagamento.vue'),
  'menu.escolher_novo_plano': () => import('../templates/assinatura/EscolherNovoPlano.vue'),
  'menu.upgrade': () => import('../templates/assinatura/Upgrade.vue'),
  'menu.desempenho': () => import('../templates/desempenho/Desempenho.vue'),
  'menu.grafico_competencia': () => import('../templates/desempenho/GraficoCompetencia.vue'),
  'menu.grafico_geral': () => import('../templates/desempenho/GraficoGeral.vue'),
  'menu.cronometro': () => import('../templates/cronometro/Cronometro.vue'),
} satisfies Record<ScreenId, Loader>

/**
 * Components that have finished loading, by screen id. Entries are not removed, so a screen opened
 * again gets the same component object.
 */
const loaded = new Map<ScreenId, Component>()

/**
 * Gives a screen's component, from the map when it is there, else through its loader. The first
 * loadView('login') imports Login.vue and stores its default export; a later one returns that same
 * object without calling the loader. A failed import rejects, and the caller has to handle it.
 */
export async function loadView(id: ScreenId): Promise<Component> {
  const cached = loaded.get(id)
  if (cached) return cached
  // Two calls for one id made before the first import settles both miss the map and both run the
  // loader. That does no harm: the module system gives both the same module, so the second set()
  // stores the same component.
  const component = (await views[id]()).default
  // Reached only after the import has succeeded, so a failure leaves no entry and the next call
  // runs the loader again.
  loaded.set(id, component)
  return component
}
