// The scheduler against the platform fakes and the reference server's own prayer-time
// computation, so that offsets, summer-time changes and weekdays are those the app will meet.
import { MockTransport } from '@/core/api/testing/mockTransport'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiClient } from '@/core/api/ApiClient'
import type { PrayerTimesRange } from '@/core/api/records'
import { storage } from '@/core/platform/storage'
import { FakeLocalNotifications, installNativePlatform, installWebPlatform, restorePlatform, type FakePlatform } from '@/core/platform/testing'
import type { LocalNotification } from '@/core/platform/localNotifications'
import { prayerDays } from '../../server/src/prayer/times'
import { dateInZone, zoneAt } from '../../server/src/time/zones'
import { PRAYER_PREFS_KEY, defaultPrayerPreferences, preferenceFingerprint, type PrayerPreferences } from './prayerPreferences'
import { cancelPrayerReminders, schedulePrayerReminders, type DevicePosition, type ScheduleOutcome } from './PrayerReminderScheduler'
import { SCHEDULE_META_KEY, readScheduleMeta } from './scheduleMeta'

/**
 * The path is matched anywhere in the URL, so the query may follow it; the tests check that query
 * in the recorded requests.
 */
const RANGE = /\/api\/PrayerTimes\/range/
/**
 * With `located` true the scheduler takes these coordinates as they are and never looks at a
 * position saved with the preferences.
 */
const NEW_YORK = { latitude: 40.7128, longitude: -74.006, located: true }
const SYDNEY = { latitude: -33.8688, longitude: 151.2093, located: true }

/** Records what was stored as the meta at the moment of each plug-in call. */
class WatchedNotifications extends FakeLocalNotifications {
  /**
   * The array cannot be replaced from outside, so tests empty it in place with `log.length = 0`
   * before the step they measure.
   */
  readonly log: string[] = []

  override async cancel(ids: number[]): Promise<void> {
    // The entry is written before the fake acts, so it shows the meta as the call found it. Calls
    // a test makes directly on the plug-in are logged as well.
    this.log.push(`cancel ${ids.length} meta=${storage.getItem(SCHEDULE_META_KEY) ?? 'none'}`)
    await super.cancel(ids)
  }

  override async schedule(notifications: LocalNotification[]): Promise<void> {
    this.log.push(`schedule ${notifications.length} meta=${storage.getItem(SCHEDULE_META_KEY) ?? 'none'}`)
    await super.schedule(notifications)
  }
}

interface ServerSetup {
  jumuahEnabled?: boolean
  /**
   * Left out it means 30 minutes, while null is sent on as null. That is why serveRange compares
   * with undefined: `??` would turn the null case into 30.
   */
  lead?: number | null
}

let api: MockTransport
let platform: FakePlatform
let notifications: WatchedNotifications
const originalZone = process.env.TZ

// The platform must be installed first, because the watched plug-in is registered on the handle it
// returns. Tests then inspect the same instance that the scheduler calls.
beforeEach(() => {
  platform = installNativePlatform()
  notifications = new WatchedNotifications()
  platform.use('localNotifications', notifications)
  api = new MockTransport(apiClient.client)
})

// Preferences and meta are removed so that each test starts from the defaults and without a stored
// schedule; the `meta=none` entries expected in the table depend on it.
afterEach(() => {
  api.restore()
  storage.removeItem(PRAYER_PREFS_KEY)
  storage.removeItem(SCHEDULE_META_KEY)
  restorePlatform()
  process.env.TZ = originalZone
})

