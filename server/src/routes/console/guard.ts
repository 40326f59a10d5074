// Who is calling the console's API: the account of the session cookie, checked on every call but the sign-in,
// with the CSRF header on every call that changes something, and the administrator role where it is needed.
// A student's access token opens nothing here.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Corrector } from '../../db/schema.ts'
import { refusal, SESSION_EXPIRED } from '../../http.ts'
import { ADMINS_ONLY, STALE_PAGE } from '../../messages.ts'
import { csrfMatches, CSRF_HEADER, SESSION_COOKIE, sessionAccount } from '../../services/console/sessions.ts'
import { ADMINISTRATOR } from '../../services/console/correctors.ts'

declare module 'fastify' {
  interface FastifyRequest {
    corrector: Corrector | null
    consoleToken: string | null
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** The signed-in account of a route behind `requireSession`. */
export function correctorOf(request: FastifyRequest): Corrector {
  if (request.corrector === null) throw new Error('route is not behind requireSession')
  return request.corrector
}

export function sessionToken(request: FastifyRequest): string | undefined {
  const value = request.cookies[SESSION_COOKIE]
  return typeof value === 'string' && value !== '' ? value : undefined
}

export async function requireSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = sessionToken(request)
  const { config, now } = request.server.services
  const account = token
    ? await sessionAccount(request.server.db, token, now(), {
        idleMinutes: config.console.sessionIdleMinutes,
        maxHours: config.console.sessionMaxHours,
      })
    : undefined
  if (!token || !account) {
    await reply.code(401).send(refusal(SESSION_EXPIRED))
    return
  }
  const header = request.headers[CSRF_HEADER]
  if (!SAFE_METHODS.has(request.method) && !csrfMatches(token, Array.isArray(header) ? undefined : header)) {
    await reply.code(403).send(refusal(STALE_PAGE))
    return
  }
  request.corrector = account
  request.consoleToken = token
}

export async function requireAdministrator(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (correctorOf(request).role !== ADMINISTRATOR) await reply.code(403).send(refusal(ADMINS_ONLY))
}
