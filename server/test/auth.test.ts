/*
 * Drives the account routes through an in-process app: registration, sign-in, refresh and logout,
 * password recovery, device tokens, profile, rate limits and the language of answers. The Origin
 * of a sign-in decides how its refresh credential travels: the native origin receives it in the
 * body, the web origin in an HttpOnly cookie with a CSRF token beside it. Most tests share one app
 * whose clock tests move forward and do not set back, so a test signs in anew instead of reusing
 * an older token. Tests that change a password register a fresh account, since the seeded ones
 * serve later tests. The rate limit tests build their own app, because they use up attempts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { RESET_LINK_INVALID } from '../../src/core/api/records'
import {
  NATIVE_ORIGIN, TEST_PASSWORD, WEB_ORIGIN, authed, body, createTestApp, flushBackground, login, loginAs, refreshCookie, type SignedIn, type TestApp,
} from './helpers'
import { ACCOUNT_FAILURES } from '../src/auth/signInLimits'
import { tokenHash } from '../src/auth/secrets'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.app.close()
})

/**
 * The two optional fields belong to different transports: native clients get refreshToken, the
 * website gets csrfToken.
 */
interface Payload {
  token: string
  expiresAt: string
  refreshToken?: string
  csrfToken?: string
  user: { id: number; name: string; email: string; preferredLanguage: string; roles: string[] }
}

let emailCounter = 0
function freshEmail(): string {
  emailCounter += 1
  return `person${emailCounter}@example.com`
}

/**
 * Defaults to the native origin so that the answer carries a refresh token in its body. The
 * response is returned unchecked, because one caller expects a 409.
 */
async function register(app: FastifyInstance, email: string, password = 'Strong-Pass1', origin = NATIVE_ORIGIN) {
  return app.inject({
    method: 'POST', url: '/api/Auth/register', headers: { origin },
    payload: { name: 'Layla Ahmad Saleh', email, password, confirmPassword: password, preferredLanguage: 'en' },
  })
}

function lastMailTo(email: string) {
  // The copy matters: reverse() works in place and would reorder the mailer's own record, which
  // another test reads by position. Searching from the end finds the newest mail when an account
  // has received several.
  const mail = [...t.mailer.sent].reverse().find((m) => m.to === email)
  if (!mail) throw new Error(`no mail to ${email}`)
  return mail
}

/**
 * The optional bearer goes along as an Authorization header, which lets a test send an outdated
 * access token beside a valid refresh token.
 */
