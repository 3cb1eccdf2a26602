import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely'
import { Migrator } from 'kysely/migration'
import type { AuthUser } from '../src/auth/plugin'
import { dialectOf, openDatabase, toDbTime, type Db } from '../src/db'
import { ALL_PLACE_TYPES, cellLatOf, cellLngOf, migrationProvider } from '../src/db/migrations'
import type { Database } from '../src/db/schema'
import { boundingBox, EARTH_RADIUS_KM, haversineKm, roundKm } from '../src/places/geo'
import { findPlaces, type PlaceQuery } from '../src/places/search'
import { visibleLocation } from '../src/places/visibility'
import { Rng } from '../src/seed/rng'
import { TEST_NOW } from './helpers'
import { createTestDatabaseUrl, openBlankTestDatabase, openTestDatabase, testDialect } from './store'

// The search as it was before the spatial index: a latitude/longitude range over the plain table,
// the distance of every candidate computed and sorted. The new search must answer exactly as it.
function referenceDistance(lat: number, lng: number) {
  const rad = (degrees: RawBuilder<number>) => sql<number>`(${degrees} * pi() / 180)`
  const halfLat = sql<number>`sin(${rad(sql`(locations.latitude - ${lat})`)} / 2)`
  const halfLng = sql<number>`sin(${rad(sql`(locations.longitude - ${lng})`)} / 2)`
  const a = sql<number>`(${halfLat} * ${halfLat} + cos(${rad(sql`${lat}`)}) * cos(${rad(sql`locations.latitude`)}) * ${halfLng} * ${halfLng})`
  return sql<number>`(2 * ${EARTH_RADIUS_KM} * asin(sqrt(${a})))`
}

function referenceText(words: string[]) {
  const columns = ['locations.name_ar', 'locations.name_en', 'locations.address', 'locations.formatted_address', 'locations.city'] as const
  return (eb: ExpressionBuilder<Database, 'locations'>): Expression<SqlBool> =>
    eb.and(words.map((word) => {
      const pattern = `%${word.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      return eb.or(columns.map((column) => sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`))
    }))
}

async function referenceSearch(db: Db, user: AuthUser | null, query: PlaceQuery) {
  const box = boundingBox(query.lat, query.lng, query.radiusKm)
  let candidates = db
    .selectFrom('locations')
    .select(['locations.id', referenceDistance(query.lat, query.lng).as('distance')])
    .where(visibleLocation(user))
    .where('locations.latitude', '>=', box.minLat)
    .where('locations.latitude', '<=', box.maxLat)
  if (box.minLng !== null && box.maxLng !== null) {
    candidates = candidates.where('locations.longitude', '>=', box.minLng).where('locations.longitude', '<=', box.maxLng)
  }
  if (query.locationType) candidates = candidates.where('locations.location_type', '=', query.locationType)
  const words = (query.text ?? '').trim().split(/\s+/).filter((w) => w !== '').slice(0, 8)
  if (words.length > 0) candidates = candidates.where(referenceText(words))
  const within = db.selectFrom(candidates.as('c')).where('c.distance', '<=', query.radiusKm)
  const total = await within.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const page = await within.select(['c.id', 'c.distance']).orderBy('c.distance').orderBy('c.id')
    .limit(query.pageSize).offset((query.page - 1) * query.pageSize).execute()
  return { totalCount: Number(total.n), places: page.map((p) => ({ id: p.id, distance: roundKm(Number(p.distance)) })) }
}

async function searchOf(db: Db, user: AuthUser | null, query: PlaceQuery) {
  const found = await findPlaces(db, user, query)
  return { totalCount: found.totalCount, places: found.places.map((p) => ({ id: p.row.id, distance: p.distance })) }
}

/** The two answers agree in ids, order and count, and in distances to 0.01 km. */
async function expectSameAnswer(db: Db, user: AuthUser | null, query: PlaceQuery) {
  const [found, expected] = await Promise.all([searchOf(db, user, query), referenceSearch(db, user, query)])
  expect({ totalCount: found.totalCount, ids: found.places.map((p) => p.id) }).toEqual({ totalCount: expected.totalCount, ids: expected.places.map((p) => p.id) })
  found.places.forEach((p, i) => expect(Math.abs(p.distance - (expected.places[i]?.distance ?? NaN))).toBeLessThanOrEqual(0.01))
  return found
}

