/*
 * Checks the texts and chips built for a place, mostly through tables of input, locale and
 * expected result. A fixed clock and a small lookup translator are passed in, so the results
 * depend neither on the day of the run nor on the application's message files. The last check of
 * buildPlaceTexts puts the separate pieces together.
 */
import { describe, expect, it } from 'vitest'
import type { Location, NextSessionSummary } from '@/core/api/records'
import { buildPlaceTexts, categoryChip, distanceLabel, ratingText, sessionLine, verificationChip, type Translate } from './placeTexts'

/**
 * Noon at the +03:00 offset the sessions use. A session ending at 11:00+03:00 is therefore an hour
 * over, while one running from 11:30 to 13:00 is still under way.
 */
const NOW = Date.parse('2026-03-10T09:00:00Z')
/**
 * A key that is not listed comes back as itself, so an unexpected key shows up in the compared
 * text.
 */
const t: Translate = (key) => ({
  'discover.next_session': 'Next session',
  'discover.estimated_session': 'Estimated',
  'discover.km_unit': 'كم',
  'discover.km_away': 'km away',
  'discover.name_unavailable': 'Unnamed location',
  'discover.address_unknown': 'Address not specified',
} as Record<string, string>)[key] ?? key

function withSession(session: NextSessionSummary | null): Pick<Location, 'nextSession'> {
  return { nextSession: session }
}

describe('the session line', () => {
  // A null result has two causes here: the session is over, or it has no title in either language.
  // A missing time is not one of them, as the last row shows.
  it.each([
    ['no session', null, 'en', null],
    ['ended an hour ago', { titleEn: 'Tafsir', startAt: '2026-03-10T10:00:00+03:00', endAt: '2026-03-10T11:00:00+03:00' }, 'en', null],
    ['started, not ended', { titleEn: 'Tafsir', startAt: '2026-03-10T11:30:00+03:00', endAt: '2026-03-10T13:00:00+03:00' }, 'en', 'Next session: Tafsir · Tue, Mar 10, 11:30 AM'],
    ['no title', { startAt: '2026-03-11T18:00:00+03:00' }, 'en', null],
    ['English falls back to Arabic', { titleAr: 'درس', startAt: '2026-03-11T18:00:00+03:00' }, 'en', 'Next session: درس · Wed, Mar 11, 06:00 PM'],
    ['estimated', { titleEn: 'Dhuhr prayer', startAt: '2026-03-11T12:37:00+03:00', isSystemDefault: true }, 'en', 'Next session: Dhuhr prayer · Wed, Mar 11, 12:37 PM (Estimated)'],
    ['no time at all', { titleEn: 'Circle' }, 'en', 'Next session: Circle'],
  ])('%s', (_name, session, locale, expected) => {
    expect(sessionLine(withSession(session), locale, t, NOW)).toBe(expected)
  })

  it('is written on the place clock in Arabic, whatever the device zone', () => {
    const line = sessionLine(withSession({ titleAr: 'درس', titleEn: 'Lesson', startAt: '2026-03-11T18:05:00+03:00' }), 'ar', t, NOW)
    expect(line?.startsWith('Next session: درس · ')).toBe(true)
    // The expected time is 18:05 formatted as UTC, the same digits as in startAt, so the zone of
    // the machine running the test cannot change it. Month 2 is March, as Date.UTC counts from
    // zero.
    expect(line).toContain(new Intl.DateTimeFormat('ar-SA', { hour: '2-digit', minute: '2-digit', timeZone: 'UTC' }).format(Date.UTC(2026, 2, 11, 18, 5)))
  })
})

describe('place texts', () => {
  // A distance of zero still gets a label; only null gives none.
  it.each([
    [3.14159, 'en', '3.1 km away'],
    [0, 'ar', '0.0 كم'],
    [null, 'en', null],
  ])('distance %s in %s reads %s', (km, locale, label) => {
    expect(distanceLabel(km, locale, t)).toBe(label)
  })

  it('measures from the centre when the server gave no distance, and names the nameless', () => {
    // A tenth of a degree of latitude is about 11.1 km. The blank English name must count as
    // missing.
    const place: Location = { id: 1, latitude: 0.1, longitude: 0, nameEn: ' ', nameAr: null }
    const texts = buildPlaceTexts(place, 'en', { lat: 0, lng: 0 }, t, NOW)
    expect(texts).toEqual({ name: 'Unnamed location', secondaryName: null, locationLine: 'Address not specified', distanceLabel: '11.1 km away', sessionLine: null })
    // The server's 2.26 wins over the 11.1 km that the coordinates would give.
    expect(buildPlaceTexts({ ...place, distance: 2.26 }, 'en', { lat: 0, lng: 0 }, t, NOW).distanceLabel).toBe('2.3 km away')
  })

  it.each([
    ['Verified', 'location.verified'],
    ['PENDING', 'discover.pending_review'],
    ['rejected', 'discover.rejected'],
    ['unknown', null],
    [null, null],
  ])('verification %s gives chip %s', (status, key) => {
    expect(verificationChip(status)?.key ?? null).toBe(key)
  })

  // A count of zero drops the brackets, and a missing rating hides the count as well.
  it.each([
    [4.25, 12, '4.3 (12)'],
    [4, 0, '4.0'],
    [null, 3, null],
  ])('rating %s with %s reviews reads %s', (rating, count, text) => {
    expect(ratingText(rating, count)).toBe(text)
  })

  // The second row's colour carries a further CSS declaration; it must be dropped while the name
  // stays.
  it.each([
    [{ categoryNameAr: 'فقه', categoryNameEn: 'Fiqh', categoryColor: '#123456' }, 'ar', { name: 'فقه', color: '#123456' }],
    [{ categoryNameAr: 'فقه', categoryColor: 'red;background:url(x)' }, 'en', { name: 'فقه', color: null }],
    [{ categoryColor: '#fff' }, 'en', null],
  ])('category %o in %s gives %o', (session, locale, chip) => {
    expect(categoryChip(session, locale)).toEqual(chip)
  })
})
