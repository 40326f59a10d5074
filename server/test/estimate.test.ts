// When a sent essay's correction should be ready: the range from the queue ahead of it and the corrections
// finished over the last seven days, on the sent list's rows and on the send's reply.
import { afterEach, describe, expect, it } from 'vitest'
import { newId } from '../src/ids.ts'
import { rangeText } from '../src/services/estimate.ts'
import { build, essay, someTheme, type Harness, type Student } from './helpers.ts'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

describe('the range said for a number of corrections at a pace', () => {
  it.each<[number, number, string | null]>([
    [1, 0, null],
    [5, 0, null],
    [0, 2, null],
    [1, 2, 'até amanhã'],
    [2, 2, 'até amanhã'],
    [3, 2, 'em 2 a 3 dias'],
    [4, 2, 'em 2 a 3 dias'],
    [5, 2, 'em 3 a 4 dias'],
    [6, 2, 'em 3 a 5 dias'],
    [20, 2, 'em 10 a 15 dias'],
    [50, 2, 'em 25 a 30 dias'],
    [61, 2, 'em mais de 30 dias'],
    [1, 1 / 7, 'em 7 a 11 dias'],
  ])('%i corrections at %f a day: %s', (work, perDay, text) => {
    expect(rangeText(work, perDay)).toBe(text)
  })
})

let h: Harness
afterEach(async () => {
  await h?.close()
})

async function premium(): Promise<Student> {
  const student = await h.student()
  await h.setUser(student._id, { premium: 1 })
  return student
}

/** An essay of `student` written straight into the store, `at` ms from the clock's now. */
async function stored(
  student: Student,
  theme: string,
  status: string,
  at: number,
  correctedAt?: number,
): Promise<string> {
  const id = newId()
  const when = new Date(h.clock.now.getTime() + at).toISOString()
  await h.app.db
    .insertInto('wordings')
    .values({
      id,
      student_id: student._id,
      theme_id: theme,
      title: status,
      content_text: `Texto ${id}`,
      content_image: '',
      input_type: 'Texto',
      status,
      grid: 0,
      code_signature_moip: '',
      created_at: when,
      updated_at: when,
      points: status === 'Corrigida' ? 600 : null,
      corrected_at:
        correctedAt === undefined ? null : new Date(h.clock.now.getTime() + correctedAt).toISOString(),
    })
    .execute()
  return id
}

async function send(student: Student, theme: string, text: string) {
  const reply = await h.call(
    'POST',
    '/wordings',
    essay(student._id, theme, { content_text: text }),
    student.token,
  )
  expect(reply.body).toMatchObject({ error: false })
  return reply.body as { _id: string; estimated_correction?: string }
}

async function listed(student: Student) {
  const reply = await h.call('GET', `/wordings/sent/${student._id}`, undefined, student.token)
  expect(reply.status).toBe(200)
  return new Map(
    (reply.body as { _id: string; status: string; estimated_correction?: string }[]).map((r) => [r._id, r]),
  )
}

describe('correction estimates', () => {
  it('says nothing while no correction has finished in the last seven days', async () => {
    h = await build()
    const theme = await someTheme(h)
    const other = await premium()
    await stored(other, theme, 'Corrigida', -20 * DAY, -10 * DAY)
    const student = await premium()
    const reply = await send(student, theme, 'Uma redação sem histórico de correções recentes.')
    expect(reply).not.toHaveProperty('estimated_correction')
    const row = (await listed(student)).get(reply._id)!
    expect(row).not.toHaveProperty('estimated_correction')
  })

  it('counts the essays in correction and waiting ahead, at the pace of the last seven days', async () => {
    h = await build()
    const theme = await someTheme(h)
    const others = await premium()
    // 14 corrections finished this week (2 a day), 5 before it, which do not count.
    for (let i = 0; i < 14; i++)
      await stored(others, theme, 'Corrigida', -(i + 2) * DAY, -(i % 7) * DAY - HOUR)
    for (let i = 0; i < 5; i++) await stored(others, theme, 'Corrigida', -30 * DAY, -(8 + i) * DAY)
    // In the queue before the student's: one essay in a corrector's hands, three waiting.
    await stored(others, theme, 'EmAndamento', -5 * HOUR)
    for (let i = 0; i < 3; i++) await stored(others, theme, 'EmEspera', -(4 - i) * HOUR)
    const student = await premium()
    const corrected = await stored(student, theme, 'Corrigida', -10 * DAY, -9 * DAY)
    const inCorrection = await stored(student, theme, 'EmAndamento', -6 * HOUR)
    const draft = await stored(student, theme, 'Rascunho', -HOUR)

    const first = await send(student, theme, 'A primeira redação enviada pela aluna nesta fila.')
    h.clock.advance(60_000)
    const second = await send(student, theme, 'A segunda redação enviada pela aluna nesta fila.')
    // Another student's essay sent later waits behind hers and changes nothing.
    h.clock.advance(60_000)
    await send(await premium(), theme, 'Uma redação de outra pessoa, enviada depois.')

    // Work before each: 2 in correction (hers included), 3 waiting ahead, the ones of hers before it, itself.
    expect([first.estimated_correction, second.estimated_correction]).toEqual([
      'em 3 a 5 dias',
      'em 4 a 6 dias',
    ])
    const rows = await listed(student)
    expect([first._id, second._id, inCorrection].map((id) => rows.get(id)!.estimated_correction)).toEqual([
      'em 3 a 5 dias',
      'em 4 a 6 dias',
      'até amanhã',
    ])
    for (const id of [corrected, draft]) expect(rows.get(id)).not.toHaveProperty('estimated_correction')

    // A week later the pace of that week is gone: nothing is said rather than a guess.
    h.clock.advance(8 * DAY)
    const later = await listed(student)
    for (const id of [first._id, inCorrection])
      expect(later.get(id)).not.toHaveProperty('estimated_correction')
  })

  it('says "more than 30 days" for an essay far down a slow queue, reading no further than that', async () => {
    h = await build()
    const theme = await someTheme(h)
    const others = await premium()
    // One correction this week: a seventh of one a day; 30 days hold five corrections.
    await stored(others, theme, 'Corrigida', -3 * DAY, -DAY)
    for (let i = 0; i < 12; i++) await stored(others, theme, 'EmEspera', -(20 - i) * HOUR)
    const student = await premium()
    const reply = await send(student, theme, 'Uma redação no fim de uma fila longa e lenta.')
    expect(reply.estimated_correction).toBe('em mais de 30 dias')
  })
})
