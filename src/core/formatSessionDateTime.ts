const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/i

/** The interface language's formatting locale: Arabic dates follow the Saudi conventions. */
export function sessionFormatLocale(locale: string): 'ar-SA' | 'en-US' {
  return locale.toLowerCase().startsWith('ar') ? 'ar-SA' : 'en-US'
}

function offsetMinutes(designator: string): number {
  if (designator.toUpperCase() === 'Z') return 0
  const digits = designator.slice(1).replace(':', '')
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4))
  return designator.startsWith('-') ? -minutes : minutes
}

/**
 * The wall-clock reading a text names, as a UTC timestamp: the instant shifted by the offset the
 * text carries, so formatting it in UTC shows the clock of the place that wrote it. A reading
 * without an offset is already a wall clock and is shown as written. Null when it is no real date.
 */
function wallClockOf(iso: string): number | null {
  const match = ISO_DATE_TIME.exec(iso.trim())
  if (!match) return null
  const [, y, mo, d, h, mi, s, fraction, designator] = match
  const wall = Date.UTC(
    Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0),
    Number((fraction ?? '0').slice(0, 3).padEnd(3, '0')),
  )
  const probe = new Date(wall)
  if (probe.getUTCMonth() !== Number(mo) - 1 || probe.getUTCDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59) return null
  if (designator === undefined) return wall
  const offset = offsetMinutes(designator)
  if (Math.abs(offset) > 18 * 60) return null
  return wall
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(locale: string, parts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const options: Intl.DateTimeFormatOptions = { ...parts, timeZone: 'UTC' }
  delete options.timeZoneName
  const key = `${locale}|${JSON.stringify(options)}`
  let formatter = formatters.get(key)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, options)
    formatters.set(key, formatter)
  }
  return formatter
}

/**
 * A session's date or time as its place's clock read it. The server writes every session time
 * with the place's offset; formatting in the device's zone would show a traveller, or a phone set
 * to another zone, a time (and sometimes a day) the organiser never entered. An unreadable text
 * gives the empty text.
 */
export function formatSessionDateTime(iso: string, locale: string, parts: Intl.DateTimeFormatOptions): string {
  const wall = typeof iso === 'string' ? wallClockOf(iso) : null
  if (wall === null) return ''
  return formatterFor(sessionFormatLocale(locale), parts).format(new Date(wall))
}
