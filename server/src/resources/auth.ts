/*
 * Handles accounts and sign-ins: password, Google and Facebook login, registration, refresh,
 * logout, password reset and push token registration. Each way of signing in ends in `signIn`,
 * which starts a token family for the user, and `payloadFor` then delivers the refresh credential
 * by the transport chosen from the request's origin. Limits, revocations and new credentials
 * depend on order throughout: attempts are counted before passwords are checked, and old sign-ins
 * are revoked before a new one starts. Mails go out in the background, so no answer waits for
 * them.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { ZodTypeProvider } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { RESET_LINK_INVALID } from '../../../src/core/api/records'
import { toDbTime } from '../db'
import { lockKey } from '../db/locks'
import { answers, badRequest, conflict, forbidden, ok, successSchema, tooManyRequests, unauthorized } from '../http/envelope'
import { record, zText } from '../http/validation'
import { languageOf, say, type Bilingual } from '../http/language'
import { requireUser, signedIn } from '../auth/plugin'
import { burnPasswordCheck, checkNewPassword, hashPassword, verifyPassword } from '../auth/passwords'
import { KeyedLimiter } from '../auth/limiter'
import { claimMail, resetMail } from '../auth/mails'
import { SignInLimits } from '../auth/signInLimits'
import { issueResetLink, useResetLink } from '../auth/resetLinks'
import type { IssuedCredentials, Transport } from '../auth/signIns'
import type { SocialIdentity } from '../auth/social'
import { accountForIdentity, createUser, findUserByEmail, normaliseEmail, rolesOf, splitName, userRecord } from '../auth/users'
import type { UserRow } from '../db/schema'
import { authPayloadSchema, userSchema, type AuthPayloadAnswer } from './schemas/auth'

/**
 * Trimming runs first, so surrounding spaces neither count towards the 254 characters nor make the
 * address invalid.
 */
const zEmail = z.string({ error: 'is required' }).trim().max(254).pipe(z.email({ error: 'must be a valid e-mail address' }))
const zLanguage = z.enum(['ar', 'en'], { error: 'must be "ar" or "en"' })
/** Passwords are never trimmed; the rule's bounds are checked by `passwordProblems`. */
const zPassword = z.string({ error: 'is required' }).min(1, { error: 'is required' }).max(1024)

const loginBody = record({ email: zEmail, password: zPassword })
const registerBody = record({
  name: zText(100, 'name'),
  email: zEmail,
  password: zPassword,
  confirmPassword: z.string({ error: 'is required' }),
  preferredLanguage: zLanguage.optional(),
})
/**
 * `provider` is optional because the route already names it; when sent, it must agree with the
 * route.
 */
const socialBody = record({ token: z.string({ error: 'is required' }).trim().min(1, { error: 'is required' }).max(8192), provider: z.string().max(20).optional() })
/**
 * Optional because browsers present the token in their cookie instead.
 */
const refreshBody = record({ refreshToken: z.string().max(200).optional() })
const forgotBody = record({ email: zEmail })
const resetBody = record({ email: zEmail, token: z.string({ error: 'is required' }).trim().min(1, { error: 'is required' }).max(200), newPassword: zPassword })
/** Push tokens kept per account: a person's phones, tablets and browsers, with room to spare. */
const DEVICE_TOKENS_PER_ACCOUNT = 10

/**
 * The whole body is one JSON string, not an object with a field.
 */
const deviceTokenBody = z.string({ error: 'The body must be the device token as a JSON text' }).trim().min(1, { error: 'The device token is empty' }).max(4096)

/**
 * Browsers accept a `__Secure-` cookie only when it comes over https with the Secure attribute.
 * The prefix therefore follows the same test of `publicApiUrl` that sets `secure` below; changing
 * one without the other would make browsers drop the cookie.
 */
export function refreshCookieName(app: FastifyInstance): string {
  return app.settings.publicApiUrl.startsWith('https:') ? '__Secure-tavo_refresh' : 'tavo_refresh'
}

