import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { toDbTime } from '../db'
import { badRequest, notFound, ok, tooManyRequests } from '../http/envelope'
import { parse, record } from '../http/validation'
import { requireUser } from '../auth/plugin'
import { checkNewPassword, hashPassword, verifyPassword } from '../auth/passwords'
import { KeyedLimiter } from '../auth/limiter'
import { profileRecord } from '../auth/users'

const profileBody = record({
  firstName: z.string({ error: 'is required' }).trim().min(1, { error: 'is required' }).max(50),
  lastName: z.preprocess((v) => (v === null || v === undefined ? '' : v), z.string().trim().max(50)),
  preferredLanguage: z.enum(['ar', 'en'], { error: 'must be "ar" or "en"' }),
})

const changePasswordBody = record({
  currentPassword: z.string({ error: 'is required' }).min(1, { error: 'is required' }).max(1024),
  newPassword: z.string({ error: 'is required' }).min(1, { error: 'is required' }).max(1024),
  confirmNewPassword: z.string({ error: 'is required' }),
})

const profileRoutes: FastifyPluginAsync = async (app) => {
  const limiter = new KeyedLimiter(app.settings.authRateLimitPerMinute, 60000, app.clock)
  const perAddress = { rateLimit: { max: app.settings.authRateLimitPerMinute, timeWindow: 60000 } }

  const loadRow = async (id: number) => {
    const row = await app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound('Account not found')
    return row
  }

  app.get('/UserProfiles/profile', async (request) => {
    const caller = requireUser(request)
    return ok(profileRecord(await loadRow(caller.id)))
  })

  app.put('/UserProfiles/profile', async (request) => {
    const caller = requireUser(request)
    const input = parse(profileBody, request.body)
    await app.db.updateTable('users')
      .set({ first_name: input.firstName, last_name: input.lastName, preferred_language: input.preferredLanguage, updated_at: toDbTime(app.clock.now()) })
      .where('id', '=', caller.id)
      .execute()
    return ok(profileRecord(await loadRow(caller.id)), 'Profile updated')
  })

  app.post('/UserProfiles/change-password', { config: perAddress }, async (request) => {
    const caller = requireUser(request)
    if (!limiter.take(String(caller.id))) throw tooManyRequests()
    const input = parse(changePasswordBody, request.body)
    const row = await loadRow(caller.id)
    if (!row.password_hash) throw badRequest('This account signs in with Google or Facebook and has no password')
    if (!(await verifyPassword(row.password_hash, input.currentPassword))) {
      throw badRequest('The current password is not correct', ['currentPassword: The current password is not correct'])
    }
    checkNewPassword(input.newPassword, 'newPassword')
    if (input.newPassword !== input.confirmNewPassword) throw badRequest('Passwords do not match', ['confirmNewPassword: Passwords do not match'])
    const now = app.clock.now()
    await app.db.updateTable('users').set({ password_hash: await hashPassword(input.newPassword), updated_at: toDbTime(now) }).where('id', '=', caller.id).execute()
    // Every other sign-in of the account ends; this one stays.
    await app.signIns.revokeAllOf(caller.id, 'password_change', now, caller.familyId)
    return ok(null, 'Password changed')
  })
}

export default profileRoutes
