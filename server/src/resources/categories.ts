import type { FastifyPluginAsync } from 'fastify'
import type { Category } from '../../../src/core/api/records'
import { ok } from '../http/envelope'

const categoryRoutes: FastifyPluginAsync = async (app) => {
  app.get('/Categories', async () => {
    const rows = await app.db.selectFrom('categories').select(['id', 'name_ar', 'name_en', 'color']).orderBy('sort_order').orderBy('id').execute()
    return ok<Category[]>(rows.map((row) => ({ id: row.id, nameAr: row.name_ar, nameEn: row.name_en, color: row.color })))
  })
}

export default categoryRoutes
