// The catalogue's categories keep one name each: a new category or a renamed one whose name differs from
// another's only in case, accents or spacing is refused with the existing name, on both databases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { categoryNameKey } from '../src/services/console/categories.ts'
import { consoleCall, session, type ConsoleSession } from './console-helpers.ts'
import { build, type Harness } from './helpers.ts'

/**
 * Checks the comparison of names first as a plain function, then through the /admin/categories
 * routes as an administrator. Categories made by one test stay for the next, so the tests use
 * names of their own and compare the list with what it was just before, not with a fixed one.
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

const call = (method: string, path: string, body?: unknown) => consoleCall(h.app, admin, method, path, body)
const titles = async () =>
  ((await call('GET', '/admin/categories')).body as { title: string }[]).map((c) => c.title)

describe('category names', () => {
  // Two names are one when their keys are equal. Spaces at the ends go and inner runs count as
  // one, so “  meio   AMBIENTE ” meets “Meio ambiente”.
  it.each([
    ['Educação', 'educação'],
    ['Educação', 'EDUCACAO'],
    ['Educação', 'Educacao'],
    ['Meio ambiente', '  meio   AMBIENTE '],
    ['Ciência e tecnologia', 'Ciencia e Tecnologia'],
  ])('reads “%s” and “%s” as one name', (a, b) => {
    expect(categoryNameKey(a)).toBe(categoryNameKey(b))
  })

  // Whole names are compared: “Saúde” being the start of “Saúde pública” does not make them one.
  it.each([
    ['Educação', 'Educador'],
    ['Saúde', 'Saúde pública'],
  ])('reads “%s” and “%s” as two names', (a, b) => {
    expect(categoryNameKey(a)).not.toBe(categoryNameKey(b))
  })

  it.each(['Direitos Humanos', 'DIREITOS HUMANOS', '  direitos   humanos '])(
    'refuses a new category “%s” when “Direitos humanos” exists, saying which',
    async (title) => {
      const first = await call('POST', '/admin/categories', { title: 'Direitos humanos' })
      // The first case to run creates the category and gets 201, the later ones find it there and
      // get 409. Accepting both lets a case also run alone.
      expect([201, 409]).toContain(first.status)
      const before = await titles()
      const reply = await call('POST', '/admin/categories', { title })
      expect(reply.status).toBe(409)
      // The message quotes the name as stored, not the spelling just sent.
      expect(reply.body.msg).toBe('Já existe a categoria “Direitos humanos”.')
      expect(await titles()).toEqual(before)
    },
  )

  it('refuses a name whose accents alone differ', async () => {
    expect((await call('POST', '/admin/categories', { title: 'Política' })).status).toBe(201)
    const reply = await call('POST', '/admin/categories', { title: 'politica' })
    expect([reply.status, reply.body.msg]).toEqual([409, 'Já existe a categoria “Política”.'])
  })

  it('refuses renaming a category to another’s name, and lets one change its own spelling', async () => {
    const culture = await call('POST', '/admin/categories', { title: 'Cultura popular' })
    const sport = await call('POST', '/admin/categories', { title: 'Esporte escolar' })
    expect([culture.status, sport.status]).toEqual([201, 201])
    // Capitals and a doubled space do not get a rename past the check that a new category meets.
    const refused = await call('PUT', `/admin/categories/${sport.body._id}`, { title: 'CULTURA  Popular' })
    expect([refused.status, refused.body.msg]).toEqual([409, 'Já existe a categoria “Cultura popular”.'])
    expect(await titles()).toContain('Esporte escolar')
    // The new spelling has the same key as the category's present name, so the check has to leave
    // out the category being renamed, or nobody could correct its capitals.
    const respelled = await call('PUT', `/admin/categories/${culture.body._id}`, { title: 'cultura Popular' })
    expect(respelled.status).toBe(200)
    expect(respelled.body).toEqual({ _id: culture.body._id, title: 'cultura Popular' })
  })

  it('refuses a name over its length as a client error in the console’s shape, storing nothing', async () => {
    const before = await titles()
    // 81 characters is the first length past the limit of 80.
    const reply = await call('POST', '/admin/categories', { title: 'x'.repeat(81) })
    expect([reply.status, reply.body]).toEqual([
      400,
      { error: true, msg: 'O campo título aceita no máximo 80 caracteres.' },
    ])
    expect(await titles()).toEqual(before)
  })
})
