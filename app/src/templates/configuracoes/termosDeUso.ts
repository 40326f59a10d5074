// The terms of use shown on "Termos de Uso": two headings, an opening paragraph and ten sections of clauses
// numbered section.clause.

export interface TermosSecao {
  /**
   * The heading is stored without a number, like every heading in SECOES. Its number can therefore
   * only come from the section's place in that array, so moving a section renumbers it and those
   * it passes. With DEFINIÇÕES at index 0 as section 1, DA PROPRIEDADE INTELECTUAL at index 7 is
   * section 8. The capitals are part of the text, as in TITULO and ACEITE.
   */
  titulo: string
  /**
   * One string per clause, in reading order and again without a number: index 3 of the tenth
   * section, on invalid clauses, is 10.4. The number is two integers joined by a dot, not a
   * decimal. The ninth section has ten clauses, so its last one is 9.10, which as a decimal would
   * collapse into 9.1. A clause added in the middle shifts those after it, but no clause refers to
   * another by number, so no wording has to follow.
   */
  clausulas: string[]
}

/**
 * The capitals are in the data itself, so they do not depend on any styling. The title names the
 * parties to the terms: the operator, the students and the teachers. The last two are the Aluno
 * and the Professor that the first section defines, so a new kind of party would touch both
 * places.
 */
export const TITULO =
  'TERMOS E CONDIÇÕES DE USO DA PLATAFORMA REDAÇÃO, CELEBRADOS ENTRE O ATELIÊ DO TEXTO, OS ALUNOS E OS PROFESSORES QUE A UTILIZAM'

/**
 * A single paragraph joined from four pieces, with no line break inside. Each piece but the last
 * ends in a space, which is all that keeps the words apart at a join: without it, "dizem o " and
 * "que" would run together as "dizem oque". The paragraph comes before the definitions, so it
 * speaks of students and teachers in lower case; the capitalised terms start with SECOES.
 */
export const ABERTURA =
  'Estes Termos e Condições de Uso regulam o acesso e a utilização do aplicativo Redação, mantido pelo Ateliê do ' +
  'Texto Educação Ltda., por meio do qual alunos enviam textos dissertativo-argumentativos e professores os corrigem ' +
  'segundo as grades do ENEM e de outros vestibulares. Leia-os com atenção antes de criar a sua conta: eles dizem o ' +
  'que a plataforma oferece, o que se espera de cada pessoa que a usa e como tratamos os seus dados.'

/**
 * Makes signing up and using the platform the act of acceptance. It is wording only: the constant
 * records no consent and checks nothing. Clause 10.2 carries the same idea over to later versions,
 * where use after a notice counts as accepting them, so rewording one means reading the other.
 */
export const ACEITE =
  'AO SE CADASTRAR E UTILIZAR A PLATAFORMA, TODA PESSOA QUE SE TORNA USUÁRIA DECLARA TER LIDO, COMPREENDIDO E ACEITADO INTEGRALMENTE ESTES TERMOS'

/**
 * DEFINIÇÕES stands first because later clauses use Plataforma, Aluno and Professor in the sense
 * fixed there. Some clauses state how the app behaves: 2.3 ties sending a text to an active
 * subscription or a special account, 9.4 says card data is not kept, and 9.10 makes notifications
 * depend on permission. Changing such behaviour means changing its clause too. The const fixes
 * only the binding: the array stays mutable and is shared by its importers, so sorting or splicing
 * it in one place would renumber the terms everywhere.
 */