/** The kept counts per cell equal those counted afresh from the places. */
async function expectCellsAsRebuilt(db: Db) {
  const cell = sql.raw(`${cellLatOf('locations')} as cell_lat, ${cellLngOf('locations')} as cell_lng`)
  const { rows: fresh } = await sql<{ location_type: string; cell_lat: number; cell_lng: number; places: number }>`
    select location_type, cell_lat, cell_lng, count(*) as places from (
      select ${ALL_PLACE_TYPES} as location_type, ${cell} from locations
      union all select location_type, ${cell} from locations where location_type is not null
    ) k group by location_type, cell_lat, cell_lng order by location_type, cell_lat, cell_lng`.execute(db)
  const kept = await db.selectFrom('place_cells').selectAll().orderBy('location_type').orderBy('cell_lat').orderBy('cell_lng').execute()
  expect(kept.map((c) => ({ ...c, places: Number(c.places) }))).toEqual(fresh.map((c) => ({ ...c, places: Number(c.places) })))
}

function caller(id: number, roles: string[] = ['user']): AuthUser {
  return { id, email: `u${id}@example.com`, name: 'U', firstName: 'U', lastName: 'U', preferredLanguage: 'en', authProvider: 'local', roles, familyId: 'f' }
}

const AMMAN = { lat: 31.945604, lng: 35.960444 }
const TYPES = ['mosque', 'islamic_center', 'home', 'community_hall', null] as const
const at = toDbTime(TEST_NOW)

async function addUser(db: Db, email: string): Promise<number> {
  const row = await db.insertInto('users').values({ email, password_hash: null, first_name: 'P', last_name: 'Q', created_at: at, updated_at: at })
    .returning('id').executeTakeFirstOrThrow()
  return row.id
}

interface Spot {
  lat: number
  lng: number
  status?: string
  by?: number | null
  type?: string | null
  name?: string
}

async function addPlaces(db: Db, spots: Spot[]): Promise<void> {
  for (let start = 0; start < spots.length; start += 200) {
    await db.insertInto('locations').values(spots.slice(start, start + 200).map((s, i) => ({
      name_ar: 'مكان', name_en: s.name ?? `Place ${start + i}`, latitude: s.lat, longitude: s.lng, location_type: s.type ?? null,
      verification_status: s.status ?? 'verified', created_by_user_id: s.by ?? null, created_at: at,
    }))).execute()
  }
}

/**
 * Places around Amman (a few proposed by two users, some of them unlisted), duplicates on one spot,
 * pairs the same distance east and west of a centre, and clusters across the antimeridian and at
 * both poles.
 */
function scatter(owners: number[]): Spot[] {
  const rng = new Rng(27)
  const spots: Spot[] = []
  // Enough that the widest circles are counted by slices, the narrower ones sorted whole.
  for (let i = 0; i < 6000; i++) {
    const by = rng.chance(0.15) ? rng.pick(owners) : null
    spots.push({
      lat: AMMAN.lat - 0.6 + rng.next() * 1.2, lng: AMMAN.lng - 0.7 + rng.next() * 1.4, type: rng.pick(TYPES), by,
      status: by === null ? rng.pick(['verified', 'pending']) : rng.pick(['verified', 'pending', 'rejected']),
      name: rng.chance(0.1) ? `Masjid Noor ${i}` : undefined,
    })
  }
  for (let i = 0; i < 12; i++) spots.push({ lat: 31.95, lng: 35.91, type: 'mosque' })
  for (const d of [0.01, 0.05, 0.2]) spots.push({ lat: 32.1, lng: 36.0 + d }, { lat: 32.1, lng: 36.0 - d })
  for (let i = 0; i < 300; i++) spots.push({ lat: -17 - 0.3 + rng.next() * 0.6, lng: ((179.7 + rng.next() * 0.6 + 180) % 360) - 180, type: rng.pick(TYPES) })
  for (let i = 0; i < 200; i++) spots.push({ lat: 89.6 + rng.next() * 0.4, lng: -180 + rng.next() * 360 })
  for (let i = 0; i < 50; i++) spots.push({ lat: -90 + rng.next() * 0.3, lng: -180 + rng.next() * 360 })
  return spots
}

