import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { SessionAnswer, SessionSummaryAnswer } from '../resources/schemas/sessions'
import type { Db } from '../db'
import type { Database } from '../db/schema'
import { fromFlag } from '../db'
import { displayName, hasRole, type AuthUser } from '../auth/plugin'
import { visibleLocation } from '../places/visibility'
import { isoInZone, zoneAt } from '../time/zones'

type SessionTables = ExpressionBuilder<Database, 'sessions' | 'locations'>

/**
 * The sessions joined with what their records show: place, category, creator and the number of
 * people holding a place (registered, confirmed, or waiting for approval). Only sessions at places
 * the caller may see are selected.
 */
export function sessionRows(db: Db, user: AuthUser | null) {
  return db
    .selectFrom('sessions')
    .innerJoin('locations', 'locations.id', 'sessions.location_id')
    .leftJoin('categories', 'categories.id', 'sessions.category_id')
    .leftJoin('users as creator', 'creator.id', 'sessions.created_by')
    .leftJoin('speakers', 'speakers.id', 'sessions.speaker_id')
    .where(visibleLocation(user))
    .select([
      'sessions.id',
      'sessions.title_ar',
      'sessions.title_en',
      'sessions.speaker',
      'sessions.speaker_id',
      'sessions.description',
      'sessions.start_at',
      'sessions.end_at',
      'sessions.max_attendees',
      'sessions.is_public',
      'sessions.requires_approval',
      'sessions.location_id',
      'sessions.created_by',
      'locations.name_ar as location_name_ar',
      'locations.name_en as location_name_en',
      'locations.latitude',
      'locations.longitude',
      'locations.address as location_address',
      'locations.formatted_address as location_formatted_address',
      'categories.name_ar as category_name_ar',
      'categories.name_en as category_name_en',
      'categories.color as category_color',
      'creator.first_name as creator_first_name',
      'creator.last_name as creator_last_name',
    ])
    .select((eb) =>
      eb
        .selectFrom('session_attendance')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('session_attendance.session_id', '=', 'sessions.id')
        .as('attendee_count'),
    )
}

export type SessionRowView = Awaited<ReturnType<ReturnType<typeof sessionRows>['executeTakeFirstOrThrow']>>

/** A session has not ended while its end (its start when it has none) lies after `now`. */
export function notEnded(now: string) {
  return (eb: SessionTables): Expression<SqlBool> => eb(eb.fn.coalesce('sessions.end_at', 'sessions.start_at'), '>', now)
}

/** A session has ended once its end (its start when it has none) is at or before `now`. */
export function ended(now: string) {
  return (eb: SessionTables): Expression<SqlBool> => eb(eb.fn.coalesce('sessions.end_at', 'sessions.start_at'), '<=', now)
}

/**
 * Which sessions are listed to the caller: public ones, and private ones to their creator, to the
 * people attending them and to administrators.
 */
export function listedTo(user: AuthUser | null) {
  return (eb: SessionTables): Expression<SqlBool> => {
    if (hasRole(user, 'admin')) return eb.lit(true)
    const open: Expression<SqlBool>[] = [eb('sessions.is_public', '=', 1)]
    if (user) {
      open.push(eb('sessions.created_by', '=', user.id))
      open.push(
        eb.exists(
          eb
            .selectFrom('session_attendance')
            .select('session_attendance.user_id')
            .whereRef('session_attendance.session_id', '=', 'sessions.id')
            .where('session_attendance.user_id', '=', user.id),
        ),
      )
    }
    return eb.or(open)
  }
}

/**
 * Which sessions the caller may open, join, remind themselves of and share: those listed to them,
 * and a private one to whoever presents one of its share codes. To anyone else it does not exist.
 */
export function openTo(user: AuthUser | null, shareCode: string | undefined) {
  return (eb: SessionTables): Expression<SqlBool> => {
    const listed = listedTo(user)(eb)
    if (shareCode === undefined) return listed
    return eb.or([
      listed,
      eb.exists(
        eb
          .selectFrom('session_shares')
          .select('session_shares.id')
          .whereRef('session_shares.session_id', '=', 'sessions.id')
          .where('session_shares.short_code', '=', shareCode),
      ),
    ])
  }
}

/** Not-ended sessions first, soonest start first; then ended ones, latest start first. */
export function upcomingThenPast(now: string) {
  return {
    group: sql<number>`case when coalesce(sessions.end_at, sessions.start_at) > ${now} then 0 else 1 end`,
    upcomingStart: sql<string | null>`case when coalesce(sessions.end_at, sessions.start_at) > ${now} then sessions.start_at else null end`,
  }
}

/** The place's time zone, looked up once per position within one answer. */
export class ZoneCache {
  private readonly zones = new Map<string, string>()
  of(latitude: number, longitude: number): string {
    const key = `${latitude},${longitude}`
    let zone = this.zones.get(key)
    if (zone === undefined) {
      zone = zoneAt(latitude, longitude)
      this.zones.set(key, zone)
    }
    return zone
  }
}

/** Instants go out with the offset of the hosting place, so the text shows its local clock. */
function instantText(stored: string, zone: string): string {
  return isoInZone(new Date(stored), zone)
}

export function summaryOf(row: SessionRowView, zones: ZoneCache): SessionSummaryAnswer {
  const zone = zones.of(row.latitude, row.longitude)
  const creatorName = row.creator_first_name === null ? null : displayName(row.creator_first_name, row.creator_last_name ?? '')
  return {
    id: row.id,
    titleAr: row.title_ar,
    titleEn: row.title_en,
    startAt: instantText(row.start_at, zone),
    endAt: row.end_at === null ? null : instantText(row.end_at, zone),
    speaker: row.speaker,
    speakerId: row.speaker_id,
    creatorName,
    locationNameAr: row.location_name_ar,
    locationNameEn: row.location_name_en,
    categoryNameAr: row.category_name_ar,
    categoryNameEn: row.category_name_en,
    categoryColor: row.category_color,
    attendeeCount: Number(row.attendee_count ?? 0),
    isSystemDefault: false,
  }
}

export function detailOf(row: SessionRowView, zones: ZoneCache, attendanceStatus: string | null): SessionAnswer {
  return {
    ...summaryOf(row, zones),
    locationId: row.location_id,
    description: row.description,
    createdBy: row.created_by,
    maxAttendees: row.max_attendees ?? 0,
    attendanceStatus,
    isPublic: fromFlag(row.is_public),
    requiresApproval: fromFlag(row.requires_approval),
    locationAddress: row.location_formatted_address?.trim() || row.location_address?.trim() || null,
    locationLatitude: row.latitude,
    locationLongitude: row.longitude,
  }
}

/** The end of a session as an instant: its end, or its start when it has none. */
export function endInstant(row: { start_at: string; end_at: string | null }): Date {
  return new Date(row.end_at ?? row.start_at)
}

/** Text for LIKE: the caller's words match literally, wildcards included. */
export function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
