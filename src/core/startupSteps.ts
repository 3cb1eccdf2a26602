// The start-up steps that belong to features of their own: the listeners that turn app links and
// notification taps into navigations, the prayer reminder maintenance of the native app, and the
// push set-up and prayer sync that the root component runs for a signed-in user. Start-up and the
// root component call them at their fixed places; each feature fills in its step here. The
// listeners never reject; the root component reports a push set-up that fails.
import { useAuthStore } from './auth/AuthStore'
import { currentLocale } from './i18n'
import { isNativeApp } from './platform/runtime'
import { useGeolocation } from '@/discovery/geolocation/useGeolocation'
import type { PositionProvider } from '@/prayer/reminderMaintenance'

export type { DevicePosition } from '@/prayer/PrayerReminderScheduler'
export type { PositionProvider } from '@/prayer/reminderMaintenance'
export {
  followPushWorkerNavigation,
  installAppUrlOpenListener,
  installLocalNotificationTapListener,
  installPushTapListener,
} from './links/linkListeners'

// The prayer reminder code runs only in the native app, whose files are on the device: it is
// loaded with its first use, so the website's start never fetches it.
function prayerMaintenance() {
  return import('@/prayer/reminderMaintenance')
}

/** The initial prayer schedule (native app only). */
export async function runInitialSchedule(locate: PositionProvider, signedIn: boolean, language: string): Promise<void> {
  if (!isNativeApp()) return
  const maintenance = await prayerMaintenance()
  await maintenance.runInitialSchedule(locate, signedIn, language)
}

/** The prayer schedule refresh on every return to the foreground (native app only). */
export function startResumeRefresh(locate: PositionProvider, isSignedIn: () => boolean, language: () => string): void {
  if (!isNativeApp()) return
  prayerMaintenance().then(
    (maintenance) => maintenance.startResumeRefresh(locate, isSignedIn, language),
    (error: unknown) => console.warn('Prayer schedule refresh on resume failed:', error),
  )
}

function geolocationProvider(): PositionProvider {
  const geolocation = useGeolocation()
  return async () => {
    await geolocation.locate()
    return { latitude: geolocation.latitude, longitude: geolocation.longitude, located: geolocation.located }
  }
}

/** Push set-up for a signed-in user: the push service's initialisation, then, where notifications
 * may be requested, the registration of this device. */
export async function setUpPush(): Promise<void> {
  // Loaded with the first signed-in set-up: a visitor's first screen does not wait for it.
  const { usePushService } = await import('@/prayer/push/PushService')
  const push = usePushService()
  if (!(await push.initialize())) return
  // On the website this is what asks for the permission; once refused, the browser would not ask
  // again anyway, and the profile screen explains how to allow it.
  if (isNativeApp() || push.permissionState !== 'denied') await push.registerDeviceToken()
}

/** After a sign-in (native app only): the prayer preferences are reconciled with the account's
 * and the prayer reminders are scheduled again. */
export async function syncPrayerAfterSignIn(): Promise<void> {
  if (!isNativeApp()) return
  const { syncPrayerAfterSignIn: syncPrayerPreferences } = await import('@/prayer/prayerSync')
  await syncPrayerPreferences(geolocationProvider(), useAuthStore().user?.id ?? null, currentLocale())
}
