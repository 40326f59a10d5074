// The correctors' console API: signing in with a session cookie and CSRF token, access by role, the queue and
// its claims (also raced, also across two instances of the service), the essay being corrected, finishing a
// correction in one transaction, and the administration of the catalogue and of the console's accounts.
import { execFile } from 'node:child_process'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/index.ts'
import { ZERO_REASONS } from '../src/services/console/grading.ts'
import {
  allAt,
  consoleCall,
  cookieOf,
  outboxRows,
  session,
  signIn,
  correctorAccount,
  waitingEssay,
  essayRow,
  type ConsoleSession,
} from './console-helpers.ts'
import { build, gradedOnce, type Harness } from './helpers.ts'

/**
 * These three are shared by the tests that do not build their own harness, and so is the clock.
 * Those tests move it by 16 and then 20 + 20 + 11 minutes; a new test that advances it much
 * further could expire the two shared sessions, whose idle limit lies between 119 and 121 minutes.
 */
let h: Harness
let corrector: ConsoleSession
let admin: ConsoleSession

beforeAll(async () => {
  h = await build()
  await gradedOnce(h)
  corrector = await session(h)
  admin = await session(h, 'Administrador')
})
afterAll(async () => {
  await h.close()
})

/**
 * Bound to the shared harness's app. Tests with a harness of their own, or with a second instance,
 * call consoleCall directly. An undefined session sends neither cookie nor CSRF header.
 */
const call = (s: ConsoleSession | undefined, method: string, path: string, body?: unknown) =>
  consoleCall(h.app, s, method, path, body)

/** An essay claimed by the session, with the detail its grading page reads. */
async function claimed(s: ConsoleSession, overrides: Record<string, string | number> = {}) {
  // The order matters: the detail is served only to the corrector who holds the essay, so the
  // claim has to come before the read. The detail also supplies the skill ids that a body for
  // finishing must name.
  const { id, student } = await waitingEssay(h, overrides)
  expect((await call(s, 'POST', `/essays/${id}/claim`)).status).toBe(200)
  const detail = await call(s, 'GET', `/essays/${id}`)
  expect(detail.status).toBe(200)
  return { id, student, detail: detail.body }
}

describe('signing in', () => {
  it('opens a session in an HttpOnly, SameSite=Strict cookie and hands the CSRF token to the page', async () => {
    const account = await correctorAccount(h)
    // The account was created with a lower-case address; signing in with it in upper case shows
    // that case is ignored, and the reply still gives the address as it was stored.
    const reply = await signIn(h.app, account.email.toUpperCase(), account.password)
    expect(reply.status).toBe(200)
    expect(reply.body.user).toEqual(
      expect.objectContaining({ email: account.email, role: 'Corretor', active: true }),
    )
    expect(reply.body.user).not.toHaveProperty('password_hash')
    const setCookie = String(reply.headers['set-cookie'])
    expect(setCookie).toMatch(/HttpOnly/i)
    expect(setCookie).toMatch(/SameSite=Strict/i)
    expect(setCookie).toMatch(/Path=\/console/)
    // Only the cookie is sent here, with an empty token: reading the session needs no CSRF token
    // and gives the same one back, which lets a reloaded page recover it.
    const me = await consoleCall(h.app, { cookie: cookieOf(reply), csrf: '' }, 'GET', '/session')
    expect(me.body).toEqual({ user: reply.body.user, csrf: reply.body.csrf })
    // cookieOf returns name=value, so the part after the equals sign is the token the browser
    // holds. The table must not contain it as it is.
    const stored = await h.app.db.selectFrom('console_sessions').selectAll().execute()
    expect(stored.map((s) => s.token_hash)).not.toContain(cookieOf(reply).split('=')[1])
  })

  // All the rows expect the same status and message, so a reply does not tell a caller whether the
  // address exists, has no password or was given a wrong one.
  it.each([
    ['a wrong password', async (a: { email: string }) => signIn(h.app, a.email, 'senha-errada-1'), 401],
    ['an unknown address', async () => signIn(h.app, 'ninguem@redacao.test', 'qualquer-senha'), 401],
    [
      'an account without a password',
      async () => {
        // The row goes straight into the table without a password hash, a state the account helper
        // does not produce. An empty password must not count as a match for the absent hash.
        await h.app.db
          .insertInto('brokers')
          .values({
            id: 'a'.repeat(24),
            name: 'Demo',
            email: 'demo@redacao.test',
            avatar: '',
            created_at: '',
          })
          .execute()
        return signIn(h.app, 'demo@redacao.test', '')
      },
      401,
    ],
  ])('refuses %s', async (_case, attempt, status) => {
    const account = await correctorAccount(h)
    const reply = await attempt(account)
    expect(reply.status).toBe(status)
    expect(reply.body).toEqual({ error: true, msg: 'E-mail ou senha incorretos.' })
    // A refused attempt must not leave the browser with a session cookie.
    expect(reply.headers['set-cookie']).toBeUndefined()
  })

  it('stops guesses at one account, and lets the right password in once the window is over', async () => {
    const account = await correctorAccount(h)
    // The ten wrong guesses are each answered 401. The eleventh attempt carries the right password
    // and still gets 429, and its upper-case address shows that the count belongs to the account
    // whatever the spelling.
    for (let i = 0; i < 10; i++) expect((await signIn(h.app, account.email, `errada-${i}`)).status).toBe(401)
    const blocked = await signIn(h.app, account.email.toUpperCase(), account.password)
    expect(blocked.status).toBe(429)
    expect(blocked.body.msg).toContain('Muitas tentativas')
    // Sixteen minutes later the earlier guesses no longer count, and the password refused a moment
    // ago is accepted.
    h.clock.advance(16 * 60_000)
    expect((await signIn(h.app, account.email, account.password)).status).toBe(200)
  })

  it('refuses a deactivated account and ends its open sessions', async () => {
    // A session made for this test, because deactivating the shared corrector would break the
    // tests that follow.
    const s = await session(h)
    expect(
      (
        await call(admin, 'PUT', `/admin/staff/${s.id}`, {
          name: 'Fulana Desativada',
          role: 'Corretor',
          active: false,
        })
      ).status,
    ).toBe(200)
    // The session was opened while the account was active, so a check made only at sign-in would
    // miss this case.
    expect((await call(s, 'GET', '/queue')).status).toBe(401)
    // The right password on a deactivated account gets 403 and its own message, unlike the 401 for
    // wrong credentials.
    const again = await signIn(h.app, s.email, s.password)
    expect(again.status).toBe(403)
    expect(again.body.msg).toContain('desativada')
  })

  it('ends a session idle for longer than allowed, and one signed out', async () => {
    // The clock moves 119 + 119 + 121 = 359 minutes here, which would expire the shared sessions,
    // so the test runs on a harness of its own.
    const fresh = await build()
    await gradedOnce(fresh)
    try {
      const idle = await session(fresh)
      // Each successful call renews the session: the second one comes 238 minutes after signing in
      // but only 119 after the last use, and passes. The next gap, of 121 minutes without a call,
      // ends it.
      fresh.clock.advance(119 * 60_000)
      expect((await consoleCall(fresh.app, idle, 'GET', '/queue')).status).toBe(200)
      fresh.clock.advance(119 * 60_000)
      expect((await consoleCall(fresh.app, idle, 'GET', '/queue')).status).toBe(200)
      fresh.clock.advance(121 * 60_000)
      expect((await consoleCall(fresh.app, idle, 'GET', '/queue')).status).toBe(401)
    } finally {
      await fresh.close()
    }
    // Signing out needs no change of clock, so this part can use the shared harness with a
    // throwaway session.
    const out = await session(h)
    expect((await call(out, 'DELETE', '/session')).status).toBe(200)
    expect((await call(out, 'GET', '/queue')).status).toBe(401)
  })

  it('changes its own password, keeping this session and ending the others', async () => {
    const s = await session(h)
    // A second session of the same account, standing for another browser that is signed in when
    // the password changes.
    const other = await signIn(h.app, s.email, s.password)
    const change = await call(s, 'PUT', '/session/password', {
      current: s.password,
      password: 'nova-senha-longa',
    })
    expect(change.status).toBe(200)
    // The change answers with a cookie and a CSRF token, and the calls that follow use these
    // instead of the pair in s.
    const here = { cookie: cookieOf(change), csrf: change.body.csrf }
    expect((await consoleCall(h.app, here, 'GET', '/queue')).status).toBe(200)
    // The other session is cut off at once, although its own cookie was neither signed out nor
    // idle.
    expect((await consoleCall(h.app, { cookie: cookieOf(other), csrf: '' }, 'GET', '/queue')).status).toBe(
      401,
    )
    expect((await signIn(h.app, s.email, 'nova-senha-longa')).status).toBe(200)
    // The new password here is 12 characters long, so its length cannot be what is refused; a
    // valid session alone is not enough without the current password.
    const wrong = await consoleCall(h.app, here, 'PUT', '/session/password', {
      current: 'errada',
      password: 'y'.repeat(12),
    })
    expect(wrong.body).toEqual({ error: true, msg: 'A senha atual não confere.' })
  })
})

