// Administration: the categories and themes of the catalogue, and the console's accounts. Administrators only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  CategoryListSchema,
  CategorySchema,
  ConsoleDoneSchema,
  consoleCreated,
  consoleReplies,
  CorrectorChangedSchema,
  CorrectorListSchema,
  CorrectorRecordSchema,
  ThemeListSchema,
  ThemeSchema,
} from '../../console-schemas.ts'
import { done, IdParam, refusal, Text } from '../../http.ts'
import { CONSOLE_PASSWORD_CHANGED } from '../../messages.ts'
import { correctorRecord } from '../../records.ts'
import {
  addCategory,
  addTheme,
  categoryList,
  changeTheme,
  removeCategory,
  removeTheme,
  renameCategoryTo,
  themeList,
  themeOf,
} from '../../services/console/catalogue.ts'
import { Refused } from '../../services/console/refused.ts'
import {
  accountList,
  changeAccount,
  createCorrector,
  resetPassword,
} from '../../services/console/correctors.ts'
import { requireAdministrator, requireSession } from './guard.ts'
import { refuse } from './refuse.ts'

/**
 * Serves the console's administration: a handler passes the validated request to a service and
 * turns the outcome into a reply. Failures come back as values in three shapes: a Refused in place
 * of the record, a refusal or nothing from the removals and the password reset, and an `ok` flag
 * with a message from createCorrector. Each shape needs its own test before the success reply is
 * sent.
 */
const Params = Type.Object({ id: IdParam })
const CategoryBody = Type.Object({ title: Text(80) })
/**
 * Shared by adding and changing a theme. No field is optional, so a change sends the whole theme;
 * the content and the two media fields have only an upper bound, so an empty string passes.
 */
const ThemeBody = Type.Object({
  title: Text(200),
  content: Type.String({ maxLength: 100_000 }),
  category: IdParam,
  url_video: Type.String({ maxLength: 500 }),
  url_audio: Type.String({ maxLength: 500 }),
  private: Type.Boolean(),
})

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Hooks run in the order they are added, so requireSession comes before requireAdministrator.
  // Both run before the body is parsed and validated, so a request they stop never reaches the
  // schema checks. They cover the routes added below in this plugin.
  app.addHook('onRequest', requireSession)
  app.addHook('onRequest', requireAdministrator)
  const { config, records } = app.services

  app.get('/categories', { schema: { response: consoleReplies(CategoryListSchema) } }, async () =>
    categoryList(app.db),
  )

  app.post(
    '/categories',
    { schema: { body: CategoryBody, response: consoleCreated(CategorySchema) } },
    async (request, reply) => {
      const added = await addCategory(app.db, request.body.title)
      // The service returns its refusal instead of throwing it, so it must be told apart here;
      // otherwise it would go out as a created category with status 201.
      return added instanceof Refused ? refuse(reply, added) : reply.code(201).send(added)
    },
  )

  app.put(
    '/categories/:id',
    { schema: { params: Params, body: CategoryBody, response: consoleReplies(CategorySchema) } },
    async (request, reply) => {
      const renamed = await renameCategoryTo(app.db, request.params.id, request.body.title)
      return renamed instanceof Refused ? refuse(reply, renamed) : renamed
    },
  )

  app.delete(
    '/categories/:id',
    { schema: { params: Params, response: consoleReplies(ConsoleDoneSchema) } },
    async (request, reply) => {
      const refused = await removeCategory(app.db, request.params.id)
      // Here a value means failure and nothing means success, the reverse of the handlers that
      // return a record.
      return refused ? refuse(reply, refused) : done()
    },
  )

  app.get('/themes', { schema: { response: consoleReplies(ThemeListSchema) } }, async () =>
    themeList(app.db, records),
  )

  app.get(
    '/themes/:id',
    { schema: { params: Params, response: consoleReplies(ThemeSchema) } },
    async (request, reply) => {
      const theme = await themeOf(app.db, records, request.params.id)
      return theme instanceof Refused ? refuse(reply, theme) : theme
    },
  )

  app.post(
    '/themes',
    { schema: { body: ThemeBody, response: consoleCreated(ThemeSchema) } },
    async (request, reply) => {
      // The clock is read at each request, not once when the routes are registered. Changing a
      // theme passes no time.
      const added = await addTheme(app.db, records, request.body, app.services.now())
      return added instanceof Refused ? refuse(reply, added) : reply.code(201).send(added)
    },
  )

  app.put(
    '/themes/:id',
    { schema: { params: Params, body: ThemeBody, response: consoleReplies(ThemeSchema) } },
    async (request, reply) => {
      const changed = await changeTheme(app.db, records, request.params.id, request.body)
      return changed instanceof Refused ? refuse(reply, changed) : changed
    },
  )

  app.delete(
    '/themes/:id',
    { schema: { params: Params, response: consoleReplies(ConsoleDoneSchema) } },
    async (request, reply) => {
      const refused = await removeTheme(app.db, request.params.id)
      return refused ? refuse(reply, refused) : done()
    },
  )

  app.get('/staff', { schema: { response: consoleReplies(CorrectorListSchema) } }, async () =>
    accountList(app.db),
  )

  app.post(
    '/staff',
    {
      schema: {
        body: Type.Object({ name: Text(120), email: Text(254), role: Text(20), password: Text(400) }),
        response: consoleCreated(CorrectorRecordSchema),
      },
    },
    async (request, reply) => {
      const created = await createCorrector(app.db, request.body, config.scryptN, app.services.now())
      // This service answers with an `ok` flag, not a Refused, so its message is wrapped here and
      // always sent as 400 rather than through refuse.
      if (!created.ok) return reply.code(400).send(refusal(created.msg))
      return reply.code(201).send(correctorRecord(created.corrector))
    },
  )

  // The three fields are required together, so switching `active` also resends the name and the
  // role. The email is not among them, and the password has its own route below.
  app.put(
    '/staff/:id',
    {
      schema: {
        params: Params,
        body: Type.Object({ name: Text(120), role: Text(20), active: Type.Boolean() }),
        response: consoleReplies(CorrectorChangedSchema),
      },
    },
    async (request, reply) => {
      const changed = await changeAccount(app.db, request.params.id, request.body, app.services.now())
      return changed instanceof Refused ? refuse(reply, changed) : changed
    },
  )

  app.put(
    '/staff/:id/password',
    {
      schema: {
        params: Params,
        body: Type.Object({ password: Text(400) }),
        response: consoleReplies(ConsoleDoneSchema),
      },
    },
    async (request, reply) => {
      // Uses the same scryptN setting as createCorrector, so both ways of setting a password
      // follow one configured value.
      const refused = await resetPassword(app.db, request.params.id, request.body.password, config.scryptN)
      // The only route here whose success reply carries a message; the removals call done with
      // none.
      return refused ? refuse(reply, refused) : done(CONSOLE_PASSWORD_CHANGED)
    },
  )
}

export default routes
