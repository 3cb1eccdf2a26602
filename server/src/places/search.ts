import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { AuthUser } from '../auth/plugin'
import type { Db } from '../db'
import type { Database, LocationRow } from '../db/schema'
import { boundingBox, haversineKm, roundKm } from './geo'
import { visibleLocation } from './visibility'

export interface PlaceQuery {
  /** Words that must each appear in a name or the address (any letter case). */
  text?: string
  lat?: number
  lng?: number
  /** Only with a position; inclusive. */
  radiusKm?: number
  locationType?: string
  page: number
  pageSize: number
}

export interface FoundPlace {
  row: LocationRow
  /** Kilometres from the query position, when one was given. */
  distance?: number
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
 * Places for a search: the filters run in SQL (a bounding box narrows by position through the
 * index), the exact great-circle distance decides the radius and the order (nearest first, then
 * by id), and only the requested page is read in full.
 */
export async function findPlaces(db: Db, user: AuthUser | null, query: PlaceQuery): Promise<FoundPage> {
  const hasPosition = query.lat !== undefined && query.lng !== undefined
  let candidates = db.selectFrom('locations').select(['locations.id', 'locations.latitude', 'locations.longitude']).where(visibleLocation(user))
  if (query.locationType) candidates = candidates.where('locations.location_type', '=', query.locationType)
  const words = (query.text ?? '').trim().split(/\s+/).filter((w) => w !== '').slice(0, 8)
  if (words.length > 0) candidates = candidates.where(textMatch(words))
  if (hasPosition && query.radiusKm !== undefined) {
    const box = boundingBox(query.lat!, query.lng!, query.radiusKm)
    candidates = candidates.where('locations.latitude', '>=', box.minLat).where('locations.latitude', '<=', box.maxLat)
    if (box.minLng !== null && box.maxLng !== null) {
      candidates = candidates.where('locations.longitude', '>=', box.minLng).where('locations.longitude', '<=', box.maxLng)
    }
  }
  const rows = await candidates.execute()

  let ranked: { id: number; distance?: number }[]
  if (hasPosition) {
    const lat = query.lat!
    const lng = query.lng!
    ranked = rows
      .map((r) => ({ id: r.id, distance: haversineKm(lat, lng, r.latitude, r.longitude) }))
      .filter((r) => query.radiusKm === undefined || r.distance <= query.radiusKm)
      .sort((a, b) => a.distance - b.distance || a.id - b.id)
  } else {
    ranked = rows.map((r) => ({ id: r.id })).sort((a, b) => a.id - b.id)
  }

  const page = ranked.slice((query.page - 1) * query.pageSize, query.page * query.pageSize)
  if (page.length === 0) return { totalCount: ranked.length, places: [] }
  const full = await db.selectFrom('locations').selectAll().where('id', 'in', page.map((p) => p.id)).execute()
  const byId = new Map(full.map((row) => [row.id, row]))
  const places: FoundPlace[] = []
  for (const p of page) {
    const row = byId.get(p.id)
    if (row) places.push(p.distance === undefined ? { row } : { row, distance: roundKm(p.distance) })
  }
  return { totalCount: ranked.length, places }
}
