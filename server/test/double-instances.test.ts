// Two-corrector essays on two instances of the service sharing PostgreSQL: gradings finishing at the same moment
// on both decide one after the other, so the essay gets exactly one final grade and the student one push.
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pgConnectionString } from '../src/db/database.ts'
import {
  consoleCall,
  cookieOf,
  outboxRows,
  session,
  correctorAccount,
  waitingEssay,
  essayRow,
  type ConsoleSession,
} from './console-helpers.ts'
import { build, eventually, registerDevice, sentPushes, usingPostgres, type Harness } from './helpers.ts'
import { startServiceProcess, type ServiceProcess } from './processes.ts'

// Instance a runs inside the test through build, while b is a service process reached by fetch at
// b.url. Helpers that need a Harness, such as correctorAccount and outboxRows, go through a.
describe.runIf(usingPostgres())('two-corrector essays on two instances', () => {
  let a: Harness
  let b: ServiceProcess

  beforeAll(async () => {
    const settings = { SCRYPT_N: '1024', PUBLIC_URL: 'http://servico.test', RATE_LIMIT_MAX: '1000' }
    a = await build({ sandbox: true, env: settings })
    // b takes the database address, the schema and the OneSignal sandbox from a, so both work on
    // the same rows and a push sent by either can be counted through a. That is why a has to be
    // built first.
    b = await startServiceProcess({
      ...settings,
      DATABASE_URL: a.config.databaseUrl,
      DATABASE_SCHEMA: a.config.databaseSchema,
      ONESIGNAL_URL: a.sandbox!.addresses.onesignal,
      ONESIGNAL_APP_ID: a.credentials.onesignal.appId,
      ONESIGNAL_REST_KEY: a.credentials.onesignal.restKey,
    })
  })
  afterAll(async () => {
    // b stops before a closes, because b still uses the sandbox address it got from a. The
    // optional calls cover a beforeAll that failed before either was set.
    await b?.stop()
    await a?.close()
  })

  /** A corrector signed in on the other instance, as a browser would be. */
  async function onB(): Promise<ConsoleSession> {
    // The account is created through a; b knows it because the two share one schema.
    const account = await correctorAccount(a)
    const response = await fetch(`${b.url}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: account.password }),
    })
    const body = (await response.json()) as { csrf: string }
    // cookieOf expects a reply shaped like those of the in-process calls, so the fetch response is
    // rebuilt in that shape. getSetCookie gives the cookies as an array, where headers.get would
    // join them into one string.
    const cookie = cookieOf({
      status: response.status,
      body,
      text: '',
      headers: { 'set-cookie': response.headers.getSetCookie() },
    })
    return { ...account, cookie, csrf: body.csrf }
  }

  // The counterpart of consoleCall for b. fetch keeps no cookies between calls, so the session
  // cookie and the CSRF token are sent by hand. The reply is parsed as JSON whatever its status,
  // so an empty body would throw here.
  async function callB(s: ConsoleSession, method: string, path: string, body?: unknown) {
    const response = await fetch(`${b.url}/console/api${path}`, {
      method,
      headers: {
        cookie: s.cookie,
        'x-csrf-token': s.csrf,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    })
    return { status: response.status, body: (await response.json()) as Record<string, unknown> }
  }

  type Where = 'a' | 'b'
  // Lets a test name the instance as a value, with the same arguments and the same status and body
  // in the answer.
  const on = (where: Where, s: ConsoleSession, method: string, path: string, body?: unknown) =>
    where === 'a' ? consoleCall(a.app, s, method, path, body) : callB(s, method, path, body)

  // Claims the essay and prepares the finish body without sending it, so that a test can claim one
  // after the other and then send the finishes together. Levels are matched to the grid's skills
  // by position, so there must be one for each skill.
  async function gradingOf(where: Where, s: ConsoleSession, id: string, levels: number[]) {
    expect((await on(where, s, 'POST', `/essays/${id}/claim`)).status).toBe(200)
    const detail = (await on(where, s, 'GET', `/essays/${id}`)).body as {
      grid: { skills: { _id: string }[] }
    }
    return {
      skills: detail.grid.skills.map((skill, i) => ({ skill_id: skill._id, level: levels[i]! })),
      marks: [],
      disapprove: false,
      broker_note: '',
    }
  }

  // The student has a registered device, so a final grade has somewhere to send its push.
  async function essayWithDevice() {
    const device = await registerDevice(a)
    const student = await a.student({ device_id: device })
    return (await waitingEssay(a, {}, student)).id
  }

  /** Runs the calls while another client holds the essay's correction rows, released once both wait on them. */
  async function whileHeld<T>(id: string, calls: () => Promise<T>): Promise<T> {
    // A connection of its own, outside both services: the row locks taken by "for update" last
    // until this transaction commits.
    const client = new pg.Client({ connectionString: pgConnectionString(a.config.databaseUrl) })
    await client.connect()
    try {
      await client.query('begin')
      await client.query(
        `select id from "${a.config.databaseSchema}".corrections where wording_id = $1 for update`,
        [id],
      )
      // Started but not awaited. Awaiting here would hang, since the calls wait for locks that are
      // released by the commit below.
      const running = calls()
      await sleep(400)
      await client.query('commit')
      return await running
    } finally {
      // Ending the connection also drops a transaction left open by an error, which frees the rows
      // for the waiting requests.
      await client.end()
    }
  }

  const pushesFor = async (id: string) => (await sentPushes(a)).filter((p) => p.data.wording_id === id)

  /** Once every push due has gone, the essay's pushes and outbox rows. */
  async function notificationsOf(id: string) {
    // Returning undefined means "not yet". With no outbox row for the essay, every() is true and
    // the wait ends at once; the count of 1 in the tests catches that case.
    await eventually(async () =>
      (await outboxRows(a)).filter((r) => r.payload.includes(id)).every((r) => r.state === 'sent')
        ? true
        : undefined,
    )
    // One more run after all rows are sent: a push that went out twice would raise the count
    // below.
    await a.app.outbox.runOnce()
    return {
      outbox: (await outboxRows(a)).filter((r) => r.payload.includes(id)).length,
      pushes: (await pushesFor(id)).length,
    }
  }

  it('the second correction finishing on both at once gives one final grade and one push', async () => {
    for (let round = 0; round < 3; round++) {
      const id = await essayWithDevice()
      const [one, two] = [await session(a), await onB()]
      // At 40 points a level these are 800 and 880 points. The totals are 80 apart and no skill
      // differs by more than 40, so the two agree and 840 is their mean.
      const [first, second] = [
        await gradingOf('a', one, id, [4, 4, 4, 4, 4]),
        await gradingOf('b', two, id, [5, 4, 4, 4, 5]),
      ]
      // Both finishes are let through at one instant: the essay's correction rows are held by another client
      // until both requests have reached the database.
      const replies = await whileHeld(id, () =>
        Promise.all([
          on('a', one, 'POST', `/essays/${id}/finish`, first),
          on('b', two, 'POST', `/essays/${id}/finish`, second),
        ]),
      )
      // Either instance may come first, so the replies are sorted: one finds itself the first
      // grading, the other closes the essay.
      expect(replies.map((r) => [r.status, r.body.state]).sort()).toEqual([
        [200, 'final'],
        [200, 'waiting'],
      ])
      expect(await essayRow(a, id)).toMatchObject({ status: 'Corrigida', points: 840 })
      expect(await notificationsOf(id)).toEqual({ outbox: 1, pushes: 1 })
    }
  })

  it('the third correction sent to both at once is stored once, with one final grade and one push', async () => {
    for (let round = 0; round < 4; round++) {
      const id = await essayWithDevice()
      const [one, two] = [await session(a), await onB()]
      // 1000 against 600 points is far outside the margin, so these two finishes, sent one after
      // the other, open the third round.
      for (const [where, s, level] of [
        ['a', one, [5, 5, 5, 5, 5]],
        ['b', two, [3, 3, 3, 3, 3]],
      ] as const)
        await on(where, s, 'POST', `/essays/${id}/finish`, await gradingOf(where, s, id, [...level]))
      expect((await essayRow(a, id)).correction_round).toBe(3)
      const third = await session(a)
      const grading = await gradingOf('a', third, id, [5, 5, 5, 5, 4])
      // The same corrector sends the same grading to both instances, using the session opened on a
      // for b as well. Which instance wins is not fixed, hence the sorted statuses.
      const replies = await Promise.all([
        on('a', third, 'POST', `/essays/${id}/finish`, grading),
        on('b', third, 'POST', `/essays/${id}/finish`, grading),
      ])
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
      expect(replies.find((r) => r.status === 200)!.body.state).toBe('final')
      // The third (960) agrees with the first (1000): their mean.
      expect(await essayRow(a, id)).toMatchObject({ status: 'Corrigida', points: 980 })
      expect(await notificationsOf(id)).toEqual({ outbox: 1, pushes: 1 })
      // Reads the stored rows themselves: a grading saved twice would show as a repeated or a
      // fourth slot, even if the replies looked right.
      const finished = await a.app.db
        .selectFrom('corrections')
        .select('slot')
        .where('wording_id', '=', id)
        .where('state', '=', 'Finalizada')
        .orderBy('slot')
        .execute()
      expect(finished.map((c) => c.slot)).toEqual([1, 2, 3])
    }
  })
})
