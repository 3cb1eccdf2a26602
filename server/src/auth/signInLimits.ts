import type { Db } from '../db'
import { toDbTime } from '../db'
import { lockKey } from '../db/locks'
import { DerivedKeys, randomToken } from './secrets'

const MINUTE_MS = 60_000
/** Failures are counted over this window. */
export const FAILURE_WINDOW_MS = 15 * MINUTE_MS
/** Failures one address may make against one account in the window. */
export const PAIR_FAILURES = 5
/** Failures against one account in the window before unknown addresses are slowed down. */
export const ACCOUNT_FAILURES = 20
const FIRST_DELAY_MS = 1000
const LONGEST_DELAY_MS = 15 * MINUTE_MS
/** An address that signed in to the account this recently is not slowed down. */
const KNOWN_ADDRESS_MS = 30 * 24 * 60 * MINUTE_MS

export type SlotOutcome = { ok: true; slot: string } | { ok: false; retryAfterMs: number }

/**
 * Password sign-in limits, kept in the store. An attempt takes its slot before the password is
 * checked (so parallel guesses meet the count their predecessors left) and gives it back when the
 * password was right, so only failures stay counted. One address may fail five times against an
 * account; after twenty failures against an account, addresses that have not signed in to it lately
 * wait before each attempt, twice as long each time, while its owner's usual addresses go on as before.
 */
export class SignInLimits {
  private readonly keys: DerivedKeys

  constructor(private readonly db: Db, secret: string) {
    this.keys = new DerivedKeys(secret)
  }

  async take(email: string, address: string, userId: number | null, now: Date): Promise<SlotOutcome> {
    const accountHash = this.keys.limiterHash(`account:${email}`)
    const addressHash = this.keys.limiterHash(`address:${address}`)
    const nowMs = now.getTime()
    return this.db.transaction().execute(async (trx) => {
      // Parallel guesses would each read the count before any of them took a slot.
      await lockKey(trx, `sign-in:${accountHash}`)
      await trx.deleteFrom('sign_in_attempts').where('at', '<=', toDbTime(new Date(nowMs - FAILURE_WINDOW_MS))).execute()
      const attempts = await trx.selectFrom('sign_in_attempts').select(['address_hash', 'at'])
        .where('account_hash', '=', accountHash).orderBy('at').execute()

      const fromHere = attempts.filter((a) => a.address_hash === addressHash)
      const oldestCounted = fromHere[fromHere.length - PAIR_FAILURES]
      if (oldestCounted) return { ok: false as const, retryAfterMs: Date.parse(oldestCounted.at) + FAILURE_WINDOW_MS - nowMs }

      const latest = attempts[attempts.length - 1]
      if (latest && attempts.length >= ACCOUNT_FAILURES) {
        const known = userId !== null && await trx.selectFrom('sign_in_known_addresses').select('user_id')
          .where('user_id', '=', userId).where('address_hash', '=', addressHash)
          .where('last_success_at', '>', toDbTime(new Date(nowMs - KNOWN_ADDRESS_MS)))
          .executeTakeFirst() !== undefined
        const delay = Math.min(FIRST_DELAY_MS * 2 ** (attempts.length - ACCOUNT_FAILURES), LONGEST_DELAY_MS)
        const wait = Date.parse(latest.at) + delay - nowMs
        if (!known && wait > 0) return { ok: false as const, retryAfterMs: wait }
      }

      const slot = randomToken()
      await trx.insertInto('sign_in_attempts').values({ id: slot, account_hash: accountHash, address_hash: addressHash, at: toDbTime(now) }).execute()
      return { ok: true as const, slot }
    })
  }

  /** The password was right: the attempt no longer counts, and the address is known to the account. */
  async giveBack(slot: string, userId: number, address: string, now: Date): Promise<void> {
    const addressHash = this.keys.limiterHash(`address:${address}`)
    const at = toDbTime(now)
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('sign_in_attempts').where('id', '=', slot).execute()
      await trx.deleteFrom('sign_in_known_addresses').where('user_id', '=', userId)
        .where('last_success_at', '<=', toDbTime(new Date(now.getTime() - KNOWN_ADDRESS_MS))).execute()
      await trx.insertInto('sign_in_known_addresses').values({ user_id: userId, address_hash: addressHash, last_success_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'address_hash']).doUpdateSet({ last_success_at: at }))
        .execute()
    })
  }
}
