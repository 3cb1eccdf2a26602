/*
 * Tests prayer times at three levels: the range endpoint, the calculation called directly, and the
 * saved preferences of signed-in users. Times are held against a separate solar calculation and a
 * set of fixed values, with attention to zone offsets, clock changes and the day on which a range
 * starts. The endpoint tests share one app and its fixed clock. Preferences persist from test to
 * test, so the order of those tests and the account each one uses matter.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { PrayerDay, PrayerPreferences, PrayerTimesRange } from '../../src/core/api/records'
import { prayerDays } from '../src/prayer/times'
import { wallTimeIn, zoneAt } from '../src/time/zones'
import { authed, body, createTestApp, loginAs, type TestApp } from './helpers'
import { METHODS, referenceTimes } from './solar'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.app.close()
})

const PRAYERS = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const

/**
 * Returns the status next to the unwrapped envelope, so a caller can look at a refusal as well as
 * at data. The query goes in as written; nothing is encoded here.
 */
async function range(query: string): Promise<{ status: number; data?: PrayerTimesRange; errors?: string[] }> {
  const res = await t.app.inject({ method: 'GET', url: `/api/PrayerTimes/range?${query}` })
  const b = body<PrayerTimesRange>(res)
  return { status: res.statusCode, data: b.data, errors: b.errors }
}

/**
 * A refused request has no data and gives an empty list, so the assertions that follow fail on a
 * missing day instead of throwing here.
 */
function days(data: PrayerTimesRange | undefined): PrayerDay[] {
  return data?.days ?? []
}

describe('prayer times against an independent calculation', () => {
  // The two clock-change rows expect the offset that holds after the change, since all five
  // prayers of that day fall later than the switch in the night. The method number selects both
  // the server's method and the entry in METHODS.
  it.each([
    ['Amman, Muslim World League', 31.9539, 35.9106, '2026-12-23', 3, '+03:00'],
    ['Karachi, Karachi', 24.8607, 67.0011, '2026-06-21', 1, '+05:00'],
    ['New York, ISNA, the day clocks go forward', 40.7128, -74.006, '2026-03-08', 2, '-04:00'],
    ['Makkah, Umm al-Qura', 21.3891, 39.8579, '2026-09-10', 4, '+03:00'],
    ['Jakarta, southern hemisphere', -6.2088, 106.8456, '2026-01-15', 3, '+07:00'],
    ['Sydney, the day clocks go back', -33.8688, 151.2093, '2026-04-05', 3, '+10:00'],
  ] as const)('%s: every time within 2 minutes, with the zone offset of that moment', async (_name, lat, lng, date, method, offset) => {
    const answer = await range(`lat=${lat}&lng=${lng}&days=1&start=${date}&method=${method}`)
    expect(answer.status).toBe(200)
    const [day] = days(answer.data)
    expect(day?.date).toBe(date)
    const reference = referenceTimes(lat, lng, date, METHODS[method])
    for (const prayer of PRAYERS) {
      const text = day?.[prayer] ?? ''
      // The plus sign is escaped because it would otherwise be a quantifier in the pattern. The
      // match also pins whole minutes and keeps each prayer, Isha included, on the requested date.
      // A missing prayer becomes an empty string and fails here, before the arithmetic below.
      expect(text).toMatch(new RegExp(`^${date}T\\d{2}:\\d{2}:00${offset.replace('+', '\\+')}$`))
      // Both sides are instants in milliseconds, so a right wall time with a wrong offset would
      // miss by an hour. Two minutes leave room for rounding and small differences between the two
      // calculations.
      expect(Math.abs(new Date(text).getTime() - reference[prayer]) / 60000).toBeLessThanOrEqual(2)
    }
  })

  it('matches the published check values for Amman on 2026-12-23', async () => {
    // No method is given, so these values also pin the default one.
    const [day] = days((await range('lat=31.95&lng=35.96&days=1&start=2026-12-23')).data)
    expect(day).toEqual({
      date: '2026-12-23',
      fajr: '2026-12-23T06:06:00+03:00',
      dhuhr: '2026-12-23T12:36:00+03:00',
      asr: '2026-12-23T15:19:00+03:00',
      maghrib: '2026-12-23T17:37:00+03:00',
      isha: '2026-12-23T19:00:00+03:00',
    })
  })

  it('moves the offset with the clock change: New York on both sides of 2026-03-08', async () => {
    const list = days((await range('lat=40.7128&lng=-74.006&days=3&start=2026-03-07&method=2')).data)
    expect(list.map((d) => d.date)).toEqual(['2026-03-07', '2026-03-08', '2026-03-09'])
    // The last six characters of the timestamp are its offset. Dhuhr on the 8th comes after the
    // night's change and already has -04:00.
    expect(list.map((d) => d.dhuhr.slice(-6))).toEqual(['-05:00', '-04:00', '-04:00'])
    // The wall clock jumps by an hour while the sun moves on by seconds.
    expect(list[0]?.dhuhr.slice(11, 13)).toBe('12')
    expect(list[1]?.dhuhr.slice(11, 13)).toBe('13')
  })
})

