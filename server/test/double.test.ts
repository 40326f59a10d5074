// Two correctors per essay on the ENEM grid, as the exam grades it: the grade pairs and triples decide the final
// grade (the mean of the two that agree), a third corrector or the panel; the student sees the essay being
// corrected until it is final, and is notified once. Also: what each corrector sees, the marks of two correctors
// on one text, the grid's mode set by an administrator, and essays keeping the mode they were sent under.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ZERO_REASONS } from '../src/services/console/grading.ts'
import {
  consoleCall,
  outboxRows,
  session,
  waitingEssay,
  essayRow,
  type ConsoleSession,
} from './console-helpers.ts'
import { build, type Harness } from './helpers.ts'

/**
 * One service and one administrator serve every suite here, so the tests create their own essays
 * and correctors and must put back any grid setting they change.
 */
let h: Harness
let admin: ConsoleSession

beforeAll(async () => {
  h = await build()
  admin = await session(h, 'Administrador')
})
afterAll(async () => {
  await h.close()
})

const call = (s: ConsoleSession, method: string, path: string, body?: unknown) =>
  consoleCall(h.app, s, method, path, body)

/** A grading by each competence's points (levels of 40 points), or a zero for its reason. */
type Grade = number[] | { zero: string }

/**
 * Two different entries of the service's own list, so the cases can set equal reasons against
 * unequal ones.
 */
const [THEME_FLIGHT, SHORT_TEXT] = [ZERO_REASONS[0], ZERO_REASONS[2]]

/**
 * Builds the body of a finish request. Points become levels by dividing by 40, so 160 is sent as
 * level 4; they must be multiples of 40, one for each skill in grid order. A zero is sent as a
 * disapproval with its reason and no skills.
 */
function finishBody(skills: { _id: string }[], grade: Grade, note = '') {
  if (!Array.isArray(grade))
    return { skills: [], marks: [], disapprove: true, disapprove_reason: grade.zero, broker_note: note }
  return {
    skills: skills.map((s, i) => ({ skill_id: s._id, level: grade[i]! / 40 })),
    marks: [],
    disapprove: false,
    broker_note: note,
  }
}

/** Claims the essay for the corrector and finishes their grading; answers the finish reply. */
async function grades(s: ConsoleSession, id: string, grade: Grade, note = '') {
  // The claim comes first because it gives the corrector a slot; the detail is then read for the
  // skill ids. Statuses are checked here, so a refused step fails at its own line and not later as
  // a wrong grade.
  const claim = await call(s, 'POST', `/essays/${id}/claim`)
  expect(claim.status).toBe(200)
  const detail = await call(s, 'GET', `/essays/${id}`)
  expect(detail.status).toBe(200)
  const reply = await call(
    s,
    'POST',
    `/essays/${id}/finish`,
    finishBody(detail.body.grid.skills, grade, note),
  )
  expect(reply.status).toBe(200)
  return reply.body
}

/**
 * Counts rows in the outbox, whether sent or not, so the tests need not wait for delivery. The
 * kind is tested first, so payloads of other kinds are not parsed.
 */
const pushesOf = async (id: string) =>
  (await outboxRows(h)).filter((r) => r.kind === 'push.corrected' && JSON.parse(r.payload).wordingId === id)

interface Expected {
  /** The corrections' states after each grading, as the corrector is told. */
  states: string[]
  /**
   * Null for a case that ends with the essay still open.
   */
  points: number | null
  skills?: number[]
  zero?: string
}

