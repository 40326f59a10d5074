// Drafts, sending (for premium students and students without a plan), the lists and one essay, through HTTP.
import serializer from 'fast-json-stringify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DRAFT_NOT_FOUND,
  DRAFT_NOT_REMOVED,
  DRAFT_SAVED,
  ESSAY_NOT_FOUND,
  NOT_YOUR_STUDENT,
  NO_GRID,
  NO_PHOTO,
  NO_PLAN,
  NO_TEXT,
  PAYMENTS_UNAVAILABLE,
  SENT,
  THEME_NOT_FOUND,
} from '../src/messages.ts'
import { EssayListSchema } from '../src/schemas.ts'
import { build, essay, someTheme, type Harness, type Student } from './helpers.ts'

/**
 * Shared by the whole file, clock included. Tests that depend on dates set the clock themselves,
 * since it keeps whatever time an earlier test left; the others rely on a new student for
 * separation.
 */
let h: Harness
let theme: string
beforeAll(async () => {
  h = await build()
  theme = await someTheme(h)
})
afterAll(async () => {
  await h.close()
})

/**
 * Reads the stored row and not the reply, so tests see the exact column values. It gives undefined
 * when the essay does not exist, which the removal test relies on.
 */
const row = (id: string) =>
  h.app.db.selectFrom('wordings').selectAll().where('id', '=', id).executeTakeFirst()

/**
 * A student who may send without a plan. Tests use it when a send must succeed, or when it must
 * fail for a reason other than the missing plan.
 */
async function premiumStudent(): Promise<Student> {
  const student = await h.student()
  await h.setUser(student._id, { premium: 1 })
  return student
}

/**
 * Saves a draft through HTTP and returns its id. `overrides` is spread last, so a test can replace
 * the status as well as the content, and a refused save fails here already.
 */
async function draftOf(student: Student, overrides = {}) {
  const reply = await h.call(
    'POST',
    '/wordings/draft',
    essay(student._id, theme, { status: 'Rascunho', ...overrides }),
    student.token,
  )
  expect(reply.body).toMatchObject({ error: false, msg: DRAFT_SAVED })
  return reply.body._id as string
}

