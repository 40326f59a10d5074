// The "Qualidade" figures, from a timeline of gradings whose every figure is known: per corrector the essays
// graded, the median minutes, how often their grade went to a third corrector, their distance from the final
// grade; the essays needing a third corrector; the totals per grid; the queue's waiting time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, session, waitingEssay, type ConsoleSession } from './console-helpers.ts'
import { build, type Harness } from './helpers.ts'

let h: Harness
let admin: ConsoleSession
/**
 * The clock moves only when a step advances it, so each duration below is an exact number of
 * these.
 */
const MINUTE = 60_000

beforeAll(async () => {
  h = await build()
  admin = await session(h, 'Administrador')
})
afterAll(async () => {
  await h.close()
})

/**
 * Binds the shared harness, so the steps below name only who calls what.
 */
const call = (s: ConsoleSession, method: string, path: string, body?: unknown) =>
  consoleCall(h.app, s, method, path, body)

async function claim(s: ConsoleSession, id: string) {
  expect((await call(s, 'POST', `/essays/${id}/claim`)).status).toBe(200)
}

/**
 * Points go in as levels, 40 points to a level: 160 is sent as level 4 and 200 as level 5.
 * `points` must follow the order in which the essay's grid lists its skills, since each figure is
 * paired with a skill by position.
 */
async function finish(s: ConsoleSession, id: string, points: number[]) {
  const skills = (await call(s, 'GET', `/essays/${id}`)).body.grid.skills as { _id: string }[]
  const reply = await call(s, 'POST', `/essays/${id}/finish`, {
    skills: skills.map((skill, i) => ({ skill_id: skill._id, level: points[i]! / 40 })),
    marks: [],
    disapprove: false,
    broker_note: '',
  })
  expect(reply.status).toBe(200)
}

describe('the quality figures', () => {
  // The figures are read over everything this harness holds, so a grading added to it before this
  // test would shift the expected numbers. The other tests only read or are refused.
  it('are those of the gradings of the period, per corrector and overall', async () => {
    const [one, two, three] = [await session(h), await session(h), await session(h)]
    const first = await waitingEssay(h)
    await claim(one, first.id)
    h.clock.advance(10 * MINUTE)
    // Claimed ten minutes after the first corrector, which gives the queue its one wait above zero
    // and starts this corrector's own count: finished at minute 30, it is 20 minutes of work.
    await claim(two, first.id)
    await finish(one, first.id, [160, 160, 160, 160, 160]) // 800, in 10 minutes
    h.clock.advance(20 * MINUTE)
    await finish(two, first.id, [200, 160, 160, 160, 160]) // 840, in 20: final 820

    const second = await waitingEssay(h)
    await claim(one, second.id)
    await claim(two, second.id)
    h.clock.advance(20 * MINUTE)
    await finish(one, second.id, [200, 200, 200, 200, 200]) // 1000, in 20
    await finish(two, second.id, [120, 120, 120, 120, 120]) // 600, in 20: a third corrector
    // The totals are 400 apart, so the essay is open to a third corrector at once.
    await claim(three, second.id)
    h.clock.advance(40 * MINUTE)
    await finish(three, second.id, [200, 200, 200, 200, 160]) // 960, in 40: final 980 with the first

    const reply = await call(admin, 'GET', '/admin/quality')
    expect(reply.status).toBe(200)
    const figures = reply.body
    // Skills of more than one grid may be listed; both essays are on grid 0, and its first skill
    // is the one traced by hand below.
    const [c1] = figures.skills
      .filter((s: { grid: number }) => s.grid === 0)
      .map((s: { _id: string }) => s._id)
    const of = (s: ConsoleSession) =>
      figures.correctors.find((c: { broker_id: string }) => c.broker_id === s.id)
    // The distances by skill are cut down to that first skill, so each row compares as a plain
    // object. For the second corrector the finals were 180 and 200 against 200 and 120 given: 20
    // and 80, a mean of 50.
    expect(
      [of(one), of(two), of(three)].map((c) => ({ ...c, distance_by_skill: c.distance_by_skill[c1] })),
    ).toEqual([
      {
        broker_id: one.id,
        name: expect.any(String),
        graded: 2,
        median_minutes: 15,
        double_graded: 2,
        sent_to_third: 1,
        distance_total: 20,
        distance_by_skill: (20 + 0) / 2,
      },
      {
        broker_id: two.id,
        name: expect.any(String),
        graded: 2,
        median_minutes: 20,
        double_graded: 2,
        sent_to_third: 1,
        distance_total: (20 + 380) / 2,
        distance_by_skill: (20 + 80) / 2,
      },
      {
        broker_id: three.id,
        name: expect.any(String),
        graded: 1,
        median_minutes: 40,
        double_graded: 0,
        sent_to_third: 0,
        distance_total: 20,
        distance_by_skill: 0,
      },
    ])
    expect(figures.essays).toEqual({ double_final: 2, needed_third: 1, needed_panel: 0 })
    // One row for each final total within a grid, lowest first, with the number of essays that
    // reached it.
    expect(figures.totals).toEqual([
      { grid: 0, title: 'ENEM', points: 820, essays: 1 },
      { grid: 0, title: 'ENEM', points: 980, essays: 1 },
    ])
    // The first and second correctors' waits: 0 and 10 minutes on the first essay, 0 and 0 on the second.
    expect(figures.queue).toEqual({
      claims: 4,
      median_hours: expect.closeTo(0, 6),
      p90_hours: expect.closeTo(10 / 60, 6),
    })
    expect(figures.target_hours).toBe(h.config.console.queueTargetHours)

    // A period before any of it: nothing.
    const past = await call(admin, 'GET', '/admin/quality?from=2020-01-01&to=2020-01-31')
    // With nothing to measure the counts are 0 but the times are null, so an empty period can't be
    // read as one without waiting.
    expect(past.body).toMatchObject({
      period: { from: '2020-01-01', to: '2020-01-31' },
      correctors: [],
      essays: { double_final: 0, needed_third: 0, needed_panel: 0 },
      totals: [],
      queue: { claims: 0, median_hours: null, p90_hours: null },
    })
  })

  // Either bound may come alone and is still checked.
  it.each([
    ['a day that does not exist', '?from=2026-02-30'],
    ['an end before the start', '?from=2026-03-10&to=2026-03-01'],
    ['not a date', '?to=ontem'],
  ])('refuses %s', async (_case, query) => {
    const reply = await call(admin, 'GET', `/admin/quality${query}`)
    expect(reply).toMatchObject({
      status: 400,
      body: { error: true, msg: expect.stringContaining('Período inválido') },
    })
  })

  // The caller is signed in but has no administrator's role, hence 403 and not 401.
  it('are for administrators only', async () => {
    expect((await call(await session(h), 'GET', '/admin/quality')).status).toBe(403)
  })
})
