import tzLookup from '@photostructure/tz-lookup'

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

const partsFormatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = partsFormatters.get(zone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    partsFormatters.set(zone, formatter)
  }
  return formatter
}

/** The wall-clock reading in `zone` at an instant. */
export function wallTimeIn(instant: Date, zone: string): WallTime {
  const parts: Record<string, number> = {}
  for (const part of formatterFor(zone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 0,
    day: parts.day ?? 0,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  }
}

/** Minutes east of UTC in `zone` at an instant. */
export function offsetMinutes(instant: Date, zone: string): number {
  const w = wallTimeIn(instant, zone)
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)
  return Math.round((asUtc - Math.floor(instant.getTime() / 1000) * 1000) / 60000)
}

/**
 * The instant at which clocks in `zone` read this wall time. In a spring-forward gap the reading
 * does not exist and the later offset is used (a 02:30 that was skipped means 03:30); in an
 * autumn overlap the earlier of the two instants is taken.
 */
export function instantOfWallTime(wall: WallTime, zone: string): Date {
  const naive = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second)
  const first = naive - offsetMinutes(new Date(naive), zone) * 60000
  const second = naive - offsetMinutes(new Date(first), zone) * 60000
  const candidates = [first, second].filter((t) => {
    const w = wallTimeIn(new Date(t), zone)
    return w.year === wall.year && w.month === wall.month && w.day === wall.day && w.hour === wall.hour && w.minute === wall.minute
  })
  if (candidates.length > 0) return new Date(Math.min(...candidates))
  return new Date(Math.max(first, second))
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0')
}

/** ISO 8601 text of an instant in `zone`, with that zone's offset ("2026-12-23T12:36:00+03:00"). */
export function isoInZone(instant: Date, zone: string): string {
  const w = wallTimeIn(instant, zone)
  const offset = offsetMinutes(instant, zone)
  const sign = offset < 0 ? '-' : '+'
  const abs = Math.abs(offset)
  return `${w.year}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
}

/** The calendar date (year-month-day) in `zone` at an instant. */
export function dateInZone(instant: Date, zone: string): string {
  const w = wallTimeIn(instant, zone)
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`
}

/** Adds days to a calendar date text, by the calendar (no zone involved). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number)
  const t = new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, (d ?? 1) + days))
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`
}
