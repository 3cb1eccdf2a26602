/** A calendar date written YYYY-MM-DD, with no zone: the day a place's clock shows. */
export type CalendarDate = string

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/

function isKnownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

/**
 * The zone to reckon a place's days in: its own, else the device's. The device is only a stand-in
 * while the place has not loaded or names no zone the platform knows.
 */
export function reckoningZone(placeZone: string | null | undefined): string | undefined {
  return placeZone && isKnownZone(placeZone) ? placeZone : undefined
}

/** The date the clocks of `zone` (the device's when absent) show at `now`. */
export function todayIn(zone: string | undefined, now: Date = new Date()): CalendarDate {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    calendar: 'gregory',
    numberingSystem: 'latn',
  }).formatToParts(now)
  const part = (type: Intl.DateTimeFormatPartTypes): string => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}-${part('month')}-${part('day')}`
}

// Calendar arithmetic on UTC noon of the day: no zone and no clock change can move the date.
function utcNoon(date: CalendarDate): Date {
  const match = CALENDAR_DATE.exec(date)
  if (!match) throw new RangeError(`Not a calendar date: ${date}`)
  return new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12))
}

function written(day: Date): CalendarDate {
  return day.toISOString().slice(0, 10)
}

export function addCalendarDays(date: CalendarDate, days: number): CalendarDate {
  const day = utcNoon(date)
  day.setUTCDate(day.getUTCDate() + days)
  return written(day)
}

/** 0 for Sunday to 6 for Saturday. */
export function weekdayOf(date: CalendarDate): number {
  return utcNoon(date).getUTCDay()
}

export function isCalendarDate(text: string): text is CalendarDate {
  if (!CALENDAR_DATE.test(text)) return false
  return written(utcNoon(text)) === text
}