/** The server: seven days from the position's today at `now`, as the reference server computes them. */
function serveRange(now: Date, setup: ServerSetup = {}): void {
  // The answer is computed per request from its own query, but its first day comes from the `now`
  // given at registration. A test that moves the clock to another day has to call serveRange
  // again.
  api.onGet(RANGE).reply((config) => {
    // The base only lets a relative URL be parsed; nothing is requested from it.
    const query = new URL(String(config.url), 'http://x').searchParams
    const lat = Number(query.get('lat'))
    const lng = Number(query.get('lng'))
    const zone = zoneAt(lat, lng)
    const method = Number(query.get('method') ?? 3) as 1 | 2 | 3 | 4
    const data: PrayerTimesRange = {
      days: prayerDays(lat, lng, dateInZone(now, zone), Number(query.get('days')), method, zone),
      jumuahEnabled: setup.jumuahEnabled ?? true,
      jumuahKhutbahLeadMinutes: setup.lead === undefined ? 30 : setup.lead,
    }
    return [200, { success: true, data }]
  })
}

/**
 * Changes are laid over the defaults and the whole stored value is replaced, so a second call
 * drops whatever the first one changed.
 */
function storePreferences(changes: Partial<PrayerPreferences>): void {
  storage.setItem(PRAYER_PREFS_KEY, JSON.stringify({ ...defaultPrayerPreferences(), ...changes }))
}

/**
 * Runs as a signed-out background run: `askExactAlarm` is never passed, and without `force` the
 * stored meta may end the run as `fresh`. The clock stands still, so each reading within a run
 * gives the same instant and `scheduledAt` can be compared exactly.
 */
function run(position: DevicePosition, now: Date, options: { force?: boolean; language?: string } = {}): Promise<ScheduleOutcome> {
  return schedulePrayerReminders(position, false, options.language ?? 'en', { force: options.force, now: () => now })
}

/**
 * The map yields ids in the order they were scheduled; sorting by number makes the list comparable
 * with allIds.
 */
function pendingIds(): number[] {
  return [...notifications.scheduled.keys()].sort((a, b) => a - b)
}

/**
 * An id is 10000 plus ten times the day's position plus the slot, with slots 1 to 5 running from
 * Fajr to Isha. Asr on the third day is 10000 + 2 × 10 + 3 = 10023, and the last id is 10065. The
 * list comes out ascending.
 */
function allIds(): number[] {
  return Array.from({ length: 7 }, (_, d) => [1, 2, 3, 4, 5].map((slot) => 10000 + d * 10 + slot)).flat()
}

/**
 * The zone is passed explicitly, so the device zone set by a test has no influence on the text.
 */
