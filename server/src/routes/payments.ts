// The payment proxy: the app calls the subscriptions API here with the student's access token; the service adds
// the merchant credentials and forwards only the calls the app makes, only on the student's own customer and
// subscriptions. Bodies carry card data: they are passed through, never logged or stored.
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { ProviderUnavailable, type ProviderReply } from '../clients/moip.ts'
import type { User } from '../db/schema.ts'
import {
  mayReadSubscription,
  newSubscriptionRefusal,
  ownsSubscription,
  recordCreatedSubscription,
  recordPlanChange,
  type SubscriptionDeps,
} from '../services/subscriptions.ts'
import { INTERNAL_ERROR, SESSION_EXPIRED } from '../http.ts'
import { errorReply } from '../plugins/errors.ts'
import { bodyTooDeep, jsonTooDeep } from '../plugins/inputs.ts'

/**
 * The route also accepts DELETE, but `allowedCall` has no case for it, so such a request gets the
 * 404 in `handle` before this type matters.
 */
type Method = 'GET' | 'POST' | 'PUT'

/** The provider's own error form, so the app shows the description under the message as title. */
export function providerError(message: string, code: string, description: string) {
  return { message, errors: [{ code, description }] }
}

const NOT_ALLOWED = providerError(
  'Operação não permitida',
  'NOT_ALLOWED',
  'Esta operação não está disponível pelo aplicativo.',
)
const NOT_YOURS = providerError('Acesso negado', 'FORBIDDEN', 'Esta assinatura não pertence à sua conta.')
const NOT_YOUR_CUSTOMER = providerError(
  'Acesso negado',
  'FORBIDDEN',
  'Estes dados de pagamento não são seus.',
)
const ALREADY_SUBSCRIBED = providerError(
  'Assinatura existente',
  'SUBSCRIPTION_EXISTS',
  'Sua conta já tem uma assinatura ativa ou suspensa: não é possível criar outra.',
)

/**
 * What `handle` needs to know about an accepted call: which ownership rule applies, the code or
 * customer to check, and for a subscription whether it is read or changed.
 */
type Call =
  | { kind: 'create' }
  | { kind: 'subscription'; code: string; read: boolean }
  | { kind: 'plans' }
  | { kind: 'customer'; customer: string }

/** The calls the app makes, and nothing else. */
export function allowedCall(method: string, endpoint: string, query: string): Call | undefined {
  // The query is compared as raw text, so `new_customer=true&x=1` or a missing query is not a
  // create and ends as undefined.
  if (method === 'POST' && endpoint === 'subscriptions' && query === 'new_customer=true')
    return { kind: 'create' }
  // From here on an accepted call has no query, so the create's is the only one ever forwarded.
  if (query !== '') return undefined
  if (method === 'GET' && endpoint === 'plans') return { kind: 'plans' }
  // Group 1 is the code and group 2 the optional action: `subscriptions/AB12/suspend` gives `AB12`
  // and `/suspend`. The anchors keep out any further path segment.
  const subscription = /^subscriptions\/([A-Za-z0-9]{1,65})(\/(suspend|activate))?$/.exec(endpoint)
  if (subscription) {
    if (method === 'GET' && !subscription[2])
      return { kind: 'subscription', code: subscription[1], read: true }
    // Covers both the bare subscription and its suspend or activate form; `handle` tells them
    // apart by the endpoint.
    if (method === 'PUT') return { kind: 'subscription', code: subscription[1], read: false }
    return undefined
  }
  // The customer itself can only be read and its billing_infos only written; the other two
  // combinations fall through to undefined.
  const customer = /^customers\/([0-9a-fA-F]{24})(\/billing_infos)?$/.exec(endpoint)
  if (customer) {
    if (method === 'GET' && !customer[2]) return { kind: 'customer', customer: customer[1] }
    if (method === 'PUT' && customer[2]) return { kind: 'customer', customer: customer[1] }
  }
  return undefined
}

/**
 * Gives a result instead of throwing, so `handle` can answer 400 in the provider's form. A blank
 * body counts as valid with the value undefined, while the text `null` gives null.
 */
function parseBody(raw: string): { ok: true; value: unknown } | { ok: false } {
  if (raw.trim() === '') return { ok: true, value: undefined }
  try {
    return { ok: true, value: JSON.parse(raw) }
  } catch {
    return { ok: false }
  }
}

