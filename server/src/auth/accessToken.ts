import { SignJWT, jwtVerify, errors } from 'jose'

const ALGORITHM = 'HS256'
const ISSUER = 'tavolen'
const AUDIENCE = 'tavolen-api'

export interface AccessClaims {
  userId: number
  familyId: string
}

export type VerifyResult = { ok: true; claims: AccessClaims } | { ok: false; reason: 'expired' | 'invalid' }

/** Signs and checks the short-lived access tokens. The algorithm is fixed on both sides. */
export class AccessTokens {
  private readonly key: Uint8Array

  constructor(secret: string, private readonly ttlSeconds: number) {
    this.key = new TextEncoder().encode(secret)
  }

  async sign(claims: AccessClaims, now: Date): Promise<{ token: string; expiresAt: Date }> {
    const issuedAt = Math.floor(now.getTime() / 1000)
    const expiresAt = new Date((issuedAt + this.ttlSeconds) * 1000)
    const token = await new SignJWT({ fam: claims.familyId })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(String(claims.userId))
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.ttlSeconds)
      .sign(this.key)
    return { token, expiresAt }
  }

  /**
   * Checks a token; `graceSeconds` accepts one that expired at most that long ago. Only sign-out
   * uses a grace: a phone that signs out after its access token lapsed must still end that sign-in.
   */
  async verify(token: string, now: Date, graceSeconds = 0): Promise<VerifyResult> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: now,
        clockTolerance: graceSeconds,
        requiredClaims: ['sub', 'exp', 'fam'],
      })
      const userId = Number(payload.sub)
      const familyId = payload.fam
      if (!Number.isSafeInteger(userId) || userId <= 0 || typeof familyId !== 'string') return { ok: false, reason: 'invalid' }
      return { ok: true, claims: { userId, familyId } }
    } catch (error) {
      return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'invalid' }
    }
  }
}
