// The comment bank of the console: each corrector's reusable comments per competence, and the shared ones an
// administrator publishes (the rules are the service's).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  BankSchema,
  CommentSchema,
  ConsoleDoneSchema,
  consoleCreated,
  consoleReplies,
} from '../../console-schemas.ts'
import { done, IdParam } from '../../http.ts'
import { COMMENT_DELETED } from '../../messages.ts'
import { addComment, bankOf, changeComment, removeComment } from '../../services/console/comments.ts'
import { Refused } from '../../services/console/refused.ts'
import { requireSession, correctorOf } from './guard.ts'
import { refuse } from './refuse.ts'

/**
 * Serves a corrector's comment bank by handing each request, with the signed-in account, to a
 * single service call. requireSession runs ahead of the routes and leaves the account on the
 * request, where correctorOf picks it up. The service answers with a result or a refusal, and
 * refuse turns the latter into an error reply. Adding and changing share one body schema, so a
 * change sends the skill and the text again, not just the part that differs.
 */
const NullableId = Type.Union([IdParam, Type.Null()])
const CommentBody = Type.Object({
  skill_id: NullableId,
  // As long as a mark's comment may be.
  text: Type.String({ maxLength: 2000 }),
  shared: Type.Optional(Type.Boolean()),
})
const Params = Type.Object({ id: IdParam })

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireSession)

  app.get('/comments', { schema: { response: consoleReplies(BankSchema) } }, async (request) =>
    bankOf(app.db, correctorOf(request)),
  )

  app.post(
    '/comments',
    { schema: { body: CommentBody, response: consoleCreated(CommentSchema) } },
    async (request, reply) => {
      const added = await addComment(app.db, correctorOf(request), request.body, app.services.now())
      // The 201 belongs to the success branch alone; refuse sets the status the refusal carries.
      return added instanceof Refused ? refuse(reply, added) : reply.code(201).send(added)
    },
  )

  app.put(
    '/comments/:id',
    { schema: { params: Params, body: CommentBody, response: consoleReplies(CommentSchema) } },
    async (request, reply) => {
      const changed = await changeComment(
        app.db,
        correctorOf(request),
        request.params.id,
        request.body,
        app.services.now(),
      )
      return changed instanceof Refused ? refuse(reply, changed) : changed
    },
  )

  app.delete(
    '/comments/:id',
    { schema: { params: Params, response: consoleReplies(ConsoleDoneSchema) } },
    async (request, reply) => {
      const refused = await removeComment(app.db, correctorOf(request), request.params.id)
      // Unlike adding and changing, a removal has nothing to return on success: any value here is
      // the refusal, so a plain truth test is enough.
      return refused ? refuse(reply, refused) : done(COMMENT_DELETED)
    },
  )
}

export default routes