export const SECOES: TermosSecao[] = [
  {
    titulo: 'DEFINIÇÕES',
    clausulas: [
      'Plataforma: o aplicativo Redação e os serviços ligados a ele, mantidos pelo Ateliê do Texto, pelos quais os textos são enviados, corrigidos e devolvidos.',
      'Aluno: a pessoa física que se cadastra na Plataforma para treinar a escrita, enviar textos para correção e acompanhar o próprio desempenho.',
      'Professor: o profissional de ensino cadastrado pelo Ateliê do Texto para corrigir os textos dos Alunos, atribuindo notas, marcações e comentários.',
    ],
  },
  {
    titulo: 'DOS SERVIÇOS OFERECIDOS',
    clausulas: [
      'Ao Aluno, a Plataforma oferece um catálogo de propostas de redação, a escrita ou a fotografia do texto, o envio para correção, a devolução com nota por competência e os gráficos de desempenho.',
      'Ao Professor, a Plataforma oferece uma fila de textos à espera de correção, as ferramentas de marcação e de comentário e o registro das notas atribuídas.',
      'O envio de textos para correção depende de uma assinatura ativa ou de uma conta especial concedida pelo Ateliê do Texto, nos limites do plano escolhido.',
    ],
  },
  {
    titulo: 'DA LICENÇA DE USO DO SOFTWARE',
    clausulas: [
      'O Ateliê do Texto concede ao Usuário uma licença pessoal, gratuita quanto ao aplicativo, não exclusiva, intransferível e revogável para usar a Plataforma conforme estes Termos.',
      'É vedado ao Usuário copiar, modificar, descompilar, revender, alugar ou explorar comercialmente a Plataforma ou qualquer parte dela sem autorização por escrito.',
    ],
  },
  {
    titulo: 'DA AUSÊNCIA DE VÍNCULO ENTRE O ATELIÊ DO TEXTO E OS PROFESSORES',
    clausulas: [
      'Os Professores prestam o serviço de correção de forma autônoma, sem subordinação, habitualidade exigida ou vínculo empregatício com o Ateliê do Texto.',
      'Nada nestes Termos cria sociedade, associação, mandato ou representação entre o Ateliê do Texto e os Professores.',
      'Cada Professor responde pelas obrigações fiscais e previdenciárias decorrentes da sua atividade.',
    ],
  },
  {
    titulo: 'DA ISENÇÃO DE RESPONSABILIDADE DO ATELIÊ DO TEXTO E DA RESPONSABILIDADE DO PROFESSOR',
    clausulas: [
      'O Ateliê do Texto não garante aprovação em exames nem uma nota determinada: a correção é um instrumento de estudo, e o resultado de cada prova depende do Aluno.',
      'O conteúdo das correções, notas e comentários é de responsabilidade do Professor que os fez, que deve tratar o Aluno com respeito e seguir os critérios da grade escolhida.',
    ],
  },
  {
    titulo: 'DA SUSPENSÃO UNILATERAL DA LICENÇA',
    clausulas: [
      'O Ateliê do Texto pode suspender ou cancelar a licença do Usuário que descumprir estes Termos, fornecer dados falsos ou usar a Plataforma de modo ilícito ou abusivo.',
      'São exemplos de uso abusivo o envio de textos de terceiros como próprios, de conteúdo ofensivo ou discriminatório e as tentativas de acesso indevido a contas alheias.',
      'A suspensão será comunicada ao Usuário pelo e-mail cadastrado e não dá direito a indenização, ressalvada a devolução proporcional de valores pagos por serviços não prestados.',
    ],
  },
  {
    titulo: 'DAS FALHAS DO APLICATIVO E DA LIMITAÇÃO DE RESPONSABILIDADE',
    clausulas: [
      'A Plataforma depende de conexão com a internet, de serviços de terceiros e do aparelho do Usuário, e pode ficar indisponível por períodos curtos.',
      'O Ateliê do Texto empregará esforços razoáveis para corrigir falhas e restabelecer o serviço no menor prazo possível.',
      'Paradas programadas para manutenção serão, sempre que possível, avisadas com antecedência.',
      'O Ateliê do Texto não responde por danos causados por vírus, ataques ou falhas na rede ou no aparelho do Usuário que fujam ao seu controle.',
      'Recomenda-se ao Usuário guardar uma cópia dos textos importantes antes de enviá-los.',
      'Em qualquer caso, a responsabilidade do Ateliê do Texto fica limitada ao valor pago pelo Usuário nos doze meses anteriores ao fato.',
    ],
  },
  {
    titulo: 'DA PROPRIEDADE INTELECTUAL',
    clausulas: [
      'A marca, o nome, o logotipo, o código, o desenho das telas e as propostas de redação da Plataforma pertencem ao Ateliê do Texto ou a seus parceiros licenciantes.',
      'O Aluno continua titular dos textos que escreve e autoriza o Ateliê do Texto a armazená-los e exibi-los aos Professores para a correção.',
      'Trechos de textos só serão usados em materiais didáticos sem identificar o autor e com a sua autorização prévia.',
    ],
  },
  {
    titulo: 'DA PRIVACIDADE, DO ARMAZENAMENTO E DA SEGURANÇA DOS DADOS PESSOAIS',
    clausulas: [
      'O Ateliê do Texto trata os dados pessoais dos Usuários de acordo com a Lei Geral de Proteção de Dados Pessoais (Lei nº 13.709/2018).',
      'São coletados o nome, o e-mail, o telefone, a escola, a foto de perfil e os textos enviados, além dos dados de assinatura necessários à cobrança.',
      'Os dados servem para prestar o serviço, emitir cobranças, enviar avisos sobre as correções e melhorar a Plataforma.',
      'Os dados do cartão de crédito são tratados pelo intermediador de pagamentos e não ficam guardados na Plataforma.',
      'As senhas são guardadas de forma cifrada e não podem ser lidas nem pela equipe do Ateliê do Texto.',
      'Os dados são guardados em servidores com controle de acesso, e a comunicação com o aplicativo é protegida por criptografia.',
      'Os dados não são vendidos; só são compartilhados com os prestadores indispensáveis ao serviço ou por ordem de autoridade competente.',
      'O Usuário pode pedir a qualquer tempo o acesso, a correção ou a exclusão dos seus dados pelos canais de suporte.',
      'Encerrada a conta, os dados são apagados ou anonimizados, salvo os que a lei obrigue a guardar por mais tempo.',
      'As notificações no aparelho só são enviadas com a permissão do Usuário, que pode desligá-las nas configurações do aplicativo.',
    ],
  },
  {
    titulo: 'DISPOSIÇÕES GERAIS',
    clausulas: [
      'Estes Termos podem ser atualizados a qualquer tempo; a versão em vigor fica sempre disponível no aplicativo.',
      'Mudanças relevantes serão avisadas ao Usuário, e o uso da Plataforma depois do aviso significa a aceitação da nova versão.',
      'A tolerância com qualquer descumprimento não significa renúncia ao direito de exigir o cumprimento destes Termos.',
      'Se alguma cláusula for considerada inválida, as demais continuam em vigor.',
      'O Usuário não pode ceder a terceiros os direitos e deveres destes Termos sem a concordância do Ateliê do Texto.',
      'Estes Termos são regidos pelas leis da República Federativa do Brasil.',
      'Fica eleito o foro do domicílio do Usuário para resolver qualquer controvérsia decorrente destes Termos.',
    ],
  },
]