function refreshByBody(app: FastifyInstance, refreshToken: string, bearer?: string) {
  return app.inject({
    method: 'POST', url: '/api/Auth/refresh', headers: { origin: NATIVE_ORIGIN, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    payload: { refreshToken },
  })
}

/**
 * Asks only for a token, so a registration payload, a signed-in account and a hand-made token all
 * fit.
 */
function me(app: FastifyInstance, who: { token: string }) {
  return authed(app, who, { method: 'GET', url: '/api/Auth/me' })
}

describe('the sign-in cycle', () => {
  it('registers, reads me, expires, refreshes by body with rotation, and logs out', async () => {
    const email = freshEmail()
    // Registers in capitals while the later checks and the login use lower case, so the address
    // has to be stored in lower case.
    const registered = await register(t.app, email.toUpperCase())
    expect(registered.statusCode).toBe(200)
    const reg = body<Payload>(registered).data!
    expect(reg.user).toMatchObject({ name: 'Layla Ahmad Saleh', email, preferredLanguage: 'en', roles: ['user'] })
    expect(reg.refreshToken).toEqual(expect.any(String))
    expect(reg.csrfToken).toBeUndefined()
    // An access token lives 900 seconds, or 15 minutes. The exact comparison works because the
    // expiry is counted from the test clock, not from real time.
    expect(Date.parse(reg.expiresAt) - t.clock.now().getTime()).toBe(900_000)

    const profile = await authed(t.app, reg, { method: 'GET', url: '/api/UserProfiles/profile' })
    // The single name from the form is split at its first space: 'Layla' becomes the first name
    // and 'Ahmad Saleh' the last.
    expect(body(profile).data).toMatchObject({ firstName: 'Layla', lastName: 'Ahmad Saleh', authProvider: 'local', email })

    const signedIn = await login(t.app, email, 'Strong-Pass1')
    expect((await me(t.app, signedIn)).statusCode).toBe(200)

    // One second past the 900-second lifetime, which is enough to expire the access token while
    // the refresh token stays valid.
    t.clock.advance(901_000)
    const expired = await me(t.app, signedIn)
    expect(expired.statusCode).toBe(401)
    expect(body(expired).success).toBe(false)

    // The client always sends its stale bearer token along; refresh ignores it.
    const refreshed = await refreshByBody(t.app, signedIn.refreshToken!, signedIn.token)
    expect(refreshed.statusCode).toBe(200)
    const next = body<Payload>(refreshed).data!
    expect(next.refreshToken).not.toBe(signedIn.refreshToken)
    expect(next.user.email).toBe(email)
    expect((await me(t.app, next)).statusCode).toBe(200)

    // Uses the credential from the previous refresh, which shows that a rotated one can itself be
    // rotated.
    const again = await refreshByBody(t.app, next.refreshToken!)
    expect(again.statusCode).toBe(200)
    const third = body<Payload>(again).data!

    const logout = await authed(t.app, third, { method: 'POST', url: '/api/Auth/logout' })
    expect(logout.statusCode).toBe(200)
    // The clock has not moved since this token was issued, so the 401 comes from the logout and
    // not from expiry.
    expect((await me(t.app, third)).statusCode).toBe(401)
    expect((await refreshByBody(t.app, third.refreshToken!)).statusCode).toBe(401)
  })

  it('answers two concurrent refreshes with the same credential both with 200 and the same current pair', async () => {
    const signedIn = await loginAs(t.app, 'user')
    // Both requests carry the same credential, as when two tabs refresh together. The later one
    // must receive the pair already made, or one of the clients would be signed out.
    const [a, b] = await Promise.all([refreshByBody(t.app, signedIn.refreshToken!), refreshByBody(t.app, signedIn.refreshToken!)])
    expect([a.statusCode, b.statusCode]).toEqual([200, 200])
    expect(body<Payload>(a).data!.refreshToken).toBe(body<Payload>(b).data!.refreshToken)
    // Equal tokens could both be dead, so the shared one is used once more to show that it is
    // current.
    expect((await refreshByBody(t.app, body<Payload>(b).data!.refreshToken!)).statusCode).toBe(200)
  })

  it('rotates a credential once when many refreshes of it arrive at once', async () => {
    const signedIn = await loginAs(t.app, 'user')
    const answers = await Promise.all(Array.from({ length: 12 }, () => refreshByBody(t.app, signedIn.refreshToken!)))
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200))
    // A set drops duplicates, so a size of 1 means that the twelve answers handed out one and the
    // same token.
    const handedOut = new Set(answers.map((a) => body<Payload>(a).data!.refreshToken))
    expect(handedOut.size).toBe(1)
    // Tokens are looked up by hash, the form the table is searched by. The original's row leads to
    // its family, the chain of credentials that came from one sign-in.
    const family = await t.db.selectFrom('refresh_tokens').select('family_id').where('token_hash', '=', tokenHash(signedIn.refreshToken!)).executeTakeFirstOrThrow()
    const tokens = await t.db.selectFrom('refresh_tokens').select('superseded_at').where('family_id', '=', family.family_id).execute()
    expect(tokens.filter((row) => row.superseded_at === null)).toHaveLength(1)
    // Two rows are the original, now superseded, and its one replacement. Had each of the twelve
    // requests rotated, there would be more.
    expect(tokens).toHaveLength(2)
    expect((await refreshByBody(t.app, [...handedOut][0]!)).statusCode).toBe(200)
  })

  it('treats a rotated credential presented after the grace window as theft and revokes the family', async () => {
    const signedIn = await loginAs(t.app, 'user')
    const first = body<Payload>(await refreshByBody(t.app, signedIn.refreshToken!)).data!
    // Eleven seconds lie outside the grace window. The concurrent tests above do not move the
    // clock between refreshes, so they stay within it.
    t.clock.advance(11_000)
    const replay = await refreshByBody(t.app, signedIn.refreshToken!)
    expect(replay.statusCode).toBe(401)
    // The thief's replay also ends the legitimate holder's sign-in.
    expect((await refreshByBody(t.app, first.refreshToken!)).statusCode).toBe(401)
    // This access token is 11 seconds old out of 900, so revoking the family also ends access
    // tokens that have not expired.
    expect((await me(t.app, first)).statusCode).toBe(401)
  })

  it('ignores an expired bearer header on login', async () => {
    const signedIn = await loginAs(t.app, 'user')
    // An hour is four times the access token's lifetime, so the header sent below has certainly
    // expired.
    t.clock.advance(3600_000)
    // The address is sent in capitals with a trailing space, so this login also relies on the
    // server trimming and lower-casing it.
    const response = await t.app.inject({
      method: 'POST', url: '/api/Auth/login', headers: { origin: NATIVE_ORIGIN, authorization: `Bearer ${signedIn.token}` },
      payload: { email: 'USER@tavolen.example ', password: TEST_PASSWORD },
    })
    expect(response.statusCode).toBe(200)
  })

  it.each([
    ['an unknown e-mail', 'nobody@tavolen.example', TEST_PASSWORD],
    ['a wrong password', 'user@tavolen.example', 'Wrong-Passw0rd'],
    ['an account without a password', 'member1@tavolen.example', TEST_PASSWORD],
  ])('refuses login with %s by the same 401 text', async (_case, email, password) => {
    const response = await t.app.inject({ method: 'POST', url: '/api/Auth/login', headers: { origin: NATIVE_ORIGIN }, payload: { email, password } })
    expect(response.statusCode).toBe(401)
    // The whole body is compared, so the answer cannot reveal which of the three cases applied,
    // nor whether the account exists.
    expect(body(response)).toEqual({ success: false, message: 'Invalid email or password' })
  })
})

