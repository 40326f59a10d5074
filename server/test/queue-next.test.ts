// "Corrigir a próxima" and the queue's filters: many correctors asking for the next essay at once each get a
// different one and none is refused, on one instance, on two in one process, and on two processes sharing a
// PostgreSQL database; the filters narrow both the list and the next essay; the late ones are told apart by
// the target waiting time the queue carries.
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.ts'
import { buildApp } from '../src/index.ts'
import { QUEUE_EMPTY, QUEUE_EMPTY_FILTERED } from '../src/messages.ts'
import {
  consoleCall,
  cookieOf,
  session,
  correctorAccount,
  waitingEssay,
  essayRow,
  type ConsoleSession,
} from './console-helpers.ts'
import { build, gradedOnce, someTheme, usingPostgres, type Harness } from './helpers.ts'
import { startServiceProcess, type ServiceProcess } from './processes.ts'

/**
 * Counts across all the tests of the file and is never reset, so no two essays share a text even
 * when they go to the same harness.
 */
let sent = 0
/** A waiting essay of its own text (the service answers a repeated send with the first), one minute after the last. */
async function queued(h: Harness, overrides: Record<string, string | number> = {}) {
  sent++
  // The step in time gives every essay a distinct age; without it "the oldest" would be undecided
  // between essays sent in the same instant.
  h.clock.advance(60_000)
  return (await waitingEssay(h, { content_text: `Texto número ${sent} da fila.`, ...overrides })).id
}

/**
 * Sessions are opened one after another, so that in the tests below only the calls for the next
 * essay compete. The accounts belong to the harness, while `app` says which instance signs them
 * in.
 */
async function correctors(h: Harness, n: number, app: FastifyInstance = h.app): Promise<ConsoleSession[]> {
  const sessions: ConsoleSession[] = []
  for (let i = 0; i < n; i++) sessions.push(await session(h, 'Corretor', app))
  return sessions
}

/**
 * Any public theme but the given one; it throws if there is none, so a test can't go on with a
 * missing id.
 */
async function otherTheme(h: Harness, not: string): Promise<string> {
  const row = await h.app.db
    .selectFrom('themes')
    .select('id')
    .where('private', '=', 0)
    .where('id', '!=', not)
    .executeTakeFirstOrThrow()
  return row.id
}