const page = (q: Partial<PlaceQuery> & { lat: number; lng: number; radiusKm: number }): PlaceQuery => ({ page: 1, pageSize: 20, ...q })

describe('the nearby search over the spatial index answers as the plain search did', () => {
  let db: Db
  let owners: number[]
  beforeAll(async () => {
    db = await openTestDatabase()
    owners = [await addUser(db, 'a@example.com'), await addUser(db, 'b@example.com')]
    await addPlaces(db, scatter(owners))
  })
  afterAll(async () => {
    await db.destroy()
  })

  const who = (name: string, ids: number[]): AuthUser | null =>
    name === 'anonymous' ? null : name === 'admin' ? caller(ids[0] ?? 0, ['user', 'admin']) : caller(ids[name === 'owner a' ? 0 : 1] ?? 0)

  it.each([
    ['anonymous', page({ ...AMMAN, radiusKm: 5 })],
    ['anonymous', page({ ...AMMAN, radiusKm: 25 })],
    ['anonymous', page({ ...AMMAN, radiusKm: 50 })],
    ['anonymous', page({ ...AMMAN, radiusKm: 50, page: 9, pageSize: 100 })],
    ['anonymous', page({ ...AMMAN, radiusKm: 50, page: 40, pageSize: 100 })],
    ['anonymous', page({ lat: 31.6, lng: 35.5, radiusKm: 25, page: 2, pageSize: 7 })],
    ['anonymous', page({ ...AMMAN, radiusKm: 25, locationType: 'mosque' })],
    ['anonymous', page({ ...AMMAN, radiusKm: 50, text: 'masjid noor' })],
    ['anonymous', page({ ...AMMAN, radiusKm: 10, text: 'noor 1', page: 2, pageSize: 5 })],
    ['anonymous', page({ lat: 31.95, lng: 35.91, radiusKm: 0 })],
    ['anonymous', page({ lat: 31.95, lng: 35.91, radiusKm: 0.5, pageSize: 5, page: 2 })],
    ['anonymous', page({ lat: 32.1, lng: 36.0, radiusKm: 20, pageSize: 3 })],
    // The pairs east and west lie exactly on these circles' edges.
    ['anonymous', page({ lat: 32.1, lng: 36.0, radiusKm: haversineKm(32.1, 36.0, 32.1, 36.2), page: 2, pageSize: 100 })],
    ['anonymous', page({ lat: 32.1, lng: 36.0, radiusKm: haversineKm(32.1, 36.0, 32.1, 35.95), locationType: 'mosque' })],
    ['anonymous', page({ lat: -17, lng: 179.95, radiusKm: 50 })],
    ['anonymous', page({ lat: -17.1, lng: -179.9, radiusKm: 25, locationType: 'home' })],
    ['anonymous', page({ lat: 89.9, lng: 0, radiusKm: 50, page: 3 })],
    ['anonymous', page({ lat: 90, lng: 120, radiusKm: 25 })],
    ['anonymous', page({ lat: -89.9, lng: -60, radiusKm: 50 })],
    ['anonymous', page({ lat: 10, lng: 10, radiusKm: 50 })],
    ['owner a', page({ ...AMMAN, radiusKm: 50 })],
    ['owner b', page({ ...AMMAN, radiusKm: 25, locationType: 'home', page: 2 })],
    ['owner a', page({ ...AMMAN, radiusKm: 50, text: 'noor' })],
    ['admin', page({ ...AMMAN, radiusKm: 50, page: 5 })],
    ['admin', page({ ...AMMAN, radiusKm: 25, locationType: 'islamic_center' })],
  ])('for %s: %o', async (name, query) => {
    await expectSameAnswer(db, who(name, owners), query)
  })

  it('answers a page past the end with the count and no places', async () => {
    const found = await expectSameAnswer(db, null, page({ ...AMMAN, radiusKm: 5, page: 500 }))
    expect(found.places).toEqual([])
    expect(found.totalCount).toBeGreaterThan(0)
  })

  it('keeps the index in step with every kind of write to the places', async () => {
    const queries = [page({ ...AMMAN, radiusKm: 3, pageSize: 100 }), page({ lat: 40, lng: 40, radiusKm: 10 })]
    // Wide circles whose counts come mostly from the cells wholly inside them.
    const wide = [page({ ...AMMAN, radiusKm: 25 }), page({ ...AMMAN, radiusKm: 25, locationType: 'home' }), page({ lat: 40, lng: 40, radiusKm: 30, locationType: 'mosque' })]
    const check = async () => {
      await expectCellsAsRebuilt(db)
      for (const query of queries) for (const user of [null, caller(owners[0] ?? 0)]) await expectSameAnswer(db, user, query)
      for (const query of wide) for (const user of [null, caller(owners[0] ?? 0), caller(owners[1] ?? 0, ['user', 'admin'])]) await expectSameAnswer(db, user, query)
    }
    await addPlaces(db, [{ lat: AMMAN.lat + 0.001, lng: AMMAN.lng, name: 'Fresh' }, { lat: 40.01, lng: 40, by: owners[0], status: 'pending', name: 'Proposed' }])
    const fresh = await db.selectFrom('locations').select('id').where('name_en', '=', 'Fresh').executeTakeFirstOrThrow()
    const proposed = await db.selectFrom('locations').select('id').where('name_en', '=', 'Proposed').executeTakeFirstOrThrow()
    await check()
    expect((await searchOf(db, null, queries[1] as PlaceQuery)).places).toEqual([])
    expect((await searchOf(db, caller(owners[0] ?? 0), queries[1] as PlaceQuery)).places.map((p) => p.id)).toEqual([proposed.id])

    await db.updateTable('locations').set({ latitude: 40, longitude: 40.05 }).where('id', '=', fresh.id).execute()
    await db.updateTable('locations').set({ verification_status: 'verified' }).where('id', '=', proposed.id).execute()
    await check()
    expect((await searchOf(db, null, queries[1] as PlaceQuery)).places.map((p) => p.id)).toEqual([proposed.id, fresh.id])

    // A new type, no type, and back: the counts of each type follow.
    for (const type of ['mosque', null, 'home']) {
      await db.updateTable('locations').set({ location_type: type }).where('id', 'in', [fresh.id, proposed.id]).execute()
      await check()
    }
    // A move within a cell and a move across a whole region of cells.
    await db.updateTable('locations').set({ longitude: 40.0501 }).where('id', '=', fresh.id).execute()
    await db.updateTable('locations').set({ latitude: AMMAN.lat + 0.02, longitude: AMMAN.lng - 0.03 }).where('id', '=', proposed.id).execute()
    await check()
    await db.updateTable('locations').set({ latitude: 40.01, longitude: 40 }).where('id', '=', proposed.id).execute()

    await db.updateTable('locations').set({ verification_status: 'rejected' }).where('id', '=', proposed.id).execute()
    await db.deleteFrom('locations').where('id', '=', fresh.id).execute()
    await check()
    expect((await searchOf(db, null, queries[1] as PlaceQuery)).places).toEqual([])

    // A departed proposer's places are nobody's, and so listed to everyone.
    const leaving = await addUser(db, 'leaving@example.com')
    await db.updateTable('locations').set({ created_by_user_id: leaving }).where('id', '=', proposed.id).execute()
    await db.deleteFrom('users').where('id', '=', leaving).execute()
    await check()
    expect((await searchOf(db, null, queries[1] as PlaceQuery)).places.map((p) => p.id)).toEqual([proposed.id])
  })
})

