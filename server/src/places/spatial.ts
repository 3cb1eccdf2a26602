import { sql, type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely'
import { dialectOf, type Db } from '../db'
import type { Database } from '../db/schema'
import { ALL_PLACE_TYPES, cellLatOf, cellLngOf, POSTGRES_PLACE_CUBE, UNLISTED_LATITUDE_SHIFT } from '../db/migrations'
import { capStrips, type LngRange } from './cap'
import { cellRows, type CellRow } from './cells'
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

export interface CountQuery {
  circle: Circle
  listing: Listing
  locationType?: string
}

interface CellWork {
  /** [row, first cell, last cell] of the runs wholly inside. */
  whole: number[][]
  /**
   * [row, first cell, last cell, west, east, far west, far east] of the runs the edge crosses,
   * whose places the cell index holds: a place between west and east is inside, one beyond far west
   * or far east outside, and only the others need their distance.
   */
  edges: number[][]
}

function cellWork(rows: CellRow[]): CellWork {
  return {
    whole: rows.flatMap((r) => (r.whole ? [[r.row, r.whole.from, r.whole.to]] : [])),
    edges: rows.flatMap((r) => r.edges.map((run) => [r.row, run.from, run.to, r.inside?.west ?? 1, r.inside?.east ?? 0, r.reach.west, r.reach.east])),
  }
}

const CELL_LAT = sql.raw(cellLatOf('locations'))
const CELL_LNG = sql.raw(cellLngOf('locations'))

function sqliteCellCount(work: CellWork, query: CountQuery, typeFilter: Term): Term {
  const { circle } = query
  // "cross join" makes SQLite take the runs first and look up each run's cells by their index,
  // rather than read every cell or place and match it against the runs. The edge runs are
  // materialized, or each place would take its run's bounds out of the JSON again.
  return sql`(select coalesce(sum(c.places), 0) from json_each(${JSON.stringify(work.whole)}) w
      cross join place_cells c on c.location_type = ${query.locationType ?? ALL_PLACE_TYPES}
        and c.cell_lat = w.value ->> 0 and c.cell_lng between w.value ->> 1 and w.value ->> 2)
    + (with e as materialized (select value ->> 0 as r, value ->> 1 as a, value ->> 2 as b, value ->> 3 as w, value ->> 4 as e,
          value ->> 5 as fw, value ->> 6 as fe
        from json_each(${JSON.stringify(work.edges)}))
      select count(*) from e cross join locations
      where ${CELL_LAT} = e.r and ${CELL_LNG} between e.a and e.b and ${typeFilter}
        and ${insideOrNear(circle, EDGE_BOUNDS)})`
}

interface EdgeBounds {
  west: Term
  east: Term
  far?: { west: Term; east: Term }
}

const INSIDE_BOUNDS: EdgeBounds = { west: sql`e.w`, east: sql`e.e` }
const EDGE_BOUNDS: EdgeBounds = { ...INSIDE_BOUNDS, far: { west: sql`e.fw`, east: sql`e.fe` } }

// "case" keeps the distance from being worked out for a place whose longitude already decides.
// PostgreSQL works the distance out faster than it tests the far bounds, so it is given none.
function insideOrNear(circle: Circle, bounds: EdgeBounds): Term {
  const beyond = bounds.far ? sql`when locations.longitude not between ${bounds.far.west} and ${bounds.far.east} then false` : sql``
  return sql`case when locations.longitude between ${bounds.west} and ${bounds.east} then true ${beyond}
    else ${distanceKm(circle.lat, circle.lng)} <= ${circle.radiusKm} end`
}

// Written out directly: building an object per run for JSON.stringify took about a third of a
// search's own time on PostgreSQL. The values are finite numbers, which print as JSON does; a row's
// values past the keys are left out.
const records = (rows: number[][], keys: string[]) =>
  `[${rows.map((row) => `{${keys.map((key, i) => `"${key}":${row[i]}`).join(',')}}`).join(',')}]`

function postgresCellCount(work: CellWork, query: CountQuery, typeFilter: Term): Term {
  const { circle } = query
  // Each run of cells a lookup of its own: a join would read every cell of the grid.
  return sql`(select coalesce(sum(c.places), 0) from jsonb_to_recordset(cast(${records(work.whole, ['r', 'a', 'b'])} as jsonb)) as w(r integer, a integer, b integer)
      cross join lateral (select sum(places) as places from place_cells
        where location_type = ${query.locationType ?? ALL_PLACE_TYPES} and cell_lat = w.r and cell_lng between w.a and w.b) c)
    + (select count(*) from jsonb_to_recordset(cast(${records(work.edges, ['r', 'a', 'b', 'w', 'e'])} as jsonb))
        as e(r integer, a integer, b integer, w float8, e float8)
      join locations on ${CELL_LAT} = e.r and ${CELL_LNG} between e.a and e.b
      where ${typeFilter} and ${insideOrNear(circle, INSIDE_BOUNDS)})`
}

/** The owner's own unlisted places in the circle: few, so each is checked by its distance. */
function ownUnlistedCount(db: Db, query: CountQuery, ownerId: number, typeFilter: Term): Term {
  const { circle } = query
  const box = boundingBox(circle.lat, circle.lng, circle.radiusKm)
  const rect: Rect = { latFrom: box.minLat, latTo: box.maxLat, lng: { from: box.minLng ?? -180, to: box.maxLng ?? 180 } }
  const near = dialectOf(db) === 'postgres'
    ? sql`${POSTGRES_CUBE} <@ ${cubeBox(rect, UNLISTED_LATITUDE_SHIFT)}`
    : sql`locations.id in (${rtreeMeets(rect, UNLISTED_LATITUDE_SHIFT)})`
  return sql`(select count(*) from locations where ${near} and locations.created_by_user_id = ${ownerId}
    and ${typeFilter} and ${distanceKm(circle.lat, circle.lng)} <= ${circle.radiusKm})`
}

/**
 * The exact number of places within the circle that the caller may see, of one type if given, as
 * a term of a statement: most of them summed from the counts of the cells wholly inside, the rest
 * checked by distance. Null where the circle reaches a pole or crosses the antimeridian, which the
 * grid does not cut.
 */
export function cellCount(db: Db, query: CountQuery): RawBuilder<number> | null {
  const { circle, listing } = query
  const shifts = listing.everything ? [0, UNLISTED_LATITUDE_SHIFT] : [0]
  const rows: CellRow[] = []
  for (const shift of shifts) {
    const part = cellRows(circle.lat, circle.lng, circle.radiusKm, shift)
    if (part === null) return null
    rows.push(...part)
  }
  const typeFilter = query.locationType === undefined ? sql`true` : sql`locations.location_type = ${query.locationType}`
  const work = cellWork(rows)
  const counts = [dialectOf(db) === 'postgres' ? postgresCellCount(work, query, typeFilter) : sqliteCellCount(work, query, typeFilter)]
  if (!listing.everything && listing.ownerId !== null) counts.push(ownUnlistedCount(db, query, listing.ownerId, typeFilter))
  return sql<number>`(${sql.join(counts, sql` + `)})`
}

export async function countFromCells(db: Db, query: CountQuery): Promise<number | null> {
  const count = cellCount(db, query)
  if (count === null) return null
  const { rows: [total] } = await sql<{ n: number | string }>`select ${count} as n`.execute(db)
  return Number(total?.n ?? 0)
}

/** How far a box reaches from a circle's centre, in degrees, each a term of a statement. */
export interface Reach {
  lat: RawBuilder<number>
  lng: RawBuilder<number>
}

/**
 * On PostgreSQL, places of the caller's parts within a box around the circle's centre whose size a
 * statement works out itself.
 */
export function nearReach(circle: Circle, listing: Listing, reach: Reach): RawBuilder<SqlBool> {
  const shifts = partsOf(listing).map((part) => part.shift)
  const corner = (shift: number, sign: RawBuilder<unknown>) =>
    sql`array[${circle.lat + shift}::float8 ${sign} ${reach.lat}, ${circle.lng}::float8 ${sign} ${reach.lng}]`
  return sql<SqlBool>`${or(shifts.map((shift) => sql`${POSTGRES_CUBE} <@ cube(${corner(shift, sql`-`)}, ${corner(shift, sql`+`)})`))}`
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
