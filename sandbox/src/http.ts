import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** A failure a stand-in answers in its own service's error shape. */
export class ReplyError extends Error {
  readonly statusCode: number
  readonly body: unknown
  constructor(statusCode: number, body: unknown) {
    super(`reply ${statusCode}`)
    this.statusCode = statusCode
    this.body = body
  }
}

/**
 * JSON bodies: an empty body counts as none (the app sends "" with a JSON content type on GET and PUT calls),
 * and a malformed one is refused without quoting it, since V8's parse messages echo a slice of the text and
 * card numbers would end up in the log.
 */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') {
      done(null, undefined)
      return
    }
    try {
      done(null, JSON.parse(text))
    } catch {
      const err = new Error('malformed JSON body') as FastifyError
      err.statusCode = 400
      err.code = 'SANDBOX_BAD_JSON'
      done(err, undefined)
    }
  })
}

export type ErrorShape = (status: number, message: string) => unknown

/**
 * Gives every reply of a stand-in's scope, errors and unknown routes included, that service's own error shape,
 * and never a stack trace.
 */
export function useServiceErrors(app: FastifyInstance, shape: ErrorShape): void {
  app.setErrorHandler((err: FastifyError | ReplyError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ReplyError) {
      return reply.code(err.statusCode).send(err.body)
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500
    if (status >= 500) {
      request.log.error({ code: err.code, message: err.message }, 'stand-in failure')
      return reply.code(500).send(shape(500, 'Internal error'))
    }
    return reply.code(status).send(shape(status, clientMessage(err)))
  })
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(shape(404, `Not found: ${request.method} ${request.url.split('?')[0]}`))
  })
}

function clientMessage(err: FastifyError): string {
  switch (err.code) {
    case 'SANDBOX_BAD_JSON':
      return 'Malformed JSON body'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Request body too large'
    default:
      return err.validation ? err.message : 'Bad request'
  }
}

/** A plain record read from an untrusted JSON body; anything else counts as empty. */
export function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

/** A text field as the services accept it: texts as they are, numbers as their decimal text. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;')
}

/** JSON for an inline script: no "</script>" or "<!--" can close or confuse the element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replaceAll('<', '\\u003c')
    .replaceAll('>', '\\u003e')
    .replaceAll('&', '\\u0026')
    .replaceAll('\u2028', '\\u2028')
    .replaceAll('\u2029', '\\u2029')
}
