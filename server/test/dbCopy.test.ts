/*
 * Tests copying a seeded SQLite store into a PostgreSQL one, by row counts, by API answers and by
 * the next id given out. The tests share one source and one target and build on each other in the
 * order written: the target has to be empty for the first, is filled by the second, and is read or
 * added to by the rest. Apps opened over the two stores are collected in a list, so that they can
 * be closed before the databases under them.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { connect, openDatabase, type Db } from '../src/db'
import { copyStore, COPY_ORDER, CopyRefused } from '../src/db/copy'
import { seedDatabase } from '../src/seed'
import { authed, loginAs, TestClock, testSettings, TEST_NOW, TEST_PASSWORD } from './helpers'
import { createTestDatabaseUrl, testDialect } from './store'

/**
 * PostgreSQL counts in bigint, which a driver may hand back as text, so Number makes the counts of
 * both stores comparable.
 */
const count = async (db: Db, table: (typeof COPY_ORDER)[number]) =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/**
 * Goes through COPY_ORDER, so the result covers the same tables the copy names, and two stores can
 * be compared with one toEqual.
 */
async function countsOf(db: Db): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const table of COPY_ORDER) counts[table] = await count(db, table)
  return counts
}

// Copying needs a PostgreSQL target, so this runs with the suite on PostgreSQL.
describe.runIf(testDialect() === 'postgres')('copying a community from SQLite to PostgreSQL', () => {
  let source: Db
  let target: Db
  const apps: FastifyInstance[] = []

  beforeAll(async () => {
    source = await openDatabase(join(mkdtempSync(join(tmpdir(), 'tavolen-copy-')), 'source.sqlite'))
    await seedDatabase(source, { now: TEST_NOW, demoMode: true, demoPassword: TEST_PASSWORD })
    target = await openDatabase(await createTestDatabaseUrl())
  })
  afterAll(async () => {
    // The apps use these databases, so they are closed first.
    for (const app of apps) await app.close()
    await source.destroy()
    await target.destroy()
  })

  it('refuses a source that is not at this version\'s schema, writing nothing', async () => {
    // A bare connection to an in-memory database, without the openDatabase call that prepares the
    // real source and target.
    const blank = connect(':memory:')
    try {
      await expect(copyStore(blank, target)).rejects.toBeInstanceOf(CopyRefused)
    } finally {
      await blank.destroy()
    }
    // Also the precondition of the next test, which needs an empty target.
    expect(Object.values(await countsOf(target)).every((n) => n === 0)).toBe(true)
  })

  it('copies every row of the demo data, with equal counts per table', async () => {
    const counts = await copyStore(source, target)
    expect(counts).toEqual(await countsOf(source))
    expect(await countsOf(target)).toEqual(await countsOf(source))
    // Equal counts would also hold for two empty stores; these two lines make sure there was
    // something to copy.
    expect(counts.sessions).toBeGreaterThan(100)
    expect(counts.users).toBeGreaterThan(0)
    // The counts per cell are not copied: the target's triggers build them from the places.
    const cells = (db: Db) => db.selectFrom('place_cells').selectAll().orderBy('location_type').orderBy('cell_lat').orderBy('cell_lng').execute()
    // Both reads sort by type, latitude and longitude, because without an order the two databases
    // may return equal rows in different sequences.
    const built = await cells(target)
    expect(built.length).toBeGreaterThan(0)
    expect(built).toEqual(await cells(source))
  })

  it('answers the same requests the same way from either store', async () => {
    // Both apps get the same settings and a clock set to the same moment, so requests that depend
    // on the time, such as upcoming and past sessions, can only differ through the store. The app
    // is put on the list before ready, so it is closed even if starting fails.
    const appOver = async (db: Db) => {
      const app = await buildApp(testSettings(), { db, clock: new TestClock(TEST_NOW) })
      apps.push(app)
      await app.ready()
      return app
    }
    const [before, after] = [await appOver(source), await appOver(target)]
    const sample = [
      '/api/Categories',
      '/api/Auth/me',
      '/api/Locations/favorites',
      '/api/Speakers/followed',
      '/api/Sessions/upcoming',
      '/api/Sessions/past',
      '/api/Sessions/search?pageSize=50',
      '/api/Sessions/5',
      '/api/Speakers/search?query=',
      '/api/Speakers/2',
      '/api/Mosques/nearby?lat=31.95&lng=35.91&radiusKm=30',
      '/api/Locations/search?query=a&lat=31.95&lng=35.91&radiusKm=50',
      '/api/Locations/search?lat=31.95&lng=35.91&radiusKm=50&pageSize=100',
      '/api/Locations/search?lat=31.95&lng=35.91&radiusKm=50&pageSize=7&page=2',
      '/api/Locations/3',
    ]
    // Accounts, password hashes and roles came across: the same sign-in works on the copy.
    const [me, copied] = [await loginAs(before, 'user'), await loginAs(after, 'user')]
    expect(copied.userId).toBe(me.userId)
    for (const url of sample) {
      // Each app is asked with the sign-in it issued itself.
      const [a, b] = [await authed(before, me, { method: 'GET', url }), await authed(after, copied, { method: 'GET', url })]
      // The url is put on both sides so that a failing comparison names the request. The first
      // check demands 200 from the source, as two equal errors would otherwise pass the second.
      expect({ url, status: a.statusCode }).toEqual({ url, status: 200 })
      expect({ url, status: b.statusCode, body: b.json<unknown>() }).toEqual({ url, status: a.statusCode, body: a.json<unknown>() })
    }
  })

  it('goes on numbering after the copied rows', async () => {
    // Rows inserted with their own ids do not move a PostgreSQL sequence forward. Had the copy
    // left it at the start, this insert would be given an id that is already taken, and fail.
    const highest = await target.selectFrom('categories').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()
    const added = await target.insertInto('categories').values({ name_ar: 'جديد', name_en: 'New', color: null, sort_order: 99 }).returning('id').executeTakeFirstOrThrow()
    expect(added.id).toBeGreaterThan(Number(highest.id))
  })

  it('refuses a target that already has data, leaving it as it was', async () => {
    const before = await countsOf(target)
    await expect(copyStore(source, target)).rejects.toThrow(/already has data/)
    // The counts include the category added by the previous test, so they are compared with a
    // fresh reading of the target and not with the source.
    expect(await countsOf(target)).toEqual(before)
  })
})