describe('drafts', () => {
  it('saves a draft with its text as typed and lists it', async () => {
    const student = await h.student()
    const id = await draftOf(student, { content_text: 'Linha um\nLinha <dois> & três' })
    // A draft keeps its newline, angle brackets and ampersand untouched, so the student can go on
    // editing the same text. Conversion to markup belongs to sending.
    expect(await row(id)).toMatchObject({
      student_id: student._id,
      status: 'Rascunho',
      content_text: 'Linha um\nLinha <dois> & três',
      grid: 0,
    })
    const list = await h.call('GET', `/wordings/sent/${student._id}`, '', student.token)
    // `toEqual` on the whole array also proves that the list holds this one essay and no other.
    expect(list.body).toEqual([
      expect.objectContaining({
        _id: id,
        status: 'Rascunho',
        title: 'Minha redação',
        input_type: 'Texto',
        theme: expect.objectContaining({
          _id: theme,
          title: expect.any(String),
          category: expect.objectContaining({ title: expect.any(String) }),
        }),
        skills: [],
      }),
    ])
  })

  it('updates an own draft named by its id', async () => {
    const student = await h.student()
    const id = await draftOf(student)
    const reply = await h.call(
      'PUT',
      '/wordings/draft',
      essay(student._id, theme, { id, title: 'Título novo', content_text: 'Texto novo', status: 'Rascunho' }),
      student.token,
    )
    // The same id comes back: the update changes the existing row and does not store a second
    // draft.
    expect(reply.body).toMatchObject({ error: false, msg: DRAFT_SAVED, _id: id })
    expect(await row(id)).toMatchObject({
      title: 'Título novo',
      content_text: 'Texto novo',
      status: 'Rascunho',
    })
  })

  it('keeps the grid of a reopened draft that arrives without one', async () => {
    const student = await h.student()
    // Stored with grid 1 and not 0, so that a service falling back to 0 on the second save would
    // be caught.
    const id = await draftOf(student, { grid: 1 })
    await h.call(
      'PUT',
      '/wordings/draft',
      essay(student._id, theme, { id, grid: '', status: 'Rascunho' }),
      student.token,
    )
    expect((await row(id))?.grid).toBe(1)
  })

  it.each([
    ['an unknown theme', { theme: 'f'.repeat(24) }, THEME_NOT_FOUND],
    ['another student as author', { student: 'e'.repeat(24) }, NOT_YOUR_STUDENT],
    ['neither text nor photo', { content_text: '   ', content_image: '' }, NO_TEXT],
    ['an unknown kind of essay', { input_type: 'Video' }, 'Tipo de redação inválido.'],
    ['an unknown grid', { grid: 7 }, NO_GRID],
    ['a grid that is no number', { grid: 'ENEM' }, NO_GRID],
  ])('refuses a draft with %s and stores nothing', async (_case, overrides, msg) => {
    const student = await h.student()
    const reply = await h.call(
      'POST',
      '/wordings/draft',
      essay(student._id, theme, { status: 'Rascunho', ...overrides }),
      student.token,
    )
    // An exact match: the refusal carries neither an id nor a code, just the error and its
    // message.
    expect(reply.body).toEqual({ error: true, msg })
    // The student is new to this test, so an empty result means the refused request left no row
    // behind.
    const stored = await h.app.db
      .selectFrom('wordings')
      .select('id')
      .where('student_id', '=', student._id)
      .execute()
    expect(stored).toEqual([])
  })

  it('does not keep a photo that has not reached the image host', async () => {
    const student = await h.student()
    const id = await draftOf(student, { content_image: 'file:///storage/emulated/0/foto.jpg' })
    expect((await row(id))?.content_image).toBe('')
  })

  it('refuses to update an essay that was already sent', async () => {
    const student = await premiumStudent()
    const sent = await h.call('POST', '/wordings', essay(student._id, theme), student.token)
    const reply = await h.call(
      'PUT',
      '/wordings/draft',
      essay(student._id, theme, { id: sent.body._id, content_text: 'mudado', status: 'Rascunho' }),
      student.token,
    )
    expect(reply.body).toEqual({ error: true, msg: DRAFT_NOT_FOUND })
    // The stored text is the first one, in its sent form: line breaks became `</br>`, and the
    // attempted 'mudado' did not get in.
    expect((await row(sent.body._id))?.content_text).toBe('Primeiro parágrafo.</br>Segundo parágrafo.')
  })

  it('removes an own draft', async () => {
    const student = await h.student()
    const id = await draftOf(student)
    const reply = await h.call('DELETE', `/wordings/${id}`, '', student.token)
    expect(reply.body).toEqual({ error: false })
    expect(await row(id)).toBeUndefined()
  })

  // `exists` chooses between an essay really sent and an id with no row. Both get the same
  // message, so the reply does not tell which of the two it was.
  it.each([
    ['a sent essay', true],
    ['an essay that does not exist', false],
  ])('refuses to remove %s', async (_case, exists) => {
    const student = await premiumStudent()
    const id = exists
      ? (await h.call('POST', '/wordings', essay(student._id, theme), student.token)).body._id
      : 'a'.repeat(24)
    const reply = await h.call('DELETE', `/wordings/${id}`, '', student.token)
    expect(reply.body).toEqual({ error: true, msg: DRAFT_NOT_REMOVED })
    // Guarded because the made-up id has no row to look at; for the sent essay, the status shows
    // it is still in the queue.
    if (exists) expect((await row(id))?.status).toBe('EmEspera')
  })
})

