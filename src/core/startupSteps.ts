// The start-up steps that belong to features of their own: the listeners that turn app links and
// notification taps into navigations, the prayer reminder maintenance of the native app, and the
// push set-up and prayer sync that the root component runs for a signed-in user. Start-up and the
// root component call them at their fixed places; each feature fills in its step here. Until then
// a step does nothing. None of them may reject: a failure is theirs to report.
import type { Router } from 'vue-router'

export interface DevicePosition {
  latitude: number
  longitude: number
}

/** Locates the device and answers its position. */
export type PositionProvider = () => Promise<DevicePosition>

/** "appUrlOpen": a link handed to the app by the system opens its screen. Installed in both
 * shells; only the native one delivers such events. */
export async function installAppUrlOpenListener(_router: Router): Promise<void> {}

/** A tap on a push notification opens its screen (native app only). */
export async function installPushTapListener(_router: Router): Promise<void> {}

/** A tap on a local notification opens its screen (native app only). */
export async function installLocalNotificationTapListener(_router: Router): Promise<void> {}

/** Refreshes the prayer reminders on every return to the foreground (native app only); the
 * signed-in flag and the locale are read again at each return. */
export function startResumeRefresh(_locate: PositionProvider, _isSignedIn: () => boolean, _locale: () => string): void {}

/** The first prayer reminder scheduling run of this start (native app only). */
export async function runInitialSchedule(_locate: PositionProvider, _signedIn: boolean, _locale: string): Promise<void> {}

/** Push set-up for a signed-in user: the push service's initialisation, then, where notifications
 * may be requested, the registration of this device. */
export async function setUpPush(): Promise<void> {}

/** After a sign-in (native app only): the device's prayer preferences go to the server with the
 * located position, and the prayer reminders are scheduled again. */
export async function syncPrayerAfterSignIn(): Promise<void> {}
