/*
 * Checks that the category list mirrors the categories table in its sort order, that its address
 * accepts no changes, and that sessions carry the names and colour of their category. Expected
 * values are read from the test application's own database, so the tests follow the seed, provided
 * that category 1 has sessions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PagedList, SessionSummary } from '../../src/core/api/records'
import { body, createTestApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.app.close()
})

describe('categories', () => {
  it('lists every category in its order with both names and its colour', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/Categories' })
    expect(response.statusCode).toBe(200)
    const rows = await t.db.selectFrom('categories').selectAll().orderBy('sort_order').execute()
    // The comparison is exact, so an additional column leaking into the answer would fail as well.
    expect(body(response).data).toEqual(rows.map((r) => ({ id: r.id, nameAr: r.name_ar, nameEn: r.name_en, color: r.color })))
    // Without this, an empty table and an empty answer would count as equal.
    expect(rows.length).toBeGreaterThan(0)
  })

  it.each(['POST', 'DELETE'] as const)('offers no %s on the list', async (method) => {
    // The table is read before and after, because a refusal alone would not show that nothing was
    // written.
    const before = await t.db.selectFrom('categories').selectAll().orderBy('id').execute()
    const response = await t.app.inject({ method, url: '/api/Categories', payload: { nameAr: 'x', nameEn: 'x' } })
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.statusCode).toBeLessThan(500)
    expect(body(response).success).toBe(false)
    expect(await t.db.selectFrom('categories').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it('carries the category on the sessions that have one', async () => {
    const page = body<PagedList<SessionSummary>>(await t.app.inject({ method: 'GET', url: '/api/Sessions/search?categoryId=1&pageSize=5' })).data ?? { items: [], totalCount: 0 }
    const category = await t.db.selectFrom('categories').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    // The loop below checks nothing on an empty page, which is also what the fallback above yields
    // when the request fails.
    expect(page.items.length).toBeGreaterThan(0)
    for (const s of page.items) expect(s).toMatchObject({ categoryNameAr: category.name_ar, categoryNameEn: category.name_en, categoryColor: category.color })
  })
})