describe('the server zone does not matter', () => {
  const original = process.env.TZ
  afterEach(() => {
    process.env.TZ = original
  })

  it.each(['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Kathmandu'])('server in %s computes the same days for Amman and Los Angeles', (zone) => {
    // Amman lies east of UTC and Los Angeles west of it, so a slip into the server's own zone
    // could move the day in either direction.
    const compute = () => [
      prayerDays(31.95, 35.96, '2026-12-21', 4, 3, 'Asia/Amman'),
      prayerDays(34.05, -118.24, '2026-12-21', 4, 2, 'America/Los_Angeles'),
    ]
    // The reference is computed under UTC first; the zone under test is set afterwards, and the
    // same closure runs again.
    process.env.TZ = 'UTC'
    const expected = compute()
    process.env.TZ = zone
    // The switch took effect: local getters now read the wall clock of that zone.
    const probe = new Date(Date.UTC(2026, 11, 21, 0, 30))
    // At 00:30 UTC on the 21st it is still the 20th in Los Angeles and Pago Pago, but the 21st in
    // Kathmandu and Kiritimati. Without this check, a switch that had no effect would let the
    // comparison below pass for nothing.
    expect(probe.getDate()).toBe(wallTimeIn(probe, zone).day)
    expect(compute()).toEqual(expected)
  })
})

