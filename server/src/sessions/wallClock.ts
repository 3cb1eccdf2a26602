import { instantOfWallTime, isRealCalendarReading, type WallTime } from '../time/zones'

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/

export type WallClockParse =
  | { ok: true; instant: Date }
  | { ok: false; reason: string }

/**
 * Reads a session time as the creator typed it: a wall-clock reading without zone
 * ("2026-12-23T18:30:00"), taken in the time zone of the hosting place, so the same text means
 * the same moment wherever the server or the creator's device happens to be. A text that carries
 * its own offset or "Z" already names an instant and is taken as it is.
 */
export function parseWallClock(text: string, zone: string): WallClockParse {
  const match = WALL_CLOCK.exec(text.trim())
  if (!match) return { ok: false, reason: 'must be a date and time such as 2026-12-23T18:30:00' }
  const [, y, mo, d, h, mi, s, offset] = match
  const wall: WallTime = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: s === undefined ? 0 : Number(s),
  }
  const real = wall.year >= 1970 && isRealCalendarReading(wall)
  if (!real) return { ok: false, reason: 'is not a real date and time' }
  if (offset !== undefined) {
    const instant = new Date(text.trim())
    return Number.isNaN(instant.getTime()) ? { ok: false, reason: 'is not a real date and time' } : { ok: true, instant }
  }
  return { ok: true, instant: instantOfWallTime(wall, zone) }
}
