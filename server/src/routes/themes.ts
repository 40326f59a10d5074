// The themes catalogue. Private themes are listed too, marked, and the app hides them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { IdParam, refusal } from '../http.ts'
import { THEME_NOT_FOUND } from '../messages.ts'
import { themeRecord } from '../records.ts'
import { findTheme, listThemes } from '../repositories/catalogue.ts'
import { replies, ThemeListSchema, ThemeSchema } from '../schemas.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate)

  app.get('/themes', { schema: { response: replies(ThemeListSchema) } }, async () => {
    const themes = await listThemes(app.db)
    return themes.map((theme) => themeRecord(app.services.records, theme))
  })

  app.get(
    '/themes/:id',
    { schema: { params: Type.Object({ id: IdParam }), response: replies(ThemeSchema) } },
    async (request) => {
      const theme = await findTheme(app.db, request.params.id)
      if (!theme) return refusal(THEME_NOT_FOUND)
      return themeRecord(app.services.records, theme)
    },
  )
}

export default routes
