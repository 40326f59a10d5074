// The outbox of pushes and mails: a finished correction's push survives a push service that is down (retried
// with back-off, sent once), an instance that stops between the commit and the send (sent by the next one), and
// workers of two instances polling together (each row sent once). The password reminder travels the same way.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/index.ts'
import { claimOne, findOutbox } from '../src/repositories/outbox.ts'
import { commitCorrection } from '../src/services/corrections.ts'
import { retryDelay } from '../src/services/outbox.ts'
import {
  allAt,
  consoleCall,
  outboxRows,
  session,
  waitingEssay,
  type ConsoleSession,
} from './console-helpers.ts'
import {
  build,
  clearFaults,
  eventually,
  fault,
  mailTo,
  gradedOnce,
  registerDevice,
  sentPushes,
  type Harness,
} from './helpers.ts'

/**
 * One harness and one corrector session serve every test that does not build its own harness. Rows
 * and clock advances carry over from test to test, so lookups go by essay id. The exact counts
 * expected from runOnce hold only while earlier tests leave no row that could fall due.
 */
let h: Harness
let corrector: ConsoleSession

// The worker polls only when a test asks it to (runOnce), so every attempt is the test's own.
const QUIET = { OUTBOX_POLL_MS: '3600000', OUTBOX_RETRY_BASE_MS: '1000' }

beforeAll(async () => {
  h = await build({ sandbox: true, env: QUIET })
  await gradedOnce(h)
  corrector = await session(h)
})
afterAll(async () => {
  await h.close()
})
// A fault with uses left over from one test would otherwise be spent on the next test's sends.
beforeEach(async () => {
  await clearFaults(h)
})

/**
 * The harness keeps the pushes of all tests together. Filtering by wording_id lets a test state
 * how many pushes its own essay caused.
 */
const pushesFor = async (harness: Harness, id: string) =>
  (await sentPushes(harness)).filter((p) => p.data.wording_id === id)

/** A claimed essay of a student whose phone is registered with the push service. */
async function claimedWithDevice(harness: Harness, s: ConsoleSession) {
  // The device is registered before the student gets its id, so the push service knows the id by
  // the time a push names it. The test of an unknown device skips this step on purpose.
  const device = await registerDevice(harness)
  const student = await harness.student({ device_id: device })
  const { id } = await waitingEssay(harness, {}, student)
  // Checked here so that a refused claim fails at its cause and not later, when finishing the
  // essay.
  expect((await consoleCall(harness.app, s, 'POST', `/essays/${id}/claim`)).status).toBe(200)
  const detail = (await consoleCall(harness.app, s, 'GET', `/essays/${id}`)).body
  return { id, device, detail }
}

/**
 * Builds the body for the finish call. The skill ids come from the essay's own detail, each set to
 * level 4 by allAt.
 */
const grading = (detail: { grid: { skills: { _id: string }[] } }) => ({
  skills: allAt(detail, 4),
  marks: [],
  disapprove: false,
  broker_note: 'Bom trabalho.',
})

