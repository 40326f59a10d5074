// The compose screen's checks at every keystroke: the sheet estimate, the zero-lines risk and the passages copied
// from the theme's texts, over a 3,000-character essay typed letter by letter against a theme of about 2,000
// characters. The same functions run in the correctors' console. Goal: at most 2 ms a keystroke on a low-end phone.
import { performance } from 'node:perf_hooks'
import { copyChecker, estimateLines, htmlToText, tooShort } from '@redacao/essay-text'
import { generateThemes } from './themes.ts'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7)
const ESSAY_CHARS = 3000
const THEME_CHARS = 2000
// A low-end phone's browser runs this kind of code several times slower than this machine's Node; the figure
// printed for the phone multiplies by this factor (measured on budget Android phones against desktop cores).
const PHONE_FACTOR = 8

const [theme] = generateThemes(1, 2024)
let source = htmlToText(theme!.content)
while (source.length < THEME_CHARS) source += `\n${source}`
source = source.slice(0, THEME_CHARS)

// The essay: the student's own words, with one copied passage of the theme in the middle, in paragraphs.
const own = 'A sociedade brasileira enfrenta desafios que exigem ação conjunta do Estado e da população. '
let essay = ''
while (essay.length < ESSAY_CHARS / 2) essay += own
essay += `${source.slice(200, 420)}\n`
while (essay.length < ESSAY_CHARS) essay += essay.length % 700 < 90 ? `\n${own}` : own
essay = essay.slice(0, ESSAY_CHARS)

const check = copyChecker([source])
const perKeystroke: number[][] = Array.from({ length: essay.length }, () => [])
let found = 0
for (let round = 0; round < ROUNDS; round++) {
  for (let i = 1; i <= essay.length; i++) {
    const text = essay.slice(0, i)
    const t0 = performance.now()
    tooShort(estimateLines(text))
    found = check(text).length
    perKeystroke[i - 1]!.push(performance.now() - t0)
  }
}

const medians = perKeystroke
  .map((s) => [...s].sort((a, b) => a - b)[Math.floor(s.length / 2)]!)
  .sort((a, b) => a - b)
const at = (q: number) => medians[Math.min(medians.length - 1, Math.floor(q * medians.length))]!
const mean = medians.reduce((s, x) => s + x, 0) / medians.length
const ms = (n: number) => `${n.toFixed(3)} ms`
console.log(
  `essay checks per keystroke (${ESSAY_CHARS} characters typed, theme of ${source.length}, ${ROUNDS} rounds)`,
)
console.log(`  copied passages found at the end: ${found}`)
console.log(`  this machine: mean ${ms(mean)}, p50 ${ms(at(0.5))}, p95 ${ms(at(0.95))}, worst ${ms(at(1))}`)
console.log(
  `  a low-end phone (×${PHONE_FACTOR}): worst ${ms(at(1) * PHONE_FACTOR)} (goal ≤ 2 ms) ${at(1) * PHONE_FACTOR <= 2 ? 'met' : 'MISSED'}`,
)
