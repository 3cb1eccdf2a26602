import type { SessionSummaryAnswer } from '../resources/schemas/sessions'
import type { Db } from '../db'
import type { AuthUser } from '../auth/plugin'
import { nextSessions } from '../places/next'
import { visibleLocation } from '../places/visibility'
import { isoInZone, zoneAt } from '../time/zones'

/**
 * An estimated session has no row of its own: it stands for a place's next Dhuhr while the place
 * has no real session soon. It goes out with the negative of its place's id, a number that no
 * real session has, so a client that sends it back is told what it is instead of reaching
 * another session.
 */
export function estimatedSessionId(locationId: number): number {
  return -locationId
}

/** True for an identifier in a path that names an estimated session. */
export function isEstimatedId(raw: unknown): boolean {
  return typeof raw === 'string' && /^-\d{1,10}$/.test(raw.trim())
}

/** The estimated session listed with a place's sessions, or null while it has a real one soon. */
export async function estimatedSessionAt(db: Db, locationId: number, user: AuthUser | null, now: Date): Promise<SessionSummaryAnswer | null> {
  const place = await db
    .selectFrom('locations')
    .select(['locations.id', 'locations.latitude', 'locations.longitude', 'locations.name_ar', 'locations.name_en'])
    .where('locations.id', '=', locationId)
    .where(visibleLocation(user))
    .executeTakeFirst()
  if (!place) return null
  const next = (await nextSessions(db, [place], now)).get(place.id)
  if (!next?.isSystemDefault || !next.startAt) return null
  const zone = zoneAt(place.latitude, place.longitude)
  return {
    id: estimatedSessionId(place.id),
    titleAr: next.titleAr,
    titleEn: next.titleEn,
    startAt: isoInZone(new Date(next.startAt), zone),
    endAt: next.endAt ? isoInZone(new Date(next.endAt), zone) : null,
    speaker: null,
    speakerId: null,
    creatorName: null,
    locationNameAr: place.name_ar,
    locationNameEn: place.name_en,
    categoryNameAr: null,
    categoryNameEn: null,
    categoryColor: null,
    attendeeCount: 0,
    isSystemDefault: true,
  }
}
