/*
 * Checks the pure text helpers of the session cards with tables of inputs and expected results:
 * the choice of language, the filter for category colours and the time range.
 */
import { describe, expect, it } from 'vitest'
import { categoryColor, localizedField, sessionCardTimes } from './sessionText'

describe('session texts', () => {
  // Only 'ar' puts Arabic first, so 'fr' reads English; a field of blanks counts as missing.
  it.each([
    ['ar', 'عربي', 'English', 'عربي'],
    ['en', 'عربي', 'English', 'English'],
    ['en', 'عربي', '  ', 'عربي'],
    ['ar', null, ' English ', 'English'],
    ['fr', 'عربي', 'English', 'English'],
    ['ar', null, undefined, ''],
  ])('in %s, %j and %j read %j', (locale, arabic, english, shown) => {
    expect(localizedField(arabic, english, locale)).toBe(shown)
  })

  // Hex colours may have 3, 4, 6 or 8 digits, so '#12345' with five gives null.
  it.each([
    ['#1d4ed8', '#1d4ed8'],
    [' #abc ', '#abc'],
    ['rgb(29 78 216 / 0.9)', 'rgb(29 78 216 / 0.9)'],
    ['teal', 'teal'],
    ['url(https://tracker.example/p.png)', null],
    ['red; background-image: url(x)', null],
    ['#12345', null],
    ['var(--x)', null],
    ['', null],
    [null, null],
  ])('takes %j as the colour %j', (value, colour) => {
    expect(categoryColor(value)).toBe(colour)
  })

  it('joins start and end on the place\'s clock, or shows the start alone', () => {
    // 19:30 at +03:00 is 16:30 UTC, yet 07:30 PM is expected: the offset written in the text
    // decides, not the machine's time zone.
    expect(sessionCardTimes({ id: 1, startAt: '2026-03-07T19:30:00+03:00', endAt: '2026-03-07T21:00:00+03:00' }, 'en')).toBe('07:30 PM – 09:00 PM')
    expect(sessionCardTimes({ id: 1, startAt: '2026-03-07T19:30:00+03:00', endAt: null }, 'en')).toBe('07:30 PM')
  })
})
