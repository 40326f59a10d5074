/*
 * Holds the application's screen table against a list written out by hand. That list feeds both
 * the check of each screen and the check of the full set and its order, so adding, removing,
 * moving or renaming a screen means changing it here as well. The last two tests read the screen
 * table directly, for the screens without Back and for the split between outer and internal ones.
 */
import { describe, expect, it } from 'vitest'
import { isInternal, screens, type ScreenId } from '../../src/routes/screens'

// Every screen's title and reuse rule, as the student and the openers rely on them.
const table: [ScreenId, string, 'reused' | 'rebuilt'][] = [
  ['login', '', 'reused'],
  ['loginWithEmail', 'Login com Email', 'reused'],
  ['lembrarSenha', 'Lembrar Senha', 'reused'],
  ['cadastro', 'Criar Conta', 'reused'],
  ['menu.redacoes', 'Redações', 'reused'],
  ['menu.temas', 'Escolha um tema', 'reused'],
  ['menu.temaEscolhido', 'Tema Escolhido', 'rebuilt'],
  ['menu.grade_correcao', 'Grade de Correção', 'rebuilt'],
  ['menu.enviar_redacao', 'Redigir', 'rebuilt'],
  ['menu.redacao_enviada', 'Envio', 'rebuilt'],
  ['menu.rascunhos', 'Rascunhos', 'reused'],
  ['menu.enviadas', 'Enviadas', 'reused'],
  ['menu.corrigidas', 'Corrigidas', 'reused'],
  ['menu.info_redacao', 'Redação', 'rebuilt'],
  ['menu.resultado', 'Resultado', 'rebuilt'],
  ['menu.competencias', 'Competências', 'rebuilt'],
  ['menu.obs_corretor', 'Observações Corretor', 'rebuilt'],
  ['menu.meusDados', 'Meus Dados', 'reused'],
  ['menu.planos', 'Escolha um Plano', 'reused'],
  ['menu.dados_assinante', 'Dados do Assinante', 'reused'],
  ['menu.dados_pessoais', 'Dados Pessoais', 'reused'],
  ['menu.endereco', 'Endereço', 'reused'],
  ['menu.termos_assinatura', 'Termos de Assinatura', 'reused'],
  ['menu.add_assinatura', 'Cartão de Crédito', 'reused'],
  ['menu.editar_cartao', 'Editar Cartão', 'rebuilt'],
  ['menu.dados_assinatura', 'Minha Assinatura', 'rebuilt'],
  ['menu.dados_pagamento', 'Dados de Pagamento', 'rebuilt'],
  ['menu.escolher_novo_plano', 'Escolha um novo plano', 'rebuilt'],
  ['menu.upgrade', 'Alterar Plano', 'rebuilt'],
  ['menu.desempenho', 'Desempenho', 'reused'],
  ['menu.grafico_competencia', 'Competências', 'reused'],
  ['menu.grafico_geral', 'Geral', 'reused'],
  ['menu.cronometro', 'Cronômetro', 'reused'],
  ['menu.configuracoes', 'Configuracoes', 'reused'],
  ['menu.alterarSenha', 'Alterar Senha', 'reused'],
  ['menu.termos', 'Termos de Uso', 'reused'],
  ['menu.suporte', 'Suporte', 'reused'],
  ['menu.sobre_nos', 'Sobre nós', 'reused'],
  ['menu.parceiros', 'Nossos parceiros', 'reused'],
]

describe('screen table', () => {
  // %j prints the title in quotes, which keeps the empty title of login visible in the test name.
  it.each(table)('%s is titled %j and is %s', (id, title, reuse) => {
    // Compares these three fields only; others, such as noBack, may be present.
    expect(screens.get(id)).toMatchObject({ id, title, reuse })
  })

  it('holds exactly these screens, in this order', () => {
    // The row checks cannot notice a screen that the list lacks; comparing all the keys does, and
    // it fixes their order too.
    expect([...screens.keys()]).toEqual(table.map(([id]) => id))
  })

  it('never offers Back on "Minha Assinatura" and "Envio" alone', () => {
    const noBack = [...screens.values()].filter((s) => s.noBack).map((s) => s.id)
    // Sorted by id, since the screen table itself has menu.redacao_enviada first.
    expect(noBack.sort()).toEqual(['menu.dados_assinatura', 'menu.redacao_enviada'])
  })

  it('puts the outer screens outside the internal area and every other one inside', () => {
    const outer = [...screens.keys()].filter((id) => !isInternal(id))
    expect(outer).toEqual(['login', 'loginWithEmail', 'lembrarSenha', 'cadastro'])
  })
})
