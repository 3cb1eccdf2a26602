/*
 * Checks how prayer reminder choices move between device storage and the account on the server,
 * and how they are reduced to a fingerprint. The API client keeps its own code, but its transport
 * is replaced by a fake that answers and records requests. Each test installs a native or web
 * platform before calling the functions, because the defaults and the forced local flag ask
 * isNativeApp() at call time. Outcomes are read from three sides: the returned record, the text
 * left in storage and the bodies sent.
 */
import { MockTransport } from '@/core/api/testing/mockTransport'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiClient } from '@/core/api/ApiClient'
import { storage } from '@/core/platform/storage'
import { installNativePlatform, installWebPlatform, restorePlatform } from '@/core/platform/testing'
import {
  PRAYER_PREFS_KEY,
  PREFERENCE_FIELDS,
  defaultPrayerPreferences,
  loadPrayerPreferences,
  preferenceFingerprint,
  readDevicePreferences,
  savePrayerPreferences,
  uploadLocalPrayerPreferences,
  type PrayerPreferences,
} from './prayerPreferences'

const PREFS = '/api/PrayerTimes/preferences'

let api: MockTransport

// The fake wraps the shared client itself, so the functions under test reach it without being
// handed anything.
beforeEach(() => {
  api = new MockTransport(apiClient.client)
})

// The client, the storage key and the platform are shared by all tests here, so what one leaves
// behind would decide the next one's result.
afterEach(() => {
  api.restore()
  storage.removeItem(PRAYER_PREFS_KEY)
  restorePlatform()
})

/**
 * A missing record comes back as null. Text that is not JSON throws, so a test that plants some
 * must have it overwritten before calling this.
 */
function stored(): unknown {
  return JSON.parse(storage.getItem(PRAYER_PREFS_KEY) ?? 'null')
}

/**
 * Bodies in the order they were sent, parsed from the request text, so key order is the order that
 * was sent. A request without a body, such as a GET, gives an empty object.
 */
function sent(method: 'put' | 'get' = 'put'): Record<string, unknown>[] {
  return (api.history[method] ?? []).map((request) => JSON.parse(String(request.data ?? '{}')) as Record<string, unknown>)
}

/**
 * Built while the file loads, before a test has installed a platform, so the local flag is set by
 * hand and not left to isNativeApp(). False also lets the native test see it being forced to true.
 */
const serverRecord: PrayerPreferences = {
  ...defaultPrayerPreferences(),
  minutesBefore: 30,
  calculationMethod: 4,
  latitude: 51.5,
  longitude: -0.12,
  useLocalPrayerNotifications: false,
}

describe('the device record', () => {
  it.each([
    ['native app', installNativePlatform, true],
    ['website', installWebPlatform, false],
  ])('starts in the %s with every prayer on, 15 minutes, method 3, radius 2 and no position', (_shell, install, local) => {
    install()
    expect(readDevicePreferences()).toEqual({
      prayerNotificationsEnabled: true, fajrEnabled: true, dhuhrEnabled: true, asrEnabled: true, maghribEnabled: true,
      ishaEnabled: true, minutesBefore: 15, calculationMethod: 3, latitude: null, longitude: null,
      includeNearbyMosques: true, nearbyMosqueRadiusKm: 2, useLocalPrayerNotifications: local,
    })
  })

  // Text that is not JSON ends in the catch; a list and null are refused by asObject. A null
  // radius falls back to 2, whereas null would be accepted for a coordinate. quietHours survives
  // because the device read keeps unknown fields.
  it.each([
    ['only minutesBefore 30', '{"minutesBefore":30}', { minutesBefore: 30 }],
    ['text that is not JSON', '{not json', {}],
    ['a list', '[1,2]', {}],
    ['JSON null', 'null', {}],
    ['fields of the wrong type', '{"minutesBefore":"ten","fajrEnabled":"yes","latitude":"north","nearbyMosqueRadiusKm":null}', {}],
    ['a position and a field of a later version', '{"latitude":40.7,"longitude":-74,"quietHours":true}', { latitude: 40.7, longitude: -74, quietHours: true }],
  ])('reads %s as the defaults with what is readable laid over them', (_case, text, expected) => {
    installWebPlatform()
    // Written straight to storage, since writeDevicePreferences could not produce the malformed
    // rows.
    storage.setItem(PRAYER_PREFS_KEY, text)
    expect(readDevicePreferences()).toEqual({ ...defaultPrayerPreferences(), ...expected })
  })

  // The read before the save already yields the defaults, so the save writes a complete record and
  // nothing of the old text remains.
  it('overwrites an unreadable record with the next save', async () => {
    installWebPlatform()
    storage.setItem(PRAYER_PREFS_KEY, '{not json')
    await savePrayerPreferences({ ...readDevicePreferences(), asrEnabled: false }, null, false)
    expect(stored()).toEqual({ ...defaultPrayerPreferences(), asrEnabled: false })
  })
})

