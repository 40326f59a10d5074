// Requests the console's API cannot read are answered by the console itself, in its error shape, with the
// status that says what is wrong: a path no route has, a body that does not parse, nests too deep, is too
// large or of a type the service does not read, and a path the router refuses before any route is found.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { session, type ConsoleSession } from './console-helpers.ts'
import { build, type Harness } from './helpers.ts'

const ID = 'a'.repeat(24)
const JSON_TYPE = 'application/json; charset=utf-8'

let h: Harness
let corrector: ConsoleSession
beforeAll(async () => {
  // No built console: the pages' addresses are answered by the console's API plugin alone.
  h = await build({ env: { CONSOLE_DIST: '/nonexistent/console-dist' } })
  corrector = await session(h)
})
afterAll(async () => {
  await h.close()
})

type Case = [string, 'GET' | 'POST' | 'PUT', string, string | undefined, string, number, string]

const deep = `{"draft": ${'['.repeat(10_000)}${']'.repeat(10_000)}, "saved_at": "2026-01-01T00:00:00Z"}`

describe("the console's answers to requests it cannot read", () => {
  it.each<Case>([
    ['a path no route has', 'GET', '/console/api/nada', undefined, '', 404, 'Endereço não encontrado.'],
    [
      'a path no route has, with a body',
      'POST',
      '/console/api/nada',
      'application/json',
      '{}',
      404,
      'Endereço não encontrado.',
    ],
    [
      'a page address without a built console',
      'GET',
      '/console/fila',
      undefined,
      '',
      404,
      'Endereço não encontrado.',
    ],
    [
      'a JSON body that does not parse',
      'PUT',
      `/console/api/essays/${ID}/draft`,
      'application/json',
      '{"draft": ',
      400,
      'O corpo da requisição não é um JSON válido.',
    ],
    [
      'an empty JSON body',
      'PUT',
      `/console/api/essays/${ID}/draft`,
      'application/json',
      '',
      400,
      'O corpo da requisição está vazio.',
    ],
    [
      'a JSON body nested 10,000 levels deep',
      'PUT',
      `/console/api/essays/${ID}/draft`,
      'application/json',
      deep,
      400,
      'O corpo da requisição tem níveis aninhados demais.',
    ],
    [
      'a body over the size limit',
      'POST',
      '/console/api/comments',
      'application/json',
      JSON.stringify({ skill_id: null, text: 'a'.repeat(1024 * 1024 + 10) }),
      413,
      'A requisição é grande demais.',
    ],
    [
      'a body type the service does not read',
      'POST',
      '/console/api/comments',
      'text/xml',
      '<comentario/>',
      415,
      'Tipo de conteúdo não suportado.',
    ],
    [
      'a path with broken percent-encoding',
      'GET',
      '/console/api/essays/%E0%A4%A',
      undefined,
      '',
      400,
      'Endereço inválido.',
    ],
    [
      'a path segment over the router limit',
      'GET',
      `/console/api/essays/${'x'.repeat(5000)}`,
      undefined,
      '',
      414,
      'Endereço longo demais.',
    ],
  ])('answers %s', async (_case, method, url, type, payload, status, msg) => {
    const reply = await h.app.inject({
      method,
      url,
      headers: {
        cookie: corrector.cookie,
        'x-csrf-token': corrector.csrf,
        ...(type === undefined ? {} : { 'content-type': type }),
      },
      ...(method === 'GET' ? {} : { payload }),
    })
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['content-type']).toBe(JSON_TYPE)
    expect(reply.json()).toEqual({ error: true, msg })
  })
})
