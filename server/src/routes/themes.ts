// The themes catalogue. Private themes are listed too, marked, and the app hides them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { IdParam } from '../http.ts'
import { themeRecord } from '../records.ts'
import { replies, ThemeListSchema, ThemeSchema } from '../schemas.ts'
import { browseThemes, openTheme } from '../services/catalogue.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Set on the plugin, so both routes need a signed-in user, checked before the parameters are
  // validated.
  app.addHook('onRequest', app.authenticate)

  // An empty catalogue gives an empty list, not a refusal.
  app.get('/themes', { schema: { response: replies(ThemeListSchema) } }, async () => {
    const themes = await browseThemes(app.db)
    return themes.map((theme) => themeRecord(app.services.records, theme))
  })

  app.get(
    '/themes/:id',
    { schema: { params: Type.Object({ id: IdParam }), response: replies(ThemeSchema) } },
    async (request) => {
      // A missing theme comes back as a refusal value rather than an exception, so the `error` key
      // decides whether to build a record.
      const theme = await openTheme(app.db, request.params.id)
      return 'error' in theme ? theme : themeRecord(app.services.records, theme)
    },
  )
}

export default routes
