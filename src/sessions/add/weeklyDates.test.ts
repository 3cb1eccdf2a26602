/*
 * Checks the date arithmetic behind weekly series at moments chosen so that a place and the device
 * can be on different days. The device's zone is set through the TZ variable and `now` is passed
 * in, so results depend neither on the machine nor on the day the tests run. Expected dates are
 * written out in full, including runs across clock changes and year ends.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addCalendarDays, isCalendarDate, reckoningZone, todayIn, weekdayOf } from './placeCalendar'
import { weeklyDates, type Weekday } from './weeklyDates'

/**
 * Read before a test changes it, so the hook below can put it back.
 */
const deviceZone = process.env.TZ

function onDevice(zone: string): void {
  process.env.TZ = zone
}

afterEach(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // zone has to be deleted.
  if (deviceZone === undefined) delete process.env.TZ
  else process.env.TZ = deviceZone
})

describe('weeklyDates', () => {
  // In the first row today is Monday, so the gap is ((1 - 1 + 6) % 7) + 1 = 7 days. In the second
  // today is Sunday, and ((1 - 0 + 6) % 7) + 1 = 1.
  it.each<[string, string, string, string, Weekday, string[]]>([
    ['a Monday chosen on a Monday starts a week later', 'Asia/Amman', 'Asia/Amman', '2026-12-28T09:00:00Z', 1,
      ['2027-01-04', '2027-01-11', '2027-01-18', '2027-01-25']],
    ['a Monday chosen on a Sunday starts the next day', 'Asia/Amman', 'Asia/Amman', '2026-12-27T09:00:00Z', 1,
      ['2026-12-28', '2027-01-04', '2027-01-11', '2027-01-18']],
    ['01:00 on Wednesday in a UTC+3 place, seen from a UTC−5 device still on Tuesday: Thursdays start the next day', 'Asia/Riyadh', 'America/New_York', '2026-12-29T22:00:00Z', 4,
      ['2026-12-31', '2027-01-07', '2027-01-14', '2027-01-21']],
    ['the same moment, Wednesdays: the place\'s today is never the first date', 'Asia/Riyadh', 'America/New_York', '2026-12-29T22:00:00Z', 3,
      ['2027-01-06', '2027-01-13', '2027-01-20', '2027-01-27']],
    ['London across the autumn change: every date stays a Sunday', 'Europe/London', 'Europe/London', '2026-10-15T12:00:00Z', 0,
      ['2026-10-18', '2026-10-25', '2026-11-01', '2026-11-08']],
    ['London across the spring change', 'Europe/London', 'Asia/Tokyo', '2027-03-20T12:00:00Z', 0,
      ['2027-03-21', '2027-03-28', '2027-04-04', '2027-04-11']],
    ['Sydney across the end of summer time', 'Australia/Sydney', 'Australia/Sydney', '2027-03-25T00:00:00Z', 0,
      ['2027-03-28', '2027-04-04', '2027-04-11', '2027-04-18']],
    ['Sydney across the start of summer time', 'Australia/Sydney', 'Australia/Sydney', '2026-09-30T00:00:00Z', 0,
      ['2026-10-04', '2026-10-11', '2026-10-18', '2026-10-25']],
    ['Sydney already on Sunday while a Los Angeles device is on Saturday', 'Australia/Sydney', 'America/Los_Angeles', '2027-03-27T14:00:00Z', 0,
      ['2027-04-04', '2027-04-11', '2027-04-18', '2027-04-25']],
  ])('%s', (_case, placeZone, device, now, weekday, expected) => {
    onDevice(device)
    const dates = weeklyDates(weekday, 4, placeZone, new Date(now))
    expect(dates).toEqual(expected)
    expect(dates.map(weekdayOf)).toEqual(expected.map(() => weekday))
  })

  it('a full year holds 52 dates a week apart on the chosen weekday, across the new year', () => {
    onDevice('Europe/London')
    const dates = weeklyDates(5, 52, 'Europe/London', new Date('2026-12-25T10:00:00Z'))
    expect(dates).toHaveLength(52)
    // 25 December 2026 is itself a Friday, so the first date is 7 days on; the last is 51 weeks
    // after that.
    expect(dates[0]).toBe('2027-01-01')
    expect(dates[51]).toBe('2027-12-24')
    expect(new Set(dates.map(weekdayOf))).toEqual(new Set([5]))
    // slice(1) shifts the list by one, so dates[i] is the date just before `date`.
    dates.slice(1).forEach((date, i) => expect(addCalendarDays(dates[i]!, 7)).toBe(date))
  })
})

describe('the place\'s calendar', () => {
  it.each([
    ['a UTC+3 place ahead of a UTC−5 device', 'Asia/Riyadh', 'America/New_York', '2026-12-29T22:00:00Z', '2026-12-30'],
    ['a UTC+14 place', 'Pacific/Kiritimati', 'UTC', '2026-12-31T10:30:00Z', '2027-01-01'],
    ['a place behind the device', 'America/Los_Angeles', 'Asia/Amman', '2027-01-01T05:00:00Z', '2026-12-31'],
  ])('today in %s', (_case, placeZone, device, now, expected) => {
    onDevice(device)
    expect(todayIn(placeZone, new Date(now))).toBe(expected)
  })

  it('falls back to the device\'s zone when the place names none the platform knows', () => {
    onDevice('America/New_York')
    expect(reckoningZone('Asia/Riyadh')).toBe('Asia/Riyadh')
    expect(reckoningZone('Mars/Olympus')).toBeUndefined()
    expect(reckoningZone('')).toBeUndefined()
    expect(reckoningZone(null)).toBeUndefined()
    // At 22:00 UTC it is 17:00 on the 29th in New York; Riyadh's clock would already show the
    // 30th.
    expect(todayIn(reckoningZone('Mars/Olympus'), new Date('2026-12-29T22:00:00Z'))).toBe('2026-12-29')
  })

  // The last row starts on the day London's clocks go forward.
  it.each([
    ['2027-02-28', 1, '2027-03-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-03-28', 7, '2027-04-04'],
  ])('%s plus %i days is %s', (date, days, expected) => {
    onDevice('Europe/London')
    expect(addCalendarDays(date, days)).toBe(expected)
  })

  // 2027-02-29 has the right shape but rolls over to 2027-03-01, so writing it back gives
  // different text; '26-12-25' fails on shape alone.
  it.each([['2026-12-25', true], ['2027-02-29', false], ['2026-13-01', false], ['26-12-25', false], ['', false]])('%s is a calendar date: %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected)
  })
})
