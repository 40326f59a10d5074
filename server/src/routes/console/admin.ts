// Administration: the categories and themes of the catalogue, and the console's accounts. Administrators only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import { done, IdParam, isHttpAddress, refusal, Text } from '../../http.ts'
import {
  ACCOUNT_NOT_FOUND,
  CATEGORY_IN_USE,
  CATEGORY_NOT_FOUND,
  CONSOLE_THEME_NOT_FOUND,
  LAST_ADMINISTRATOR,
  NO_CATEGORY_TITLE,
  THEME_IN_USE,
} from '../../messages.ts'
import type { Theme } from '../../db/schema.ts'
import { newId } from '../../ids.ts'
import { categoryRecord, themeRecord } from '../../records.ts'
import {
  categoryExists,
  deleteCategory,
  deleteTheme,
  insertCategory,
  insertTheme,
  renameCategory,
  updateTheme,
} from '../../repositories/catalogue-admin.ts'
import { findTheme, listCategories, listThemes } from '../../repositories/catalogue.ts'
import { countHeld, releaseClaimsOf } from '../../repositories/queue.ts'
import {
  countActiveAdmins,
  deleteSessionsOf,
  findStaffById,
  listStaff,
  updateStaff,
} from '../../repositories/staff.ts'
import { duplicateCategoryRefusal } from '../../services/console/categories.ts'
import { hashPassword } from '../../services/passwords.ts'
import {
  accountRefusal,
  ADMINISTRATOR,
  createStaff,
  passwordRefusal,
  staffRecord,
} from '../../services/console/staff.ts'
import {
  CategoryListSchema,
  CategorySchema,
  ConsoleDoneSchema,
  consoleCreated,
  consoleReplies,
  StaffChangedSchema,
  StaffListSchema,
  StaffRecordSchema,
  ThemeListSchema,
  ThemeSchema,
} from '../../console-schemas.ts'
import { requireAdministrator, requireSession } from './guard.ts'

const Params = Type.Object({ id: IdParam })
const CategoryBody = Type.Object({ title: Text(80) })
const ThemeBody = Type.Object({
  title: Text(200),
  content: Type.String({ maxLength: 100_000 }),
  category: IdParam,
  url_video: Type.String({ maxLength: 500 }),
  url_audio: Type.String({ maxLength: 500 }),
  private: Type.Boolean(),
})
type ThemeInput = Static<typeof ThemeBody>

type ThemeFields = Omit<Theme, 'id' | 'created_at'>

