import type { Db } from '../db'
import { toDbTime } from '../db'
import type { Settings } from '../settings'
import type { AccessTokens } from './accessToken'
import { DerivedKeys, randomToken, sameText, tokenHash } from './secrets'

export type Transport = 'cookie' | 'body'

export interface IssuedCredentials {
  familyId: string
  accessToken: string
  expiresAt: Date
  refreshToken: string
  csrfToken: string
  transport: Transport
  userId: number
}

export type RefreshOutcome =
  | { ok: true; credentials: IssuedCredentials }
  | { ok: false; reason: 'unknown' | 'revoked' | 'expired' | 'reuse' | 'csrf' }

/**
 * Sign-in families and their refresh credentials. A refresh rotates the credential; presenting a
 * rotated one again inside the grace window answers the family's current pair (two tabs refreshing
 * at once), later it is taken as theft and the whole family is revoked.
 */
export class SignIns {
  private readonly keys: DerivedKeys

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly accessTokens: AccessTokens,
  ) {
    this.keys = new DerivedKeys(settings.jwtSecret)
  }

  csrfTokenOf(familyId: string): string {
    return this.keys.csrfToken(familyId)
  }

  private async credentials(familyId: string, userId: number, refreshToken: string, transport: Transport, now: Date): Promise<IssuedCredentials> {
    const { token, expiresAt } = await this.accessTokens.sign({ userId, familyId }, now)
    return { familyId, accessToken: token, expiresAt, refreshToken, csrfToken: this.keys.csrfToken(familyId), transport, userId }
  }

  async start(userId: number, transport: Transport, now: Date): Promise<IssuedCredentials> {
    const familyId = randomToken()
    const refreshToken = randomToken()
    const at = toDbTime(now)
    await this.db.transaction().execute(async (trx) => {
      await trx.insertInto('refresh_families').values({
        id: familyId,
        user_id: userId,
        transport,
        current_token_cipher: this.keys.encrypt(refreshToken),
        created_at: at,
        expires_at: toDbTime(new Date(now.getTime() + this.settings.refreshTokenTtlDays * 86400000)),
        revoked_at: null,
        revoked_reason: null,
      }).execute()
      await trx.insertInto('refresh_tokens').values({ token_hash: tokenHash(refreshToken), family_id: familyId, issued_at: at, superseded_at: null }).execute()
    })
    return this.credentials(familyId, userId, refreshToken, transport, now)
  }

  /**
   * Exchanges a refresh credential. With `csrf` given (the cookie transport) the family's CSRF
   * token must match before anything changes.
   */
  async refresh(presented: string, now: Date, csrf?: { header: string | undefined }): Promise<RefreshOutcome> {
    const hash = tokenHash(presented)
    const at = toDbTime(now)
    const step = await this.db.transaction().execute(async (trx) => {
      let row = await presentedToken(trx, hash)
      if (!row) return { ok: false as const, reason: 'unknown' as const }
      if (csrf && !(csrf.header && sameText(csrf.header, this.keys.csrfToken(row.family_id)))) return { ok: false as const, reason: 'csrf' as const }
      if (row.revoked_at !== null) return { ok: false as const, reason: 'revoked' as const }
      if (row.expires_at <= at) return { ok: false as const, reason: 'expired' as const }
      const transport: Transport = row.transport === 'cookie' ? 'cookie' : 'body'

      if (row.superseded_at === null) {
        // The rotation claims the credential in one conditional statement: of two refreshes that
        // both read it as current, only one rotates and the other is answered as a rotated one.
        const claimed = await trx.updateTable('refresh_tokens').set({ superseded_at: at })
          .where('token_hash', '=', hash).where('superseded_at', 'is', null).executeTakeFirst()
        if (claimed.numUpdatedRows === 1n) {
          const next = randomToken()
          await trx.insertInto('refresh_tokens').values({ token_hash: tokenHash(next), family_id: row.family_id, issued_at: at, superseded_at: null }).execute()
          await trx.updateTable('refresh_families').set({ current_token_cipher: this.keys.encrypt(next) }).where('id', '=', row.family_id).execute()
          return { ok: true as const, familyId: row.family_id, userId: row.user_id, refreshToken: next, transport }
        }
        row = await presentedToken(trx, hash)
        if (!row || row.superseded_at === null) return { ok: false as const, reason: 'unknown' as const }
      }

      const rotatedAgo = now.getTime() - Date.parse(row.superseded_at)
      const current = this.keys.decrypt(row.current_token_cipher)
      if (rotatedAgo <= this.settings.refreshGraceSeconds * 1000 && current !== null) {
        return { ok: true as const, familyId: row.family_id, userId: row.user_id, refreshToken: current, transport }
      }
      await revokeFamilyIn(trx, row.family_id, 'reuse', now)
      return { ok: false as const, reason: 'reuse' as const }
    })
    if (!step.ok) return step
    return { ok: true, credentials: await this.credentials(step.familyId, step.userId, step.refreshToken, step.transport, now) }
  }

  /** The family of a refresh credential, whatever its state, or null. */
  async familyOfToken(presented: string): Promise<string | null> {
    const row = await this.db.selectFrom('refresh_tokens').select('family_id').where('token_hash', '=', tokenHash(presented)).executeTakeFirst()
    return row?.family_id ?? null
  }

  async revoke(familyId: string, reason: string, now: Date): Promise<void> {
    await this.db.transaction().execute(async (trx) => revokeFamilyIn(trx, familyId, reason, now))
  }

  /** Revokes every live family of a user, except `keep` (the caller's own on a password change). */
  async revokeAllOf(userId: number, reason: string, now: Date, keep?: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      let query = trx.selectFrom('refresh_families').select('id').where('user_id', '=', userId).where('revoked_at', 'is', null)
      if (keep) query = query.where('id', '!=', keep)
      for (const family of await query.execute()) await revokeFamilyIn(trx, family.id, reason, now)
    })
  }
}

/** Revokes a family and drops the push tokens it registered, so no push reaches a signed-out device. */
async function revokeFamilyIn(db: Db, familyId: string, reason: string, now: Date): Promise<void> {
  await db.updateTable('refresh_families').set({ revoked_at: toDbTime(now), revoked_reason: reason })
    .where('id', '=', familyId).where('revoked_at', 'is', null).execute()
  await db.deleteFrom('device_tokens').where('family_id', '=', familyId).execute()
}

/** A refresh credential with its family, as the store has it now. */
function presentedToken(db: Db, hash: string) {
  return db
    .selectFrom('refresh_tokens')
    .innerJoin('refresh_families', 'refresh_families.id', 'refresh_tokens.family_id')
    .select([
      'refresh_tokens.superseded_at',
      'refresh_families.id as family_id',
      'refresh_families.user_id',
      'refresh_families.transport',
      'refresh_families.current_token_cipher',
      'refresh_families.expires_at',
      'refresh_families.revoked_at',
    ])
    .where('refresh_tokens.token_hash', '=', hash)
    .executeTakeFirst()
}
