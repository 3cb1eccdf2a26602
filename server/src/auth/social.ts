/*
 * Turns a Google or Facebook token into one common identity shape, or null when the token fails a
 * check. Google tokens take one of two paths: a three-part token is verified locally against
 * signing keys, anything else is looked up at Google's token endpoint and then completed from the
 * user info endpoint. Facebook tokens are inspected with the app's own credentials before the
 * profile is read. Both lookup paths settle validity and the subject first, so a failed profile
 * request costs only the profile details. The Google key set is the one piece of state kept
 * between calls.
 */
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose'
import type { Settings } from '../settings'

/** What a provider vouches for about the person behind a token. */
export interface SocialIdentity {
  provider: 'google' | 'facebook'
  subject: string
  email: string | null
  /** True only when the provider says it checked the address. */
  emailVerified: boolean
  firstName: string
  lastName: string
  pictureUrl: string | null
}

/**
 * Checks provider tokens. Each answer is null when the token is not valid, not for one of our
 * client ids, or expired. Replaceable so tests (and deployments behind a proxy) can inject one.
 */
export interface SocialVerifier {
  google(token: string): Promise<SocialIdentity | null>
  facebook(token: string): Promise<SocialIdentity | null>
}

export interface SocialVerifierDeps {
  fetch: typeof fetch
  /** Google's signing keys; the provider's JWKS address by default. */
  googleKeys?: JWTVerifyGetKey
  now: () => Date
}

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com']
const PROVIDER_TIMEOUT_MS = 8000

type Json = Record<string, unknown>

/**
 * Trims text and turns blank or non-string values into null, so callers can treat a missing claim
 * and an empty one alike.
 */
function str(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null
}

/**
 * Folds a timeout, network error, non-2xx status, malformed JSON or non-object body into null, so
 * callers cannot tell an outage from a refusal.
 */
async function getJson(fetcher: typeof fetch, url: string, headers: Record<string, string> = {}): Promise<Json | null> {
  try {
    const response = await fetcher(url, { headers, signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) })
    if (!response.ok) return null
    const body: unknown = await response.json()
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Json) : null
  } catch {
    return null
  }
}

/**
 * Accepts the flag as a boolean or as the text 'true'; a missing or different value counts as
 * unverified.
 */
function verifiedFlag(value: unknown): boolean {
  return value === true || value === 'true'
}

export function socialVerifier(settings: Settings, deps: SocialVerifierDeps): SocialVerifier {
  const audiences = settings.googleClientIds
  let remoteKeys: JWTVerifyGetKey | null = null
  const googleKeys = (): JWTVerifyGetKey => {
    if (deps.googleKeys) return deps.googleKeys
    // Built on first use and then reused, because the key set caches the keys it fetches; a new
    // one per token would fetch them again.
    remoteKeys ??= createRemoteJWKSet(new URL(settings.googleJwksUrl))
    return remoteKeys
  }

  async function googleIdToken(token: string): Promise<SocialIdentity | null> {
    try {
      // A bad signature, issuer, audience or expiry makes this throw, which the catch below turns
      // into null.
      const { payload } = await jwtVerify(token, googleKeys(), {
        algorithms: ['RS256'],
        issuer: GOOGLE_ISSUERS,
        audience: audiences,
        currentDate: deps.now(),
        requiredClaims: ['sub', 'exp'],
      })
      const subject = str(payload.sub)
      if (!subject) return null
      return {
        provider: 'google',
        subject,
        email: str(payload.email)?.toLowerCase() ?? null,
        emailVerified: verifiedFlag(payload.email_verified),
        firstName: str(payload.given_name) ?? '',
        lastName: str(payload.family_name) ?? '',
        pictureUrl: str(payload.picture),
      }
    } catch {
      return null
    }
  }

  async function googleAccessToken(token: string): Promise<SocialIdentity | null> {
    const info = await getJson(deps.fetch, `${settings.googleTokenInfoUrl}?access_token=${encodeURIComponent(token)}`)
    if (!info) return null
    const aud = str(info.aud)
    const azp = str(info.azp)
    // One match is enough, in either field. Without it, a token issued to some other application
    // would sign its holder in here.
    if (!(aud && audiences.includes(aud)) && !(azp && audiences.includes(azp))) return null
    const expiresIn = Number(info.expires_in)
    const exp = Number(info.exp)
    const nowSeconds = deps.now().getTime() / 1000
    // Written as negated comparisons because a missing field becomes NaN, which compares false:
    // with neither a positive remaining lifetime nor a future expiry, the token is refused.
    if (!(expiresIn > 0) && !(exp > nowSeconds)) return null
    const subject = str(info.sub)
    if (!subject) return null
    const profile = await getJson(deps.fetch, settings.googleUserInfoUrl, { Authorization: `Bearer ${token}` })
    // A missing profile is tolerated and leaves names blank, but one for a different subject
    // rejects the sign-in.
    if (profile && str(profile.sub) !== subject) return null
    return {
      provider: 'google',
      subject,
      email: str(info.email)?.toLowerCase() ?? null,
      emailVerified: verifiedFlag(info.email_verified),
      firstName: str(profile?.given_name) ?? '',
      lastName: str(profile?.family_name) ?? '',
      pictureUrl: str(profile?.picture),
    }
  }

  return {
    async google(token) {
      if (audiences.length === 0) return null
      // A signed JWT has exactly two dots, so 'a.b.c' is verified as an ID token and 'a.b' goes to
      // the access token lookup.
      return token.split('.').length === 3 ? googleIdToken(token) : googleAccessToken(token)
    },

    async facebook(token) {
      const appId = settings.facebookAppId
      if (!appId || !settings.facebookAppSecret) return null
      const appToken = `${appId}|${settings.facebookAppSecret}`
      const debug = await getJson(
        deps.fetch,
        `${settings.facebookGraphUrl}/debug_token?input_token=${encodeURIComponent(token)}&access_token=${encodeURIComponent(appToken)}`,
      )
      const data = debug?.data
      if (!data || typeof data !== 'object') return null
      const d = data as Json
      // The app id is compared as text, so a numeric one in the answer still matches the setting.
      if (d.is_valid !== true || String(d.app_id) !== appId) return null
      const expiresAt = Number(d.expires_at)
      // 0 means a token that does not expire.
      if (Number.isFinite(expiresAt) && expiresAt !== 0 && expiresAt * 1000 <= deps.now().getTime()) return null
      // The undefined test comes first because String(undefined) would give every such token the
      // subject 'undefined'.
      const subject = str(d.user_id === undefined ? null : String(d.user_id))
      if (!subject) return null
      const me = await getJson(
        deps.fetch,
        `${settings.facebookGraphUrl}/me?fields=id,email,first_name,last_name,picture&access_token=${encodeURIComponent(token)}`,
      )
      if (me && str(String(me.id)) !== subject) return null
      const picture = me?.picture as { data?: { url?: unknown } } | undefined
      return {
        provider: 'facebook',
        subject,
        email: str(me?.email)?.toLowerCase() ?? null,
        // Facebook does not say whether it checked the address.
        emailVerified: false,
        firstName: str(me?.first_name) ?? '',
        lastName: str(me?.last_name) ?? '',
        pictureUrl: str(picture?.data?.url),
      }
    },
  }
}
