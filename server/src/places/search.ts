import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { AuthUser } from '../auth/plugin'
import { dialectOf, type Db } from '../db'
import { KEEP_PREPARED } from '../db/postgres'
import type { Database, LocationRow } from '../db/schema'
import { distanceKm } from './distance'
import { boundingBox, EARTH_RADIUS_KM, roundKm } from './geo'
import { cellCount, countFromCells, nearCircle, nearReach, surelyInside, type Circle } from './spatial'
import { listingFor, visibleLocation } from './visibility'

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

/** What a page is drawn from: the caller's filters over a circle. */
interface Matching {
  user: AuthUser | null
  locationType?: string
  words: string[]
}

/** The places the caller may see that pass the filters, near enough that the distance decides. */
function matchingCandidates(db: Db, matching: Matching, circle: Circle) {
  let candidates = db
    .selectFrom('locations')
    .where(nearCircle(db, circle, listingFor(matching.user)))
    .where(visibleLocation(matching.user))
  if (matching.locationType) candidates = candidates.where('locations.location_type', '=', matching.locationType)
  if (matching.words.length > 0) candidates = candidates.where(textMatch(matching.words))
  return candidates
}

function matchingWithin(db: Db, matching: Matching, circle: Circle) {
  const candidates = matchingCandidates(db, matching, circle).select(['locations.id', distanceKm(circle.lat, circle.lng).as('distance')])
  return db.selectFrom(candidates.as('c')).where('c.distance', '<=', circle.radiusKm)
}

async function countMatching(db: Db, matching: Matching, circle: Circle): Promise<number> {
  // A text filter has to read the rows, and the grid does not cut a circle around a pole or across
  // the antimeridian: those are counted place by place.
  if (matching.words.length === 0) {
    const counted = await countFromCells(db, { circle, listing: listingFor(matching.user), locationType: matching.locationType })
    if (counted !== null) return counted
  }
  const candidates = matchingCandidates(db, matching, circle)
  const within = dialectOf(db) === 'postgres'
    ? candidates.where(sql<SqlBool>`(${surelyInside(circle)} or ${distanceKm(circle.lat, circle.lng)} <= ${circle.radiusKm})`)
    : candidates.where(sql<SqlBool>`${distanceKm(circle.lat, circle.lng)} <= ${circle.radiusKm}`)
  const total = await within.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(total.n)
}

/**
 * A page of the places within a circle, nearest first, with how many the circle holds; the rows
 * of the page are joined in the same statement.
 */
async function pageWithin(db: Db, matching: Matching, circle: Circle, offset: number, limit: number) {
  const rows = await db
    .with('page', () => matchingWithin(db, matching, circle)
      .select((eb) => ['c.id', 'c.distance', eb.fn.countAll<number>().over().as('total')])
      .orderBy('c.distance')
      .orderBy('c.id')
      .limit(limit)
      .offset(offset))
    .selectFrom('page')
    .innerJoin('locations', 'locations.id', 'page.id')
    .selectAll('locations')
    .select(['page.distance as found_distance', 'page.total as found_total'])
    .orderBy('page.distance')
    .orderBy('page.id')
    .execute()
  const places = rows.map(({ found_distance: distance, found_total: _total, ...row }) => ({ row, distance: roundKm(Number(distance)) }))
  return { places, held: Number(rows[0]?.found_total ?? 0) }
}

/** Places for a search, nearest first, then by id, with the number of all matches. */
export async function findPlaces(db: Db, user: AuthUser | null, query: PlaceQuery): Promise<FoundPage> {
  const words = (query.text ?? '').trim().split(/\s+/).filter((w) => w !== '').slice(0, 8)
  const matching: Matching = { user, locationType: query.locationType, words }
  const circle = { lat: query.lat, lng: query.lng, radiusKm: query.radiusKm }
  const offset = (query.page - 1) * query.pageSize
  if (dialectOf(db) === 'postgres') {
    const answer = await inOneStatement(db, matching, circle, offset, query.pageSize)
    if (answer) return answer
  }
  return inSnapshot(db, (trx) => pageOfMatches(trx, matching, circle, offset, query.pageSize))
}

type StatementRow = LocationRow & { found_total: number | string; found_held: number | string; found_distance: number | null }

