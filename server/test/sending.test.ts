// Sending under real conditions: a send repeated after its reply was lost is one essay, and a subscriber sends
// at most the plan's four essays a calendar month (Brasília time), drafts not counted.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DRAFT_SAVED, MONTHLY_LIMIT, SENT, SUBSCRIPTION_UNCHECKED } from '../src/messages.ts'
import {
  build,
  clearFaults,
  essay,
  fault,
  activeSubscriber,
  someTheme,
  type Fields,
  type Harness,
  type Student,
} from './helpers.ts'

/**
 * One app and one clock serve the whole file, so time moved by one test stays moved for the next.
 * Tests stay apart because each makes its own student and reads back that student's rows.
 */
let h: Harness
let theme: string
let otherTheme: string
beforeAll(async () => {
  h = await build({ sandbox: true })
  // Picks a second public theme that differs from the first. The `!` relies on the database
  // holding at least two themes that are not private.
  const themes = await h.app.db.selectFrom('themes').select('id').where('private', '=', 0).execute()
  theme = await someTheme(h)
  otherTheme = themes.find((t) => t.id !== theme)!.id
})
afterAll(async () => {
  await h.close()
})
beforeEach(async () => {
  // A fault that a test set but did not use up would otherwise hit the next test's requests.
  await clearFaults(h)
})

const MINUTE = 60_000
/**
 * Called twice without `fields`, this gives the same student, theme and text, which is what the
 * service takes for a repeat. A test that wants a separate essay has to change one of them.
 */
const send = (student: Student, fields: Fields = {}) =>
  h.call('POST', '/wordings', essay(student._id, theme, fields), student.token)
/**
 * Reads the table itself rather than a reply, drafts included, so a row stored behind a
 * correct-looking answer is still noticed.
 */
const essaysOf = (student: Student) =>
  h.app.db
    .selectFrom('wordings')
    .select(['id', 'status'])
    .where('student_id', '=', student._id)
    .orderBy('created_at')
    .execute()

/**
 * Premium accounts are outside the monthly limit, so the tests on repeats can store essays without
 * the count getting in the way.
 */
async function premiumStudent(): Promise<Student> {
  const student = await h.student()
  await h.setUser(student._id, { premium: 1 })
  return student
}

describe('a repeated send', () => {
  it('answers as the first did and stores nothing new', async () => {
    const student = await premiumStudent()
    const first = await send(student)
    // Two minutes fall inside the time in which an equal send is a repeat; the next test's eleven
    // minutes fall outside it.
    h.clock.advance(2 * MINUTE)
    const again = await send(student)
    expect(again.body).toEqual(first.body)
    expect(first.body).toMatchObject({ error: false, msg: SENT })
    expect(await essaysOf(student)).toHaveLength(1)
  })

  // Each case changes one thing and leaves the rest equal to the first send. The changes are
  // functions because the table is built before `beforeAll` runs, when `otherTheme` has no value
  // yet.
  it.each([
    ['after the few minutes have passed', 11 * MINUTE, (): Fields => ({})],
    ['with another text', 0, (): Fields => ({ content_text: 'Outro texto, outra redação.' })],
    ['on another theme', 0, (): Fields => ({ theme: otherTheme })],
  ])('is a new essay %s', async (_case, advance, change) => {
    const student = await premiumStudent()
    const first = await send(student)
    h.clock.advance(advance)
    const second = await send(student, change())
    expect(second.body).toMatchObject({ error: false, msg: SENT })
    expect(second.body._id).not.toBe(first.body._id)
    expect(await essaysOf(student)).toHaveLength(2)
  })

  it('is told by the picture for a photographed essay', async () => {
    const student = await premiumStudent()
    // The text is empty in both photographed essays, so the picture's URL is the one thing that
    // tells photo 1 from photo 2.
    const photo = (n: number) => ({
      input_type: 'Imagem',
      content_text: '',
      content_image: `https://res.cloudinary.com/testes/image/upload/v1/foto-${n}.jpg`,
    })
    const first = await send(student, photo(1))
    expect((await send(student, photo(1))).body._id).toBe(first.body._id)
    expect((await send(student, photo(2))).body._id).not.toBe(first.body._id)
    expect(await essaysOf(student)).toHaveLength(2)
  })

  it('answers a draft sent again, after its reply was lost, as the first', async () => {
    const student = await premiumStudent()
    const draft = await h.call(
      'POST',
      '/wordings/draft',
      essay(student._id, theme, { status: 'Rascunho' }),
      student.token,
    )
    expect(draft.body).toMatchObject({ error: false, msg: DRAFT_SAVED })
    // Sending with the draft's `_id` turns that row into the essay. On the second call the row is
    // no longer a draft, yet the answer must be the same success.
    const first = await send(student, { id: draft.body._id })
    const again = await send(student, { id: draft.body._id })
    expect(first.body).toEqual({ error: false, msg: SENT, _id: draft.body._id })
    expect(again.body).toEqual(first.body)
    expect(await essaysOf(student)).toEqual([{ id: draft.body._id, status: 'EmEspera' }])
  })

  it('stores one essay when the same send arrives twice at once', async () => {
    const student = await premiumStudent()
    // The three requests are started without waiting for one another, so a plain look for an
    // earlier essay could find none in each of them.
    const replies = await Promise.all([send(student), send(student), send(student)])
    expect(new Set(replies.map((r) => r.body._id)).size).toBe(1)
    // Three replies without an `_id` would also make a set of one, so the row count is needed to
    // show that an essay was stored.
    expect(await essaysOf(student)).toHaveLength(1)
  })
})

