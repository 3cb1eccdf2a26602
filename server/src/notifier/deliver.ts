import type { Db } from '../db'
import { toDbTime } from '../db'
import type { Settings } from '../settings'
import type { Clock } from '../clock'
import type { Logger, PushContent, PushTransport } from './transport'

export interface NotifierContext {
  db: Db
  settings: Settings
  clock: Clock
  transport: PushTransport
  log: Logger
}

/**
 * "sent": at least one device took it; "duplicate": it went out before; "no_device": the user has
 * no signed-in device; "failed": no device could be reached, and the claim was released so a
 * later run tries again.
 */
export type Delivery = 'sent' | 'duplicate' | 'no_device' | 'failed'

/**
 * The push tokens of a user that belong to a live sign-in: a token registered by a sign-in that
 * was revoked (logout, password change) or has run out never gets a push.
 */
export async function liveTokens(db: Db, userId: number, now: Date): Promise<string[]> {
  const rows = await db.selectFrom('device_tokens')
    .innerJoin('refresh_families', 'refresh_families.id', 'device_tokens.family_id')
    .select('device_tokens.token')
    .where('device_tokens.user_id', '=', userId)
    .where('refresh_families.user_id', '=', userId)
    .where('refresh_families.revoked_at', 'is', null)
    .where('refresh_families.expires_at', '>', toDbTime(now))
    .orderBy('device_tokens.token')
    .execute()
  return rows.map((r) => r.token)
}

/**
 * Sends one push to every live device of a user, once per `dedupeKey`: the key is claimed in the
 * push log before anything goes out, so two runs (or a run and a request) never both send it.
 */
export async function deliver(ctx: NotifierContext, userId: number, dedupeKey: string, kind: string, content: PushContent): Promise<Delivery> {
  const now = ctx.clock.now()
  const tokens = await liveTokens(ctx.db, userId, now)
  if (tokens.length === 0) return 'no_device'
  const claim = await ctx.db.insertInto('push_log')
    .values({ user_id: userId, dedupe_key: dedupeKey, kind, created_at: toDbTime(now) })
    .onConflict((oc) => oc.columns(['user_id', 'dedupe_key']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!claim) return 'duplicate'

  let reached = false
  let failed = false
  for (const token of tokens) {
    const outcome = await ctx.transport.send(token, userId, content)
    if (outcome === 'sent') reached = true
    else if (outcome === 'failed') failed = true
    else await ctx.db.deleteFrom('device_tokens').where('token', '=', token).execute()
  }
  if (!reached && failed) {
    await ctx.db.deleteFrom('push_log').where('id', '=', claim.id).execute()
    return 'failed'
  }
  return reached ? 'sent' : 'no_device'
}
