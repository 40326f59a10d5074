// A generated catalogue shaped like the service's own (its seed): a title, a proposal in the same markup, about
// 1.2 KB with accents and curly quotes, a category record, a date, and now and then a video, an audio or a private flag.
// Seeded, so every run searches the same 5,000 themes.

const WORDS = (
  'desafios para a valorização da herança cultural no Brasil educação saúde pública mobilidade urbana ' +
  'tecnologia inclusão digital trabalho dignidade humana meio ambiente preservação Amazônia cidadania ' +
  'violência contra a mulher intolerância religiosa formação educacional surdos cinema democratização ' +
  'acesso alimentação segurança envelhecimento população cuidado idosos desinformação redes sociais ' +
  'manipulação comportamento usuário controle dados internet invisibilidade registro civil estigma ' +
  'doenças mentais sociedade brasileira publicidade infantil imigração século política leitura escola'
).split(' ')

const CATEGORIES = [
  { _id: '65a000000000000000000001', title: 'Cidadania e Direitos Humanos' },
  { _id: '65a000000000000000000002', title: 'Cultura' },
  { _id: '65a000000000000000000003', title: 'Educação' },
  { _id: '65a000000000000000000004', title: 'Meio Ambiente' },
  { _id: '65a000000000000000000005', title: 'Saúde' },
  { _id: '65a000000000000000000006', title: 'Sociedade' },
  { _id: '65a000000000000000000007', title: 'Tecnologia' },
]

const NUMERALS = ['I', 'II', 'III', 'IV']

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface GeneratedTheme {
  _id: string
  title: string
  content: string
  category: { _id: string; title: string }
  created_at: string
  private: boolean
  url_video: string
  url_audio: string
}

const SYLLABLES =
  'ba be bi bo bu ca ce ci co cu da de di do du fa fe fi fo ga ge gi go la le li lo lu ma me mi mo mu na ne ni no nu pa pe pi po pu ra re ri ro ru sa se si so su ta te ti to tu va ve vi vo ção são dade mento ência ável ismo'.split(
    ' ',
  )

const FUNCTION_WORDS =
  'de a o que e do da em um para é com não uma os no se na por mais as dos como mas foi ao das à seu sua ou'.split(
    ' ',
  )

/**
 * A vocabulary as large as a real catalogue's, picked by a Zipf law (the hundredth word a hundred times rarer than
 * the first): the function words of Portuguese first, then the words above among some twelve thousand made of
 * syllables, in no particular order.
 */
function vocabulary(next: () => number): { pick: () => string } {
  const made = new Set<string>(WORDS)
  while (made.size < 12_000) {
    const n = 2 + Math.floor(next() * 3)
    made.add(Array.from({ length: n }, () => SYLLABLES[Math.floor(next() * SYLLABLES.length)]!).join(''))
  }
  const rest = [...made].filter((w) => !FUNCTION_WORDS.includes(w))
  for (let i = rest.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1))
    ;[rest[i], rest[j]] = [rest[j]!, rest[i]!]
  }
  const list = [...FUNCTION_WORDS, ...rest]
  const weights = list.map((_, r) => 1 / (r + 1))
  const cumulative: number[] = []
  weights.reduce((sum, w, i) => (cumulative[i] = sum + w), 0)
  const total = cumulative[cumulative.length - 1]!
  return {
    pick() {
      const x = next() * total
      let lo = 0
      let hi = cumulative.length - 1
      while (lo < hi) {
        const mid = (lo + hi) >>> 1
        if (cumulative[mid]! < x) lo = mid + 1
        else hi = mid
      }
      return list[lo]!
    },
  }
}

export function generateThemes(count: number, seed = 2017): GeneratedTheme[] {
  const next = random(seed)
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!
  const vocab = vocabulary(next)
  const words = (n: number) => Array.from({ length: n }, () => vocab.pick()).join(' ')
  const start = Date.UTC(2015, 0, 1)
  return Array.from({ length: count }, (_, i) => {
    const title = words(6 + Math.floor(next() * 8))
    // The service's proposals: an instruction naming the theme, then two to four short motivating texts, each
    // with its source.
    const texts = Array.from({ length: 2 + Math.floor(next() * 3) }, (_, k) => {
      const text = `<p>“${words(45 + Math.floor(next() * 40))}”.</p>`
      return `<p><strong>Texto ${NUMERALS[k]}</strong></p>${text}<p><em>Texto elaborado para esta proposta.</em></p>`
    })
    const content =
      `<p>Com base nos textos a seguir e no que você aprendeu ao longo da sua formação, escreva um texto ` +
      `dissertativo-argumentativo, em norma-padrão da língua portuguesa, sobre o tema <strong>${title}</strong>. ` +
      `Defenda um ponto de vista com argumentos bem organizados e termine com uma proposta de intervenção que ` +
      `respeite os direitos humanos.</p>${texts.join('')}`
    return {
      _id: (0x65b000000000 + i).toString(16).padStart(24, '0'),
      title: title[0]!.toUpperCase() + title.slice(1),
      content,
      category: pick(CATEGORIES),
      created_at: new Date(start + Math.floor(next() * 10 * 365) * 86_400_000).toISOString(),
      private: next() < 0.05,
      url_video:
        next() < 0.2 ? `https://www.youtube.com/watch?v=${Math.floor(next() * 1e11).toString(36)}` : '',
      url_audio: next() < 0.1 ? `/media/comentario-${i}.mp3` : '',
    }
  })
}
