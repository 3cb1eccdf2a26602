/*
 * Checks which Google and Facebook tokens are accepted, and what an accepted identity does to
 * local accounts. The first three groups run the real verifier with a local key set, a table of
 * canned answers in place of the network and a fixed time, so nothing outside is contacted. The
 * last group turns this round: it puts a stub in place of the verifier and sends sign-ins through
 * the app, each test storing the identity its token stands for before using it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SignJWT, createLocalJWKSet, exportJWK, generateKeyPair, type JWK } from 'jose'

type SigningKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey']
import { socialVerifier, type SocialIdentity, type SocialVerifier } from '../src/auth/social'
import { NATIVE_ORIGIN, TEST_NOW, body, createTestApp, testSettings, type TestApp } from './helpers'

const settings = testSettings()
/**
 * JWT times are whole seconds, while getTime gives milliseconds.
 */
const nowSeconds = Math.floor(TEST_NOW.getTime() / 1000)

let privateKey: SigningKey
let foreignKey: SigningKey
let jwks: { keys: JWK[] }

beforeAll(async () => {
  const ours = await generateKeyPair('RS256')
  const theirs = await generateKeyPair('RS256')
  privateKey = ours.privateKey
  foreignKey = theirs.privateKey
  // Only our public key is published. Tokens signed with the foreign key carry the same kid, so
  // the lookup finds this key and the refusal has to come from the signature check.
  jwks = { keys: [{ ...(await exportJWK(ours.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }] }
})

interface IdClaims {
  aud?: string
  iss?: string
  exp?: number
  email?: string
  email_verified?: boolean
}

/**
 * Without arguments this is a token that must be accepted, and each case changes a single claim.
 * The ?? operator keeps an explicit false for email_verified, which || would turn back into true.
 */
async function idToken(claims: IdClaims = {}, key: SigningKey = privateKey): Promise<string> {
  return new SignJWT({ email: claims.email ?? 'sara@gmail.example', email_verified: claims.email_verified ?? true, given_name: 'Sara', family_name: 'Qasem' })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setSubject('google-subject-1')
    .setIssuer(claims.iss ?? 'https://accounts.google.com')
    .setAudience(claims.aud ?? 'android-client.apps.example')
    .setIssuedAt(nowSeconds - 60)
    .setExpirationTime(claims.exp ?? nowSeconds + 3600)
    .sign(key)
}

/** A fetch that answers by address from a table, and records what was asked. */
function fakeFetch(routes: Record<string, unknown>): typeof fetch {
  return (async (input: string | URL | Request) => {
    const url = String(input)
    // Routes match by the start of the address, so a query string with the token does not matter.
    // The first match in table order wins, and an address outside the table gets a 404.
    const key = Object.keys(routes).find((prefix) => url.startsWith(prefix))
    if (!key) return new Response('not found', { status: 404 })
    return new Response(JSON.stringify(routes[key]), { status: 200, headers: { 'content-type': 'application/json' } })
  }) as typeof fetch
}

function verifierWith(routes: Record<string, unknown> = {}): SocialVerifier {
  // The time passed in is the one idToken counts from. With the real clock the fixed expiry times
  // would sooner or later all lie in the past.
  return socialVerifier(settings, { fetch: fakeFetch(routes), googleKeys: createLocalJWKSet(jwks), now: () => TEST_NOW })
}

describe('Google ID tokens', () => {
  // An accepted row also has its identity checked, while a refused one only has to give null.
  it.each([
    ['our Android client id', {}, true],
    ['our web client id', { aud: 'web-client.apps.example' }, true],
    ['the short issuer form', { iss: 'accounts.google.com' }, true],
    ['another app\'s client id', { aud: 'someone-else.apps.example' }, false],
    ['a foreign issuer', { iss: 'https://evil.example' }, false],
    ['an expired token', { exp: nowSeconds - 10 }, false],
  ])('with %s is accepted: %s', async (_case, claims, accepted) => {
    const identity = await verifierWith().google(await idToken(claims))
    expect(identity !== null).toBe(accepted)
    if (accepted) expect(identity).toMatchObject({ provider: 'google', subject: 'google-subject-1', email: 'sara@gmail.example', emailVerified: true })
  })

  it('refuses a token signed with a key that is not Google\'s', async () => {
    expect(await verifierWith().google(await idToken({}, foreignKey))).toBeNull()
  })
})

describe('Google access tokens', () => {
  // The fields of a case are spread last and replace the defaults. The flag and the remaining
  // seconds are strings here, so the verifier has to read 'true' and '0' as text; '0' is a truthy
  // string in JavaScript.
  const info = (over: Record<string, unknown>) => ({
    'https://google.invalid/tokeninfo': { sub: 'g-2', email: 'omar@gmail.example', email_verified: 'true', expires_in: '3599', aud: 'web-client.apps.example', ...over },
    'https://google.invalid/userinfo': { sub: 'g-2', given_name: 'Omar', family_name: 'Saleh' },
  })
  // The second row has a foreign aud but our client in azp and is accepted, so one of the two is
  // enough.
  it.each([
    ['our client id as aud', {}, true],
    ['our client id as azp only', { aud: 'other', azp: 'ios-client.apps.example' }, true],
    ['a foreign aud and azp', { aud: 'other', azp: 'other' }, false],
    ['no time left', { expires_in: '0' }, false],
  ])('with %s is accepted: %s', async (_case, over, accepted) => {
    // A signed JWT has three parts divided by dots and this text has two, so it can only be
    // checked by asking the provider.
    const identity = await verifierWith(info(over)).google('ya29.opaque-access-token')
    expect(identity !== null).toBe(accepted)
    if (accepted) expect(identity).toMatchObject({ subject: 'g-2', firstName: 'Omar', emailVerified: true })
  })
})

describe('Facebook tokens', () => {
  const graph = (data: Record<string, unknown>) => ({
    'https://graph.facebook.invalid/debug_token': { data: { is_valid: true, app_id: '1234567890', user_id: '777', expires_at: nowSeconds + 3600, ...data } },
    'https://graph.facebook.invalid/me': { id: '777', email: 'dana@fb.example', first_name: 'Dana', last_name: 'Haddad' },
  })
  // An expires_at of 0 means no expiry. Compared as a plain time it would lie in 1970 and the
  // token would be refused.
  it.each([
    ['a valid token of our app', {}, true],
    ['a token that never expires', { expires_at: 0 }, true],
    ['another app\'s token', { app_id: '999' }, false],
    ['an invalid token', { is_valid: false }, false],
    ['an expired token', { expires_at: nowSeconds - 1 }, false],
  ])('with %s is accepted: %s', async (_case, data, accepted) => {
    const identity = await verifierWith(graph(data)).facebook('EAAB-token')
    expect(identity !== null).toBe(accepted)
    // The e-mail is passed on but marked unverified, and that mark keeps it from joining a local
    // account further down.
    if (accepted) expect(identity).toMatchObject({ provider: 'facebook', subject: '777', email: 'dana@fb.example', emailVerified: false })
  })
})

describe('social sign-in and local accounts', () => {
  let t: TestApp
  const identities = new Map<string, SocialIdentity>()
  // Both providers read the same map, so tokens must differ between tests. A token that was never
  // stored gives null, the verifier's way of refusing.
  const stub: SocialVerifier = {
    google: async (token) => identities.get(token) ?? null,
    facebook: async (token) => identities.get(token) ?? null,
  }
  beforeAll(async () => {
    t = await createTestApp({ socialVerifier: stub })
  })
  afterAll(async () => {
    await t.app.close()
  })

  function identity(over: Partial<SocialIdentity>): SocialIdentity {
    // The defaults describe an identity without an e-mail; a test names only what matters to it.
    return { provider: 'google', subject: 's', email: null, emailVerified: false, firstName: 'F', lastName: 'L', pictureUrl: null, ...over }
  }
  async function signIn(path: 'google' | 'facebook', token: string) {
    const response = await t.app.inject({ method: 'POST', url: `/api/Auth/${path}`, headers: { origin: NATIVE_ORIGIN }, payload: { token, provider: path } })
    return { status: response.statusCode, user: body<{ user: { id: number; email: string } }>(response).data?.user }
  }

  it.each([
    ['a verified Google e-mail joins the local account', 'google' as const, true, 1],
    ['an unverified Google e-mail makes its own account', 'google' as const, false, null],
    ['a Facebook e-mail never joins', 'facebook' as const, false, null],
  ])('%s', async (_case, provider, verified, expectedId) => {
    // For a verified Google identity this is google-true. Token and subject differ from row to
    // row, so no row signs in to an account that another one made.
    const token = `${provider}-${String(verified)}`
    identities.set(token, identity({ provider, subject: `sub-${token}`, email: 'user@tavolen.example', emailVerified: verified }))
    const first = await signIn(provider, token)
    expect(first.status).toBe(200)
    if (expectedId === null) {
      // The e-mail already belongs to account 1. The new account must therefore get another one,
      // or two accounts would share it.
      expect(first.user?.id).not.toBe(1)
      expect(first.user?.email).not.toBe('user@tavolen.example')
    } else {
      expect(first.user?.id).toBe(expectedId)
    }
    // The same provider account signs in to the same local account next time.
    expect((await signIn(provider, token)).user?.id).toBe(first.user?.id)
  })

  it('makes an account with the provider e-mail when it is free, with the provider named in the profile', async () => {
    identities.set('fresh', identity({ subject: 'fresh-sub', email: 'new.person@gmail.example', emailVerified: true, firstName: 'New', lastName: 'Person' }))
    const first = await signIn('google', 'fresh')
    expect(first.user?.email).toBe('new.person@gmail.example')
    const row = await t.db.selectFrom('users').select(['auth_provider', 'password_hash']).where('id', '=', first.user!.id).executeTakeFirstOrThrow()
    // The null password hash shows that no password was made up for the account.
    expect(row).toEqual({ auth_provider: 'google', password_hash: null })
  })

  it('answers 401 with a message when the verifier refuses the token', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/api/Auth/google', headers: { origin: NATIVE_ORIGIN }, payload: { token: 'unknown', provider: 'google' } })
    expect(response.statusCode).toBe(401)
    expect(body(response).message).toEqual(expect.any(String))
  })
})
