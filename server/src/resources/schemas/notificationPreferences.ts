/*
 * The complete set of notification switches with the language they go with; no field may be left
 * out or null.
 */
import { z } from 'zod'

export const notificationPreferencesSchema = z.object({
  sessionReminders: z.boolean(),
  newSessions: z.boolean(),
  sessionUpdates: z.boolean(),
  speakerUpdates: z.boolean(),
  locationUpdates: z.boolean(),
  marketingNotifications: z.boolean(),
  preferredLanguage: z.string(),
  soundEnabled: z.boolean(),
  vibrationEnabled: z.boolean(),
}).meta({ id: 'NotificationPreferences' })
