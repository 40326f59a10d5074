// The correctors' comment bank: each corrector's own comments per competence (added, changed, removed, never
// seen or touched by another corrector), the shared ones only an administrator publishes and changes, and the
// refusals of what cannot be kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  ADMINS_ONLY,
  COMMENT_EMPTY,
  COMMENT_NOT_FOUND,
  COMMENT_REPEATED,
  SKILL_NOT_FOUND,
} from '../src/messages.ts'
import { consoleCall, session, type ConsoleSession } from './console-helpers.ts'
import { build, gradedOnce, type Harness } from './helpers.ts'

/**
 * Drives the /comments routes of one service built for the whole suite, as an administrator and as
 * correctors who get new sessions test by test. The set-up order counts: the grading and the
 * administrator's session come before the GET whose competences the tests then pick by position.
 * The database is shared too, so a test that expects an empty bank relies on a new corrector
 * having none of their own and on the published shared comment being deleted before its test ends.
 */
let h: Harness
let admin: ConsoleSession
let skills: { _id: string; title: string; grid: { id: number; title: string } }[]
beforeAll(async () => {
  h = await build()
  await gradedOnce(h)
  admin = await session(h, 'Administrador')
  // Later tests use this list by index: 0 to 4 are the ENEM competences and 5 to 8 those of the
  // other grid, an order the first test pins.
  skills = (await consoleCall(h.app, admin, 'GET', '/comments')).body.skills
})
afterAll(async () => {
  await h.close()
})

const bank = async (s: ConsoleSession) => (await consoleCall(h.app, s, 'GET', '/comments')).body
/** A comment written a second after the one before, so the bank's order (oldest first) is known. */
const add = (s: ConsoleSession, body: Record<string, unknown>) => {
  h.clock.advance(1000)
  return consoleCall(h.app, s, 'POST', '/comments', body)
}

