// Queries compiled once per database and run with each call's own parameters, on both databases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compiledOnce, compiledWrite } from '../src/db/compiled.ts'
import { build, type Harness, type Student } from './helpers.ts'

/**
 * Declares one read and one write at module level and calls them repeatedly with different
 * arguments, so a value left over from an earlier call would show in a later result. The first
 * argument is where the query runs, the database or an open transaction.
 */
let h: Harness
let a: Student
let b: Student
beforeAll(async () => {
  h = await build()
  a = await h.student()
  b = await h.student()
})
afterAll(async () => {
  await h.close()
})

// A value of the query's own ('Aluno') before the call's, one parameter used twice, and in another order than
// the call gives them.
const namedOrMailed = compiledOnce((db, email: string, name: string) =>
  db
    .selectFrom('users')
    .select('id')
    .where('profile', '=', 'Aluno')
    .where((eb) => eb.or([eb('name', '=', name), eb('email', '=', email), eb('email', '=', name)]))
    .orderBy('id'),
)

/**
 * The statement takes name first and id second, the reverse of the call, with the fixed profile
 * after both.
 */
const rename = compiledWrite((db, id: string, name: string) =>
  db.updateTable('users').set({ name }).where('id', '=', id).where('profile', '=', 'Aluno'),
)

describe('a query compiled once', () => {
  it('reads with the parameters of each call, where the query uses them, keeping its own values', async () => {
    const ids = async (email: string, name: string) =>
      (await namedOrMailed(h.app.db, email, name)).map((r) => r.id)
    expect(await ids(a.email, 'ninguém')).toEqual([a._id])
    expect(await ids('ninguem@exemplo.com.br', b.name)).toEqual([b._id])
    // The mail is passed as the name, so only the second use of that parameter, against the email
    // column, can match.
    expect(await ids('ninguem@exemplo.com.br', a.email)).toEqual([a._id])
    // Each argument matches a different student. Were the two swapped, only the second student
    // would be found.
    expect(await ids(b.email, a.name)).toEqual([a._id, b._id].sort())
    expect(await ids('ninguem@exemplo.com.br', 'ninguém')).toEqual([])
  })

  it('runs in a transaction as on its database, and a write tells how many rows it changed', async () => {
    await h.app.db.transaction().execute(async (trx) => {
      expect(await rename(trx, a._id, 'Aluna Renomeada')).toBe(1)
      // Read through trx, the new name is visible before the commit.
      expect(await namedOrMailed(trx, 'ninguem@exemplo.com.br', 'Aluna Renomeada')).toEqual([{ id: a._id }])
    })
    expect(await rename(h.app.db, 'id-que-nao-existe', 'Outro Nome')).toBe(0)
    const row = await h.app.db.selectFrom('users').select('name').where('id', '=', a._id).executeTakeFirst()
    expect(row?.name).toBe('Aluna Renomeada')
  })
})
