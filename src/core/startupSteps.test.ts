// The prayer sync after a sign-in as the root component calls it: the signed-in user, the
// interface language and the geolocation service's position reach the prayer module.
import { MockTransport } from '@/core/api/testing/mockTransport'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiClient } from './api/ApiClient'
import { useAuthStore } from './auth/AuthStore'
import { storage } from './platform/storage'
import { installNativePlatform, installWebPlatform, restorePlatform } from './platform/testing'
import { syncPrayerAfterSignIn } from './startupSteps'
import { LAST_LOCATION_KEY } from '@/discovery/geolocation/useGeolocation'
import { PREFS_ORIGIN_KEY, readPreferencesOrigin } from '@/prayer/prayerSync'

const PREFS = '/api/PrayerTimes/preferences'

let api: MockTransport

// The mock transport sits on the client the app itself uses, so its history shows what the step
// really sent.
beforeEach(() => {
  api = new MockTransport(apiClient.client)
})

afterEach(() => {
  api.restore()
  // The origin mark and the last position are kept in storage, which a new Pinia does not reset;
  // left behind, they would be there for the next test.
  storage.removeItem(PREFS_ORIGIN_KEY)
  storage.removeItem(LAST_LOCATION_KEY)
  restorePlatform()
})

/**
 * Pinia is replaced before the user is set, because the step looks the user up in whichever Pinia
 * is active when it runs.
 */
function signedInAs(id: number): void {
  setActivePinia(createPinia())
  useAuthStore().setUser({ id, name: 'Member', email: 'm@example.com', roles: ['user'] })
}

describe('syncPrayerAfterSignIn', () => {
  it('in the native app sends the account\'s record back with the located position and marks it the user\'s', async () => {
    // The shell offers positioning; the fresh stored fix answers before the device is asked.
    installNativePlatform().use('geolocation', { isAvailable: () => true, getCurrentPosition: () => Promise.reject(new Error('not asked')) })
    signedInAs(7)
    storage.setItem(LAST_LOCATION_KEY, JSON.stringify({ lat: 51.5, lng: -0.12, ts: Date.now() }))
    api.onGet(PREFS).reply(200, { success: true, data: { prayerNotificationsEnabled: false } })
    api.onPut(PREFS).reply(200, { success: true })

    await syncPrayerAfterSignIn()

    // The stored lat 51.5 and lng -0.12 arrive as latitude and longitude, and local notifications
    // are sent as on although the account's record had prayerNotificationsEnabled false.
    expect(JSON.parse(String(api.history.put?.[0]?.data))).toMatchObject({ latitude: 51.5, longitude: -0.12, useLocalPrayerNotifications: true })
    expect(readPreferencesOrigin()).toEqual({ userId: 7, editedSignedOut: false })
  })

  it('on the website does nothing', async () => {
    installWebPlatform()
    // A user is signed in here too, so the empty history is due to the platform check and not to a
    // missing user.
    signedInAs(7)
    await syncPrayerAfterSignIn()
    expect(api.history.get).toHaveLength(0)
    expect(api.history.put).toHaveLength(0)
  })
})