const routes: FastifyPluginAsync = async (app) => {
  const { moip } = app.services

  // Bodies are forwarded as they came; an empty one (suspend, activate) is fine.
  app.removeContentTypeParser('application/json')
  // The body stays text, so what is forwarded is what the app sent. Nesting is checked here,
  // before `parseBody` runs JSON.parse on it.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, doneParsing) =>
    typeof body === 'string' && jsonTooDeep(body) ? doneParsing(bodyTooDeep()) : doneParsing(null, body),
  )

  // Rewrites errors into the provider's form. From 500 up the error is logged and the app sees
  // only the general text; below that it sees the error's own message.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, body } = errorReply(error)
    if (status >= 500) request.log.error({ err: error }, 'payment proxy failed')
    const description = status >= 500 ? INTERNAL_ERROR : body.msg
    return reply.code(status).send(providerError('Erro na requisição', 'REQUEST', description))
  })

  function passBack(reply: FastifyReply, upstream: ProviderReply) {
    return reply
      .code(upstream.status)
      .header('content-type', upstream.contentType ?? 'application/json; charset=utf-8')
      .send(upstream.body)
  }

  // For calls that need nothing from the answer. Creating, reading or changing a subscription
  // calls `moip.request` directly, because the reply is inspected or recorded before it goes back.
  async function forward(reply: FastifyReply, method: Method, endpoint: string, body: string) {
    return passBack(reply, await moip.request(method, endpoint, body))
  }

  /** What the subscription rules need; the clock is read when they run, after the provider answered. */
  function deps(request: FastifyRequest): SubscriptionDeps {
    return { db: app.db, moip, now: app.services.now(), log: request.log }
  }

  // Checks run in order: the allowed calls, the JSON, then ownership. A call that fails one is
  // answered here and is not forwarded.
  async function handle(request: FastifyRequest, reply: FastifyReply, user: User) {
    const method = request.method as Method
    // The wildcard holds the path after the prefix, without the query: `/assinaturas/v1/plans`
    // gives `plans`.
    const endpoint = (request.params as { '*': string })['*']
    const queryAt = request.url.indexOf('?')
    const query = queryAt === -1 ? '' : request.url.slice(queryAt + 1)
    const call = allowedCall(method, endpoint, query)
    if (!call) return reply.code(404).send(NOT_ALLOWED)

    const raw = typeof request.body === 'string' ? request.body : ''
    const parsed = parseBody(raw)
    if (!parsed.ok) {
      return reply
        .code(400)
        .send(providerError('Erro na requisição', 'REQUEST', 'O corpo da requisição não é um JSON válido.'))
    }
    // Rebuilt from the two parts `allowedCall` accepted, for example
    // `subscriptions?new_customer=true`, or plain `plans` when the query is empty.
    const target = `${endpoint}${query === '' ? '' : `?${query}`}`

    switch (call.kind) {
      case 'plans':
        return forward(reply, method, target, '')
      case 'customer':
        // The account's id doubles as its customer code at the provider, so this comparison is the
        // whole ownership check.
        if (call.customer !== user.id) return reply.code(403).send(NOT_YOUR_CUSTOMER)
        return forward(reply, method, target, raw)
      case 'create': {
        // The rules read the parsed value, while the provider gets the raw text. Both refusals
        // must come before the request that creates the subscription.
        const refused = await newSubscriptionRefusal(moip, user, parsed.value)
        if (refused === 'not-your-customer') return reply.code(403).send(NOT_YOUR_CUSTOMER)
        if (refused === 'already-subscribed') return reply.code(409).send(ALREADY_SUBSCRIBED)
        const upstream = await moip.request(method, target, raw)
        // Receives the provider's reply whatever its status, and finishes before the app hears the
        // result.
        await recordCreatedSubscription(deps(request), user, upstream)
        return passBack(reply, upstream)
      }
      case 'subscription': {
        if (call.read) {
          // A read is fetched first because the permission check looks at the reply. If refused,
          // that reply is withheld: a provider 404 stays 404, any other status becomes 403.
          const upstream = await moip.request('GET', target)
          if (!mayReadSubscription(user, call.code, upstream)) {
            return reply.code(upstream.status === 404 ? 404 : 403).send(NOT_YOURS)
          }
          return passBack(reply, upstream)
        }
        // A change must be checked before it is sent, since withholding the reply would not undo
        // it.
        if (!(await ownsSubscription(moip, user, call.code))) return reply.code(403).send(NOT_YOURS)
        const upstream = await moip.request(method, target, raw)
        // A change of plan (not a suspension or an activation) is recorded on the account.
        if (endpoint === `subscriptions/${call.code}`)
          await recordPlanChange(deps(request), user, call.code, upstream)
        return passBack(reply, upstream)
      }
    }
  }

  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE'],
    url: '/assinaturas/v1/*',
    // The session is checked before the provider's configuration, so an expired session gets 401
    // even where payments are not set up.
    handler: async (request, reply) => {
      const user = await app.userFromToken(request)
      if (!user) return reply.code(401).send(providerError('Sessão expirada', 'SESSION', SESSION_EXPIRED))
      if (!moip.configured) {
        return reply
          .code(503)
          .send(
            providerError(
              'Pagamentos indisponíveis',
              'UNAVAILABLE',
              'O serviço de pagamentos não está disponível.',
            ),
          )
      }
      try {
        // The `await` is needed: without it a rejected promise would leave this block and the
        // catch would never see it.
        return await handle(request, reply, user)
      } catch (error) {
        // Only the provider's silence is handled here; everything else goes on to the error
        // handler set above.
        if (!(error instanceof ProviderUnavailable)) throw error
        request.log.warn({ reason: error.message }, 'payment provider did not answer')
        // No `errors` list: the app treats this as silence, as it does its own time-outs; `msg` says why.
        const silent = 'O serviço de pagamentos não respondeu.'
        return reply.code(504).send({ message: silent, msg: silent })
      }
    },
  })
}

export default routes
