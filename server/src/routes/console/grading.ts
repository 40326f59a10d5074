// The correctors' work: the queue, claiming an essay, the essay being corrected, keeping the claim alive,
// giving it back, and finishing the correction.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import {
  ClaimedSchema,
  ConsoleDoneSchema,
  consoleReplies,
  DraftSavedSchema,
  FinishedSchema,
  GradingEssaySchema,
  QueueSchema,
  TouchedSchema,
} from '../../console-schemas.ts'
import { done, IdParam } from '../../http.ts'
import { DOUBLE_FINISHED, FINISHED, RELEASED } from '../../messages.ts'
import {
  claimEssay,
  claimNext,
  queueOf,
  releaseEssay,
  touchEssay,
  type QueueFilter,
} from '../../services/console/claims.ts'
import {
  DRAFT_MAX_BYTES,
  essayToGrade,
  finishGrading,
  saveGradingDraft,
} from '../../services/console/correction.ts'
import { Refused } from '../../services/console/refused.ts'
import { requireSession, correctorOf } from './guard.ts'
import { refuse } from './refuse.ts'

/**
 * Takes a corrector from the queue to a finished correction, over one service call per route. A
 * claim, by queue order or by id, answers with the essay's id, which the page then uses to open
 * the essay, save drafts, touch the claim, release it or finish. The routes share the account left
 * by requireSession and one idle limit from the configuration. Refusals come back as values and go
 * out through refuse; successes are wrapped in the console's done shape, except the queue and the
 * essay, which are sent as the service built them.
 */
const DraftBody = Type.Object({
  draft: Type.Record(Type.String(), Type.Unknown()),
  saved_at: Type.String({ maxLength: 40 }),
})

/**
 * Sizes and ranges are settled here, before the handler runs: a level of 0 or 20 passes, 21 or 7.5
 * does not. Every field of a mark may be left out, so code that reads marks must cope with absent
 * positions, and skill_id and broker_comment may also be null.
 */
const GradingBody = Type.Object({
  skills: Type.Array(Type.Object({ skill_id: IdParam, level: Type.Integer({ minimum: 0, maximum: 20 }) }), {
    maxItems: 20,
  }),
  marks: Type.Array(
    Type.Object({
      id_mark: Type.Optional(Type.String({ maxLength: 40 })),
      start: Type.Optional(Type.Integer({ minimum: 0 })),
      end: Type.Optional(Type.Integer({ minimum: 0 })),
      quote: Type.Optional(Type.String({ maxLength: 60_000 })),
      top: Type.Optional(Type.Number()),
      left: Type.Optional(Type.Number()),
      color: Type.Optional(Type.String({ maxLength: 9 })),
      skill_id: Type.Optional(Type.Union([IdParam, Type.Null()])),
      broker_comment: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
    }),
    { maxItems: 300 },
  ),
  disapprove: Type.Boolean(),
  disapprove_reason: Type.Optional(Type.String({ maxLength: 200 })),
  broker_note: Type.String({ maxLength: 10_000 }),
})

/** The queue's filters, as the page sends them (query string or body); every one may be left out. */
const QueueFilterSchema = Type.Object({
  grid: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
  input_type: Type.Optional(Type.Union([Type.Literal('Texto'), Type.Literal('Imagem')])),
  theme: Type.Optional(IdParam),
})
type QueueFilterInput = Static<typeof QueueFilterSchema>

/**
 * Copies over just the filters that were given, under the service's names, so an absent one leaves
 * no key at all. The test is against undefined, not truth, because grid 0 is a valid filter: {
 * grid: 0, input_type: 'Texto' } becomes { grid: 0, inputType: 'Texto' }, and no input becomes {}.
 */
