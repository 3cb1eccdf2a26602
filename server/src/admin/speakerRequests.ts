import type { Db } from '../db'
import { toDbTime } from '../db'

export class AdminError extends Error {
  override name = 'AdminError'
}

export interface Review {
  notes?: string
  /** The administrator who decided, when known. */
  reviewerId?: number | null
  now: Date
}

/**
 * Approves a request: the user gets the speaker role and a speaker record made from the request
 * (names, biography), so the new speaker is listed, can be followed and can create sessions with
 * the sign-in it already has (roles are read on every request). Approving again repairs a missing
 * role or record and changes nothing else. Returns the speaker's id.
 */
export async function approveSpeakerRequest(db: Db, requestId: number, review: Review & { verified?: boolean }): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const request = await trx.selectFrom('speaker_requests').selectAll().where('id', '=', requestId).executeTakeFirst()
    if (!request) throw new AdminError(`No speaker request ${requestId}`)
    const at = toDbTime(review.now)
    if (request.status !== 'approved') {
      await trx.updateTable('speaker_requests')
        .set({ status: 'approved', reviewed_at: at, reviewed_by_user_id: review.reviewerId ?? null, admin_notes: review.notes ?? request.admin_notes })
        .where('id', '=', requestId)
        .execute()
    }
    await trx.insertInto('user_roles').values({ user_id: request.user_id, role: 'speaker' })
      .onConflict((oc) => oc.columns(['user_id', 'role']).doNothing()).execute()
    const user = await trx.selectFrom('users').select('profile_picture_url').where('id', '=', request.user_id).executeTakeFirst()
    const existing = await trx.selectFrom('speakers').select(['id', 'is_verified']).where('user_id', '=', request.user_id).executeTakeFirst()
    if (existing) {
      if (review.verified && existing.is_verified !== 1) await trx.updateTable('speakers').set({ is_verified: 1 }).where('id', '=', existing.id).execute()
      return existing.id
    }
    const created = await trx.insertInto('speakers').values({
      user_id: request.user_id,
      name_ar: request.name_ar,
      name_en: request.name_en,
      bio: request.bio,
      profile_picture_url: user?.profile_picture_url ?? null,
      is_verified: review.verified ? 1 : 0,
      created_at: at,
    }).returning('id').executeTakeFirstOrThrow()
    return created.id
  })
}

/**
 * Rejects a pending request. An approved request is not undone here: its speaker already has
 * sessions and followers, and taking the role back is a decision of its own.
 */
export async function rejectSpeakerRequest(db: Db, requestId: number, review: Review): Promise<void> {
  const request = await db.selectFrom('speaker_requests').select(['status', 'admin_notes']).where('id', '=', requestId).executeTakeFirst()
  if (!request) throw new AdminError(`No speaker request ${requestId}`)
  if (request.status === 'approved') throw new AdminError(`Speaker request ${requestId} is already approved`)
  await db.updateTable('speaker_requests')
    .set({ status: 'rejected', reviewed_at: toDbTime(review.now), reviewed_by_user_id: review.reviewerId ?? null, admin_notes: review.notes ?? request.admin_notes })
    .where('id', '=', requestId)
    .execute()
}

export interface RequestLine {
  id: number
  userId: number
  email: string
  nameAr: string
  nameEn: string | null
  phoneNumber: string | null
  status: string
  createdAt: string
}

export async function listSpeakerRequests(db: Db, status: string | null): Promise<RequestLine[]> {
  let query = db.selectFrom('speaker_requests').innerJoin('users', 'users.id', 'speaker_requests.user_id')
    .select(['speaker_requests.id', 'speaker_requests.user_id', 'users.email', 'speaker_requests.name_ar', 'speaker_requests.name_en',
      'speaker_requests.phone_number', 'speaker_requests.status', 'speaker_requests.created_at'])
  if (status) query = query.where('speaker_requests.status', '=', status)
  const rows = await query.orderBy('speaker_requests.created_at').orderBy('speaker_requests.id').execute()
  return rows.map((r) => ({ id: r.id, userId: r.user_id, email: r.email, nameAr: r.name_ar, nameEn: r.name_en, phoneNumber: r.phone_number, status: r.status, createdAt: r.created_at }))
}
