// The counts and risks beside the essay are the shared package's, shown as it gives them: the same numbers,
// the same 7-line flag, the same copied passages highlighted in the text.
import { CHARS_PER_LINE, estimateLines, textCounts, themeCopyChecker, tooShort } from '@redacao/essay-text'
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, type App } from 'vue'
import EssayChecks from '../src/components/EssayChecks.vue'
import EssayText from '../src/components/EssayText'
import { CONSOLE_CHARS_PER_LINE, essayChecker } from '../src/grading/essayChecks'

/**
 * The title is also the proposal's heading, so an essay that names the theme shares these words
 * with the proposal.
 */
const title = 'Mobilidade urbana sustentável e transporte coletivo de qualidade nas cidades'
const proposal =
  `<h2>${title}</h2>` +
  '<p><strong>Texto I</strong></p><p>A mobilidade urbana sustentável depende de transporte coletivo de ' +
  'qualidade e de cidades planejadas para as pessoas.</p><p>Texto II: o trânsito custa caro.</p>'
const own = 'O trânsito das grandes cidades brasileiras precisa de soluções novas e de investimento contínuo.'
/**
 * Repeats a passage of "Texto I" between words of its own, so the tests can tell where the copied
 * run begins and ends.
 */
const copied =
  'Como se lê na proposta, a mobilidade urbana sustentável depende de transporte coletivo de qualidade, e isso é verdade.'
/**
 * Twelve paragraphs, each taking at least one line, put this text above the limit of seven.
 */
const long = Array.from({ length: 12 }, () => own).join('\n')

let app: App | undefined
afterEach(() => {
  app?.unmount()
  document.body.innerHTML = ''
})

/**
 * Renders the counts and the text from one result of the checker, then reads back what a person
 * would see. The returned object has the same shape as the one the tests build from the package,
 * so the two can be compared whole.
 */
function shown(text: string) {
  const checks = essayChecker(title, proposal)(text)
  const host = document.createElement('div')
  document.body.append(host)
  app = createApp({
    render: () => [
      h(EssayChecks, { checks, text }),
      h(EssayText, { text, marks: [], describe: () => '', copied: checks.copied }),
    ],
  })
  app.mount(host)
  const count = (name: string) =>
    host.querySelector(`[data-count="${name}"]`)?.textContent?.replace(/\D+/g, ' ').trim()
  return {
    characters: count('characters')?.replace(/ /g, ''),
    words: count('words')?.replace(/ /g, ''),
    lines: count('lines')?.split(' ')[0],
    short: host.querySelector('[data-flag="short"]') !== null,
    copiedFlag: host.querySelector('[data-flag="copied"]') !== null,
    highlighted: Array.from(host.querySelectorAll('.essay-text .copied'), (e) => e.textContent),
  }
}

describe('the counts and risks beside the essay', () => {
  it('estimates lines at the app’s own width', () => {
    // Checked against the package and against the number itself: the first catches the console
    // drifting away from it, the second a change of the width in both.
    expect(CONSOLE_CHARS_PER_LINE).toBe(CHARS_PER_LINE)
    expect(CONSOLE_CHARS_PER_LINE).toBe(65)
  })

  it.each([
    ['a short essay of its own words', own],
    ['a long essay of its own words', long],
    ['an essay copying a motivating text', `${copied}\n${own}`],
    ['a long essay with a copied passage', `${long}\n${copied}`],
    ['an empty essay', ''],
    ['an essay restating the theme', `Discute-se a ${title.toLowerCase()}.\n${own}`],
  ])('shows for %s what the package gives', (_case, text) => {
    // The expected values are computed by the package from the same text, so this test finds
    // differences in what is shown, not errors in the counting.
    const counts = textCounts(text)
    const lines = estimateLines(text, 65)
    const passages = themeCopyChecker(title, proposal)(text)
    expect(shown(text)).toEqual({
      characters: String(counts.characters),
      words: String(counts.words),
      lines: String(lines),
      short: tooShort(lines),
      copiedFlag: passages.length > 0,
      highlighted: passages.map((p) => text.slice(p.start, p.end)),
    })
  })

  it('flags the run of words the proposal also has, punctuation aside, and highlights exactly it', () => {
    // The run starts at `a`, matching the proposal's capital `A`, and goes on past the comma to
    // `e`, since the proposal reads "qualidade e de cidades". The next words differ, `isso`
    // against `de`, so it ends there.
    expect(shown(`${copied}\n${own}`).highlighted).toEqual([
      'a mobilidade urbana sustentável depende de transporte coletivo de qualidade, e',
    ])
  })

  it('does not flag the theme restated in the essay, as the app does not', () => {
    expect(shown(`Discute-se a ${title.toLowerCase()}.\n${long}`)).toMatchObject({
      copiedFlag: false,
      highlighted: [],
    })
  })

  it('flags seven lines or fewer, and not a text of more', () => {
    // Each of these lines is far shorter than 65 characters and counts as one, so the texts have
    // exactly seven and eight lines, the two sides of the limit.
    const seven = Array.from({ length: 7 }, () => 'Uma linha curta.').join('\n')
    const eight = `${seven}\nMais uma.`
    expect([shown(seven).short, shown(seven).lines]).toEqual([true, '7'])
    expect([shown(eight).short, shown(eight).lines]).toEqual([false, '8'])
  })
})
