import { addCalendarDays, todayIn, weekdayOf, type CalendarDate } from './placeCalendar'

export const WEEKDAYS = [0, 1, 2, 3, 4, 5, 6] as const
export type Weekday = (typeof WEEKDAYS)[number]

export const SERIES_LENGTHS = [4, 8, 12, 24, 52] as const
export type SeriesLength = (typeof SERIES_LENGTHS)[number]

/**
 * The dates of a weekly series on the place's calendar: the first `weekday` after today (today
 * itself never, so a Monday chosen on a Monday starts a week later), then every 7 days.
 */
export function weeklyDates(weekday: Weekday, weeks: number, zone: string | undefined, now: Date = new Date()): CalendarDate[] {
  const today = todayIn(zone, now)
  const ahead = ((weekday - weekdayOf(today) + 6) % 7) + 1
  return Array.from({ length: weeks }, (_, week) => addCalendarDays(today, ahead + 7 * week))
}
