// The correctors' work: the queue, claiming an essay, the essay being corrected, keeping the claim alive,
// giving it back, and finishing the correction.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import { done, IdParam, refusal } from '../../http.ts'
import { gridSkills } from '../../repositories/catalogue.ts'
import {
  claimSlot,
  heldSlot,
  PANEL_ROUND,
  releaseIdleSlots,
  releaseSlot,
  touchSlot,
} from '../../repositories/corrections.ts'
import {
  deleteDraft,
  deleteSlotDraft,
  findDraft,
  saveDraftOf,
  saveSlotDraftOf,
} from '../../repositories/drafts.ts'
import {
  claimNextWording,
  claimWording,
  countWaiting,
  findForGrading,
  listClaimedBy,
  listGrids,
  listWaiting,
  releaseClaim,
  releaseIdleClaims,
  touchClaim,
  waitingThemes,
  type GradingRow,
  type QueueFilter,
} from '../../repositories/queue.ts'
import {
  BAD_SAVED_AT,
  CONSOLE_ESSAY_NOT_FOUND,
  CONSOLE_TAKEN,
  CORRECTION_REFUSED,
  DOUBLE_FINISHED,
  DRAFT_TOO_LARGE,
  FINISHED,
  GRADING_HINTS,
  MARKS_REFUSED,
  NO_ZERO_REASON,
  NOT_YOURS_ANYMORE,
  PANEL_ONLY,
  QUEUE_EMPTY,
  QUEUE_EMPTY_FILTERED,
  RELEASED,
} from '../../messages.ts'
import { gradingRecord, gridRecord, queueItem } from '../../records.ts'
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
import { commitCorrection, CorrectionError, type MarkInput } from '../../services/corrections.ts'
import { commitDoubleCorrection, type DoubleState } from '../../services/double-correction.ts'
import {
  essayText,
  GradingError,
  markedMarkup,
  MARK_COLOURS,
  photoMark,
  studentNotes,
  ZERO_REASONS,
} from '../../services/console/grading.ts'
import { requireSession, staffOf } from './guard.ts'

const QUEUE_LIMIT = 200
/** The largest draft the service keeps, as JSON bytes: a full grading with long notes is a few dozen KB. */
export const DRAFT_MAX_BYTES = 200_000

const DraftBody = Type.Object({
  draft: Type.Record(Type.String(), Type.Unknown()),
  saved_at: Type.String({ maxLength: 40 }),
})

