// The texts that describe one place in the list, the carousel and the map's pop-ups.
import type { Location, NextSessionSummary } from '@/core/api/records'
import { formatSessionDateTime } from '@/core/formatSessionDateTime'
import type { MessageKey } from '@/core/i18n'
import { addressLine, alternateName, localizedName } from '@/core/locales/localizedText'
import type { LatLng } from '@/discovery/map/distance'
import { isSessionUpcoming } from '@/sessions/sessions'
import { distanceKm } from './discoverRules'

/**
 * Handed in by the caller, so these functions need no i18n instance of their own and a plain
 * lookup can stand in for it.
 */
export type Translate = (key: MessageKey, params?: Record<string, string | number>) => string

export interface PlaceTexts {
  name: string
  secondaryName: string | null
  /** The address line, or the text saying there is none. */
  locationLine: string
  distanceLabel: string | null
  sessionLine: string | null
}

/** The texts a card takes, by the names of its properties. */
export interface CardTexts {
  locName: string
  locNameSecondary: string | null
  locationLine: string
  distanceLabel: string | null
  sessionLine: string | null
}

/**
 * Only renames: name becomes locName and secondaryName becomes locNameSecondary, while the other
 * three keep their names.
 */
export function cardTexts(texts: PlaceTexts): CardTexts {
  return {
    locName: texts.name,
    locNameSecondary: texts.secondaryName,
    locationLine: texts.locationLine,
    distanceLabel: texts.distanceLabel,
    sessionLine: texts.sessionLine,
  }
}

export function placeName(place: Location, locale: string, t: Translate): string {
  // `||` rather than `??`, so an empty name also gets the substitute text.
  return localizedName(place, locale) || t('discover.name_unavailable')
}

export function placeLocationLine(place: Location, t: Translate): string {
  return addressLine(place) || t('discover.address_unknown')
}

/** The server's distance when it gave one, else the distance from the searched centre. */
export function placeDistanceKm(place: Location, center: LatLng): number | null {
  // Zero is a valid distance and is kept. A negative, NaN or non-numeric value falls through to
  // the calculation, which needs both coordinates; without them the result is null and
  // distanceLabel gives no label.
  if (typeof place.distance === 'number' && Number.isFinite(place.distance) && place.distance >= 0) return place.distance
  if (!Number.isFinite(place.latitude) || !Number.isFinite(place.longitude)) return null
  return distanceKm(center, { lat: place.latitude, lng: place.longitude })
}

export function distanceLabel(km: number | null, locale: string, t: Translate): string | null {
  if (km === null) return null
  // One decimal is always shown: 2.26 reads 2.3 and 0 reads 0.0. Only the exact locale 'ar' takes
  // the Arabic unit; a tag such as 'ar-SA' would take the other text.
  return `${km.toFixed(1)} ${t(locale === 'ar' ? 'discover.km_unit' : 'discover.km_away')}`
}

export type VerificationChip = { key: MessageKey, tone: 'verified' | 'pending' | 'rejected' } | null

export function verificationChip(status: string | null | undefined): VerificationChip {
  // Case and surrounding spaces are ignored, so 'PENDING' and ' pending ' give the same chip. An
  // unknown status gives no chip rather than a guess.
  switch (typeof status === 'string' ? status.trim().toLowerCase() : '') {
    case 'verified': return { key: 'location.verified', tone: 'verified' }
    case 'pending': return { key: 'discover.pending_review', tone: 'pending' }
    case 'rejected': return { key: 'discover.rejected', tone: 'rejected' }
    default: return null
  }
}

export function ratingText(rating: number | null | undefined, count: number | null | undefined): string | null {
  // Without a usable rating the count is not shown either. A count of zero or less leaves the
  // rating alone: 4 with 0 reviews reads 4.0.
  if (typeof rating !== 'number' || !Number.isFinite(rating)) return null
  const total = typeof count === 'number' && Number.isFinite(count) && count > 0 ? ` (${count})` : ''
  return `${rating.toFixed(1)}${total}`
}

/** Arabic first in Arabic, English first otherwise, each falling back to the other. */
export function pairedText(ar: string | null | undefined, en: string | null | undefined, locale: string): string {
  // Trimmed before the choice, so a text of spaces counts as missing and the other language is
  // used. When both are blank the result is '', which callers take as nothing to show.
  const first = (locale === 'ar' ? ar : en)?.trim() ?? ''
  const second = (locale === 'ar' ? en : ar)?.trim() ?? ''
  return first || second
}

const SESSION_START_PARTS: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' }

function isStillUpcoming(session: NextSessionSummary, now: number): boolean {
  const startAt = typeof session.startAt === 'string' ? session.startAt : ''
  const endAt = typeof session.endAt === 'string' ? session.endAt : null
  // Without any time nothing says the session is over.
  if (startAt === '' && endAt === null) return true
  // When only the end is known it also stands in for the start, so the session is judged by that
  // one time.
  return isSessionUpcoming({ startAt: startAt || (endAt ?? ''), endAt }, now)
}

/** "Next session: <title> · <start>", with the estimated mark; null when there is nothing upcoming to name. */
export function sessionLine(place: Pick<Location, 'nextSession'>, locale: string, t: Translate, now: number = Date.now()): string | null {
  const session = place.nextSession
  if (!session || typeof session !== 'object') return null
  if (!isStillUpcoming(session, now)) return null
  // The title is required. A session without one in either language gives no line, even when its
  // time is known.
  const title = pairedText(session.titleAr, session.titleEn, locale)
  if (title === '') return null
  let line = `${t('discover.next_session')}: ${title}`
  // A missing start, or one the formatter turns into '', leaves out only the time: the line then
  // reads "Next session: Circle".
  const start = typeof session.startAt === 'string' ? formatSessionDateTime(session.startAt, locale, SESSION_START_PARTS) : ''
  if (start !== '') line += ` · ${start}`
  if (session.isSystemDefault === true) line += ` (${t('discover.estimated_session')})`
  return line
}

export interface CategoryChip {
  name: string
  /** A colour the server gave, or null for the neutral tint. */
  color: string | null
}

/**
 * Matches the whole string: # with three to eight hex digits, or an rgb or hsl function holding
 * only digits, spaces and , . % / + -. Semicolons, url() and named colours such as red do not
 * match, so a server value cannot bring further CSS along. Loosening the pattern or dropping its
 * anchors would lose that.
 */
const CSS_COLOR = /^(?:#[0-9a-f]{3,8}|(?:rgb|rgba|hsl|hsla)\([\d\s.,%/+-]+\))$/i

export function categoryChip(session: NextSessionSummary | null | undefined, locale: string): CategoryChip | null {
  if (!session) return null
  const name = pairedText(session.categoryNameAr, session.categoryNameEn, locale)
  if (name === '') return null
  const color = typeof session.categoryColor === 'string' ? session.categoryColor.trim() : ''
  // A refused colour does not cost the chip its name; only a missing name removes the chip.
  return { name, color: CSS_COLOR.test(color) ? color : null }
}

/**
 * `center` should be the centre that was searched: it gives the distance when the server sent
 * none. `now` decides whether the session is over; pass one value for a whole list so that its
 * places are judged at the same moment.
 */
export function buildPlaceTexts(place: Location, locale: string, center: LatLng, t: Translate, now: number = Date.now()): PlaceTexts {
  return {
    name: placeName(place, locale, t),
    secondaryName: alternateName(place, locale),
    locationLine: placeLocationLine(place, t),
    distanceLabel: distanceLabel(placeDistanceKm(place, center), locale, t),
    sessionLine: sessionLine(place, locale, t, now),
  }
}