describe('access', () => {
  // Each row is a method, a path and, where the route takes one, a body. The ids are 24 letters b,
  // which no test here creates, yet a corrector is expected to get 403 and not 404, so the role
  // has to be settled before the record is looked up.
  const adminCalls: [string, string, unknown?][] = [
    ['GET', '/admin/categories'],
    ['POST', '/admin/categories', { title: 'Nova' }],
    ['PUT', `/admin/categories/${'b'.repeat(24)}`, { title: 'Outra' }],
    ['DELETE', `/admin/categories/${'b'.repeat(24)}`],
    ['GET', '/admin/themes'],
    ['GET', `/admin/themes/${'b'.repeat(24)}`],
    [
      'POST',
      '/admin/themes',
      {
        title: 'Tema',
        content: '<p>x</p>',
        category: 'b'.repeat(24),
        url_video: '',
        url_audio: '',
        private: false,
      },
    ],
    [
      'PUT',
      `/admin/themes/${'b'.repeat(24)}`,
      {
        title: 'Tema',
        content: '<p>x</p>',
        category: 'b'.repeat(24),
        url_video: '',
        url_audio: '',
        private: false,
      },
    ],
    ['DELETE', `/admin/themes/${'b'.repeat(24)}`],
    ['GET', '/admin/staff'],
    [
      'POST',
      '/admin/staff',
      {
        name: 'Intrusa Silva',
        email: 'intrusa@redacao.test',
        role: 'Administrador',
        password: 'senha-muito-boa',
      },
    ],
    ['PUT', `/admin/staff/${'b'.repeat(24)}`, { name: 'Intrusa', role: 'Administrador', active: true }],
    ['PUT', `/admin/staff/${'b'.repeat(24)}/password`, { password: 'senha-muito-boa' }],
  ]

  it.each(adminCalls)(
    '%s %s: a student token gets 401, a corrector 403, nothing changes',
    async (method, path, body) => {
      const student = await h.student()
      // The tables are read before and after both attempts, since a refusal status alone would not
      // show that the handler stopped before writing.
      const before = await Promise.all([
        h.app.db.selectFrom('categories').selectAll().execute(),
        h.app.db.selectFrom('themes').select(['id', 'title']).execute(),
        h.app.db.selectFrom('brokers').select(['id', 'role', 'active']).execute(),
      ])
      // The student's token travels in its own header and no console cookie is sent. The console
      // sees nobody signed in, hence 401, while the corrector below is known but lacks the role,
      // hence 403.
      const asStudent = await consoleCall(h.app, undefined, method, path, body, {
        'x-access-token': student.token,
      })
      expect(asStudent.status).toBe(401)
      const asCorrector = await call(corrector, method, path, body)
      expect(asCorrector.status).toBe(403)
      expect(asCorrector.body).toEqual({ error: true, msg: 'Esta área é só para administradores.' })
      const after = await Promise.all([
        h.app.db.selectFrom('categories').selectAll().execute(),
        h.app.db.selectFrom('themes').select(['id', 'title']).execute(),
        h.app.db.selectFrom('brokers').select(['id', 'role', 'active']).execute(),
      ])
      expect(after).toEqual(before)
    },
  )

  it("gives a student's token nothing of the correctors' work", async () => {
    const student = await h.student()
    const { id } = await waitingEssay(h)
    // Listing, claiming and reading are each tried with a student token that is valid for the
    // students' own API.
    for (const [method, path] of [
      ['GET', '/queue'],
      ['POST', `/essays/${id}/claim`],
      ['GET', `/essays/${id}`],
    ]) {
      const reply = await consoleCall(h.app, undefined, method, path, undefined, {
        'x-access-token': student.token,
      })
      expect(reply.status).toBe(401)
    }
    // The claim was among the calls refused, so the essay must still be waiting.
    expect((await essayRow(h, id)).status).toBe('EmEspera')
  })

  // The rows hold functions because the table is built before beforeAll has run, when corrector
  // and admin are still undefined. Each function returns the token for the corrector's call first
  // and the one for the administrator's call second.
  it.each([
    ['without the CSRF header', () => ['', '']],
    ["with another session's token", () => [admin.csrf, corrector.csrf]],
  ])('refuses a change %s and changes nothing', async (_case, tokens) => {
    // In the second row both tokens are genuine but swapped between two open sessions, so checking
    // only that a token exists somewhere would let them through. In the first row consoleCall
    // sends the header with an empty value.
    const [forCorrector, forAdmin] = tokens()
    const { id } = await waitingEssay(h)
    const claim = await consoleCall(
      h.app,
      { cookie: corrector.cookie, csrf: forCorrector },
      'POST',
      `/essays/${id}/claim`,
    )
    expect(claim.status).toBe(403)
    expect(claim.body.msg).toContain('Recarregue')
    // Reading the row shows that the claim was stopped before it wrote anything, and not merely
    // answered with 403.
    expect((await essayRow(h, id)).status).toBe('EmEspera')
    // The same check on an administrator's route, where the role is sufficient and only the token
    // is wrong.
    const category = await consoleCall(
      h.app,
      { cookie: admin.cookie, csrf: forAdmin },
      'POST',
      '/admin/categories',
      {
        title: 'Forjada',
      },
    )
    expect(category.status).toBe(403)
    expect(
      await h.app.db.selectFrom('categories').where('title', '=', 'Forjada').selectAll().execute(),
    ).toEqual([])
  })
})

