import type { PrayerPreferences } from '../../../src/core/api/records'
import type { Db } from '../db'
import { toDbTime } from '../db'
import type { Settings } from '../settings'
import { boundingBox, haversineKm } from '../places/geo'
import { addDays, dateInZone, zoneAt } from '../time/zones'
import { methodCode, prayerInstants, weekdayOf, type PrayerInstants } from '../prayer/times'
import { prayerPreferencesFromRow } from '../prayer/preferences'
import { deliver, type NotifierContext } from './deliver'
import { loadNotificationPreferences, pushLanguage } from './preferences'
import { placeName, prayerTexts, type PrayerSlot } from './texts'

const MINUTE = 60000
const FRIDAY = 5

export interface SlotTime {
  slot: PrayerSlot
  time: Date
}

/**
 * The reminders one day holds by the user's choices: on a Friday, when the server keeps Jumuah,
 * the khutbah (Dhuhr minus the lead) takes Dhuhr's place, and only if Dhuhr is chosen.
 */
export function slotsForDay(date: string, prefs: PrayerPreferences, times: PrayerInstants, settings: Pick<Settings, 'jumuahEnabled' | 'jumuahKhutbahLeadMinutes'>): SlotTime[] {
  const slots: SlotTime[] = []
  if (prefs.fajrEnabled) slots.push({ slot: 'Fajr', time: times.fajr })
  if (prefs.dhuhrEnabled) {
    if (weekdayOf(date) === FRIDAY && settings.jumuahEnabled) {
      slots.push({ slot: 'Jumuah', time: new Date(times.dhuhr.getTime() - settings.jumuahKhutbahLeadMinutes * MINUTE) })
    } else {
      slots.push({ slot: 'Dhuhr', time: times.dhuhr })
    }
  }
  if (prefs.asrEnabled) slots.push({ slot: 'Asr', time: times.asr })
  if (prefs.maghribEnabled) slots.push({ slot: 'Maghrib', time: times.maghrib })
  if (prefs.ishaEnabled) slots.push({ slot: 'Isha', time: times.isha })
  return slots
}

export interface NearbyMosque {
  id: number
  nameAr: string | null
  nameEn: string | null
}

/** The nearest mosque within the radius that everybody may see and that was not turned down. */
export async function nearestMosque(db: Db, latitude: number, longitude: number, radiusKm: number): Promise<NearbyMosque | null> {
  const box = boundingBox(latitude, longitude, radiusKm)
  let query = db.selectFrom('locations')
    .select(['id', 'name_ar', 'name_en', 'latitude', 'longitude'])
    .where('location_type', '=', 'mosque')
    .where('verification_status', '!=', 'rejected')
    .where((eb) => eb.or([eb('created_by_user_id', 'is', null), eb('verification_status', '=', 'verified')]))
    .where('latitude', '>=', box.minLat)
    .where('latitude', '<=', box.maxLat)
  if (box.minLng !== null && box.maxLng !== null) query = query.where('longitude', '>=', box.minLng).where('longitude', '<=', box.maxLng)
  let best: { row: NearbyMosque; km: number } | null = null
  for (const row of await query.execute()) {
    const km = haversineKm(latitude, longitude, row.latitude, row.longitude)
    if (km <= radiusKm && (!best || km < best.km || (km === best.km && row.id < best.row.id))) {
      best = { row: { id: row.id, nameAr: row.name_ar, nameEn: row.name_en }, km }
    }
  }
  return best?.row ?? null
}

function prayerRoute(slot: PrayerSlot, mosqueId: number | null): string {
  const prayer = encodeURIComponent(slot)
  return mosqueId !== null ? `/locations/${mosqueId}?from=prayer&prayer=${prayer}` : `/discover?filter=mosque&from=prayer&prayer=${prayer}`
}

/**
 * Prayer and Jumuah reminders for users whose reminders come from the server (the website):
 * a reminder is due from its moment (the prayer minus the lead time) for a short while, long
 * enough that a run delayed by load still sends it, short enough that a server back from a pause
 * does not announce prayers long gone. The three calendar days around the user's today in the
 * user's own zone cover leads that reach across midnight.
 */
export async function sendDuePrayerReminders(ctx: NotifierContext): Promise<void> {
  const now = ctx.clock.now()
  const at = toDbTime(now)
  const staleAfter = Math.max(10 * MINUTE, 2 * ctx.settings.notifierIntervalSeconds * 1000)
  const rows = await ctx.db.selectFrom('prayer_preferences').selectAll()
    .where('use_local_prayer_notifications', '=', 0)
    .where('prayer_notifications_enabled', '=', 1)
    .where('latitude', 'is not', null)
    .where('longitude', 'is not', null)
    .where((eb) => eb.exists(
      eb.selectFrom('device_tokens')
        .innerJoin('refresh_families', 'refresh_families.id', 'device_tokens.family_id')
        .select('device_tokens.token')
        .whereRef('device_tokens.user_id', '=', 'prayer_preferences.user_id')
        .where('refresh_families.revoked_at', 'is', null)
        .where('refresh_families.expires_at', '>', at),
    ))
    .orderBy('user_id')
    .execute()

  for (const row of rows) {
    const prefs = prayerPreferencesFromRow(row)
    const { latitude, longitude } = prefs
    if (latitude === null || longitude === null) continue
    const zone = zoneAt(latitude, longitude)
    const today = dateInZone(now, zone)
    const due: (SlotTime & { date: string })[] = []
    for (const date of [addDays(today, -1), today, addDays(today, 1)]) {
      const times = prayerInstants(latitude, longitude, date, methodCode(prefs.calculationMethod))
      if (!times) continue
      for (const slot of slotsForDay(date, prefs, times, ctx.settings)) {
        const fire = slot.time.getTime() - prefs.minutesBefore * MINUTE
        if (fire <= now.getTime() && now.getTime() < fire + staleAfter) due.push({ ...slot, date })
      }
    }
    if (due.length === 0) continue

    const notificationPrefs = await loadNotificationPreferences(ctx.db, row.user_id)
    const language = pushLanguage(notificationPrefs.preferredLanguage)
    const mosque = prefs.includeNearbyMosques ? await nearestMosque(ctx.db, latitude, longitude, prefs.nearbyMosqueRadiusKm) : null
    const mosqueName = mosque ? placeName(language, mosque.nameAr, mosque.nameEn) || null : null
    for (const reminder of due) {
      const minutes = Math.max(0, Math.ceil((reminder.time.getTime() - now.getTime()) / MINUTE))
      const type = reminder.slot === 'Jumuah' ? 'jumuah_reminder' : 'prayer_reminder'
      await deliver(ctx, row.user_id, `prayer:${reminder.date}:${reminder.slot}`, type, {
        ...prayerTexts(reminder.slot, minutes, language, mosqueName),
        data: {
          type,
          prayerName: reminder.slot,
          ...(mosque ? { mosqueId: String(mosque.id) } : {}),
          route: prayerRoute(reminder.slot, mosque?.id ?? null),
        },
        sound: notificationPrefs.soundEnabled,
        vibration: notificationPrefs.vibrationEnabled,
      })
    }
  }
}
