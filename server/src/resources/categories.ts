/*
 * Lists the categories with both names and their colour, asking for no sign-in, and renames the
 * database columns to the fields of the answer.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { ZodTypeProvider } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { answers, ok, successSchema } from '../http/envelope'
import { categorySchema } from './schemas/categories'

const categoryRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>()
  app.get('/Categories', {
    schema: { operationId: 'getCategories', response: answers({ 200: successSchema(z.array(categorySchema)) }) },
  }, async () => {
    // The id breaks ties between equal sort_order values, which keeps the order the same from call
    // to call.
    const rows = await app.db.selectFrom('categories').select(['id', 'name_ar', 'name_en', 'color']).orderBy('sort_order').orderBy('id').execute()
    return ok(rows.map((row) => ({ id: row.id, nameAr: row.name_ar, nameEn: row.name_en, color: row.color })))
  })
}

export default categoryRoutes
