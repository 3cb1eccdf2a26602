import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { NotificationPreferences } from '../../../src/core/api/records'
import { ok } from '../http/envelope'
import { parse, record, zFlag } from '../http/validation'
import { requireUser } from '../auth/plugin'
import { say, type Bilingual } from '../http/language'
import { definedFields } from './partialUpdate'
import { loadNotificationPreferences, saveNotificationPreferences } from '../notifier/preferences'

const T = {
  saved: { en: 'Notification preferences saved', ar: 'تم حفظ إعدادات الإشعارات' },
} satisfies Record<string, Bilingual>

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

const notificationPreferencesRoutes: FastifyPluginAsync = async (app) => {
  app.get('/NotificationPreferences', async (request) => {
    const user = requireUser(request)
    return ok<NotificationPreferences>(await loadNotificationPreferences(app.db, user.id))
  })

  app.put('/NotificationPreferences', async (request) => {
    const user = requireUser(request)
    const input = parse(preferencesBody, request.body)
    // Fields left out keep their saved (or default) values.
    const next: NotificationPreferences = { ...(await loadNotificationPreferences(app.db, user.id)), ...definedFields(input) }
    await saveNotificationPreferences(app.db, user.id, next, app.clock.now())
    return ok<NotificationPreferences>(await loadNotificationPreferences(app.db, user.id), say(request, T.saved))
  })
}

export default notificationPreferencesRoutes
