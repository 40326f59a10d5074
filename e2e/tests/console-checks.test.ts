// The counts and the risks beside a typed essay in the console, as the shared package computes them: an essay
// built from the theme's motivating text gets the copy flag with the passage highlighted, a short one the
// "até 7 linhas" flag; a long essay of its own words gets neither.
import { copiedPassages, estimateLines, htmlToText, textCounts } from '@redacao/essay-text'
import { beforeAll, describe, expect, it } from 'vitest'
import { createCorrector } from '../../server/src/services/console/correctors.ts'
import { expectNoViolations } from '../support/axe.ts'
import { registerStudent, screenshot, useBrowser } from '../support/app.ts'
import { claimByKeyboard, consolePage, giveBack, signInToConsole } from '../support/console.ts'
import { addTheme, makePremium, sendEssay, serviceConfig, useStackDatabase } from '../support/seed.ts'

/**
 * Process id and time keep the e-mail address and the theme titles distinct between runs and
 * between test processes.
 */
const tag = `${process.pid}-${Date.now()}`
const corrector = { email: `riscos.${tag}@redacao.test`, name: 'Igor Batista', password: `ris-${tag}-senha` }
const motivating =
  'Segundo o IBGE, o brasileiro que mora nas grandes cidades perde em média duas horas por dia no trânsito, ' +
  'tempo que poderia dedicar à família, ao estudo e ao descanso.'
const proposal = `<p><strong>Texto I</strong></p><p>${motivating}</p><p>Escreva sobre a mobilidade urbana.</p>`
/**
 * Shares with the motivating text the run from "o brasileiro que mora" to "no trânsito"; the
 * opening "Hoje," and the second sentence are its own. With only two short paragraphs it also
 * falls under the 7-line limit.
 */
const copiedEssay =
  'Hoje, o brasileiro que mora nas grandes cidades perde em média duas horas por dia no trânsito.\n' +
  'Isso precisa mudar com transporte público de qualidade.'
const ownParagraph =
  'O transporte coletivo de qualidade reduz o tempo perdido, melhora a saúde da população e diminui a ' +
  'emissão de poluentes, desde que o poder público invista de forma contínua e planejada.'
/**
 * Eight paragraphs give at least eight lines whatever their length, one past the limit of 7.
 */
const longEssay = Array.from({ length: 8 }, () => ownParagraph).join('\n')

/**
 * Each case has a theme of its own, so the test can claim exactly the essay it means by the
 * theme's title.
 */
const cases = [
  { name: 'copied from the motivating text', theme: `Tema dos riscos, copiada (${tag})`, text: copiedEssay },
  { name: 'long, of its own words', theme: `Tema dos riscos, longa (${tag})`, text: longEssay },
]

const browser = useBrowser()
const db = useStackDatabase()

beforeAll(async () => {
  const made = await createCorrector(
    db(),
    { ...corrector, role: 'Corretor' },
    serviceConfig().scryptN,
    new Date(),
  )
  // A refused account comes back as a result and not as an exception, so it is turned into one
  // here; otherwise the tests would fail later, at the sign-in, with a less useful message.
  if (!made.ok) throw new Error(made.msg)
  const student = await registerStudent({ name: 'Júlia Nogueira' })
  await makePremium(db(), student)
  for (const { theme: title, text } of cases) {
    const theme = await addTheme(db(), { title, content: proposal, createdAt: '2001-01-10T12:00:00.000Z' })
    // Line breaks travel as `</br>`, while the tests compare with the text that has `\n`. The page
    // has to show the breaks as single characters again, or the counts and the passage offsets
    // would differ.
    await sendEssay(student, { theme, content_text: text.replaceAll('\n', '</br>') })
  }
})

const shownCounts = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    // Takes what stands before " de " and then drops everything but digits: "6 de 30" gives 6,
    // where without the split it would give 630, and a thousands separator as in "1.480"
    // disappears.
    const read = (name: string) =>
      document.querySelector(`[data-count="${name}"]`)!.textContent!.split(' de ')[0]!.replace(/\D/g, '')
    // The flags are read by presence alone, and the highlighted passages in the order they have in
    // the document, the order the expected list must follow.
    return {
      characters: Number(read('characters')),
      words: Number(read('words')),
      lines: Number(read('lines')),
      short: document.querySelector('[data-flag="short"]') !== null,
      copied: document.querySelector('[data-flag="copied"]') !== null,
      highlighted: Array.from(document.querySelectorAll('.essay-text .copied'), (e) => e.textContent),
    }
  })

describe('the counts and risks beside the essay', () => {
  it.each(cases)('an essay $name shows the counts and flags the package gives', async ({ theme, text }) => {
    const { context, page } = await consolePage(browser())
    await signInToConsole(page, corrector)
    await claimByKeyboard(page, theme)
    // `shownCounts` reads the page once without retrying, so the counters must be there first.
    await page.locator('[data-count="characters"]').waitFor()
    const counts = textCounts(text)
    const lines = estimateLines(text, 65)
    // The proposal is stored as HTML; it is reduced to plain text before the comparison, so that
    // tags don't get between its words.
    const passages = copiedPassages(text, [htmlToText(proposal)])
    // Compares the page with the package's own results for the same text. Each passage is a start
    // and end offset into the essay, and cutting the text there must give exactly the highlighted
    // string.
    expect(await shownCounts(page)).toEqual({
      characters: counts.characters,
      words: counts.words,
      lines,
      short: lines <= 7,
      copied: passages.length > 0,
      highlighted: passages.map((p) => text.slice(p.start, p.end)),
    })
    // The comparison above would also hold if the package and the page were wrong in the same way,
    // so each case pins something fixed: labels and words here, a line count above 7 for the long
    // essay.
    if (text === copiedEssay) {
      // Built from the motivating text and short: both flags, with their evidence.
      expect(await page.getByText('Até 7 linhas').isVisible()).toBe(true)
      expect(await page.getByText('Cópia dos textos motivadores').isVisible()).toBe(true)
      expect(await page.locator('.essay-text .copied').first().innerText()).toContain(
        'brasileiro que mora nas grandes cidades perde em média duas horas por dia no trânsito',
      )
      await screenshot(page, 'console/correcao-riscos')
      await expectNoViolations(page, 'console: contagem e riscos')
    } else {
      expect(lines).toBeGreaterThan(7)
    }
    // The same corrector signs in again for the next case, so the claimed essay is handed back
    // first.
    await giveBack(page)
    await context.close()
  })
})