describe('the comment bank', () => {
  it('lists every competence of every grid to file comments under', () => {
    // The whole array is compared, so a competence missing, added or out of order fails here
    // before it can mislead the tests that index the list.
    expect(skills.map((s) => `${s.grid.title}: ${s.title}`)).toEqual([
      'ENEM: Competência I',
      'ENEM: Competência II',
      'ENEM: Competência III',
      'ENEM: Competência IV',
      'ENEM: Competência V',
      'Outros Vestibulares: Tema',
      'Outros Vestibulares: Gênero e estrutura',
      'Outros Vestibulares: Coesão e coerência',
      'Outros Vestibulares: Linguagem',
    ])
  })

  it("keeps a corrector's own comments, which another corrector neither sees nor touches", async () => {
    const ana = await session(h)
    const bia = await session(h)
    // The two spaces at each end must be gone from the reply and from the list read afterwards:
    // text is trimmed before it is kept.
    const made = await add(ana, { skill_id: skills[0]._id, text: '  Reveja a concordância verbal.  ' })
    expect(made.status).toBe(201)
    expect(made.body).toEqual({
      _id: expect.any(String),
      skill_id: skills[0]._id,
      text: 'Reveja a concordância verbal.',
      shared: false,
      editable: true,
      updated_at: expect.any(String),
    })
    // Listed in the order written: a later moment, since the test clock stands still.
    h.clock.advance(1000)
    // A null skill_id is a valid choice, for a general comment tied to no competence; leaving the
    // competence out of the filing is no error.
    const general = await add(ana, { skill_id: null, text: 'Letra legível, parabéns.' })
    expect(general.status).toBe(201)
    expect((await bank(ana)).comments.map((c: { text: string }) => c.text)).toEqual([
      'Reveja a concordância verbal.',
      'Letra legível, parabéns.',
    ])
    expect((await bank(bia)).comments).toEqual([])
    const id = made.body._id
    // Both attempts get the 404 of a comment that is not there. A published shared comment, which
    // a corrector can see, answers 403 instead, so the two refusals must stay apart.
    for (const [method, body] of [
      ['PUT', { skill_id: null, text: 'Mudado pela outra.' }],
      ['DELETE', undefined],
    ] as const) {
      expect(await consoleCall(h.app, bia, method, `/comments/${id}`, body)).toMatchObject({
        status: 404,
        body: { error: true, msg: COMMENT_NOT_FOUND },
      })
    }
    // The list runs oldest first, so index 0 is the comment aimed at. Reading it back as its owner
    // catches a PUT that answered 404 but had written all the same.
    expect((await bank(ana)).comments[0].text).toBe('Reveja a concordância verbal.')
  })

  it('changes and removes a comment of its owner', async () => {
    const ana = await session(h)
    const { body } = await add(ana, { skill_id: skills[1]._id, text: 'Repertório pouco produtivo.' })
    // The competence moves from index 1 to 2 along with the text. The list must then hold exactly
    // one entry with the same _id, so a change rewrites the comment instead of adding a second.
    const changed = await consoleCall(h.app, ana, 'PUT', `/comments/${body._id}`, {
      skill_id: skills[2]._id,
      text: 'Argumentação previsível.',
    })
    expect(changed.status).toBe(200)
    expect((await bank(ana)).comments).toEqual([
      expect.objectContaining({ _id: body._id, skill_id: skills[2]._id, text: 'Argumentação previsível.' }),
    ])
    expect((await consoleCall(h.app, ana, 'DELETE', `/comments/${body._id}`)).status).toBe(200)
    expect((await bank(ana)).comments).toEqual([])
    // Deleting again finds nothing and answers 404, so a repeated DELETE is told apart from the
    // one that removed the comment.
    expect((await consoleCall(h.app, ana, 'DELETE', `/comments/${body._id}`)).status).toBe(404)
  })

  it('shows the shared comments an administrator publishes to every corrector, changeable by administrators only', async () => {
    const ana = await session(h)
    // A corrector who asks for shared gets a 403, not a 201 with the flag dropped.
    expect(await add(ana, { skill_id: null, text: 'Todos devem ver.', shared: true })).toMatchObject({
      status: 403,
      body: { error: true, msg: ADMINS_ONLY },
    })
    const published = await add(admin, {
      skill_id: skills[4]._id,
      text: 'Detalhe a proposta de intervenção.',
      shared: true,
    })
    expect(published.status).toBe(201)
    // The editable flag depends on who reads: false for this corrector, true in the reply to an
    // administrator further down, for the same comment.
    const seen = (await bank(ana)).comments.find((c: { _id: string }) => c._id === published.body._id)
    expect(seen).toMatchObject({ shared: true, editable: false, text: 'Detalhe a proposta de intervenção.' })
    // This corrector's session begins after the publishing, so being shown the comment does not
    // depend on having been there at the time.
    const other = await session(h)
    expect((await bank(other)).comments.map((c: { _id: string }) => c._id)).toContain(published.body._id)
    for (const [method, body] of [
      ['PUT', { skill_id: null, text: 'Mudado.' }],
      ['DELETE', undefined],
    ] as const) {
      expect(await consoleCall(h.app, ana, method, `/comments/${published.body._id}`, body)).toMatchObject({
        status: 403,
        body: { msg: ADMINS_ONLY },
      })
    }
    // A second administrator, not the one who published, makes the change: the right goes with the
    // profile, not with authorship. The PUT leaves shared out, and the comment must stay shared.
    const anotherAdmin = await session(h, 'Administrador')
    const edited = await consoleCall(h.app, anotherAdmin, 'PUT', `/comments/${published.body._id}`, {
      skill_id: skills[4]._id,
      text: 'Detalhe agente, ação, meio e finalidade.',
    })
    expect(edited.body).toMatchObject({
      shared: true,
      editable: true,
      text: 'Detalhe agente, ação, meio e finalidade.',
    })
    expect((await consoleCall(h.app, anotherAdmin, 'DELETE', `/comments/${published.body._id}`)).status).toBe(
      200,
    )
    expect((await bank(ana)).comments.map((c: { _id: string }) => c._id)).not.toContain(published.body._id)
  })

  // Three spaces count as empty. An id of 24 letters f gets the answer for an unknown competence,
  // while one with quotes gets the general invalid-request message. 2001 characters is the first
  // length past the limit of 2000.
  it.each([
    ['an empty comment', () => ({ skill_id: null, text: '   ' }), 400, COMMENT_EMPTY],
    ['an unknown competence', () => ({ skill_id: 'f'.repeat(24), text: 'Texto.' }), 400, SKILL_NOT_FOUND],
    [
      'a competence that is no id',
      () => ({ skill_id: "1' or '1'='1", text: 'Texto.' }),
      400,
      'Requisição inválida',
    ],
    ['a comment over 2000 characters', () => ({ skill_id: null, text: 'x'.repeat(2001) }), 400, '2000'],
    ['no text', () => ({ skill_id: null }), 400, 'Requisição inválida'],
  ])('refuses %s', async (_case, body, status, msg) => {
    const ana = await session(h)
    const reply = await add(ana, body())
    expect(reply.status).toBe(status)
    expect(reply.body.error).toBe(true)
    // Only a part of the message is looked for, so the length row can give just the number 2000.
    expect(reply.body.msg).toContain(msg)
    // A refusal must also leave nothing behind: a row stored before the check failed would show
    // here.
    expect((await bank(ana)).comments).toEqual([])
  })

  it('refuses the same comment twice for one competence, and lets it stand under another', async () => {
    const ana = await session(h)
    expect((await add(ana, { skill_id: skills[0]._id, text: 'Vírgula entre sujeito e verbo.' })).status).toBe(
      201,
    )
    // The spaces at the ends do not make it another comment, since the comparison is made on the
    // trimmed text.
    expect(
      await add(ana, { skill_id: skills[0]._id, text: ' Vírgula entre sujeito e verbo. ' }),
    ).toMatchObject({
      status: 409,
      body: { msg: COMMENT_REPEATED },
    })
    const other = await add(ana, { skill_id: skills[3]._id, text: 'Vírgula entre sujeito e verbo.' })
    expect(other.status).toBe(201)
    // The rule holds for changes as well: the copy under index 3 would become a repeat once moved
    // to index 0, so the PUT is refused with 409 just like a second POST.
    const moved = await consoleCall(h.app, ana, 'PUT', `/comments/${other.body._id}`, {
      skill_id: skills[0]._id,
      text: 'Vírgula entre sujeito e verbo.',
    })
    expect(moved.status).toBe(409)
    // Another corrector keeps the same words in a bank of their own.
    expect(
      (await add(await session(h), { skill_id: skills[0]._id, text: 'Vírgula entre sujeito e verbo.' }))
        .status,
    ).toBe(201)
  })

  it('needs a session, and the CSRF header to change anything', async () => {
    expect((await consoleCall(h.app, undefined, 'GET', '/comments')).status).toBe(401)
    const ana = await session(h)
    // The cookie is a real one and only the CSRF value is empty, so the answer is 403, not the 401
    // given when there is no session at all.
    const forged = await consoleCall(h.app, { cookie: ana.cookie, csrf: '' }, 'POST', '/comments', {
      skill_id: null,
      text: 'Forjado.',
    })
    expect(forged.status).toBe(403)
    expect((await bank(ana)).comments).toEqual([])
  })
})
