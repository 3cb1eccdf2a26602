import { addCalendarDays, type CalendarDate } from './placeCalendar'

export type SessionTimes =
  | { ok: true; startAt: string; endAt?: string; endsNextDay: boolean }
  | { ok: false; problem: 'end_equals_start' }

function wallClock(date: CalendarDate, time: string): string {
  return `${date}T${time}:00`
}

/**
 * The wall-clock start and end the server reads in the place's zone. An end earlier than the start
 * is on the next day (22:00–00:30 runs past midnight); an end equal to the start is no session.
 */
export function sessionTimes(date: CalendarDate, startTime: string, endTime: string): SessionTimes {
  const startAt = wallClock(date, startTime)
  if (endTime === '') return { ok: true, startAt, endsNextDay: false }
  if (endTime === startTime) return { ok: false, problem: 'end_equals_start' }
  const endsNextDay = endTime < startTime
  return { ok: true, startAt, endAt: wallClock(endsNextDay ? addCalendarDays(date, 1) : date, endTime), endsNextDay }
}
