// One error shape for the student API: validation and client errors become a 4xx with `error` and a
// Portuguese `msg`; a value longer than its field allows is a refusal naming the field; server errors are
// logged and answered without details.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { fieldLabel } from '../fields.ts'
import { INTERNAL_ERROR, refusal } from '../http.ts'
import { TOO_LONG } from '../messages.ts'

interface ValidationIssue {
  instancePath?: string
  keyword?: string
  params?: { missingProperty?: string; limit?: number }
}

export function validationMessage(issues: ValidationIssue[]): string {
  const issue = issues[0]
  if (!issue) return 'Requisição inválida.'
  if (issue.keyword === 'required' && issue.params?.missingProperty) {
    return `Requisição inválida: falta o campo ${issue.params.missingProperty}.`
  }
  const field = issue.instancePath?.replace(/^\//, '').replace(/\//g, '.')
  return field ? `Requisição inválida: o campo ${field} não é válido.` : 'Requisição inválida.'
}

/** The refusal of a form field over its length, naming the field; undefined for any other issue. */
export function tooLongMessage(issues: ValidationIssue[]): string | undefined {
  const issue = issues[0]
  const name = issue?.instancePath?.replace(/^\//, '') ?? ''
  if (issue?.keyword !== 'maxLength' || name === '' || name.includes('/')) return undefined
  return TOO_LONG(fieldLabel(name), issue.params?.limit ?? 0)
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'A requisição é grande demais.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de conteúdo não suportado.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'O corpo da requisição está vazio.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'O corpo da requisição não é um JSON válido.',
  BODY_TOO_DEEP: 'O corpo da requisição tem níveis aninhados demais.',
  FST_ERR_BAD_URL: 'Endereço inválido.',
  FST_ERR_MAX_PARAM_LENGTH: 'Endereço longo demais.',
}

/**
 * The status and body for an error, in the student API's shape. A value over its length is a refusal (HTTP 200)
 * there, so that the app shows it as it shows every refusal; elsewhere (the console's API) it is a 400.
 */
export function errorReply(
  error: FastifyError,
  studentApi = true,
): { status: number; body: ReturnType<typeof refusal> } {
  if (error.validation) {
    const tooLong = error.validationContext === 'body' ? tooLongMessage(error.validation) : undefined
    if (tooLong) return { status: studentApi ? 200 : 400, body: refusal(tooLong) }
    return { status: 400, body: refusal(validationMessage(error.validation)) }
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500
  if (status >= 500 || status < 400) return { status: 500, body: refusal(INTERNAL_ERROR) }
  if (status === 429)
    return { status, body: refusal('Muitas tentativas. Aguarde um pouco e tente novamente.') }
  return { status, body: refusal(CLIENT_ERRORS[error.code] ?? 'Requisição inválida.') }
}

/**
 * Errors the router raises before any route or hook runs (a path with broken percent-encoding, a path segment
 * over the router's length): the same shape as every other refusal, not the framework's English one. No plugin
 * owns the request yet; none of these is a field's, so the reply is the same in both APIs. Everything after
 * the router (a path no route has, a body that does not parse) is answered by the plugin that owns the path.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const { status, body } = errorReply(error)
  request.log.info({ code: error.code, status }, 'request refused')
  void reply.code(status).send(body)
}

const isRefusal = (payload: unknown) =>
  typeof payload === 'object' && payload !== null && (payload as { error?: unknown }).error === true

/**
 * The error handler of one API: the student API's at the root, the console's inside the console's own plugin,
 * which sets it for its routes alone.
 */
export function errorHandler(studentApi: boolean) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, body } = errorReply(error, studentApi)
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    else request.log.info({ code: error.code, status }, 'request refused')
    return reply.code(status).send(body)
  }
}

export default fp(
  async (app) => {
    app.setErrorHandler(errorHandler(true))
    app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal('Endereço não encontrado.')))
    // A route's reply schema describes its success; a refusal (also HTTP 200) is written as it is.
    app.addHook('preSerialization', (_request, reply, payload, next) => {
      if (isRefusal(payload)) reply.serializer(JSON.stringify)
      next(null, payload)
    })
  },
  { name: 'errors' },
)