describe('sending', () => {
  it('sends a typed essay of a premium student, with its line breaks as markup', async () => {
    const student = await premiumStudent()
    // Fixes the clock so that `created_at` can be compared exactly below.
    h.clock.now = new Date('2025-03-10T14:30:00.000Z')
    const reply = await h.call(
      'POST',
      '/wordings',
      essay(student._id, theme, {
        content_text: 'Um.\nDois.\n<b>Três</b>.',
        code_signature_moip: 'ignorado',
      }),
      student.token,
    )
    expect(reply.body).toMatchObject({ error: false, msg: SENT })
    // Newlines become `</br>` while the student's own `<b>` is escaped to `&lt;b&gt;`. The
    // escaping has to come before the breaks are put in, or the breaks would be escaped too. The
    // signature code in the request does not reach the row.
    expect(await row(reply.body._id)).toMatchObject({
      status: 'EmEspera',
      created_at: '2025-03-10T14:30:00.000Z',
      content_text: 'Um.</br>Dois.</br>&lt;b&gt;Três&lt;/b&gt;.',
      code_signature_moip: '',
      grid: 0,
    })
  })

  it('turns an own draft into the sent essay, dated when sent', async () => {
    const student = await premiumStudent()
    h.clock.now = new Date('2025-03-01T08:00:00.000Z')
    const id = await draftOf(student, { grid: 1 })
    // A day passes between saving and sending, so the expected date of 2 March can come only from
    // the send and not from the draft's creation on 1 March.
    h.clock.now = new Date('2025-03-02T09:00:00.000Z')
    const reply = await h.call(
      'POST',
      '/wordings',
      essay(student._id, theme, { id, grid: '' }),
      student.token,
    )
    expect(reply.body).toMatchObject({ error: false, _id: id })
    // Grid 1 was given with the draft and not with the send, so it must have been taken over from
    // the stored row.
    expect(await row(id)).toMatchObject({
      status: 'EmEspera',
      created_at: '2025-03-02T09:00:00.000Z',
      grid: 1,
    })
    const list = await h.call('GET', `/wordings/sent/${student._id}`, '', student.token)
    // One entry under the draft's id: the row itself changed status, and no copy was made beside
    // it.
    expect(list.body.map((w: { _id: string }) => w._id)).toEqual([id])
  })

  it('sends a photographed essay by its hosted address', async () => {
    const student = await premiumStudent()
    const image = 'https://res.cloudinary.com/redacao/image/upload/v1/foto.jpg'
    const reply = await h.call(
      'POST',
      '/wordings',
      essay(student._id, theme, { input_type: 'Imagem', content_text: '', content_image: image }),
      student.token,
    )
    expect(reply.body.error).toBe(false)
    expect(await row(reply.body._id)).toMatchObject({ input_type: 'Imagem', content_image: image })
  })

  // Each row changes a valid essay in one respect and names the message expected. Text made of
  // spaces and newlines counts as no text, and an id of the wrong shape is answered like an
  // unknown draft, not as a malformed request.
  it.each([
    ['a typed essay without text', { content_text: ' \n ' }, NO_TEXT],
    [
      'a photographed essay whose photo was not uploaded',
      { input_type: 'Imagem', content_image: 'file:///foto.jpg' },
      NO_PHOTO,
    ],
    ['an unknown theme', { theme: '0'.repeat(24) }, THEME_NOT_FOUND],
    ['no grid', { grid: '' }, NO_GRID],
    ['a draft that does not exist', { id: 'b'.repeat(24) }, DRAFT_NOT_FOUND],
    ['a draft id that is no id', { id: 'rascunho-1' }, DRAFT_NOT_FOUND],
    ['another student as author', { student: 'c'.repeat(24) }, NOT_YOUR_STUDENT],
  ])('refuses %s and stores nothing', async (_case, overrides, msg) => {
    // Premium, so that the refusal comes from the row's fault and not from the missing plan, which
    // has its own message and code.
    const student = await premiumStudent()
    const reply = await h.call('POST', '/wordings', essay(student._id, theme, overrides), student.token)
    expect(reply.body).toEqual({ error: true, msg })
    const stored = await h.app.db
      .selectFrom('wordings')
      .select('id')
      .where('student_id', '=', student._id)
      .execute()
    expect(stored).toEqual([])
  })

  // The same essay sent again answers as the first (a repeated send, see sending.test.ts); another text under
  // the id of an essay already sent is no draft to send.
  it('refuses an own essay already sent as the draft to send', async () => {
    const student = await premiumStudent()
    const first = await h.call('POST', '/wordings', essay(student._id, theme), student.token)
    const again = await h.call(
      'POST',
      '/wordings',
      essay(student._id, theme, { id: first.body._id, content_text: 'Um texto mudado depois do envio.' }),
      student.token,
    )
    expect(again.body).toEqual({ error: true, msg: DRAFT_NOT_FOUND })
  })

  // The signature code is in the request but not on the account. What the app claims grants
  // nothing: the answer is the same refusal with code 102.
  it('refuses a student without plan with code 102, whatever the app says', async () => {
    const student = await h.student()
    const reply = await h.call(
      'POST',
      '/wordings',
      essay(student._id, theme, { code_signature_moip: '12345678' }),
      student.token,
    )
    expect(reply.body).toEqual({ error: true, code: 102, msg: NO_PLAN })
    const stored = await h.app.db
      .selectFrom('wordings')
      .select('id')
      .where('student_id', '=', student._id)
      .execute()
    expect(stored).toEqual([])
  })

  it('keeps a draft a draft when the student may not send it', async () => {
    const student = await h.student()
    const id = await draftOf(student)
    const reply = await h.call('POST', '/wordings', essay(student._id, theme, { id }), student.token)
    expect(reply.body.code).toBe(102)
    // The plan is checked before the draft is turned into a sent essay, so a refused student finds
    // it as it was and can still edit it.
    expect((await row(id))?.status).toBe('Rascunho')
  })

  it('refuses a subscriber plainly, not with the invitation, while payments are not set up', async () => {
    const student = await h.student()
    // Here the code is set on the account itself, unlike the test above where only the request
    // carried it. The reply therefore has another message and no code 102.
    await h.setUser(student._id, { code_signature_moip: '12345678' })
    const reply = await h.call('POST', '/wordings', essay(student._id, theme), student.token)
    expect(reply.body).toEqual({ error: true, msg: PAYMENTS_UNAVAILABLE })
  })
})