describe('the nearby search on a store without places', () => {
  it.each([5, 50, 0])('finds nothing within %f km', async (radiusKm) => {
    const db = await openTestDatabase()
    try {
      expect(await searchOf(db, null, page({ ...AMMAN, radiusKm }))).toEqual({ totalCount: 0, places: [] })
    } finally {
      await db.destroy()
    }
  })
})

describe('a page whose first circle holds too few places', () => {
  // Nearly all places lie near the far edge of the circle, so the circle sized for an even spread
  // holds almost none of them and has to widen, once or several times.
  it.each([
    [page({ lat: 3, lng: -30, radiusKm: 40 })],
    [page({ lat: 3, lng: -30, radiusKm: 40, page: 3, pageSize: 30 })],
    [page({ lat: 3, lng: -30, radiusKm: 40, page: 12, pageSize: 100 })],
    [page({ lat: 3, lng: -30, radiusKm: 40, locationType: 'home', page: 2 })],
    [page({ lat: 3, lng: -30, radiusKm: 39.5 })],
  ])('still answers %o in order', async (query) => {
    const db = await openTestDatabase()
    try {
      const rng = new Rng(5)
      const ring = Array.from({ length: 1500 }, (): Spot => {
        const angle = rng.next() * 2 * Math.PI
        const km = 38 + rng.next() * 2.5
        return { lat: 3 + (km / 111.2) * Math.sin(angle), lng: -30 + (km / 111.2) * Math.cos(angle), type: rng.pick(TYPES) }
      })
      await addPlaces(db, [...ring, { lat: 3.001, lng: -30 }, { lat: 3, lng: -30.002, type: 'home' }])
      const found = await expectSameAnswer(db, null, query)
      expect(found.totalCount).toBeGreaterThan(query.page * query.pageSize)
    } finally {
      await db.destroy()
    }
  })
})

