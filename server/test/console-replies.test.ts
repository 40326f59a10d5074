// The console's API declares every reply: each route's success has a schema (so the serializer writes only
// the named fields, and the tests check each reply against it) and its refusals the console's error shape.
import Fastify from 'fastify'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConsoleErrorSchema } from '../src/console-schemas.ts'
import { build, type Harness } from './helpers.ts'
import { replyCheck, schemaFor } from './reply-check.ts'

let h: Harness
beforeAll(async () => {
  h = await build()
})
afterAll(async () => {
  await h.close()
})

describe("the console's reply schemas", () => {
  it('are declared by every route of its API, for its success and its refusals', () => {
    const api = h.routes.filter((r) => r.url.startsWith('/console/api/'))
    // The API's routes are seen at all (a check over no route would pass whatever they declare).
    expect(api.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining([
        'GET /console/api/queue',
        'GET /console/api/essays/:id',
        'POST /console/api/session',
      ]),
    )
    const undeclared = api
      .filter((r) => ![200, 201, 204].some((status) => r.response?.[status] !== undefined))
      .map((r) => `${r.method} ${r.url}`)
    expect(undeclared).toEqual([])
    const otherRefusals = api
      .filter((r) => schemaFor(r.response, 409) !== ConsoleErrorSchema)
      .map((r) => `${r.method} ${r.url}`)
    expect(otherRefusals).toEqual([])
  })
})

describe('the reply check of the tests', () => {
  const Item = Type.Object({ _id: Type.String(), tags: Type.Array(Type.Object({ name: Type.String() })) })

  it.each([
    ['a reply as declared', 200, { _id: 'a', tags: [{ name: 'x' }] }, []],
    ['a field the schema does not name', 200, { _id: 'a', tags: [], extra: 1 }, ['/extra']],
    [
      'a field nested in a list the schema does not name',
      200,
      { _id: 'a', tags: [{ name: 'x', n: 1 }] },
      ['/tags/0/n'],
    ],
    ['a field of another type', 200, { _id: 1, tags: [] }, ['/_id']],
    ['a missing field', 200, { tags: [] }, ['_id']],
    ['a status without a schema', 202, { _id: 'a', tags: [] }, ['no reply schema']],
  ])('finds %s', async (_case, status, payload, expected) => {
    const check = replyCheck(/^\/x/)
    const app = Fastify({ logger: false })
    app.addHook('onRoute', check.onRoute)
    app.get('/x', { schema: { response: { 200: Item } } }, async (_request, reply) =>
      reply.code(status as 200).send(payload),
    )
    try {
      const reply = await app.inject({ method: 'GET', url: '/x' })
      expect(check.faults).toHaveLength(expected.length)
      for (const [i, text] of expected.entries()) expect(check.faults[i]).toContain(text)
      // A fault fails the call itself, so the test that made it fails where it made it.
      expect(reply.statusCode).toBe(expected.length === 0 ? status : 500)
    } finally {
      await app.close()
    }
  })
})
