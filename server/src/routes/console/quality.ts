// What administrators see of grading and set for it: each grid's correction mode, and the "Qualidade" figures
// over a chosen period. Administrators only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ConsoleDoneSchema, consoleReplies, GridListSchema, QualitySchema } from '../../console-schemas.ts'
import { done } from '../../http.ts'
import { MODE_SAVED } from '../../messages.ts'
import { changeCorrectionMode, gridModes, qualityReport } from '../../services/console/quality.ts'
import { Refused } from '../../services/console/refused.ts'
import { requireAdministrator, requireSession } from './guard.ts'
import { refuse } from './refuse.ts'

/**
 * Lets administrators read and set how grids are corrected and read the quality report. Two hooks
 * guard every route here, first the session and then the role, so the handlers need no account of
 * their own. The schemas narrow the input before the service sees it, and what the service refuses
 * goes out through refuse.
 */
const GridParams = Type.Object({ id: Type.Integer({ minimum: 0, maximum: 1000 }) })
const ModeBody = Type.Object({
  correction_mode: Type.Union([Type.Literal('simples'), Type.Literal('dupla')]),
})
const PeriodQuery = Type.Object({
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
})

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The order of the two hooks matters: requireAdministrator reads the account through
  // correctorOf, which throws when requireSession has not set it. A call without a session is
  // answered 401 by the first, and Fastify then does not run the second.
  app.addHook('onRequest', requireSession)
  app.addHook('onRequest', requireAdministrator)

  app.get('/grids', { schema: { response: consoleReplies(GridListSchema) } }, async () => gridModes(app.db))

  app.put(
    '/grids/:id',
    { schema: { params: GridParams, body: ModeBody, response: consoleReplies(ConsoleDoneSchema) } },
    async (request, reply) => {
      const refused = await changeCorrectionMode(app.db, request.params.id, request.body.correction_mode)
      // Returning here keeps the log line below for changes that went through.
      if (refused) return refuse(reply, refused)
      request.log.info(
        { grid: request.params.id, mode: request.body.correction_mode },
        'correction mode changed',
      )
      return done(MODE_SAVED)
    },
  )

  app.get(
    '/quality',
    { schema: { querystring: PeriodQuery, response: consoleReplies(QualitySchema) } },
    async (request, reply) => {
      const report = await qualityReport(
        app.db,
        app.dialect,
        request.query,
        app.services.now(),
        app.services.config.console.queueTargetHours,
      )
      return report instanceof Refused ? refuse(reply, report) : report
    },
  )
}

export default routes