describe('loadPrayerPreferences', () => {
  it('signed out reads the device and asks no server', async () => {
    installNativePlatform()
    storage.setItem(PRAYER_PREFS_KEY, '{"ishaEnabled":false}')
    expect(await loadPrayerPreferences(false)).toMatchObject({ ishaEnabled: false })
    // The count matters: loading swallows request errors, so a stray request would still return
    // the device record and go unnoticed above.
    expect(api.history.get).toHaveLength(0)
  })

  // The server says false for the local flag. It is turned to true before the write, so the stored
  // and the returned record agree.
  it('signed in in the native app stores the server\'s record, reminded on this device', async () => {
    installNativePlatform()
    api.onGet(PREFS).reply(200, { success: true, data: serverRecord })
    const loaded = await loadPrayerPreferences(true)
    expect(loaded).toEqual({ ...serverRecord, useLocalPrayerNotifications: true })
    expect(stored()).toEqual(loaded)
  })

  it('signed in on the website keeps the server\'s own flag', async () => {
    installWebPlatform()
    api.onGet(PREFS).reply(200, { success: true, data: serverRecord })
    expect(await loadPrayerPreferences(true)).toEqual(serverRecord)
  })

  // The first two answers reject and are caught. The last two arrive as ordinary replies but give
  // no record: success is not true, or the data is null.
  it.each<[string, (api: MockTransport) => void]>([
    ['no network', (api) => api.onGet(PREFS).networkError()],
    ['a server error', (api) => api.onGet(PREFS).reply(500)],
    ['success false', (api) => api.onGet(PREFS).reply(200, { success: false, message: 'No' })],
    ['success without data', (api) => api.onGet(PREFS).reply(200, { success: true, data: null })],
  ])('signed in with %s answers the device record and leaves it alone', async (_case, answer) => {
    installNativePlatform()
    storage.setItem(PRAYER_PREFS_KEY, '{"minutesBefore":45}')
    answer(api)
    expect(await loadPrayerPreferences(true)).toEqual({ ...defaultPrayerPreferences(), minutesBefore: 45 })
    // Compares the raw text, because a rewrite would have expanded this one field into the full
    // record with its defaults.
    expect(storage.getItem(PRAYER_PREFS_KEY)).toBe('{"minutesBefore":45}')
  })
})

