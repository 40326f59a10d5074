// The themes catalogue the service starts with: proposals in the manner of the national exam, written for this
// service. Texts are plain here; `proposalMarkup` turns them into the small, escaped markup the app renders.
import { seedId } from '../ids.ts'

/**
 * A heading that themes are filed under. The link from a theme is a plain string, not a checked
 * type, so a category renamed here but not in the themes still compiles and leaves those themes
 * pointing at nothing.
 */
export interface SeedCategory {
  /**
   * The key of the category: themes repeat it in their category field, and it is the only varying
   * input of categoryId. Changing it therefore means changing the themes that use it too. Accents
   * and spaces are dropped, as in meio-ambiente for "Meio Ambiente".
   */
  slug: string
  /**
   * Wording for people, accents included. Neither the id nor the link from a theme is built from
   * it, so it can be reworded without touching anything else here.
   */
  title: string
}

/**
 * One theme as plain data. proposalMarkup reads only the title and the texts; category, media
 * addresses and the private flag never reach the markup, so code that loads a theme has to take
 * them from this record itself.
 */
export interface SeedTheme {
  /**
   * Must be unique among the themes, since it is all that distinguishes one themeId call from
   * another. It need not follow the title: lei-seca stands for "Efeitos da implantação da Lei Seca
   * no Brasil", and the title may change while the slug stays.
   */
  slug: string
  /**
   * Plain text, never markup. proposalMarkup escapes it, so an entity typed here would be escaped
   * a second time and readers would see its code instead of the character.
   */
  title: string
  /**
   * Holds the slug of an entry in categories, not its title or its id: saude, not "Saúde". Passing
   * it to categoryId builds the string category:saude, the same one the category's own slug gives.
   */
  category: string
  /**
   * Order matters, because a text's position decides its Roman numeral in the proposal. Keep it to
   * four at most, the number of numerals proposalMarkup has. An empty list would still give the
   * instructions, which speak of texts that follow. The source is required, so a text cannot be
   * added without a credit line.
   */
  texts: { text: string; source: string }[]
  /**
   * Left out when the theme has no video, so readers meet undefined and not an empty string. The
   * values used below are complete addresses.
   */
  urlVideo?: string
  /**
   * Left out like the video when there is none. The values below are paths that begin with /media/
   * and name no host, so unlike the video address they only work once resolved against one.
   */
  urlAudio?: string
  /**
   * Left out means not private. Code that reads it should treat undefined as false: a strict
   * comparison with false would miss the themes that leave it out, which is all of them except
   * esporte-e-inclusao.
   */
  private?: boolean
}

/**
 * Listed alphabetically by title. There is no position field, so this order exists only as the
 * order of the array. Every slug here is used by at least three themes, so dropping an entry means
 * moving its themes first.
 */
export const categories: SeedCategory[] = [
  { slug: 'cidadania', title: 'Cidadania e Direitos Humanos' },
  { slug: 'cultura', title: 'Cultura' },
  { slug: 'educacao', title: 'Educação' },
  { slug: 'meio-ambiente', title: 'Meio Ambiente' },
  { slug: 'saude', title: 'Saúde' },
  { slug: 'sociedade', title: 'Sociedade' },
  { slug: 'tecnologia', title: 'Tecnologia' },
]

/**
 * The credit for texts that cite no law. Texts based on a law or on the Constitution spell out a
 * longer line that opens with the same words, so rewording this constant does not reword those;
 * they have to be edited one by one.
 */
const OWN = 'Texto elaborado para esta proposta.'
/**
 * Shared by viver-em-rede, desinformacao and amazonia, so a change here changes the video of all
 * three. To give one theme a video of its own, put the address in its entry instead.
 */
const VIDEO = 'https://www.youtube.com/watch?v=aqz-KE-bpKQ'

/**
 * A new entry needs an unused slug, a category slug from the list above and one to four texts;
 * media and private are added only when they apply. Themes are not grouped by category. Traced for
 * lei-seca: themeId receives theme:lei-seca, categoryId receives category:cidadania from its
 * category field, and proposalMarkup turns its two texts into labelled paragraphs after the
 * instructions, while its audio path stays outside the markup.
 */