function wallClock(instant: Date, zone: string): string {
  return new Intl.DateTimeFormat('en-GB', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    .format(instant)
}

interface Row {
  name: string
  deviceZone: string
  position: DevicePosition
  /**
   * Written with its UTC offset, so it names the same instant whatever the device zone is.
   */
  now: string
  server?: ServerSetup
  prefs?: Partial<PrayerPreferences>
  /** Ids of the full 7 × 5 block that must not be scheduled. */
  missing: number[]
  /** The Friday's position in the range, where a Jumuah reminder stands in for Dhuhr. */
  jumuahDay: number | null
  /** Wall-clock time of the Jumuah reminder in the position's zone: 45 minutes before Dhuhr (12:08 EST,
   * 13:06 EDT after the change), 15 without a lead. */
  jumuahAt?: string
}

/**
 * Expected times follow from Dhuhr less the 30-minute lead less 15 minutes: 12:08 gives 11:23, and
 * 13:06 after the clock change gives 12:21. With a null lead only the 15 minutes come off, giving
 * 11:53. Counts are 35 less the missing ids: 34 when only the first Fajr is past, 30 when the
 * whole first day is, and 27 when seven Dhuhrs are off as well.
 */
const rows: Row[] = [
  {
    name: 'New York on Friday 2026-03-06 morning: the Friday is the first day, its Fajr is past',
    deviceZone: 'America/New_York', position: NEW_YORK, now: '2026-03-06T09:00:00-05:00',
    missing: [10001], jumuahDay: 0, jumuahAt: '06/03/2026, 11:23',
  },
  {
    name: 'New York late on Saturday 2026-03-07, across the change to summer time on the 8th',
    deviceZone: 'America/New_York', position: NEW_YORK, now: '2026-03-07T23:00:00-05:00',
    missing: [10001, 10002, 10003, 10004, 10005], jumuahDay: 6, jumuahAt: '13/03/2026, 12:21',
  },
  {
    name: 'the same position from a Tokyo device already in Saturday: Jumuah stays on the position\'s Friday',
    deviceZone: 'Asia/Tokyo', position: NEW_YORK, now: '2026-03-06T11:00:00-05:00',
    missing: [10001], jumuahDay: 0, jumuahAt: '06/03/2026, 11:23',
  },
  {
    name: 'a Sydney position from a Los Angeles device still in Thursday, on Friday 2026-04-03, across 04-05',
    deviceZone: 'America/Los_Angeles', position: SYDNEY, now: '2026-04-03T03:00:00+11:00',
    missing: [], jumuahDay: 0,
  },
  {
    name: 'a Sydney position from a Los Angeles device across the change to summer time on 2026-10-04',
    deviceZone: 'America/Los_Angeles', position: SYDNEY, now: '2026-09-30T22:00:00+10:00',
    missing: [10001, 10002, 10003, 10004, 10005], jumuahDay: 2,
  },
  {
    name: 'the server\'s Jumuah flag off: Dhuhr on the Friday as on other days',
    deviceZone: 'America/New_York', position: NEW_YORK, now: '2026-03-06T09:00:00-05:00',
    server: { jumuahEnabled: false }, missing: [10001], jumuahDay: null,
  },
  {
    name: 'Dhuhr off: neither Dhuhr nor Jumuah',
    deviceZone: 'America/New_York', position: NEW_YORK, now: '2026-03-06T09:00:00-05:00',
    prefs: { dhuhrEnabled: false }, missing: [10001, ...allIds().filter((id) => id % 10 === 2)], jumuahDay: null,
  },
  {
    name: 'no khutbah lead from the server: Jumuah counts from Dhuhr itself',
    deviceZone: 'America/New_York', position: NEW_YORK, now: '2026-03-06T09:00:00-05:00',
    server: { lead: null }, missing: [10001], jumuahDay: 0, jumuahAt: '06/03/2026, 11:53',
  },
]

describe('a scheduling run, by device zone, position and moment', () => {
  it.each(rows)('$name', async (row) => {
    // Set before the run so that any use of the device's local date would show up as a wrong day
    // or a wrong Friday in the rows where device and position differ.
    process.env.TZ = row.deviceZone
    const now = new Date(row.now)
    serveRange(now, row.server)
    if (row.prefs) storePreferences(row.prefs)
    // Left by an earlier run that reached further; none may survive.
    await notifications.schedule([10135, 10071, 10003].map((id) => ({ id, title: 'old', body: 'old', at: now })))
    // Placing the old reminders went through the watched plug-in too and left an entry, which
    // would break the exact comparison of the log below.
    notifications.log.length = 0

    // No `force` is needed: without a stored meta the run counts as due.
    const outcome = await run(row.position, now)

    const expected = allIds().filter((id) => !row.missing.includes(id))
    expect(outcome).toEqual({ kind: 'scheduled', count: expected.length, exact: true })
    // Of the old ids, 10071 and 10135 lie beyond the seven days, so only cancelling can remove
    // them. In the rows where the whole first day is past, the same holds for 10003, which no new
    // reminder overwrites.
    expect(pendingIds()).toEqual(expected)
    expect(pendingIds().length).toBeLessThanOrEqual(35)
    // Cancelled first, the whole range; the meta only after the new set is handed over.
    expect(notifications.log).toEqual([`cancel 70 meta=none`, `schedule ${expected.length} meta=none`])

    // The expected times are computed afresh in the position's zone, not the device's, starting
    // from the date it is there at `now`.
    const zone = zoneAt(row.position.latitude, row.position.longitude)
    const range = prayerDays(row.position.latitude, row.position.longitude, dateInZone(now, zone), 7, 3, zone) ?? []
    for (const reminder of notifications.scheduled.values()) {
      expect(reminder.at.getTime()).toBeGreaterThan(now.getTime())
      expect(reminder).toMatchObject({ channelId: 'prayer-reminders', sound: 'default', exact: true })
      // Reverses the id: 10062 gives floor(62 / 10) = day 6, and the remainder 2 is the Dhuhr
      // slot, which Jumuah shares.
      const day = Math.floor((reminder.id - 10000) / 10)
      const jumuah = day === row.jumuahDay && reminder.id % 10 === 2
      expect(reminder.extra).toEqual(jumuah
        ? { type: 'jumuah_reminder', prayerName: 'Jumuah' }
        : { type: 'prayer_reminder', prayerName: expect.stringMatching(/^(Fajr|Dhuhr|Asr|Maghrib|Isha)$/) })
      if (jumuah) {
        // Noon UTC of the plain date gives its weekday independently of the device zone; 5 is
        // Friday.
        expect(range[day]?.date).toSatisfy((date: string) => new Date(`${date}T12:00:00Z`).getUTCDay() === 5)
        if (row.jumuahAt) expect(wallClock(reminder.at, zone)).toBe(row.jumuahAt)
      } else {
        // Fifteen minutes before the server's time of that prayer, read with its own offset.
        const field = (reminder.extra?.prayerName ?? '').toLowerCase() as 'fajr' | 'dhuhr' | 'asr' | 'maghrib' | 'isha'
        // If the day or the field were missing, the empty string would give an invalid date whose
        // time is NaN, so the comparison fails instead of passing unnoticed.
        expect(reminder.at.getTime()).toBe(new Date(range[day]?.[field] ?? '').getTime() - 15 * 60_000)
      }
    }
    // The schedule reaches to the Isha prayer of the seventh day itself, not to the moment its
    // reminder fires. The fingerprint is built from the complete preferences, defaults included.
    expect(readScheduleMeta()).toMatchObject({
      scheduledUntil: range[6]?.isha,
      lat: row.position.latitude,
      lng: row.position.longitude,
      prefsHash: preferenceFingerprint({ ...defaultPrayerPreferences(), ...row.prefs }),
      scheduledAt: now.toISOString(),
    })

    // A second, forced run leaves exactly the same set again.
    await run(row.position, now, { force: true })
    expect(pendingIds()).toEqual(expected)
  })

  // A reminder whose time equals the clock is dropped, since the scheduler skips everything at or
  // before now; one millisecond earlier it is still kept.
  it.each([
    ['exactly at its fire time', 0, false],
    ['one millisecond before', -1, true],
  ])('schedules a reminder when the run comes %s only if it is still ahead', async (_case, offset, kept) => {
    process.env.TZ = 'America/New_York'
    const morning = new Date('2026-03-06T09:00:00-05:00')
    const zone = zoneAt(NEW_YORK.latitude, NEW_YORK.longitude)
    const asr = new Date(prayerDays(NEW_YORK.latitude, NEW_YORK.longitude, '2026-03-06', 1, 3, zone)?.[0]?.asr ?? '')
    const now = new Date(asr.getTime() - 15 * 60_000 + offset)
    // The range is served from the morning of the same day, so Asr keeps id 10003 in both cases.
    serveRange(morning)
    await run(NEW_YORK, now)
    expect(pendingIds().includes(10003)).toBe(kept)
    // The Jumuah reminder of that Friday was due at 11:23, well before either moment, so it must
    // be gone.
    expect(pendingIds()).not.toContain(10002)
  })
})

// Id 10013 is Asr on the second day and 10002 is the first day's Dhuhr slot, which is Jumuah on
// this Friday. The regional tag `ar-SA` must give Arabic because only the start of the language is
// compared. The 15 minutes in the Jumuah text count to the khutbah, not to Dhuhr.
describe('texts', () => {
  it.each([
    ['en', 10013, 'Asr Prayer Time', 'Asr prayer in 15 minutes. Find a nearby mosque'],
    ['ar', 10013, 'حان وقت صلاة العصر', 'صلاة العصر بعد 15 دقيقة. اختر مسجداً قريباً'],
    ['en', 10002, 'Friday Khutbah Reminder', 'Friday Khutbah in 15 minutes. Find a nearby mosque'],
    ['ar-SA', 10002, 'تذكير خطبة الجمعة', 'خطبة الجمعة بعد 15 دقيقة. اختر مسجداً قريباً'],
  ])('in %s reminder %i reads as built in code', async (language, id, title, body) => {
    const now = new Date('2026-03-06T09:00:00-05:00')
    serveRange(now)
    await run(NEW_YORK, now, { language })
    expect(notifications.scheduled.get(id)).toMatchObject({ title, body })
  })
})

describe('when a run stops early', () => {
  const now = new Date('2026-03-06T09:00:00-05:00')

  // Leaves a complete schedule of 34 reminders with its meta, then clears both records, so that
  // later checks on requests and plug-in calls concern only the run under test.
  async function scheduleOnce(): Promise<void> {
    serveRange(now)
    await run(NEW_YORK, now)
    api.resetHistory()
    notifications.log.length = 0
  }

  it('a refused display permission asks once per run and leaves reminders and meta alone', async () => {
    await scheduleOnce()
    const before = storage.getItem(SCHEDULE_META_KEY)
    notifications.permission = 'denied'
    notifications.requestAnswer = 'denied'
    // `force` is needed to get past the fresh meta to the permission check. That check comes
    // before the request and before any cancelling, so a refusal costs the user nothing already
    // scheduled.
    expect(await run(NEW_YORK, now, { force: true })).toEqual({ kind: 'permission_denied' })
    expect(platform.callNames('localNotifications')).toContain('localNotifications.requestPermission')
    expect(api.history.get).toHaveLength(0)
    expect(notifications.log).toEqual([])
    expect(storage.getItem(SCHEDULE_META_KEY)).toBe(before)
  })

  it('a permission granted on request goes on to schedule', async () => {
    serveRange(now)
    // With `prompt` the first check is not enough, and the answer to the request decides whether
    // the run goes on.
    notifications.permission = 'prompt'
    expect(await run(NEW_YORK, now)).toMatchObject({ kind: 'scheduled' })
  })

  // Each answer ends with no last day: the first because `data` is used only when `success` is
  // true, the second because the list is empty, the third because a missing list is treated as
  // empty.
  it.each<[string, (api: MockTransport) => void]>([
    ['success false', (api) => api.onGet(RANGE).reply(200, { success: false })],
    ['an empty list of days', (api) => api.onGet(RANGE).reply(200, { success: true, data: { days: [], jumuahEnabled: true } })],
    ['no days at all', (api) => api.onGet(RANGE).reply(200, { success: true, data: {} })],
  ])('an answer with %s leaves the earlier reminders untouched', async (_case, answer) => {
    await scheduleOnce()
    const before = [pendingIds(), storage.getItem(SCHEDULE_META_KEY)]
    api.reset()
    answer(api)
    // The outcome is decided before the first cancel. If the order were reversed, a bad answer
    // would wipe a working schedule and put nothing in its place.
    expect(await run(NEW_YORK, now, { force: true })).toEqual({ kind: 'no_times' })
    expect([pendingIds(), storage.getItem(SCHEDULE_META_KEY)]).toEqual(before)
    expect(notifications.log).toEqual([])
  })

  it('a failing request leaves the run with its error, nothing cancelled', async () => {
    await scheduleOnce()
    api.reset()
    api.onGet(RANGE).networkError()
    // The request is awaited before anything is cancelled, so its rejection passes straight to the
    // caller and the 34 earlier reminders survive.
    await expect(run(NEW_YORK, now, { force: true })).rejects.toThrow()
    expect(pendingIds()).toHaveLength(34)
    expect(notifications.log).toEqual([])
  })

  it('without a fix it uses the position saved with the preferences, and without one it ends', async () => {
    serveRange(now)
    // The coordinates are real numbers but `located` is false, so they must not be used; the run
    // ends before it reads the meta or sends a request.
    const guessed = { latitude: 31.945604, longitude: 35.960444, located: false }
    expect(await run(guessed, now)).toEqual({ kind: 'no_position' })
    expect(api.history.get).toHaveLength(0)
    expect(notifications.log).toEqual([])

    storePreferences({ latitude: NEW_YORK.latitude, longitude: NEW_YORK.longitude })
    expect(await run(guessed, now)).toMatchObject({ kind: 'scheduled' })
    expect(api.history.get?.[0]?.url).toContain('lat=40.7128&lng=-74.006')
    // The meta records the position the times were fetched for, not the unlocated one passed in.
    // Later distance checks therefore measure from the right place.
    expect(readScheduleMeta()).toMatchObject({ lat: NEW_YORK.latitude, lng: NEW_YORK.longitude })
  })

  it('asks for the method of the preferences', async () => {
    serveRange(now)
    storePreferences({ calculationMethod: 4 })
    await run(NEW_YORK, now)
    // The closing `$` ties the method to the end of the URL, so a value such as 40 would not
    // match.
    expect(api.history.get?.[0]?.url).toMatch(/days=7&method=4$/)
  })
})

describe('the exact-alarm setting', () => {
  const now = new Date('2026-03-06T09:00:00-05:00')

  it('off: background runs schedule inexactly and never open the system screen', async () => {
    serveRange(now)
    notifications.exactAlarm = 'denied'
    // Asking is off by default, so the denied setting is only read; the run still schedules, with
    // every reminder marked inexact.
    expect(await run(NEW_YORK, now)).toMatchObject({ kind: 'scheduled', exact: false })
    expect([...notifications.scheduled.values()].every((reminder) => reminder.exact === false)).toBe(true)
    expect(platform.callNames('localNotifications')).not.toContain('localNotifications.changeExactAlarmSetting')
  })

  it.each([
    ['granted there', 'granted', true],
    ['left off there', 'denied', false],
  ] as const)('off: a save asks once, and the setting %s decides', async (_case, answer, exact) => {
    serveRange(now)
    notifications.exactAlarm = 'denied'
    notifications.exactAlarmAnswer = answer
    // `askExactAlarm` has to be passed directly here because the `run` helper does not offer it.
    const outcome = await schedulePrayerReminders(NEW_YORK, false, 'en', { force: true, askExactAlarm: true, now: () => now })
    expect(outcome).toMatchObject({ kind: 'scheduled', exact })
    // The answer returned by the system screen is used as it is, so even a denial opens the screen
    // only once and the run goes on inexactly.
    expect(platform.callNames('localNotifications').filter((name) => name.endsWith('changeExactAlarmSetting'))).toHaveLength(1)
  })
})

describe('needsReschedule on a return to the app', () => {
  const now = new Date('2026-03-06T09:00:00-05:00')
  /** About 1 km of latitude, in degrees. */
  const KM = 1 / 111.195

  // Runs after the outer setup, which supplies the platform and the transport. It stores a fresh
  // schedule for New York and clears the records, so each test sees only what the return to the
  // app causes.
  beforeEach(async () => {
    serveRange(now)
    await run(NEW_YORK, now)
    api.resetHistory()
    notifications.log.length = 0
  })

  // Only the latitude changes, so the distance runs along a meridian and needs no correction for
  // longitude. Twenty kilometres are 20 / 111.195, about 0.18 degrees.
  function moved(km: number): DevicePosition {
    return { ...NEW_YORK, latitude: NEW_YORK.latitude + km * KM }
  }

  it.each([
    ['19 km keeps the schedule', 19, false],
    ['exactly 20 km keeps the schedule', 20, false],
    ['21 km reschedules', 21, true],
  ])('a move of %s', async (_case, km, expected) => {
    const outcome = await run(moved(km), now)
    expect(outcome.kind).toBe(expected ? 'scheduled' : 'fresh')
    expect(api.history.get?.length ?? 0).toBe(expected ? 1 : 0)
    expect(notifications.log.length > 0).toBe(expected)
    // A fresh run leaves the stored position alone. Distance is therefore counted from where the
    // schedule was made, and several short moves add up until they pass 20 km.
    expect(readScheduleMeta()?.lat).toBeCloseTo(expected ? moved(km).latitude : NEW_YORK.latitude, 9)
  })

  it.each([
    ['exactly 24 hours left is still fresh', 0, 'fresh'],
    ['one millisecond less than 24 hours left reschedules', 1, 'scheduled'],
  ])('%s', async (_case, extra, kind) => {
    const until = new Date(readScheduleMeta()?.scheduledUntil ?? '')
    // Counts back from the stored end: with `extra` 0 exactly 24 hours remain, with 1 a
    // millisecond less.
    const later = new Date(until.getTime() - 24 * 60 * 60 * 1000 + extra)
    // Registered again so that the range starts on the day of `later` and holds reminders still
    // ahead.
    serveRange(later)
    expect((await run(NEW_YORK, later)).kind).toBe(kind)
  })

  // Language is no part of the stored fingerprint, so existing texts stay in the old language
  // until something else causes a run. The change to 20 minutes does, and that run then writes
  // Arabic texts.
  it('a changed choice reschedules; a changed language alone does not', async () => {
    expect((await run(NEW_YORK, now, { language: 'ar' })).kind).toBe('fresh')
    expect(notifications.scheduled.get(10013)?.title).toBe('Asr Prayer Time')
    storePreferences({ minutesBefore: 20 })
    expect((await run(NEW_YORK, now, { language: 'ar' })).kind).toBe('scheduled')
    expect(notifications.scheduled.get(10013)?.title).toBe('حان وقت صلاة العصر')
  })

  // In the second case position and fingerprint match the run, so the unreadable end is what must
  // make it stale; taking it for a valid date would keep the schedule indefinitely.
  it.each([
    ['that does not parse', '{oops'],
    ['whose end cannot be read', JSON.stringify({ scheduledUntil: 'soon', lat: NEW_YORK.latitude, lng: NEW_YORK.longitude, prefsHash: preferenceFingerprint(defaultPrayerPreferences()) })],
  ])('a stored meta %s counts as stale', async (_case, text) => {
    storage.setItem(SCHEDULE_META_KEY, text)
    expect((await run(NEW_YORK, now)).kind).toBe('scheduled')
  })

  it('reminders the system dropped while the meta says fresh are made again', async () => {
    // Goes straight to the plug-in, so the meta stays and still records 34 reminders. The next run
    // counts the pending ids in its own range, finds none and schedules again.
    await notifications.cancel(pendingIds())
    expect((await run(NEW_YORK, now)).kind).toBe('scheduled')
    expect(pendingIds()).toHaveLength(34)
  })
})

describe('switching reminders off', () => {
  const now = new Date('2026-03-06T09:00:00-05:00')

  it('cancels ids 10001–10135 in step-10 blocks of five and removes the meta, and later runs cancel again', async () => {
    serveRange(now)
    await run(NEW_YORK, now)
    storePreferences({ prayerNotificationsEnabled: false })
    notifications.log.length = 0

    // No `force` here: turning the preference off must itself get past the freshness check. The
    // cancelling branch comes before the permission check, so switching off never asks for
    // permission.
    expect(await run(NEW_YORK, now)).toEqual({ kind: 'cancelled' })
    const [cancel] = platform.callsTo('localNotifications', 'cancel').slice(-1)
    const ids = cancel?.args[0] as number[]
    expect(ids).toHaveLength(70)
    // Ids jump from 10005 to 10011 because each day takes a block of ten and uses five. Fourteen
    // days of five give the 70 ids, ending at 10000 + 13 × 10 + 5 = 10135.
    expect(ids.slice(0, 6)).toEqual([10001, 10002, 10003, 10004, 10005, 10011])
    expect(ids.at(-1)).toBe(10135)
    expect(pendingIds()).toEqual([])
    expect(storage.getItem(SCHEDULE_META_KEY)).toBeNull()

    // The first run removed the meta, so nothing can count as fresh and the range is cancelled a
    // second time, which makes the two log entries.
    expect(await run(NEW_YORK, now)).toEqual({ kind: 'cancelled' })
    expect(notifications.log).toHaveLength(2)
  })

  it('cancelPrayerReminders cancels the range and forgets the schedule', async () => {
    serveRange(now)
    await run(NEW_YORK, now)
    await cancelPrayerReminders()
    expect(pendingIds()).toEqual([])
    expect(readScheduleMeta()).toBeNull()
  })
})

describe('overlapping runs', () => {
  it('a run whose answer comes after a newer run finished changes nothing: the newer set and meta stay', async () => {
    const now = new Date('2026-03-06T09:00:00-05:00')
    // Starts as an empty function because the compiler does not see that the promise's executor
    // assigns it at once.
    let releaseA: () => void = () => undefined
    const heldA = new Promise<void>((resolve) => {
      releaseA = resolve
    })
    const zone = zoneAt(NEW_YORK.latitude, NEW_YORK.longitude)
    const data = { days: prayerDays(NEW_YORK.latitude, NEW_YORK.longitude, '2026-03-06', 7, 3, zone), jumuahEnabled: true, jumuahKhutbahLeadMinutes: 30 }
    // The first request waits for `releaseA`, while later ones are answered immediately. Run A
    // must therefore send its request before B does.
    api.onGet(RANGE).replyOnce(async () => {
      await heldA
      return [200, { success: true, data }]
    }).onGet(RANGE).reply(200, { success: true, data })

    const runA = run(NEW_YORK, now, { force: true })
    // Gives A time to load its preferences, take the first turn and reach the held request. Only
    // then may Fajr be switched off, so that A carries the old choice and B the new one.
    await new Promise((resolve) => setTimeout(resolve, 0))
    storePreferences({ fajrEnabled: false })
    const outcomeB = await run(NEW_YORK, now, { force: true })
    // Released only after B has finished. A then finds that its number is no longer the newest and
    // stops before its first cancel; had it gone on, Fajr ids such as 10011 would be back and the
    // meta would carry the old fingerprint.
    releaseA()
    const outcomeA = await runA

    expect(outcomeB.kind).toBe('scheduled')
    expect(outcomeA).toEqual({ kind: 'superseded' })
    expect(pendingIds().filter((id) => id % 10 === 1)).toEqual([])
    expect(readScheduleMeta()?.prefsHash).toBe(preferenceFingerprint({ ...defaultPrayerPreferences(), fajrEnabled: false }))
  })
})

describe('on the website', () => {
  it('scheduling and cancelling touch nothing', async () => {
    const web = installWebPlatform()
    // Neither `force` nor being signed in gets past the platform check, which comes before
    // preferences, meta and server are touched.
    expect(await schedulePrayerReminders(NEW_YORK, true, 'en', { force: true })).toEqual({ kind: 'unavailable' })
    await cancelPrayerReminders()
    expect(web.calls).toEqual([])
    expect(api.history.get).toHaveLength(0)
  })
})

describe('the channel', () => {
  it('is created once per app run with its constants', async () => {
    const now = new Date('2026-03-06T09:00:00-05:00')
    serveRange(now)
    await run(NEW_YORK, now)
    // `force` carries the second run past the fresh meta as far as the channel step, where a
    // module-level flag prevents a second creation. Without it the test would pass even if the
    // flag did nothing.
    await run(NEW_YORK, now, { force: true })
    expect(notifications.channels).toEqual([{
      id: 'prayer-reminders', name: 'Prayer Reminders', description: 'Local prayer time reminders', importance: 4, sound: 'default', vibration: true,
    }])
  })
})
