// Texts of the place screen that are built from the record rather than taken whole from the
// catalogues: the prayer banner, the page description, distances, the website link, the rating
// and the session times.
import type { Location, Photo, SessionSummary } from '@/core/api/records'
import { configValue } from '@/core/config'
import { formatSessionDateTime } from '@/core/formatSessionDateTime'
import { distanceKm } from '@/discovery/discover/discoverRules'
import { pairedText } from '@/discovery/discover/placeTexts'
import type { LatLng } from '@/discovery/map/distance'
import { isSessionUpcoming } from '@/sessions/sessions'

function text(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : ''
}

const ARABIC_PRAYER_NAMES: Readonly<Record<string, string>> = {
  Fajr: 'الفجر',
  Dhuhr: 'الظهر',
  Asr: 'العصر',
  Maghrib: 'المغرب',
  Isha: 'العشاء',
}

/** The banner over a place opened from a prayer reminder. Jumuah and unknown names get the short Arabic form. */
export function prayerBannerText(prayer: string, locale: string): string {
  const name = prayer.trim()
  if (locale === 'ar') {
    const arabic = Object.hasOwn(ARABIC_PRAYER_NAMES, name) ? ARABIC_PRAYER_NAMES[name] : undefined
    return arabic ? `أقرب مسجد لصلاة ${arabic}` : 'أقرب مسجد'
  }
  return name === '' ? 'Nearest mosque' : `Nearest mosque for ${name} prayer`
}

/** The header's address: the address as entered first, then the server's formatted one. */
export function detailAddress(place: Pick<Location, 'address' | 'formattedAddress'>): string {
  return text(place.address) || text(place.formattedAddress)
}

/**
 * The page description for search results and link previews; written here, not in the
 * catalogues, since it is read by crawlers rather than shown on the screen.
 */
export function locationPageDescription(name: string, typeLabel: string, address: string, locale: string): string {
  let sentence = `${name} — ${typeLabel}. `
  if (address !== '') sentence += `${address}. `
  if (locale !== 'ar') return `${sentence}Find sessions at this place with Tavolen.`
  return address !== ''
    ? `${sentence}تعرّف على الجلسات ومواقيت الصلاة عبر تافولين.`
    : `${sentence}اكتشف الجلسات في هذا المكان عبر تافولين.`
}

/** Kilometres from the user: the server's distance, else the distance from a real fix, else none. */
export function distanceFromUser(place: Pick<Location, 'distance' | 'latitude' | 'longitude'>, user: LatLng | null): number | null {
  if (typeof place.distance === 'number' && Number.isFinite(place.distance)) return place.distance
  if (!user) return null
  const km = distanceKm(user, { lat: place.latitude, lng: place.longitude })
  return Number.isFinite(km) ? km : null
}

/** The website as a link only when it is a web address; anything else is shown as text. */
export function websiteLink(website: string | null | undefined): string | null {
  const value = text(website)
  if (value === '') return null
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/** A rating of zero or none is no rating; the count shows only when it is above zero. */
export function ratingParts(place: Pick<Location, 'rating' | 'userRatingsTotal'>): { rating: string, count: number | null } | null {
  if (typeof place.rating !== 'number' || !Number.isFinite(place.rating) || place.rating === 0) return null
  const total = place.userRatingsTotal
  return { rating: place.rating.toFixed(1), count: typeof total === 'number' && Number.isFinite(total) && total > 0 ? total : null }
}

export interface ShownPhoto {
  key: string
  url: string
}

export function photoKey(photo: Photo, index: number): string {
  return photo.id != null ? `id:${String(photo.id)}` : `at:${index}`
}

/**
 * The photos that can be shown: with an address of their own, and only http(s) or a path on the
 * server (never javascript:, data: and the like). The key remembers a failed one; a photo
 * without an id is known by its place in the list.
 */
export function showablePhotos(photos: readonly Photo[] | null | undefined, base: string): ShownPhoto[] {
  if (!Array.isArray(photos)) return []
  const shown: ShownPhoto[] = []
  photos.forEach((photo, index) => {
    const address = text(photo?.photoUrl)
    if (address === '') return
    try {
      const url = new URL(address, base)
      if (url.protocol === 'http:' || url.protocol === 'https:') shown.push({ key: photoKey(photo, index), url: url.href })
    } catch {
      // An address that cannot be read is no photo.
    }
  })
  return shown
}

/** Photo paths are on the API server; the API's address may itself be a path on this site. */
export function photoBase(): string {
  try {
    return new URL(configValue('VITE_API_BASE_URL').trim() || '/', window.location.origin).href
  } catch {
    return window.location.origin
  }
}

const LONG_DATE: Intl.DateTimeFormatOptions = { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' }
const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' }

export function sessionDate(session: Pick<SessionSummary, 'startAt'>, locale: string): string {
  return formatSessionDateTime(session.startAt, locale, LONG_DATE)
}

export function sessionTimeRange(session: Pick<SessionSummary, 'startAt' | 'endAt'>, locale: string): string {
  const start = formatSessionDateTime(session.startAt, locale, TIME)
  const end = session.endAt ? formatSessionDateTime(session.endAt, locale, TIME) : ''
  return end === '' ? start : `${start} – ${end}`
}

const NEIGHBOUR_TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' }

/** "Next session: <title> · <time>" of a neighbour; none when there is nothing upcoming to name. */
export function neighbourSessionLine(
  neighbour: Pick<Location, 'nextSession'>, locale: string, nextSessionLabel: string, now: number = Date.now(),
): string | null {
  const session = neighbour.nextSession
  if (!session || typeof session.startAt !== 'string' || session.startAt === '') return null
  if (!isSessionUpcoming({ startAt: session.startAt, endAt: session.endAt ?? null }, now)) return null
  const title = pairedText(session.titleAr, session.titleEn, locale)
  if (title === '') return null
  const time = formatSessionDateTime(session.startAt, locale, NEIGHBOUR_TIME)
  return time === '' ? `${nextSessionLabel}: ${title}` : `${nextSessionLabel}: ${title} · ${time}`
}
