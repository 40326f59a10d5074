// Guessing at passwords without handing a stranger a lock on someone else's account, on the student API and the
// console: a guesser at one address is stopped there; guesses from many addresses are slowed for the account
// as a whole, but never refuse the owner's right password from a place the owner signed in from before, nor a
// temporary password just sent. Defaults throughout: 10 tries per account and address in 15 minutes, 50 per
// account in an hour.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOGIN_FAILED, SIGN_IN_TOO_MANY } from '../src/messages.ts'
import { hashPassword } from '../src/services/passwords.ts'
import { correctorAccount } from './console-helpers.ts'
import { build, formEncode, type Harness, type Student } from './helpers.ts'

let h: Harness
beforeAll(async () => {
  // One app serves the whole file, and its clock moves only through advance, so the minutes in the
  // refusals come out exact. The general limit of 3 is below the ten tries per address that the
  // tests expect to be answered, so it must not be what stops a sign-in.
  h = await build({ env: { RATE_LIMIT_MAX: '3' } })
})
afterAll(async () => {
  await h.close()
})

let addresses = 0
/** An address nobody has used yet in this file. */
const freshAddress = () => {
  addresses++
  return `10.${(addresses >> 16) & 255}.${(addresses >> 8) & 255}.${addresses & 255}`
}

async function login(email: string, password: string, from: string, device = '') {
  const reply = await h.app.inject({
    method: 'POST',
    url: '/login',
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formEncode({ email, password, device_id: device }),
  })
  return reply.json()
}

/** Guesses at the account from the given addresses, `each` from every one; the replies' messages. */
async function guess(email: string, from: string[], each: number) {
  // Tries run one after another, so try i from address number n is at n × each + i, both counted
  // from 0. The passwords start again at errada-0 for every address, so the bounds must count
  // tries, not different passwords.
  const answers: string[] = []
  for (const address of from)
    for (let i = 0; i < each; i++) answers.push((await login(email, `errada-${i}`, address)).msg)
  return answers
}

const HOUR = 3600_000
const TOO_MANY = (minutes: number) => ({ error: true, msg: SIGN_IN_TOO_MANY(minutes) })

describe('a stranger guessing at a student account', () => {
  let victim: Student
  const home = freshAddress()
  const phone = 'aparelho-da-vitima-0001'
  beforeAll(async () => {
    victim = await h.student()
    // The student signs in from home with the phone once; the attack comes afterwards.
    expect((await login(victim.email, victim.password, home, phone))._id).toBe(victim._id)
    const attackers = Array.from({ length: 6 }, freshAddress)
    const answers = await guess(victim.email, attackers, 11)
    // Each attacking address is stopped after its own ten tries; the account bound stops the rest.
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(LOGIN_FAILED))
    expect(answers[10]).toBe(SIGN_IN_TOO_MANY(15))
    // Index 50 is the fifth address's seventh try (4 × 11 + 6), below its own ten, so this refusal
    // comes from the account. By then 50 tries were sent, and the four refused at their own
    // address have to count among them.
    expect(answers.slice(50)).not.toContain(LOGIN_FAILED)
    // The sixth address's tenth try is still within its own ten, so it is told the account's 60
    // minutes and not the address's 15.
    expect(answers[5 * 11 + 9]).toBe(SIGN_IN_TOO_MANY(60))
  })

  it.each([
    ['from the address it signed in from before', () => [home, ''] as const],
    ['from a new address with its phone', () => [freshAddress(), phone] as const],
    ['from the address it signed in from before, with its phone', () => [home, phone] as const],
  ])('leaves the owner signing in %s', async (_case, where) => {
    const [from, device] = where()
    expect((await login(victim.email, victim.password, from, device))._id).toBe(victim._id)
  })

  it('refuses the right password from a new address as it refuses a guess, so nothing is learnt', async () => {
    const from = freshAddress()
    // The owner has just signed in from known places, yet new addresses are still refused: those
    // sign-ins must not clear the account's count.
    expect(await login(victim.email, victim.password, from)).toEqual(TOO_MANY(60))
    expect(await login(victim.email, 'outra-errada', freshAddress())).toEqual(TOO_MANY(60))
  })

  it('lets a temporary password just sent sign in from anywhere, once', async () => {
    // The expiry is counted from the harness clock because the app takes its time from there too.
    await h.setUser(victim._id, {
      temp_password_hash: await hashPassword('Temporaria7', h.config.scryptN),
      temp_password_expires_at: new Date(h.clock.now.getTime() + HOUR).toISOString(),
    })
    const from = freshAddress()
    expect((await login(victim.email, 'Temporaria7', from))._id).toBe(victim._id)
    // Used up by the first sign-in, the temporary password is now one more wrong guess. The
    // address is a fresh one because the first has become a place the owner signed in from.
    expect(await login(victim.email, 'Temporaria7', freshAddress())).toEqual(TOO_MANY(60))
    // The new address has signed in now: the current password works from it.
    expect((await login(victim.email, victim.password, from))._id).toBe(victim._id)
  })

  it('leaves other accounts alone', async () => {
    const other = await h.student()
    expect((await login(other.email, other.password, freshAddress()))._id).toBe(other._id)
  })
})