describe('the push of a finished correction', () => {
  it('is sent right after "Finalizar", once', async () => {
    const { id, device, detail } = await claimedWithDevice(h, corrector)
    const reply = await consoleCall(h.app, corrector, 'POST', `/essays/${id}/finish`, grading(detail))
    expect(reply.status).toBe(200)
    // The send runs apart from the reply, so the push may not be there yet. An empty list is
    // turned into undefined, which stands for "not yet".
    const [push] = await eventually(async () => {
      const found = await pushesFor(h, id)
      return found.length > 0 ? found : undefined
    })
    expect(push).toMatchObject({ include_subscription_ids: [device], data: { wording_id: id } })
    // The push service has the push before the row is marked sent, so the state gets its own wait.
    // Without it the clock could move while the attempt is still being recorded.
    await eventually(async () =>
      (await outboxRows(h)).find((r) => r.payload.includes(id))?.state === 'sent' ? true : undefined,
    )
    // An hour on the harness clock gives a leftover retry time to fall due, so the 0 below shows
    // the row is finished and not merely waiting.
    h.clock.advance(3600_000)
    expect(await h.app.outbox.runOnce()).toBe(0)
    expect(await pushesFor(h, id)).toHaveLength(1)
  })

  it('survives a push service down for three tries: retried with growing delays, then sent once', async () => {
    const { id, detail } = await claimedWithDevice(h, corrector)
    // The three errors are used up by try 1, made right after the reply, and by tries 2 and 3 in
    // the loop. Try 4 then meets a working service.
    await fault(h, { service: 'onesignal', mode: 'error', status: 503, times: 3 })
    await consoleCall(h.app, corrector, 'POST', `/essays/${id}/finish`, grading(detail))
    // A function and not a value, because each check must read the row again after the worker has
    // changed it.
    const row = async () => (await outboxRows(h)).find((r) => r.payload.includes(id))!
    // The try right after the reply failed.
    await eventually(async () =>
      (await row()).attempts === 1 && (await row()).locked_until === null ? true : undefined,
    )

    // Try n waits for the delay computed from the n - 1 tries before it. The two advances add up
    // to exactly that delay, so the row must already be due at the moment it ends, not just after
    // it.
    for (const attempt of [2, 3, 4]) {
      // Not due before its delay...
      h.clock.advance(retryDelay(attempt - 1, 1000) - 10)
      expect(await h.app.outbox.runOnce()).toBe(0)
      // ...and tried once it is.
      h.clock.advance(10)
      // runOnce counts the rows it worked on, not the successes: it returns 1 for tries 2 and 3 as
      // well, though both fail.
      expect(await h.app.outbox.runOnce()).toBe(1)
      expect((await row()).attempts).toBe(attempt)
    }
    expect(await row()).toMatchObject({ state: 'sent', attempts: 4 })
    expect(await pushesFor(h, id)).toHaveLength(1)
    h.clock.advance(3600_000)
    await h.app.outbox.runOnce()
    expect(await pushesFor(h, id)).toHaveLength(1)
  })

  it('gives up at once on a device the push service does not know', async () => {
    // This id was never registered, so the refusal concerns the device itself and a later try
    // could not change it.
    const student = await h.student({ device_id: 'aparelho-desconhecido' })
    const { id } = await waitingEssay(h, {}, student)
    await consoleCall(h.app, corrector, 'POST', `/essays/${id}/claim`)
    const detail = (await consoleCall(h.app, corrector, 'GET', `/essays/${id}`)).body
    await consoleCall(h.app, corrector, 'POST', `/essays/${id}/finish`, grading(detail))
    await eventually(async () =>
      (await outboxRows(h)).find((r) => r.payload.includes(id))?.state === 'failed' ? true : undefined,
    )
    // One attempt and the state 'failed' set this apart from the 503 case above, where the row
    // stays open for more tries.
    expect((await outboxRows(h)).find((r) => r.payload.includes(id))?.attempts).toBe(1)
  })

  it('skips a student who turned notifications off by the time it is sent', async () => {
    const { id, detail } = await claimedWithDevice(h, corrector)
    const studentId = (
      await h.app.db
        .selectFrom('wordings')
        .select('student_id')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).student_id
    // Committing through the service and not the finish route leaves the row unsent, which opens
    // the gap in which the student's setting can change.
    const { outboxId } = await commitCorrection(
      { db: h.app.db, now: () => h.clock.now },
      {
        essayId: id,
        correctorId: corrector.id,
        skills: allAt(detail, 2).map((s) => ({ skillId: s.skill_id, level: 2 })),
        marks: [],
        correctorNote: '',
        disapprove: false,
      },
    )
    // The change must come after the commit: the row already exists, so a skip proves that the
    // setting is read at delivery.
    await h.setUser(studentId, { accept_notifications: 0 })
    expect(await h.app.outbox.deliver(outboxId)).toEqual({ state: 'skipped' })
    expect(await pushesFor(h, id)).toEqual([])
  })
})

