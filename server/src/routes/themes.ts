// The themes catalogue. Private themes are listed too, marked, and the app hides them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { IdParam, refusal } from '../http.ts'
import { themeRecord } from '../records.ts'
import { findTheme, listThemes } from '../repositories/catalogue.ts'
import { ThemeListSchema } from '../schemas.ts'

export const THEME_NOT_FOUND = 'Tema não encontrado.'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate)

  app.get('/themes', { schema: { response: { 200: ThemeListSchema } } }, async () => {
    const themes = await listThemes(app.db)
    return themes.map((theme) => themeRecord(app.services.records, theme))
  })

  app.get('/themes/:id', { schema: { params: Type.Object({ id: IdParam }) } }, async (request) => {
    const theme = await findTheme(app.db, request.params.id)
    if (!theme) return refusal(THEME_NOT_FOUND)
    return themeRecord(app.services.records, theme)
  })
}

export default routes
