// The grading draft kept by the service: saved by the corrector holding the essay, read back on another
// machine, after a reload or a new session, and by whoever claims the essay next after an idle claim or a
// deactivation; never written by someone who no longer holds it; bounded in size; gone once the correction
// is finished or the essay given back. The administrator sees how many essays a deactivation gives back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DRAFT_TOO_LARGE, NOT_YOURS_ANYMORE } from '../src/messages.ts'
import {
  allAt,
  consoleCall,
  session,
  signIn,
  cookieOf,
  waitingEssay,
  type ConsoleSession,
} from './console-helpers.ts'
import { build, gradedOnce, type Harness } from './helpers.ts'

/**
 * One app, database and clock serve the whole file, and time moved forward by one test stays moved
 * for the later ones. Tests keep apart by opening their own sessions and claiming their own
 * essays.
 */
let h: Harness
let admin: ConsoleSession
beforeAll(async () => {
  h = await build()
  await gradedOnce(h)
  // Opened once with the administrator's role; the deactivation case and the accounts list at the
  // end both call through this session.
  admin = await session(h, 'Administrador')
})
afterAll(async () => {
  await h.close()
})

/**
 * Running number put into the essay text, so that no two essays claimed through the helper below
 * carry the same content.
 */
let sent = 0
/**
 * Puts a new essay in the queue and claims it for `s`. The claim's status is checked here, so a
 * failed claim shows up at once and not later as a puzzling refusal of the draft.
 */
async function claimedBy(s: ConsoleSession) {
  sent++
  const { id } = await waitingEssay(h, { content_text: `Um texto com rascunho, número ${sent}.` })
  expect((await consoleCall(h.app, s, 'POST', `/essays/${id}/claim`)).status).toBe(200)
  return id
}

/** A grading as the console holds it, with text a corrector might type (accents, quotes, markup). */
const grading = (note: string) => ({
  textMarks: [
    { id: 'marca-1', start: 0, end: 2, quote: 'Um', skillId: null, comment: 'Início <b>"fraco"</b>' },
  ],
  photoMarks: [],
  levels: { a: 3 },
  disapprove: false,
  reason: '',
  note,
})

/**
 * Returns the whole reply unchecked, because several tests expect a refusal. The default time is
 * the machine's real one, not the harness clock, so advancing that clock does not change what is
 * sent as `saved_at`.
 */
const save = (s: ConsoleSession, id: string, draft: unknown, savedAt = new Date().toISOString()) =>
  consoleCall(h.app, s, 'PUT', `/essays/${id}/draft`, { draft, saved_at: savedAt })

/**
 * The draft has no read route of its own here: it travels inside the essay's detail, next to the
 * time it was saved.
 */
const draftOf = async (s: ConsoleSession, id: string) => {
  const reply = await consoleCall(h.app, s, 'GET', `/essays/${id}`)
  expect(reply.status).toBe(200)
  return { draft: reply.body.draft, savedAt: reply.body.draft_saved_at }
}

/**
 * Looks into the table itself, past the HTTP replies, so a test can tell a row that was replaced
 * or deleted from one that is merely not shown.
 */
const storedDrafts = (id: string) =>
  h.app.db.selectFrom('grading_drafts').selectAll().where('wording_id', '=', id).execute()