describe('a guesser at one address', () => {
  it('is stopped after ten tries, even with the right password, there only and for 15 minutes', async () => {
    const student = await h.student()
    const from = freshAddress()
    expect(await guess(student.email, [from], 10)).toEqual(Array(10).fill(LOGIN_FAILED))
    // The e-mail in capitals meets the same count, so changing its case wins no new tries.
    expect(await login(student.email.toUpperCase(), student.password, from)).toEqual(TOO_MANY(15))
    h.clock.advance(10 * 60_000)
    // Ten of the 15 minutes have passed, leaving five: the refused try above did not start the
    // wait again.
    expect(await login(student.email, student.password, from)).toEqual(TOO_MANY(5))
    expect((await login(student.email, student.password, freshAddress()))._id).toBe(student._id)
    h.clock.advance(5 * 60_000 + 1000)
    expect((await login(student.email, student.password, from))._id).toBe(student._id)
  })

  it('is stopped at its own tries even from an address the owner signed in from', async () => {
    const student = await h.student()
    const shared = freshAddress()
    expect((await login(student.email, student.password, shared))._id).toBe(student._id)
    await guess(student.email, [shared], 10)
    expect(await login(student.email, 'mais-uma', shared)).toEqual(TOO_MANY(15))
    // The owner's phone counts apart from the crowd behind that address.
    const phone = 'aparelho-proprio-0002'
    // No sign-in in this test has carried the device yet, so it is written to the user row to make
    // it known. It is then let in at the very address where a try without it is refused.
    await h.setUser(student._id, { device_id: phone })
    expect((await login(student.email, student.password, shared, phone))._id).toBe(student._id)
  })

  it('starts counting again after a sign-in', async () => {
    const student = await h.student()
    const from = freshAddress()
    await guess(student.email, [from], 9)
    expect((await login(student.email, student.password, from))._id).toBe(student._id)
    // Nine tries were used before the sign-in. Had they been kept, at most one would be left and
    // the second guess here would already be refused.
    expect(await guess(student.email, [from], 10)).toEqual(Array(10).fill(LOGIN_FAILED))
    expect(await login(student.email, student.password, from)).toEqual(TOO_MANY(15))
  })
})