describe('the queue', () => {
  it('lists waiting essays oldest first with theme, grid, kind and waiting time, and nothing of the student', async () => {
    // The total and the order are compared exactly, so no essay left by another test may be in the
    // queue.
    const fresh = await build()
    await gradedOnce(fresh)
    try {
      const s = await session(fresh)
      // This essay is sent a minute before the other and differs in grid and input type, which
      // makes order, grid and kind all visible in the result.
      const first = await waitingEssay(fresh, {
        grid: 1,
        input_type: 'Imagem',
        content_image: 'https://img.test/a.jpg',
      })
      fresh.clock.advance(60_000)
      const second = await waitingEssay(fresh)
      const draftAuthor = await fresh.student()
      // A saved draft is not an essay sent for correction: with it in the table, the total below
      // must still be 2.
      await fresh.call(
        'POST',
        '/wordings/draft',
        {
          id: '',
          title: '',
          content_text: 'rascunho',
          content_image: '',
          input_type: 'Texto',
          status: 'Rascunho',
          theme: (await fresh.app.db.selectFrom('themes').select('id').executeTakeFirstOrThrow()).id,
          grid: 0,
          student: draftAuthor._id,
          code_signature_moip: '',
        },
        draftAuthor.token,
      )
      // The first essay has now waited 1 + 5 = 6 minutes, the figure expected in waiting_ms.
      fresh.clock.advance(5 * 60_000)
      const queue = await consoleCall(fresh.app, s, 'GET', '/queue')
      expect(queue.body.total).toBe(2)
      expect(queue.body.waiting.map((e: { _id: string }) => e._id)).toEqual([first.id, second.id])
      // The whole entry is compared, so a field added to the queue, such as one about the student,
      // fails here until it is listed.
      expect(queue.body.waiting[0]).toEqual({
        _id: first.id,
        created_at: expect.any(String),
        waiting_ms: 6 * 60_000,
        input_type: 'Imagem',
        theme: { _id: expect.any(String), title: expect.any(String) },
        grid: { id: 1, title: 'Outros Vestibulares' },
        claim_touched_at: null,
        correction_mode: 'simples',
        round: 1,
      })
      expect(queue.body.waiting[1].grid).toEqual({ id: 0, title: 'ENEM' })
      // The raw text of the reply is searched, which catches these strings in whatever field they
      // might turn up.
      expect(queue.text).not.toContain('Aluno Número')
      expect(queue.text).not.toContain('@exemplo.com.br')
    } finally {
      await fresh.close()
    }
  })

  it('gives an essay to exactly one of two correctors claiming it at once', async () => {
    const other = await session(h)
    // How two simultaneous requests interleave varies from run to run, so a single round could
    // pass by luck; eight rounds with a new essay each make a lost race more likely to show.
    for (let round = 0; round < 8; round++) {
      const { id } = await waitingEssay(h)
      const replies = await Promise.all([
        call(corrector, 'POST', `/essays/${id}/claim`),
        call(other, 'POST', `/essays/${id}/claim`),
      ])
      // Either corrector may win, so the statuses are sorted before comparing: one 200 and one
      // 409, in no fixed order.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
      const winner = replies[0].status === 200 ? corrector : other
      const row = await essayRow(h, id)
      // The stored holder must be the one who was told 200; two agreeing statuses with the wrong
      // broker_id would leave the winner locked out.
      expect(row).toMatchObject({ status: 'EmAndamento', broker_id: winner.id })
      const loser = winner === corrector ? other : corrector
      // Losing the race also means not being able to read the essay.
      expect((await call(loser, 'GET', `/essays/${id}`)).status).toBe(404)
    }
  })

  it('gives an essay to exactly one corrector when two instances of the service take claims at once', async () => {
    // The second instance is built from the same configuration, so both work on one database, and
    // it reads the harness's clock through a function so that the two agree on the time. Its log
    // output is discarded.
    const second: FastifyInstance = await buildApp(h.config, {
      now: () => h.clock.now,
      logStream: { write: () => {} },
    })
    try {
      // The account is created through the harness, but the sign-in goes through the second
      // instance, which later answers for this session.
      const there = await session(h, 'Corretor', second)
      for (let round = 0; round < 8; round++) {
        const { id } = await waitingEssay(h)
        // The two requests reach different app instances, so a lock kept in the memory of one of
        // them could not decide the winner; the decision has to rest on what they share.
        const replies = await Promise.all([
          consoleCall(h.app, corrector, 'POST', `/essays/${id}/claim`),
          consoleCall(second, there, 'POST', `/essays/${id}/claim`),
        ])
        expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
        const winner = replies[0].status === 200 ? corrector.id : there.id
        expect((await essayRow(h, id)).broker_id).toBe(winner)
      }
    } finally {
      // Closed even when an expectation fails, so that the second instance does not outlive the
      // test.
      await second.close()
    }
  })

  it('takes an idle claim back into the queue, where another corrector may claim it', async () => {
    const other = await session(h)
    const { id } = await claimed(corrector)
    // Taking the claim as minute 0, the touch comes at 20, the refused claim at 40 and the release
    // at 51. At 40 the claim itself is 40 minutes old but was touched 20 minutes before, and it
    // holds; at 51 the last touch is 31 minutes old and it has lapsed. A touch therefore restarts
    // the count.
    h.clock.advance(20 * 60_000)
    expect((await call(corrector, 'POST', `/essays/${id}/touch`)).status).toBe(200)
    h.clock.advance(20 * 60_000)
    // Touched 20 minutes ago: still the corrector's.
    expect((await call(other, 'POST', `/essays/${id}/claim`)).status).toBe(409)
    h.clock.advance(11 * 60_000)
    // The queue is read before the row: once the essay is listed as waiting, its stored status
    // must say the same.
    const queue = await call(other, 'GET', '/queue')
    expect(queue.body.waiting.map((e: { _id: string }) => e._id)).toContain(id)
    expect((await essayRow(h, id)).status).toBe('EmEspera')
    expect((await call(other, 'POST', `/essays/${id}/claim`)).status).toBe(200)
    // The first corrector's page may still be open and send its correction late. It must get 409,
    // and the essay must stay with the new holder, whose work would otherwise be overwritten.
    const late = await call(corrector, 'POST', `/essays/${id}/finish`, {
      skills: [],
      marks: [],
      disapprove: true,
      disapprove_reason: ZERO_REASONS[0],
      broker_note: '',
    })
    expect(late.status).toBe(409)
    expect((await essayRow(h, id)).broker_id).toBe(other.id)
  })

  it('lists the essays the corrector holds, and gives one back to the queue', async () => {
    // A new session holds no essays, so its list can be compared with exactly one id.
    const s = await session(h)
    const { id } = await claimed(s)
    expect((await call(s, 'GET', '/queue')).body.mine.map((e: { _id: string }) => e._id)).toEqual([id])
    expect((await call(s, 'POST', `/essays/${id}/release`)).status).toBe(200)
    expect(await essayRow(h, id)).toMatchObject({ status: 'EmEspera', broker_id: null })
    expect((await call(s, 'GET', '/queue')).body.mine).toEqual([])
  })
})

