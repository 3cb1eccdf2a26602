import { CalculationMethod, Coordinates, PrayerTimes } from 'adhan'
import type { NextSessionSummaryAnswer } from '../resources/schemas/locations'
import { memoized } from '../time/memo'
import { addDays, dateInZone, zoneAt } from '../time/zones'

export const ESTIMATED_TITLE_AR = 'صلاة الظهر'
export const ESTIMATED_TITLE_EN = 'Dhuhr prayer'
const ESTIMATED_MINUTES = 30

/**
 * Dhuhr at a position on a calendar date of that position's own zone. The library reads the
 * date through local getters, so the date is handed over as a local midnight of the server
 * whatever the server's zone is.
 */
export function dhuhrOn(latitude: number, longitude: number, date: string): Date {
  return new Date(dhuhrMs(`${latitude} ${longitude} ${date}`))
}

// The nearby list asks for the same places' Dhuhr on the same day over and over.
const dhuhrMs = memoized(8192, (key) => {
  const [latitude = '', longitude = '', date = ''] = key.split(' ')
  const [y, m, d] = date.split('-').map(Number)
  const day = new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1)
  return new PrayerTimes(new Coordinates(Number(latitude), Number(longitude)), day, CalculationMethod.MuslimWorldLeague()).dhuhr.getTime()
})

/**
 * The session a place is assumed to hold when it has no real one soon: its next Dhuhr that has
 * not begun — today's in the place's zone, else tomorrow's — lasting half an hour.
 */
export function estimatedSession(latitude: number, longitude: number, now: Date): NextSessionSummaryAnswer {
  const zone = zoneAt(latitude, longitude)
  const today = dateInZone(now, zone)
  let start = dhuhrOn(latitude, longitude, today)
  if (start.getTime() <= now.getTime()) start = dhuhrOn(latitude, longitude, addDays(today, 1))
  return {
    titleAr: ESTIMATED_TITLE_AR,
    titleEn: ESTIMATED_TITLE_EN,
    startAt: start.toISOString(),
    endAt: new Date(start.getTime() + ESTIMATED_MINUTES * 60000).toISOString(),
    isSystemDefault: true,
  }
}
