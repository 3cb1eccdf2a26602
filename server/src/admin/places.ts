/*
 * Lets an administrator decide on places in `locations` and list them with the e-mail of whoever
 * proposed them. A decision is a lookup followed by one update that writes status, notes and
 * verifier together; listing is a single query mapped to `PlaceLine`.
 */
import type { Db } from '../db'
import { toDbTime } from '../db'
import { AdminError, type Review } from './speakerRequests'

export const VERIFICATION_STATUSES = ['verified', 'pending', 'rejected'] as const
export type VerificationStatus = (typeof VERIFICATION_STATUSES)[number]

/**
 * Narrows free text to a status; the match is exact, so 'Verified' fails.
 */
export function isVerificationStatus(value: string): value is VerificationStatus {
  return (VERIFICATION_STATUSES as readonly string[]).includes(value)
}

/**
 * Sets a place's verification status. Verifying a place proposed by a user makes it visible to
 * everybody; rejecting or returning it to pending hides it again from all but its proposer.
 */
export async function setPlaceStatus(db: Db, placeId: number, status: VerificationStatus, review: Review): Promise<void> {
  // The old notes are read so that a review without notes keeps them; an empty string still
  // replaces them.
  const place = await db.selectFrom('locations').select(['id', 'verification_notes']).where('id', '=', placeId).executeTakeFirst()
  if (!place) throw new AdminError(`No place ${placeId}`)
  const at = toDbTime(review.now)
  // Any status but 'verified' clears both verifier columns, so they never outlast a verification.
  await db.updateTable('locations')
    .set({
      verification_status: status,
      verification_notes: review.notes ?? place.verification_notes,
      verified_at: status === 'verified' ? at : null,
      verified_by_user_id: status === 'verified' ? (review.reviewerId ?? null) : null,
      updated_at: at,
    })
    .where('id', '=', placeId)
    .execute()
}

export interface PlaceLine {
  id: number
  name: string
  locationType: string | null
  status: string
  proposedBy: string | null
  createdAt: string
}

export async function listPlaces(db: Db, status: string | null): Promise<PlaceLine[]> {
  // The left join keeps places without a matching user; their `proposedBy` is null.
  let query = db.selectFrom('locations').leftJoin('users', 'users.id', 'locations.created_by_user_id')
    .select(['locations.id', 'locations.name_ar', 'locations.name_en', 'locations.location_type', 'locations.verification_status', 'users.email', 'locations.created_at'])
  // Null and the empty string both list every status.
  if (status) query = query.where('locations.verification_status', '=', status)
  // The id settles the order of places created at the same time.
  const rows = await query.orderBy('locations.created_at').orderBy('locations.id').execute()
  return rows.map((r) => ({
    id: r.id,
    name: [r.name_ar, r.name_en].filter((n) => n).join(' / '),
    locationType: r.location_type,
    status: r.verification_status,
    proposedBy: r.email,
    createdAt: r.created_at,
  }))
}
