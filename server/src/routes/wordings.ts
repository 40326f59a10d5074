// The student's essays: the list, one essay, sending, drafts and draft removal.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import type { Wording } from '../db/schema.ts'
import { newId } from '../ids.ts'
import { currentUser } from '../plugins/auth.ts'
import { done, IdParam, isHttpAddress, OptionalText, refusal, Text, type Refusal } from '../http.ts'
import { wordingRecord, wordingSummary } from '../records.ts'
import { WordingListSchema } from '../schemas.ts'
import { gridExists, themeExists } from '../repositories/catalogue.ts'
import {
  deleteDraft,
  findWording,
  findWordingDetail,
  insertWording,
  listStudentWordings,
  updateWordingInStatus,
} from '../repositories/wordings.ts'
import { essayMarkup, sendingRefusal } from '../services/essays.ts'

export const NOT_YOUR_ESSAYS = 'Você só pode ver as suas próprias redações.'
export const ESSAY_NOT_FOUND = 'Redação não encontrada.'
export const DRAFT_NOT_FOUND = 'Rascunho não encontrado.'
export const NOT_YOUR_STUDENT = 'Você só pode enviar redações da sua própria conta.'
export const THEME_NOT_FOUND = 'Tema não encontrado.'
export const NO_TEXT = 'Escreva sua redação no campo reservado.'
export const NO_PHOTO = 'Tire uma foto da sua redação.'
export const NO_GRID = 'Selecione uma grade de correção.'
export const DRAFT_SAVED = 'Sua redação está salva como Rascunho.'
export const SENT = 'Pronto, sua redação foi enviada com sucesso.'
export const DRAFT_NOT_REMOVED = 'Não foi possível remover seu rascunho.'

// The essay as the app sends it, every value a text.
const EssayBody = Type.Object({
  id: OptionalText(64),
  title: OptionalText(200),
  content_text: OptionalText(30_000),
  content_image: OptionalText(2000),
  input_type: Text(20),
  status: OptionalText(20),
  theme: Text(64),
  grid: OptionalText(4),
  student: Text(64),
  code_signature_moip: OptionalText(65),
})
type EssayBody = Static<typeof EssayBody>

const INPUT_TYPES = new Set(['Texto', 'Imagem'])

