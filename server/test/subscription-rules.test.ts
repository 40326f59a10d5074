// The payment proxy's decisions on their own, against a provider whose answers each case sets: which
// subscription is the student's, when a new one would bill twice, and what reaches the account afterwards.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import {
  ProviderUnavailable,
  type MoipClient,
  type ProviderReply,
  type SubscriptionInfo,
} from '../src/clients/moip.ts'
import type { Database, User } from '../src/db/schema.ts'
import {
  mayReadSubscription,
  newSubscriptionRefusal,
  ownsSubscription,
  recordCreatedSubscription,
  recordPlanChange,
} from '../src/services/subscriptions.ts'

/**
 * ME serves twice: as the student's id and as the customer code a subscription carries. Ownership
 * in these cases comes down to whether the two are equal, and SOMEONE is the same shape with other
 * letters.
 */
const ME = 'a'.repeat(24)
const SOMEONE = 'b'.repeat(24)

/**
 * Fills in two fields and casts the rest away, so a rule that read another column of the user
 * would get undefined here. An empty code is a student with no recorded subscription.
 */
const student = (code: string): User => ({ id: ME, code_signature_moip: code }) as User

/** A provider that knows the given subscriptions, and notes which ones were asked for. */
function providerKnowing(...known: Array<Partial<SubscriptionInfo> & { code: string }>) {
  // Filled while the rule runs, so a case reads it after awaiting the call.
  const asked: string[] = []
  const moip: MoipClient = {
    configured: true,
    // A lookup by code is the one call these rules may make; a raw request rejects.
    request: () => Promise.reject(new Error('not expected here')),
    subscription: async (code) => {
      asked.push(code)
      const found = known.find((s) => s.code === code)
      // The defaults come before the spread, so a case names only what matters to it: { code:
      // 'S1', customerCode: ME } is answered as ACTIVE with empty plan fields. An unknown code
      // gives null, an answer in itself, where a silent provider rejects.
      return found ? { status: 'ACTIVE', customerCode: '', planName: '', planCode: '', ...found } : null
    },
  }
  return { moip, asked }
}

/**
 * Rejects instead of answering null, so that "could not ask" stays distinct from "does not exist".
 */
const silentProvider: MoipClient = {
  configured: true,
  request: () => Promise.reject(new ProviderUnavailable('timed out')),
  subscription: () => Promise.reject(new ProviderUnavailable('timed out')),
}

/**
 * Keeps level and message and drops the fields, so comparing `lines` checks the number, order and
 * wording of what was logged. Levels other than error and warn are absent, and calling one would
 * throw.
 */
function recordingLog() {
  const lines: Array<{ level: string; message: string }> = []
  const log = {
    error: (_fields: unknown, message: string) => lines.push({ level: 'error', message }),
    warn: (_fields: unknown, message: string) => lines.push({ level: 'warn', message }),
  } as unknown as FastifyBaseLogger
  return { log, lines }
}

/** A database whose every write fails, as a full disk or a dropped connection would. */
const failingDb = {
  // Throws as soon as the update is begun, before a query is built.
  updateTable: () => {
    throw new Error('database unavailable')
  },
} as unknown as Kysely<Database>

/**
 * A string goes through untouched, which is how '<html>' and 'ok' become bodies that do not parse
 * as JSON. The content type still says JSON, so the header gives no hint.
 */
const reply = (status: number, body: unknown): ProviderReply => ({
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
  contentType: 'application/json',
})

describe('a new subscription', () => {
  const order = (customer: unknown) => ({ code: 'NEW1', customer })
  // Columns: case, stored code, what the provider knows, request body, expected refusal; undefined
  // lets the creation through. The first four rows fail on the customer alone. In the others the
  // customer is right and the held subscription decides: S1 under ME blocks when ACTIVE or
  // SUSPENDED, but not when CANCELED, unknown or under SOMEONE.
  it.each([
    ['for another customer', '', [], order({ code: SOMEONE }), 'not-your-customer'],
    ['without a customer', '', [], { code: 'NEW1' }, 'not-your-customer'],
    ['with a customer code that is not a text', '', [], order({ code: 7 }), 'not-your-customer'],
    ['with no body', '', [], undefined, 'not-your-customer'],
    [
      'while an active one is held',
      'S1',
      [{ code: 'S1', customerCode: ME }],
      order({ code: ME }),
      'already-subscribed',
    ],
    [
      'while a suspended one is held',
      'S1',
      [{ code: 'S1', customerCode: ME, status: 'SUSPENDED' }],
      order({ code: ME }),
      'already-subscribed',
    ],
    [
      'after the held one was cancelled',
      'S1',
      [{ code: 'S1', customerCode: ME, status: 'CANCELED' }],
      order({ code: ME }),
      undefined,
    ],
    [
      "when the stored code is another student's",
      'S1',
      [{ code: 'S1', customerCode: SOMEONE }],
      order({ code: ME }),
      undefined,
    ],
    ['when the provider forgot the stored code', 'S1', [], order({ code: ME }), undefined],
    ['for a student who never subscribed', '', [], order({ code: ME }), undefined],
  ])('%s', async (_case, stored, known, body, expected) => {
    const { moip } = providerKnowing(...known)
    expect(await newSubscriptionRefusal(moip, student(stored), body)).toBe(expected)
  })

  it('asks the provider nothing for a student without a stored code', async () => {
    const { moip, asked } = providerKnowing()
    await newSubscriptionRefusal(moip, student(''), order({ code: ME }))
    expect(asked).toEqual([])
  })

  // The rejection has to reach the caller: resolving to undefined would read as permission to
  // create.
  it('lets a silent provider stop the creation rather than risk billing twice', async () => {
    await expect(newSubscriptionRefusal(silentProvider, student('S1'), order({ code: ME }))).rejects.toThrow(
      ProviderUnavailable,
    )
  })
})

