import { CalculationMethod, Coordinates, HighLatitudeRule, PolarCircleResolution, PrayerTimes, type CalculationParameters } from 'adhan'
import type { PrayerDay } from '../../../src/core/api/records'
import { addDays, isoInZone } from '../time/zones'

/** The method codes the client sends: 1 Karachi, 2 ISNA, 3 Muslim World League, 4 Umm al-Qura. */
export type MethodCode = 1 | 2 | 3 | 4

export const DEFAULT_METHOD: MethodCode = 3

/** A code the client may send, mapped to a known method; absent, 0 and unknown codes mean MWL. */
export function methodCode(value: number | null | undefined): MethodCode {
  return value === 1 || value === 2 || value === 3 || value === 4 ? value : DEFAULT_METHOD
}

export const PRAYER_NAMES = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const
export type PrayerName = (typeof PRAYER_NAMES)[number]

export type PrayerInstants = Record<PrayerName, Date>

/** A calendar date text "YYYY-MM-DD" as numbers, or null when it is not a real date. */
export function calendarDate(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const probe = new Date(Date.UTC(year, month - 1, day))
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null
  return { year, month, day }
}

/** Weekday of a calendar date by the calendar itself (0 Sunday … 5 Friday), whatever zone runs us. */
export function weekdayOf(date: string): number {
  const parts = calendarDate(date)
  if (!parts) return -1
  return new Date(Date.UTC(parts.year, parts.month - 1, parts.day)).getUTCDay()
}

const hijriMonth = new Intl.DateTimeFormat('en-u-ca-islamic-umalqura', { month: 'numeric', timeZone: 'UTC' })

/** True when the calendar date falls in Ramadan by the Umm al-Qura calendar. */
export function isRamadan(date: string): boolean {
  const parts = calendarDate(date)
  if (!parts) return false
  return Number(hijriMonth.format(new Date(Date.UTC(parts.year, parts.month - 1, parts.day, 12)))) === 9
}

function parametersFor(method: MethodCode, date: string): CalculationParameters {
  switch (method) {
    case 1:
      return CalculationMethod.Karachi()
    case 2:
      return CalculationMethod.NorthAmerica()
    case 4: {
      const params = CalculationMethod.UmmAlQura()
      // The method's own rule: Isha comes 30 minutes later in Ramadan (120 instead of 90 after Maghrib).
      if (isRamadan(date)) params.adjustments.isha = 30
      return params
    }
    default:
      return CalculationMethod.MuslimWorldLeague()
  }
}

/**
 * The five prayer instants of one calendar day at a position, or null where the sun gives none
 * (deep polar night or day). The library reads the day with the local getters of a Date, so the
 * day is handed over as local noon of that calendar date: its local year, month and day are the
 * date's own whatever zone the server runs in (noon keeps clear of zones that skip midnight).
 */
export function prayerInstants(latitude: number, longitude: number, date: string, method: MethodCode): PrayerInstants | null {
  const parts = calendarDate(date)
  if (!parts) return null
  const coordinates = new Coordinates(latitude, longitude)
  const params = parametersFor(method, date)
  params.highLatitudeRule = HighLatitudeRule.recommended(coordinates)
  params.polarCircleResolution = PolarCircleResolution.AqrabYaum
  const times = new PrayerTimes(coordinates, new Date(parts.year, parts.month - 1, parts.day, 12, 0, 0), params)
  const instants: PrayerInstants = { fajr: times.fajr, dhuhr: times.dhuhr, asr: times.asr, maghrib: times.maghrib, isha: times.isha }
  // Near the poles the library may still answer, out of order; such a day has no usable times.
  const valid = PRAYER_NAMES.every((name, i) => {
    const t = instants[name].getTime()
    const before = i === 0 ? Number.NEGATIVE_INFINITY : instants[PRAYER_NAMES[i - 1] ?? 'fajr'].getTime()
    return Number.isFinite(t) && t > before
  })
  return valid ? instants : null
}

/** One day of the range answer: the date and the five times with the zone's own offset. */
export function prayerDay(latitude: number, longitude: number, date: string, method: MethodCode, zone: string): PrayerDay | null {
  const instants = prayerInstants(latitude, longitude, date, method)
  if (!instants) return null
  return {
    date,
    fajr: isoInZone(instants.fajr, zone),
    dhuhr: isoInZone(instants.dhuhr, zone),
    asr: isoInZone(instants.asr, zone),
    maghrib: isoInZone(instants.maghrib, zone),
    isha: isoInZone(instants.isha, zone),
  }
}

/** Consecutive days from `start`; null when any day has no prayer times at this position. */
export function prayerDays(latitude: number, longitude: number, start: string, count: number, method: MethodCode, zone: string): PrayerDay[] | null {
  const days: PrayerDay[] = []
  for (let i = 0; i < count; i++) {
    const day = prayerDay(latitude, longitude, addDays(start, i), method, zone)
    if (!day) return null
    days.push(day)
  }
  return days
}