const toFilter = (input: QueueFilterInput | undefined): QueueFilter => ({
  ...(input?.grid !== undefined ? { grid: input.grid } : {}),
  ...(input?.input_type !== undefined ? { inputType: input.input_type } : {}),
  ...(input?.theme !== undefined ? { themeId: input.theme } : {}),
})

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app.services
  // One value for the queue, the claims and the opened essay, so that they agree on when a claim
  // counts as idle.
  const claimIdleMinutes = config.console.claimIdleMinutes
  app.addHook('onRequest', requireSession)

  // A function rather than a constant, since now is read when it is called: built once at
  // registration, it would give every claim the time the server started. It also takes the
  // request's own log, so that lines written during a claim carry that request's id.
  const claimDeps = (log: typeof app.log) => ({
    db: app.db,
    dialect: app.dialect,
    log,
    now: app.services.now(),
    claimIdleMinutes,
  })

  app.get(
    '/queue',
    { schema: { querystring: QueueFilterSchema, response: consoleReplies(QueueSchema) } },
    async (request) =>
      queueOf(app.db, correctorOf(request), toFilter(request.query), app.services.now(), {
        claimIdleMinutes,
        queueTargetHours: config.console.queueTargetHours,
      }),
  )

  // "Corrigir a próxima": the oldest essay nobody holds, within the filters, in one statement.
  app.post(
    '/queue/next',
    {
      schema: { body: QueueFilterSchema, response: consoleReplies(ClaimedSchema) },
      // No body at all is no filter at all.
      preValidation: async (request) => {
        // preValidation runs after the body is parsed and before the schema is applied, and the
        // schema wants an object. A missing or null body becomes {} in time to pass; a body that
        // was sent is left alone.
        request.body ??= {}
      },
    },
    async (request, reply) => {
      const id = await claimNext(claimDeps(request.log), correctorOf(request), toFilter(request.body))
      return id instanceof Refused ? refuse(reply, id) : { ...done(), _id: id }
    },
  )

  const EssayParams = Type.Object({ id: IdParam })

  app.post(
    '/essays/:id/claim',
    { schema: { params: EssayParams, response: consoleReplies(ClaimedSchema) } },
    async (request, reply) => {
      // Same dependencies and same answer as taking the next essay, but the corrector names the
      // essay, so no filter applies.
      const id = await claimEssay(claimDeps(request.log), correctorOf(request), request.params.id)
      return id instanceof Refused ? refuse(reply, id) : { ...done(), _id: id }
    },
  )

  app.get(
    '/essays/:id',
    { schema: { params: EssayParams, response: consoleReplies(GradingEssaySchema) } },
    async (request, reply) => {
      const essay = await essayToGrade(app.db, correctorOf(request), request.params.id, claimIdleMinutes)
      return essay instanceof Refused ? refuse(reply, essay) : essay
    },
  )

  app.put(
    '/essays/:id/draft',
    {
      // Room for a draft over the bound, so that it gets its own answer rather than the generic one.
      bodyLimit: DRAFT_MAX_BYTES + 100_000,
      schema: { params: EssayParams, body: DraftBody, response: consoleReplies(DraftSavedSchema) },
    },
    async (request, reply) => {
      const { draft, saved_at: savedAt } = request.body
      const saved = await saveGradingDraft(
        app.db,
        correctorOf(request),
        request.params.id,
        { draft, savedAt },
        app.services.now(),
      )
      // The service's fields are spread last, so they win over a field of the same name from done.
      return saved instanceof Refused ? refuse(reply, saved) : { ...done(), ...saved }
    },
  )

  app.post(
    '/essays/:id/touch',
    { schema: { params: EssayParams, response: consoleReplies(TouchedSchema) } },
    async (request, reply) => {
      const at = await touchEssay(app.db, correctorOf(request), request.params.id, app.services.now())
      // The moment the service returned goes back to the page, rather than a second reading of the
      // clock that could differ from it.
      return at instanceof Refused ? refuse(reply, at) : { ...done(), claim_touched_at: at }
    },
  )

  app.post(
    '/essays/:id/release',
    { schema: { params: EssayParams, response: consoleReplies(ConsoleDoneSchema) } },
    async (request, reply) => {
      const refused = await releaseEssay(app.db, correctorOf(request), request.params.id, app.services.now())
      // Here a value means refused and nothing means released, the reverse of the routes that
      // return a result.
      return refused ? refuse(reply, refused) : done(RELEASED)
    },
  )

  app.post(
    '/essays/:id/finish',
    { schema: { params: EssayParams, body: GradingBody, response: consoleReplies(FinishedSchema) } },
    async (request, reply) => {
      // The clock itself is passed, not a reading of it as in the other routes, so the service
      // decides when to take the time.
      const finished = await finishGrading(
        { db: app.db, now: app.services.now, log: request.log },
        correctorOf(request),
        request.params.id,
        request.body,
      )
      if (finished instanceof Refused) return refuse(reply, finished)
      // Comes after the refusal check and after finishGrading has resolved, so a refused
      // correction kicks nothing. The call is not awaited, and a correction without an outbox id
      // skips it.
      if (finished.outboxId !== undefined) app.outbox.kick(finished.outboxId, 'correction notification')
      // An undefined state gives the plain message and a reply with no state key. Any other state
      // picks its own message from DOUBLE_FINISHED and is sent along, so each state the service
      // can return needs an entry there.
      return {
        ...done(finished.state === undefined ? FINISHED : DOUBLE_FINISHED[finished.state]),
        points: finished.points,
        ...(finished.state === undefined ? {} : { state: finished.state }),
      }
    },
  )
}

export default routes
