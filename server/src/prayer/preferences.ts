/*
 * Moves a user's prayer reminder settings between their database row and the record the client
 * exchanges. Loading turns the row into that record, or answers the defaults when the user has
 * none; saving runs the conversion the other way and writes a whole row. Flags go through
 * `fromFlag` and `toFlag`, and the calculation method is normalised by `methodCode` in both
 * directions.
 */
import type { Selectable } from 'kysely'
import type { PrayerPreferences } from '../../../src/core/api/records'
import type { Db } from '../db'
import { fromFlag, toDbTime, toFlag } from '../db'
import type { PrayerPreferencesTable } from '../db/schema'
import { methodCode } from './times'

/**
 * What a user who never saved has. The server answers for the website, so reminders are its job
 * unless a device says otherwise (`useLocalPrayerNotifications` false).
 */
export function defaultPrayerPreferences(): PrayerPreferences {
  // Built anew on each call, so a caller may change the result without altering the defaults of
  // others.
  return {
    prayerNotificationsEnabled: true,
    fajrEnabled: true,
    dhuhrEnabled: true,
    asrEnabled: true,
    maghribEnabled: true,
    ishaEnabled: true,
    minutesBefore: 15,
    calculationMethod: 3,
    latitude: null,
    longitude: null,
    includeNearbyMosques: true,
    nearbyMosqueRadiusKm: 2,
    useLocalPrayerNotifications: false,
  }
}

/**
 * A stored calculation method outside 1 to 4 does not fail: `methodCode` turns 0 or 9, say, into
 * 3.
 */
export function prayerPreferencesFromRow(row: Selectable<PrayerPreferencesTable>): PrayerPreferences {
  return {
    prayerNotificationsEnabled: fromFlag(row.prayer_notifications_enabled),
    fajrEnabled: fromFlag(row.fajr_enabled),
    dhuhrEnabled: fromFlag(row.dhuhr_enabled),
    asrEnabled: fromFlag(row.asr_enabled),
    maghribEnabled: fromFlag(row.maghrib_enabled),
    ishaEnabled: fromFlag(row.isha_enabled),
    minutesBefore: row.minutes_before,
    calculationMethod: methodCode(row.calculation_method),
    latitude: row.latitude,
    longitude: row.longitude,
    includeNearbyMosques: fromFlag(row.include_nearby_mosques),
    nearbyMosqueRadiusKm: row.nearby_mosque_radius_km,
    useLocalPrayerNotifications: fromFlag(row.use_local_prayer_notifications),
  }
}

export async function loadPrayerPreferences(db: Db, userId: number): Promise<PrayerPreferences> {
  const row = await db.selectFrom('prayer_preferences').selectAll().where('user_id', '=', userId).executeTakeFirst()
  // The defaults are only answered, not stored: the user still has no row until the first save.
  return row ? prayerPreferencesFromRow(row) : defaultPrayerPreferences()
}

export async function savePrayerPreferences(db: Db, userId: number, prefs: PrayerPreferences, now: Date): Promise<void> {
  // `user_id` is left out so that one object serves both the insert and the update below.
  const columns = {
    prayer_notifications_enabled: toFlag(prefs.prayerNotificationsEnabled),
    fajr_enabled: toFlag(prefs.fajrEnabled),
    dhuhr_enabled: toFlag(prefs.dhuhrEnabled),
    asr_enabled: toFlag(prefs.asrEnabled),
    maghrib_enabled: toFlag(prefs.maghribEnabled),
    isha_enabled: toFlag(prefs.ishaEnabled),
    minutes_before: prefs.minutesBefore,
    calculation_method: methodCode(prefs.calculationMethod),
    latitude: prefs.latitude,
    longitude: prefs.longitude,
    include_nearby_mosques: toFlag(prefs.includeNearbyMosques),
    nearby_mosque_radius_km: prefs.nearbyMosqueRadiusKm,
    use_local_prayer_notifications: toFlag(prefs.useLocalPrayerNotifications),
    updated_at: toDbTime(now),
  }
  // One statement covers the first save and later ones, so no read is needed beforehand. It relies
  // on `user_id` being unique in the table. Every setting is overwritten, so `prefs` must be
  // complete and not just the changed fields.
  await db.insertInto('prayer_preferences')
    .values({ user_id: userId, ...columns })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(columns))
    .execute()
}
