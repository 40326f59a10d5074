// Bodies and texts a route must never see. A JSON body nested deeper than any call of this service needs is
// refused when it is read, before any other check walks it. Texts a database cannot store as sent: a NUL
// character (PostgreSQL refuses it, SQLite would keep it) or half of a UTF-16 surrogate pair (it would be stored
// as a replacement character). A request carrying one in any field is malformed: it gets a 400 naming the field
// before any route or query sees it.
import type { FastifyError } from 'fastify'
import fp from 'fastify-plugin'
import { fieldLabel } from '../fields.ts'
import { refusal } from '../http.ts'
import { UNSTORABLE } from '../messages.ts'

// Without the "u" flag a regular expression sees UTF-16 code units, so a lone half of a pair is found.
const UNSTORABLE_TEXT = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Levels of arrays and objects a JSON body may nest; the deepest call of this service needs four. */
export const MAX_JSON_DEPTH = 32
export const BODY_TOO_DEEP = 'BODY_TOO_DEEP'

/** Whether a JSON text nests arrays and objects deeper than `limit`, read in one pass without recursion. */
export function jsonTooDeep(text: string, limit = MAX_JSON_DEPTH): boolean {
  let depth = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 0x22) {
      // A string is skipped whole (a picture's Base64 is most of a big body): its end is the next quote
      // preceded by an even number of backslashes.
      let end = text.indexOf('"', i + 1)
      while (end !== -1 && escaped(text, end)) end = text.indexOf('"', end + 1)
      if (end === -1) return false
      i = end
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}

function escaped(text: string, quote: number): boolean {
  let backslashes = 0
  for (let j = quote - 1; j >= 0 && text.charCodeAt(j) === 0x5c; j--) backslashes++
  return backslashes % 2 === 1
}

/** The error a body nested too deep is refused with (a 400 naming the body). */
export function bodyTooDeep(): FastifyError {
  return Object.assign(new Error('JSON body nested too deep'), {
    code: BODY_TOO_DEEP,
    statusCode: 400,
    name: 'BodyTooDeep',
  })
}

/**
 * The name of the first field of a parsed body (or query, or path) whose text cannot be stored; the top-level
 * field a text sits under names it. Walked with a list of its own, so no value's depth reaches the call stack.
 */
export function unstorableField(value: unknown): string | undefined {
  const pending: [unknown, string][] = [[value, '']]
  while (pending.length > 0) {
    const [current, name] = pending.pop()!
    if (typeof current === 'string') {
      if (UNSTORABLE_TEXT.test(current)) return name
      continue
    }
    if (typeof current !== 'object' || current === null) continue
    const entries = Object.entries(current)
    for (const [key] of entries)
      if (UNSTORABLE_TEXT.test(key))
        return name === '' ? key.replace(new RegExp(UNSTORABLE_TEXT, 'g'), '?') : name
    // Last in, first out: pushed backwards, the fields are looked at in their order.
    for (let i = entries.length - 1; i >= 0; i--)
      pending.push([entries[i][1], name === '' ? entries[i][0] : name])
  }
  return undefined
}

export default fp(
  async (app) => {
    const parseJson = app.getDefaultJsonParser('error', 'error')
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, doneParsing) => {
      if (typeof body === 'string' && jsonTooDeep(body)) return doneParsing(bodyTooDeep(), undefined)
      parseJson(request, body as string, doneParsing)
    })

    app.addHook('preValidation', async (request, reply) => {
      // A body left as text (the payment proxy's) is passed on to the provider, never stored.
      const parts = [request.params, request.query, typeof request.body === 'object' ? request.body : null]
      for (const part of parts) {
        const name = unstorableField(part)
        if (name !== undefined) return reply.code(400).send(refusal(UNSTORABLE(fieldLabel(name))))
      }
    })
  },
  { name: 'inputs' },
)
