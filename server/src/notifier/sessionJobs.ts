import { toDbTime } from '../db'
import { zoneAt } from '../time/zones'
import { deliver, type NotifierContext } from './deliver'
import { loadNotificationPreferences, pushLanguage } from './preferences'
import { localized, newSessionTexts, placeName, sessionReminderTexts, startText } from './texts'

const MINUTE = 60000
/** New sessions of one speaker within this window share one push (a weekly series arrives as many sessions in a row). */
const ANNOUNCEMENT_WINDOW = 30 * MINUTE

/**
 * Session reminders whose moment has come. Each due alert is used up (marked sent) whether or not
 * a push went out: a reminder for a session that has already begun, a user who turned session
 * reminders off, or a user without a signed-in device has nothing left to do later. Only when
 * no device could be reached does the alert stay due for the next run.
 */
export async function sendDueSessionReminders(ctx: NotifierContext): Promise<void> {
  const now = ctx.clock.now()
  const due = await ctx.db.selectFrom('alerts')
    .innerJoin('sessions', 'sessions.id', 'alerts.session_id')
    .innerJoin('locations', 'locations.id', 'sessions.location_id')
    .select([
      'alerts.id', 'alerts.user_id', 'alerts.session_id', 'sessions.title_ar', 'sessions.title_en', 'sessions.start_at',
      'locations.name_ar as place_ar', 'locations.name_en as place_en',
    ])
    .where('alerts.sent_at', 'is', null)
    .where('alerts.deleted_at', 'is', null)
    .where('alerts.alert_at', '<=', toDbTime(now))
    .orderBy('alerts.alert_at')
    .limit(500)
    .execute()

  for (const alert of due) {
    const start = new Date(alert.start_at)
    let keepDue = false
    if (start.getTime() > now.getTime()) {
      const prefs = await loadNotificationPreferences(ctx.db, alert.user_id)
      if (prefs.sessionReminders) {
        const language = pushLanguage(prefs.preferredLanguage)
        const minutes = Math.ceil((start.getTime() - now.getTime()) / MINUTE)
        const texts = sessionReminderTexts(language, localized(language, alert.title_ar, alert.title_en), placeName(language, alert.place_ar, alert.place_en), minutes)
        const outcome = await deliver(ctx, alert.user_id, `alert:${alert.id}`, 'session_reminder', {
          ...texts,
          data: { type: 'session_reminder', sessionId: String(alert.session_id), route: `/sessions/${alert.session_id}` },
          sound: prefs.soundEnabled,
          vibration: prefs.vibrationEnabled,
        })
        keepDue = outcome === 'failed'
      }
    }
    if (!keepDue) {
      await ctx.db.updateTable('alerts').set({ sent_at: toDbTime(now) }).where('id', '=', alert.id).where('sent_at', 'is', null).execute()
    }
  }
}

/**
 * Tells the followers of a session's speaker about the new session. Only a public session that
 * is still ahead, at a place everybody may see, is announced; the speaker and the creator are not
 * told about their own session. Gated by both "new sessions" and "speaker updates". A follower
 * hears of the first session a speaker adds in a half-hour window, not of each one of a series.
 */
export async function announceNewSession(ctx: NotifierContext, sessionId: number): Promise<void> {
  const now = ctx.clock.now()
  const session = await ctx.db.selectFrom('sessions')
    .innerJoin('speakers', 'speakers.id', 'sessions.speaker_id')
    .innerJoin('locations', 'locations.id', 'sessions.location_id')
    .select([
      'sessions.id', 'sessions.title_ar', 'sessions.title_en', 'sessions.start_at', 'sessions.is_public', 'sessions.created_by',
      'speakers.id as speaker_id', 'speakers.user_id as speaker_user_id', 'speakers.name_ar as speaker_ar', 'speakers.name_en as speaker_en',
      'locations.name_ar as place_ar', 'locations.name_en as place_en', 'locations.latitude', 'locations.longitude',
      'locations.created_by_user_id as place_proposer', 'locations.verification_status',
    ])
    .where('sessions.id', '=', sessionId)
    .executeTakeFirst()
  if (!session || session.is_public !== 1) return
  if (new Date(session.start_at).getTime() <= now.getTime()) return
  if (session.place_proposer !== null && session.verification_status !== 'verified') return

  const followers = await ctx.db.selectFrom('speaker_follows').select('user_id').where('speaker_id', '=', session.speaker_id).orderBy('user_id').execute()
  const zone = zoneAt(session.latitude, session.longitude)
  const start = new Date(session.start_at)
  for (const { user_id: userId } of followers) {
    if (userId === session.speaker_user_id || userId === session.created_by) continue
    const prefs = await loadNotificationPreferences(ctx.db, userId)
    if (!prefs.newSessions || !prefs.speakerUpdates) continue
    const language = pushLanguage(prefs.preferredLanguage)
    const texts = newSessionTexts(
      language,
      localized(language, session.speaker_ar, session.speaker_en),
      localized(language, session.title_ar, session.title_en),
      startText(language, start, zone),
      placeName(language, session.place_ar, session.place_en),
    )
    const window = Math.floor(now.getTime() / ANNOUNCEMENT_WINDOW)
    await deliver(ctx, userId, `new_sessions:${session.speaker_id}:${window}`, 'new_speaker_session', {
      ...texts,
      data: { type: 'new_speaker_session', sessionId: String(session.id), route: `/sessions/${session.id}` },
      sound: prefs.soundEnabled,
      vibration: prefs.vibrationEnabled,
    })
  }
}