describe('the next essay', () => {
  let h: Harness
  // A fresh harness for each test, because what is next depends on everything left waiting. With
  // essays graded by one corrector, a claimed essay is out of the queue for the others, so the
  // count of essays waiting is also the count of claims that can succeed.
  beforeEach(async () => {
    h = await build()
    await gradedOnce(h)
  })
  afterEach(async () => {
    await h.close()
  })

  it('goes to twenty correctors asking at once as twenty different essays, the oldest first, none refused', async () => {
    const ids = []
    // One essay more than there are correctors: with twenty for twenty, taking them in any order
    // would pass, while the spare shows that the newest is the one left.
    for (let i = 0; i < 21; i++) ids.push(await queued(h))
    const people = await correctors(h, 20)
    // All the calls are started before any is awaited, which is what makes them compete for the
    // same oldest essay.
    const replies = await Promise.all(people.map((p) => consoleCall(h.app, p, 'POST', '/queue/next')))
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200))
    const claimed = replies.map((r) => r.body._id as string)
    // Two correctors given the same essay would make the set smaller than twenty.
    expect(new Set(claimed).size).toBe(20)
    // The newest is the one left waiting.
    expect([...claimed].sort()).toEqual(ids.slice(0, 20).sort())
    // `Promise.all` keeps the order of its input, so the reply at an index is that of the person
    // at the same index. Who gets which essay is left open; only that the row names the one who
    // was told so.
    for (const [i, person] of people.entries()) {
      expect(await essayRow(h, claimed[i])).toMatchObject({ status: 'EmAndamento', broker_id: person.id })
      // Each may open the essay it got.
      expect((await consoleCall(h.app, person, 'GET', `/essays/${claimed[i]}`)).status).toBe(200)
    }
    expect((await essayRow(h, ids[20])).status).toBe('EmEspera')
  })

  it('goes to correctors on two instances of the service as different essays', async () => {
    // Built from the same configuration, so both instances work on one queue. The clock is read at
    // each call and not copied, so advancing the harness's time moves both instances together.
    const second = await buildApp(h.config, { now: () => h.clock.now, logStream: { write: () => {} } })
    try {
      const ids = []
      // As many essays as correctors: each must be handed out exactly once, and a call that gave
      // up after losing an essay to another would show as a status other than 200.
      for (let i = 0; i < 20; i++) ids.push(await queued(h))
      const here = await correctors(h, 10)
      const there = await correctors(h, 10, second)
      const replies = await Promise.all([
        ...here.map((p) => consoleCall(h.app, p, 'POST', '/queue/next')),
        ...there.map((p) => consoleCall(second, p, 'POST', '/queue/next')),
      ])
      expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200))
      expect(replies.map((r) => r.body._id).sort()).toEqual([...ids].sort())
    } finally {
      // Closed even when an expectation fails, and before the harness it shares its configuration
      // with is closed after the test.
      await second.close()
    }
  })

  it('skips the essays held, and takes back one left idle', async () => {
    const [a, b] = await correctors(h, 2)
    const oldest = await queued(h)
    const next = await queued(h)
    // Claimed by its id and not through the queue, so the oldest essay is held and the next call
    // has to pass over it.
    expect((await consoleCall(h.app, a, 'POST', `/essays/${oldest}/claim`)).status).toBe(200)
    expect((await consoleCall(h.app, b, 'POST', '/queue/next')).body._id).toBe(next)
    // Both essays are held now, one of them by the caller, who isn't handed their own essay again.
    expect(await consoleCall(h.app, b, 'POST', '/queue/next')).toMatchObject({
      status: 404,
      body: { error: true, msg: QUEUE_EMPTY },
    })
    // After 31 minutes without activity a hold no longer counts. Both essays have been idle that
    // long, and the older one is offered first.
    h.clock.advance(31 * 60_000)
    expect((await consoleCall(h.app, b, 'POST', '/queue/next')).body._id).toBe(oldest)
    // The essay changes hands: the row names the new corrector, no longer the one who left it.
    expect((await essayRow(h, oldest)).broker_id).toBe(b.id)
  })

  // The theme case is only a marker, since theme ids are known once the harness is built; the last
  // column names the essay expected from those made in the test.
  it.each([
    ['a grid', { grid: 1 }, 'grid'],
    ['photographed essays', { input_type: 'Imagem' }, 'photo'],
    ['typed essays', { input_type: 'Texto' }, 'typedOther'],
    ['a theme', 'theme', 'other'],
  ] as const)('within %s, is the oldest that fits', async (_case, filterOf, expected) => {
    const theme = await someTheme(h)
    const another = await otherTheme(h, theme)
    const photo = { input_type: 'Imagem', content_image: 'https://img.test/pagina.jpg' }
    // Made from oldest to newest, so that each filter has to choose. Typed essays match only the
    // newest, past three older ones; the other theme matches two, of which the older must win;
    // photographs match three, and the first made is due.
    const made = {
      photo: await queued(h, { ...photo, theme }),
      grid: await queued(h, { grid: 1, theme, ...photo }),
      other: await queued(h, { theme: another, ...photo }),
      typedOther: await queued(h, { theme: another }),
    }
    const filter = filterOf === 'theme' ? { theme: another } : filterOf
    const [p] = await correctors(h, 1)
    // The list is read before the claim, which would take the very essay being compared out of it.
    // A query string carries text only, so a numeric grid is turned into a string here, while the
    // call below sends it as a number.
    const list = await consoleCall(
      h.app,
      p,
      'GET',
      `/queue?${new URLSearchParams(Object.entries(filter).map(([k, v]): [string, string] => [k, String(v)]))}`,
    )
    const reply = await consoleCall(h.app, p, 'POST', '/queue/next', filter)
    expect(reply.body._id).toBe(made[expected])
    expect(list.body.waiting[0]._id).toBe(made[expected])
    // The total counts the essays that fit the filter, not the whole queue.
    expect(list.body.total).toBe(list.body.waiting.length)
    // Every listed essay fits the filter.
    for (const item of list.body.waiting) {
      const row = await essayRow(h, item._id)
      // Each filter has one key, and the checks on it pick the column to compare.
      if ('grid' in filter) expect(row.grid).toBe(filter.grid)
      if ('input_type' in filter) expect(row.input_type).toBe(filter.input_type)
      if ('theme' in filter) expect(row.theme_id).toBe(filter.theme)
    }
  })

  it('says when nothing fits the filters, and claims nothing', async () => {
    const id = await queued(h)
    const [p] = await correctors(h, 1)
    // The one essay waiting is on another grid. The message differs from that of an empty queue,
    // so a corrector can tell that the filter is what leaves nothing.
    expect(await consoleCall(h.app, p, 'POST', '/queue/next', { grid: 1 })).toMatchObject({
      status: 404,
      body: { error: true, msg: QUEUE_EMPTY_FILTERED },
    })
    expect((await essayRow(h, id)).status).toBe('EmEspera')
  })

  // An essay is waiting in each case, so a bad filter that was ignored instead of refused would
  // claim it and fail the test.
  it.each([
    ['an unknown kind', { input_type: 'Audio' }],
    ['a theme that is no id', { theme: "x' or 1=1 --" }],
    ['a grid that is no number', { grid: 'ENEM' }],
  ])('refuses %s with a 400 in Portuguese', async (_case, filter) => {
    const id = await queued(h)
    const [p] = await correctors(h, 1)
    const reply = await consoleCall(h.app, p, 'POST', '/queue/next', filter)
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ error: true, msg: expect.stringContaining('Requisição inválida') })
    expect((await essayRow(h, id)).status).toBe('EmEspera')
    // The same filter is refused in the list's query string too, so the list and the claim agree
    // on what is valid.
    const list = await consoleCall(
      h.app,
      p,
      'GET',
      `/queue?${new URLSearchParams(Object.entries(filter).map(([k, v]): [string, string] => [k, String(v)]))}`,
    )
    expect(list.status).toBe(400)
  })

  it('needs a session and the CSRF header', async () => {
    const id = await queued(h)
    const [p] = await correctors(h, 1)
    // No session at all is 401; a valid session cookie with an empty CSRF token is 403. Neither
    // call may touch the essay.
    expect((await consoleCall(h.app, undefined, 'POST', '/queue/next')).status).toBe(401)
    expect((await consoleCall(h.app, { cookie: p.cookie, csrf: '' }, 'POST', '/queue/next')).status).toBe(403)
    expect((await essayRow(h, id)).status).toBe('EmEspera')
  })
})

