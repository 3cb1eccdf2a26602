// The head of the page served for one record: a session, a place, a speaker or a short link.
// Built only from what an anonymous caller may see, in the caller's language.
import type { FastifyInstance } from 'fastify'
import { DEFAULT_KEYWORDS, defaultDescription, imageOn, pageHead, type PageHead, type PageLocale } from '../../../src/core/seo/pageHead'
import { eventRecord, LOCATION_JSON_LD_ID, placeRecord, SESSION_JSON_LD_ID } from '../../../src/core/seo/structuredData'
import { absoluteUrl } from '../places/records'
import { visibleLocation } from '../places/visibility'
import { openTo } from '../sessions/records'
import { SHORT_CODE_PATTERN } from '../sessions/shortCode'
import { isoInZone, zoneAt } from '../time/zones'
import type { StructuredBlock } from './render'

export interface RecordPage {
  head: PageHead
  block: StructuredBlock | null
}

const FALLBACK_TITLES = {
  session: { ar: 'جلسة', en: 'Session' },
  location: { ar: 'موقع', en: 'Location' },
  speaker: { ar: 'متحدث', en: 'Speaker' },
} as const

/** The text of the interface language, falling back to the other one. */
function paired(language: PageLocale, ar: string | null, en: string | null): string {
  const [first, second] = language === 'ar' ? [ar, en] : [en, ar]
  return first?.trim() || second?.trim() || ''
}

function positiveId(text: string): number | null {
  return /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : null
}

/** Page descriptions are short: a long one is cut at a word, as previews would cut it anyway. */
function summary(text: string | null | undefined, fallback: string): string {
  const flat = text?.replace(/\s+/g, ' ').trim() ?? ''
  if (flat === '') return fallback
  if (flat.length <= 200) return flat
  const cut = flat.slice(0, 200)
  return `${cut.slice(0, Math.max(cut.lastIndexOf(' '), 150))}…`
}

/**
 * A private session's head is written only for a page address that carries one of its share
 * codes; without one the session does not exist here, as in the API.
 */
export async function sessionPage(
  app: FastifyInstance, idText: string, language: PageLocale, shareCodeText?: string, noIndex = false,
): Promise<RecordPage | null> {
  const id = positiveId(idText)
  if (id === null) return null
  const shareCode = shareCodeText !== undefined && SHORT_CODE_PATTERN.test(shareCodeText) ? shareCodeText : undefined
  const row = await app.db
    .selectFrom('sessions')
    .innerJoin('locations', 'locations.id', 'sessions.location_id')
    .select([
      'sessions.id', 'sessions.title_ar', 'sessions.title_en', 'sessions.description', 'sessions.start_at', 'sessions.end_at',
      'sessions.is_public', 'locations.name_ar', 'locations.name_en', 'locations.latitude', 'locations.longitude',
      'locations.address', 'locations.formatted_address',
    ])
    .where('sessions.id', '=', id)
    .where(visibleLocation(null))
    .where(openTo(null, shareCode))
    .executeTakeFirst()
  if (!row) return null
  const base = app.settings.publicAppUrl
  const path = `/sessions/${row.id}`
  const title = paired(language, row.title_ar, row.title_en) || FALLBACK_TITLES.session[language]
  const description = summary(row.description, defaultDescription(language))
  const zone = zoneAt(row.latitude, row.longitude)
  const head = pageHead(base, {
    locale: language, title, description, path, image: imageOn(base), keywords: DEFAULT_KEYWORDS,
    // A private session is opened by its share code, but is not offered to search engines.
    noIndex: noIndex || row.is_public !== 1,
  })
  const record = eventRecord(base, {
    name: title,
    url: `${base}${path}`,
    description: row.description?.trim() || undefined,
    startDate: isoInZone(new Date(row.start_at), zone),
    endDate: row.end_at ? isoInZone(new Date(row.end_at), zone) : undefined,
    locationName: paired(language, row.name_ar, row.name_en) || undefined,
    // The same address the session's own record carries, so the screen's block says the same.
    locationAddress: row.formatted_address?.trim() || row.address?.trim() || undefined,
    latitude: row.latitude,
    longitude: row.longitude,
  })
  return { head, block: { id: SESSION_JSON_LD_ID, record } }
}

export async function locationPage(app: FastifyInstance, idText: string, language: PageLocale): Promise<RecordPage | null> {
  const id = positiveId(idText)
  if (id === null) return null
  const row = await app.db
    .selectFrom('locations')
    .select(['id', 'name_ar', 'name_en', 'address', 'formatted_address', 'latitude', 'longitude'])
    .where('id', '=', id)
    .where(visibleLocation(null))
    .executeTakeFirst()
  if (!row) return null
  const photo = await app.db
    .selectFrom('location_photos')
    .select('photo_url')
    .where('location_id', '=', row.id)
    .orderBy('sort_order')
    .orderBy('id')
    .executeTakeFirst()
  const base = app.settings.publicAppUrl
  const path = `/locations/${row.id}`
  const title = paired(language, row.name_ar, row.name_en) || FALLBACK_TITLES.location[language]
  const address = row.formatted_address?.trim() || row.address?.trim() || undefined
  const image = photo ? absoluteUrl(app.settings.publicApiUrl, photo.photo_url) : undefined
  const head = pageHead(base, {
    locale: language, title, description: summary(address, defaultDescription(language)), path,
    image: imageOn(base, image), keywords: DEFAULT_KEYWORDS, noIndex: false,
  })
  const record = placeRecord(base, { name: title, url: `${base}${path}`, image, address, latitude: row.latitude, longitude: row.longitude })
  return { head, block: { id: LOCATION_JSON_LD_ID, record } }
}

export async function speakerPage(app: FastifyInstance, idText: string, language: PageLocale): Promise<RecordPage | null> {
  const id = positiveId(idText)
  if (id === null) return null
  const row = await app.db
    .selectFrom('speakers')
    .select(['id', 'name_ar', 'name_en', 'bio', 'profile_picture_url'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) return null
  const base = app.settings.publicAppUrl
  const picture = row.profile_picture_url?.trim() ? absoluteUrl(app.settings.publicApiUrl, row.profile_picture_url.trim()) : undefined
  const head = pageHead(base, {
    locale: language,
    title: paired(language, row.name_ar, row.name_en) || FALLBACK_TITLES.speaker[language],
    description: summary(row.bio, defaultDescription(language)),
    path: `/speakers/${row.id}`,
    image: imageOn(base, picture),
    keywords: DEFAULT_KEYWORDS,
    noIndex: false,
  })
  return { head, block: null }
}

/** A short link previews as its session; reading it here counts no click. */
export async function shortLinkPage(app: FastifyInstance, code: string, language: PageLocale): Promise<RecordPage | null> {
  if (!SHORT_CODE_PATTERN.test(code)) return null
  const share = await app.db.selectFrom('session_shares').select('session_id').where('short_code', '=', code).executeTakeFirst()
  if (!share) return null
  return sessionPage(app, String(share.session_id), language, code, true)
}
