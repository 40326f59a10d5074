// Resolves the "X-Access-Token" header to its user. Routes that need a student add `app.authenticate` as an
// onRequest hook; it answers 401 in the student API's shape when the token is missing or unknown.
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { User } from '../db/schema.ts'
import { refusal, SESSION_EXPIRED } from '../http.ts'
import { findUserByTokenHash } from '../repositories/users.ts'
import { tokenHash } from '../services/tokens.ts'

declare module 'fastify' {
  interface FastifyInstance {
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
    userFromToken: (request: FastifyRequest) => Promise<User | undefined>
  }
  interface FastifyRequest {
    user: User | null
  }
}

/** The signed-in user of a route behind `authenticate`. */
export function currentUser(request: FastifyRequest): User {
  if (request.user === null) throw new Error('route is not behind authenticate')
  return request.user
}

export default fp(
  async (app) => {
    app.decorateRequest('user', null)

    async function userFromToken(request: FastifyRequest): Promise<User | undefined> {
      const header = request.headers['x-access-token']
      const token = Array.isArray(header) ? undefined : header
      if (!token || token.length > 200) return undefined
      return findUserByTokenHash(app.db, tokenHash(token))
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
  },
  { name: 'auth', dependencies: ['database'] },
)