describe('an instance that stops', () => {
  /** A correction committed by this instance that never got to send its push (the process ended). */
  async function committedNotSent(harness: Harness, s: ConsoleSession) {
    const { id, detail } = await claimedWithDevice(harness, s)
    // The outbox row is written with the correction, but nothing here starts a send. That is the
    // state a process leaves when it ends right after the commit.
    const { outboxId } = await commitCorrection(
      { db: harness.app.db, now: () => harness.clock.now },
      {
        essayId: id,
        correctorId: s.id,
        skills: allAt(detail, 3).map((x) => ({ skillId: x.skill_id, level: x.level })),
        marks: [],
        correctorNote: '',
        disapprove: false,
      },
    )
    return { id, outboxId }
  }

  // Builds a second app on the same configuration, so it finds the rows the first one left. It
  // polls every 50 ms in place of once an hour, and so sends without a call from the test.
  const restart = (harness: Harness) =>
    buildApp(
      { ...harness.config, outbox: { ...harness.config.outbox, pollMs: 50 } },
      {
        // Read on each call, so advancing the first harness's clock also moves time for the
        // restarted instance.
        now: () => harness.clock.now,
        logStream: { write: () => {} },
      },
    )

  it.each([
    ['between the commit and the send', false],
    ['after claiming the row, before sending it', true],
  ])('%s: the next instance sends the push, once', async (_case, claimedFirst) => {
    // A harness of its own, because the test closes the app halfway, which would break the tests
    // sharing h.
    const first = await build({ sandbox: true, env: QUIET })
    await gradedOnce(first)
    let next: FastifyInstance | undefined
    try {
      const s = await session(first)
      const { id, outboxId } = await committedNotSent(first, s)
      if (claimedFirst) {
        // Takes the row as a worker would, leased until now + leaseMs, and then does nothing with
        // it, like a worker that died before sending.
        const now = first.clock.now
        const lease = new Date(now.getTime() + first.config.outbox.leaseMs).toISOString()
        expect(await claimOne(first.app.db, outboxId, now.toISOString(), lease)).toBeDefined()
      }
      await first.app.close()
      next = await restart(first)
      if (claimedFirst) {
        // The dead worker's lease still holds: nobody sends yet.
        await new Promise((resolve) => setTimeout(resolve, 300))
        // The 300 ms wait leaves room for about six polls, and the harness clock has not moved, so
        // the lease is what holds the push back.
        expect(await pushesFor(first, id)).toEqual([])
        // One millisecond past the end of the lease, the row is free for the next poll to take.
        first.clock.advance(first.config.outbox.leaseMs + 1)
      }
      await eventually(async () => ((await pushesFor(first, id)).length > 0 ? true : undefined))
      // Read through the new instance's database handle, since the first app is closed by now.
      await eventually(async () =>
        (await findOutbox(next!.db, outboxId))?.state === 'sent' ? true : undefined,
      )
      // About four more polls, time for a second push to show up if the row were taken again.
      await new Promise((resolve) => setTimeout(resolve, 200))
      expect(await pushesFor(first, id)).toHaveLength(1)
    } finally {
      // The restarted app runs on the first harness's configuration, so it closes before that
      // harness does.
      await next?.close()
      await first.close()
    }
  })

  it('shares the rows between the workers of two instances: every push goes once', async () => {
    // Both apps share the database and the clock, and both keep the hourly poll, so only the
    // runOnce calls below move rows.
    const other = await buildApp(h.config, { now: () => h.clock.now, logStream: { write: () => {} } })
    try {
      const ids: string[] = []
      for (let i = 0; i < 12; i++) ids.push((await committedNotSent(h, corrector)).id)
      // Four overlapping runs, two for each instance, ask for 5 rows each. That is 20 places for
      // 12 rows, so they compete for the same ones.
      await Promise.all([
        h.app.outbox.runOnce(5),
        other.outbox.runOnce(5),
        h.app.outbox.runOnce(5),
        other.outbox.runOnce(5),
      ])
      // Drained by both; a send slowed past its time-out by a loaded machine is retried later, never doubled.
      const done = async () =>
        (await outboxRows(h)).filter((r) => ids.some((id) => r.payload.includes(id)) && r.state === 'sent')
          .length
      // Does nothing when the first runs sent all 12. Otherwise each round drains what is due,
      // then moves the clock an hour so that failed sends can be tried again.
      for (let round = 0; round < 5 && (await done()) < ids.length; round++) {
        // The sum makes both instances run on every pass, where a short-circuiting "or" would
        // leave the second idle. It ends once neither finds a due row.
        while ((await h.app.outbox.runOnce()) + (await other.outbox.runOnce()) > 0);
        h.clock.advance(3600_000)
      }
      expect(await done()).toBe(ids.length)
      // A row sent twice would still count as one sent row, so the pushes themselves are counted
      // as well.
      for (const id of ids) expect(await pushesFor(h, id)).toHaveLength(1)
    } finally {
      await other.close()
    }
  })
})

describe('the password reminder', () => {
  it('goes through the outbox without the password, and is retried while the mail server is down', async () => {
    // Mail settings are fixed when the app is built, so this case needs its own harness, pointed
    // at a port where no mail server answers.
    const down = await build({ env: { ...QUIET, SMTP_PORT: '9' } })
    await gradedOnce(down)
    try {
      const student = await down.student()
      await down.call('POST', '/login/remember_password', { email: student.email })
      const row = async () => (await outboxRows(down)).find((r) => r.kind === 'mail.reminder')!
      // The row may not exist on the first looks, hence the optional chaining. An empty
      // locked_until shows that the try has ended and its result is stored.
      await eventually(
        async () => ((await row())?.attempts === 1 && (await row()).locked_until === null ? true : undefined),
        15_000,
      )
      // Compares the whole payload: the lower-cased address is all it may hold, so a password
      // added to it would fail here.
      expect((await row()).payload).toBe(JSON.stringify({ emailLower: student.email.toLowerCase() }))
      expect(await row()).toMatchObject({ state: 'pending', last_error: expect.any(String) })
      // Both are ISO strings in UTC, which sort as text in time order.
      expect((await row()).next_attempt_at > down.clock.now.toISOString()).toBe(true)
      expect(down.logs.join('')).toContain('background task failed')
    } finally {
      await down.close()
    }
  })

  it('mails the temporary password once it is sent', async () => {
    const student = await h.student()
    await h.call('POST', '/login/remember_password', { email: student.email })
    await eventually(async () => ((await mailTo(h, student.email)).length > 0 ? true : undefined))
    await eventually(async () =>
      (await outboxRows(h)).some((r) => r.kind === 'mail.reminder' && r.state === 'sent') ? true : undefined,
    )
    h.clock.advance(3600_000)
    await h.app.outbox.runOnce()
    // Counted after another run an hour later, so a reminder mailed again would show.
    expect(await mailTo(h, student.email)).toHaveLength(1)
  })
})
