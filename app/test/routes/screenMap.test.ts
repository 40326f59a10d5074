import { describe, expect, it } from 'vitest'
import { isInternal, screens, type ScreenId } from '../../src/routes/screens'
import { viewIds } from '../../src/routes/views'

describe('screen map', () => {
  it('gives every screen with a controller a template of its own', () => {
    const withView = new Set(viewIds())
    const missing = [...screens.values()].filter((s) => s.controller && !withView.has(s.id)).map((s) => s.id)
    expect(missing).toEqual([])
  })

  it('maps templates only to screens of the map', () => {
    expect(viewIds().filter((id) => !screens.has(id))).toEqual([])
  })
})

describe('screen table', () => {
  // Every screen's title, parameters and reuse rule, as the student and the openers rely on them.
  it.each<[ScreenId, string, string[], 'reused' | 'rebuilt']>([
    ['login', '', [], 'reused'],
    ['loginWithEmail', 'Login com Email', [], 'reused'],
    ['lembrarSenha', 'Lembrar Senha', [], 'reused'],
    ['cadastro', 'Criar Conta', [], 'reused'],
    ['menu.redacoes', 'Redações', [], 'reused'],
    ['menu.temas', 'Escolha um tema', [], 'reused'],
    ['menu.temaEscolhido', 'Tema Escolhido', ['temaID'], 'rebuilt'],
    ['menu.grade_correcao', 'Grade de Correção', [], 'rebuilt'],
    ['menu.enviar_redacao', 'Redigir', [], 'rebuilt'],
    ['menu.redacao_enviada', 'Envio', ['previsao'], 'rebuilt'],
    ['menu.rascunhos', 'Rascunhos', [], 'reused'],
    ['menu.enviadas', 'Enviadas', [], 'reused'],
    ['menu.corrigidas', 'Corrigidas', [], 'reused'],
    ['menu.info_redacao', 'Redação', ['redacao_id'], 'rebuilt'],
    ['menu.resultado', 'Resultado', ['redacao'], 'rebuilt'],
    ['menu.competencias', 'Competências', ['redacao'], 'rebuilt'],
    ['menu.obs_corretor', 'Observações Corretor', ['redacao'], 'rebuilt'],
    ['menu.meusDados', 'Meus Dados', [], 'reused'],
    ['menu.planos', 'Escolha um Plano', [], 'reused'],
    ['menu.dados_assinante', 'Dados do Assinante', [], 'reused'],
    ['menu.dados_pessoais', 'Dados Pessoais', [], 'reused'],
    ['menu.endereco', 'Endereço', [], 'reused'],
    ['menu.termos_assinatura', 'Termos de Assinatura', [], 'reused'],
    ['menu.add_assinatura', 'Cartão de Crédito', [], 'reused'],
    ['menu.editar_cartao', 'Editar Cartão', [], 'rebuilt'],
    ['menu.dados_assinatura', 'Minha Assinatura', [], 'rebuilt'],
    ['menu.dados_pagamento', 'Dados de Pagamento', ['dadosFatura', 'statusAssinatura'], 'rebuilt'],
    ['menu.escolher_novo_plano', 'Escolha um novo plano', ['planoAtual'], 'rebuilt'],
    ['menu.upgrade', 'Alterar Plano', ['planoAtual', 'novoPlano'], 'rebuilt'],
    ['menu.desempenho', 'Desempenho', [], 'reused'],
    ['menu.grafico_competencia', 'Competências', [], 'reused'],
    ['menu.grafico_geral', 'Geral', [], 'reused'],
    ['menu.cronometro', 'Cronômetro', [], 'reused'],
    ['menu.configuracoes', 'Configuracoes', [], 'reused'],
    ['menu.alterarSenha', 'Alterar Senha', [], 'reused'],
    ['menu.termos', 'Termos de Uso', [], 'reused'],
    ['menu.suporte', 'Suporte', [], 'reused'],
    ['menu.sobre_nos', 'Sobre nós', [], 'reused'],
    ['menu.parceiros', 'Nossos parceiros', [], 'reused'],
  ])('%s is titled %j, takes %j and is %s', (id, title, params, reuse) => {
    expect(screens.get(id)).toMatchObject({ title, params, reuse })
  })

  it('holds exactly the 39 screens, each with a template', () => {
    expect(screens.size).toBe(39)
    expect(new Set(viewIds())).toEqual(new Set(screens.keys()))
  })

  it('never offers Back on "Minha Assinatura" and "Envio" alone', () => {
    const noBack = [...screens.values()].filter((s) => s.noBack).map((s) => s.id)
    expect(noBack.sort()).toEqual(['menu.dados_assinatura', 'menu.redacao_enviada'])
  })

  it('puts the outer screens outside the internal area and every other one inside', () => {
    const outer = [...screens.keys()].filter((id) => !isInternal(id))
    expect(outer).toEqual(['login', 'loginWithEmail', 'lembrarSenha', 'cadastro'])
  })
})