describe('the essay being corrected', () => {
  it("shows the essay, its theme, its grid's levels and only the student's first name", async () => {
    // A name of three parts lets the test look for each surname separately after checking the
    // first name.
    const student = await h.student({ name: 'Beatriz Costa Lima' })
    const { id } = await waitingEssay(h, {}, student)
    await call(corrector, 'POST', `/essays/${id}/claim`)
    const { body } = await call(corrector, 'GET', `/essays/${id}`)
    expect(body.student).toEqual({ first_name: 'Beatriz' })
    // The whole reply is searched as text, so a surname or address nested in any part of it is
    // found.
    expect(JSON.stringify(body)).not.toMatch(/Costa|Lima|@exemplo/)
    // The line break of the essay is kept in the stored text as the </br> marker, and the console
    // receives it in that form.
    expect(body.content_text).toBe('Primeiro parágrafo.</br>Segundo parágrafo.')
    expect(body.theme.content).toContain('<')
    expect(body.grid.title).toBe('ENEM')
    expect(body.grid.skills.map((s: { title: string }) => s.title)).toEqual([
      'Competência I',
      'Competência II',
      'Competência III',
      'Competência IV',
      'Competência V',
    ])
    // In this grid a level is worth 40 points times its number, from 0 to 200, so five competences
    // at level 5 would make 1000.
    for (const skill of body.grid.skills) {
      expect(skill.levels.map((l: { level: number; point: number }) => [l.level, l.point])).toEqual([
        [0, 0],
        [1, 40],
        [2, 80],
        [3, 120],
        [4, 160],
        [5, 200],
      ])
      expect(skill.levels.every((l: { description: string }) => l.description.length > 10)).toBe(true)
    }
    expect(body.zero_reasons).toEqual(ZERO_REASONS)
  })

  it('shows the other entrance exams grid from the service data', async () => {
    // This grid has four criteria where the other has five, so code that fills in levels has to go
    // by the skills in the detail and not by a fixed number.
    const { detail } = await claimed(corrector, { grid: 1 })
    expect(detail.grid.title).toBe('Outros Vestibulares')
    expect(detail.grid.skills.map((s: { title: string }) => s.title)).toEqual([
      'Tema',
      'Gênero e estrutura',
      'Coesão e coerência',
      'Linguagem',
    ])
  })

  it('is hidden from a corrector who does not hold it, and while it waits', async () => {
    const other = await session(h)
    const { id } = await claimed(corrector)
    // Both refusals are 404, the answer for an essay that does not exist, so the reply does not
    // reveal that somebody else holds it or that it is waiting.
    expect((await call(other, 'GET', `/essays/${id}`)).status).toBe(404)
    const waiting = await waitingEssay(h)
    expect((await call(corrector, 'GET', `/essays/${waiting.id}`)).status).toBe(404)
  })
})