describe('the website transport: HttpOnly cookie and CSRF token', () => {
  async function webLogin(): Promise<SignedIn> {
    return loginAs(t.app, 'user', WEB_ORIGIN)
  }

  function refreshByCookie(cookie: string, headers: Record<string, string>) {
    // The body is empty, which leaves the cookie as the one place the credential can come from.
    return t.app.inject({ method: 'POST', url: '/api/Auth/refresh', headers: { cookie, ...headers }, payload: {} })
  }

  it('sets the refresh cookie scoped to the auth paths and keeps the refresh token out of the payload', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/api/Auth/login', headers: { origin: WEB_ORIGIN }, payload: { email: 'user@tavolen.example', password: TEST_PASSWORD } })
    const data = body<Payload>(response).data!
    // The refresh token must not reach page scripts, so it is missing from the body and sits in an
    // HttpOnly cookie instead.
    expect(data.refreshToken).toBeUndefined()
    expect(data.csrfToken).toEqual(expect.any(String))
    const cookie = response.cookies.find((c) => c.name === 'tavo_refresh')
    // With this path a browser attaches the cookie to requests under /api/Auth and leaves it off
    // the other API calls.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/api/Auth' })
    expect(cookie?.secure).toBeFalsy()
  })

  it('refreshes with cookie, Origin and CSRF header, rotating the cookie and keeping the CSRF token', async () => {
    const signedIn = await webLogin()
    const response = await refreshByCookie(signedIn.cookie!, { origin: WEB_ORIGIN, 'x-csrf-token': signedIn.csrfToken! })
    expect(response.statusCode).toBe(200)
    const next = refreshCookie(response)
    expect(next).toBeDefined()
    expect(next).not.toBe(signedIn.cookie)
    // The cookie changes with each rotation but the CSRF token does not, so a copy the page
    // already holds stays valid.
    expect(body<Payload>(response).data!.csrfToken).toBe(signedIn.csrfToken)
    expect(body<Payload>(response).data!.refreshToken).toBeUndefined()
  })

  it.each([
    ['no CSRF header', { origin: WEB_ORIGIN }, 403],
    ['a wrong CSRF header', { origin: WEB_ORIGIN, 'x-csrf-token': 'forged' }, 403],
    ['no Origin', { 'x-csrf-token': 'CSRF' }, 403],
    ['a foreign Origin', { origin: 'https://evil.example', 'x-csrf-token': 'CSRF' }, 403],
  ])('refuses a cookie refresh with %s and leaves the credential usable', async (_case, headers, status) => {
    const signedIn = await webLogin()
    // 'CSRF' in the table marks where the real token belongs, since it does not exist until this
    // sign-in; 'forged' passes through unchanged. The last two rows thus carry a correct token and
    // fail on the Origin alone.
    const filled = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'CSRF' ? signedIn.csrfToken! : v]))
    const refused = await refreshByCookie(signedIn.cookie!, filled)
    expect(refused.statusCode).toBe(status)
    expect(body(refused).success).toBe(false)
    // A refused attempt must not cost the user the sign-in, so the same cookie is sent again with
    // proper headers.
    const honest = await refreshByCookie(signedIn.cookie!, { origin: WEB_ORIGIN, 'x-csrf-token': signedIn.csrfToken! })
    expect(honest.statusCode).toBe(200)
  })

  it('refuses a refresh with neither cookie nor token', async () => {
    // Sending no credential counts as not being signed in, hence 401; a refreshToken of the wrong
    // type is bad input and gets 400 further down.
    const response = await t.app.inject({ method: 'POST', url: '/api/Auth/refresh', headers: { origin: WEB_ORIGIN } })
    expect(response.statusCode).toBe(401)
  })

  it('refuses sign-in from an origin that is not ours', async () => {
    // The e-mail and password are correct, so the Origin is the one reason left for the 403.
    const response = await t.app.inject({ method: 'POST', url: '/api/Auth/login', headers: { origin: 'https://evil.example' }, payload: { email: 'user@tavolen.example', password: TEST_PASSWORD } })
    expect(response.statusCode).toBe(403)
  })

  it('answers CORS preflights with credentials for our origins only', async () => {
    // The website calls the API with a cookie, and browsers allow that across origins only if the
    // answer names the exact origin and permits credentials.
    const ours = await t.app.inject({ method: 'OPTIONS', url: '/api/Auth/refresh', headers: { origin: WEB_ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-csrf-token,content-type' } })
    expect(ours.headers['access-control-allow-origin']).toBe(WEB_ORIGIN)
    expect(ours.headers['access-control-allow-credentials']).toBe('true')
    const theirs = await t.app.inject({ method: 'OPTIONS', url: '/api/Auth/refresh', headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } })
    // Without this header a browser does not go on to send the real request.
    expect(theirs.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('what ends the other sign-ins of an account', () => {
  // The numbers are given for sign-in 2 first, then sign-in 1. A reset ends both, a password
  // change spares the sign-in that made it, and a logout ends only its own.
  it.each([
    ['a password reset', 'reset', 401, 401],
    ['a password change on sign-in 1', 'change', 401, 200],
    ['a logout of sign-in 1', 'logout', 200, 401],
  ])('%s: refresh of sign-in 2 answers %i, refresh of sign-in 1 answers %i', async (_case, action, second, first) => {
    const email = freshEmail()
    expect((await register(t.app, email)).statusCode).toBe(200)
    const one = await login(t.app, email, 'Strong-Pass1')
    const two = await login(t.app, email, 'Strong-Pass1')
    if (action === 'reset') {
      await t.app.inject({ method: 'POST', url: '/api/Auth/forgot-password', payload: { email } })
      // The mail goes out in the background after the response, so it has to be waited for before
      // it can be read.
      await flushBackground()
      const mail = lastMailTo(email)
      // Takes the first web address in the mail, up to the next white space, and lets URL decode
      // the token parameter.
      const token = new URL(/https?:\S+/.exec(mail.text)![0]).searchParams.get('token')!
      const reset = await t.app.inject({ method: 'POST', url: '/api/Auth/reset-password', payload: { email, token, newPassword: 'Another-Pass2' } })
      expect(reset.statusCode).toBe(200)
    } else if (action === 'change') {
      const change = await authed(t.app, one, { method: 'POST', url: '/api/UserProfiles/change-password', payload: { currentPassword: 'Strong-Pass1', newPassword: 'Another-Pass2', confirmNewPassword: 'Another-Pass2' } })
      expect(change.statusCode).toBe(200)
    } else {
      expect((await authed(t.app, one, { method: 'POST', url: '/api/Auth/logout' })).statusCode).toBe(200)
    }
    // Neither refresh token has been used before, so a 401 here comes from the action above and
    // not from rotation.
    expect((await refreshByBody(t.app, two.refreshToken!)).statusCode).toBe(second)
    expect((await refreshByBody(t.app, one.refreshToken!)).statusCode).toBe(first)
  })
})

describe('the password rule', () => {
  // The rule's cases are one table run against the screens and the server: passwordRule.test.ts.
  it('refuses a confirmation that does not match', async () => {
    // The two passwords differ only in their last character, so the mismatch is what gets refused.
    const response = await t.app.inject({ method: 'POST', url: '/api/Auth/register', payload: { name: 'A', email: freshEmail(), password: 'Good-Pass1', confirmPassword: 'Good-Pass2' } })
    expect(response.statusCode).toBe(400)
  })

  it('refuses a second account for the same e-mail in any letter case', async () => {
    // This is the seeded user's address in another letter case; comparing it exactly would open a
    // second account for the same mailbox.
    const response = await register(t.app, 'User@Tavolen.Example')
    expect(response.statusCode).toBe(409)
    expect(body(response).message).toEqual(expect.any(String))
  })
})

describe('roles', () => {
  it('reads roles on every request, so a granted or withdrawn role shows on an old token', async () => {
    const signedIn = await loginAs(t.app, 'user')
    expect(body<Payload['user']>(await me(t.app, signedIn)).data!.roles).toEqual(['user'])
    await t.db.insertInto('user_roles').values({ user_id: signedIn.userId, role: 'speaker' }).execute()
    // The token was issued before the role was added, so the role cannot have come from the token.
    // 'speaker' is listed first although it was granted later, so the order is not that of
    // granting.
    expect(body<Payload['user']>(await me(t.app, signedIn)).data!.roles).toEqual(['speaker', 'user'])
    // This also returns the seeded account to its single role, which the remaining tests in the
    // file share.
    await t.db.deleteFrom('user_roles').where('user_id', '=', signedIn.userId).where('role', '=', 'speaker').execute()
    expect(body<Payload['user']>(await me(t.app, signedIn)).data!.roles).toEqual(['user'])
  })
})

describe('device tokens', () => {
  // Gives undefined when no row holds the token, which is how the test below recognises that it
  // was dropped.
  async function owner(token: string) {
    return t.db.selectFrom('device_tokens').select(['user_id', 'family_id']).where('token', '=', token).executeTakeFirst()
  }

  it('moves a token to the next user who registers it and drops it when that sign-in ends', async () => {
    const first = await loginAs(t.app, 'user')
    const second = await loginAs(t.app, 'speaker')
    // The route takes a bare JSON string as its body, so the text is encoded by hand and the
    // content type set explicitly. This local register hides the account helper of the same name.
    const register = (who: SignedIn) => authed(t.app, who, { method: 'POST', url: '/api/Auth/device-token', headers: { 'content-type': 'application/json' }, payload: JSON.stringify('fcm-token-shared-phone') })
    expect((await register(first)).statusCode).toBe(200)
    expect((await owner('fcm-token-shared-phone'))?.user_id).toBe(first.userId)
    expect((await register(second)).statusCode).toBe(200)
    expect((await owner('fcm-token-shared-phone'))?.user_id).toBe(second.userId)
    await authed(t.app, first, { method: 'POST', url: '/api/Auth/logout' })
    // By now the token belongs to the second user, so the first user's logout must leave it in
    // place.
    expect(await owner('fcm-token-shared-phone')).toBeDefined()
    await authed(t.app, second, { method: 'POST', url: '/api/Auth/logout' })
    expect(await owner('fcm-token-shared-phone')).toBeUndefined()
  })

  // A text of two spaces counts as empty, so the token is checked after trimming.
  it.each([
    ['a record instead of a text', JSON.stringify({ token: 'x' })],
    ['an empty text', JSON.stringify('  ')],
    ['a number', '42'],
  ])('refuses %s with a 400 envelope', async (_case, payload) => {
    const who = await loginAs(t.app, 'user')
    const response = await authed(t.app, who, { method: 'POST', url: '/api/Auth/device-token', headers: { 'content-type': 'application/json' }, payload })
    expect(response.statusCode).toBe(400)
    expect(body(response).errors?.length).toBeGreaterThan(0)
  })
})

describe('password recovery through the outbox', () => {
  function linkOf(text: string): URL {
    return new URL(/https?:\S+/.exec(text)![0])
  }

  it('mails a single-use link that resets the password', async () => {
    const email = freshEmail()
    await register(t.app, email)
    // Remembering the count picks out the first mail sent after this point, whatever earlier tests
    // have sent.
    const before = t.mailer.sent.length
    const forgot = await t.app.inject({ method: 'POST', url: '/api/Auth/forgot-password', payload: { email } })
    expect(forgot.statusCode).toBe(200)
    await flushBackground()
    const mail = t.mailer.sent[before]!
    expect(mail.to).toBe(email)
    const link = linkOf(mail.text)
    // The request carried no Origin, yet the link leads to the website's reset page.
    expect(link.origin + link.pathname).toBe(`${WEB_ORIGIN}/reset-password`)
    expect(link.searchParams.get('email')).toBe(email)
    const token = link.searchParams.get('token')!

    // Wrapped in a function so that exactly the same request can be sent twice: the first uses up
    // the link and the second is refused.
    const reset = () => t.app.inject({ method: 'POST', url: '/api/Auth/reset-password', payload: { email, token, newPassword: 'Brand-New-Pass3' } })
    expect((await reset()).statusCode).toBe(200)
    const again = await reset()
    expect(again.statusCode).toBe(400)
    expect(again.json<{ code?: string }>().code).toBe(RESET_LINK_INVALID)
    // The login helper throws with the status in its message. Trying both passwords shows that the
    // old one stopped working and the new one took its place.
    await expect(login(t.app, email, 'Strong-Pass1')).rejects.toThrow(/401/)
    await expect(login(t.app, email, 'Brand-New-Pass3')).resolves.toMatchObject({ token: expect.any(String) })
  })

  it('answers the same for an unknown e-mail and sends nothing', async () => {
    const known = await t.app.inject({ method: 'POST', url: '/api/Auth/forgot-password', payload: { email: 'user@tavolen.example' } })
    // The known account's mail has to be out before the count is taken, or it would look as if the
    // unknown address had caused it.
    await flushBackground()
    const before = t.mailer.sent.length
    const unknown = await t.app.inject({ method: 'POST', url: '/api/Auth/forgot-password', payload: { email: 'nobody@tavolen.example' } })
    await flushBackground()
    expect(unknown.statusCode).toBe(known.statusCode)
    // Same status and same body: the answer does not tell whether an address has an account.
    expect(body(unknown)).toEqual(body(known))
    expect(t.mailer.sent.length).toBe(before)
  })

  // The first row waits 61 minutes with the right token, the second alters the token and waits 0,
  // so each row fails for one reason.
  it.each([
    ['an expired link', 61 * 60_000, (token: string) => token],
    ['a wrong token', 0, (token: string) => `${token}x`],
  ])('refuses %s', async (_case, wait, alter) => {
    const email = freshEmail()
    await register(t.app, email)
    await t.app.inject({ method: 'POST', url: '/api/Auth/forgot-password', payload: { email } })
    await flushBackground()
    const token = linkOf(lastMailTo(email).text).searchParams.get('token')!
    // The clock moves only after the link has been mailed, so the wait counts against the link's
    // lifetime.
    t.clock.advance(wait)
    const response = await t.app.inject({ method: 'POST', url: '/api/Auth/reset-password', payload: { email, token: alter(token), newPassword: 'Brand-New-Pass3' } })
    expect(response.statusCode).toBe(400)
    expect(body(response).message).toEqual(expect.any(String))
    // The screen offers a new link on this name, not on the wording.
    expect(response.json<{ code?: string }>().code).toBe(RESET_LINK_INVALID)
  })
})

describe('bad input to the account routes', () => {
  it.each([
    ['POST', '/api/Auth/login', { email: 'user@tavolen.example' }],
    ['POST', '/api/Auth/login', { email: 'not-an-email', password: 'x' }],
    ['POST', '/api/Auth/login', { email: 42, password: 'x' }],
    ['POST', '/api/Auth/login', 'a bare text'],
    ['POST', '/api/Auth/login', undefined],
    ['POST', '/api/Auth/register', { email: 'a@b.example', password: 'Good-Pass1', confirmPassword: 'Good-Pass1' }],
    ['POST', '/api/Auth/register', { name: 'A', email: 'a@b.example', password: 'Good-Pass1', confirmPassword: 'Good-Pass1', preferredLanguage: 'fr' }],
    ['POST', '/api/Auth/google', { provider: 'google' }],
    ['POST', '/api/Auth/google', { token: 'x', provider: 'facebook' }],
    ['POST', '/api/Auth/forgot-password', { email: '' }],
    ['POST', '/api/Auth/reset-password', { email: 'user@tavolen.example', token: 'x' }],
    ['POST', '/api/Auth/refresh', { refreshToken: 12 }],
  ])('%s %s with %j is a 400 envelope with errors', async (method, url, payload) => {
    // For undefined the payload key is left out, which sends no body at all. The cast to object
    // only satisfies the types; the bare text row still sends a string.
    const response = await t.app.inject({ method: method as 'POST', url, headers: { origin: NATIVE_ORIGIN }, ...(payload === undefined ? {} : { payload: payload as object }) })
    expect(response.statusCode).toBe(400)
    expect(body(response)).toMatchObject({ success: false, errors: expect.any(Array) })
  })

  // These bodies are raw strings because they must reach the server unparsed. By default Fastify
  // answers 413 to an oversized body and 415 to an unsupported content type, but clients here get
  // the usual 400 envelope.
  it.each([
    ['malformed JSON', '{"email": ', 'application/json'],
    ['an oversized body', JSON.stringify({ email: 'a@b.example', password: 'x'.repeat(70_000) }), 'application/json'],
    ['a form body', 'email=a', 'application/x-www-form-urlencoded'],
  ])('%s is a 400 envelope', async (_case, payload, contentType) => {
    const response = await t.app.inject({ method: 'POST', url: '/api/Auth/login', headers: { 'content-type': contentType, origin: NATIVE_ORIGIN }, payload })
    expect(response.statusCode).toBe(400)
    expect(body(response).success).toBe(false)
  })

  it.each([
    ['GET', '/api/Auth/me'],
    ['GET', '/api/UserProfiles/profile'],
    ['PUT', '/api/UserProfiles/profile'],
    ['POST', '/api/UserProfiles/change-password'],
    ['POST', '/api/Auth/device-token'],
  ])('%s %s without a valid token is a 401 envelope', async (method, url) => {
    // Covers no header, a bearer value that is not a token, and another scheme. The PUT and POST
    // rows send no body and still get 401, so the sign-in is checked before the input.
    for (const headers of [{}, { authorization: 'Bearer not-a-jwt' }, { authorization: 'Basic abc' }]) {
      const response = await t.app.inject({ method: method as 'GET', url, headers })
      expect(response.statusCode).toBe(401)
      expect(body(response).success).toBe(false)
    }
  })

  it('refuses a token signed with another algorithm or key', async () => {
    const signedIn = await loginAs(t.app, 'user')
    // The claims are kept from a valid token, so a refusal can only come from the header or the
    // signature.
    const [header, payload] = signedIn.token.split('.')
    // A token that declares no algorithm ends in a dot with nothing after it; accepting it would
    // let anyone write their own claims. The next check keeps the real header and replaces only
    // the signature.
    const unsigned = `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${payload}.`
    expect((await me(t.app, { token: unsigned })).statusCode).toBe(401)
    expect((await me(t.app, { token: `${header}.${payload}.AAAA` })).statusCode).toBe(401)
  })
})

describe('profile', () => {
  it('updates names and language and reports them in me', async () => {
    const email = freshEmail()
    const reg = body<Payload>(await register(t.app, email)).data!
    // The spaces around 'Nour' must be trimmed, or the joined name below would not be exactly
    // 'Nour Haddad'.
    const update = await authed(t.app, reg, { method: 'PUT', url: '/api/UserProfiles/profile', payload: { firstName: ' Nour ', lastName: 'Haddad', preferredLanguage: 'ar' } })
    expect(update.statusCode).toBe(200)
    // The token dates from before the update, so me reports the stored profile and not values
    // fixed at sign-in.
    expect(body(await me(t.app, reg)).data).toMatchObject({ name: 'Nour Haddad', preferredLanguage: 'ar' })
  })

  it.each([
    [{ firstName: '', lastName: 'x', preferredLanguage: 'ar' }],
    [{ firstName: 'x'.repeat(51), lastName: 'x', preferredLanguage: 'ar' }],
    [{ firstName: 'A', lastName: 'B', preferredLanguage: 'de' }],
  ])('refuses %j', async (payload) => {
    const who = await loginAs(t.app, 'user')
    const response = await authed(t.app, who, { method: 'PUT', url: '/api/UserProfiles/profile', payload })
    expect(response.statusCode).toBe(400)
    expect(body(response).errors?.length).toBeGreaterThan(0)
  })

  it('refuses a password change with a wrong current password', async () => {
    const who = await loginAs(t.app, 'user')
    // The new password and its confirmation match, so only the current password is wrong. The
    // refusal also leaves the seeded account's password as later sign-ins need it.
    const response = await authed(t.app, who, { method: 'POST', url: '/api/UserProfiles/change-password', payload: { currentPassword: 'nope', newPassword: 'Another-Pass2', confirmNewPassword: 'Another-Pass2' } })
    expect(response.statusCode).toBe(400)
  })
})

describe('rate limits', () => {
  it('answers 429 envelopes once an account has used up its attempts, whatever the address', async () => {
    const limited = await createTestApp({ seed: 'empty' })
    try {
      // Each call can come from another address, so no single address collects enough attempts to
      // be limited for that reason.
      const attempt = (ip: string) => limited.app.inject({ method: 'POST', url: '/api/Auth/login', remoteAddress: ip, payload: { email: 'target@example.com', password: 'Wrong-Pass1' } })
      const statuses = []
      for (let n = 1; n <= ACCOUNT_FAILURES + 1; n++) statuses.push((await attempt(`10.0.0.${n}`)).statusCode)
      // The last allowed failure still gets 401, and the limit shows on the next attempt. Were
      // ACCOUNT_FAILURES 5, the list would be five times 401 and then 429.
      expect(statuses).toEqual([...Array<number>(ACCOUNT_FAILURES).fill(401), 429])
      const blocked = await attempt('10.0.1.1')
      expect(body(blocked)).toMatchObject({ success: false, message: expect.any(String) })
      // The retry-after header counts in seconds and the clock in milliseconds. After that wait a
      // 401 shows that the password is being judged again.
      limited.clock.advance(Number(blocked.headers['retry-after']) * 1000)
      expect((await attempt('10.0.1.2')).statusCode).toBe(401)
    } finally {
      // Closing in finally releases this extra app even when an expectation above has failed.
      await limited.app.close()
    }
  })

  it('counts failed sign-ins against an account, not its owner signing in on many devices', async () => {
    const limited = await createTestApp()
    try {
      const attempt = (ip: string, password: string) => limited.app.inject({ method: 'POST', url: '/api/Auth/login', remoteAddress: ip, payload: { email: 'user@tavolen.example', password } })
      const devices = ['10.1.0.1', '10.1.0.2', '10.1.0.3', '10.1.0.4', '10.1.0.5']
      const successes = []
      // Signing in once from each address makes it one the account has used before, which the last
      // loop of this test depends on.
      for (const ip of devices) successes.push((await attempt(ip, TEST_PASSWORD)).statusCode)
      expect(successes).toEqual([200, 200, 200, 200, 200])
      // The guesses come from 10.2.0.x, apart from the owner's 10.1.0.x, so they count against the
      // account without touching the owner's addresses.
      for (let n = 1; n <= ACCOUNT_FAILURES; n++) expect((await attempt(`10.2.0.${n}`, 'Wrong-Pass1')).statusCode).toBe(401)
      // Once the guesses are used up a stranger waits even with the right password; the owner's devices do not.
      expect((await attempt('10.3.0.1', TEST_PASSWORD)).statusCode).toBe(429)
      for (const ip of devices) expect((await attempt(ip, TEST_PASSWORD)).statusCode).toBe(200)
    } finally {
      await limited.app.close()
    }
  })

  it('answers 429 once one address has used up its attempts', async () => {
    // With two attempts a minute per address, the third request gets 429. Each one names a
    // different e-mail, so the address is all they have in common.
    const limited = await createTestApp({ seed: 'empty', settings: { authRateLimitPerMinute: 2 } })
    try {
      const statuses = []
      for (const n of [1, 2, 3]) {
        statuses.push((await limited.app.inject({ method: 'POST', url: '/api/Auth/forgot-password', remoteAddress: '10.9.9.9', payload: { email: `p${n}@example.com` } })).statusCode)
      }
      expect(statuses).toEqual([200, 200, 429])
    } finally {
      await limited.app.close()
    }
  })
})

describe('the language of the answers', () => {
  // With no header the answer is English. In the last row French ranks highest but is not offered,
  // so the choice falls to English at 0.9 over Arabic at 0.5.
  it.each([
    ['no preference', {}, 'Invalid email or password'],
    ['a browser that prefers Arabic', { 'accept-language': 'ar-JO,ar;q=0.9,en;q=0.8' }, 'البريد الإلكتروني أو كلمة المرور غير صحيحة'],
    ['a browser that ranks English higher', { 'accept-language': 'fr, en;q=0.9, ar;q=0.5' }, 'Invalid email or password'],
  ])('a refused login for %s', async (_case, headers, message) => {
    const response = await t.app.inject({ method: 'POST', url: '/api/Auth/login', headers, payload: { email: 'user@tavolen.example', password: 'Wrong-Passw0rd' } })
    expect(body(response).message).toBe(message)
  })

  it('follows the language chosen in the registration form and names every broken password rule', async () => {
    // No accept-language is sent, so the Arabic answer follows from preferredLanguage in the form.
    // 'qwerty' has 6 characters and is also a common password, so both messages must appear, in
    // this order.
    const response = await t.app.inject({ method: 'POST', url: '/api/Auth/register', payload: { name: 'ر', email: freshEmail(), password: 'qwerty', confirmPassword: 'qwerty', preferredLanguage: 'ar' } })
    expect(response.statusCode).toBe(400)
    expect(body(response).errors).toEqual(['يجب ألا تقل كلمة المرور عن 8 أحرف', 'كلمة المرور هذه شائعة الاستخدام، فاختر غيرها'])
  })

  // The app names its interface language on every call; the user may switch it in the header
  // without changing the account's language.
  it.each([
    ['the language asked for', { 'accept-language': 'en' }, 'The current password is not correct'],
    ['the user\'s chosen language when none is asked for', {}, 'كلمة المرور الحالية غير صحيحة'],
  ])('signed in, follows %s', async (_case, headers, message) => {
    // The seeded user's own language is Arabic, so leaving out the header gives Arabic here, while
    // the refused login above, with nobody signed in, falls back to English.
    const who = await loginAs(t.app, 'user')
    const response = await t.app.inject({
      method: 'POST', url: '/api/UserProfiles/change-password', headers: { authorization: `Bearer ${who.token}`, ...headers },
      payload: { currentPassword: 'wrong', newPassword: 'Another-Pass2', confirmNewPassword: 'Another-Pass2' },
    })
    expect(body(response).message).toBe(message)
  })
})