describe('a store with places from before the spatial index', () => {
  it('finds them all once migrated', async () => {
    const db = await openBlankTestDatabase()
    try {
      const migrator = new Migrator({ db, provider: migrationProvider(dialectOf(db)) })
      expect((await migrator.migrateTo('0008_calendar_feeds')).error).toBeUndefined()
      const owner = await addUser(db, 'early@example.com')
      await addPlaces(db, scatter([owner]).slice(0, 600))
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      for (const user of [null, caller(owner)]) {
        const found = await expectSameAnswer(db, user, page({ ...AMMAN, radiusKm: 50, pageSize: 100, page: 2 }))
        expect(found.places).toHaveLength(100)
      }
    } finally {
      await db.destroy()
    }
  })
})

describe('two server processes on one store', () => {
  let writer: Db
  let reader: Db
  beforeAll(async () => {
    const target = testDialect() === 'postgres' ? await createTestDatabaseUrl() : join(mkdtempSync(join(tmpdir(), 'tavolen-near-')), 'shared.sqlite')
    writer = await openDatabase(target)
    reader = await openDatabase(target)
  })
  afterAll(async () => {
    await writer.destroy()
    await reader.destroy()
  })

  it('find through one the places written through the other', async () => {
    const query = page({ lat: 21.4225, lng: 39.8262, radiusKm: 5 })
    expect((await searchOf(reader, null, query)).totalCount).toBe(0)
    await addPlaces(writer, [{ lat: 21.4225, lng: 39.83, name: 'Moved' }, { lat: 21.43, lng: 39.8262, name: 'Gone' }])
    const [moved, gone] = await Promise.all(['Moved', 'Gone'].map((name) => writer.selectFrom('locations').select('id').where('name_en', '=', name).executeTakeFirstOrThrow()))
    expect((await searchOf(reader, null, query)).places.map((p) => p.id)).toEqual([moved?.id, gone?.id])
    await writer.updateTable('locations').set({ latitude: 21.5 }).where('id', '=', moved?.id ?? 0).execute()
    await writer.deleteFrom('locations').where('id', '=', gone?.id ?? 0).execute()
    expect(await searchOf(reader, null, query)).toEqual({ totalCount: 0, places: [] })
  })
})
