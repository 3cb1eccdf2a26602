// The start-up steps that belong to features of their own: the listeners that turn app links and
// notification taps into navigations, the prayer reminder maintenance of the native app, and the
// push set-up and prayer sync that the root component runs for a signed-in user. Start-up and the
// root component call them at their fixed places; each feature fills in its step here. The
// listeners never reject; the root component reports a push set-up that fails.
import { useAuthStore } from './auth/AuthStore'
import { currentLocale } from './i18n'
import { isNativeApp } from './platform/runtime'
import { useGeolocation } from '@/discovery/geolocation/useGeolocation'
import { syncPrayerAfterSignIn as syncPrayerPreferences } from '@/prayer/prayerSync'
import type { PositionProvider } from '@/prayer/reminderMaintenance'

export type { DevicePosition } from '@/prayer/PrayerReminderScheduler'
export type { PositionProvider } from '@/prayer/reminderMaintenance'
export { runInitialSchedule, startResumeRefresh } from '@/prayer/reminderMaintenance'
export {
  followPushWorkerNavigation,
  installAppUrlOpenListener,
  installLocalNotificationTapListener,
  installPushTapListener,
} from './links/linkListeners'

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
  await syncPrayerPreferences(geolocationProvider(), useAuthStore().user?.id ?? null, currentLocale())
}