describe('grade pairs and triples', () => {
  // The margins are 100 on the total and 80 on a competence, and a difference equal to the margin
  // still agrees: 200 against 120 gives a mean of 160. With first 880, second 760 and third 800,
  // the third is 80 from the first and 40 from the second, so the closer pair gives 780. With
  // 1000, 720 and 600 no pair is within 100, and the panel's grade stands alone.
  it.each<[string, Grade[], Expected]>([
    [
      'two that agree: each competence the mean, the total their sum',
      [
        [160, 200, 160, 160, 120],
        [200, 160, 160, 120, 120],
      ],
      { states: ['waiting', 'final'], points: 780, skills: [180, 180, 160, 140, 120] },
    ],
    [
      'totals 80 apart',
      [
        [200, 200, 160, 160, 160],
        [160, 200, 160, 160, 120],
      ],
      { states: ['waiting', 'final'], points: 840, skills: [180, 200, 160, 160, 140] },
    ],
    [
      'totals 120 apart: a third corrector',
      [
        [200, 200, 200, 160, 160],
        [160, 160, 160, 160, 120],
      ],
      { states: ['waiting', 'third'], points: null },
    ],
    [
      'one competence 80 apart',
      [
        [200, 120, 160, 160, 160],
        [120, 160, 160, 160, 160],
      ],
      { states: ['waiting', 'final'], points: 780, skills: [160, 140, 160, 160, 160] },
    ],
    [
      'one competence 120 apart, totals equal: a third corrector',
      [
        [200, 80, 160, 160, 160],
        [80, 200, 160, 160, 160],
      ],
      { states: ['waiting', 'third'], points: null },
    ],
    [
      'a third agreeing with the first',
      [
        [200, 200, 200, 200, 200],
        [160, 160, 160, 120, 120],
        [200, 200, 160, 200, 160],
      ],
      { states: ['waiting', 'third', 'final'], points: 960, skills: [200, 200, 180, 200, 180] },
    ],
    [
      'a third agreeing with both: the closer pair',
      [
        [200, 200, 200, 160, 120],
        [160, 160, 160, 160, 120],
        [200, 160, 160, 160, 120],
      ],
      { states: ['waiting', 'third', 'final'], points: 780, skills: [180, 160, 160, 160, 120] },
    ],
    [
      'a third agreeing with neither: the panel, whose grade is final',
      [
        [200, 200, 200, 200, 200],
        [160, 160, 160, 120, 120],
        [120, 120, 120, 120, 120],
        [160, 160, 160, 160, 160],
      ],
      { states: ['waiting', 'third', 'panel', 'final'], points: 800, skills: [160, 160, 160, 160, 160] },
    ],
    [
      'two zeros for the same reason zero the essay',
      [{ zero: THEME_FLIGHT }, { zero: THEME_FLIGHT }],
      { states: ['waiting', 'final'], points: 0, skills: [], zero: THEME_FLIGHT },
    ],
    [
      'two zeros for different reasons: a third corrector',
      [{ zero: THEME_FLIGHT }, { zero: SHORT_TEXT }],
      { states: ['waiting', 'third'], points: null },
    ],
    [
      'a zero against a grade: a third corrector',
      [{ zero: THEME_FLIGHT }, [40, 40, 0, 0, 0]],
      { states: ['waiting', 'third'], points: null },
    ],
  ])('%s', async (_case, gradings, expected) => {
    const { id, student } = await waitingEssay(h)
    // Each grading comes from someone else, since a corrector cannot grade an essay twice. The
    // administrator is fourth because the panel is closed to correctors.
    const correctors = [await session(h), await session(h), await session(h), admin]
    const states: string[] = []
    for (const [i, grade] of gradings.entries()) {
      const reply = await grades(correctors[i]!, id, grade)
      states.push(reply.state)
      // Read through the student's own route after every grading, not just at the end, so a grade
      // shown too early fails on the step that leaked it.
      const view = (await h.call('GET', `/wordings/${id}`, '', student.token)).body
      const final = reply.state === 'final'
      // Until the grade is final the student sees it being corrected, and no grade.
      expect({ status: view.status, pushes: (await pushesOf(id)).length }).toEqual(
        final ? { status: 'Corrigida', pushes: 1 } : { status: 'EmAndamento', pushes: 0 },
      )
      if (!final) expect(view.skills).toEqual([])
    }
    expect(states).toEqual(expected.states)
    const row = await essayRow(h, id)
    // The open cases all stop right after a second grading that disagrees, so the essay must stand
    // in round 3 with no points stored.
    if (expected.points === null) {
      expect(row).toMatchObject({ status: 'EmAndamento', points: null })
      expect(row.correction_round).toBe(3)
      return
    }
    // For a zero the student gets an empty skills list with disapprove set, so 0 points is not
    // shown as five zero competences.
    const view = (await h.call('GET', `/wordings/${id}`, '', student.token)).body
    expect({
      status: view.status,
      points: view.points,
      skills: view.skills.map((s: { level: { point: number } }) => s.level.point),
      disapprove: view.disapprove,
    }).toEqual({
      status: 'Corrigida',
      points: expected.points,
      skills: expected.skills,
      disapprove: expected.zero !== undefined,
    })
    if (expected.zero) expect(row.disapprove_reason).toBe(expected.zero)
    // The essay's list carries the same final points.
    const listed = (await h.call('GET', `/wordings/sent/${student._id}`, '', student.token)).body.find(
      (e: { _id: string }) => e._id === id,
    )
    expect(listed.points).toBe(expected.points)
    expect(listed.skills.map((s: { level: { point: number } }) => s.level.point)).toEqual(expected.skills)
  })
})

