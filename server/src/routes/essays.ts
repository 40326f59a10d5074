// The student's essays: the list, one essay, sending, drafts and draft removal.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { field, optionalField } from '../fields.ts'
import { done, IdParam, refusal } from '../http.ts'
import { DRAFT_SAVED, NOT_YOUR_ESSAYS, SENT } from '../messages.ts'
import { currentUser } from '../plugins/auth.ts'
import { essayRecord, essaySummary } from '../records.ts'
import { DoneSchema, replies, StoredEssaySchema, EssayListSchema, EssayRecordSchema } from '../schemas.ts'
import {
  changeDraft,
  listOwnEssays,
  openOwnEssay,
  removeDraft,
  saveDraft,
  sendEssay,
  type StoredEssay,
} from '../services/student-essays.ts'
import { takeTurn } from '../services/turns.ts'

// The essay as the app sends it, every value a text, in the app's order.
export const EssayBody = Type.Object({
  id: optionalField('id'),
  title: optionalField('title'),
  content_text: optionalField('content_text'),
  content_image: optionalField('content_image'),
  input_type: field('input_type'),
  status: optionalField('status'),
  theme: field('theme'),
  grid: optionalField('grid'),
  student: field('student'),
  code_signature_moip: optionalField('code_signature_moip'),
})

/** The reply to a stored essay: the message, its id, and for a sent one when its correction should be ready. */
function stored(msg: string, essay: StoredEssay) {
  const reply = { error: false as const, msg, _id: essay.id }
  return essay.estimate === undefined ? reply : { ...reply, estimated_correction: essay.estimate }
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate)

  app.get(
    '/wordings/sent/:userId',
    { schema: { params: Type.Object({ userId: IdParam }), response: replies(EssayListSchema) } },
    async (request, reply) => {
      const user = currentUser(request)
      if (request.params.userId !== user.id) return refusal(NOT_YOUR_ESSAYS)
      await takeTurn()
      const { rows, levels, estimates } = await listOwnEssays(app.db, user.id, app.services.now())
      // essaySummary builds the schema's exact shape, so JSON.stringify writes the bytes the schema's
      // serializer would, but as one flat string: that one's text built from many pieces costs a 550 KB list
      // a second pass to join before the tag and the socket can read it.
      reply.serializer(JSON.stringify)
      return rows.map((row) => essaySummary(row, levels.get(row.id) ?? [], estimates.get(row.id)))
    },
  )

  app.get(
    '/wordings/:id',
    { schema: { params: Type.Object({ id: IdParam }), response: replies(EssayRecordSchema) } },
    async (request) => {
      const detail = await openOwnEssay(app.db, currentUser(request).id, request.params.id)
      return 'error' in detail ? detail : essayRecord(detail)
    },
  )

  app.post(
    '/wordings',
    { schema: { body: EssayBody, response: replies(StoredEssaySchema) } },
    async (request) => {
      const deps = {
        db: app.db,
        now: app.services.now(),
        repeatMinutes: app.services.config.sendRepeatMinutes,
        moip: app.services.moip,
        log: request.log,
      }
      const sent = await sendEssay(deps, currentUser(request), request.body)
      return 'error' in sent ? sent : stored(SENT, sent)
    },
  )

  const draftDeps = () => ({ db: app.db, now: app.services.now() })

  app.post(
    '/wordings/draft',
    { schema: { body: EssayBody, response: replies(StoredEssaySchema) } },
    async (request) => {
      const saved = await saveDraft(draftDeps(), currentUser(request).id, request.body)
      return 'error' in saved ? saved : stored(DRAFT_SAVED, saved)
    },
  )

  app.put(
    '/wordings/draft',
    { schema: { body: EssayBody, response: replies(StoredEssaySchema) } },
    async (request) => {
      const saved = await changeDraft(draftDeps(), currentUser(request).id, request.body)
      return 'error' in saved ? saved : stored(DRAFT_SAVED, saved)
    },
  )

  app.delete(
    '/wordings/:id',
    { schema: { params: Type.Object({ id: IdParam }), response: replies(DoneSchema) } },
    async (request) => (await removeDraft(app.db, currentUser(request).id, request.params.id)) ?? done(),
  )
}

export default routes
