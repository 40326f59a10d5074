// What a newcomer or a load balancer asks first: which service answers here, and whether its database does.
import { sql } from 'kysely'
import type { FastifyPluginAsync } from 'fastify'
import pkg from '../../package.json' with { type: 'json' }

const about: FastifyPluginAsync = async (app) => {
  app.get('/', async () => ({ name: 'redacao-correction-service', version: pkg.version }))

  app.get('/health', async (_request, reply) => {
    try {
      await sql`select 1`.execute(app.db)
      return { status: 'ok', database: { dialect: app.dialect, state: 'up' } }
    } catch (error) {
      app.log.error({ err: error }, 'health check: database unreachable')
      return reply.code(503).send({ status: 'down', database: { dialect: app.dialect, state: 'down' } })
    }
  })
}

export default about