/** The stored draft's grading, or null when there is none or it cannot be read. */
function draftContent(content: string | undefined): Record<string, unknown> | null {
  if (content === undefined) return null
  try {
    const value: unknown = JSON.parse(content)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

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
type GradingBody = Static<typeof GradingBody>

/** The queue's filters, as the page sends them (query string or body); every one may be left out. */
const QueueFilterSchema = Type.Object({
  grid: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
  input_type: Type.Optional(Type.Union([Type.Literal('Texto'), Type.Literal('Imagem')])),
  theme: Type.Optional(IdParam),
})
type QueueFilterInput = Static<typeof QueueFilterSchema>

const toFilter = (input: QueueFilterInput | undefined): QueueFilter => ({
  ...(input?.grid !== undefined ? { grid: input.grid } : {}),
  ...(input?.input_type !== undefined ? { inputType: input.input_type } : {}),
  ...(input?.theme !== undefined ? { themeId: input.theme } : {}),
})
const filtered = (filter: QueueFilter) => Object.keys(filter).length > 0

/** The marks and text of the correction, from what the console sent. */
function correctionMarks(row: GradingRow, body: GradingBody): { marks: MarkInput[]; contentText?: string } {
  const common = (m: GradingBody['marks'][number]) => ({
    skillId: m.skill_id ?? null,
    brokerComment:
      m.broker_comment === undefined || m.broker_comment === null ? null : m.broker_comment.trim(),
  })
  if (row.input_type === 'Texto') {
    const text = essayText(row.content_text)
    const ranges = body.marks.map((m) => {
      if (m.id_mark === undefined || m.start === undefined || m.end === undefined || m.quote === undefined) {
        throw new GradingError('text-mark-without-passage')
      }
      return { id_mark: m.id_mark, start: m.start, end: m.end, quote: m.quote }
    })
    const contentText = markedMarkup(text, ranges)
    return {
      contentText,
      marks: body.marks.map((m) => ({ idMark: m.id_mark!, start: m.start!, end: m.end!, ...common(m) })),
    }
  }
  return {
    marks: body.marks.map((m) => {
      if (m.top === undefined || m.left === undefined) throw new GradingError('photo-mark-without-position')
      return { ...photoMark({ top: m.top, left: m.left, color: m.color }), ...common(m) }
    }),
  }
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app.services
  app.addHook('onRequest', requireSession)

  const idleBefore = (now: Date) =>
    new Date(now.getTime() - config.console.claimIdleMinutes * 60_000).toISOString()
  const releaseIdle = async (now: Date) => {
    await releaseIdleClaims(app.db, idleBefore(now), now.toISOString())
    await releaseIdleSlots(app.db, idleBefore(now), now.toISOString())
  }

  app.get(
    '/queue',
    { schema: { querystring: QueueFilterSchema, response: consoleReplies(QueueSchema) } },
    async (request) => {
      const staff = staffOf(request)
      const now = app.services.now()
      const filter = toFilter(request.query)
      await releaseIdle(now)
      const admin = staff.role === 'Administrador'
      const [waiting, total, mine, grids, themes, panel] = await Promise.all([
        listWaiting(app.db, staff.id, QUEUE_LIMIT, filter),
        countWaiting(app.db, staff.id, filter),
        listClaimedBy(app.db, staff.id),
        listGrids(app.db),
        waitingThemes(app.db, staff.id),
        admin ? listWaiting(app.db, staff.id, QUEUE_LIMIT, {}, true) : Promise.resolve([]),
      ])
      return {
        waiting: waiting.map((row) => queueItem(row, now)),
        total,
        mine: mine.map((row) => queueItem(row, now)),
        panel: panel.map((row) => queueItem(row, now)),
        claim_idle_minutes: config.console.claimIdleMinutes,
        target_hours: config.console.queueTargetHours,
        filters: {
          grids,
          themes: themes.map((t) => ({ _id: t.id, title: t.title, waiting: t.waiting })),
        },
      }
    },
  )

  // "Corrigir a próxima": the oldest essay nobody holds, within the filters, in one statement.
  app.post(
    '/queue/next',
    {
      schema: { body: QueueFilterSchema, response: consoleReplies(ClaimedSchema) },
      // No body at all is no filter at all.
      preValidation: async (request) => {
        request.body ??= {}
      },
    },
    async (request, reply) => {
      const staff = staffOf(request)
      const now = app.services.now()
      const filter = toFilter(request.body)
      await releaseIdle(now)
      const id = await claimNextWording(app.db, app.dialect, staff.id, now.toISOString(), filter)
      if (id === undefined)
        return reply.code(404).send(refusal(filtered(filter) ? QUEUE_EMPTY_FILTERED : QUEUE_EMPTY))
      request.log.info({ wording: id, broker: staff.id }, 'next essay claimed')
      return { ...done(), _id: id }
    },
  )

  const EssayParams = Type.Object({ id: IdParam })

  app.post(
    '/essays/:id/claim',
    { schema: { params: EssayParams, response: consoleReplies(ClaimedSchema) } },
    async (request, reply) => {
      const staff = staffOf(request)
      const now = app.services.now()
      const found = await findForGrading(app.db, request.params.id)
      if (found?.correction_mode === 'dupla') {
        const panel = found.correction_round === PANEL_ROUND
        if (panel && staff.role !== 'Administrador') return reply.code(403).send(refusal(PANEL_ONLY))
        await releaseIdle(now)
        if (!(await claimSlot(app.db, found.id, staff.id, now.toISOString(), { panel }))) {
          const open = found.status === 'EmEspera' || found.status === 'EmAndamento'
          return open
            ? reply.code(409).send(refusal(CONSOLE_TAKEN))
            : reply.code(404).send(refusal(CONSOLE_ESSAY_NOT_FOUND))
        }
        request.log.info({ wording: found.id, broker: staff.id }, 'correction slot claimed')
        return { ...done(), _id: found.id }
      }
      if (!(await claimWording(app.db, request.params.id, staff.id, now.toISOString(), idleBefore(now)))) {
        const row = found
        const waitingOrTaken = row && (row.status === 'EmEspera' || row.status === 'EmAndamento')
        return waitingOrTaken
          ? reply.code(409).send(refusal(CONSOLE_TAKEN))
          : reply.code(404).send(refusal(CONSOLE_ESSAY_NOT_FOUND))
      }
      request.log.info({ wording: request.params.id, broker: staff.id }, 'essay claimed')
      return { ...done(), _id: request.params.id }
    },
  )

  app.get(
    '/essays/:id',
    { schema: { params: EssayParams, response: consoleReplies(GradingEssaySchema) } },
    async (request, reply) => {
      const staff = staffOf(request)
      const row = await findForGrading(app.db, request.params.id)
      const slot =
        row?.correction_mode === 'dupla' && row.status === 'EmAndamento'
          ? await heldSlot(app.db, row.id, staff.id)
          : undefined
      const holds = row?.correction_mode === 'dupla' ? slot !== undefined : row?.broker_id === staff.id
      // Only the essay this account is correcting: the others, waiting or not, are not its to read.
      if (!row || row.status !== 'EmAndamento' || !holds) {
        // An essay of the queue or finished (a page left open, an idle claim): say why, show nothing of it.
        const sent = row !== undefined && row.status !== 'Rascunho'
        return reply.code(404).send(refusal(sent ? NOT_YOURS_ANYMORE : CONSOLE_ESSAY_NOT_FOUND))
      }
      const [grid, draft] = await Promise.all([
        row.grid === null ? [] : gridSkills(app.db, row.grid).then(gridRecord),
        findDraft(app.db, row.id, slot),
      ])
      // On a two-corrector essay a draft is shown to its own writer only: nobody sees another's grading.
      const own = slot === undefined || draft?.broker_id === staff.id
      const content = own ? draftContent(draft?.content) : null
      return {
        ...gradingRecord(row, grid),
        // The grading left unfinished on this essay, by this corrector elsewhere or by whoever held it before.
        draft: content,
        draft_saved_at: content === null ? null : draft!.saved_at,
        zero_reasons: [...ZERO_REASONS],
        mark_colours: [...MARK_COLOURS],
        claim_idle_minutes: config.console.claimIdleMinutes,
      }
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
      const staff = staffOf(request)
      const { draft, saved_at: savedAt } = request.body
      if (Number.isNaN(Date.parse(savedAt))) return reply.code(400).send(refusal(BAD_SAVED_AT))
      const content = JSON.stringify(draft)
      if (Buffer.byteLength(content) > DRAFT_MAX_BYTES) return reply.code(413).send(refusal(DRAFT_TOO_LARGE))
      const storedAt = app.services.now().toISOString()
      const draftRow = {
        wordingId: request.params.id,
        brokerId: staff.id,
        content,
        savedAt: new Date(savedAt).toISOString(),
        storedAt,
      }
      const saved = (await saveDraftOf(app.db, draftRow)) || (await saveSlotDraftOf(app.db, draftRow))
      if (!saved) return reply.code(409).send(refusal(NOT_YOURS_ANYMORE))
      return { ...done(), saved_at: new Date(savedAt).toISOString(), stored_at: storedAt }
    },
  )

  app.post(
    '/essays/:id/touch',
    { schema: { params: EssayParams, response: consoleReplies(TouchedSchema) } },
    async (request, reply) => {
      const staff = staffOf(request)
      const now = app.services.now().toISOString()
      const touched =
        (await touchClaim(app.db, request.params.id, staff.id, now)) ||
        (await touchSlot(app.db, request.params.id, staff.id, now))
      if (!touched) return reply.code(409).send(refusal(NOT_YOURS_ANYMORE))
      return { ...done(), claim_touched_at: now }
    },
  )

  app.post(
    '/essays/:id/release',
    { schema: { params: EssayParams, response: consoleReplies(ConsoleDoneSchema) } },
    async (request, reply) => {
      const staff = staffOf(request)
      const now = app.services.now().toISOString()
      const slots = await releaseSlot(app.db, request.params.id, staff.id, now)
      if (slots.length > 0) {
        for (const given of slots) await deleteSlotDraft(app.db, given.wording_id, given.slot)
        return done(RELEASED)
      }
      if (!(await releaseClaim(app.db, request.params.id, staff.id, now)))
        return reply.code(409).send(refusal(NOT_YOURS_ANYMORE))
      // Given back on purpose: the next corrector starts afresh (an idle claim or a deactivation keeps it).
      await deleteDraft(app.db, request.params.id)
      return done(RELEASED)
    },
  )

  app.post(
    '/essays/:id/finish',
    { schema: { params: EssayParams, body: GradingBody, response: consoleReplies(FinishedSchema) } },
    async (request, reply) => {
      const staff = staffOf(request)
      const body = request.body
      const row = await findForGrading(app.db, request.params.id)
      const double = row?.correction_mode === 'dupla'
      const holds = double
        ? (await heldSlot(app.db, row!.id, staff.id)) !== undefined
        : row?.broker_id === staff.id
      if (!row || row.status !== 'EmAndamento' || !holds)
        return reply.code(409).send(refusal(NOT_YOURS_ANYMORE))
      const reason = body.disapprove ? body.disapprove_reason : undefined
      if (body.disapprove && !(ZERO_REASONS as readonly string[]).includes(reason ?? '')) {
        return reply.code(400).send(refusal(NO_ZERO_REASON))
      }
      let committed: { points: number; outboxId?: string; state?: DoubleState }
      try {
        const { marks, contentText } = correctionMarks(row, body)
        committed = await (double ? commitDoubleCorrection : commitCorrection)(
          { db: app.db, now: app.services.now },
          {
            wordingId: row.id,
            brokerId: staff.id,
            skills: body.disapprove ? [] : body.skills.map((s) => ({ skillId: s.skill_id, level: s.level })),
            marks,
            brokerNote: studentNotes(body.broker_note, reason),
            disapprove: body.disapprove,
            disapproveReason: reason,
            contentText,
          },
        )
      } catch (error) {
        if (error instanceof GradingError) return reply.code(400).send(refusal(MARKS_REFUSED[error.problem]))
        if (error instanceof CorrectionError) {
          request.log.info({ wording: row.id, reason: error.message }, 'correction refused')
          return error.problem === 'not-held'
            ? reply.code(409).send(refusal(NOT_YOURS_ANYMORE))
            : reply.code(400).send(refusal(`${CORRECTION_REFUSED} ${GRADING_HINTS[error.problem]}`))
        }
        throw error
      }
      request.log.info(
        { wording: row.id, broker: staff.id, points: committed.points, state: committed.state },
        'essay corrected',
      )
      if (committed.outboxId !== undefined) app.outbox.kick(committed.outboxId, 'correction notification')
      return {
        ...done(committed.state === undefined ? FINISHED : DOUBLE_FINISHED[committed.state]),
        points: committed.points,
        ...(committed.state === undefined ? {} : { state: committed.state }),
      }
    },
  )
}

export default routes
