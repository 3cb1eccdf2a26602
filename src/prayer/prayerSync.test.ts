// The runs nobody waits for and the sign-in reconciliation, against the platform fakes.
import { MockTransport } from '@/core/api/testing/mockTransport'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiClient } from '@/core/api/ApiClient'
import { storage } from '@/core/platform/storage'
import { installNativePlatform, installWebPlatform, restorePlatform, type FakePlatform } from '@/core/platform/testing'
import { PRAYER_PREFS_KEY, PREFERENCE_FIELDS, defaultPrayerPreferences, type PrayerPreferences } from './prayerPreferences'
import type { DevicePosition } from './PrayerReminderScheduler'
import { PREFS_ORIGIN_KEY, readPreferencesOrigin, recordPreferencesEdit, syncPrayerAfterSignIn } from './prayerSync'
import { runInitialSchedule, startResumeRefresh } from './reminderMaintenance'
import { SCHEDULE_META_KEY } from './scheduleMeta'

const PREFS = '/api/PrayerTimes/preferences'
/**
 * A pattern and not a fixed path, because the position travels in the query string of the URL.
 */
const RANGE = /\/api\/PrayerTimes\/range/
const LONDON: DevicePosition = { latitude: 51.5072, longitude: -0.1276, located: true }
/**
 * The coordinates are usable for prayer times, but located false marks them as no real fix, so
 * they must not reach the account.
 */
const GUESSED: DevicePosition = { latitude: 31.945604, longitude: 35.960444, located: false }

/**
 * Times carry an explicit offset, so they name the same instants whatever time zone the tests run
 * in.
 */
const day = (date: string) => ({
  date,
  fajr: `${date}T05:00:00+00:00`,
  dhuhr: `${date}T12:10:00+00:00`,
  asr: `${date}T15:00:00+00:00`,
  maghrib: `${date}T17:30:00+00:00`,
  isha: `${date}T19:00:00+00:00`,
})
/**
 * A Monday and a Tuesday: although Jumuah is enabled, its reminder does not replace Dhuhr on
 * either day and the 30 minutes are not applied.
 */
const RANGE_DATA = { days: ['2026-01-05', '2026-01-06'].map(day), jumuahEnabled: true, jumuahKhutbahLeadMinutes: 30 }

let api: MockTransport
let platform: FakePlatform

beforeEach(() => {
  platform = installNativePlatform()
  api = new MockTransport(apiClient.client)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // These runs read the clock themselves; only the date is faked, timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Midnight lies before all the times in RANGE_DATA. Even the earliest, Fajr at 05:00 with the
  // account's 45 minutes taken off, is still ahead at 04:15.
  vi.setSystemTime(new Date('2026-01-05T00:00:00Z'))
})

// Three keys are cleared, since a leftover origin or schedule record would change how the next
// sign-in or refresh behaves.
afterEach(() => {
  vi.useRealTimers()
  api.restore()
  for (const key of [PRAYER_PREFS_KEY, PREFS_ORIGIN_KEY, SCHEDULE_META_KEY]) storage.removeItem(key)
  restorePlatform()
})

function puts(): Record<string, unknown>[] {
  return (api.history.put ?? []).map((request) => JSON.parse(String(request.data)) as Record<string, unknown>)
}

describe('runInitialSchedule', () => {
  it('locates, schedules, and logs a failure with its words instead of passing it on', async () => {
    api.onGet(RANGE).networkError()
    await runInitialSchedule(async () => LONDON, false, 'en')
    expect(console.warn).toHaveBeenCalledWith('Initial prayer schedule failed:', expect.any(Error))
    // The range request carries the position that the locate callback returned.
    expect(api.history.get?.[0]?.url).toContain('lat=51.5072&lng=-0.1276')
  })

  // The run must stop before locating, so a website visitor is not asked for a position by it.
  it('does nothing on the website', async () => {
    installWebPlatform()
    const locate = vi.fn(async () => LONDON)
    await runInitialSchedule(locate, false, 'en')
    expect(locate).not.toHaveBeenCalled()
  })
})

describe('startResumeRefresh', () => {
  // The flag and the language are passed as functions, so a listener registered once can still
  // follow later changes.
  it('registers one listener however often it is started, and reads the signed-in flag and language at each return', async () => {
    api.onGet(RANGE).reply(200, { success: true, data: RANGE_DATA })
    let language = 'ar'
    startResumeRefresh(async () => LONDON, () => false, () => language)
    startResumeRefresh(async () => LONDON, () => false, () => 'en')
    expect(platform.app.resume.listenerCount).toBe(1)

    // Changed after both starts. A listener that had kept the first start's 'ar' would give the
    // reminder an Arabic title.
    language = 'en'
    platform.app.resume.emit()
    // The emit does not wait for the refresh, so its pending promises are let through before
    // looking at the result.
    await flushPromises()
    // Id 10003 is 10000 + 0 * 10 + 3: the first day's Asr.
    expect(platform.localNotifications.scheduled.get(10003)?.title).toBe('Asr Prayer Time')
  })

  it('logs a failed refresh with its words', async () => {
    api.onGet(RANGE).reply(500)
    startResumeRefresh(async () => LONDON, () => false, () => 'en')
    platform.app.resume.emit()
    await flushPromises()
    expect(console.warn).toHaveBeenCalledWith('Prayer schedule refresh on resume failed:', expect.anything())
  })
})