describe('lists and records', () => {
  it('lists every status in creation order', async () => {
    const student = await premiumStudent()
    h.clock.now = new Date('2025-04-01T10:00:00.000Z')
    const sentFirst = (await h.call('POST', '/wordings', essay(student._id, theme), student.token)).body._id
    h.clock.now = new Date('2025-04-02T10:00:00.000Z')
    const draft = await draftOf(student)
    h.clock.now = new Date('2025-04-03T10:00:00.000Z')
    const sentLast = (await h.call('POST', '/wordings', essay(student._id, theme), student.token)).body._id
    // The status is written straight into the table, as this test needs an essay in correction but
    // no corrector to claim it.
    await h.app.db.updateTable('wordings').set({ status: 'EmAndamento' }).where('id', '=', sentLast).execute()

    const list = await h.call('GET', `/wordings/sent/${student._id}`, '', student.token)
    // The dates run 1, 2 and 3 April with the draft in the middle, so grouping by status or
    // listing newest first would break this order.
    expect(list.body.map((w: { _id: string; status: string }) => [w._id, w.status])).toEqual([
      [sentFirst, 'EmEspera'],
      [draft, 'Rascunho'],
      [sentLast, 'EmAndamento'],
    ])
    expect(list.body[0]).toMatchObject({
      created_at: '2025-04-01T10:00:00.000Z',
      points: null,
      disapprove: false,
      grid: 0,
    })
  })

  it('writes the list byte for byte as its schema describes it, whatever the texts hold', async () => {
    const student = await premiumStudent()
    // Gathers characters that JSON writers treat differently: quote, backslash, tab, newline, a
    // control character, the U+2028 separator, an emoji outside the basic plane and a closing
    // script tag.
    const hostile = 'aspas " barra \\ tab\t linha\n controle \u0001 separador \u2028 emoji 😀 </script>'
    await draftOf(student, { title: hostile, content_text: hostile })
    // One second apart, so the two essays differ in creation time and their order in the list is
    // settled.
    h.clock.advance(1000)
    const sent = (await h.call('POST', '/wordings', essay(student._id, theme), student.token)).body._id
    // Two existing levels supply valid skill and level ids for the rows below; the ordering makes
    // the choice repeatable.
    const levels = await h.app.db
      .selectFrom('skill_levels')
      .select(['id', 'skill_id'])
      .where('level', '=', 3)
      .orderBy('id')
      .limit(2)
      .execute()
    // The correction is written by hand, skipping the grading flow. The array index becomes
    // `position`, so the two skills get 0 and 1.
    await h.app.db
      .insertInto('wording_skills')
      .values(
        levels.map((l, position) => ({ wording_id: sent, skill_id: l.skill_id, level_id: l.id, position })),
      )
      .execute()
    // The 240 points are set here and not worked out from the two skills, since this test is about
    // how the list is written.
    await h.app.db
      .updateTable('wordings')
      .set({ status: 'Corrigida', points: 240, disapprove: 1 })
      .where('id', '=', sent)
      .execute()

    // The raw body is needed, because parsing it would hide differences in escaping, spacing and
    // field order.
    const reply = await h.app.inject({
      method: 'GET',
      url: `/wordings/sent/${student._id}`,
      headers: { 'x-access-token': student.token },
    })
    const list = reply.json<{ title: string; skills: unknown[]; points: number | null }[]>()
    expect(list.map((w) => [w.title, w.skills.length, w.points])).toEqual([
      [hostile.trim(), 0, null],
      ['Minha redação', 2, 240],
    ])
    // The parsed list is written again from the schema and must give the same string. A field the
    // schema does not know, a different field order or another way of escaping would make the two
    // differ.
    expect(reply.body).toBe(serializer(EssayListSchema)(list))
  })

  it('gives an empty list to a student without essays', async () => {
    const student = await h.student()
    expect((await h.call('GET', `/wordings/sent/${student._id}`, '', student.token)).body).toEqual([])
  })

  it('returns one own essay whole, before it is corrected', async () => {
    const student = await premiumStudent()
    const id = (await h.call('POST', '/wordings', essay(student._id, theme), student.token)).body._id
    const reply = await h.call('GET', `/wordings/${id}`, '', student.token)
    // An uncorrected essay carries empty lists and a broker with blank fields, not missing keys,
    // so a reader needs no special case for it.
    expect(reply.body).toMatchObject({
      _id: id,
      status: 'EmEspera',
      content_text: 'Primeiro parágrafo.</br>Segundo parágrafo.',
      theme: { _id: theme },
      marks: [],
      skills: [],
      broker: { name: '', avatar: '' },
      broker_note: '',
    })
  })

  it("answers another student's essay as a missing one", async () => {
    // The other student needs no premium, since reading is all that is tried with that token.
    const [owner, other] = [await premiumStudent(), await h.student()]
    const id = (await h.call('POST', '/wordings', essay(owner._id, theme), owner.token)).body._id
    const reply = await h.call('GET', `/wordings/${id}`, '', other.token)
    expect(reply.body).toEqual({ error: true, msg: ESSAY_NOT_FOUND })
    // The raw text is searched as well, so that no part of the reply can carry the opening words
    // of the owner's essay.
    expect(reply.text).not.toContain('Primeiro parágrafo')
  })
})