/**
 * A different `n` gives a different text, which keeps the sends below from being taken as repeats
 * of each other.
 */
const text = (n: number) => ({ content_text: `Redação número ${n} do mês.` })

describe("the plan's four essays a month", () => {
  it('refuses the fifth of a calendar month, saying when sending opens again, and keeps drafts out of the count', async () => {
    const student = await activeSubscriber(h)
    h.clock.now = new Date('2025-03-10T12:00:00.000Z')
    // The three drafts come first on purpose: if they counted, the second send below would already
    // be the fifth essay and be refused.
    for (let n = 1; n <= 3; n++)
      await h.call(
        'POST',
        '/wordings/draft',
        essay(student._id, theme, { status: 'Rascunho', ...text(100 + n) }),
        student.token,
      )
    const sent = []
    for (let n = 1; n <= 4; n++) sent.push((await send(student, text(n))).body)
    expect(sent.map((r) => r.msg)).toEqual(Array(4).fill(SENT))

    const fifth = await send(student, text(5))
    expect(fifth.body).toEqual({
      error: true,
      msg: 'Você já enviou as quatro redações do seu plano neste mês. Novos envios a partir de 1º de abril.',
    })
    // The literal above fixes the wording the student reads; this line ties it to the function
    // that builds it from the opening day.
    expect(fifth.body.msg).toBe(MONTHLY_LIMIT('1º de abril'))
    // A repeat of the fourth is still its answer, not a fifth essay.
    expect((await send(student, text(4))).body).toEqual(sent[3])
    // A draft sent as the fifth stays a draft.
    const drafts = (await essaysOf(student)).filter((w) => w.status === 'Rascunho')
    // Sending a draft by its id needs a free place in the month just as a new essay does.
    expect((await send(student, { id: drafts[0].id, ...text(101) })).body.msg).toBe(fifth.body.msg)
    // Four sent and three drafts: the refused fifth left no row, the repeat added none and the
    // refused draft kept its status. Sorting makes the check independent of row order.
    expect((await essaysOf(student)).map((w) => w.status).sort()).toEqual([
      'EmEspera',
      'EmEspera',
      'EmEspera',
      'EmEspera',
      'Rascunho',
      'Rascunho',
      'Rascunho',
    ])

    // 23:59 on 31 March in Brasília is still March; 00:00 on 1 April opens the new month.
    h.clock.now = new Date('2025-04-01T02:59:00.000Z')
    expect((await send(student, text(6))).body.error).toBe(true)
    h.clock.now = new Date('2025-04-01T03:00:00.000Z')
    // The same text was refused a minute earlier. A refusal stores nothing, so this is a new essay
    // and not a repeat.
    expect((await send(student, text(6))).body).toMatchObject({ error: false, msg: SENT })
  })

  it('lets only one of two sends at once past the fourth', async () => {
    const student = await activeSubscriber(h)
    h.clock.now = new Date('2025-05-05T12:00:00.000Z')
    for (let n = 1; n <= 3; n++) await send(student, text(n))
    // Three essays leave one place. The two texts differ, so neither send can be answered as a
    // repeat of the other and both compete for it.
    const replies = await Promise.all([send(student, text(4)), send(student, text(5))])
    // Either send may win, so the outcomes are sorted before they are compared.
    expect(replies.map((r) => r.body.error).sort()).toEqual([false, true])
    expect(await essaysOf(student)).toHaveLength(4)
  })

  it('does not bound a premium account', async () => {
    const student = await premiumStudent()
    h.clock.now = new Date('2025-06-05T12:00:00.000Z')
    // Six sends go past the four of the plan within one month, each checked as it is made.
    for (let n = 1; n <= 6; n++) expect((await send(student, text(n))).body.error).toBe(false)
  })
})

describe('a payment provider that does not answer', () => {
  // The harness gives the provider 2 s; the service's own setting is 15 s, both well under the app's 40 s.
  it("is answered as the service's refusal of the send, before the app gives up", async () => {
    const student = await activeSubscriber(h)
    // The 8 s delay outlasts the harness's 2 s limit, and `times: 1` spends the fault on a single
    // request to the provider.
    await fault(h, { service: 'moip', mode: 'delay', delayMs: 8000, times: 1 })
    const started = Date.now()
    const reply = await send(student, text(1))
    expect(reply.body).toEqual({ error: true, msg: SUBSCRIPTION_UNCHECKED })
    // Measured on the real clock, not the harness's. Under 6 s means the service gave up by
    // itself, since the delayed answer would take 8 s.
    expect(Date.now() - started).toBeLessThan(6000)
    expect(await essaysOf(student)).toEqual([])
  })

  it('is answered by the payment proxy as 504 with a message', async () => {
    const student = await h.student()
    await fault(h, { service: 'moip', mode: 'delay', delayMs: 8000, times: 1 })
    // The proxy reports the timeout in the HTTP status, while the send above reports it as an
    // error in the body.
    const reply = await h.json('GET', '/assinaturas/v1/plans', undefined, student.token)
    expect(reply.status).toBe(504)
    expect(reply.body.msg).toBe('O serviço de pagamentos não respondeu.')
  })
})