describe('guesses from many addresses', () => {
  // 50 passwords tried an hour, whatever the number of addresses: 10,000 guesses take 200 hours, over 8 days.
  it('are tried at most 50 an hour: 10,000 guesses take over 8 days', async () => {
    const student = await h.student()
    const hourly: number[] = []
    for (let hour = 0; hour < 3; hour++) {
      const answers = await guess(student.email, Array.from({ length: 60 }, freshAddress), 1)
      hourly.push(answers.filter((msg) => msg === LOGIN_FAILED).length)
      expect(answers.slice(50)).toEqual(Array(10).fill(SIGN_IN_TOO_MANY(60)))
      // Exactly an hour, with nothing added: tries must be open again at that moment, or the next
      // round gets fewer than 50.
      h.clock.advance(HOUR)
    }
    expect(hourly).toEqual([50, 50, 50])
    const hours = 10_000 / Math.max(...hourly)
    expect(hours / 24).toBeGreaterThan(8)
  })

  it('count an e-mail without an account the same way', async () => {
    const nobody = `ninguem.${Date.now()}@exemplo.com`
    // There is no user row to tie a count to, so it has to go by the e-mail that was sent. A
    // different answer here would tell a guesser which e-mails have accounts.
    const answers = await guess(nobody, Array.from({ length: 51 }, freshAddress), 1)
    expect(answers.slice(0, 50)).toEqual(Array(50).fill(LOGIN_FAILED))
    expect(answers[50]).toBe(SIGN_IN_TOO_MANY(60))
  })
})

describe('the console sign-in', () => {
  async function consoleSignIn(email: string, password: string, from: string, cookie?: string) {
    const reply = await h.app.inject({
      method: 'POST',
      url: '/console/api/session',
      remoteAddress: from,
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      payload: JSON.stringify({ email, password }),
    })
    // The header may be missing, one string or a list; wrapping and flattening makes a plain list
    // of each. What is returned is name=value up to the first semicolon, the form in which a
    // cookie is sent back.
    const browser = [reply.headers['set-cookie'] ?? []]
      .flat()
      .find((c) => c.startsWith('redacao_console_browser='))
    return { status: reply.statusCode, body: reply.json(), browser: browser?.split(';')[0] }
  }

  it('lets an office of correctors behind one address sign in together', async () => {
    const office = freshAddress()
    const correctors = []
    for (let i = 0; i < 20; i++) correctors.push(await correctorAccount(h))
    const statuses = []
    // Twenty sign-ins are twice the ten tries one account gets at an address, so those of
    // different accounts must not add up to that limit.
    for (const c of correctors) statuses.push((await consoleSignIn(c.email, c.password, office)).status)
    expect(statuses).toEqual(Array(20).fill(200))
  })

  it("leaves a corrector's own browser and office signing in while a stranger guesses", async () => {
    const corrector = await correctorAccount(h)
    const office = freshAddress()
    const first = await consoleSignIn(corrector.email, corrector.password, office)
    expect(first.status).toBe(200)
    expect(first.browser).toMatch(/^redacao_console_browser=[\w-]{43}$/)
    // Six addresses with 11 guesses each send 66, past the account's 50, so the cases below meet
    // an account already closed to new places.
    for (let a = 0; a < 6; a++) {
      const from = freshAddress()
      for (let i = 0; i < 11; i++) await consoleSignIn(corrector.email, `errada-${i}`, from)
    }
    // The two accepted sign-ins run first and must not open the account to the places after them.
    // The made-up id has the length and characters of a real one, so it is refused for being
    // unknown, not for its form.
    const cases: [string, string, string | undefined, number][] = [
      ['the office', office, undefined, 200],
      ['its browser elsewhere', freshAddress(), first.browser, 200],
      ['a new place', freshAddress(), undefined, 429],
      ['a made-up browser id', freshAddress(), `redacao_console_browser=${'a'.repeat(43)}`, 429],
    ]
    const got = []
    for (const [name, from, cookie] of cases)
      got.push([name, (await consoleSignIn(corrector.email, corrector.password, from, cookie)).status])
    expect(got).toEqual(cases.map(([name, , , status]) => [name, status]))
  })

  it('stops a guesser at one address there only', async () => {
    const corrector = await correctorAccount(h)
    const from = freshAddress()
    for (let i = 0; i < 10; i++)
      expect((await consoleSignIn(corrector.email, `errada-${i}`, from)).status).toBe(401)
    // Here a refusal shows in the status as well: 401 for a wrong password, 429 once the ten tries
    // are used, even with the right one.
    const blocked = await consoleSignIn(corrector.email, corrector.password, from)
    expect(blocked).toMatchObject({ status: 429, body: TOO_MANY(15) })
    expect((await consoleSignIn(corrector.email, corrector.password, freshAddress())).status).toBe(200)
  })
})
