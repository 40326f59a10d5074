// Texts a database cannot store as sent: a NUL character (PostgreSQL refuses it, SQLite would keep it) or half
// of a UTF-16 surrogate pair (it would be stored as a replacement character). A request carrying one in any
// field is malformed: it gets a 400 naming the field before any route or query sees it.
import fp from 'fastify-plugin'
import { fieldLabel } from '../fields.ts'
import { refusal } from '../http.ts'
import { UNSTORABLE } from '../messages.ts'

// Without the "u" flag a regular expression sees UTF-16 code units, so a lone half of a pair is found.
const UNSTORABLE_TEXT = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** The name of the first field of a parsed body (or query, or path) whose text cannot be stored. */
export function unstorableField(value: unknown, name = ''): string | undefined {
  if (typeof value === 'string') return UNSTORABLE_TEXT.test(value) ? name : undefined
  if (typeof value !== 'object' || value === null) return undefined
  for (const [key, inner] of Object.entries(value)) {
    if (UNSTORABLE_TEXT.test(key))
      return name === '' ? key.replace(new RegExp(UNSTORABLE_TEXT, 'g'), '?') : name
    const found = unstorableField(inner, name === '' ? key : name)
    if (found !== undefined) return found
  }
  return undefined
}

export default fp(
  async (app) => {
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
