import type { NextSessionSummaryAnswer } from '../resources/schemas/locations'
import type { Db } from '../db'
import { toDbTime } from '../db'
import { isoInZone, zoneAt } from '../time/zones'
import { estimatedSession } from './estimate'

const DAY_MS = 86400000

interface Place {
  id: number
  latitude: number
  longitude: number
}

/** The session's times with the offset of the place, so they read as the place's own clock. */
function inPlaceZone(next: NextSessionSummaryAnswer, place: Place): NextSessionSummaryAnswer {
  const zone = zoneAt(place.latitude, place.longitude)
  return {
    ...next,
    startAt: isoInZone(new Date(next.startAt), zone),
    endAt: next.endAt ? isoInZone(new Date(next.endAt), zone) : next.endAt,
  }
}

interface KeptEstimate {
  /** The instant it was worked out at. */
  fromMs: number
  /** When it begins. */
  untilMs: number
  answer: NextSessionSummaryAnswer
}

const KEPT_ESTIMATES = 16384
/** By latitude, then longitude: the position alone decides the estimate. */
const keptEstimates = new Map<number, Map<number, KeptEstimate>>()
let keptCount = 0

/**
 * The estimated session of a place, in its zone. The estimate is the first Dhuhr after the instant
 * asked about, so it stays the same from the instant it was worked out until it begins, and is
 * kept for that span: the nearby list asks for the same places again and again.
 */
function estimatedInPlaceZone(place: Place, now: Date): NextSessionSummaryAnswer {
  const ms = now.getTime()
  const kept = keptEstimates.get(place.latitude)?.get(place.longitude)
  if (kept && kept.fromMs <= ms && ms < kept.untilMs) return { ...kept.answer }
  const estimate = estimatedSession(place.latitude, place.longitude, now)
  const answer = inPlaceZone(estimate, place)
  if (keptCount >= KEPT_ESTIMATES) {
    keptEstimates.clear()
    keptCount = 0
  }
  let byLongitude = keptEstimates.get(place.latitude)
  if (!byLongitude) {
    byLongitude = new Map()
    keptEstimates.set(place.latitude, byLongitude)
  }
  if (!byLongitude.has(place.longitude)) keptCount++
  byLongitude.set(place.longitude, { fromMs: ms, untilMs: Date.parse(estimate.startAt), answer })
  return { ...answer }
}

/**
 * The next session of each place: its earliest public session that has not ended, when that
 * starts within the next 24 hours; otherwise the estimated Dhuhr session.
 */
export async function nextSessions(db: Db, places: readonly Place[], now: Date): Promise<Map<number, NextSessionSummaryAnswer>> {
  const result = new Map<number, NextSessionSummaryAnswer>()
  if (places.length === 0) return result
  const nowText = toDbTime(now)
  const rows = await db
    .selectFrom('sessions')
    .leftJoin('categories', 'categories.id', 'sessions.category_id')
    .select([
      'sessions.location_id', 'sessions.title_ar', 'sessions.title_en', 'sessions.start_at', 'sessions.end_at',
      'categories.name_ar as category_ar', 'categories.name_en as category_en', 'categories.color as category_color',
    ])
    .where('sessions.location_id', 'in', places.map((p) => p.id))
    // Private sessions are not announced on the map.
    .where('sessions.is_public', '=', 1)
    .where('sessions.start_at', '<=', toDbTime(new Date(now.getTime() + DAY_MS)))
    // A session without an end is over once it has started.
    .where((eb) => eb.or([eb('sessions.end_at', '>', nowText), eb.and([eb('sessions.end_at', 'is', null), eb('sessions.start_at', '>', nowText)])]))
    .orderBy('sessions.start_at')
    .orderBy('sessions.id')
    .execute()
  for (const row of rows) {
    if (result.has(row.location_id)) continue
    result.set(row.location_id, {
      titleAr: row.title_ar,
      titleEn: row.title_en,
      startAt: row.start_at,
      endAt: row.end_at,
      isSystemDefault: false,
      categoryNameAr: row.category_ar,
      categoryNameEn: row.category_en,
      categoryColor: row.category_color,
    })
  }
  for (const place of places) {
    const real = result.get(place.id)
    result.set(place.id, real ? inPlaceZone(real, place) : estimatedInPlaceZone(place, now))
  }
  return result
}
