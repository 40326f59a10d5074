// The comment bank of the console: each corrector's reusable comments per competence, and the shared ones an
// administrator publishes. A corrector reads their own and the shared; changes their own; only an
// administrator writes the shared ones.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { done, IdParam, refusal } from '../../http.ts'
import {
  ADMINS_ONLY,
  BANK_FULL,
  COMMENT_DELETED,
  COMMENT_EMPTY,
  COMMENT_NOT_FOUND,
  COMMENT_REPEATED,
  SKILL_NOT_FOUND,
} from '../../messages.ts'
import { newId } from '../../ids.ts'
import {
  countOwnComments,
  deleteComment,
  findComment,
  hasSameComment,
  insertComment,
  listCommentsFor,
  listSkills,
  updateComment,
  type BankComment,
} from '../../repositories/comments.ts'
import {
  BankSchema,
  CommentSchema,
  ConsoleDoneSchema,
  consoleCreated,
  consoleReplies,
} from '../../console-schemas.ts'
import { ADMINISTRATOR } from '../../services/console/staff.ts'
import { requireSession, staffOf } from './guard.ts'

/** A bank this large is no longer something to pick from. */
export const MAX_COMMENTS = 500

const NullableId = Type.Union([IdParam, Type.Null()])
const CommentBody = Type.Object({
  skill_id: NullableId,
  // As long as a mark's comment may be.
  text: Type.String({ maxLength: 2000 }),
  shared: Type.Optional(Type.Boolean()),
})

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireSession)

  const isAdmin = (role: string) => role === ADMINISTRATOR
  const record = (comment: BankComment, staff: { id: string; role: string }) => ({
    _id: comment.id,
    skill_id: comment.skill_id,
    text: comment.text,
    shared: comment.owner_id === null,
    editable: comment.owner_id === null ? isAdmin(staff.role) : comment.owner_id === staff.id,
    updated_at: comment.updated_at,
  })

  /** The text to keep (whitespace at the ends dropped), or the refusal of the body. */
  async function checked(body: { skill_id: string | null; text: string }) {
    const text = body.text.trim()
    if (text === '') return { refused: COMMENT_EMPTY } as const
    if (body.skill_id !== null) {
      const skills = await listSkills(app.db)
      if (!skills.some((s) => s.id === body.skill_id)) return { refused: SKILL_NOT_FOUND } as const
    }
    return { text, skillId: body.skill_id } as const
  }

  app.get('/comments', { schema: { response: consoleReplies(BankSchema) } }, async (request) => {
    const staff = staffOf(request)
    const [comments, skills] = await Promise.all([listCommentsFor(app.db, staff.id), listSkills(app.db)])
    return {
      comments: comments.map((c) => record(c, staff)),
      skills: skills.map((s) => ({
        _id: s.id,
        title: s.title,
        grid: { id: s.grid_id, title: s.grid_title },
      })),
    }
  })

  app.post(
    '/comments',
    { schema: { body: CommentBody, response: consoleCreated(CommentSchema) } },
    async (request, reply) => {
      const staff = staffOf(request)
      const shared = request.body.shared === true
      if (shared && !isAdmin(staff.role)) return reply.code(403).send(refusal(ADMINS_ONLY))
      const ok = await checked(request.body)
      if ('refused' in ok) return reply.code(400).send(refusal(ok.refused!))
      const ownerId = shared ? null : staff.id
      if (await hasSameComment(app.db, { ownerId, skillId: ok.skillId, text: ok.text }))
        return reply.code(409).send(refusal(COMMENT_REPEATED))
      if ((await countOwnComments(app.db, ownerId)) >= MAX_COMMENTS)
        return reply.code(409).send(refusal(BANK_FULL(MAX_COMMENTS)))
      const now = app.services.now().toISOString()
      const comment: BankComment = {
        id: newId(),
        owner_id: ownerId,
        skill_id: ok.skillId,
        text: ok.text,
        created_by: staff.id,
        created_at: now,
        updated_at: now,
      }
      await insertComment(app.db, comment)
      return reply.code(201).send(record(comment, staff))
    },
  )

  const Params = Type.Object({ id: IdParam })

  /** The comment the caller may change: theirs, or a shared one for an administrator; else the refusal. */
  async function changeable(
    id: string,
    staff: { id: string; role: string },
  ): Promise<{ comment: BankComment } | { status: 403 | 404; msg: string }> {
    const comment = await findComment(app.db, id)
    // Another corrector's own comment is answered like a missing one.
    if (!comment || (comment.owner_id !== null && comment.owner_id !== staff.id))
      return { status: 404, msg: COMMENT_NOT_FOUND }
    if (comment.owner_id === null && !isAdmin(staff.role)) return { status: 403, msg: ADMINS_ONLY }
    return { comment }
  }

  app.put(
    '/comments/:id',
    { schema: { params: Params, body: CommentBody, response: consoleReplies(CommentSchema) } },
    async (request, reply) => {
      const staff = staffOf(request)
      const found = await changeable(request.params.id, staff)
      if (!('comment' in found)) return reply.code(found.status).send(refusal(found.msg))
      const ok = await checked(request.body)
      if ('refused' in ok) return reply.code(400).send(refusal(ok.refused!))
      const { comment } = found
      const same = { ownerId: comment.owner_id, skillId: ok.skillId, text: ok.text }
      if (await hasSameComment(app.db, same, comment.id))
        return reply.code(409).send(refusal(COMMENT_REPEATED))
      const changes = { skill_id: ok.skillId, text: ok.text, updated_at: app.services.now().toISOString() }
      await updateComment(app.db, comment.id, changes)
      return record({ ...comment, ...changes }, staff)
    },
  )

  app.delete(
    '/comments/:id',
    {
      schema: {
        params: Params,
        response: consoleReplies(ConsoleDoneSchema),
      },
    },
    async (request, reply) => {
      const staff = staffOf(request)
      const found = await changeable(request.params.id, staff)
      if (!('comment' in found)) return reply.code(found.status).send(refusal(found.msg))
      await deleteComment(app.db, found.comment.id)
      return done(COMMENT_DELETED)
    },
  )
}

export default routes
