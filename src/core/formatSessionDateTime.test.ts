/*
 * Checks that a session's ISO text is displayed by the clock it names, not by the zone of the
 * machine running the tests. The cases pass a text with a locale and format parts through
 * formatSessionDateTime and compare the string it returns; one table covers sessionFormatLocale on
 * its own.
 */
import { describe, expect, it } from 'vitest'
import { formatSessionDateTime, sessionFormatLocale } from './formatSessionDateTime'

const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' }
const DATE: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric' }

describe('formatSessionDateTime', () => {
  it.each([
    ['Amman evening', '2026-03-07T19:30:00+03:00', DATE, 'Sat, Mar 7'],
    ['Amman evening', '2026-03-07T19:30:00+03:00', TIME, '07:30 PM'],
    // 00:30 in Amman is still the previous evening in UTC and in New York: the place's day wins.
    ['just after midnight in Amman', '2026-03-08T00:30:00+03:00', DATE, 'Sun, Mar 8'],
    ['a zone west of UTC', '2026-03-07T23:15:00-05:00', TIME, '11:15 PM'],
    ['UTC written as Z', '2026-03-07T08:05:00Z', TIME, '08:05 AM'],
    ['fractional seconds and a compact offset', '2026-03-07T08:05:00.123+0530', TIME, '08:05 AM'],
    ['a wall clock without an offset', '2026-03-07T18:00:00', TIME, '06:00 PM'],
  ])('%s: %s', (_name, iso, parts, expected) => {
    expect(formatSessionDateTime(iso, 'en', parts)).toBe(expected)
  })

  it('never shows an offset, even when asked for a zone name', () => {
    expect(formatSessionDateTime('2026-03-07T19:30:00+03:00', 'en', { ...TIME, timeZoneName: 'short' })).toBe('07:30 PM')
  })

  it('formats Arabic by the Saudi conventions, Arabic-Indic digits on the same wall clock', () => {
    // 19:30 at +03:00 is 16:30Z, and Riyadh is also three hours ahead of UTC, so formatting that
    // instant in Riyadh must give the same reading.
    expect(formatSessionDateTime('2026-03-07T19:30:00+03:00', 'ar', TIME)).toBe(
      new Intl.DateTimeFormat('ar-SA', { ...TIME, timeZone: 'Asia/Riyadh' }).format(new Date('2026-03-07T16:30:00Z')),
    )
    expect(formatSessionDateTime('2026-03-07T19:30:00+03:00', 'ar', TIME)).toContain('٠٧:٣٠')
  })

  it.each(['', 'tomorrow', '2026-02-30T10:00:00+03:00', '2026-03-07T25:00:00Z', '2026-03-07T10:00:00+30:00', '2026-03-07'])(
    'gives the empty text for %j instead of failing',
    (iso) => {
      // 30 February rolls over to 2 March and hour 25 to 01:00 the next day, so the date no longer
      // matches; +30:00 is 1800 minutes, over the limit of 1080.
      expect(formatSessionDateTime(iso, 'en', TIME)).toBe('')
    },
  )

  it.each([['ar', 'ar-SA'], ['ar-SA', 'ar-SA'], ['en', 'en-US'], ['fr', 'en-US']])('locale %s formats as %s', (locale, tag) => {
    expect(sessionFormatLocale(locale)).toBe(tag)
  })
})
