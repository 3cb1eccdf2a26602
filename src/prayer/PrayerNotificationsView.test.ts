/*
 * Mounts the prayer notifications screen on a fake platform with a mocked transport, and checks
 * what it shows, keeps on the device, sends to the server and reports in the toast. Tests go
 * through open(), which prepares platform, session, position and server answers before mounting,
 * because the screen starts loading as soon as it is mounted. Most then change a field, call
 * save() and read the result through stored(), body() or toast(). The variables platform,
 * signedIn, mounted and releasePosition are shared by helpers and tests, and afterEach clears the
 * screen, the session flag and the stored keys between tests.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { MockTransport } from '@/core/api/testing/mockTransport'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import { CREDENTIAL_KEYS } from '@/core/auth/CredentialStorage'
import { i18n, setLocale } from '@/core/i18n'
import type { NotificationPreferences } from '@/core/api/records'
import { storage } from '@/core/platform/storage'
import { installNativePlatform, installWebPlatform, restorePlatform, type FakePlatform } from '@/core/platform/testing'
import type { DeviceFix } from '@/core/platform/geolocation'
import { useToastStore } from '@/core/toast/ToastStore'
import { LAST_LOCATION_KEY } from '@/discovery/geolocation/useGeolocation'
import { PRAYER_PREFS_KEY, PREFERENCE_FIELDS, defaultPrayerPreferences, type PrayerPreferences } from './prayerPreferences'
import { PREFS_ORIGIN_KEY } from './prayerSync'
import { SCHEDULE_META_KEY } from './scheduleMeta'
import PrayerNotificationsView from './PrayerNotificationsView.vue'

const PATH = '/profile/prayer-notifications'
const PREFS = '/api/PrayerTimes/preferences'
const NOTIFY = '/api/NotificationPreferences'
const RANGE = /\/api\/PrayerTimes\/range/
const HERE = { latitude: 51.5072, longitude: -0.1276 }

/**
 * Holds one field more than the nine the screen sends back. The save test compares the whole PUT
 * body with toEqual, so passing extraServerField through would fail it.
 */
const NOTIFICATION_PREFS: NotificationPreferences & { extraServerField: string } = {
  sessionReminders: true, newSessions: true, sessionUpdates: false, speakerUpdates: true, locationUpdates: false,
  marketingNotifications: false, preferredLanguage: 'en', soundEnabled: true, vibrationEnabled: false, extraServerField: 'kept',
}

/**
 * Two days with five prayers each, which gives the 10 reminders the native test counts. The dates
 * are a Monday and a Tuesday, so no Friday falls in the range although jumuahEnabled is true.
 */
const RANGE_DATA = {
  days: ['2026-01-05', '2026-01-06'].map((date) => ({
    date, fajr: `${date}T05:00:00Z`, dhuhr: `${date}T12:00:00Z`, asr: `${date}T15:00:00Z`, maghrib: `${date}T17:30:00Z`, isha: `${date}T19:00:00Z`,
  })),
  jumuahEnabled: true,
  jumuahKhutbahLeadMinutes: 30,
}

/**
 * Set by open(), so a test can adjust the fake platform only after open() has returned.
 */
let platform: FakePlatform

type Shell = 'web' | 'native'

/**
 * Does nothing until the screen asks for a pending position; that request puts its own resolve
 * function here. Calling it earlier would release nothing.
 */
let releasePosition: (fix: DeviceFix) => void = () => undefined