describe('syncPrayerAfterSignIn', () => {
  // Differs from the defaults in minutes, Asr and coordinates, so a test can tell from the body
  // sent which record was used.
  const account: PrayerPreferences = { ...defaultPrayerPreferences(), minutesBefore: 45, asrEnabled: false, useLocalPrayerNotifications: false, latitude: 40.7, longitude: -74 }

  beforeEach(() => {
    api.onGet(PREFS).reply(200, { success: true, data: account })
    // Echoes the body it receives, so the server appears to accept whichever record a test
    // uploads.
    api.onPut(PREFS).reply((config) => [200, { success: true, data: JSON.parse(String(config.data)) }])
    api.onGet(RANGE).reply(200, { success: true, data: RANGE_DATA })
  })

  // Storage is empty here, so no origin claims the phone's choices and the account's 45 minutes
  // win. The located position replaces the account's 40.7 and -74 in the upload.
  it('on a fresh install takes the account\'s record and sends it back reminded here, with the position', async () => {
    await syncPrayerAfterSignIn(async () => LONDON, 7, 'en')
    expect(puts()).toHaveLength(1)
    expect(Object.keys(puts()[0] ?? {})).toEqual(PREFERENCE_FIELDS)
    expect(puts()[0]).toMatchObject({ minutesBefore: 45, asrEnabled: false, useLocalPrayerNotifications: true, latitude: 51.5072, longitude: -0.1276 })
    expect(readPreferencesOrigin()).toEqual({ userId: 7, editedSignedOut: false })
    // The reminders follow the account's choices: no Asr.
    expect(platform.localNotifications.scheduled.has(10013)).toBe(false)
    // Id 10011 is the second day's Fajr, and 10013 above is the same day's Asr.
    expect(platform.localNotifications.scheduled.get(10011)?.body).toContain('45 minutes')
  })

  it('with another user\'s record on the phone takes the account\'s, not the phone\'s', async () => {
    storage.setItem(PRAYER_PREFS_KEY, JSON.stringify({ ...defaultPrayerPreferences(), minutesBefore: 5 }))
    // Marks the phone's 5 minutes as user 3's, edited while signed in, so they must not be sent to
    // user 7's account.
    recordPreferencesEdit(3, true)
    await syncPrayerAfterSignIn(async () => LONDON, 7, 'en')
    expect(puts()[0]).toMatchObject({ minutesBefore: 45 })
  })

  it('with choices made signed out uploads them', async () => {
    storage.setItem(PRAYER_PREFS_KEY, JSON.stringify({ ...defaultPrayerPreferences(), minutesBefore: 5 }))
    // No user and not signed in: this mark is what lets the phone's choices win over the
    // account's.
    recordPreferencesEdit(null, false)
    await syncPrayerAfterSignIn(async () => LONDON, 7, 'en')
    expect(puts()[0]).toMatchObject({ minutesBefore: 5, latitude: 51.5072, useLocalPrayerNotifications: true })
    // Once the upload has succeeded the record belongs to user 7 and the signed-out mark is gone.
    expect(readPreferencesOrigin()).toEqual({ userId: 7, editedSignedOut: false })
  })

  it('without a fix never uploads the default centre: the record keeps its own coordinates', async () => {
    await syncPrayerAfterSignIn(async () => GUESSED, 7, 'en')
    // These are the account's own coordinates; 31.945604 and 35.960444 from the guess must not
    // appear.
    expect(puts()[0]).toMatchObject({ latitude: 40.7, longitude: -74 })
  })

  it('when the account\'s record cannot be read, fails before sending anything or scheduling', async () => {
    // Drops the replies prepared in beforeEach, so the account read meets the network error
    // instead.
    api.reset()
    api.onGet(PREFS).networkError()
    await expect(syncPrayerAfterSignIn(async () => LONDON, 7, 'en')).rejects.toThrow()
    expect(api.history.put).toHaveLength(0)
    expect(platform.localNotifications.scheduled.size).toBe(0)
  })

  // The mark may be cleared only after the server has taken the choices. Clearing it earlier would
  // let the next sign-in replace them with the account's record.
  it('when the upload fails, schedules nothing and keeps the signed-out mark for the next sign-in', async () => {
    recordPreferencesEdit(null, false)
    api.reset()
    api.onPut(PREFS).reply(500)
    await expect(syncPrayerAfterSignIn(async () => LONDON, 7, 'en')).rejects.toThrow()
    expect(platform.localNotifications.scheduled.size).toBe(0)
    expect(readPreferencesOrigin().editedSignedOut).toBe(true)
  })

  it('reads an unreadable origin as none', () => {
    storage.setItem(PREFS_ORIGIN_KEY, '{oops')
    expect(readPreferencesOrigin()).toEqual({ userId: null, editedSignedOut: false })
  })
})
