import { sql, type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely'
import type { AuthUser } from '../auth/plugin'
import type { Db } from '../db'
import type { Database, LocationRow } from '../db/schema'
import { boundingBox, EARTH_RADIUS_KM, roundKm } from './geo'
import { visibleLocation } from './visibility'

export interface PlaceQuery {
  /** Words that must each appear in a name or the address (any letter case). */
  text?: string
  lat: number
  lng: number
  /** Inclusive. */
  radiusKm: number
  locationType?: string
  page: number
  pageSize: number
}

export interface FoundPlace {
  row: LocationRow
  /** Kilometres from the query position. */
  distance: number
}

export interface FoundPage {
  totalCount: number
  places: FoundPlace[]
}

const TEXT_COLUMNS = ['locations.name_ar', 'locations.name_en', 'locations.address', 'locations.formatted_address', 'locations.city'] as const

function likePattern(word: string): string {
  return `%${word.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function textMatch(words: string[]) {
  return (eb: ExpressionBuilder<Database, 'locations'>): Expression<SqlBool> =>
    eb.and(words.map((word) => {
      const pattern = likePattern(word)
      return eb.or(TEXT_COLUMNS.map((column) => sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`))
    }))
}

/**
 * The great-circle distance of a place from a position, in SQL, written as `haversineKm` is so
 * that both give the same figure. Only positions within one bounding box reach it, so the sine
 * never exceeds 1 and needs no clamp.
 */
function distanceKm(lat: number, lng: number) {
  const rad = (degrees: RawBuilder<number>) => sql<number>`(${degrees} * pi() / 180)`
  const halfLat = sql<number>`sin(${rad(sql`(locations.latitude - ${lat})`)} / 2)`
  const halfLng = sql<number>`sin(${rad(sql`(locations.longitude - ${lng})`)} / 2)`
  const a = sql<number>`(${halfLat} * ${halfLat} + cos(${rad(sql`${lat}`)}) * cos(${rad(sql`locations.latitude`)}) * ${halfLng} * ${halfLng})`
  return sql<number>`(2 * ${EARTH_RADIUS_KM} * asin(sqrt(${a})))`
}

/**
 * A place lies within `radiusKm` of a position: the bounding box lets the index narrow, the
 * great-circle distance decides.
 */
export function withinRadius(lat: number, lng: number, radiusKm: number) {
  return (eb: ExpressionBuilder<Database, 'locations'>): Expression<SqlBool> => {
    const box = boundingBox(lat, lng, radiusKm)
    const bounds: Expression<SqlBool>[] = [eb('locations.latitude', '>=', box.minLat), eb('locations.latitude', '<=', box.maxLat)]
    if (box.minLng !== null && box.maxLng !== null) {
      bounds.push(eb('locations.longitude', '>=', box.minLng), eb('locations.longitude', '<=', box.maxLng))
    }
    return eb.and([...bounds, sql<SqlBool>`${distanceKm(lat, lng)} <= ${radiusKm}`])
  }
}

/**
 * Places for a search: the filters run in SQL (a bounding box narrows by position through the
 * index), the great-circle distance decides the radius and the order (nearest first, then by id),
 * and the database reads and counts only the requested page.
 */
export async function findPlaces(db: Db, user: AuthUser | null, query: PlaceQuery): Promise<FoundPage> {
  const box = boundingBox(query.lat, query.lng, query.radiusKm)
  let candidates = db
    .selectFrom('locations')
    .select(['locations.id', distanceKm(query.lat, query.lng).as('distance')])
    .where(visibleLocation(user))
    .where('locations.latitude', '>=', box.minLat)
    .where('locations.latitude', '<=', box.maxLat)
  if (box.minLng !== null && box.maxLng !== null) {
    candidates = candidates.where('locations.longitude', '>=', box.minLng).where('locations.longitude', '<=', box.maxLng)
  }
  if (query.locationType) candidates = candidates.where('locations.location_type', '=', query.locationType)
  const words = (query.text ?? '').trim().split(/\s+/).filter((w) => w !== '').slice(0, 8)
  if (words.length > 0) candidates = candidates.where(textMatch(words))
  const within = db.selectFrom(candidates.as('c')).where('c.distance', '<=', query.radiusKm)

  // The page carries the count of all matches, so the circle is read once; only a page past the
  // end has to count them apart.
  const page = await within
    .select((eb) => ['c.id', 'c.distance', eb.fn.countAll<number>().over().as('total')])
    .orderBy('c.distance')
    .orderBy('c.id')
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute()
  if (page.length === 0) {
    const total = await within.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return { totalCount: Number(total.n), places: [] }
  }
  const totalCount = Number(page[0]?.total ?? 0)
  const full = await db.selectFrom('locations').selectAll().where('id', 'in', page.map((p) => p.id)).execute()
  const byId = new Map(full.map((row) => [row.id, row]))
  const places: FoundPlace[] = []
  for (const p of page) {
    const row = byId.get(p.id)
    if (row) places.push({ row, distance: roundKm(Number(p.distance)) })
  }
  return { totalCount, places }
}