/** The device answers with a fix, refuses location access, or answers only when released. */
function useDevicePosition(answer: 'fix' | 'denied' | 'pending'): void {
  if (answer === 'pending') {
    // With no remembered position in storage, the device's answer is the one thing left to wait
    // for.
    storage.removeItem(LAST_LOCATION_KEY)
    platform.use('geolocation', {
      isAvailable: () => true,
      getCurrentPosition: () => new Promise<DeviceFix>((resolve) => {
        releasePosition = resolve
      }),
    })
    return
  }
  if (answer === 'fix') {
    // Stamped with the fixed test clock, so the remembered position has an age of zero when the
    // screen mounts.
    storage.setItem(LAST_LOCATION_KEY, JSON.stringify({ lat: HERE.latitude, lng: HERE.longitude, ts: Date.now() }))
  } else {
    storage.removeItem(LAST_LOCATION_KEY)
  }
  platform.use('geolocation', {
    isAvailable: () => true,
    // Code 1 is the Geolocation API's "permission denied", which sets this rejection apart from a
    // timeout or an unavailable position.
    getCurrentPosition: () => (answer === 'fix'
      ? Promise.resolve<DeviceFix>({ ...HERE })
      : Promise.reject(Object.assign(new Error('denied'), { code: 1 }))),
  })
}

/**
 * Writes the session straight to storage instead of going through a login. The expiry in 2099 lies
 * far beyond the fixed clock of 2026, so the session counts as current.
 */
function signIn(): void {
  storage.setItem('tavo_token', 'access-1')
  storage.setItem('tavo_expires_at', '2099-01-01T00:00:00.000Z')
  storage.setItem('tavo_user', JSON.stringify({ id: 7, name: 'Member', email: 'm@example.com', roles: ['user'] }))
}

let signedIn = false
let mounted: { wrapper: VueWrapper; api: MockTransport } | null = null

/** Mounts the screen with the server's answers in place before its first load. */
async function open(shell: Shell, setUp: (api: MockTransport) => void = () => undefined, position: 'fix' | 'denied' | 'pending' = 'fix') {
  platform = shell === 'native' ? installNativePlatform() : installWebPlatform()
  // Session and position are written before the new Pinia exists, so stores created from it find
  // them in place. The platform has to be installed earlier still, because useDevicePosition
  // configures it.
  if (signedIn) signIn()
  useDevicePosition(position)
  setActivePinia(createPinia())
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }, { path: PATH, component: PrayerNotificationsView }] })
  await router.push(PATH)
  // Wraps the client that the whole app shares, which is why afterEach has to restore it.
  const api = new MockTransport(apiClient.client)
  setUp(api)
  // The app's own instance: texts built outside components (error texts) read its locale.
  setLocale('en')
  // Attached to the real document because an element outside it cannot take focus, and the radius
  // test compares document.activeElement with the field.
  const wrapper = mount(PrayerNotificationsView, { global: { plugins: [router, i18n] }, attachTo: document.body })
  await flushPromises()
  mounted = { wrapper, api }
  return mounted
}

/**
 * get throws when nothing matches, so a missing switch fails the test at this point instead of
 * reading as off.
 */
function toggle(wrapper: VueWrapper, id: string) {
  return wrapper.get(`#${id}`)
}

/**
 * Reads the state that assistive technology is told. A missing aria-checked attribute counts as
 * off.
 */
function isOn(wrapper: VueWrapper, id: string): boolean {
  return toggle(wrapper, id).attributes('aria-checked') === 'true'
}

/**
 * Submits the form itself and then lets the resulting promises settle, so that assertions after it
 * see the stored record, the requests and the toast.
 */
