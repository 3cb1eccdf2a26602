import tzLookup from '@photostructure/tz-lookup'
import { Temporal } from 'temporal-polyfill'
import { memoized } from './memo'

/** IANA time zone at a position; "UTC" when the lookup has no answer (open sea is rare here). */
export function zoneAt(latitude: number, longitude: number): string {
  try {
    return tzLookup(latitude, longitude)
  } catch {
    return 'UTC'
  }
}

export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

function zoned(instant: Date, zone: string): Temporal.ZonedDateTime {
  return Temporal.Instant.fromEpochMilliseconds(instant.getTime()).toZonedDateTimeISO(zone)
}

/** The wall-clock reading in `zone` at an instant (whole seconds; the milliseconds are dropped). */
export function wallTimeIn(instant: Date, zone: string): WallTime {
  const z = zoned(instant, zone)
  return { year: z.year, month: z.month, day: z.day, hour: z.hour, minute: z.minute, second: z.second }
}

/** Whether the reading names a day and time the calendar has (no 31 April, no 24:00), whatever the zone. */
export function isRealCalendarReading(wall: WallTime): boolean {
  try {
    Temporal.PlainDateTime.from(wall, { overflow: 'reject' })
    return true
  } catch {
    return false
  }
}

/**
 * The instant at which clocks in `zone` read this wall time, by Temporal's `compatible` rule
 * (the rule of RFC 5545 and of JavaScript's own Date):
 *
 * - In an autumn overlap (the reading happens twice) the earlier instant is taken, the one before
 *   the clocks go back, east and west of UTC alike: London 2026-10-25 01:30 is 00:30Z (BST),
 *   Cairo 2026-10-29 23:30 is 20:30Z. Here `compatible` and `earlier` agree.
 * - In a spring-forward gap the reading never happens. It is read with the offset in force before
 *   the gap, so it lands as far after the change as it lies after the start of the gap: New York
 *   2026-03-08 02:30 (skipped) is 07:30Z, which clocks read as 03:30. That is where a clock that
 *   was not put forward reads 02:30, and it keeps a session on the day and after the hour its
 *   creator typed; `earlier` would move it to 01:30, before a time the creator never chose, and
 *   an iCalendar reader would disagree with us.
 */
export function instantOfWallTime(wall: WallTime, zone: string): Date {
  const z = Temporal.ZonedDateTime.from({ timeZone: zone, ...wall }, { disambiguation: 'compatible', overflow: 'reject' })
  return new Date(z.epochMilliseconds)
}

// Keyed by the instant and the zone; the nearby list asks again for the same session times of
// the same places, and Temporal takes tens of microseconds each time.
const isoText = memoized(8192, (key) => {
  const gap = key.indexOf(' ')
  return zoned(new Date(Number(key.slice(0, gap))), key.slice(gap + 1)).toString({ smallestUnit: 'second', timeZoneName: 'never' })
})

/** ISO 8601 text of an instant in `zone`, with that zone's offset ("2026-12-23T12:36:00+03:00"). */
export function isoInZone(instant: Date, zone: string): string {
  return isoText(`${instant.getTime()} ${zone}`)
}

interface ZoneDay {
  date: string
  fromMs: number
  /** Exclusive: the start of the next day. */
  toMs: number
}

// The last day asked for in each zone, with its bounds: most instants asked for fall in it.
const lastDays = new Map<string, ZoneDay>()
const ZONES_KEPT = 1024

/** The calendar date (year-month-day) in `zone` at an instant. */
export function dateInZone(instant: Date, zone: string): string {
  const ms = instant.getTime()
  const known = lastDays.get(zone)
  if (known && known.fromMs <= ms && ms < known.toMs) return known.date
  const day = zoned(instant, zone).toPlainDate()
  const fromMs = day.toZonedDateTime(zone).epochMilliseconds
  const toMs = day.add({ days: 1 }).toZonedDateTime(zone).epochMilliseconds
  if (!lastDays.has(zone) && lastDays.size >= ZONES_KEPT) lastDays.clear()
  lastDays.set(zone, { date: day.toString(), fromMs, toMs })
  return day.toString()
}

/** Adds days to a calendar date text, by the calendar (no zone involved). */
export function addDays(date: string, days: number): string {
  return datePlus(`${date} ${days}`)
}

const datePlus = memoized(1024, (key) => {
  const gap = key.lastIndexOf(' ')
  return Temporal.PlainDate.from(key.slice(0, gap)).add({ days: Number(key.slice(gap + 1)) }).toString()
})