/**
 * On PostgreSQL, the count and the page in one statement, which sees one state of the store without
 * a transaction around it and so spares the round trips of one: the statement sizes the page's
 * circle from the count itself. Null for a text filter, a circle the grid does not cut, or a page
 * circle that turns out too small (places spread unevenly), which the general path answers.
 */
async function inOneStatement(db: Db, matching: Matching, circle: Circle, offset: number, limit: number): Promise<FoundPage | null> {
  if (matching.words.length > 0) return null
  const listing = listingFor(matching.user)
  const count = cellCount(db, { circle, listing, locationType: matching.locationType })
  if (count === null) return null
  const km = sql<number>`(select km from reach)`
  // As the bounding box: a margin on the latitude, the longitude widened for the far latitude.
  const latReach = sql<number>`(${km} * ${BOX_DEGREES_PER_KM}::float8)`
  const reach = { lat: latReach, lng: sql<number>`(${latReach} / cos(radians(abs(${circle.lat}::float8) + ${latReach})))` }
  let hits = db.selectFrom('locations')
    .select(['locations.id', distanceKm(circle.lat, circle.lng).as('distance')])
    .where(() => nearReach(circle, listing, reach))
    .where(visibleLocation(matching.user))
    .where(sql<SqlBool>`${distanceKm(circle.lat, circle.lng)} <= ${km}`)
  if (matching.locationType) hits = hits.where('locations.location_type', '=', matching.locationType)
  const { rows } = await sql<StatementRow>`${sql.raw(KEEP_PREPARED)}
    with total as (select ${count} as n),
    reach as (select case when n <= ${offset} then 0 else least(${circle.radiusKm}::float8,
      ${circle.radiusKm}::float8 * ${PAGE_CIRCLE_MARGIN}::float8 * sqrt(least(${offset + limit}, n)::float8 / n)) end as km from total),
    hits as ${hits},
    page as (select id, distance from hits order by distance, id limit ${limit} offset ${offset})
    select total.n as found_total, (select count(*) from hits) as found_held, page.distance as found_distance, locations.*
    from total left join page on true left join locations on locations.id = page.id
    order by page.distance, page.id`.execute(db)
  const first = rows[0]
  if (!first) return null
  const totalCount = Number(first.found_total)
  if (offset >= totalCount) return { totalCount, places: [] }
  if (Number(first.found_held) < Math.min(offset + limit, totalCount)) return null
  const places = rows.map(({ found_total: _total, found_held: _held, found_distance: distance, ...row }) => ({ row, distance: roundKm(Number(distance)) }))
  return { totalCount, places }
}

const BOX_DEGREES_PER_KM = (1.001 / EARTH_RADIUS_KM) * (180 / Math.PI)

/**
 * A page of the matches and their count. The exact count comes first, and the page is ordered
 * within the smallest circle that, by that count, should hold the places up to its end, widened
 * until it does: every place outside that circle is farther than all of them, so the order is that
 * of the whole circle while only a small part of it is sorted.
 */
async function pageOfMatches(db: Db, matching: Matching, circle: Circle, offset: number, limit: number): Promise<FoundPage> {
  const totalCount = await countMatching(db, matching, circle)
  if (offset >= totalCount) return { totalCount, places: [] }
  const needed = Math.min(offset + limit, totalCount)
  let radiusKm = circle.radiusKm * Math.min(1, PAGE_CIRCLE_MARGIN * Math.sqrt(needed / totalCount))
  let page = await pageWithin(db, matching, { ...circle, radiusKm }, offset, limit)
  while (page.held < needed && radiusKm < circle.radiusKm) {
    radiusKm = Math.min(circle.radiusKm, radiusKm * 2)
    page = await pageWithin(db, matching, { ...circle, radiusKm }, offset, limit)
  }
  return { totalCount, places: page.places }
}

/**
 * Places spread evenly hold the needed share of the count within the square root of that share of
 * the radius; the margin covers most uneven spreads, so that the circle rarely has to widen.
 */
const PAGE_CIRCLE_MARGIN = 1.3

/** The count and the page read one state of the store, whatever other processes write meanwhile. */
function inSnapshot<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  // Read only: on SQLite, a transaction that may write takes the write lock as it begins.
  const transaction = db.transaction().setAccessMode('read only')
  return (dialectOf(db) === 'postgres' ? transaction.setIsolationLevel('repeatable read') : transaction).execute(work)
}