async function save(wrapper: VueWrapper): Promise<void> {
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

/**
 * Yields null when nothing has been saved, despite the return type: the missing item becomes the
 * text 'null', which parses to null. Reading a field from it then throws and fails the test.
 */
function stored(): PrayerPreferences {
  return JSON.parse(storage.getItem(PRAYER_PREFS_KEY) ?? 'null') as PrayerPreferences
}

/**
 * Looks at the first PUT to exactly this address; a later one to the same address would go
 * unnoticed. The result is undefined when none was sent.
 */
function body(api: MockTransport, url: string): Record<string, unknown> | undefined {
  const request = api.history.put?.find((config) => config.url === url)
  return request ? (JSON.parse(String(request.data)) as Record<string, unknown>) : undefined
}

/**
 * A hidden toast gives null as its text, so a message left in the store does not pass for one on
 * screen. The type is returned either way.
 */
function toast() {
  const store = useToastStore()
  return { text: store.visible ? store.message : null, type: store.type }
}

beforeEach(() => {
  // Scheduling reads the clock itself; only the date is fixed, timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Midnight UTC is five hours before the first prayer in RANGE_DATA. With the default lead of 15
  // minutes the first reminder falls at 04:45, still ahead of the clock, so no reminder is lost
  // for being in the past.
  vi.setSystemTime(new Date('2026-01-05T00:00:00Z'))
})

afterEach(() => {
  // The screen goes first, while its transport and platform are still in place. The optional calls
  // cover a test that failed inside open() before mounted was set.
  mounted?.wrapper.unmount()
  mounted?.api.restore()
  mounted = null
  signedIn = false
  document.body.innerHTML = ''
  vi.useRealTimers()
  for (const key of CREDENTIAL_KEYS) storage.removeItem(key)
  for (const key of [PRAYER_PREFS_KEY, PREFS_ORIGIN_KEY, SCHEDULE_META_KEY, LAST_LOCATION_KEY]) storage.removeItem(key)
  restorePlatform()
})

describe('PrayerNotificationsView on the website, signed out', () => {
  it('starts from the defaults, says this browser schedules nothing, and hides the other notifications', async () => {
    const { wrapper } = await open('web')
    expect(wrapper.text()).toContain('This browser cannot schedule reminders on the device')
    expect(wrapper.text()).not.toContain('Reminders are scheduled on this device')
    expect(['prayer-enabled', 'prayer-fajrEnabled', 'prayer-ishaEnabled', 'prayer-include-nearby'].every((id) => isOn(wrapper, id))).toBe(true)
    expect((wrapper.get('#prayer-minutes').element as HTMLSelectElement).value).toBe('15')
    expect((wrapper.get('#prayer-radius').element as HTMLInputElement).value).toBe('2')
    expect(wrapper.find('#notify-sound').exists()).toBe(false)
    // Compares the whole list, so a renamed, added or reordered calculation method fails here.
    expect(wrapper.findAll('#prayer-method option').map((option) => option.text())).toEqual([
      'Muslim World League (MWL)', 'Islamic Society of North America (ISNA)', 'Umm al-Qura University, Makkah', 'University of Islamic Sciences, Karachi',
    ])
  })

  it('saves 45 minutes and Umm al-Qura on the device only, with the position, and says so', async () => {
    const { wrapper, api } = await open('web')
    await wrapper.get('#prayer-minutes').setValue('45')
    await wrapper.get('#prayer-method').setValue('4')
    await save(wrapper)
    // The web shell stores useLocalPrayerNotifications as false; the same save in the native app
    // stores true.
    expect(stored()).toMatchObject({ minutesBefore: 45, calculationMethod: 4, latitude: HERE.latitude, longitude: HERE.longitude, useLocalPrayerNotifications: false })
    expect(api.history.put).toHaveLength(0)
    expect(toast()).toEqual({ text: 'Notification preferences saved', type: 'success' })
  })

  it('with the master switch off disables the other choices but keeps their values', async () => {
    const { wrapper } = await open('web')
    await toggle(wrapper, 'prayer-enabled').trigger('click')
    // A disabled attribute without a value reads as an empty string, which is falsy, so the check
    // is for being defined and not for being truthy.
    expect(toggle(wrapper, 'prayer-fajrEnabled').attributes('disabled')).toBeDefined()
    expect(wrapper.get('#prayer-minutes').attributes('disabled')).toBeDefined()
    expect(isOn(wrapper, 'prayer-fajrEnabled')).toBe(true)
    await save(wrapper)
    expect(stored()).toMatchObject({ prayerNotificationsEnabled: false, fajrEnabled: true, asrEnabled: true })
  })

  // Covers text without a number, values below 0.1 (0, 0.05 and -1), one above 100, and a number
  // with trailing text. '2 km' shows that the whole entry must be numeric: parseFloat alone would
  // accept it as 2.
  it.each(['', 'abc', '0', '0.05', '500', '2 km', '-1'])('refuses the radius %j at the field, saving nothing', async (typed) => {
    const { wrapper } = await open('web')
    await wrapper.get('#prayer-radius').setValue(typed)
    await save(wrapper)
    const field = wrapper.get('#prayer-radius')
    expect(field.attributes('aria-invalid')).toBe('true')
    // Finds the message through the field's aria-describedby, so the test also proves that the
    // error is tied to the input and not merely shown somewhere.
    expect(wrapper.get(`#${field.attributes('aria-describedby')}`).text()).toBe('Enter a radius between 0.1 and 100 km.')
    expect(document.activeElement).toBe(field.element)
    expect(storage.getItem(PRAYER_PREFS_KEY)).toBeNull()
  })

  // 50000 would block a save while the switch is on. With it off the field is disabled and the
  // user could not correct it, so the save goes through with 2, the default the field started
  // from, and the field shows 2 again.
  it('with the master switch off an unfinished radius gives way to the last valid one', async () => {
    const { wrapper } = await open('web')
    await wrapper.get('#prayer-radius').setValue('50000')
    await toggle(wrapper, 'prayer-enabled').trigger('click')
    await save(wrapper)
    expect(wrapper.get('#prayer-radius').attributes('aria-invalid')).toBeUndefined()
    expect(stored()).toMatchObject({ prayerNotificationsEnabled: false, nearbyMosqueRadiusKm: 2 })
    expect((wrapper.get('#prayer-radius').element as HTMLInputElement).value).toBe('2')
  })

  // The upper limit of 100 is itself allowed. The third entry uses Arabic-Indic digits with the
  // Arabic decimal separator and the fourth a decimal comma; both must arrive as plain numbers,
  // 2.5 and 3.5.
  it.each([['0.5', 0.5], ['100', 100], ['٢٫٥', 2.5], ['3,5', 3.5]])('takes the radius %j as %d km', async (typed, km) => {
    const { wrapper } = await open('web')
    await wrapper.get('#prayer-radius').setValue(typed)
    await save(wrapper)
    expect(stored().nearbyMosqueRadiusKm).toBe(km)
  })

  it('without location access says the position is unknown and saves no guessed one', async () => {
    const { wrapper } = await open('web', () => undefined, 'denied')
    expect(wrapper.text()).toContain('Your location is unknown')
    await save(wrapper)
    // Both coordinates are stored as explicit nulls, so later code can tell an unknown position
    // from a real one.
    expect(stored()).toMatchObject({ latitude: null, longitude: null })
  })

  it('shows the choices while the position is still coming, and a save waits for it', async () => {
    // Past the back-off that an earlier refusal in this file leaves behind.
    vi.setSystemTime(new Date('2026-01-05T01:00:00Z'))
    const { wrapper } = await open('web', () => undefined, 'pending')
    expect(wrapper.find('#prayer-enabled').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('Your location is unknown')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // All promises that can settle have done so by now, so an empty store shows that the save is
    // held back by the position. Releasing the fix lets the same submit finish, without a second
    // one.
    expect(storage.getItem(PRAYER_PREFS_KEY)).toBeNull()
    releasePosition({ ...HERE })
    await flushPromises()
    expect(stored()).toMatchObject(HERE)
  })

  it('shows a stored record that cannot be read as the defaults', async () => {
    storage.setItem(PRAYER_PREFS_KEY, '{broken')
    const { wrapper } = await open('web')
    expect(isOn(wrapper, 'prayer-enabled')).toBe(true)
    expect((wrapper.get('#prayer-minutes').element as HTMLSelectElement).value).toBe('15')
  })
})

describe('PrayerNotificationsView signed in', () => {
  // Differs from the defaults in lead time (25 instead of 15) and in isha being off, so a screen
  // that ignored the account and showed its defaults would be noticed.
  const account: PrayerPreferences = { ...defaultPrayerPreferences(), minutesBefore: 25, ishaEnabled: false, useLocalPrayerNotifications: false }

  beforeEach(() => {
    // Only sets the flag; open() writes the session later, once the platform is installed. The
    // outer afterEach resets it, so the signed-out groups are unaffected.
    signedIn = true
  })

  // The PUT replies echo the request body, as a server that accepted every field would. Tests that
  // need a failure call this first and then replace the one reply concerned.
  function answers(api: MockTransport): void {
    api.onGet(PREFS).reply(200, { success: true, data: account })
    api.onPut(PREFS).reply((config) => [200, { success: true, data: JSON.parse(String(config.data)) }])
    api.onGet(NOTIFY).reply(200, { success: true, data: NOTIFICATION_PREFS })
    api.onPut(NOTIFY).reply((config) => [200, { success: true, data: JSON.parse(String(config.data)) }])
    api.onGet(RANGE).reply(200, { success: true, data: RANGE_DATA })
  }

  it('shows the account\'s choices, keeps an unlisted lead time choosable, and shows the other notifications', async () => {
    const { wrapper } = await open('web', answers)
    expect(isOn(wrapper, 'prayer-ishaEnabled')).toBe(false)
    // A select whose value matches no option reads as an empty string, so 25 here means that an
    // option for it was added to the list.
    expect((wrapper.get('#prayer-minutes').element as HTMLSelectElement).value).toBe('25')
    expect(isOn(wrapper, 'notify-sound')).toBe(true)
    expect(isOn(wrapper, 'notify-vibration')).toBe(false)
  })

  it('sends exactly the thirteen and the nine fields', async () => {
    const { wrapper, api } = await open('web', answers)
    await toggle(wrapper, 'notify-vibration').trigger('click')
    await save(wrapper)
    // Comparing key lists checks the order as well as the names, and a missing or additional field
    // fails too.
    expect(Object.keys(body(api, PREFS) ?? {})).toEqual(PREFERENCE_FIELDS)
    expect(body(api, NOTIFY)).toEqual({
      sessionReminders: true, newSessions: true, sessionUpdates: false, speakerUpdates: true, locationUpdates: false,
      marketingNotifications: false, preferredLanguage: 'en', soundEnabled: true, vibrationEnabled: true,
    })
    expect(toast().text).toBe('Notification preferences saved')
  })

  it('when the notification preferences cannot be loaded, says so and leaves their card out', async () => {
    const { wrapper } = await open('web', (api) => {
      answers(api)
      api.onGet(NOTIFY).reply(500)
    })
    expect(wrapper.find('#notify-sound').exists()).toBe(false)
    expect(toast()).toEqual({ text: 'Server error. Please try again later.', type: 'error' })
  })

  it('a failing save shows the error and keeps the new choices on the device', async () => {
    const { wrapper, api } = await open('native', (api) => {
      answers(api)
      api.onPut(PREFS).reply(500)
    })
    await toggle(wrapper, 'prayer-asrEnabled').trigger('click')
    await save(wrapper)
    expect(toast()).toEqual({ text: 'Server error. Please try again later.', type: 'error' })
    expect(stored()).toMatchObject({ asrEnabled: false })
    // The native shell would normally fetch prayer times to rebuild the reminders. No such request
    // may follow a failed save, yet the choice is already on the device and the button can be
    // pressed again.
    expect(api.history.get?.some((request) => RANGE.test(String(request.url)))).toBe(false)
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('in the native app switching off cancels the reminders even when the other notifications fail to save', async () => {
    const { wrapper } = await open('native', (api) => {
      answers(api)
      api.onPut(NOTIFY).reply(500)
    })
    await toggle(wrapper, 'prayer-enabled').trigger('click')
    await save(wrapper)
    // Just the second record is refused here, so the cancellation must not depend on both saves
    // succeeding. Otherwise reminders would keep arriving after the user switched them off.
    expect(platform.callsTo('localNotifications', 'cancel')).toHaveLength(1)
    expect(toast().type).toBe('error')
  })
})

describe('PrayerNotificationsView in the native app, signed out', () => {
  it('shows the device hint, saves on the device, rebuilds the reminders with the method chosen and says so', async () => {
    const { wrapper, api } = await open('native', (api) => api.onGet(RANGE).reply(200, { success: true, data: RANGE_DATA }))
    expect(wrapper.text()).toContain('Reminders are scheduled on this device')
    expect(wrapper.find('#notify-sound').exists()).toBe(false)
    await wrapper.get('#prayer-method').setValue('4')
    await save(wrapper)
    // The first GET of the whole visit is already the one for prayer times, since a signed-out
    // screen loads no account preferences. Its address ends with the method just chosen, not the
    // one shown on opening.
    expect(api.history.get?.[0]?.url).toMatch(/method=4$/)
    expect(platform.localNotifications.scheduled.size).toBe(10)
    expect(stored()).toMatchObject({ calculationMethod: 4, useLocalPrayerNotifications: true })
    expect(toast()).toEqual({ text: 'Notification preferences saved', type: 'success' })
  })

  // Two identical saves must give two range requests, so a save cannot be skipped because the
  // choices are unchanged.
  it('saving without any change still rebuilds everything', async () => {
    const { wrapper, api } = await open('native', (api) => api.onGet(RANGE).reply(200, { success: true, data: RANGE_DATA }))
    await save(wrapper)
    await save(wrapper)
    expect(api.history.get?.filter((request) => RANGE.test(String(request.url)))).toHaveLength(2)
  })

  it.each<[string, (platform: FakePlatform, api: MockTransport) => void, string]>([
    ['notifications refused', (platform) => {
      platform.localNotifications.permission = 'denied'
      platform.localNotifications.requestAnswer = 'denied'
    }, 'Preferences saved, but notifications are not allowed. Allow them in the system settings to get reminders.'],
    ['no prayer times', (_platform, api) => {
      // Drops the successful range reply registered just before, leaving the answer without days
      // as the one in force.
      api.resetHandlers()
      api.onGet(RANGE).reply(200, { success: true, data: { days: [] } })
    },
      'Preferences saved, but prayer times could not be fetched. Reminders will be scheduled later.'],
    ['exact alarms left off', (platform) => {
      platform.localNotifications.exactAlarm = 'denied'
      platform.localNotifications.exactAlarmAnswer = 'denied'
    }, 'Preferences saved. Exact alarms are off on this device, so reminders may arrive a few minutes late.'],
  ])('with %s says what became of the reminders instead of plain success', async (_case, arrange, expected) => {
    const { wrapper, api } = await open('native')
    api.onGet(RANGE).reply(200, { success: true, data: RANGE_DATA })
    // Runs after open(), because the fake platform does not exist earlier, and before the save,
    // which is when permissions and prayer times matter.
    arrange(platform, api)
    await save(wrapper)
    expect(toast()).toEqual({ text: expected, type: 'info' })
  })

  it('without a position anywhere saves the choices and says the reminders wait for one', async () => {
    const { wrapper, api } = await open('native', () => undefined, 'denied')
    await save(wrapper)
    // Prayer times depend on the position, so without one not even a request is made.
    expect(api.history.get).toHaveLength(0)
    expect(toast().text).toBe('Preferences saved, but reminders were not scheduled because your location is unknown.')
  })

  it('a scheduling error shows the error, the choices staying saved', async () => {
    const { wrapper } = await open('native', (api) => api.onGet(RANGE).networkError())
    await toggle(wrapper, 'prayer-fajrEnabled').trigger('click')
    await save(wrapper)
    expect(toast()).toEqual({ text: 'Network error. Please check your connection.', type: 'error' })
    // Fajr starts switched on, so false proves that the choices were written before scheduling
    // failed and were not rolled back.
    expect(stored().fajrEnabled).toBe(false)
  })
})
