// The correction grids: the ENEM competence matrix (grid 0) and the criteria used for other entrance exams
// (grid 1). Correctors pick one level per criterion; an essay's score is the sum of the levels' points.
import { seedId } from '../ids.ts'

/**
 * One criterion of a grid. The two arrays are read side by side, so they must have the same
 * length; the type does not enforce this. Every skill below has six entries in both, for levels 0
 * to 5.
 */
export interface SeedSkill {
  /**
   * Must be unique across both grids, not just within one, because skillId is given the slug
   * without the grid's id. The enem- and outros- beginnings see to that.
   */
  slug: string
  /**
   * Shown wording only; no id is built from it, so it may change freely.
   */
  title: string
  /**
   * Says what the criterion judges as a whole; what earns a particular mark belongs in levels.
   */
  description: string
  /** Level n is worth points[n] and is described by levels[n]. */
  points: number[]
  /**
   * Ordered from worst to best, in step with points. Inserting a description in the middle shifts
   * the later ones to other points and to other level ids.
   */
  levels: string[]
}

/**
 * A complete set of criteria. The top score is not stored anywhere: it follows from adding the
 * last points entry of every skill, so adding or removing a skill changes it.
 */
export interface SeedGrid {
  /**
   * A fixed number written by hand, unlike the skills and levels, whose ids come from seedId.
   * Since 0 is a real id, test for a missing grid with undefined and not by truthiness.
   */
  id: number
  /**
   * A label for people; code should tell the grids apart by id.
   */
  title: string
  skills: SeedSkill[]
}

/**
 * Indexed by level: level 3 is worth 120. Five skills use it, so the grid runs from 0 to 5 × 200 =
 * 1000. They all hold this same array and not copies, so changing it in place through one skill
 * would change all five.
 */
const ENEM_POINTS = [0, 40, 80, 120, 160, 200]
/**
 * Shared in the same way by the four skills of grid 1, whose total therefore runs from 0 to 4 × 25
 * = 100. Totals of the two grids are on different scales and cannot be compared directly.
 */
const OTHER_POINTS = [0, 5, 10, 15, 20, 25]

/**
 * Worked example for grid 0: levels 4, 3, 3, 4 and 2 give 160 + 120 + 120 + 160 + 80 = 640. The
 * same level 3 is worth only 15 in grid 1, so a level means nothing in points without its skill.
 */