describe('the correctors of one essay', () => {
  it('never get it twice, never see each other’s grading, and a third is one who has not graded it', async () => {
    const { id } = await waitingEssay(h, {
      content_text: 'Primeiro parágrafo do texto.\nSegundo parágrafo do texto.',
    })
    const [one, two, three] = [await session(h), await session(h), await session(h)]
    // Whether the corrector's queue offers the essay among those waiting; the panel's list is
    // separate.
    const listed = async (s: ConsoleSession) =>
      ((await call(s, 'GET', '/queue')).body.waiting as { _id: string }[]).some((e) => e._id === id)

    expect((await call(one, 'POST', `/essays/${id}/claim`)).status).toBe(200)
    // The note is a text that can be searched for in what the second corrector receives.
    await call(one, 'PUT', `/essays/${id}/draft`, {
      draft: { levels: { x: 5 }, note: 'nota do primeiro' },
      saved_at: new Date().toISOString(),
    })
    // Still offered to others, not to the one who holds it.
    expect([await listed(one), await listed(two)]).toEqual([false, true])
    // The second slot is open while the first is still held: correctors work side by side, not in
    // turn.
    expect((await call(two, 'POST', `/essays/${id}/claim`)).status).toBe(200)
    const seen = await call(two, 'GET', `/essays/${id}`)
    expect(seen.body.draft).toBeNull()
    // Searches the raw reply as well, so the note cannot slip through in a field other than draft.
    expect(seen.text).not.toContain('nota do primeiro')
    // Two slots, both held: nobody else gets it.
    expect((await call(three, 'POST', `/essays/${id}/claim`)).status).toBe(409)
    expect(await listed(three)).toBe(false)

    const skills = seen.body.grid.skills
    // The first gives 1000 points and the second 600 below, which is far enough apart to call for
    // a third.
    await call(one, 'POST', `/essays/${id}/finish`, finishBody(skills, [200, 200, 200, 200, 200]))
    // Finished: neither the page nor a new claim gives it back to the same corrector.
    expect((await call(one, 'GET', `/essays/${id}`)).status).toBe(404)
    expect((await call(one, 'POST', `/essays/${id}/claim`)).status).toBe(409)
    const second = await call(
      two,
      'POST',
      `/essays/${id}/finish`,
      finishBody(skills, [120, 120, 120, 120, 120]),
    )
    expect(second.body.state).toBe('third')
    // The essay returns to the queue for the third corrector and stays hidden from the two who
    // graded it. The claims below check the same rule without the queue.
    expect([await listed(one), await listed(two), await listed(three)]).toEqual([false, false, true])
    expect((await call(one, 'POST', `/essays/${id}/claim`)).status).toBe(409)
    expect((await call(two, 'POST', `/essays/${id}/claim`)).status).toBe(409)
    expect((await call(three, 'POST', `/essays/${id}/claim`)).status).toBe(200)
  })

  it('claiming at once take two slots at most, one each', async () => {
    // Repeated because the order in which simultaneous claims arrive can differ from one round to
    // the next.
    for (let round = 0; round < 5; round++) {
      const { id } = await waitingEssay(h)
      const [one, two, three] = [await session(h), await session(h), await session(h)]
      const replies = await Promise.all([
        call(one, 'POST', `/essays/${id}/claim`),
        call(two, 'POST', `/essays/${id}/claim`),
        call(three, 'POST', `/essays/${id}/claim`),
        // The same corrector twice at once still holds one slot.
        call(one, 'POST', `/essays/${id}/claim`),
      ])
      const statuses = replies.map((r) => r.status)
      // The two counts are equal just when every reply is 200 or 409, so a 500 from a clash
      // between claims fails here.
      expect(statuses.filter((s) => s === 200)).toHaveLength(statuses.filter((s) => s !== 409).length)
      const rows = await h.app.db
        .selectFrom('corrections')
        .select(['slot', 'broker_id'])
        .where('wording_id', '=', id)
        .orderBy('slot')
        .execute()
      // Two rows with slots 1 and 2: no slot is skipped, doubled or added as a third.
      expect(rows.map((r) => r.slot)).toEqual([1, 2])
      expect(new Set(rows.map((r) => r.broker_id)).size).toBe(2)
      // Who got a 200 holds a slot, and only they do.
      const holders = [one, two, three].filter(
        (s, i) => replies[i]!.status === 200 || (s === one && replies[3]!.status === 200),
      )
      // Compares the replies with the rows. Corrector one sent two claims, at positions 0 and 3,
      // and counts as a holder if either got a 200.
      expect(holders.map((s) => s.id).sort()).toEqual(rows.map((r) => r.broker_id).sort())
    }
  })

  it('go to the panel only for administrators', async () => {
    const { id } = await waitingEssay(h)
    // Totals of 1000, 600 and 40: no two are within 100 of each other, so the third grading sends
    // the essay to the panel.
    for (const grade of [
      [200, 200, 200, 200, 200],
      [120, 120, 120, 120, 120],
      [0, 0, 0, 0, 40],
    ])
      await grades(await session(h), id, grade)
    // Someone who has not graded this essay, so the 403 comes from the role and not from the rule
    // against grading twice, which answers 409.
    const corrector = await session(h)
    expect((await call(corrector, 'GET', '/queue')).body.panel).toEqual([])
    expect((await call(corrector, 'POST', `/essays/${id}/claim`)).status).toBe(403)
    expect(
      ((await call(admin, 'GET', '/queue')).body.panel as { _id: string }[]).map((e) => e._id),
    ).toContain(id)
  })

  it('give an idle or given-back slot to another corrector, with nothing of the first one’s draft', async () => {
    const { id } = await waitingEssay(h)
    const [one, two, three] = [await session(h), await session(h), await session(h)]
    await call(one, 'POST', `/essays/${id}/claim`)
    await call(one, 'PUT', `/essays/${id}/draft`, {
      draft: { note: 'rascunho do primeiro' },
      saved_at: new Date().toISOString(),
    })
    await call(two, 'POST', `/essays/${id}/claim`)
    expect((await call(two, 'POST', `/essays/${id}/release`)).status).toBe(200)
    // Moves the harness clock by 31 minutes, enough for an untouched claim to count as idle,
    // without any real waiting.
    h.clock.advance(31 * 60_000)
    // One's slot went idle, two's was given back: both free for others.
    expect((await call(three, 'POST', `/essays/${id}/claim`)).status).toBe(200)
    expect((await call(three, 'GET', `/essays/${id}`)).body.draft).toBeNull()
    const slots = await h.app.db
      .selectFrom('corrections')
      .select(['slot', 'broker_id'])
      .where('wording_id', '=', id)
      .execute()
    // One row is left: the third corrector has slot 1, and neither the idle claim nor the released
    // one remains beside it.
    expect(slots).toEqual([{ slot: 1, broker_id: three.id }])
    expect((await essayRow(h, id)).status).toBe('EmAndamento')
  })
})

