import type { Category, SessionSummary } from '@/core/api/records'
import { formatSessionDateTime } from '@/core/formatSessionDateTime'

type Text = string | null | undefined

const clean = (value: Text): string => (typeof value === 'string' ? value.trim() : '')

/** The field of the interface language, falling back to the other one. */
export function localizedField(arabic: Text, english: Text, locale: string): string {
  const [first, second] = locale === 'ar' ? [arabic, english] : [english, arabic]
  return clean(first) || clean(second)
}

export const sessionTitle = (s: SessionSummary, locale: string): string => localizedField(s.titleAr, s.titleEn, locale)
export const sessionLocationName = (s: SessionSummary, locale: string): string =>
  localizedField(s.locationNameAr, s.locationNameEn, locale)
export const sessionCategoryName = (s: SessionSummary, locale: string): string =>
  localizedField(s.categoryNameAr, s.categoryNameEn, locale)
export const categoryName = (c: Category, locale: string): string => localizedField(c.nameAr, c.nameEn, locale)

const CARD_DATE: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric' }
const CARD_TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' }

export function sessionCardDate(s: SessionSummary, locale: string): string {
  return formatSessionDateTime(s.startAt, locale, CARD_DATE)
}

/** The start time, and " – " with the end time when there is one. */
export function sessionCardTimes(s: SessionSummary, locale: string): string {
  const start = formatSessionDateTime(s.startAt, locale, CARD_TIME)
  const end = s.endAt ? formatSessionDateTime(s.endAt, locale, CARD_TIME) : ''
  return end === '' ? start : `${start} – ${end}`
}

// Hex, the functional notations with plain arguments, or a bare colour name: nothing that can
// name a resource or break out of the declaration.
const COLOUR = /^(?:#[0-9a-f]{3,4}|#[0-9a-f]{6}|#[0-9a-f]{8}|(?:rgb|rgba|hsl|hsla|oklch|oklab)\([0-9a-z.,%\s/+-]{1,60}\)|[a-z]{3,20})$/i

/** A category colour fit for a background, or null to use the theme's tint instead. */
export function categoryColor(value: Text): string | null {
  const colour = clean(value)
  return COLOUR.test(colour) ? colour : null
}

const LONG_DATE: Intl.DateTimeFormatOptions = { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' }

/** The full date of a session's start, weekday and year included, as its place's clock reads it. */
export function sessionLongDate(s: Pick<SessionSummary, 'startAt'>, locale: string): string {
  return formatSessionDateTime(s.startAt, locale, LONG_DATE)
}
