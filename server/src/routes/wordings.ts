// The student's essays: the list, one essay, sending, drafts and draft removal.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { field, optionalField } from '../fields.ts'
import { done, IdParam, refusal } from '../http.ts'
import {
  DRAFT_NOT_FOUND,
  DRAFT_NOT_REMOVED,
  DRAFT_SAVED,
  ESSAY_NOT_FOUND,
  NO_GRID,
  NOT_YOUR_ESSAYS,
  SENT,
} from '../messages.ts'
import { currentUser } from '../plugins/auth.ts'
import { wordingRecord, wordingSummary } from '../records.ts'
import {
  deleteDraft,
  findWording,
  findWordingDetail,
  insertWording,
  listStudentWordings,
  updateWordingInStatus,
} from '../repositories/wordings.ts'
import { DoneSchema, replies, StoredEssaySchema, WordingListSchema, WordingRecordSchema } from '../schemas.ts'
import {
  checkEssay,
  DRAFT_STATUS,
  draftRow,
  essayColumns,
  ownDraft,
  repeatedSend,
  sendingRefusal,
  storeSentEssay,
} from '../services/essays.ts'
import { correctionEstimates } from '../services/estimate.ts'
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

const stored = (msg: string, id: string) => ({ error: false as const, msg, _id: id })

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate)

  /** The reply to a sending, with when the essay's correction should be ready. */
  async function sent(id: string) {
    const essay = await findWording(app.db, id)
    const estimates = essay ? await correctionEstimates(app.db, [essay], app.services.now()) : undefined
    const estimate = estimates?.get(id)
    return estimate === undefined ? stored(SENT, id) : { ...stored(SENT, id), estimated_correction: estimate }
  }

  app.get(
    '/wordings/sent/:userId',
    { schema: { params: Type.Object({ userId: IdParam }), response: replies(WordingListSchema) } },
    async (request, reply) => {
      const user = currentUser(request)
      if (request.params.userId !== user.id) return refusal(NOT_YOUR_ESSAYS)
      await takeTurn()
      const list = await listStudentWordings(app.db, user.id)
      const estimates = await correctionEstimates(
        app.db,
        list.map(({ row }) => row),
        app.services.now(),
      )
      // wordingSummary builds the schema's exact shape, so JSON.stringify writes the bytes the schema's
      // serializer would, but as one flat string: that one's text built from many pieces costs a 550 KB list
      // a second pass to join before the tag and the socket can read it.
      reply.serializer(JSON.stringify)
      return list.map(({ row, skills }) => wordingSummary(row, skills, estimates.get(row.id)))
    },
  )

  app.get(
    '/wordings/:id',
    { schema: { params: Type.Object({ id: IdParam }), response: replies(WordingRecordSchema) } },
    async (request) => {
      const user = currentUser(request)
      const detail = await findWordingDetail(app.db, request.params.id)
      // Another student's essay is answered exactly like a missing one.
      if (!detail || detail.row.student_id !== user.id) return refusal(ESSAY_NOT_FOUND)
      return wordingRecord(detail)
    },
  )

  app.post(
    '/wordings',
    { schema: { body: EssayBody, response: replies(StoredEssaySchema) } },
    async (request) => {
      const user = currentUser(request)
      const body = request.body
      const checked = await checkEssay(app.db, body, user.id, true)
      if ('error' in checked) return checked
      const deps = {
        db: app.db,
        now: app.services.now(),
        repeatMinutes: app.services.config.sendRepeatMinutes,
      }
      // A send tapped again after its reply was lost (the draft named is the essay it became) answers as the
      // first did, before any other rule can refuse it. The draft is read first: when the same send, on another
      // instance or another tap, turns it into the essay between the two reads, the repeat is then seen.
      const hasDraft = body.id !== undefined && body.id !== ''
      const draft = hasDraft ? await ownDraft(app.db, body.id, user.id) : undefined
      const repeated = await repeatedSend(deps, user.id, checked)
      if (repeated !== undefined) return sent(repeated)
      if (hasDraft && !draft) return refusal(DRAFT_NOT_FOUND)
      // A draft reopened from the list comes without the grid chosen when it was started.
      const grid = checked.grid ?? draft?.grid ?? null
      if (grid === null) return refusal(NO_GRID)

      const notEntitled = await sendingRefusal(app.services.moip, request.log, user)
      if (notEntitled) return notEntitled

      const result = await storeSentEssay(deps, user, { ...checked, grid }, draft?.id)
      return 'error' in result ? result : sent(result.id)
    },
  )

  app.post(
    '/wordings/draft',
    { schema: { body: EssayBody, response: replies(StoredEssaySchema) } },
    async (request) => {
      const user = currentUser(request)
      const checked = await checkEssay(app.db, request.body, user.id, false)
      if ('error' in checked) return checked
      const row = draftRow(user.id, checked, app.services.now().toISOString())
      await insertWording(app.db, row)
      return stored(DRAFT_SAVED, row.id)
    },
  )

  app.put(
    '/wordings/draft',
    { schema: { body: EssayBody, response: replies(StoredEssaySchema) } },
    async (request) => {
      const user = currentUser(request)
      const body = request.body
      const draft = await ownDraft(app.db, body.id, user.id)
      if (!draft) return refusal(DRAFT_NOT_FOUND)
      const checked = await checkEssay(app.db, body, user.id, false)
      if ('error' in checked) return checked
      const updated = await updateWordingInStatus(app.db, draft.id, DRAFT_STATUS, {
        ...essayColumns({ ...checked, grid: checked.grid ?? draft.grid }),
        updated_at: app.services.now().toISOString(),
      })
      if (!updated) return refusal(DRAFT_NOT_FOUND)
      return stored(DRAFT_SAVED, draft.id)
    },
  )

  app.delete(
    '/wordings/:id',
    { schema: { params: Type.Object({ id: IdParam }), response: replies(DoneSchema) } },
    async (request) => {
      const user = currentUser(request)
      if (!(await deleteDraft(app.db, request.params.id, user.id))) return refusal(DRAFT_NOT_REMOVED)
      return done()
    },
  )
}

export default routes
