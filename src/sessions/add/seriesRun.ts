import type { CalendarDate } from './placeCalendar'

/**
 * One series as the user asked for it: the dates computed when it was first sent and those the
 * server has already created. `key` fingerprints the form, so any change starts a new run.
 */
export interface SeriesRun {
  readonly key: string
  readonly dates: readonly CalendarDate[]
  readonly created: ReadonlySet<CalendarDate>
}

export function isRunComplete(run: SeriesRun): boolean {
  return run.dates.every((date) => run.created.has(date))
}

/**
 * The run a submit continues, and the dates it still has to send: an unchanged, unfinished run
 * resumes with the dates not yet created; anything else starts afresh with `freshDates`.
 */
export function resumeSeries(previous: SeriesRun | null, key: string, freshDates: () => CalendarDate[]): { run: SeriesRun; pending: CalendarDate[] } {
  if (previous !== null && previous.key === key && !isRunComplete(previous)) {
    return { run: previous, pending: previous.dates.filter((date) => !previous.created.has(date)) }
  }
  const dates = freshDates()
  return { run: { key, dates, created: new Set() }, pending: [...dates] }
}

export function withCreated(run: SeriesRun, date: CalendarDate): SeriesRun {
  return { ...run, created: new Set([...run.created, date]) }
}
