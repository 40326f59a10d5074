// Resolves the "X-Access-Token" header to its user. Routes that need a student add `app.authenticate` as an
// onRequest hook; it answers 401 in the student API's shape when the token is missing, unknown or ended.
// A token ends after the idle time without use (its last use is refreshed at most every so often, not on every
// request) and when its student changes the password; expired tokens are removed on a timer.
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { User } from '../db/schema.ts'
import { refusal, SESSION_EXPIRED } from '../http.ts'
import { deleteIdleSessions, findSession, touchSession } from '../repositories/sessions.ts'
import { repeatEvery } from '../services/housekeeping.ts'
import { tokenHash } from '../services/tokens.ts'

declare module 'fastify' {
  interface FastifyInstance {
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
    userFromToken: (request: FastifyRequest) => Promise<User | undefined>
  }
  interface FastifyRequest {
    user: User | null
    /** The hash of the token the request came with, once it resolved to a user. */
    sessionHash: string | null
  }
}

const DAY_MS = 24 * 3600_000

/** The signed-in user of a route behind `authenticate`. */
export function currentUser(request: FastifyRequest): User {
  if (request.user === null) throw new Error('route is not behind authenticate')
  return request.user
}

/** The hash of the token of a route behind `authenticate`. */
export function currentSession(request: FastifyRequest): string {
  if (request.sessionHash === null) throw new Error('route is not behind authenticate')
  return request.sessionHash
}

export default fp(
  async (app) => {
    const { config, now } = app.services
    const idleMs = config.sessions.idleDays * DAY_MS
    // Refreshing a token's last use costs a write, so it is done once a day (or a tenth of the idle time).
    const refreshMs = Math.min(DAY_MS, idleMs / 10)

    app.decorateRequest('user', null)
    app.decorateRequest('sessionHash', null)

    async function userFromToken(request: FastifyRequest): Promise<User | undefined> {
      const header = request.headers['x-access-token']
      const token = Array.isArray(header) ? undefined : header
      if (!token || token.length > 200) return undefined
      const hash = tokenHash(token)
      const at = now()
      const session = await findSession(app.db, hash, new Date(at.getTime() - idleMs).toISOString())
      if (!session) return undefined
      if (Date.parse(session.lastUsedAt) <= at.getTime() - refreshMs) {
        await touchSession(app.db, hash, at.toISOString())
      }
      request.sessionHash = hash
      return session.user
    }

    app.decorate('userFromToken', userFromToken)
    app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
      const user = await userFromToken(request)
      if (!user) {
        await reply.code(401).send(refusal(SESSION_EXPIRED))
        return
      }
      request.user = user
    })

    let stop: (() => Promise<void>) | undefined
    app.addHook('onReady', async () => {
      stop = repeatEvery(config.sessions.sweepIntervalMs, 'expired access tokens', app.log, async () => {
        await deleteIdleSessions(app.db, new Date(now().getTime() - idleMs).toISOString())
      })
    })
    app.addHook('onClose', async () => {
      await stop?.()
    })
  },
  { name: 'auth', dependencies: ['database', 'services'] },
)
