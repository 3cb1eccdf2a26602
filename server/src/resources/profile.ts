/*
 * Lets a signed-in user read and edit their own profile and change their password. No route takes
 * a user id: it comes from `requireUser`, so each query is bound to the caller's own row. Both
 * profile routes answer with `profileRecord` built from a freshly loaded row. A password change
 * passes a limiter before its body is validated, then checks the current password, the new one and
 * the confirmation, and after that stores the hash and ends the account's other sign-ins.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ZodTypeProvider } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { toDbTime } from '../db'
import { answers, badRequest, notFound, ok, successSchema, tooManyRequests } from '../http/envelope'
import { record, zOptionalText, zText } from '../http/validation'
import { languageOf, say, type Bilingual } from '../http/language'
import { requireUser, signedIn } from '../auth/plugin'
import { checkNewPassword, hashPassword, verifyPassword } from '../auth/passwords'
import { KeyedLimiter } from '../auth/limiter'
import { profileRecord } from '../auth/users'
import { userProfileSchema } from './schemas/profile'

/**
 * An update replaces all three fields. A last name that is left out becomes an empty text and so
 * clears the saved one; passed on as undefined, it would be skipped by Kysely and the old name
 * would stay.
 */
const profileBody = record({
  firstName: zText(50, 'name'),
  lastName: zOptionalText(50, 'name').transform((v) => v ?? ''),
  preferredLanguage: z.enum(['ar', 'en'], { error: 'must be "ar" or "en"' }),
})

/**
 * The two passwords that go to the hashing functions are limited to 1024 characters. The
 * confirmation has no limit of its own because it is only compared with the new password, and a
 * longer text simply does not match.
 */
const changePasswordBody = record({
  currentPassword: z.string({ error: 'is required' }).min(1, { error: 'is required' }).max(1024),
  newPassword: z.string({ error: 'is required' }).min(1, { error: 'is required' }).max(1024),
  confirmNewPassword: z.string({ error: 'is required' }),
})

const T = {
  missing: { en: 'Account not found', ar: 'الحساب غير موجود' },
  updated: { en: 'Profile updated', ar: 'تم تحديث الملف الشخصي' },
  noPassword: { en: 'This account signs in with Google or Facebook and has no password', ar: 'هذا الحساب يسجّل الدخول عبر Google أو Facebook وليست له كلمة مرور' },
  wrongCurrent: { en: 'The current password is not correct', ar: 'كلمة المرور الحالية غير صحيحة' },
  mismatch: { en: 'Passwords do not match', ar: 'كلمتا المرور غير متطابقتين' },
  changed: { en: 'Password changed', ar: 'تم تغيير كلمة المرور' },
  tooMany: { en: 'Too many attempts, please wait a minute and try again', ar: 'محاولات كثيرة، يرجى الانتظار دقيقة ثم المحاولة مجدداً' },
} satisfies Record<string, Bilingual>

const profileRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>()
  // The same allowance per 60000 ms, one minute, is used twice: here with the user id as the key,
  // and in `perAddress` as the route's rate-limit setting. A request has to pass both.
  const limiter = new KeyedLimiter(app.requestWindows, 'password-change', app.settings.authRateLimitPerMinute, 60000)
  const perAddress = { rateLimit: { max: app.settings.authRateLimitPerMinute, timeWindow: 60000 } }

  // Throws when the row is gone, so callers can use the result without a test of their own. The
  // sign-in and the row are looked up separately, which is why a signed-in caller can still get a
  // 404.
  const loadRow = async (request: FastifyRequest, id: number) => {
    const row = await app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound(say(request, T.missing))
    return row
  }

  // Counted before the input is read, so that wrong guesses in any form use up the allowance.
  const limitAttempts = async (request: FastifyRequest): Promise<void> => {
    // `take` counts the attempt and returns the wait in one call: 0 lets the request go on, a
    // larger value is passed along with the refusal. Successful changes use up the allowance as
    // well.
    const wait = await limiter.take(String(requireUser(request).id))
    if (wait > 0) throw tooManyRequests(say(request, T.tooMany), wait)
  }

  app.get('/UserProfiles/profile', {
    preValidation: signedIn,
    schema: { operationId: 'getProfile', response: answers({ 200: successSchema(userProfileSchema) }, 401, 404) },
  }, async (request) => {
    const caller = requireUser(request)
    return ok(profileRecord(await loadRow(request, caller.id)))
  })

  app.put('/UserProfiles/profile', {
    preValidation: signedIn,
    schema: { operationId: 'updateProfile', body: profileBody, response: answers({ 200: successSchema(userProfileSchema) }, 401, 404) },
  }, async (request) => {
    const caller = requireUser(request)
    const input = request.body
    // When the id matches no row this changes nothing and raises no error; the `loadRow` after it
    // then answers 404.
    await app.db.updateTable('users')
      .set({ first_name: input.firstName, last_name: input.lastName, preferred_language: input.preferredLanguage, updated_at: toDbTime(app.clock.now()) })
      .where('id', '=', caller.id)
      .execute()
    // The answer follows the language just chosen.
    return ok(profileRecord(await loadRow(request, caller.id)), T.updated[input.preferredLanguage])
  })

  // `signedIn` has to come first in the list, because `limitAttempts` takes its key from the
  // signed-in user.
  app.post('/UserProfiles/change-password', {
    config: perAddress,
    preValidation: [signedIn, limitAttempts],
    schema: { operationId: 'changePassword', body: changePasswordBody, response: answers({ 200: successSchema(z.null()) }, 401, 404, 429) },
  }, async (request) => {
    const caller = requireUser(request)
    const input = request.body
    const row = await loadRow(request, caller.id)
    // Tested before the comparison, since an account without a hash has nothing to compare the
    // typed password with.
    if (!row.password_hash) throw badRequest(say(request, T.noPassword))
    if (!(await verifyPassword(row.password_hash, input.currentPassword))) {
      throw badRequest(say(request, T.wrongCurrent))
    }
    // Its return value is not used, so a new password is turned down by the error it throws. It
    // gets the language so that the message can match the caller's.
    checkNewPassword(input.newPassword, languageOf(request))
    if (input.newPassword !== input.confirmNewPassword) throw badRequest(say(request, T.mismatch))
    // One instant stamps both the row and the ended sign-ins.
    const now = app.clock.now()
    // The new hash is stored before the other sign-ins end. In the reverse order, a device just
    // signed out could come back with the old password in between.
    await app.db.updateTable('users').set({ password_hash: await hashPassword(input.newPassword), updated_at: toDbTime(now) }).where('id', '=', caller.id).execute()
    // Every other sign-in of the account ends; this one stays.
    await app.signIns.revokeAllOf(caller.id, 'password_change', now, caller.familyId)
    return ok(null, say(request, T.changed))
  })
}

export default profileRoutes