describe('which subscription is the student’s', () => {
  // Columns: case, stored code, code asked for, provider's reply, expected. A match with the
  // stored code is enough even on a 404. Otherwise the reply must be a success naming the
  // student's customer, which is why the 500 row is false although its body carries ME.
  it.each([
    [
      'the stored code, even when the provider does not find it',
      'S1',
      'S1',
      reply(404, { message: 'x' }),
      true,
    ],
    [
      'a code under the student’s customer',
      '',
      'S2',
      reply(200, { code: 'S2', customer: { code: ME } }),
      true,
    ],
    [
      'a code under another customer',
      'S1',
      'S2',
      reply(200, { code: 'S2', customer: { code: SOMEONE } }),
      false,
    ],
    ['a code the provider does not know', '', 'S2', reply(404, { message: 'x' }), false],
    ['an answer that is not a subscription', '', 'S2', reply(200, '<html>'), false],
    [
      'an error whose body names the student',
      '',
      'S2',
      reply(500, { code: 'S2', customer: { code: ME } }),
      false,
    ],
  ])('reads %s', (_case, stored, code, upstream, expected) => {
    expect(mayReadSubscription(student(stored), code, upstream)).toBe(expected)
  })

  // The last column lists the lookups expected. A change is judged without a reply in hand, so the
  // provider is asked first, except for the stored code: S1 is accepted with no lookup, though
  // this provider knows nothing.
  it.each([
    ['the stored code', 'S1', 'S1', [], true, []],
    ['a code under the student’s customer', 'S1', 'S2', [{ code: 'S2', customerCode: ME }], true, ['S2']],
    ['a code under another customer', '', 'S2', [{ code: 'S2', customerCode: SOMEONE }], false, ['S2']],
    ['a code the provider does not know', '', 'S2', [], false, ['S2']],
  ])('changes %s', async (_case, stored, code, known, expected, askedFor) => {
    const { moip, asked } = providerKnowing(...known)
    expect(await ownsSubscription(moip, student(stored), code)).toBe(expected)
    expect(asked).toEqual(askedFor)
  })
})

describe('what reaches the account after the provider accepted', () => {
  const now = new Date('2026-03-01T12:00:00Z')

  it('logs a creation the database could not record and still lets the answer go back', async () => {
    const { log, lines } = recordingLog()
    const { moip } = providerKnowing()
    // A rejection here would fail the test before the log is compared, so the single error line
    // shows both that the write was tried and that its failure stayed inside.
    await recordCreatedSubscription(
      { db: failingDb, moip, now, log },
      student(''),
      reply(201, { code: 'NEW1', customer: { code: ME } }),
    )
    expect(lines).toEqual([{ level: 'error', message: 'subscription not recorded on the account' }])
  })

  // Each row breaks one condition: the right customer with status 400, status 201 with the wrong
  // customer, and status 201 with a body that is not JSON.
  it.each([
    ['a declined card', reply(400, { code: 'NEW1', customer: { code: ME } })],
    ["another customer's subscription", reply(201, { code: 'NEW1', customer: { code: SOMEONE } })],
    ['an answer that is not a subscription', reply(201, 'ok')],
  ])('records nothing for %s', async (_case, upstream) => {
    const { log, lines } = recordingLog()
    const { moip } = providerKnowing()
    // The failing database would log a line if anything were written.
    await recordCreatedSubscription({ db: failingDb, moip, now, log }, student(''), upstream)
    expect(lines).toEqual([])
  })

  it('reads nothing back after a refused change of plan', async () => {
    const { log, lines } = recordingLog()
    // The provider does know S1 and its plan, so an empty `asked` can only come from the refused
    // status.
    const { moip, asked } = providerKnowing({ code: 'S1', customerCode: ME, planName: 'Anual' })
    await recordPlanChange({ db: failingDb, moip, now, log }, student('S1'), 'S1', reply(400, ''))
    expect(asked).toEqual([])
    expect(lines).toEqual([])
  })

  // The level tells the two failures apart. When the plan is read but the write fails, it is an
  // error; when the plan cannot be read, it is a warning, and the single line shows no write was
  // tried after it.
  it.each([
    [
      'the read back answers',
      providerKnowing({ code: 'S1', customerCode: ME, planName: 'Anual' }).moip,
      'error',
      'subscription not recorded on the account',
    ],
    ['the provider is silent on the read back', silentProvider, 'warn', 'changed plan not read back'],
  ])('logs a change of plan not recorded when %s', async (_case, moip, level, message) => {
    const { log, lines } = recordingLog()
    await recordPlanChange({ db: failingDb, moip, now, log }, student('S1'), 'S1', reply(200, ''))
    expect(lines).toEqual([{ level, message }])
  })
})