describe('the final record of two correctors', () => {
  it('labels marks and notes by corrector, merges overlapping passages, and says where a mean lies', async () => {
    const text = 'A educação transforma vidas e comunidades inteiras.'
    const { id, student } = await waitingEssay(h, { content_text: text })
    const [one, two] = [await session(h), await session(h)]
    // Offsets come from the first occurrence, with the end exclusive: "educação transforma" runs
    // from 2 to 21 and "transforma vidas" from 11 to 27, so the two overlap on "transforma".
    const at = (quote: string) => ({
      start: text.indexOf(quote),
      end: text.indexOf(quote) + quote.length,
      quote,
    })
    // Both correctors use the id m1, as each numbers marks alone. The final record has to tell
    // them apart, which it does with the prefixes c1- and c2-.
    const marksOf = {
      one: [
        { id_mark: 'm1', ...at('educação transforma'), skill_id: null, broker_comment: 'Sujeito claro.' },
      ],
      two: [
        { id_mark: 'm1', ...at('transforma vidas'), skill_id: null, broker_comment: 'Verbo forte.' },
        { id_mark: 'm2', ...at('comunidades'), skill_id: null, broker_comment: '' },
      ],
    }
    // Totals of 840 and 880 agree, so the second finish makes the essay final and builds the
    // merged record.
    for (const [s, marks, grade, note] of [
      [one, marksOf.one, [160, 200, 160, 160, 160], 'Boa introdução.'],
      [two, marksOf.two, [200, 200, 160, 160, 160], 'Desenvolva a proposta.'],
    ] as const) {
      await call(s, 'POST', `/essays/${id}/claim`)
      const skills = (await call(s, 'GET', `/essays/${id}`)).body.grid.skills
      const reply = await call(s, 'POST', `/essays/${id}/finish`, {
        ...finishBody(skills, [...grade], note),
        marks,
      })
      expect(reply.status).toBe(200)
    }
    const record = (await h.call('GET', `/wordings/${id}`, '', student.token)).body
    // Where the passages overlap, the second corrector's span is nested inside the first's and
    // covers "transforma"; " vidas" follows outside both.
    expect(record.content_text).toBe(
      'A <span class="marcacao" id="c1-m1">educação <span class="marcacao" id="c2-m1">transforma</span></span>' +
        ' vidas e <span class="marcacao" id="c2-m2">comunidades</span> inteiras.',
    )
    // A mark without a comment shows its corrector's label alone, with no colon.
    expect(
      record.marks.map((m: { id_mark: string; broker_comment: string }) => [m.id_mark, m.broker_comment]),
    ).toEqual([
      ['c1-m1', 'Corretor 1: Sujeito claro.'],
      ['c2-m1', 'Corretor 2: Verbo forte.'],
      ['c2-m2', 'Corretor 2'],
    ])
    expect(record.broker_note).toBe('Corretor 1:\nBoa introdução.\n\nCorretor 2:\nDesenvolva a proposta.')
    // 180 from 160 and 200: the level the mean reaches, both levels around it described.
    expect(record.skills[0].level).toEqual({
      level: 4,
      point: 180,
      description: expect.stringMatching(
        /^Média de dois corretores \(160 e 200 pontos\): 180 pontos, entre o nível 4 e o nível 5\. Nível 4: .+ Nível 5: /,
      ),
    })
    // Both gave 200 here, so the level is an ordinary one and its description must not speak of a
    // mean.
    expect(record.skills[1].level).toEqual(expect.objectContaining({ level: 5, point: 200 }))
    expect(record.skills[1].level.description).not.toMatch(/Média/)
    // 180 and 200, then three times 160.
    expect(record.points).toBe(860)
    // Searches the whole record as text, so a match in any field fails.
    expect(JSON.stringify(record)).not.toMatch(/Professora Número/)
  })
})