describe('GET /api/PrayerTimes/range', () => {
  it('answers 7 days from the position\'s own today, in date order, with the Jumuah settings', async () => {
    // TEST_NOW is 07:00 UTC on 23 December: already the 23rd in Amman, still the 22nd in Los Angeles.
    const amman = await range('lat=31.95&lng=35.96')
    expect(days(amman.data).map((d) => d.date)).toEqual(['2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29'])
    expect(amman.data?.jumuahEnabled).toBe(true)
    expect(amman.data?.jumuahKhutbahLeadMinutes).toBe(30)
    // 07:00 UTC less 8 hours is 23:00 on the 22nd, so the range has to start a day earlier than in
    // Amman.
    const losAngeles = await range('lat=34.05&lng=-118.24&days=1')
    expect(days(losAngeles.data)[0]?.date).toBe('2026-12-22')
    expect(days(losAngeles.data)[0]?.fajr).toMatch(/-08:00$/)
  })

  it('answers up to 30 days', async () => {
    // Starting on 30 December takes the range over the year's end: index 2 is 1 January, and index
    // 29 is 28 January, after two days of December and 27 more steps.
    const list = days((await range('lat=31.95&lng=35.96&days=30&start=2026-12-30')).data)
    expect(list).toHaveLength(30)
    expect(list[2]?.date).toBe('2027-01-01')
    expect(list[29]?.date).toBe('2027-01-28')
  })

  // A number the server doesn't know falls back quietly, unlike a method given as text, which is
  // refused further down.
  it.each([
    ['absent', ''],
    ['0', '&method=0'],
    ['unknown 7', '&method=7'],
    ['negative', '&method=-1'],
  ])('uses the Muslim World League when the method is %s', async (_label, method) => {
    const expected = days((await range('lat=31.95&lng=35.96&days=2&start=2026-12-23&method=3')).data)
    expect(days((await range(`lat=31.95&lng=35.96&days=2&start=2026-12-23${method}`)).data)).toEqual(expected)
  })

  it('gives each method its own times', async () => {
    // Fajr and Isha are compared because they are where the methods differ; Dhuhr follows the
    // sun's noon whatever the method. A set of size 4 means that no two methods gave the same
    // pair.
    const pairs = await Promise.all([1, 2, 3, 4].map(async (m) => {
      const [day] = days((await range(`lat=31.95&lng=35.96&days=1&start=2026-12-23&method=${m}`)).data)
      return `${day?.fajr} ${day?.isha}`
    }))
    expect(new Set(pairs).size).toBe(4)
  })

  it('lets Umm al-Qura keep Isha 120 minutes after Maghrib in Ramadan and 90 otherwise', async () => {
    // Subtracts instants and not clock texts, then turns milliseconds into minutes.
    const gap = async (date: string) => {
      const [day] = days((await range(`lat=21.3891&lng=39.8579&days=1&start=${date}&method=4`)).data)
      return (new Date(day?.isha ?? '').getTime() - new Date(day?.maghrib ?? '').getTime()) / 60000
    }
    expect(await gap('2027-02-20')).toBe(120) // Ramadan 1448
    expect(await gap('2027-04-01')).toBe(90)
  })

  // Covers missing, out-of-range, mistyped and repeated parameters. The limits themselves are
  // allowed for days: 30 is answered above, 31 is refused here. Date.UTC would roll 30 February
  // over to 2 March, so the date has to be checked as a calendar date. The last row is well-formed
  // input for which no usable times exist.
  it.each([
    ['no position', ''],
    ['no longitude', 'lat=31.9'],
    ['latitude beyond 90', 'lat=91&lng=35'],
    ['longitude beyond 180', 'lat=31&lng=181'],
    ['text for a latitude', 'lat=north&lng=35'],
    ['0 days', 'lat=31&lng=35&days=0'],
    ['31 days', 'lat=31&lng=35&days=31'],
    ['fractional days', 'lat=31&lng=35&days=2.5'],
    ['a date that does not exist', 'lat=31&lng=35&start=2026-02-30'],
    ['a date in another form', 'lat=31&lng=35&start=23/12/2026'],
    ['a method that is not a number', 'lat=31&lng=35&method=mwl'],
    ['a repeated latitude', 'lat=31&lat=32&lng=35'],
    ['polar night without usable times', 'lat=78.22&lng=15.65&start=2026-12-21'],
  ])('refuses %s with a 400 envelope', async (_label, query) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/PrayerTimes/range?${query}` })
    expect(res.statusCode).toBe(400)
    expect(body(res).success).toBe(false)
    expect(body(res).message).toBeTruthy()
  })
})

describe('prayer preferences', () => {
  const defaults: PrayerPreferences = {
    prayerNotificationsEnabled: true, fajrEnabled: true, dhuhrEnabled: true, asrEnabled: true, maghribEnabled: true, ishaEnabled: true,
    minutesBefore: 15, calculationMethod: 3, latitude: null, longitude: null, includeNearbyMosques: true, nearbyMosqueRadiusKm: 2,
    useLocalPrayerNotifications: false,
  }

  // Needs an account with nothing saved yet. The admin's preferences are written in this test and
  // nowhere else in the file, so the first read still finds the defaults.
  it('answers the defaults to a user who never saved, and what was saved afterwards', async () => {
    const admin = await loginAs(t.app, 'admin')
    const first = await authed(t.app, admin, { method: 'GET', url: '/api/PrayerTimes/preferences' })
    expect(body(first).data).toEqual(defaults)

    // Differs from the defaults in both kinds of flag, in numbers and in the position, so a field
    // that was dropped on saving would come back with its default and fail.
    const saved: PrayerPreferences = { ...defaults, fajrEnabled: false, minutesBefore: 30, calculationMethod: 4, latitude: 21.42, longitude: 39.83, nearbyMosqueRadiusKm: 0.5, useLocalPrayerNotifications: true }
    const put = await authed(t.app, admin, { method: 'PUT', url: '/api/PrayerTimes/preferences', payload: saved })
    expect(put.statusCode).toBe(200)
    expect(body(put).data).toEqual(saved)
    expect(body(await authed(t.app, admin, { method: 'GET', url: '/api/PrayerTimes/preferences' })).data).toEqual(saved)

    // A later save that leaves fields out keeps them; null clears the position.
    const partial = await authed(t.app, admin, { method: 'PUT', url: '/api/PrayerTimes/preferences', payload: { ishaEnabled: false, latitude: null, longitude: null } })
    // Only Isha and the position change; fajrEnabled stays false and minutesBefore stays 30 from
    // the save before.
    expect(body(partial).data).toEqual({ ...saved, ishaEnabled: false, latitude: null, longitude: null })
  })

  // Methods 0 and 9 are stored as 3, the default, instead of being refused; known ones are kept as
  // given.
  it.each([[0, 3], [9, 3], [1, 1], [2, 2]])('stores method %i as %i', async (given, stored) => {
    const user = await loginAs(t.app, 'user')
    const res = await authed(t.app, user, { method: 'PUT', url: '/api/PrayerTimes/preferences', payload: { ...defaults, calculationMethod: given } })
    expect((body(res).data as PrayerPreferences).calculationMethod).toBe(stored)
  })

  it('keeps one user\'s preferences from another', async () => {
    const user = await loginAs(t.app, 'user')
    const speaker = await loginAs(t.app, 'speaker')
    await authed(t.app, user, { method: 'PUT', url: '/api/PrayerTimes/preferences', payload: { ...defaults, minutesBefore: 45 } })
    // The speaker has saved nothing in this file, so 15 is the default; 45 here would mean that
    // the user's row had leaked.
    expect((body(await authed(t.app, speaker, { method: 'GET', url: '/api/PrayerTimes/preferences' })).data as PrayerPreferences).minutesBefore).toBe(15)
  })

  // A position is valid as a pair or not at all: a latitude with a null longitude is refused,
  // while both null clears it, as above.
  it.each([
    ['minutesBefore below 0', { minutesBefore: -5 }],
    ['minutesBefore as a fraction', { minutesBefore: 7.5 }],
    ['a flag as a number', { fajrEnabled: 1 }],
    ['a latitude beyond 90', { latitude: 95, longitude: 10 }],
    ['a latitude without a longitude', { latitude: 31.9, longitude: null }],
    ['a radius of 0', { nearbyMosqueRadiusKm: 0 }],
    ['a method as text', { calculationMethod: 'mwl' }],
    ['a list for a body', [1, 2]],
    ['a text for a body', 'prefs'],
  ])('refuses %s with a 400 envelope and keeps what was saved', async (_label, payload) => {
    const user = await loginAs(t.app, 'user')
    // Read before the bad request and compared after it, so the test holds whatever earlier tests
    // saved for this user.
    const before = body(await authed(t.app, user, { method: 'GET', url: '/api/PrayerTimes/preferences' })).data
    const res = await authed(t.app, user, { method: 'PUT', url: '/api/PrayerTimes/preferences', payload: payload as object })
    expect(res.statusCode).toBe(400)
    expect(body(res).success).toBe(false)
    expect(body(res).errors?.length).toBeGreaterThan(0)
    expect(body(await authed(t.app, user, { method: 'GET', url: '/api/PrayerTimes/preferences' })).data).toEqual(before)
  })

  it.each(['GET', 'PUT'] as const)('%s needs a signed-in user', async (method) => {
    // PUT carries a valid body, so the refusal can't come from validation; what is missing is the
    // sign-in.
    const res = await t.app.inject({ method, url: '/api/PrayerTimes/preferences', payload: method === 'PUT' ? defaults : undefined })
    expect(res.statusCode).toBe(401)
    expect(body(res).success).toBe(false)
  })
})

it('looks up the zone of the position, not of the server', () => {
  expect(zoneAt(31.95, 35.96)).toBe('Asia/Amman')
})