describe('the queue list', () => {
  // The setting arrives as text and must come out as a number, hence '72' against 72.
  it.each([
    [undefined, 48],
    ['72', 72],
  ])('waits %s hours before an essay is late (48 by default)', (value, hours) => {
    expect(
      loadConfig(value === undefined ? {} : { QUEUE_TARGET_HOURS: value }).console.queueTargetHours,
    ).toBe(hours)
  })

  // Zero and negative hours, words and a figure beyond the upper limit all stop the configuration
  // from loading, so a mistyped target is noticed before the service runs.
  it.each(['0', 'dois dias', '-5', '100000'])('refuses a target of %s hours at start', (value) => {
    expect(() => loadConfig({ QUEUE_TARGET_HOURS: value })).toThrow(ConfigError)
  })

  it('carries the target waiting time, and the choices of its filters', async () => {
    // The target is fixed when the harness is built, so this test needs one of its own and closes
    // it itself.
    const h = await build({ env: { QUEUE_TARGET_HOURS: '36' } })
    await gradedOnce(h)
    try {
      const theme = await someTheme(h)
      await queued(h, { theme })
      await queued(h, { theme })
      const [p] = await correctors(h, 1)
      const { body } = await consoleCall(h.app, p, 'GET', '/queue')
      expect(body.target_hours).toBe(36)
      // Both grids are offered although the essays waiting are on one, whereas the themes are only
      // those with essays waiting, each with its count.
      expect(body.filters.grids).toEqual([
        { id: 0, title: 'ENEM' },
        { id: 1, title: 'Outros Vestibulares' },
      ])
      expect(body.filters.themes).toEqual([{ _id: theme, title: expect.any(String), waiting: 2 }])
    } finally {
      await h.close()
    }
  })
})