describe('finishing a correction', () => {
  const note = 'Bom texto; detalhe melhor a proposta de intervenção.'

  it('wraps the marked passages, stores levels, marks and notes, and writes the notification in the outbox', async () => {
    const { id, student, detail } = await claimed(corrector, {
      content_text: 'A educação <b>é</b> um direito & um dever.\nConclusão do texto.',
    })
    // The same string as was sent, needed to work out positions. Marks count characters in this
    // plain text, before escaping: 'direito & um' starts at 23 here, but at 35 once the two tags
    // before it are escaped, since each of them grows by 6 characters.
    const text = 'A educação <b>é</b> um direito & um dever.\nConclusão do texto.'
    const start = text.indexOf('direito & um')
    // This passage runs across the line break, which counts as one character: 6 for 'dever.', 1
    // for the break and 9 for 'Conclusão' give the 16 added to find its end.
    const second = text.indexOf('dever.\nConclusão')
    // The levels go down from 5 to 1 along the grid, so each competence earns a different score
    // and a mix-up between them would show. The second mark has no skill and carries HTML in its
    // comment.
    const reply = await call(corrector, 'POST', `/essays/${id}/finish`, {
      skills: detail.grid.skills.map((s: { _id: string }, i: number) => ({
        skill_id: s._id,
        level: [5, 4, 3, 2, 1][i],
      })),
      marks: [
        {
          id_mark: 'marca-a',
          start,
          end: start + 12,
          quote: 'direito & um',
          skill_id: detail.grid.skills[0]._id,
          broker_comment: 'Concordância.',
        },
        {
          id_mark: 'marca-b',
          start: second,
          end: second + 16,
          quote: 'dever.\nConclusão',
          skill_id: null,
          broker_comment: '<img src=x onerror=alert(1)>',
        },
      ],
      disapprove: false,
      broker_note: note,
    })
    expect(reply.status).toBe(200)
    // Levels 5, 4, 3, 2 and 1 at 40 points each give 600.
    expect(reply.body).toMatchObject({ error: false, points: 200 + 160 + 120 + 80 + 40 })

    // The result is read through the student's API, with the student's token, because that is
    // where the correction has to arrive.
    const record = (await h.call('GET', `/wordings/${id}`, '', student.token)).body
    expect(record.status).toBe('Corrigida')
    // The student's own tags and ampersands are escaped, also inside a mark, and only the spans
    // added for the marks remain as HTML. The line break inside the second passage becomes </br>
    // within its span.
    expect(record.content_text).toBe(
      'A educação &lt;b&gt;é&lt;/b&gt; um <span class="marcacao" id="marca-a">direito &amp; um</span> ' +
        '<span class="marcacao" id="marca-b">dever.</br>Conclusão</span> do texto.',
    )
    // Unlike the essay text, a comment comes back exactly as it was typed, unescaped, so whatever
    // displays it must treat it as plain text.
    expect(record.marks).toEqual([
      expect.objectContaining({
        id_mark: 'marca-a',
        skill: expect.objectContaining({ title: 'Competência I' }),
        broker_comment: 'Concordância.',
      }),
      expect.objectContaining({
        id_mark: 'marca-b',
        skill: null,
        broker_comment: '<img src=x onerror=alert(1)>',
      }),
    ])
    expect(record.skills.map((s: { level: { point: number } }) => s.level.point)).toEqual([
      200, 160, 120, 80, 40,
    ])
    // The name is looked up in the table because ConsoleSession does not declare one.
    expect(record.broker.name).toBe(
      (
        await h.app.db
          .selectFrom('brokers')
          .select('name')
          .where('id', '=', corrector.id)
          .executeTakeFirstOrThrow()
      ).name,
    )
    expect(record.broker_note).toBe(note)
    // Other tests write to the same outbox, so the rows are narrowed to this essay; exactly one
    // must remain, or the student would be notified twice or not at all.
    expect((await outboxRows(h)).filter((r) => r.payload.includes(id))).toEqual([
      expect.objectContaining({ kind: 'push.corrected' }),
    ])
  })

  it('stores the dots of a photographed essay with their colours', async () => {
    const { id, student, detail } = await claimed(corrector, {
      input_type: 'Imagem',
      content_image: 'https://img.test/foto.jpg',
      content_text: '',
    })
    // The marks of a photographed essay are points with top and left, and carry no passage or id.
    // The first has more decimals than are kept and no colour; the second has a lower-case colour
    // and no skill.
    const reply = await call(corrector, 'POST', `/essays/${id}/finish`, {
      skills: allAt(detail, 3),
      marks: [
        {
          top: 12.345,
          left: 40,
          color: '',
          skill_id: detail.grid.skills[2]._id,
          broker_comment: 'Argumento fraco.',
        },
        { top: 80, left: 99.5, color: '#2e86de', skill_id: null, broker_comment: '' },
      ],
      disapprove: false,
      broker_note: '',
    })
    // Five competences at level 3 are worth 120 each, 600 in total.
    expect(reply.body.points).toBe(600)
    const record = (await h.call('GET', `/wordings/${id}`, '', student.token)).body
    // Positions are rounded to two decimals, 12.345 becoming 12.35, and colours are stored in
    // upper case. An empty colour stays empty and is not replaced by a default.
    expect(record.marks).toEqual([
      expect.objectContaining({ top: 12.35, left: 40, color: '', broker_comment: 'Argumento fraco.' }),
      expect.objectContaining({ top: 80, left: 99.5, color: '#2E86DE', skill: null, broker_comment: '' }),
    ])
    expect(record.content_image).toBe('https://img.test/foto.jpg')
  })

  it('zeroes an essay with a reason that leads the notes', async () => {
    const { id, student } = await claimed(corrector)
    // An essay given zero is accepted without levels, whereas an ordinary correction needs one for
    // each competence.
    const reply = await call(corrector, 'POST', `/essays/${id}/finish`, {
      skills: [],
      marks: [],
      disapprove: true,
      disapprove_reason: 'Fuga total ao tema',
      broker_note: 'Releia a proposta.',
    })
    expect(reply.body.points).toBe(0)
    const record = (await h.call('GET', `/wordings/${id}`, '', student.token)).body
    expect(record).toMatchObject({ points: 0, disapprove: true, status: 'Corrigida', skills: [] })
    // The student reads the reason first, closed with a full stop, then a blank line and the
    // corrector's note. The reason is also kept in a column of its own, checked next.
    expect(record.broker_note).toBe('Redação zerada: Fuga total ao tema.\n\nReleia a proposta.')
    expect((await essayRow(h, id)).disapprove_reason).toBe('Fuga total ao tema')
  })

  // A case supplies only the fields it spoils. It is a function of the detail because the skill
  // ids are known only after the essay has been claimed.
  type Change = (detail: { grid: { skills: { _id: string }[] } }) => Record<string, unknown>
  // The positions refer to the default essay text, where 'Primeiro' fills 0 to 8. 'Segundo ' is
  // also 8 characters long, so only its content is wrong, not its length. The overlapping marks
  // both quote correctly, 0 to 8 and 4 to 12, and clash on the characters from 4 to 8. The id with
  // quotes matters because ids are written into the span's attribute.
  const cases: [string, Change, string][] = [
    [
      'a competence without a level',
      (d) => ({ skills: allAt(d, 2).slice(1) }),
      'Escolha um nível para cada competência.',
    ],
    ['a level beyond 5', (d) => ({ skills: allAt(d, 6) }), 'não existe'],
    [
      'a competence graded twice',
      (d) => ({ skills: [...allAt(d, 3), allAt(d, 2)[0]] }),
      'Uma competência foi avaliada duas vezes.',
    ],
    [
      "a mark citing another grid's criterion",
      () => ({
        marks: [{ id_mark: 'm1', start: 0, end: 8, quote: 'Primeiro', skill_id: 'f'.repeat(24) }],
      }),
      'Uma marcação cita um critério de outra grade.',
    ],
    ['a zero without a reason', () => ({ disapprove: true }), 'motivo'],
    [
      'a zero with an invented reason',
      () => ({ disapprove: true, disapprove_reason: 'Não gostei' }),
      'motivo',
    ],
    [
      'a mark whose passage is not the text at its place',
      () => ({ marks: [{ id_mark: 'm1', start: 0, end: 8, quote: 'Segundo ' }] }),
      'não conferem',
    ],
    [
      'overlapping marks',
      () => ({
        marks: [
          { id_mark: 'm1', start: 0, end: 8, quote: 'Primeiro' },
          { id_mark: 'm2', start: 4, end: 12, quote: 'eiro par' },
        ],
      }),
      'sobrepõem',
    ],
    [
      'a mark id that could break out of its attribute',
      () => ({ marks: [{ id_mark: 'x" onclick="alert(1)', start: 0, end: 8, quote: 'Primeiro' }] }),
      'Identificador',
    ],
    ['a mark without its passage', () => ({ marks: [{ top: 10, left: 10 }] }), 'trecho'],
  ]

  it.each(cases)('refuses %s and stores nothing', async (_case, change, message) => {
    const { id, detail } = await claimed(corrector)
    const before = (await outboxRows(h)).length
    // The body starts out valid and the spread comes last, so the case's fields replace the good
    // ones and are the only cause for refusal.
    const reply = await call(corrector, 'POST', `/essays/${id}/finish`, {
      skills: allAt(detail, 3),
      marks: [],
      disapprove: false,
      broker_note: '',
      ...change(detail),
    })
    expect(reply.status).toBe(400)
    expect(reply.body.msg).toContain(message)
    // A refusal must leave the essay as it was: still held by the corrector, without points, its
    // text without spans, and no mark or notification written. The corrector can then correct the
    // body and send it again.
    const row = await essayRow(h, id)
    expect(row).toMatchObject({
      status: 'EmAndamento',
      points: null,
      content_text: 'Primeiro parágrafo.</br>Segundo parágrafo.',
    })
    expect(await h.app.db.selectFrom('marks').where('wording_id', '=', id).selectAll().execute()).toEqual([])
    expect((await outboxRows(h)).length).toBe(before)
  })

  it('stores nothing at all when the notification cannot be written with it', async () => {
    const { id, detail } = await claimed(corrector)
    // Renaming the table makes writing the notification fail while the rest of the correction is
    // valid, which shows whether the two are stored together.
    await h.app.db.schema.alterTable('outbox').renameTo('outbox_off').execute()
    try {
      const reply = await call(corrector, 'POST', `/essays/${id}/finish`, {
        skills: allAt(detail, 4),
        marks: [{ id_mark: 'm1', start: 0, end: 8, quote: 'Primeiro' }],
        disapprove: false,
        broker_note: 'Notas.',
      })
      expect(reply.status).toBe(500)
    } finally {
      // The name must be restored even if the test fails, since later tests on this harness need
      // the outbox table.
      await h.app.db.schema.alterTable('outbox_off').renameTo('outbox').execute()
    }
    // Points, note, levels and marks must all be absent. If any of them had been kept, the essay
    // would be partly corrected and the student never told.
    expect(await essayRow(h, id)).toMatchObject({ status: 'EmAndamento', points: null, broker_note: '' })
    expect(
      await h.app.db.selectFrom('wording_skills').where('wording_id', '=', id).selectAll().execute(),
    ).toEqual([])
    expect(await h.app.db.selectFrom('marks').where('wording_id', '=', id).selectAll().execute()).toEqual([])
  })
})

