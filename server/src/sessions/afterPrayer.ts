import { PRAYER_NAMES, prayerInstants, type MethodCode, type PrayerName } from '../prayer/times'
import { addDays, dateInZone, zoneAt } from '../time/zones'

export const AFTER_PRAYER_CHOICES = [...PRAYER_NAMES, 'next'] as const
export type AfterPrayerChoice = (typeof AFTER_PRAYER_CHOICES)[number]

/** How long after the call to prayer a gathering still counts as "after" it. */
export const AFTER_PRAYER_WINDOW_MS = 90 * 60000

/** Days looked ahead for the coming prayer: near the poles a day may have no times at all. */
const DAYS_AHEAD = 3

export interface PrayerWindow {
  prayer: PrayerName
  from: Date
  to: Date
}

/**
 * The window after the coming occurrence of a prayer at a position: the first one at or after
 * `now` (for "next", the first of any of the five). The days are the position's own calendar
 * days, so a server in another zone picks the same prayer. Null where the sun gives no times.
 */
export function prayerWindow(latitude: number, longitude: number, choice: AfterPrayerChoice, method: MethodCode, now: Date): PrayerWindow | null {
  const today = dateInZone(now, zoneAt(latitude, longitude))
  const names: readonly PrayerName[] = choice === 'next' ? PRAYER_NAMES : [choice]
  for (let offset = 0; offset < DAYS_AHEAD; offset++) {
    const instants = prayerInstants(latitude, longitude, addDays(today, offset), method)
    if (!instants) continue
    const name = names.find((n) => instants[n].getTime() >= now.getTime())
    if (name) {
      const from = instants[name]
      return { prayer: name, from, to: new Date(from.getTime() + AFTER_PRAYER_WINDOW_MS) }
    }
  }
  return null
}