// A second process can share the queue only through a database server both can reach, so these
// tests are left out when the suite runs without PostgreSQL.
describe.runIf(usingPostgres())('the next essay on two processes sharing PostgreSQL', () => {
  let a: Harness
  let b: ServiceProcess
  // Given alike to both processes. The low scrypt cost keeps the many password hashes quick, and
  // the high rate limit keeps the burst of calls from being refused for its number.
  const SETTINGS = { SCRYPT_N: '1024', PUBLIC_URL: 'http://servico.test', RATE_LIMIT_MAX: '1000' }
  beforeAll(async () => {
    a = await build({ env: SETTINGS })
    await gradedOnce(a)
    // Started second, since it is pointed at the database and schema the harness has just set up.
    b = await startServiceProcess({
      ...SETTINGS,
      DATABASE_URL: a.config.databaseUrl,
      DATABASE_SCHEMA: a.config.databaseSchema,
    })
  })
  afterAll(async () => {
    // Either may be undefined if the set-up failed midway. The other process is stopped, and its
    // exit awaited, before the harness it shares the schema with is closed.
    await b?.stop()
    await a?.close()
  })

  /** A corrector signed in on the other process, as a browser would be. */
  async function onB(): Promise<{ cookie: string; csrf: string }> {
    // The account is created through the harness and found by the other process in the shared
    // database; only the sign-in goes over HTTP.
    const account = await correctorAccount(a)
    const response = await fetch(`${b.url}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: account.password }),
    })
    const body = (await response.json()) as { csrf: string }
    // `cookieOf` takes a reply in the console helpers' form, so the fetch response is rearranged
    // into it. `getSetCookie` keeps several cookies apart, where reading the header as one string
    // would join them.
    const cookie = cookieOf({
      status: response.status,
      body,
      text: '',
      headers: { 'set-cookie': response.headers.getSetCookie() },
    })
    return { cookie, csrf: body.csrf }
  }

  it('gives twenty correctors, ten on each, twenty different essays and no refusal', async () => {
    const ids = []
    for (let i = 0; i < 20; i++) ids.push(await queued(a))
    const here = await correctors(a, 10)
    const there = []
    for (let i = 0; i < 10; i++) there.push(await onB())
    // Ten calls run inside this process and ten go over the network; both kinds are reduced to a
    // status and an id, so the twenty can be judged as one list.
    const replies = await Promise.all([
      ...here.map(async (p) => {
        const r = await consoleCall(a.app, p, 'POST', '/queue/next')
        return { status: r.status, id: r.body?._id as string }
      }),
      ...there.map(async (p) => {
        const response = await fetch(`${b.url}/console/api/queue/next`, {
          method: 'POST',
          headers: { cookie: p.cookie, 'x-csrf-token': p.csrf },
        })
        const body = (await response.json()) as { _id?: string }
        return { status: response.status, id: body._id as string }
      }),
    ])
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200))
    // Equal sorted lists mean that no essay was given twice and none was left over.
    expect(replies.map((r) => r.id).sort()).toEqual([...ids].sort())
  })
})
