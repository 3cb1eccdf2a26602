// Where the after-prayer view looks and by which method it reckons, for both screens that offer it.
import type { PrayerName } from '@/core/api/records'
import type { MessageKey } from '@/core/i18n'
import { DEFAULT_MAP_CENTER, type GeolocationService } from '@/discovery/geolocation/useGeolocation'
import { loadPrayerPreferences } from '@/prayer/prayerPreferences'

/** The user's position when there is a real fix; otherwise the default centre, never a stale guess. */
export function afterPrayerPosition(geolocation: Pick<GeolocationService, 'located' | 'latitude' | 'longitude'>): { lat: number; lng: number; located: boolean } {
  return geolocation.located
    ? { lat: geolocation.latitude, lng: geolocation.longitude, located: true }
    : { ...DEFAULT_MAP_CENTER, located: false }
}

/** The method saved with the prayer settings (the account's when signed in); never fails. */
export async function savedCalculationMethod(signedIn: boolean): Promise<number> {
  return (await loadPrayerPreferences(signedIn)).calculationMethod
}

/** The catalogue key of a prayer's name, shared with the prayer settings screen. */
export function prayerNameKey(prayer: PrayerName): MessageKey {
  return `prayer_notifications.${prayer}`
}
