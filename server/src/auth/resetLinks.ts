import type { Db } from '../db'
import { toDbTime } from '../db'
import { lockKey } from '../db/locks'
import { randomToken, tokenHash } from './secrets'

/** Reset mails an account may be sent per hour; further requests get the same answer and no mail. */
const LINKS_PER_HOUR = 3
const HOUR_MS = 3600000

/**
 * A new reset token for the account, or null when it has had its links for this hour. Earlier
 * links stay valid until used or expired: a new request must not void the one the owner is
 * about to open.
 */
export async function issueResetLink(db: Db, userId: number, ttlMinutes: number, now: Date): Promise<string | null> {
  const token = randomToken()
  const hourAgo = toDbTime(new Date(now.getTime() - HOUR_MS))
  return db.transaction().execute(async (trx) => {
    // Parallel requests would each count the hour's links before any of them added one.
    await lockKey(trx, `reset-links:${userId}`)
    await trx.deleteFrom('password_reset_tokens').where('user_id', '=', userId).where('created_at', '<=', hourAgo)
      .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', toDbTime(now))]))
      .execute()
    const recent = await trx.selectFrom('password_reset_tokens').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId).where('created_at', '>', hourAgo).executeTakeFirstOrThrow()
    if (Number(recent.n) >= LINKS_PER_HOUR) return null
    await trx.insertInto('password_reset_tokens').values({
      token_hash: tokenHash(token),
      user_id: userId,
      created_at: toDbTime(now),
      expires_at: toDbTime(new Date(now.getTime() + ttlMinutes * 60000)),
      used_at: null,
    }).execute()
    return token
  })
}

/**
 * Sets the new password when the token is one of the account's live links; false otherwise.
 * The caller ends the account's sign-ins.
 */
export async function useResetLink(db: Db, userId: number, token: string, passwordHash: string, now: Date): Promise<boolean> {
  const at = toDbTime(now)
  return db.transaction().execute(async (trx) => {
    const result = await trx.updateTable('password_reset_tokens')
      .set({ used_at: at })
      .where('token_hash', '=', tokenHash(token))
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', at)
      .executeTakeFirst()
    if (result.numUpdatedRows !== 1n) return false
    // The mailed link proves the address.
    await trx.updateTable('users').set((eb) => ({
      password_hash: passwordHash,
      email_confirmed_at: eb.fn.coalesce('email_confirmed_at', eb.val(at)),
      updated_at: at,
    })).where('id', '=', userId).execute()
    // The other links mailed before have done their work with this one.
    await trx.updateTable('password_reset_tokens').set({ used_at: at }).where('user_id', '=', userId).where('used_at', 'is', null).execute()
    // Whoever linked a provider to the account before the owner proved the address loses it;
    // that provider's next sign-in makes an account of its own.
    await trx.deleteFrom('user_identities').where('user_id', '=', userId).execute()
    return true
  })
}
