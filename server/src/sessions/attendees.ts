import type { Db } from '../db'
import { displayName } from '../auth/plugin'

/** A person holding a place in a session, as its creator and administrators see them. */
export interface AttendeeRow {
  userId: number
  name: string
  email: string
  status: string
  requestedAt: string
}

/** Everybody holding a place, those waiting for approval first, then in the order they came. */
export async function listAttendees(db: Db, sessionId: number): Promise<AttendeeRow[]> {
  const rows = await db
    .selectFrom('session_attendance')
    .innerJoin('users', 'users.id', 'session_attendance.user_id')
    .select(['users.id', 'users.first_name', 'users.last_name', 'users.email', 'session_attendance.status', 'session_attendance.created_at'])
    .where('session_attendance.session_id', '=', sessionId)
    .orderBy((eb) => eb.case().when('session_attendance.status', '=', 'pending').then(0).else(1).end())
    .orderBy('session_attendance.created_at')
    .orderBy('users.id')
    .execute()
  return rows.map((row) => ({
    userId: row.id,
    name: displayName(row.first_name, row.last_name),
    email: row.email,
    status: row.status,
    requestedAt: row.created_at,
  }))
}

/** What became of a decision on one person's request to attend. */
export type Decision = 'done' | 'unchanged' | 'not_attending' | 'not_pending'

/**
 * Lets a waiting person in. Their place was held from the moment they asked, so approval never
 * overfills the session; approving someone already registered changes nothing.
 */
export async function approveAttendee(db: Db, sessionId: number, userId: number): Promise<Decision> {
  const updated = await db
    .updateTable('session_attendance')
    .set({ status: 'registered' })
    .where('session_id', '=', sessionId)
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) > 0) return 'done'
  return (await attendance(db, sessionId, userId)) === undefined ? 'not_attending' : 'unchanged'
}

/** Turns a waiting person away, which frees their place; a registered attendee stays. */
export async function refuseAttendee(db: Db, sessionId: number, userId: number): Promise<Decision> {
  const deleted = await db
    .deleteFrom('session_attendance')
    .where('session_id', '=', sessionId)
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  if (Number(deleted.numDeletedRows) > 0) return 'done'
  return (await attendance(db, sessionId, userId)) === undefined ? 'not_attending' : 'not_pending'
}

async function attendance(db: Db, sessionId: number, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('session_attendance')
    .select('status')
    .where('session_id', '=', sessionId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.status
}

/**
 * Requests nobody answered before the session ended are dropped: the place they held is of no
 * use any more, and the requester should not see a pending state for ever.
 */
export async function dropEndedRequests(db: Db, now: string): Promise<number> {
  const result = await db
    .deleteFrom('session_attendance')
    .where('status', '=', 'pending')
    .where('session_id', 'in', (eb) =>
      eb.selectFrom('sessions').select('sessions.id').where((s) => s(s.fn.coalesce('sessions.end_at', 'sessions.start_at'), '<=', now)),
    )
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
