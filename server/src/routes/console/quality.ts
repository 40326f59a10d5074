// What administrators see of grading and set for it: each grid's correction mode, and the "Qualidade" figures
// over a chosen period. Administrators only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { done, refusal } from '../../http.ts'
import { GRID_NOT_FOUND, MODE_SAVED, PERIOD_INVALID } from '../../messages.ts'
import { qualityFigures } from '../../repositories/quality.ts'
import { ConsoleDoneSchema, consoleReplies, GridListSchema, QualitySchema } from '../../console-schemas.ts'
import { requireAdministrator, requireSession } from './guard.ts'

const DAY = 86_400_000
const DATE = /^\d{4}-\d{2}-\d{2}$/

const GridParams = Type.Object({ id: Type.Integer({ minimum: 0, maximum: 1000 }) })
const ModeBody = Type.Object({
  correction_mode: Type.Union([Type.Literal('simples'), Type.Literal('dupla')]),
})
const PeriodQuery = Type.Object({
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
})

/** A calendar day (UTC) as the start of that day; undefined when it is not one. */
function dayStart(text: string): Date | undefined {
  if (!DATE.test(text)) return undefined
  const at = new Date(`${text}T00:00:00.000Z`)
  return Number.isNaN(at.getTime()) || at.toISOString().slice(0, 10) !== text ? undefined : at
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireSession)
  app.addHook('onRequest', requireAdministrator)

  app.get('/grids', { schema: { response: consoleReplies(GridListSchema) } }, async () =>
    app.db
      .selectFrom('grids')
      .select(['id', 'title', 'correction_mode', 'margin_total', 'margin_criterion'])
      .orderBy('id')
      .execute(),
  )

  app.put(
    '/grids/:id',
    { schema: { params: GridParams, body: ModeBody, response: consoleReplies(ConsoleDoneSchema) } },
    async (request, reply) => {
      const result = await app.db
        .updateTable('grids')
        .set({ correction_mode: request.body.correction_mode })
        .where('id', '=', request.params.id)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) === 0) return reply.code(404).send(refusal(GRID_NOT_FOUND))
      request.log.info(
        { grid: request.params.id, mode: request.body.correction_mode },
        'correction mode changed',
      )
      return done(MODE_SAVED)
    },
  )

  // The period's days are whole UTC days, the last one included; by default the last 30 days.
  app.get(
    '/quality',
    { schema: { querystring: PeriodQuery, response: consoleReplies(QualitySchema) } },
    async (request, reply) => {
      const now = app.services.now()
      const today = new Date(now.toISOString().slice(0, 10) + 'T00:00:00.000Z')
      const from =
        request.query.from === undefined ? new Date(today.getTime() - 29 * DAY) : dayStart(request.query.from)
      const last = request.query.to === undefined ? today : dayStart(request.query.to)
      if (!from || !last || last < from) return reply.code(400).send(refusal(PERIOD_INVALID))
      const to = new Date(last.getTime() + DAY)
      const figures = await qualityFigures(app.db, app.dialect, {
        from: from.toISOString(),
        to: to.toISOString(),
      })
      const skills = await app.db
        .selectFrom('skills')
        .innerJoin('grids', 'grids.id', 'skills.grid_id')
        .select(['skills.id', 'skills.title', 'skills.grid_id', 'grids.title as grid_title'])
        .orderBy('skills.grid_id')
        .orderBy('skills.position')
        .execute()
      return {
        period: { from: from.toISOString().slice(0, 10), to: last.toISOString().slice(0, 10) },
        target_hours: app.services.config.console.queueTargetHours,
        skills: skills.map((s) => ({ _id: s.id, title: s.title, grid: s.grid_id, grid_title: s.grid_title })),
        ...figures,
      }
    },
  )
}

export default routes