/**
 * Limits the cookie to the auth routes, so browsers do not send it with other API calls. Setting
 * and clearing must use the same path, or the clearing would miss the stored cookie.
 */
const COOKIE_PATH = '/api/Auth'

const T = {
  origin: { en: 'This origin is not allowed', ar: 'هذا المصدر غير مسموح به' },
  tooMany: { en: 'Too many attempts, please wait a while and try again', ar: 'محاولات كثيرة، يرجى الانتظار قليلاً ثم المحاولة مجدداً' },
  badLogin: { en: 'Invalid email or password', ar: 'البريد الإلكتروني أو كلمة المرور غير صحيحة' },
  mismatch: { en: 'Passwords do not match', ar: 'كلمتا المرور غير متطابقتين' },
  taken: { en: 'An account with this e-mail already exists', ar: 'يوجد حساب بهذا البريد الإلكتروني بالفعل' },
  created: { en: 'Account created', ar: 'تم إنشاء الحساب' },
  google: { en: 'Google sign-in could not be verified', ar: 'تعذر التحقق من تسجيل الدخول عبر Google' },
  facebook: { en: 'Facebook sign-in could not be verified', ar: 'تعذر التحقق من تسجيل الدخول عبر Facebook' },
  csrf: { en: 'Invalid CSRF token', ar: 'رمز الحماية غير صالح' },
  noCredential: { en: 'No refresh credential', ar: 'لا توجد بيانات لتجديد الجلسة' },
  expired: { en: 'Your session has expired, please sign in again', ar: 'انتهت جلستك، يرجى تسجيل الدخول مجدداً' },
  signedOut: { en: 'Signed out', ar: 'تم تسجيل الخروج' },
  resetSent: { en: 'If an account exists for this e-mail, a link to reset the password has been sent.', ar: 'إذا كان هناك حساب بهذا البريد الإلكتروني، فقد أُرسل إليه رابط لإعادة تعيين كلمة المرور.' },
  resetInvalid: { en: 'This reset link is invalid or has expired', ar: 'رابط إعادة التعيين غير صالح أو منتهي الصلاحية' },
  resetDone: { en: 'Your password has been reset. You can sign in now.', ar: 'تمت إعادة تعيين كلمة المرور. يمكنك تسجيل الدخول الآن.' },
  device: { en: 'Device registered', ar: 'تم تسجيل الجهاز' },
} satisfies Record<string, Bilingual>

/**
 * How this caller keeps its refresh credential: a browser on one of our web origins gets an
 * HttpOnly cookie; the native shell (no cookie jar) and clients that send no Origin get it in the
 * payload. Any other origin is refused.
 */
function transportOf(app: FastifyInstance, request: FastifyRequest): Transport {
  const origin = request.headers.origin
  // Origins are compared as whole strings, so scheme and port must match the settings exactly. The
  // native list is looked at first: an origin in both lists gets its credential in the body.
  if (origin === undefined || app.settings.nativeOrigins.includes(origin)) return 'body'
  if (app.settings.corsOrigins.includes(origin)) return 'cookie'
  throw forbidden(say(request, T.origin))
}

/**
 * `maxAge` is in seconds: a lifetime of 30 days gives 30 * 86400 = 2592000. Script on the page
 * cannot read the cookie, because it is HttpOnly.
 */
function setRefreshCookie(app: FastifyInstance, reply: FastifyReply, value: string): void {
  reply.setCookie(refreshCookieName(app), value, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'lax',
    secure: app.settings.publicApiUrl.startsWith('https:'),
    maxAge: app.settings.refreshTokenTtlDays * 86400,
  })
}

function clearRefreshCookie(app: FastifyInstance, reply: FastifyReply): void {
  reply.clearCookie(refreshCookieName(app), { path: COOKIE_PATH, httpOnly: true, sameSite: 'lax', secure: app.settings.publicApiUrl.startsWith('https:') })
}