describe('savePrayerPreferences', () => {
  const edited: PrayerPreferences = { ...defaultPrayerPreferences(), minutesBefore: 45, calculationMethod: 4, useLocalPrayerNotifications: false }

  it('signed out stores the copy with the position, reminded on this device in the native app', async () => {
    installNativePlatform()
    const saved = await savePrayerPreferences(edited, { latitude: 40.7, longitude: -74 }, false)
    expect(saved).toEqual({ ...edited, latitude: 40.7, longitude: -74, useLocalPrayerNotifications: true })
    expect(stored()).toEqual(saved)
    expect(api.history.put).toHaveLength(0)
  })

  // A null position means no fix is known, so 21.4 and 39.8 must come through unchanged.
  it('without a known position keeps the record\'s own coordinates', async () => {
    installWebPlatform()
    const saved = await savePrayerPreferences({ ...edited, latitude: 21.4, longitude: 39.8 }, null, false)
    expect(saved).toMatchObject({ latitude: 21.4, longitude: 39.8 })
  })

  it('signed in sends exactly the thirteen fields in order and stores the server\'s answer', async () => {
    installNativePlatform()
    const answer = { ...edited, latitude: 40.7, longitude: -74, useLocalPrayerNotifications: true, minutesBefore: 45 }
    api.onPut(PREFS).reply(200, { success: true, data: answer })
    // quietHours is not part of the type, hence the cast. The request body copies only the listed
    // fields and so drops it.
    const saved = await savePrayerPreferences({ ...edited, quietHours: true } as PrayerPreferences, { latitude: 40.7, longitude: -74 }, true)
    const [body] = sent()
    expect(Object.keys(body ?? {})).toEqual(PREFERENCE_FIELDS)
    expect(body).toMatchObject({ latitude: 40.7, longitude: -74, useLocalPrayerNotifications: true, calculationMethod: 4 })
    expect(saved).toEqual(answer)
    // The device was written twice: first the copy, quietHours included, then the server's record,
    // which is built without unknown fields. Only the second may remain.
    expect(stored()).toEqual(answer)
  })

  // A refusal in a successful reply is not an error here: no server record can be built, so the
  // caller gets the copy already written to the device.
  it('signed in with success false answers the copy with the new position', async () => {
    installWebPlatform()
    api.onPut(PREFS).reply(200, { success: false, message: 'Not now' })
    const saved = await savePrayerPreferences(edited, { latitude: 40.7, longitude: -74 }, true)
    expect(saved).toEqual({ ...edited, latitude: 40.7, longitude: -74 })
  })

  it('signed in with a failing request passes the error on, the device already holding the copy', async () => {
    installWebPlatform()
    api.onPut(PREFS).reply(500, { success: false })
    await expect(savePrayerPreferences(edited, { latitude: 40.7, longitude: -74 }, true)).rejects.toThrow()
    // Holds only because the device write comes before the request; in the other order the
    // rejection would lose the user's edit.
    expect(stored()).toEqual({ ...edited, latitude: 40.7, longitude: -74 })
  })
})

describe('uploadLocalPrayerPreferences', () => {
  it('sends the device record with the position, and passes a failure on', async () => {
    installNativePlatform()
    storage.setItem(PRAYER_PREFS_KEY, '{"fajrEnabled":false,"latitude":1,"longitude":2}')
    // The first PUT is refused in its envelope and the second fails outright. Only the second
    // rejects, since the upload never looks at the reply.
    api.onPut(PREFS).replyOnce(200, { success: false }).onPut(PREFS).networkError()
    await uploadLocalPrayerPreferences({ latitude: 40.7, longitude: -74 })
    expect(sent()[0]).toMatchObject({ fajrEnabled: false, latitude: 40.7, longitude: -74, useLocalPrayerNotifications: true })
    await expect(uploadLocalPrayerPreferences(null)).rejects.toThrow()
    // With no position the stored 1 and 2 are sent, which also shows that the first upload did not
    // write 40.7 and -74 to the device.
    expect(sent()[1]).toMatchObject({ latitude: 1, longitude: 2 })
  })
})

describe('preferenceFingerprint', () => {
  // Pins the exact text: reordering or adding a field would change the fingerprint of choices that
  // have not changed.
  it('holds the ten choices in their fixed order, compact', () => {
    installWebPlatform()
    expect(preferenceFingerprint(defaultPrayerPreferences())).toBe(
      '{"prayerNotificationsEnabled":true,"fajrEnabled":true,"dhuhrEnabled":true,"asrEnabled":true,"maghribEnabled":true,'
      + '"ishaEnabled":true,"minutesBefore":15,"calculationMethod":3,"includeNearbyMosques":true,"nearbyMosqueRadiusKm":2}',
    )
  })

  it('ignores the position and the local flag, follows every choice, and leaves missing keys out', () => {
    installWebPlatform()
    const base = defaultPrayerPreferences()
    // The same values with their keys in reverse, to show that the order comes from the fixed
    // field list and not from the record.
    const shuffled = Object.fromEntries(Object.entries(base).reverse()) as unknown as PrayerPreferences
    expect(preferenceFingerprint(shuffled)).toBe(preferenceFingerprint(base))
    expect(preferenceFingerprint({ ...base, latitude: 5, longitude: 6, useLocalPrayerNotifications: true })).toBe(preferenceFingerprint(base))
    expect(preferenceFingerprint({ ...base, minutesBefore: 20 })).not.toBe(preferenceFingerprint(base))
    // The radius is the last field, so its value is followed directly by the closing brace.
    expect(preferenceFingerprint({ ...base, nearbyMosqueRadiusKm: 0.5 })).toContain('"nearbyMosqueRadiusKm":0.5}')
    expect(preferenceFingerprint({ minutesBefore: 10 })).toBe('{"minutesBefore":10}')
  })
})
