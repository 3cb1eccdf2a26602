/*
 * Checks two pure form helpers against tables of cases: the start and end strings built from a
 * date and two clock times, and the reading of the attendee limit. Neither needs setup, so each
 * row stands alone.
 */
import { describe, expect, it } from 'vitest'
import { parseMaxAttendees } from './maxAttendees'
import { sessionTimes } from './sessionTimes'

describe('sessionTimes', () => {
  it.each([
    ['an evening session', '2026-12-26', '18:00', '19:30', '2026-12-26T18:00:00', '2026-12-26T19:30:00', false],
    ['past midnight', '2026-12-26', '22:00', '00:30', '2026-12-26T22:00:00', '2026-12-27T00:30:00', true],
    ['past midnight at the end of a year', '2026-12-31', '23:00', '01:00', '2026-12-31T23:00:00', '2027-01-01T01:00:00', true],
    ['past midnight at the end of February', '2027-02-28', '21:00', '00:15', '2027-02-28T21:00:00', '2027-03-01T00:15:00', true],
    ['a minute apart', '2026-12-26', '00:00', '00:01', '2026-12-26T00:00:00', '2026-12-26T00:01:00', false],
  ])('%s', (_case, date, start, end, startAt, endAt, endsNextDay) => {
    expect(sessionTimes(date, start, end)).toEqual({ ok: true, startAt, endAt, endsNextDay })
  })

  // toEqual treats an undefined property as absent, so this pins the result's other fields, not
  // whether an endAt key exists.
  it('sends no end when none is given', () => {
    expect(sessionTimes('2026-12-26', '18:00', '')).toEqual({ ok: true, startAt: '2026-12-26T18:00:00', endsNextDay: false })
  })

  it('refuses an end equal to the start', () => {
    expect(sessionTimes('2026-12-26', '18:00', '18:00')).toEqual({ ok: false, problem: 'end_equals_start' })
  })
})

describe('parseMaxAttendees', () => {
  // null and undefined are different answers here: blank text is valid and means no limit, while
  // undefined marks text to reject, such as 1e3, which Number would read as 1000.
  it.each<[string, number | null | undefined]>([
    ['', null],
    ['  ', null],
    ['1', 1],
    [' 40 ', 40],
    ['100000', 100000],
    ['0', undefined],
    ['-3', undefined],
    ['2.5', undefined],
    ['1e3', undefined],
    ['100001', undefined],
    ['abc', undefined],
  ])('%j gives %s', (text, expected) => {
    expect(parseMaxAttendees(text)).toBe(expected)
  })
})