export const themes: SeedTheme[] = [
  {
    slug: 'heranca-africana',
    title: 'Desafios para a valorização da herança africana no Brasil',
    category: 'cultura',
    texts: [
      {
        text: 'Palavras do dia a dia, ritmos, receitas e modos de celebrar trazem marcas dos povos africanos trazidos à força para o Brasil. Mesmo presente em tantas práticas, essa herança ainda é pouco reconhecida como parte central da formação do país.',
        source: OWN,
      },
      {
        text: 'Desde 2003, o ensino da história e da cultura afro-brasileira é obrigatório nas escolas de educação básica. A lei, porém, depende de formação de professores e de material didático para sair do papel.',
        source: 'Texto elaborado para esta proposta, com base na Lei nº 10.639/2003.',
      },
    ],
  },
  {
    slug: 'trabalho-de-cuidado',
    title:
      'Desafios para o enfrentamento da invisibilidade do trabalho de cuidado realizado pela mulher no Brasil',
    category: 'sociedade',
    texts: [
      {
        text: 'Cozinhar, limpar, acompanhar filhos na escola e cuidar de parentes doentes ocupa horas de cada dia. Quando essas tarefas recaem quase só sobre as mulheres, elas têm menos tempo para estudar, trabalhar fora e descansar.',
        source: OWN,
      },
      {
        text: 'Por não gerar salário, o cuidado doméstico raramente aparece nas contas do país, embora sem ele nenhuma outra atividade econômica se sustente.',
        source: OWN,
      },
    ],
  },
  {
    slug: 'povos-tradicionais',
    title: 'Desafios para a valorização de comunidades e povos tradicionais no Brasil',
    category: 'cultura',
    texts: [
      {
        text: 'Quilombolas, ribeirinhos, caiçaras, quebradeiras de coco e povos indígenas guardam saberes sobre a terra, as águas e as plantas transmitidos de geração em geração.',
        source: OWN,
      },
      {
        text: 'O Brasil tem uma política nacional voltada ao desenvolvimento sustentável dos povos e comunidades tradicionais, que reconhece seus territórios e modos de vida.',
        source: 'Texto elaborado para esta proposta, com base no Decreto nº 6.040/2007.',
      },
      {
        text: 'A pressão de grandes empreendimentos e a falta de demarcação de territórios ameaçam a permanência dessas comunidades onde sempre viveram.',
        source: OWN,
      },
    ],
  },
  {
    slug: 'registro-civil',
    title: 'Invisibilidade e registro civil: garantia de acesso à cidadania no Brasil',
    category: 'cidadania',
    texts: [
      {
        text: 'Sem certidão de nascimento, uma pessoa não consegue tirar documentos de identidade, matricular-se na escola com regularidade ou receber benefícios sociais: para o Estado, é como se ela não existisse.',
        source: OWN,
      },
      {
        text: 'O registro civil de nascimento e a primeira certidão são gratuitos para todos os brasileiros desde o fim dos anos 1990.',
        source: 'Texto elaborado para esta proposta, com base na Lei nº 9.534/1997.',
      },
    ],
  },
  {
    slug: 'doencas-mentais',
    title: 'O estigma associado às doenças mentais na sociedade brasileira',
    category: 'saude',
    texts: [
      {
        text: 'Expressões como “isso é frescura” ou “falta de força de vontade” ainda acompanham quem relata ansiedade ou depressão, e o medo do julgamento faz muitas pessoas adiarem a busca por ajuda.',
        source: OWN,
      },
      {
        text: 'A reforma psiquiátrica brasileira trocou o modelo de internação prolongada por uma rede de atenção em liberdade, com centros de atenção psicossocial.',
        source: 'Texto elaborado para esta proposta, com base na Lei nº 10.216/2001.',
      },
    ],
  },
  {
    slug: 'acesso-ao-cinema',
    title: 'Democratização do acesso ao cinema no Brasil',
    category: 'cultura',
    texts: [
      {
        text: 'As salas de cinema se concentram em shoppings de cidades médias e grandes. Em muitos municípios, ver um filme na tela grande exige viajar.',
        source: OWN,
      },
      {
        text: 'O cinema é também espaço de encontro e de reconhecimento: ver a própria realidade retratada na tela ajuda a formar a identidade de um povo.',
        source: OWN,
      },
    ],
  },
  {
    slug: 'controle-de-dados',
    title: 'Manipulação do comportamento do usuário pelo controle de dados na internet',
    category: 'tecnologia',
    texts: [
      {
        text: 'Cada curtida, busca e tempo de permanência numa página alimenta sistemas que escolhem o que cada pessoa verá em seguida, de anúncios a notícias.',
        source: OWN,
      },
      {
        text: 'A Lei Geral de Proteção de Dados exige que o tratamento de dados pessoais tenha finalidade clara e informada ao titular.',
        source: 'Texto elaborado para esta proposta, com base na Lei nº 13.709/2018.',
      },
    ],
  },
  {
    slug: 'educacao-de-surdos',
    title: 'Desafios para a formação educacional de surdos no Brasil',
    category: 'educacao',
    texts: [
      {
        text: 'A Língua Brasileira de Sinais é reconhecida por lei como meio legal de comunicação e expressão.',
        source: 'Texto elaborado para esta proposta, com base na Lei nº 10.436/2002.',
      },
      {
        text: 'Faltam intérpretes e professores bilíngues em muitas escolas, e o aluno surdo acaba acompanhando aulas pensadas apenas para ouvintes.',
        source: OWN,
      },
    ],
  },
  {
    slug: 'intolerancia-religiosa',
    title: 'Caminhos para combater a intolerância religiosa no Brasil',
    category: 'cidadania',
    texts: [
      {
        text: 'A Constituição garante a liberdade de consciência e de crença e protege os locais de culto e suas liturgias.',
        source: 'Texto elaborado para esta proposta, com base no art. 5º, VI, da Constituição Federal.',
      },
      {
        text: 'Terreiros depredados e fiéis hostilizados nas ruas mostram que a garantia escrita ainda não se converteu em respeito cotidiano, sobretudo para as religiões de matriz africana.',
        source: OWN,
      },
    ],
  },
  {
    slug: 'violencia-contra-a-mulher',
    title: 'A persistência da violência contra a mulher na sociedade brasileira',
    category: 'sociedade',
    texts: [
      {
        text: 'A Lei Maria da Penha criou mecanismos para coibir a violência doméstica e familiar, como as medidas protetivas de urgência.',
        source: 'Texto elaborado para esta proposta, com base na Lei nº 11.340/2006.',
      },
      {
        text: 'Dependência financeira, medo e vergonha fazem muitas mulheres silenciarem. A violência nem sempre deixa marcas visíveis: humilhar e controlar também são formas de agressão.',
        source: OWN,
      },
    ],
  },
  {
    slug: 'publicidade-infantil',
    title: 'Publicidade infantil em questão no Brasil',
    category: 'sociedade',
    texts: [
      {
        text: 'O Código de Defesa do Consumidor considera abusiva a publicidade que se aproveita da falta de julgamento e de experiência da criança.',
        source: 'Texto elaborado para esta proposta, com base no art. 37 da Lei nº 8.078/1990.',
      },
      {
        text: 'Personagens, brindes e vídeos de influenciadores mirins tornam difícil para a criança distinguir entretenimento de anúncio.',
        source: OWN,
      },
    ],
  },
  {
    slug: 'lei-seca',
    title: 'Efeitos da implantação da Lei Seca no Brasil',
    category: 'cidadania',
    urlAudio: '/media/comentario-lei-seca.mp3',
    texts: [
      {
        text: 'Desde 2008, dirigir sob a influência de álcool sujeita o motorista a multa, suspensão do direito de dirigir e, nos casos mais graves, a processo criminal.',
        source: 'Texto elaborado para esta proposta, com base na Lei nº 11.705/2008.',
      },
      {
        text: 'Blitze frequentes e campanhas de conscientização mudaram hábitos, mas a fiscalização não chega da mesma forma a todas as cidades e estradas.',
        source: OWN,
      },
    ],
  },
  {
    slug: 'imigracao',
    title: 'O movimento imigratório para o Brasil no século XXI',
    category: 'sociedade',
    texts: [
      {
        text: 'Haitianos, venezuelanos, bolivianos e senegaleses estão entre os grupos que escolheram o Brasil para recomeçar a vida neste século.',
        source: OWN,
      },
      {
        text: 'A Lei de Migração trata o migrante como sujeito de direitos e repudia a xenofobia e a discriminação.',
        source: 'Texto elaborado para esta proposta, com base na Lei nº 13.445/2017.',
      },
    ],
  },
  {
    slug: 'viver-em-rede',
    title: 'Viver em rede no século XXI: os limites entre o público e o privado',
    category: 'tecnologia',
    urlVideo: VIDEO,
    texts: [
      {
        text: 'Fotos da família, a localização em tempo real e opiniões sobre tudo circulam nas redes, muitas vezes sem que se pense em quem poderá vê-las anos depois.',
        source: OWN,
      },
      {
        text: 'O Marco Civil da Internet estabelece princípios como a proteção da privacidade e dos dados pessoais no uso da rede.',
        source: 'Texto elaborado para esta proposta, com base na Lei nº 12.965/2014.',
      },
    ],
  },
  {
    slug: 'trabalho-e-dignidade',
    title: 'O trabalho na construção da dignidade humana',
    category: 'sociedade',
    texts: [
      {
        text: 'A Constituição coloca a dignidade da pessoa humana e os valores sociais do trabalho entre os fundamentos da República.',
        source: 'Texto elaborado para esta proposta, com base no art. 1º da Constituição Federal.',
      },
      {
        text: 'Jornadas exaustivas, informalidade e salários que não cobrem o básico mostram que nem todo trabalho garante uma vida digna.',
        source: OWN,
      },
    ],
  },
  {
    slug: 'desinformacao',
    title: 'Caminhos para combater a desinformação nas redes sociais no Brasil',
    category: 'tecnologia',
    urlVideo: VIDEO,
    texts: [
      {
        text: 'Uma notícia falsa compartilhada num grupo de família pode chegar a milhares de pessoas em poucas horas, muito antes de qualquer desmentido.',
        source: OWN,
      },
      {
        text: 'Checar a fonte, a data e se outros veículos confirmam a informação são hábitos simples que reduzem a circulação de boatos.',
        source: OWN,
      },
    ],
  },
  {
    slug: 'lixo-eletronico',
    title: 'Desafios do descarte do lixo eletrônico no Brasil',
    category: 'meio-ambiente',
    texts: [
      {
        text: 'Celulares, baterias e computadores descartados no lixo comum liberam metais pesados que contaminam o solo e a água.',
        source: OWN,
      },
      {
        text: 'A Política Nacional de Resíduos Sólidos prevê a logística reversa, pela qual fabricantes e comerciantes devem recolher produtos após o uso.',
        source: 'Texto elaborado para esta proposta, com base na Lei nº 12.305/2010.',
      },
    ],
  },
  {
    slug: 'envelhecimento',
    title: 'O envelhecimento da população e o cuidado com os idosos no Brasil',
    category: 'saude',
    urlAudio: '/media/comentario-envelhecimento.mp3',
    texts: [
      {
        text: 'Os brasileiros vivem mais e têm menos filhos: em poucas décadas, haverá mais idosos do que crianças no país.',
        source: OWN,
      },
      {
        text: 'O Estatuto da Pessoa Idosa assegura prioridade no atendimento e o direito à convivência familiar e comunitária.',
        source: 'Texto elaborado para esta proposta, com base na Lei nº 10.741/2003.',
      },
    ],
  },
  {
    slug: 'inseguranca-alimentar',
    title: 'A insegurança alimentar no Brasil do século XXI',
    category: 'saude',
    texts: [
      {
        text: 'A alimentação está entre os direitos sociais previstos na Constituição desde 2010.',
        source: 'Texto elaborado para esta proposta, com base no art. 6º da Constituição Federal.',
      },
      {
        text: 'Grande produtor de alimentos, o país convive com famílias que não sabem se terão a próxima refeição e com toneladas de comida desperdiçadas.',
        source: OWN,
      },
    ],
  },
  {
    slug: 'mobilidade-urbana',
    title: 'Mobilidade urbana e qualidade de vida nas cidades brasileiras',
    category: 'meio-ambiente',
    texts: [
      {
        text: 'Horas no trânsito todos os dias significam menos tempo com a família, mais poluição e mais cansaço.',
        source: OWN,
      },
      {
        text: 'A Política Nacional de Mobilidade Urbana dá prioridade aos modos não motorizados e ao transporte público coletivo sobre o transporte individual.',
        source: 'Texto elaborado para esta proposta, com base na Lei nº 12.587/2012.',
      },
    ],
  },
  {
    slug: 'pcd-no-trabalho',
    title: 'Desafios para a inclusão de pessoas com deficiência no mercado de trabalho',
    category: 'cidadania',
    texts: [
      {
        text: 'Empresas com cem ou mais empregados devem reservar parte de suas vagas a pessoas com deficiência ou reabilitadas.',
        source: 'Texto elaborado para esta proposta, com base no art. 93 da Lei nº 8.213/1991.',
      },
      {
        text: 'Prédios sem acessibilidade, processos seletivos rígidos e preconceito ainda afastam muitos profissionais capazes.',
        source: OWN,
      },
    ],
  },
  {
    slug: 'amazonia',
    title: 'A preservação da Amazônia como desafio nacional',
    category: 'meio-ambiente',
    urlVideo: VIDEO,
    texts: [
      {
        text: 'A Constituição declara a Floresta Amazônica brasileira patrimônio nacional e garante a todos o direito ao meio ambiente ecologicamente equilibrado.',
        source: 'Texto elaborado para esta proposta, com base no art. 225 da Constituição Federal.',
      },
      {
        text: 'Queimadas, garimpo ilegal e desmatamento ameaçam a floresta, os povos que nela vivem e o regime de chuvas de boa parte do continente.',
        source: OWN,
      },
    ],
  },
  {
    slug: 'evasao-escolar',
    title: 'Evasão escolar no ensino médio brasileiro',
    category: 'educacao',
    texts: [
      {
        text: 'A educação básica é obrigatória e gratuita dos 4 aos 17 anos de idade.',
        source: 'Texto elaborado para esta proposta, com base na Emenda Constitucional nº 59/2009.',
      },
      {
        text: 'A necessidade de trabalhar, a gravidez precoce e o desinteresse por aulas distantes da realidade estão entre os motivos que levam jovens a deixar a escola.',
        source: OWN,
      },
    ],
  },
  {
    slug: 'esporte-e-inclusao',
    title: 'O esporte como ferramenta de inclusão social',
    category: 'educacao',
    private: true,
    texts: [
      {
        text: 'É dever do Estado fomentar práticas desportivas, como direito de cada um.',
        source: 'Texto elaborado para esta proposta, com base no art. 217 da Constituição Federal.',
      },
      {
        text: 'Projetos esportivos em bairros da periferia oferecem disciplina, convivência e perspectivas a crianças e adolescentes.',
        source: OWN,
      },
    ],
  },
]

