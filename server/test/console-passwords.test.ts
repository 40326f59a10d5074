// The console's passwords, wherever one is set: an account made by an administrator, a password an
// administrator sets anew, and one's own change. Each refuses what guards nothing and keeps the old password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, session, signIn, correctorAccount, type ConsoleSession } from './console-helpers.ts'
import { build, type Harness } from './helpers.ts'

/**
 * The harness is built once and its database is shared by every test below, so each test makes its
 * own account or address instead of relying on a clean table.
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

/**
 * Each row is a label, a password and the exact message. 'nove-cara' has 9 characters, one short
 * of the minimum, and 201 is one past the maximum. The blank rows have 12 and 10 characters, so
 * they meet the minimum length and only the check for blank passwords can refuse them.
 */
const REFUSED = [
  ['nine characters', 'nove-cara', 'A senha deve ter, no mínimo, 10 caracteres.'],
  ['only spaces', ' '.repeat(12), 'A senha não pode ter só espaços.'],
  ['only tabs and line breaks', '\t\n\t\n\t\n\t\n\t\n', 'A senha não pode ter só espaços.'],
  ['longer than 200 characters', 'x'.repeat(201), 'A senha é longa demais.'],
] as const

describe('console passwords', () => {
  it.each(REFUSED)('refuses %s for a new account, and makes no account', async (_case, password, msg) => {
    // A random address keeps the rows from colliding with each other, and the search of the staff
    // list below can then match only an account made by this very call.
    const email = `nova.${Math.random().toString(36).slice(2)}@redacao.test`
    const reply = await consoleCall(h.app, admin, 'POST', '/admin/staff', {
      name: 'Pessoa Nova da Silva',
      email,
      role: 'Corretor',
      password,
    })
    expect([reply.status, (reply.body as { msg: string }).msg]).toEqual([400, msg])
    const list = await consoleCall(h.app, admin, 'GET', '/admin/staff')
    expect((list.body as { email: string }[]).some((a) => a.email === email)).toBe(false)
  })

  it.each(REFUSED)(
    'refuses %s set by an administrator, and the old one still signs in',
    async (_c, password, msg) => {
      // A new account for each row keeps the shared administrator's own password out of the test.
      const account = await correctorAccount(h)
      const reply = await consoleCall(h.app, admin, 'PUT', `/admin/staff/${account.id}/password`, {
        password,
      })
      expect([reply.status, (reply.body as { msg: string }).msg]).toEqual([400, msg])
      expect((await signIn(h.app, account.email, account.password)).status).toBe(200)
    },
  )

  it.each(REFUSED)(
    'refuses %s as one’s own new password, and the old one still signs in',
    async (_c, password, msg) => {
      const own = await session(h)
      const reply = await consoleCall(h.app, own, 'PUT', '/session/password', {
        current: own.password,
        password,
      })
      expect([reply.status, (reply.body as { msg: string }).msg]).toEqual([400, msg])
      expect((await signIn(h.app, own.email, own.password)).status).toBe(200)
    },
  )

  it('accepts a password with spaces inside it, and it signs in', async () => {
    const account = await correctorAccount(h)
    // Signing in with the identical string, outer spaces included, would fail if they were trimmed
    // only when the password is set or only when it is checked.
    const password = '  uma frase longa  '
    const reply = await consoleCall(h.app, admin, 'PUT', `/admin/staff/${account.id}/password`, { password })
    expect(reply.status).toBe(200)
    expect((await signIn(h.app, account.email, password)).status).toBe(200)
  })
})
