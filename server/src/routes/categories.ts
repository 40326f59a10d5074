// The categories of the themes catalogue (the path keeps the app's spelling).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { categoryRecord } from '../records.ts'
import { CategoryListSchema } from '../schemas.ts'
import { browseCategories } from '../services/catalogue.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate)

  app.get('/categorys', { schema: { response: { 200: CategoryListSchema } } }, async () => {
    const categories = await browseCategories(app.db)
    return categories.map(categoryRecord)
  })
}

export default routes