describe('the correction mode', () => {
  it('is the grid’s, changed by administrators only, and an essay keeps the one it was sent under', async () => {
    const corrector = await session(h)
    const grids = await call(admin, 'GET', '/admin/grids')
    // The settings as they stand before any change; the finally block below restores "dupla" to
    // grid 0.
    expect(grids.body).toEqual([
      { id: 0, title: 'ENEM', correction_mode: 'dupla', margin_total: 100, margin_criterion: 80 },
      {
        id: 1,
        title: 'Outros Vestibulares',
        correction_mode: 'simples',
        margin_total: 10,
        margin_criterion: 10,
      },
    ])
    // Three refusals that must leave the grid alone: a corrector's role, an unknown mode and an
    // unknown grid.
    expect((await call(corrector, 'PUT', '/admin/grids/0', { correction_mode: 'simples' })).status).toBe(403)
    expect((await call(admin, 'PUT', '/admin/grids/0', { correction_mode: 'tripla' })).status).toBe(400)
    expect((await call(admin, 'PUT', '/admin/grids/9', { correction_mode: 'simples' })).status).toBe(404)

    // Sent before the change, to be compared with the essay sent after it.
    const before = await waitingEssay(h)
    expect((await call(admin, 'PUT', '/admin/grids/0', { correction_mode: 'simples' })).status).toBe(200)
    // The grid belongs to the service shared by the file, so the mode is restored even when a
    // check fails.
    try {
      const after = await waitingEssay(h)
      expect([
        (await essayRow(h, before.id)).correction_mode,
        (await essayRow(h, after.id)).correction_mode,
      ]).toEqual(['dupla', 'simples'])
      // Sent under "simples": one corrector's grade is final.
      expect((await grades(corrector, after.id, [160, 160, 160, 160, 160])).points).toBe(800)
      expect((await essayRow(h, after.id)).status).toBe('Corrigida')
      // Sent under "dupla": still waits for its second corrector.
      expect((await grades(corrector, before.id, [160, 160, 160, 160, 160])).state).toBe('waiting')
    } finally {
      await call(admin, 'PUT', '/admin/grids/0', { correction_mode: 'dupla' })
    }
  })
})