/**
 * Makes plain text fit to stand between tags. It hides JavaScript's global function of the same
 * name, which does percent-encoding instead; if this definition were removed, the calls below
 * would still resolve, but to that other function, and accented letters would come out as percent
 * codes. Accents and curly quotation marks pass through here unchanged.
 */
function escape(text: string): string {
  // The ampersand has to go first, because the later steps insert ampersands of their own. In this
  // order "A < B" becomes "A &lt; B"; with the ampersand last it would end as "A &amp;lt; B" and
  // show the code to the reader. The g flag makes each step replace every occurrence, not just the
  // first. The single quote is left alone, which is enough for text between tags but not for an
  // attribute written in single quotes.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** The proposal as markup: instructions, then each motivating text with its source line. */
export function proposalMarkup(theme: SeedTheme): string {
  // Starts with the instructions and grows by three paragraphs for each text: a theme with two
  // texts ends with 1 + 2 × 3 = 7 pieces, and povos-tradicionais, with three, ends with 10. Only
  // the title is escaped, since the tags around it must stay markup. The string pieces are joined
  // as they stand, so the space at the end of a piece keeps two words apart.
  const parts = [
    `<p>Com base nos textos a seguir e no que você aprendeu ao longo da sua formação, escreva um texto ` +
      `dissertativo-argumentativo, em norma-padrão da língua portuguesa, sobre o tema ` +
      `<strong>${escape(theme.title)}</strong>. Defenda um ponto de vista com argumentos bem organizados e ` +
      `termine com uma proposta de intervenção que respeite os direitos humanos.</p>`,
  ]
  const numerals = ['I', 'II', 'III', 'IV']
  // Runs in array order, so the numerals follow the order in which the theme lists its texts. The
  // three pushes must stay in this sequence, as nothing but their position ties a label and a
  // credit to their text.
  theme.texts.forEach((item, index) => {
    // Needs no escaping: the numeral comes from the fixed list above, not from the theme.
    parts.push(`<p><strong>Texto ${numerals[index]}</strong></p>`)
    // The whole text becomes a single paragraph. A line break inside it would not start a new one,
    // since HTML shows it as a space; a passage in two paragraphs would need markup that the
    // escaping does not let through.
    parts.push(`<p>${escape(item.text)}</p>`)
    // The source is escaped like the text, so that an ampersand or angle bracket in the name of a
    // cited work cannot break the markup.
    parts.push(`<p><em>${escape(item.source)}</em></p>`)
  })
  // Joined with nothing in between, so the result is one string without line breaks between
  // paragraphs; their separation comes from the tags alone.
  return parts.join('')
}

/**
 * The prefix keeps the kinds apart: a category and a theme that shared a slug would still hand
 * seedId different strings. Takes the slug, not the title, so categoryId('saude') passes on
 * category:saude.
 */
export const categoryId = (slug: string) => seedId(`category:${slug}`)
/**
 * Does not check that the slug belongs to a theme, so a misspelt one still gets an id, just not
 * the id of the theme that was meant.
 */
export const themeId = (slug: string) => seedId(`theme:${slug}`)
