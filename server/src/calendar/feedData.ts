import type { Db } from '../db'
import { loadPrayerPreferences } from '../prayer/preferences'
import { methodCode, PRAYER_NAMES, prayerInstants, weekdayOf } from '../prayer/times'
import { addDays, dateInZone, zoneAt } from '../time/zones'
import type { FeedContent, FeedLanguage, FeedPrayer, FeedSession } from './events'

/** How far ahead the prayers reach: calendars poll often, so a month keeps them well ahead. */
export const FEED_PRAYER_DAYS = 30

/** Sessions that ended longer ago than this leave the feed, so it does not grow for ever. */
const PAST_KEPT_MS = 90 * 24 * 3600000

/** Enough for any real account; a bound so that one feed cannot make an unbounded answer. */
const MAX_SESSIONS = 500

const FRIDAY = 5

/** The sessions an account holds a place in (registered or confirmed; a waiting request is not yet one). */
async function joinedSessions(db: Db, userId: number, now: Date): Promise<FeedSession[]> {
  const since = new Date(now.getTime() - PAST_KEPT_MS).toISOString()
  const rows = await db
    .selectFrom('session_attendance')
    .innerJoin('sessions', 'sessions.id', 'session_attendance.session_id')
    .innerJoin('locations', 'locations.id', 'sessions.location_id')
    .where('session_attendance.user_id', '=', userId)
    .where('session_attendance.status', 'in', ['registered', 'confirmed'])
    .where((eb) => eb(eb.fn.coalesce('sessions.end_at', 'sessions.start_at'), '>=', since))
    .select([
      'sessions.id', 'sessions.title_ar', 'sessions.title_en', 'sessions.start_at', 'sessions.end_at',
      'locations.name_ar', 'locations.name_en', 'locations.address', 'locations.formatted_address', 'locations.latitude', 'locations.longitude',
    ])
    .orderBy('sessions.start_at')
    .orderBy('sessions.id')
    .limit(MAX_SESSIONS)
    .execute()
  return rows.map((row) => ({
    id: row.id,
    titleAr: row.title_ar,
    titleEn: row.title_en,
    startAt: row.start_at,
    endAt: row.end_at,
    placeAr: row.name_ar,
    placeEn: row.name_en,
    address: row.formatted_address?.trim() || row.address?.trim() || null,
    latitude: row.latitude,
    longitude: row.longitude,
  }))
}

/** The five prayers of the coming days at a position, by the position's own calendar days. */
export function feedPrayers(latitude: number, longitude: number, method: number, now: Date, days = FEED_PRAYER_DAYS): FeedPrayer[] {
  const today = dateInZone(now, zoneAt(latitude, longitude))
  const prayers: FeedPrayer[] = []
  for (let i = 0; i < days; i++) {
    const date = addDays(today, i)
    const instants = prayerInstants(latitude, longitude, date, methodCode(method))
    if (!instants) continue
    const friday = weekdayOf(date) === FRIDAY
    for (const prayer of PRAYER_NAMES) prayers.push({ date, prayer, friday, at: instants[prayer] })
  }
  return prayers
}

export interface FeedOwner {
  userId: number
  language: FeedLanguage
  includePrayers: boolean
  /** When the feed was switched on or renewed. */
  since: Date
}

/** What one account's feed holds at `now`. */
export async function feedContent(db: Db, owner: FeedOwner, siteUrl: string, now: Date): Promise<FeedContent> {
  const sessions = await joinedSessions(db, owner.userId, now)
  if (!owner.includePrayers) return { language: owner.language, siteUrl, sessions, prayers: [], prayerLeadMinutes: null, revisedAt: owner.since }
  const preferences = await loadPrayerPreferences(db, owner.userId)
  // Without a saved position there is nowhere to reckon the prayers for.
  const prayers = preferences.latitude === null || preferences.longitude === null
    ? []
    : feedPrayers(preferences.latitude, preferences.longitude, preferences.calculationMethod, now)
  return {
    language: owner.language,
    siteUrl,
    sessions,
    prayers,
    prayerLeadMinutes: preferences.prayerNotificationsEnabled ? preferences.minutesBefore : null,
    revisedAt: owner.since,
  }
}