/** The grid number, null for none, undefined for a value that is no grid. */
function parseGrid(value: string | undefined): number | null | undefined {
  if (value === undefined || value === '') return null
  return /^\d{1,3}$/.test(value) ? Number(value) : undefined
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate)

  /** Checks shared by sending and saving; returns the fields to store, or the refusal. */
  async function checkEssay(
    body: EssayBody,
    studentId: string,
    forSending: boolean,
  ): Promise<Refusal | { grid: number | null; contentText: string; contentImage: string }> {
    if (body.student !== studentId) return refusal(NOT_YOUR_STUDENT)
    if (!INPUT_TYPES.has(body.input_type)) return refusal('Tipo de redação inválido.')
    const text = body.content_text ?? ''
    const image = (body.content_image ?? '').trim()
    // A picture that has not reached the image host yet (a local file reference) is not kept.
    const hosted = isHttpAddress(image) ? image : ''
    if (forSending) {
      if (body.input_type === 'Texto' && text.trim() === '') return refusal(NO_TEXT)
      if (body.input_type === 'Imagem' && hosted === '') return refusal(NO_PHOTO)
    } else if (text.trim() === '' && hosted === '') {
      return refusal(NO_TEXT)
    }
    if (!(await themeExists(app.db, body.theme))) return refusal(THEME_NOT_FOUND)
    const grid = parseGrid(body.grid)
    if (grid === undefined || (grid !== null && !(await gridExists(app.db, grid)))) return refusal(NO_GRID)
    return { grid, contentText: forSending ? essayMarkup(text) : text, contentImage: hosted }
  }

  /** The student's own draft named by `id`, or undefined. */
  async function ownDraft(id: string | undefined, studentId: string): Promise<Wording | undefined> {
    if (id === undefined || !/^[0-9a-f]{24}$/i.test(id)) return undefined
    const wording = await findWording(app.db, id)
    return wording && wording.student_id === studentId && wording.status === 'Rascunho' ? wording : undefined
  }

  app.get(
    '/wordings/sent/:userId',
    { schema: { params: Type.Object({ userId: IdParam }) } },
    async (request, reply) => {
      const user = currentUser(request)
      if (request.params.userId !== user.id) return refusal(NOT_YOUR_ESSAYS)
      const list = await listStudentWordings(app.db, user.id)
      // A list of 200 essays is the heaviest reply: serialize it from its schema rather than generically.
      // (Fastify types the compiled serializer for objects; the schema is an array.)
      const serialize = reply.compileSerializationSchema(
        WordingListSchema as unknown as Record<string, unknown>,
      ) as (value: unknown) => string
      return reply
        .type('application/json; charset=utf-8')
        .send(serialize(list.map(({ row, skills }) => wordingSummary(row, skills))))
    },
  )

  app.get('/wordings/:id', { schema: { params: Type.Object({ id: IdParam }) } }, async (request) => {
    const user = currentUser(request)
    const detail = await findWordingDetail(app.db, request.params.id)
    // Another student's essay is answered exactly like a missing one.
    if (!detail || detail.row.student_id !== user.id) return refusal(ESSAY_NOT_FOUND)
    return wordingRecord(detail)
  })

  app.post('/wordings', { schema: { body: EssayBody } }, async (request) => {
    const user = currentUser(request)
    const body = request.body
    const checked = await checkEssay(body, user.id, true)
    if ('error' in checked) return checked
    const hasDraft = body.id !== undefined && body.id !== ''
    const draft = hasDraft ? await ownDraft(body.id, user.id) : undefined
    if (hasDraft && !draft) return refusal(DRAFT_NOT_FOUND)

    // A draft reopened from the list comes without the grid chosen when it was started.
    const grid = checked.grid ?? draft?.grid ?? null
    if (grid === null) return refusal(NO_GRID)

    const notEntitled = await sendingRefusal(app.services.moip, request.log, user)
    if (notEntitled) return notEntitled

    const now = app.services.now().toISOString()
    const fields = {
      title: (body.title ?? '').trim(),
      content_text: checked.contentText,
      content_image: checked.contentImage,
      input_type: body.input_type,
      theme_id: body.theme,
      grid,
      code_signature_moip: user.code_signature_moip,
      status: 'EmEspera',
      created_at: now,
      updated_at: now,
    }
    if (draft) {
      // The draft becomes the sent essay; a concurrent removal or sending of it wins.
      if (!(await updateWordingInStatus(app.db, draft.id, 'Rascunho', fields)))
        return refusal(DRAFT_NOT_FOUND)
      return { ...done(SENT), _id: draft.id }
    }
    const id = newId()
    await insertWording(app.db, { id, student_id: user.id, ...fields })
    return { ...done(SENT), _id: id }
  })

  app.post('/wordings/draft', { schema: { body: EssayBody } }, async (request) => {
    const user = currentUser(request)
    const body = request.body
    const checked = await checkEssay(body, user.id, false)
    if ('error' in checked) return checked
    const now = app.services.now().toISOString()
    const id = newId()
    await insertWording(app.db, {
      id,
      student_id: user.id,
      title: (body.title ?? '').trim(),
      content_text: checked.contentText,
      content_image: checked.contentImage,
      input_type: body.input_type,
      theme_id: body.theme,
      grid: checked.grid,
      code_signature_moip: '',
      status: 'Rascunho',
      created_at: now,
      updated_at: now,
    })
    return { ...done(DRAFT_SAVED), _id: id }
  })

  app.put('/wordings/draft', { schema: { body: EssayBody } }, async (request) => {
    const user = currentUser(request)
    const body = request.body
    const draft = await ownDraft(body.id, user.id)
    if (!draft) return refusal(DRAFT_NOT_FOUND)
    const checked = await checkEssay(body, user.id, false)
    if ('error' in checked) return checked
    const updated = await updateWordingInStatus(app.db, draft.id, 'Rascunho', {
      title: (body.title ?? '').trim(),
      content_text: checked.contentText,
      content_image: checked.contentImage,
      input_type: body.input_type,
      theme_id: body.theme,
      grid: checked.grid ?? draft.grid,
      updated_at: app.services.now().toISOString(),
    })
    if (!updated) return refusal(DRAFT_NOT_FOUND)
    return { ...done(DRAFT_SAVED), _id: draft.id }
  })

  app.delete('/wordings/:id', { schema: { params: Type.Object({ id: IdParam }) } }, async (request) => {
    const user = currentUser(request)
    if (!(await deleteDraft(app.db, request.params.id, user.id))) return refusal(DRAFT_NOT_REMOVED)
    return done()
  })
}

export default routes