export const grids: SeedGrid[] = [
  {
    id: 0,
    title: 'ENEM',
    skills: [
      {
        slug: 'enem-1',
        title: 'Competência I',
        description:
          'Domínio da modalidade escrita formal da língua portuguesa: gramática, ortografia, acentuação, concordância, regência, pontuação e escolha de palavras.',
        points: ENEM_POINTS,
        levels: [
          'O texto não mostra domínio da norma-padrão da língua escrita.',
          'Domínio precário da norma-padrão: desvios gramaticais e de escolha de registro frequentes e variados.',
          'Domínio insuficiente da norma-padrão: muitos desvios gramaticais e de convenções da escrita.',
          'Domínio mediano da norma-padrão: alguns desvios gramaticais e de convenções da escrita.',
          'Bom domínio da norma-padrão: poucos desvios gramaticais e de convenções da escrita.',
          'Excelente domínio da norma-padrão: desvios apenas pontuais, que não se repetem.',
        ],
      },
      {
        slug: 'enem-2',
        title: 'Competência II',
        description:
          'Compreensão da proposta e uso de conhecimentos de várias áreas para desenvolver o tema, dentro da estrutura do texto dissertativo-argumentativo em prosa.',
        points: ENEM_POINTS,
        levels: [
          'Fuga ao tema ou texto que não segue o tipo dissertativo-argumentativo.',
          'Tangencia o tema ou mostra domínio precário do texto dissertativo-argumentativo, com traços de outros tipos textuais.',
          'Desenvolve o tema recorrendo a cópias dos textos motivadores ou com domínio insuficiente da estrutura dissertativa.',
          'Desenvolve o tema com argumentação previsível e domínio mediano da estrutura, com proposição, argumentação e conclusão.',
          'Desenvolve o tema com argumentação consistente e bom domínio do texto dissertativo-argumentativo.',
          'Desenvolve o tema com argumentação consistente, repertório sociocultural produtivo e excelente domínio do texto dissertativo-argumentativo.',
        ],
      },
      {
        slug: 'enem-3',
        title: 'Competência III',
        description:
          'Seleção, relação, organização e interpretação de informações, fatos, opiniões e argumentos em defesa de um ponto de vista.',
        points: ENEM_POINTS,
        levels: [
          'Informações, fatos e opiniões sem relação com o tema e sem defesa de um ponto de vista.',
          'Informações pouco relacionadas ao tema ou incoerentes, sem defesa clara de um ponto de vista.',
          'Informações relacionadas ao tema, mas desorganizadas ou contraditórias, limitadas aos textos motivadores.',
          'Informações relacionadas ao tema, limitadas aos textos motivadores e pouco organizadas, em defesa de um ponto de vista.',
          'Informações relacionadas ao tema, organizadas, com indícios de autoria, em defesa de um ponto de vista.',
          'Informações relacionadas ao tema, consistentes e organizadas, com autoria clara, em defesa de um ponto de vista.',
        ],
      },
      {
        slug: 'enem-4',
        title: 'Competência IV',
        description:
          'Conhecimento dos mecanismos linguísticos que constroem a argumentação: coesão entre frases e parágrafos, conectivos, retomadas e sequenciação.',
        points: ENEM_POINTS,
        levels: [
          'Não articula as informações.',
          'Articula as partes do texto de forma precária.',
          'Articula as partes do texto de forma insuficiente, com muitas inadequações e repertório de recursos coesivos limitado.',
          'Articula as partes do texto de forma mediana, com inadequações e repertório de recursos coesivos pouco diversificado.',
          'Articula as partes do texto com poucas inadequações e repertório diversificado de recursos coesivos.',
          'Articula bem as partes do texto e usa um repertório diversificado de recursos coesivos.',
        ],
      },
      {
        slug: 'enem-5',
        title: 'Competência V',
        description:
          'Elaboração de proposta de intervenção para o problema abordado, detalhada (agente, ação, meio e finalidade) e respeitosa aos direitos humanos.',
        points: ENEM_POINTS,
        levels: [
          'Não apresenta proposta de intervenção ou a proposta não se relaciona ao tema ou ao assunto.',
          'Apresenta proposta vaga, precária ou relacionada apenas ao assunto.',
          'Elabora, de forma insuficiente, proposta relacionada ao tema ou não articulada à discussão desenvolvida.',
          'Elabora, de forma mediana, proposta relacionada ao tema e articulada à discussão desenvolvida.',
          'Elabora bem proposta relacionada ao tema e articulada à discussão desenvolvida.',
          'Elabora muito bem proposta detalhada, relacionada ao tema e articulada à discussão desenvolvida.',
        ],
      },
    ],
  },
  {
    id: 1,
    title: 'Outros Vestibulares',
    skills: [
      {
        slug: 'outros-tema',
        title: 'Tema',
        description: 'Adequação ao tema proposto e aproveitamento da coletânea sem cópia.',
        points: OTHER_POINTS,
        levels: [
          'Fuga total ao tema.',
          'Tangencia o tema ou apenas reproduz a coletânea.',
          'Aborda o tema de forma superficial.',
          'Aborda o tema de forma adequada, com leitura pouco crítica da coletânea.',
          'Aborda o tema com leitura crítica da coletânea.',
          'Aborda o tema com leitura crítica e contribuição própria relevante.',
        ],
      },
      {
        slug: 'outros-genero',
        title: 'Gênero e estrutura',
        description:
          'Atendimento ao gênero pedido pelo exame e organização em introdução, desenvolvimento e conclusão.',
        points: OTHER_POINTS,
        levels: [
          'Não atende ao gênero pedido.',
          'Atende ao gênero de forma muito precária.',
          'Atende ao gênero com falhas graves de estrutura.',
          'Atende ao gênero com estrutura adequada, mas previsível.',
          'Atende bem ao gênero, com estrutura clara.',
          'Atende plenamente ao gênero, com estrutura clara e progressão bem construída.',
        ],
      },
      {
        slug: 'outros-coesao',
        title: 'Coesão e coerência',
        description: 'Encadeamento das ideias, progressão do texto e uso de recursos coesivos.',
        points: OTHER_POINTS,
        levels: [
          'Texto incoerente, sem encadeamento de ideias.',
          'Muitas falhas de coerência e de coesão.',
          'Falhas de coerência ou de coesão que prejudicam a leitura.',
          'Texto coerente, com algumas falhas de coesão.',
          'Texto coerente e coeso, com poucas falhas.',
          'Texto coerente e coeso, com progressão clara e recursos variados.',
        ],
      },
      {
        slug: 'outros-linguagem',
        title: 'Linguagem',
        description: 'Domínio da norma-padrão e adequação vocabular ao gênero.',
        points: OTHER_POINTS,
        levels: [
          'Desvios que impedem a compreensão do texto.',
          'Desvios graves e muito frequentes.',
          'Desvios frequentes, que chegam a prejudicar a leitura.',
          'Alguns desvios, sem prejuízo à compreensão.',
          'Poucos desvios e vocabulário adequado.',
          'Domínio pleno da norma-padrão, com vocabulário preciso e variado.',
        ],
      },
    ],
  },
]

/**
 * The grid is not part of the string: skillId('enem-1') passes on skill:enem-1. Points, title and
 * descriptions are left out too, so editing them does not alter what the id is made from.
 */
export const skillId = (slug: string) => seedId(`skill:${slug}`)
/**
 * Takes the skill's slug and the level's index, not its points: the top level of enem-1 is
 * levelId('enem-1', 5), built from skill-level:enem-1:5, and not 200. The range is not checked.
 * The prefix differs from that of skillId, so a level and its skill never share a string.
 */
export const levelId = (slug: string, level: number) => seedId(`skill-level:${slug}:${level}`)