describe('administration', () => {
  it('adds, renames and removes categories, refusing to remove one that has themes', async () => {
    // The spaces around the title are trimmed before it is stored, as the next reply shows.
    const created = await call(admin, 'POST', '/admin/categories', { title: '  Atualidades  ' })
    expect(created.status).toBe(201)
    expect(created.body.title).toBe('Atualidades')
    const renamed = await call(admin, 'PUT', `/admin/categories/${created.body._id}`, {
      title: 'Atualidades 2025',
    })
    expect(renamed.body).toEqual({ _id: created.body._id, title: 'Atualidades 2025' })
    // The category of an existing theme is certain to be in use, so removing it must be refused
    // with 409. The one created above has no themes and can be removed.
    const used = (await call(admin, 'GET', '/admin/themes')).body[0].category._id
    expect((await call(admin, 'DELETE', `/admin/categories/${used}`)).status).toBe(409)
    expect((await call(admin, 'DELETE', `/admin/categories/${created.body._id}`)).status).toBe(200)
    const titles = (await call(admin, 'GET', '/admin/categories')).body.map((c: { title: string }) => c.title)
    expect(titles).not.toContain('Atualidades 2025')
  })

  it('writes a theme that students then read, private or not', async () => {
    const category = (await call(admin, 'GET', '/admin/categories')).body[0]._id
    // One body serves to create the theme, to compare what the student reads and, with a single
    // field changed, to update it.
    const body = {
      title: 'Desafios da mobilidade urbana no Brasil',
      content: '<h2>Proposta</h2><p>Escreva sobre <strong>mobilidade</strong>.</p>',
      category,
      url_video: 'https://www.youtube.com/watch?v=abc123',
      url_audio: '',
      private: false,
    }
    const created = await call(admin, 'POST', '/admin/themes', body)
    expect(created.status).toBe(201)
    const student = await h.student()
    const read = await h.call('GET', `/themes/${created.body._id}`, '', student.token)
    expect(read.body).toMatchObject({
      title: body.title,
      content: body.content,
      private: false,
      url_video: body.url_video,
    })
    // The update sends the whole theme again, with only the private flag different.
    const hidden = await call(admin, 'PUT', `/admin/themes/${created.body._id}`, { ...body, private: true })
    expect(hidden.body.private).toBe(true)
    // The edit page reads the theme back as it is stored, hidden from students.
    const edited = await call(admin, 'GET', `/admin/themes/${created.body._id}`)
    expect(edited.status).toBe(200)
    // The category is sent as an id but read back as an object, so the comparison replaces that
    // field.
    expect(edited.body).toMatchObject({ ...body, category: { _id: category }, private: true })
    // A private theme stays in the students' list with its flag set, so it is marked there and not
    // left out.
    const list = await h.call('GET', '/themes', '', student.token)
    expect(list.body.find((t: { _id: string }) => t._id === created.body._id).private).toBe(true)
    // No essay was written on this theme, so it can be deleted, which also leaves the shared
    // catalogue as it was found.
    expect((await call(admin, 'DELETE', `/admin/themes/${created.body._id}`)).status).toBe(200)
  })

  // Each row spoils one field. '<p> </p>' is not an empty string but holds no text, and the ftp
  // link is a well-formed URL, so neither a check for emptiness nor one for URL syntax alone would
  // refuse them.
  it.each([
    ['no title', { title: ' ' }, 'título'],
    ['an empty proposal', { content: '<p> </p>' }, 'proposta'],
    ['a video link that is no address', { url_video: 'javascript:alert(1)' }, 'vídeo'],
    ['an audio link that is no address', { url_audio: 'ftp://x/y.mp3' }, 'áudio'],
    ['an unknown category', { category: 'c'.repeat(24) }, 'Categoria'],
  ])('refuses a theme with %s', async (_case, change, message) => {
    // A real category is used by default, so that only the row about an unknown category can fail
    // because of it.
    const category = (await call(admin, 'GET', '/admin/categories')).body[0]._id
    const reply = await call(admin, 'POST', '/admin/themes', {
      title: 'Um tema',
      content: '<p>Proposta.</p>',
      category,
      url_video: '',
      url_audio: '',
      private: false,
      ...change,
    })
    expect(reply.status).toBe(400)
    expect(reply.body.msg).toContain(message)
  })

  it('refuses to remove a theme students wrote on', async () => {
    const { id } = await waitingEssay(h)
    // The essay's own row names its theme, so the deletion is sure to target one with an essay on
    // it. Removing it would leave that essay without its theme.
    const theme = (await essayRow(h, id)).theme_id
    expect((await call(admin, 'DELETE', `/admin/themes/${theme}`)).status).toBe(409)
  })

  it('creates a corrector who signs in, and deactivating one gives their essays back to the queue', async () => {
    const created = await call(admin, 'POST', '/admin/staff', {
      name: 'Helena Martins',
      email: 'helena.martins@redacao.test',
      role: 'Corretor',
      password: 'senha-da-helena',
    })
    expect(created.status).toBe(201)
    expect(created.body).not.toHaveProperty('password_hash')
    // Signing in with the chosen password shows that the account is usable, and the cookie and
    // token from that reply make the claim below.
    const helenaSignIn = await signIn(h.app, 'helena.martins@redacao.test', 'senha-da-helena')
    const helena = { cookie: cookieOf(helenaSignIn), csrf: helenaSignIn.body.csrf }
    const { id } = await waitingEssay(h)
    await consoleCall(h.app, helena, 'POST', `/essays/${id}/claim`)
    // The account is switched off while it still holds an essay, which without a release would
    // stay assigned to someone who can no longer sign in.
    const off = await call(admin, 'PUT', `/admin/staff/${created.body._id}`, {
      name: 'Helena Martins',
      role: 'Corretor',
      active: false,
    })
    expect(off.body.active).toBe(false)
    expect(await essayRow(h, id)).toMatchObject({ status: 'EmEspera', broker_id: null })
    // The same address in capitals counts as taken, and so does the address of a deactivated
    // account.
    const duplicate = await call(admin, 'POST', '/admin/staff', {
      name: 'Outra Helena',
      email: 'HELENA.MARTINS@redacao.test',
      role: 'Corretor',
      password: 'senha-da-helena',
    })
    expect(duplicate.body.msg).toContain('Já existe')
  })

  it.each([
    ['a short password', { password: 'curta' }, 'no mínimo'],
    ['an unknown role', { role: 'Diretor' }, 'Perfil'],
    ['a malformed address', { email: 'sem-arroba' }, 'e-mail'],
  ])('refuses an account with %s', async (_case, change, message) => {
    // The valid rows of the body are the same each time, and the address can be reused because
    // none of these requests may create an account.
    const reply = await call(admin, 'POST', '/admin/staff', {
      name: 'Pessoa Nova',
      email: 'pessoa.nova@redacao.test',
      role: 'Corretor',
      password: 'senha-boa-e-longa',
      ...change,
    })
    expect(reply.status).toBe(400)
    expect(reply.body.msg).toContain(message)
  })

  it('keeps at least one active administrator', async () => {
    const fresh = await build()
    await gradedOnce(fresh)
    try {
      // On a new harness this account is the only administrator, and the demotion is attempted by
      // that administrator on itself. The account stays active in the request, so the change of
      // role alone must trigger the refusal.
      const only = await session(fresh, 'Administrador')
      const demote = await consoleCall(fresh.app, only, 'PUT', `/admin/staff/${only.id}`, {
        name: 'Única Administradora',
        role: 'Corretor',
        active: true,
      })
      expect(demote.status).toBe(409)
      expect(demote.body.msg).toContain('pelo menos um administrador')
    } finally {
      await fresh.close()
    }
  })

  it("resets a corrector's password, ending the corrector's sessions", async () => {
    const s = await session(h)
    // The administrator does not need the corrector's current password, unlike the corrector
    // changing their own.
    expect(
      (await call(admin, 'PUT', `/admin/staff/${s.id}/password`, { password: 'senha-redefinida' })).status,
    ).toBe(200)
    // The old session ends with the old password, so whoever was signed in has to use the new one.
    expect((await call(s, 'GET', '/queue')).status).toBe(401)
    expect((await signIn(h.app, s.email, 'senha-redefinida')).status).toBe(200)
  })
})

