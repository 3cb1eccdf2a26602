import type { NotificationPreferences } from '../../../src/core/api/records'
import type { Db } from '../db'
import { fromFlag, toDbTime, toFlag } from '../db'

export type PushLanguage = 'ar' | 'en'

export function pushLanguage(value: string | null | undefined): PushLanguage {
  return value === 'en' ? 'en' : 'ar'
}

/** What a user who never saved has: everything on except marketing, in the account's language. */
export function defaultNotificationPreferences(accountLanguage: string): NotificationPreferences {
  return {
    sessionReminders: true,
    newSessions: true,
    sessionUpdates: true,
    speakerUpdates: true,
    locationUpdates: true,
    marketingNotifications: false,
    preferredLanguage: pushLanguage(accountLanguage),
    soundEnabled: true,
    vibrationEnabled: true,
  }
}

/**
 * The user's notification preferences. A stored language of null follows the account's language,
 * so a change of the interface language on the profile also changes the language of pushes.
 */
export async function loadNotificationPreferences(db: Db, userId: number): Promise<NotificationPreferences> {
  const user = await db.selectFrom('users').select('preferred_language').where('id', '=', userId).executeTakeFirst()
  const accountLanguage = user?.preferred_language ?? 'ar'
  const row = await db.selectFrom('notification_preferences').selectAll().where('user_id', '=', userId).executeTakeFirst()
  if (!row) return defaultNotificationPreferences(accountLanguage)
  return {
    sessionReminders: fromFlag(row.session_reminders),
    newSessions: fromFlag(row.new_sessions),
    sessionUpdates: fromFlag(row.session_updates),
    speakerUpdates: fromFlag(row.speaker_updates),
    locationUpdates: fromFlag(row.location_updates),
    marketingNotifications: fromFlag(row.marketing_notifications),
    preferredLanguage: pushLanguage(row.preferred_language ?? accountLanguage),
    soundEnabled: fromFlag(row.sound_enabled),
    vibrationEnabled: fromFlag(row.vibration_enabled),
  }
}

export async function saveNotificationPreferences(db: Db, userId: number, prefs: NotificationPreferences, now: Date): Promise<void> {
  const user = await db.selectFrom('users').select('preferred_language').where('id', '=', userId).executeTakeFirst()
  // The screen sends back the language it loaded; only a language other than the account's is pinned.
  const pinnedLanguage = prefs.preferredLanguage === pushLanguage(user?.preferred_language) ? null : prefs.preferredLanguage
  const columns = {
    session_reminders: toFlag(prefs.sessionReminders),
    new_sessions: toFlag(prefs.newSessions),
    session_updates: toFlag(prefs.sessionUpdates),
    speaker_updates: toFlag(prefs.speakerUpdates),
    location_updates: toFlag(prefs.locationUpdates),
    marketing_notifications: toFlag(prefs.marketingNotifications),
    preferred_language: pinnedLanguage,
    sound_enabled: toFlag(prefs.soundEnabled),
    vibration_enabled: toFlag(prefs.vibrationEnabled),
    updated_at: toDbTime(now),
  }
  await db.insertInto('notification_preferences')
    .values({ user_id: userId, ...columns })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(columns))
    .execute()
}