/** The theme's fields to store, or the reason they cannot be. */
function themeFields(body: ThemeInput): { refused: string } | { fields: ThemeFields } {
  const title = body.title.trim()
  const urlVideo = body.url_video.trim()
  const urlAudio = body.url_audio.trim()
  if (title.length < 3) return { refused: 'Digite o título do tema.' }
  if (body.content.replace(/<[^>]*>/g, '').trim() === '') return { refused: 'Escreva a proposta do tema.' }
  if (urlVideo !== '' && !isHttpAddress(urlVideo))
    return { refused: 'O link do vídeo não é um endereço válido.' }
  // The audio may also be one of this service's own files ("/media/…").
  if (urlAudio !== '' && !isHttpAddress(urlAudio) && !/^\/media\/[\w.-]+$/.test(urlAudio)) {
    return { refused: 'O link do áudio não é um endereço válido.' }
  }
  return {
    fields: {
      title,
      content: body.content,
      category_id: body.category,
      url_video: urlVideo,
      url_audio: urlAudio,
      private: body.private ? 1 : 0,
    },
  }
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireSession)
  app.addHook('onRequest', requireAdministrator)
  const { config } = app.services

  app.get('/categories', { schema: { response: consoleReplies(CategoryListSchema) } }, async () =>
    (await listCategories(app.db)).map(categoryRecord),
  )

  app.post(
    '/categories',
    { schema: { body: CategoryBody, response: consoleCreated(CategorySchema) } },
    async (request, reply) => {
      const title = request.body.title.trim()
      if (title.length < 2) return reply.code(400).send(refusal(NO_CATEGORY_TITLE))
      const duplicate = await duplicateCategoryRefusal(app.db, title)
      if (duplicate) return reply.code(409).send(refusal(duplicate))
      const id = newId()
      await insertCategory(app.db, id, title)
      return reply.code(201).send(categoryRecord({ id, title }))
    },
  )

  app.put(
    '/categories/:id',
    { schema: { params: Params, body: CategoryBody, response: consoleReplies(CategorySchema) } },
    async (request, reply) => {
      const title = request.body.title.trim()
      if (title.length < 2) return reply.code(400).send(refusal(NO_CATEGORY_TITLE))
      const duplicate = await duplicateCategoryRefusal(app.db, title, request.params.id)
      if (duplicate) return reply.code(409).send(refusal(duplicate))
      if (!(await renameCategory(app.db, request.params.id, title)))
        return reply.code(404).send(refusal(CATEGORY_NOT_FOUND))
      return categoryRecord({ id: request.params.id, title })
    },
  )

  app.delete(
    '/categories/:id',
    { schema: { params: Params, response: consoleReplies(ConsoleDoneSchema) } },
    async (request, reply) => {
      const result = await deleteCategory(app.db, request.params.id)
      if (result === 'used') return reply.code(409).send(refusal(CATEGORY_IN_USE))
      if (result === 'missing') return reply.code(404).send(refusal(CATEGORY_NOT_FOUND))
      return done()
    },
  )

  app.get('/themes', { schema: { response: consoleReplies(ThemeListSchema) } }, async () =>
    (await listThemes(app.db)).map((theme) => themeRecord(app.services.records, theme)),
  )

  app.get(
    '/themes/:id',
    { schema: { params: Params, response: consoleReplies(ThemeSchema) } },
    async (request, reply) => {
      const theme = await findTheme(app.db, request.params.id)
      if (!theme) return reply.code(404).send(refusal(CONSOLE_THEME_NOT_FOUND))
      return themeRecord(app.services.records, theme)
    },
  )

  app.post(
    '/themes',
    { schema: { body: ThemeBody, response: consoleCreated(ThemeSchema) } },
    async (request, reply) => {
      const checked = themeFields(request.body)
      if ('refused' in checked) return reply.code(400).send(refusal(checked.refused))
      if (!(await categoryExists(app.db, request.body.category)))
        return reply.code(400).send(refusal(CATEGORY_NOT_FOUND))
      const id = newId()
      await insertTheme(app.db, { id, ...checked.fields, created_at: app.services.now().toISOString() })
      return reply.code(201).send(themeRecord(app.services.records, (await findTheme(app.db, id))!))
    },
  )

  app.put(
    '/themes/:id',
    { schema: { params: Params, body: ThemeBody, response: consoleReplies(ThemeSchema) } },
    async (request, reply) => {
      const checked = themeFields(request.body)
      if ('refused' in checked) return reply.code(400).send(refusal(checked.refused))
      if (!(await categoryExists(app.db, request.body.category)))
        return reply.code(400).send(refusal(CATEGORY_NOT_FOUND))
      if (!(await updateTheme(app.db, request.params.id, checked.fields)))
        return reply.code(404).send(refusal(CONSOLE_THEME_NOT_FOUND))
      return themeRecord(app.services.records, (await findTheme(app.db, request.params.id))!)
    },
  )

  app.delete(
    '/themes/:id',
    { schema: { params: Params, response: consoleReplies(ConsoleDoneSchema) } },
    async (request, reply) => {
      const result = await deleteTheme(app.db, request.params.id)
      if (result === 'used') return reply.code(409).send(refusal(THEME_IN_USE))
      if (result === 'missing') return reply.code(404).send(refusal(CONSOLE_THEME_NOT_FOUND))
      return done()
    },
  )

  // With each account, how many essays it holds: what a deactivation would give back to the queue.
  app.get('/staff', { schema: { response: consoleReplies(StaffListSchema) } }, async () => {
    const [staff, held] = await Promise.all([listStaff(app.db), countHeld(app.db)])
    return staff.map((s) => ({ ...staffRecord(s), holding: held.get(s.id) ?? 0 }))
  })

  app.post(
    '/staff',
    {
      schema: {
        body: Type.Object({ name: Text(120), email: Text(254), role: Text(20), password: Text(400) }),
        response: consoleCreated(StaffRecordSchema),
      },
    },
    async (request, reply) => {
      const created = await createStaff(app.db, request.body, config.scryptN, app.services.now())
      if (!created.ok) return reply.code(400).send(refusal(created.msg))
      return reply.code(201).send(staffRecord(created.staff))
    },
  )

  app.put(
    '/staff/:id',
    {
      schema: {
        params: Params,
        body: Type.Object({ name: Text(120), role: Text(20), active: Type.Boolean() }),
        response: consoleReplies(StaffChangedSchema),
      },
    },
    async (request, reply) => {
      const staff = await findStaffById(app.db, request.params.id)
      if (!staff) return reply.code(404).send(refusal(ACCOUNT_NOT_FOUND))
      const { name, role, active } = request.body
      const refused = accountRefusal({ name, email: staff.email, role })
      if (refused) return reply.code(400).send(refusal(refused))
      const losesAdmin =
        staff.role === ADMINISTRATOR && staff.active === 1 && (role !== ADMINISTRATOR || !active)
      if (losesAdmin && (await countActiveAdmins(app.db)) <= 1)
        return reply.code(409).send(refusal(LAST_ADMINISTRATOR))
      await updateStaff(app.db, staff.id, { name: name.trim(), role, active: active ? 1 : 0 })
      let released = 0
      if (!active) {
        // A deactivated account is signed out everywhere and its essays go back to the queue, drafts kept.
        await deleteSessionsOf(app.db, staff.id)
        released = await releaseClaimsOf(app.db, staff.id, app.services.now().toISOString())
      }
      const held = (await countHeld(app.db)).get(staff.id) ?? 0
      return { ...staffRecord((await findStaffById(app.db, staff.id))!), holding: held, released }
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
      const staff = await findStaffById(app.db, request.params.id)
      if (!staff) return reply.code(404).send(refusal(ACCOUNT_NOT_FOUND))
      const refused = passwordRefusal(request.body.password)
      if (refused) return reply.code(400).send(refusal(refused))
      await updateStaff(app.db, staff.id, {
        password_hash: await hashPassword(request.body.password, config.scryptN),
      })
      // Every session opened with the old password ends.
      await deleteSessionsOf(app.db, staff.id)
      return done('Senha alterada.')
    },
  )
}

export default routes