describe('the first administrator, from the command line', () => {
  // The command runs as a separate process on the harness's database and schema, so the account it
  // makes can sign in through h. Its environment is built from nothing but these entries, so a
  // CONSOLE_ADMIN_PASSWORD set in the shell running the tests cannot slip in.
  const run = (args: string[], env: Record<string, string>) =>
    new Promise<{ status: number; stdout: string; stderr: string }>((resolve) => {
      // The script path is relative, so the tests have to run from the server folder. The promise
      // resolves on failure too, with the exit code, or 1 if there is none, so that the tests can
      // inspect a refused run.
      execFile(
        process.execPath,
        ['src/cli/admin-create.ts', ...args],
        {
          env: {
            PATH: process.env.PATH ?? '',
            DATA_DIR: h.config.dataDir,
            DATABASE_URL: h.config.databaseUrl,
            DATABASE_SCHEMA: h.config.databaseSchema,
            SCRYPT_N: '1024',
            ...env,
          },
        },
        (error, stdout, stderr) => resolve({ status: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
      )
    })

  it('creates an administrator with the password of the environment, who then signs in', async () => {
    // The words after the address are joined with spaces into one name, 'Chefe da Correção', so it
    // needs no quoting on the command line.
    const result = await run(['chefe@redacao.test', 'Chefe', 'da', 'Correção'], {
      CONSOLE_ADMIN_PASSWORD: 'senha-do-ambiente',
    })
    // An empty stderr is part of the expectation, so even a warning printed by a successful run
    // fails the test.
    expect(result).toMatchObject({ status: 0, stderr: '' })
    const reply = await signIn(h.app, 'chefe@redacao.test', 'senha-do-ambiente')
    expect(reply.body.user).toMatchObject({ name: 'Chefe da Correção', role: 'Administrador' })
    // The password must not be echoed, since terminal output often ends up in logs.
    expect(result.stdout).not.toContain('senha-do-ambiente')
  })

  // Under execFile the command's input is a pipe and not a terminal, so it cannot ask for a
  // password, and the first row must name the variable to set.
  it.each([
    [
      'without a password outside a terminal',
      ['sem.senha@redacao.test', 'Sem Senha'],
      {},
      'CONSOLE_ADMIN_PASSWORD',
    ],
    [
      'with a short password',
      ['curta@redacao.test', 'Senha Curta'],
      { CONSOLE_ADMIN_PASSWORD: 'curta' },
      'no mínimo',
    ],
    ['without a name', ['sem.nome@redacao.test'], { CONSOLE_ADMIN_PASSWORD: 'senha-boa-longa' }, 'usage'],
  ])('refuses to run %s', async (_case, args, env, message) => {
    const result = await run(args, env as Record<string, string>)
    expect(result.status).not.toBe(0)
    expect(result.stderr).toContain(message)
    // For the short-password row this is the very password that was given, so a 401 shows that the
    // account was not created with it despite the error.
    expect((await signIn(h.app, args[0], 'curta')).status).toBe(401)
  })
})
