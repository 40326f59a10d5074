// Queries compiled once per database and run with each call's own parameters, on both databases.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compiledOnce } from '../src/db/compiled.ts'
import { build, type Harness } from './helpers.ts'

let h: Harness
beforeAll(async () => {
  h = await build()
})
afterAll(async () => {
  await h.close()
})

const byEmail = compiledOnce((db, email: string) =>
  db.selectFrom('users').select(['id', 'email']).where('email', '=', email),
)

describe('a query compiled once', () => {
  it('reads with the parameters of each call, not those it was compiled with', async () => {
    const [a, b] = [await h.student(), await h.student()]
    for (const [email, id] of [
      [a.email, a._id],
      [b.email, b._id],
      [a.email, a._id],
    ])
      expect((await byEmail(h.app.db, email)).map((r) => r.id)).toEqual([id])
    expect(await byEmail(h.app.db, 'ninguem@exemplo.com.br')).toEqual([])
  })

  it('refuses, on its first call, a query with a parameter the call does not give', async () => {
    // The profile is a parameter of the compiled query too: run with the call's parameter alone, the email
    // would be compared with the profile.
    const mixed = compiledOnce((db, email: string) =>
      db.selectFrom('users').select('id').where('profile', '=', 'Aluno').where('email', '=', email),
    )
    await expect(mixed(h.app.db, 'a@exemplo.com.br')).rejects.toThrow(/takes 2 parameters, not 1/)
    const literal = compiledOnce((db, email: string) =>
      db.selectFrom('users').select('id').where('profile', '=', sql.lit('Aluno')).where('email', '=', email),
    )
    const student = await h.student()
    expect(await literal(h.app.db, student.email)).toEqual([{ id: student._id }])
  })
})
