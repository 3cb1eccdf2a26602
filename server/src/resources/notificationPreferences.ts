/*
 * Reads and saves the notification settings of the signed-in user. An update lays the given fields
 * over the loaded settings, saves the complete set and loads it again, so both routes answer with
 * what loadNotificationPreferences returns.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { ZodTypeProvider } from 'fastify-type-provider-zod'
import { z } from 'zod'
import type { NotificationPreferences } from '../../../src/core/api/records'
import { answers, ok, successSchema } from '../http/envelope'
import { record, zFlag } from '../http/validation'
import { requireUser, signedIn } from '../auth/plugin'
import { say, type Bilingual } from '../http/language'
import { definedFields } from './partialUpdate'
import { loadNotificationPreferences, saveNotificationPreferences } from '../notifier/preferences'
import { notificationPreferencesSchema } from './schemas/notificationPreferences'

const T = {
  saved: { en: 'Notification preferences saved', ar: 'تم حفظ إعدادات الإشعارات' },
} satisfies Record<string, Bilingual>

/**
 * Each field may be left out, so an empty body is valid and saves the current values again.
 */
const preferencesBody = record({
  sessionReminders: zFlag.optional(),
  newSessions: zFlag.optional(),
  sessionUpdates: zFlag.optional(),
  speakerUpdates: zFlag.optional(),
  locationUpdates: zFlag.optional(),
  marketingNotifications: zFlag.optional(),
  preferredLanguage: z.enum(['ar', 'en'], { error: 'must be "ar" or "en"' }).optional(),
  soundEnabled: zFlag.optional(),
  vibrationEnabled: zFlag.optional(),
})

const preferencesAnswers = answers({ 200: successSchema(notificationPreferencesSchema) }, 401)

const notificationPreferencesRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>()
  app.get('/NotificationPreferences', {
    preValidation: signedIn,
    schema: { operationId: 'getNotificationPreferences', response: preferencesAnswers },
  }, async (request) => {
    const user = requireUser(request)
    return ok(await loadNotificationPreferences(app.db, user.id))
  })

  app.put('/NotificationPreferences', {
    preValidation: signedIn,
    schema: { operationId: 'updateNotificationPreferences', body: preferencesBody, response: preferencesAnswers },
  }, async (request) => {
    const user = requireUser(request)
    // definedFields matters in the merge below, because spreading a key that holds undefined would
    // overwrite the loaded value. With sound and vibration both on and a body of only soundEnabled
    // false, sound goes off and vibration stays on.
    const input = request.body
    // Fields left out keep their saved (or default) values.
    const next: NotificationPreferences = { ...(await loadNotificationPreferences(app.db, user.id)), ...definedFields(input) }
    await saveNotificationPreferences(app.db, user.id, next, app.clock.now())
    // Loaded again instead of echoing `next`, so the answer shows what was stored. This has to
    // come after the save has finished.
    return ok(await loadNotificationPreferences(app.db, user.id), say(request, T.saved))
  })
}

export default notificationPreferencesRoutes