/**
 * The payload carries either `csrfToken` or `refreshToken`, not both. With the cookie transport
 * the refresh token stays out of the body, where page script could read it, and the page gets the
 * CSRF token it must send back on refresh.
 */
async function payloadFor(app: FastifyInstance, reply: FastifyReply, user: UserRow, issued: IssuedCredentials): Promise<AuthPayloadAnswer> {
  const payload: AuthPayloadAnswer = {
    token: issued.accessToken,
    expiresAt: issued.expiresAt.toISOString(),
    user: userRecord(user, await rolesOf(app.db, user.id)),
  }
  if (issued.transport === 'cookie') {
    setRefreshCookie(app, reply, issued.refreshToken)
    payload.csrfToken = issued.csrfToken
  } else {
    payload.refreshToken = issued.refreshToken
  }
  return payload
}

/** What every sign-in answers, with the failures of a sign-in from this origin. */
const signInAnswers = answers({ 200: successSchema(authPayloadSchema) }, 401, 403, 429)
/** What an answer without data carries: the message. */
const doneSchema = successSchema(z.null())

const authRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>()
  const { settings } = app
  const perAddress = { rateLimit: { max: settings.authRateLimitPerMinute, timeWindow: 60000 } }
  // Before the input is read: an origin that may not sign in learns nothing of the rules.
  const knownOrigin = async (request: FastifyRequest): Promise<void> => {
    // Called only for the exception it throws; `signIn` works the transport out again when it
    // needs it.
    transportOf(app, request)
  }
  // Counts by account or identity within a one-minute window. The kind is part of the key, so
  // registrations and resets for one e-mail address do not use up each other's attempts.
  const accountLimiter = new KeyedLimiter(app.requestWindows, 'auth-account', settings.authRateLimitPerMinute, 60000)
  const limitAccount = async (request: FastifyRequest, kind: string, key: string): Promise<void> => {
    const wait = await accountLimiter.take(`${kind}:${key}`)
    // `take` answers how long to wait; 0 means the attempt may go on.
    if (wait > 0) throw tooManyRequests(say(request, T.tooMany), wait)
  }
  const signInLimits = new SignInLimits(app.db, settings.jwtSecret)

  // Finds the sign-in that an expired access token belonged to, for logout. The scheme is matched
  // in any case, so "bearer abc" yields "abc"; a missing or malformed header gives null. The last
  // argument to `verify` is the refresh lifetime in seconds.
  const lapsedTokenFamily = async (header: string | undefined, now: Date): Promise<string | null> => {
    const token = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1]
    if (!token) return null
    const verified = await app.accessTokens.verify(token, now, settings.refreshTokenTtlDays * 86400)
    return verified.ok ? verified.claims.familyId : null
  }

  const signIn = async (request: FastifyRequest, reply: FastifyReply, user: UserRow): Promise<AuthPayloadAnswer> => {
    const issued = await app.signIns.start(user.id, transportOf(app, request), app.clock.now())
    return payloadFor(app, reply, user, issued)
  }

  app.post('/Auth/login', {
    config: perAddress,
    preValidation: knownOrigin,
    schema: { operationId: 'login', body: loginBody, response: signInAnswers },
  }, async (request, reply) => {
    const input = request.body
    const email = normaliseEmail(input.email)
    const user = await findUserByEmail(app.db, email)
    const now = app.clock.now()
    // An unknown address is limited like a known one, so the answers do not tell them apart.
    const taken = await signInLimits.take(email, request.ip, user?.id ?? null, now)
    // Checked before the password, so a caller over the limit is turned away even with the right
    // one.
    if (!taken.ok) throw tooManyRequests(say(request, T.tooMany), taken.retryAfterMs)
    // An account without a password hash is treated like an unknown address. `burnPasswordCheck`
    // is awaited in place of the real check, so that these cases do not stand out by answering
    // sooner, and the message is the one for a wrong password.
    if (!user?.password_hash) {
      await burnPasswordCheck(input.password)
      throw unauthorized(say(request, T.badLogin))
    }
    if (!(await verifyPassword(user.password_hash, input.password))) throw unauthorized(say(request, T.badLogin))
    // Only a correct password gives the attempt back, so failures keep counting towards the limit
    // while normal sign-ins do not.
    await signInLimits.giveBack(taken.slot, user.id, request.ip, now)
    return ok(await signIn(request, reply, user))
  })

  app.post('/Auth/register', {
    config: perAddress,
    preValidation: knownOrigin,
    schema: { operationId: 'register', body: registerBody, response: answers({ 200: successSchema(authPayloadSchema) }, 403, 409, 429) },
  }, async (request, reply) => {
    const input = request.body
    const email = normaliseEmail(input.email)
    // Runs before the password is hashed, so repeated attempts on one address are stopped ahead of
    // the costly step.
    await limitAccount(request, 'register', email)
    const language = languageOf(request, input.preferredLanguage)
    // The language comes from the form when given, since the person has no account yet to take it
    // from. A password that breaks the rule is reported before one that differs from its
    // confirmation.
    checkNewPassword(input.password, language)
    if (input.password !== input.confirmPassword) throw badRequest(T.mismatch[language])
    const { firstName, lastName } = splitName(input.name)
    // Nothing is looked up beforehand: `createUser` itself reports a taken address by returning no
    // user, which becomes the 409 below. When the form names no language the account is stored
    // with 'ar', whatever language this answer uses.
    const user = await createUser(app.db, {
      email,
      firstName,
      lastName,
      preferredLanguage: input.preferredLanguage ?? 'ar',
      passwordHash: await hashPassword(input.password),
      authProvider: 'local',
      pictureUrl: null,
    }, app.clock.now())
    if (!user) throw conflict(T.taken[language])
    return ok(await signIn(request, reply, user), T.created[language])
  })

  // Builds the handler for one provider; `check` turns the provider's token into an identity, or
  // null when it cannot be verified.
  const social = (provider: 'google' | 'facebook', check: (token: string) => Promise<SocialIdentity | null>) =>
    async (request: FastifyRequest<{ Body: z.output<typeof socialBody> }>, reply: FastifyReply) => {
      const input = request.body
      if (input.provider !== undefined && input.provider !== provider) throw badRequest(`provider must be "${provider}"`)
      const identity = await check(input.token)
      if (!identity) throw unauthorized(say(request, provider === 'google' ? T.google : T.facebook))
      // The limit is keyed on the provider's subject, which is known only once the token has been
      // verified.
      await limitAccount(request, provider, identity.subject)
      const now = app.clock.now()
      const { user, claimed } = await accountForIdentity(app.db, identity, 'ar', now)
      // Earlier sign-ins of a claimed account are ended here, before `signIn` starts the new one.
      // In the other order the caller's own fresh sign-in would be revoked as well.
      if (claimed) {
        await app.signIns.revokeAllOf(user.id, 'claimed_by_owner', now)
        const mail = claimMail(languageOf(request), `${settings.publicAppUrl}/forgot-password`)
        app.background('account claim mail', () => app.mailer.send({ to: user.email, ...mail }))
      }
      return ok(await signIn(request, reply, user))
    }
  app.post('/Auth/google', {
    config: perAddress,
    preValidation: knownOrigin,
    schema: { operationId: 'googleLogin', body: socialBody, response: signInAnswers },
  }, social('google', (t) => app.socialVerifier.google(t)))
  app.post('/Auth/facebook', {
    config: perAddress,
    preValidation: knownOrigin,
    schema: { operationId: 'facebookLogin', body: socialBody, response: signInAnswers },
  }, social('facebook', (t) => app.socialVerifier.facebook(t)))

  app.post('/Auth/refresh', {
    schema: { operationId: 'refreshToken', body: refreshBody, response: answers({ 200: successSchema(authPayloadSchema) }, 401, 403) },
  }, async (request, reply) => {
    const input = request.body
    const now = app.clock.now()
    const cookieToken = request.cookies[refreshCookieName(app)]
    let outcome
    // A token in the body wins over the cookie. An empty string counts as none and falls through
    // to the cookie.
    if (input.refreshToken) {
      outcome = await app.signIns.refresh(input.refreshToken, now)
    } else if (cookieToken) {
      // A cookie travels on its own; only our pages can also present the family's CSRF token.
      const origin = request.headers.origin
      // Stricter than `transportOf`: a request without an Origin header is refused here, because a
      // cookie is only issued to the listed web origins.
      if (!origin || !settings.corsOrigins.includes(origin)) throw forbidden(say(request, T.origin))
      const header = request.headers['x-csrf-token']
      // The third argument is passed only for a cookie, so a token from the body needs no CSRF
      // header. A repeated header could arrive as an array and is then treated as missing.
      outcome = await app.signIns.refresh(cookieToken, now, { header: typeof header === 'string' ? header : undefined })
      // Answered before the general failure below, so a wrong CSRF token gives a 403 and leaves
      // the cookie in place.
      if (!outcome.ok && outcome.reason === 'csrf') throw forbidden(say(request, T.csrf))
    } else {
      throw unauthorized(say(request, T.noCredential))
    }
    if (!outcome.ok) {
      // The cookie is dropped even when the failed token came from the body, so the browser stops
      // presenting it.
      if (cookieToken) clearRefreshCookie(app, reply)
      throw unauthorized(say(request, T.expired))
    }
    // Read afresh, so the payload shows the account as it is now and not as it was at sign-in.
    const user = await app.db.selectFrom('users').selectAll().where('id', '=', outcome.credentials.userId).executeTakeFirstOrThrow()
    return ok(await payloadFor(app, reply, user, outcome.credentials))
  })

  app.get('/Auth/me', {
    preValidation: signedIn,
    schema: { operationId: 'me', response: answers({ 200: successSchema(userSchema) }, 401) },
  }, async (request) => {
    const caller = requireUser(request)
    return ok({ id: caller.id, name: caller.name, email: caller.email, preferredLanguage: caller.preferredLanguage, roles: caller.roles })
  })

  app.post('/Auth/logout', {
    schema: { operationId: 'logout', response: answers({ 200: doneSchema }, 403) },
  }, async (request, reply) => {
    const now = app.clock.now()
    // The route does not demand `signedIn`, so someone whose access token has lapsed can still
    // sign out. With a valid token its own family is ended and the cookie is not consulted, only
    // cleared.
    if (request.user) {
      await app.signIns.revoke(request.user.familyId, 'logout', now)
    } else {
      // The native shell has no cookie and signs out without a body, often after its access token
      // lapsed: a genuine token that expired within the refresh life still names the sign-in to end.
      const lapsed = request.authFailure === 'expired' ? await lapsedTokenFamily(request.headers.authorization, now) : null
      if (lapsed) await app.signIns.revoke(lapsed, 'logout', now)
      const cookieToken = request.cookies[refreshCookieName(app)]
      if (cookieToken) {
        // As for a refresh: a cookie travels on its own, so only our pages may end its sign-in.
        const origin = request.headers.origin
        if (!origin || !settings.corsOrigins.includes(origin)) throw forbidden(say(request, T.origin))
        const family = await app.signIns.familyOfToken(cookieToken)
        if (family) await app.signIns.revoke(family, 'logout', now)
      }
    }
    // Reached even when no sign-in was found to end, so signing out twice succeeds both times.
    clearRefreshCookie(app, reply)
    return ok(null, say(request, T.signedOut))
  })

  app.post('/Auth/forgot-password', {
    config: perAddress,
    schema: { operationId: 'forgotPassword', body: forgotBody, response: answers({ 200: doneSchema }, 429) },
  }, async (request) => {
    const input = request.body
    const email = normaliseEmail(input.email)
    // Prepared once and returned on every path, so the reply is the same for an unknown address, a
    // link that was not issued and a mail that is on its way.
    const answer = ok(null, say(request, T.resetSent))
    const user = await findUserByEmail(app.db, email)
    if (!user) return answer
    const token = await issueResetLink(app.db, user.id, settings.resetTokenTtlMinutes, app.clock.now())
    if (!token) return answer
    // Both values are escaped because an address may hold characters with a meaning in a query: a
    // "+" would otherwise be read as a space, and becomes "%2B".
    const link = `${settings.publicAppUrl}/reset-password?email=${encodeURIComponent(user.email)}&token=${encodeURIComponent(token)}`
    // The mail follows the language stored for the account, while the answer above follows the
    // request. Any stored value other than 'en' gives Arabic.
    const mail = resetMail(user.preferred_language === 'en' ? 'en' : 'ar', link, settings.resetTokenTtlMinutes)
    app.background('password reset mail', () => app.mailer.send({ to: user.email, ...mail }))
    return answer
  })

  app.post('/Auth/reset-password', {
    config: perAddress,
    schema: { operationId: 'resetPassword', body: resetBody, response: answers({ 200: doneSchema }, 429) },
  }, async (request) => {
    const input = request.body
    const email = normaliseEmail(input.email)
    // Limits guesses at the token for one address, counted before any account is looked up.
    await limitAccount(request, 'reset', email)
    checkNewPassword(input.newPassword, languageOf(request))
    // Named, so that the reset screen can tell a spent link from a refused password.
    const invalid = badRequest(say(request, T.resetInvalid), undefined, RESET_LINK_INVALID)
    const user = await findUserByEmail(app.db, email)
    // An unknown address fails with the same error as a spent or wrong token, so the two cannot be
    // told apart by the answer.
    if (!user) throw invalid
    const now = app.clock.now()
    // Hashed before the link is used, because `useResetLink` takes the finished hash together with
    // the token.
    const passwordHash = await hashPassword(input.newPassword)
    const used = await useResetLink(app.db, user.id, input.token, passwordHash, now)
    if (!used) throw invalid
    // Done only once the link was accepted, so a wrong token cannot sign anyone out. Every
    // existing sign-in ends, and the person signs in again with the new password.
    await app.signIns.revokeAllOf(user.id, 'password_reset', now)
    return ok(null, say(request, T.resetDone))
  })

  app.post('/Auth/device-token', {
    config: { invalidInput: 'Invalid device token' },
    preValidation: signedIn,
    schema: { operationId: 'updateDeviceToken', body: deviceTokenBody, response: answers({ 200: doneSchema }, 401) },
  }, async (request) => {
    const caller = requireUser(request)
    const token = request.body
    const at = toDbTime(app.clock.now())
    await app.db.transaction().execute(async (trx) => {
      // Devices of one account registering at once would each keep the ten they saw, leaving more.
      await lockKey(trx, `device-tokens:${caller.id}`)
      // A token already known is moved instead of duplicated: when another person signs in on the
      // same device, its row passes to their account and sign-in. `created_at` keeps its first
      // value, while `updated_at` decides below which devices are the latest.
      await trx.insertInto('device_tokens')
        .values({ token, user_id: caller.id, family_id: caller.familyId, created_at: at, updated_at: at })
        .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: caller.id, family_id: caller.familyId, updated_at: at }))
        .execute()
      // Every push goes to every token of the account, so old devices are let go rather than
      // piling up; the one just registered is always kept.
      const kept = trx.selectFrom('device_tokens').select('token').where('user_id', '=', caller.id)
        .orderBy((eb) => eb.case().when('token', '=', token).then(0).else(1).end()).orderBy('updated_at', 'desc').orderBy('token')
        .limit(DEVICE_TOKENS_PER_ACCOUNT)
      // `kept` is a subquery that runs as part of this delete. With ten tokens stored and an
      // eleventh just added, it selects the new one and the nine most recently updated, and the
      // remaining row is deleted.
      await trx.deleteFrom('device_tokens').where('user_id', '=', caller.id).where('token', 'not in', kept).execute()
    })
    return ok(null, say(request, T.device))
  })
}

export default authRoutes
