import { sql, type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely'
import { dialectOf, type Db } from '../db'
import type { Database } from '../db/schema'
import { POSTGRES_PLACE_CUBE, UNLISTED_LATITUDE_SHIFT } from '../db/migrations'
import { capStrips, type CapStrip, type LngRange } from './cap'
import { distanceKm } from './distance'
import { boundingBox } from './geo'
import type { Listing } from './visibility'

export interface Circle {
  lat: number
  lng: number
  radiusKm: number
}

/** One part of the places a caller may see: where the index keeps them, and whose they must be. */
interface Part {
  shift: number
  ownerId: number | null
}

function partsOf(listing: Listing): Part[] {
  const listed: Part = { shift: 0, ownerId: null }
  if (listing.everything) return [listed, { shift: UNLISTED_LATITUDE_SHIFT, ownerId: null }]
  return listing.ownerId === null ? [listed] : [listed, { shift: UNLISTED_LATITUDE_SHIFT, ownerId: listing.ownerId }]
}

interface Rect {
  latFrom: number
  latTo: number
  lng: LngRange
}

type Term = RawBuilder<unknown>

const and = (terms: (Term | null)[]): Term => sql.join(terms.filter((t): t is Term => t !== null), sql` and `)
const or = (terms: Term[]): Term => sql`(${sql.join(terms, sql` or `)})`

const floats = (values: number[]): Term => sql`array[${sql.join(values.map((v) => sql`${v}::float8`))}]`

function cubeBox(rect: Rect, shift: number): Term {
  return sql`cube(${floats([rect.latFrom + shift, rect.lng.from])}, ${floats([rect.latTo + shift, rect.lng.to])})`
}

const POSTGRES_CUBE = sql.raw(POSTGRES_PLACE_CUBE)

// The R*Tree keeps each position as a tiny range rounded outwards: a box search takes every place
// the range meets.
function rtreeMeets(rect: Rect, shift: number): Term {
  return sql`select id from locations_rtree where min_lat <= ${rect.latTo + shift} and max_lat >= ${rect.latFrom + shift}
    and max_lng >= ${rect.lng.from} and min_lng <= ${rect.lng.to}`
}

/**
 * Places the caller may see whose position may lie within the circle, narrowed by the spatial
 * index: their exact distance and visibility still have to be checked.
 */
export function nearCircle(db: Db, circle: Circle, listing: Listing) {
  const box = boundingBox(circle.lat, circle.lng, circle.radiusKm)
  const rect: Rect = { latFrom: box.minLat, latTo: box.maxLat, lng: { from: box.minLng ?? -180, to: box.maxLng ?? 180 } }
  const shifts = partsOf(listing).map((part) => part.shift)
  return (eb: ExpressionBuilder<Database, 'locations'>): Expression<SqlBool> => {
    if (dialectOf(db) === 'postgres') return sql<SqlBool>`${or(shifts.map((shift) => sql`${POSTGRES_CUBE} <@ ${cubeBox(rect, shift)}`))}`
    return eb('locations.id', 'in', sql<number>`(${sql.join(shifts.map((shift) => rtreeMeets(rect, shift)), sql` union all `)})`)
  }
}

/**
 * How many places of the caller's parts the R*Tree holds in the circle's bounding box: an upper
 * bound of the matches, read from the index alone.
 */
export async function rtreeCandidates(db: Db, circle: Circle, listing: Listing): Promise<number> {
  const box = boundingBox(circle.lat, circle.lng, circle.radiusKm)
  const rect: Rect = { latFrom: box.minLat, latTo: box.maxLat, lng: { from: box.minLng ?? -180, to: box.maxLng ?? 180 } }
  const counts = partsOf(listing).map((part) => sql`(select count(*) from (${rtreeMeets(rect, part.shift)}))`)
  const { rows } = await sql<{ n: number }>`select ${sql.join(counts, sql` + `)} as n`.execute(db)
  return Number(rows[0]?.n ?? 0)
}

interface Filters {
  part: Part
  locationType?: string
}

function rowFilters({ part, locationType }: Filters): (Term | null)[] {
  return [
    part.ownerId === null ? null : sql`locations.created_by_user_id = ${part.ownerId}`,
    locationType === undefined ? null : sql`locations.location_type = ${locationType}`,
  ]
}

// A place belongs to the slice of the lower edge of its stored range, so that no place is counted
// in two slices.
function rtreeSlice(strip: CapStrip, shift: number, lng: Term[]): Term {
  return sql`select id from locations_rtree where ${and([sql`min_lat >= ${strip.latFrom + shift}`, sql`min_lat < ${strip.latTo + shift}`, ...lng])}`
}

// West and east of the inner range are told apart by the stored range's lower edge alone, so
// that a place whose range spans a narrow inner range is not taken twice.
function rtreeEdges(strip: CapStrip, shift: number): Term[] {
  if (!strip.inner) return [rtreeSlice(strip, shift, [sql`max_lng >= ${strip.outer.from}`, sql`min_lng <= ${strip.outer.to}`])]
  return [
    rtreeSlice(strip, shift, [sql`max_lng >= ${strip.outer.from}`, sql`min_lng < ${strip.inner.from}`]),
    rtreeSlice(strip, shift, [sql`min_lng >= ${strip.inner.from}`, sql`max_lng > ${strip.inner.to}`, sql`min_lng <= ${strip.outer.to}`]),
  ]
}

/** Places surely inside: those whose indexed position lies within a slice's inner range. */
function insideCount(strips: CapStrip[], filters: Filters): Term | null {
  const selects = strips.flatMap((strip) => (strip.inner
    ? [rtreeSlice(strip, filters.part.shift, [sql`min_lng >= ${strip.inner.from}`, sql`max_lng <= ${strip.inner.to}`])]
    : []))
  if (selects.length === 0) return null
  const checks = rowFilters(filters).filter((t) => t !== null)
  // Counting the index alone is what makes a wide circle cheap; a filter has to read the rows.
  if (checks.length === 0) return sql.join(selects.map((select) => sql`(select count(*) from (${select}))`), sql` + `)
  return sql`(select count(*) from locations where locations.id in (${sql.join(selects, sql` union all `)}) and ${and(checks)})`
}

/** Places near the edge, counted by their exact distance. */
function edgeCount(strips: CapStrip[], filters: Filters, circle: Circle): Term {
  const selects = strips.flatMap((strip) => rtreeEdges(strip, filters.part.shift))
  return sql`(select count(*) from locations where locations.id in (${sql.join(selects, sql` union all `)})
    and ${and([...rowFilters(filters), sql`${distanceKm(circle.lat, circle.lng)} <= ${circle.radiusKm}`])})`
}

export interface CountQuery {
  circle: Circle
  listing: Listing
  locationType?: string
}

/**
 * The exact number of places within the circle that the caller may see, of one type if given, from
 * SQLite's R*Tree: most of them are counted from the index without reading a row or computing a
 * distance, which keeps a count of tens of thousands of places at a few milliseconds.
 */
export async function countFromRtree(db: Db, query: CountQuery): Promise<number> {
  const strips = capStrips(query.circle.lat, query.circle.lng, query.circle.radiusKm)
  const counts: Term[] = []
  for (const part of partsOf(query.listing)) {
    const filters = { part, locationType: query.locationType }
    const inside = insideCount(strips, filters)
    if (inside) counts.push(inside)
    counts.push(edgeCount(strips, filters, query.circle))
  }
  const { rows } = await sql<{ n: number }>`select ${sql.join(counts, sql` + `)} as n`.execute(db)
  return Number(rows[0]?.n ?? 0)
}

/**
 * On PostgreSQL, places that surely lie within the circle by their slice's inner range: a test of
 * a few operations that spares most places of a wide circle the distance. A place outside every
 * slice meets no bound and is left to the distance.
 */
export function surelyInside(circle: Circle): RawBuilder<SqlBool> {
  const strips = capStrips(circle.lat, circle.lng, circle.radiusKm)
  const lowerBounds = floats([...strips.map((s) => s.latFrom), strips[strips.length - 1]?.latTo ?? 90])
  const halfWidths = floats(strips.map((s) => (s.inner ? (s.inner.to - s.inner.from) / 2 : -1)))
  return sql<SqlBool>`(abs(locations.longitude - ${circle.lng}::float8) <= (${halfWidths})[width_bucket(locations.latitude, ${lowerBounds})])`
}