describe('the grading draft', () => {
  it('is read back by the same corrector from another machine, the newest version only', async () => {
    const corrector = await session(h)
    const id = await claimedBy(corrector)
    // Before the first save both fields are null, not missing.
    expect(await draftOf(corrector, id)).toEqual({ draft: null, savedAt: null })
    expect((await save(corrector, id, grading('primeira'), '2026-12-26T10:00:00.000Z')).status).toBe(200)
    const reply = await save(corrector, id, grading('Ação e “reflexão”'), '2026-12-26T10:00:05.000Z')
    // `saved_at` comes back exactly as the console sent it, while `stored_at` is added by the
    // service; its value is not known beforehand, so it is checked as a string and no more.
    expect(reply.body).toEqual({
      error: false,
      saved_at: '2026-12-26T10:00:05.000Z',
      stored_at: expect.any(String),
    })
    // Another browser: a session of its own on the same account.
    const elsewhere = await signIn(h.app, corrector.email, corrector.password)
    // Same account, new cookie and CSRF token: if drafts were tied to the session and not to the
    // corrector's claim, this read would find nothing.
    const other = { ...corrector, cookie: cookieOf(elsewhere), csrf: elsewhere.body.csrf }
    expect(await draftOf(other, id)).toEqual({
      draft: grading('Ação e “reflexão”'),
      savedAt: '2026-12-26T10:00:05.000Z',
    })
    // Two saves leave one row, so the second replaced the first and no history piles up.
    expect(await storedDrafts(id)).toHaveLength(1)
  })

  // Each row gives a title, the way the first corrector loses the essay, and the status that
  // corrector's late save must get.
  it.each([
    [
      'an idle claim taken back',
      async (_c: ConsoleSession) => {
        // 31 * 60,000 is 1,860,000 ms, or 31 minutes without activity. The claim lapses but the
        // session lives on, hence 409 below and not 401.
        h.clock.advance(31 * 60_000)
      },
      409,
    ],
    [
      'a deactivation',
      async (c: ConsoleSession) => {
        const off = await consoleCall(h.app, admin, 'PUT', `/admin/staff/${c.id}`, {
          name: 'Corretora Desativada Silva',
          role: 'Corretor',
          active: false,
        })
        // The essay claimed just before is the one given back, so `released` is 1 and nothing is
        // held afterwards.
        expect(off.body).toMatchObject({ active: false, released: 1, holding: 0 })
      },
      // Its sessions ended with it.
      401,
    ],
  ])('stays with the essay for whoever claims it next after %s', async (_case, leave, lateStatus) => {
    const first = await session(h)
    const next = await session(h)
    const id = await claimedBy(first)
    expect((await save(first, id, grading('deixado pela primeira'))).status).toBe(200)
    await leave(first)
    // This claim succeeds only because `leave` freed the essay; the draft must survive both the
    // loss of the first claim and the making of this one.
    expect((await consoleCall(h.app, next, 'POST', `/essays/${id}/claim`)).status).toBe(200)
    expect((await draftOf(next, id)).draft).toEqual(grading('deixado pela primeira'))
    // The first corrector's page, still open, can no longer write over it.
    const late = await save(first, id, grading('atrasado'))
    expect(late.status).toBe(lateStatus)
    // Read again after the late save, since a refusal status alone would not prove that the stored
    // draft was left untouched.
    expect((await draftOf(next, id)).draft).toEqual(grading('deixado pela primeira'))
  })

  it('is refused to a corrector who does not hold the essay, and to a waiting essay', async () => {
    const holder = await session(h)
    const stranger = await session(h)
    const id = await claimedBy(holder)
    await save(holder, id, grading('da dona'))
    expect(await save(stranger, id, grading('intrusa'))).toMatchObject({
      status: 409,
      body: { error: true, msg: NOT_YOURS_ANYMORE },
    })
    // An essay nobody has claimed is refused like one held by somebody else: writing a draft takes
    // a claim, not merely the absence of another holder.
    const { id: waiting } = await waitingEssay(h, { content_text: 'Esperando, sem dono.' })
    expect((await save(stranger, waiting, grading('sem claim'))).status).toBe(409)
    expect(await storedDrafts(waiting)).toEqual([])
    expect((await draftOf(holder, id)).draft).toEqual(grading('da dona'))
    // Without a session the answer is 401, ahead of the question of who holds the essay.
    expect(
      (await consoleCall(h.app, undefined, 'PUT', `/essays/${id}/draft`, { draft: {}, saved_at: '' })).status,
    ).toBe(401)
  })

  // Two limits answer with the same status but different messages: the first size trips the
  // draft's own bound, the second is stopped as too large a request. The sizes count the note
  // alone; the rest of the grading comes on top.
  it.each([
    ['just over the bound', 200_001, 413, DRAFT_TOO_LARGE],
    ['far over the bound', 2_000_000, 413, 'A requisição é grande demais.'],
  ])('is refused %s, keeping the version before', async (_case, size, status, msg) => {
    const corrector = await session(h)
    const id = await claimedBy(corrector)
    await save(corrector, id, grading('antes'))
    const big = { ...grading(''), note: 'x'.repeat(size) }
    expect(await save(corrector, id, big)).toMatchObject({ status, body: { error: true, msg } })
    expect((await draftOf(corrector, id)).draft).toEqual(grading('antes'))
  })

  it('fits a full grading with long notes and comments', async () => {
    const corrector = await session(h)
    const id = await claimedBy(corrector)
    // The 60 comments of 2,000 characters and the note of 10,000 make 130,000 characters, below
    // the 200,001 refused above even with the other fields added.
    const full = {
      ...grading('n'.repeat(10_000)),
      textMarks: Array.from({ length: 60 }, (_, i) => ({
        id: `marca-${i}`,
        start: i,
        end: i + 1,
        quote: 'x',
        skillId: null,
        comment: 'c'.repeat(2000),
      })),
    }
    expect((await save(corrector, id, full)).status).toBe(200)
    expect((await draftOf(corrector, id)).draft).toEqual(full)
  })

  it.each([
    ['a list for the draft', { draft: [1, 2], saved_at: new Date().toISOString() }],
    ['a text for the draft', { draft: 'rascunho', saved_at: new Date().toISOString() }],
    ['no time', { draft: {} }],
    ['a time that is no date', { draft: {}, saved_at: 'ontem à tarde' }],
    ['no draft', { saved_at: new Date().toISOString() }],
  ])('refuses %s with a 400 and stores nothing', async (_case, body) => {
    const corrector = await session(h)
    const id = await claimedBy(corrector)
    // Called directly and not through `save`, which would put both fields into the body and could
    // not leave one out.
    const reply = await consoleCall(h.app, corrector, 'PUT', `/essays/${id}/draft`, body)
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ error: true, msg: expect.stringContaining('Requisição inválida') })
    expect(await storedDrafts(id)).toEqual([])
  })

  it('is gone once the correction is finished', async () => {
    const corrector = await session(h)
    const id = await claimedBy(corrector)
    await save(corrector, id, grading('quase pronto'))
    // The detail is needed to build the skills for finishing: `allAt` takes them from this essay.
    const detail = (await consoleCall(h.app, corrector, 'GET', `/essays/${id}`)).body
    const finished = await consoleCall(h.app, corrector, 'POST', `/essays/${id}/finish`, {
      skills: allAt(detail, 4),
      marks: [],
      disapprove: false,
      broker_note: 'Bom trabalho.',
    })
    expect(finished.status).toBe(200)
    expect(await storedDrafts(id)).toEqual([])
  })

  it('is gone once the corrector gives the essay back, so the next one starts afresh', async () => {
    const corrector = await session(h)
    const next = await session(h)
    const id = await claimedBy(corrector)
    await save(corrector, id, grading('desisti'))
    expect((await consoleCall(h.app, corrector, 'POST', `/essays/${id}/release`)).status).toBe(200)
    // Giving back by choice deletes the draft, unlike an idle claim or a deactivation, where it
    // waits for the next corrector.
    expect(await storedDrafts(id)).toEqual([])
    await consoleCall(h.app, next, 'POST', `/essays/${id}/claim`)
    expect((await draftOf(next, id)).draft).toBeNull()
  })
})

describe('the accounts list', () => {
  it('tells how many essays each account holds, what a deactivation would give back', async () => {
    const busy = await session(h)
    const idle = await session(h)
    await claimedBy(busy)
    await claimedBy(busy)
    const list = (await consoleCall(h.app, admin, 'GET', '/admin/staff')).body as {
      _id: string
      holding: number
    }[]
    // Looked up by id because the list also holds accounts made by earlier tests. An account
    // missing from it would give undefined and fail, even where 0 is expected.
    expect(list.find((a) => a._id === busy.id)?.holding).toBe(2)
    expect(list.find((a) => a._id === idle.id)?.holding).toBe(0)
  })
})
