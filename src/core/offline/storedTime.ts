import { sessionFormatLocale } from '../formatSessionDateTime'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

/** How long ago data was kept, in words of the locale ("5 minutes ago", "yesterday"). */
export function storedTimeText(time: number, locale: string, now: number = Date.now()): string {
  const format = new Intl.RelativeTimeFormat(sessionFormatLocale(locale), { numeric: 'auto' })
  // A clock set a little behind the server's must not say "in 2 minutes".
  const ago = Math.max(0, now - time)
  if (ago < MINUTE_MS) return format.format(0, 'second')
  if (ago < HOUR_MS) return format.format(-Math.floor(ago / MINUTE_MS), 'minute')
  if (ago < DAY_MS) return format.format(-Math.floor(ago / HOUR_MS), 'hour')
  return format.format(-Math.floor(ago / DAY_MS), 'day')
}

/** The full date and time, for the element's title and the machine-readable value beside it. */
export function storedTimeTitle(time: number, locale: string): string {
  return new Intl.DateTimeFormat(sessionFormatLocale(locale), { dateStyle: 'medium', timeStyle: 'short' }).format(time)
}
