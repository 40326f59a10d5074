/*
 * Checks, through the package's public entry, how copied passages are found in an essay, how a
 * theme's HTML becomes plain text, and how a checker built for one theme treats its title. Most
 * cases compare the quoted text instead of raw offsets, so a failure shows the words that were
 * wrongly taken or missed. The blocks build on each other: run detection on plain strings first,
 * then the text taken from markup, then both together behind the theme's checker.
 */
import { describe, expect, it } from 'vitest'
import { copiedPassages, copyChecker, htmlToText, themeCopyChecker } from '../src/index.ts'

const SOURCE =
  'A valorização da herança africana no Brasil exige que a escola reconheça as contribuições dos povos ' +
  'africanos para a cultura nacional, da música à culinária.'

/**
 * Cuts each passage out of the essay by its own offsets, so a case also proves that start and end
 * refer to the text as typed, with its accents, emoji and line breaks, and not to some normalised
 * copy.
 */
const quote = (text: string, found: { start: number; end: number }[]) =>
  found.map((p) => text.slice(p.start, p.end))

describe('copied passages', () => {
  // Eight words is the smallest run that counts: "que a escola reconheça as contribuições dos" has
  // seven and yields nothing, while "exige" in front makes eight. A passage ends at its last word,
  // so closing punctuation stays out, which is why the whole-source case drops the final full
  // stop.
  it.each<[string, string, string[]]>([
    ['no run of eight words', 'A herança africana no Brasil é rica e diversa.', []],
    ['seven words in a row are not enough', 'Penso que a escola reconheça as contribuições dos mestres.', []],
    [
      'eight words in a row',
      'Penso que exige que a escola reconheça as contribuições dos mestres.',
      ['exige que a escola reconheça as contribuições dos'],
    ],
    [
      'a run with the case and accents changed, and the punctuation moved',
      'EXIGE QUE A ESCOLA RECONHECA AS CONTRIBUICOES, DOS POVOS!',
      ['EXIGE QUE A ESCOLA RECONHECA AS CONTRIBUICOES, DOS POVOS'],
    ],
    [
      'accents typed as combining marks, and an emoji between words',
      'exige que a escola reconhec\u0327a 😀 as contribuic\u0327o\u0303es dos',
      ['exige que a escola reconhec\u0327a 😀 as contribuic\u0327o\u0303es dos'],
    ],
    [
      'a run broken across lines',
      'Como se diz, a valorização da herança\nafricana no Brasil exige algo.',
      ['a valorização da herança\nafricana no Brasil exige'],
    ],
    [
      'two runs apart are two passages',
      'A valorização da herança africana no Brasil exige esforço. Depois, as contribuições dos povos africanos para a cultura nacional vieram.',
      [
        'A valorização da herança africana no Brasil exige',
        'as contribuições dos povos africanos para a cultura nacional',
      ],
    ],
    ['overlapping runs grow one passage', `Início: ${SOURCE} Fim.`, [SOURCE.slice(0, -1)]],
  ])('finds %s', (_, text, passages) => {
    expect(quote(text, copiedPassages(text, [SOURCE]))).toEqual(passages)
  })

  it('counts the words of each passage and never joins two texts into one run', () => {
    const [found] = copiedPassages('um dois três quatro cinco seis sete oito', [
      'um dois três quatro cinco seis sete oito',
    ])
    // The end is exclusive: the eight words and the seven spaces between them take 40 characters.
    expect(found).toEqual({ start: 0, end: 40, words: 8 })
    // The first four words end one text and the next four start another: not a run of either.
    expect(
      copiedPassages('um dois três quatro cinco seis sete oito', [
        'x um dois três quatro',
        'cinco seis sete oito y',
      ]),
    ).toEqual([])
  })

  it('finds nothing without texts to compare, or in an empty essay', () => {
    expect(copiedPassages(SOURCE, [])).toEqual([])
    expect(copiedPassages('', [SOURCE])).toEqual([])
    // A compared text of two words cannot hold a run of eight, so it must yield nothing rather
    // than fail.
    expect(copyChecker(['curto demais'])(SOURCE)).toEqual([])
  })
})

describe('the words of a theme markup', () => {
  // A closing paragraph becomes a line break, the last one included, while inline tags vanish
  // without splitting a word. Style and script each leave one space, and an unknown entity stays
  // as written.
  it.each<[string, string, string]>([
    [
      'tags and entities',
      '<p>Sa&uacute;de &amp; <b>esc</b>ola</p><p>p&#250;blica&#x21; &Ccedil;&atilde;o &bogus;</p>',
      'Saúde & escola\npública! Ção &bogus;\n',
    ],
    ['line breaks of every spelling', 'um<br>dois<br/>três</br>quatro', 'um\ndois\ntrês\nquatro'],
    ['what is never read', '<style>p{}</style>texto<script>alert(1)</script>', ' texto '],
  ])('reads %s', (_, html, text) => {
    expect(htmlToText(html)).toBe(text)
  })

  it('lets a run copied from the markup be found in the essay', () => {
    // The em tags fall inside the copied run, so the match works only if removing them leaves the
    // words in sequence.
    const html = '<p>O estigma associado às <em>doenças mentais</em> afasta as pessoas do tratamento.</p>'
    const essay = 'Sabe-se que o estigma associado às doenças mentais afasta as pessoas.'
    expect(quote(essay, copiedPassages(essay, [htmlToText(html)]))).toEqual([
      'o estigma associado às doenças mentais afasta as pessoas',
    ])
  })
})

describe("a theme's checker", () => {
  const title = 'Desafios para a valorização de comunidades e povos tradicionais no Brasil'
  const proposal = `<h2>${title}</h2><p>Os povos tradicionais preservam saberes que a sociedade brasileira ignora há séculos.</p>`
  const check = themeCopyChecker(title, proposal)

  // The title has eleven words, enough to count as a run, and the proposal repeats it in its
  // heading. Leaving the title out of the compared texts would not be enough.
  it('lets the essay restate the title, which the proposal holds too', () => {
    expect(check(`Os ${title.toLowerCase()} são muitos.`)).toEqual([])
  })

  it('still finds the proposal copied', () => {
    // "povos tradicionais" also occurs in the title, yet the passage keeps both words: sharing a
    // few words with the title must not shorten a longer copied run.
    const essay = 'Sabe-se que os povos tradicionais preservam saberes que a sociedade brasileira ignora.'
    expect(quote(essay, check(essay))).toEqual([
      'os povos tradicionais preservam saberes que a sociedade brasileira ignora',
    ])
  })
})
