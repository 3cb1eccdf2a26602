import { Temporal } from 'temporal-polyfill'
import { describe, expect, it } from 'vitest'
import { addDays, dateInZone, instantOfWallTime, isoInZone, isRealCalendarReading, wallTimeIn, type WallTime } from '../src/time/zones'

function wall(text: string): WallTime {
  const [date = '', time = ''] = text.split(' ')
  const [year = 0, month = 0, day = 0] = date.split('-').map(Number)
  const [hour = 0, minute = 0] = time.split(':').map(Number)
  return { year, month, day, hour, minute, second: 0 }
}

type Kind = 'repeated' | 'skipped' | 'plain'

// One row per wall-clock reading. `instant` is what the reading means (the earlier instant of a
// repeated hour; a skipped reading is taken with the offset before the gap, see zones.ts);
// `reads` is what clocks in the zone show at that instant, with their offset: the other direction.
const CASES: Array<{ zone: string; wall: string; kind: Kind; instant: string; reads: string }> = [
  // Autumn: clocks go back, the hour before the change happens twice.
  { zone: 'America/New_York', wall: '2026-11-01 01:30', kind: 'repeated', instant: '2026-11-01T05:30:00Z', reads: '2026-11-01T01:30:00-04:00' },
  { zone: 'Europe/London', wall: '2026-10-25 01:30', kind: 'repeated', instant: '2026-10-25T00:30:00Z', reads: '2026-10-25T01:30:00+01:00' },
  { zone: 'Africa/Cairo', wall: '2026-10-29 23:30', kind: 'repeated', instant: '2026-10-29T20:30:00Z', reads: '2026-10-29T23:30:00+03:00' },
  { zone: 'Australia/Sydney', wall: '2026-04-05 02:30', kind: 'repeated', instant: '2026-04-04T15:30:00Z', reads: '2026-04-05T02:30:00+11:00' },
  // Spring: clocks go forward, the hour does not happen; the reading lands an hour later.
  { zone: 'America/New_York', wall: '2026-03-08 02:30', kind: 'skipped', instant: '2026-03-08T07:30:00Z', reads: '2026-03-08T03:30:00-04:00' },
  { zone: 'Europe/London', wall: '2026-03-29 01:30', kind: 'skipped', instant: '2026-03-29T01:30:00Z', reads: '2026-03-29T02:30:00+01:00' },
  { zone: 'Africa/Cairo', wall: '2026-04-24 00:30', kind: 'skipped', instant: '2026-04-23T22:30:00Z', reads: '2026-04-24T01:30:00+03:00' },
  { zone: 'Australia/Sydney', wall: '2026-10-04 02:30', kind: 'skipped', instant: '2026-10-03T16:30:00Z', reads: '2026-10-04T03:30:00+11:00' },
  // Either side of the changes, and a 45-minute offset with no changes at all.
  { zone: 'America/New_York', wall: '2026-11-01 03:00', kind: 'plain', instant: '2026-11-01T08:00:00Z', reads: '2026-11-01T03:00:00-05:00' },
  { zone: 'Europe/London', wall: '2026-07-01 12:00', kind: 'plain', instant: '2026-07-01T11:00:00Z', reads: '2026-07-01T12:00:00+01:00' },
  { zone: 'Africa/Cairo', wall: '2026-12-23 18:30', kind: 'plain', instant: '2026-12-23T16:30:00Z', reads: '2026-12-23T18:30:00+02:00' },
  { zone: 'Australia/Sydney', wall: '2026-07-01 09:00', kind: 'plain', instant: '2026-06-30T23:00:00Z', reads: '2026-07-01T09:00:00+10:00' },
  { zone: 'Asia/Kathmandu', wall: '2026-01-15 00:10', kind: 'plain', instant: '2026-01-14T18:25:00Z', reads: '2026-01-15T00:10:00+05:45' },
  { zone: 'Asia/Kathmandu', wall: '2026-07-15 18:30', kind: 'plain', instant: '2026-07-15T12:45:00Z', reads: '2026-07-15T18:30:00+05:45' },
]

describe('wall clock and instant, both ways', () => {
  it.each(CASES)('$zone $wall ($kind)', ({ zone, wall: text, kind, instant, reads }) => {
    const at = instantOfWallTime(wall(text), zone)
    expect(at.toISOString().replace('.000Z', 'Z')).toBe(instant)
    expect(isoInZone(at, zone)).toBe(reads)
    const back = wallTimeIn(at, zone)
    if (kind === 'skipped') {
      // A skipped reading comes back as the reading an hour later: the clocks never showed it.
      expect(back.hour).toBe(wall(text).hour + 1)
    } else {
      expect(back).toEqual(wall(text))
    }
    expect(dateInZone(at, zone)).toBe(reads.slice(0, 10))
  })

  it('names the second instant of a repeated hour by its own offset', () => {
    // The later London 01:30 is 01:30Z: the reading is the same, the offset tells them apart.
    expect(isoInZone(new Date('2026-10-25T01:30:00Z'), 'Europe/London')).toBe('2026-10-25T01:30:00+00:00')
    expect(isoInZone(new Date('2026-10-29T21:30:00Z'), 'Africa/Cairo')).toBe('2026-10-29T23:30:00+02:00')
    expect(isoInZone(new Date('2026-04-04T16:30:00Z'), 'Australia/Sydney')).toBe('2026-04-05T02:30:00+10:00')
  })

  it('knows real calendar readings and adds days by the calendar', () => {
    expect(isRealCalendarReading(wall('2028-02-29 10:00'))).toBe(true)
    expect(isRealCalendarReading(wall('2027-02-29 10:00'))).toBe(false)
    expect(isRealCalendarReading(wall('2026-04-31 10:00'))).toBe(false)
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01')
    expect(addDays('2028-03-01', -1)).toBe('2028-02-29')
  })
})

describe('dates and offsets asked again and again', () => {
  // Every 20 minutes over three days around a change of the clocks, forwards and then backwards,
  // so that answers kept from one day are asked for on the next and the one before.
  it.each([
    ['America/New_York', '2026-03-07T00:10:00Z'],
    ['Europe/London', '2026-10-24T00:10:00Z'],
    ['Asia/Kathmandu', '2026-01-14T00:10:00Z'],
    ['America/Santiago', '2026-09-05T00:10:00Z'],
  ])('%s from %s', (zone, from) => {
    const start = new Date(from).getTime()
    const steps = Array.from({ length: 3 * 72 }, (_, i) => start + i * 20 * 60000)
    for (const ms of [...steps, ...steps.reverse()]) {
      const expected = Temporal.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO(zone)
      expect(dateInZone(new Date(ms), zone)).toBe(expected.toPlainDate().toString())
      expect(isoInZone(new Date(ms), zone)).toBe(expected.toString({ smallestUnit: 'second', timeZoneName: 'never' }))
    }
    expect(addDays('2026-02-28', 1)).toBe('2026-03-01')
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28')
  })
})
