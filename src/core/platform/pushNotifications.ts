// The push-notification plug-in of the phone shell (Firebase Cloud Messaging underneath).
//
// On iOS the plug-in hands over what the app delegate gives it. Stock, that is the APNs device
// token, which Firebase Cloud Messaging refuses; the iOS project must put Firebase Messaging in
// the delegate and pass on its FCM token instead (or a Firebase messaging plug-in replaces this
// one on both platforms behind this same port). Until it does, such tokens are reported as APNs
// tokens so that none reaches the server.
import { definePort } from './port'
import type { PlatformListener } from './port'
import { recordOf } from './localNotifications'
import type { NotificationPermission, NotificationTap } from './localNotifications'
import { platformName } from './runtime'
import type { PlatformName } from './runtime'

/** "fcm": a registration token for Firebase Cloud Messaging; "apns": Apple's raw device token. */
export type PushTokenKind = 'fcm' | 'apns'

export interface PushRegistration {
  token: string
  kind: PushTokenKind
}

// An APNs device token is 32 bytes, which the plug-in writes as 64 hexadecimal digits; an FCM
// token is far longer and holds a colon.
const APNS_DEVICE_TOKEN = /^[0-9a-f]{64}$/i

export function pushTokenKind(token: string, platform: PlatformName): PushTokenKind {
  return platform === 'ios' && APNS_DEVICE_TOKEN.test(token) ? 'apns' : 'fcm'
}

export interface ReceivedPush {
  title: string | null
  body: string | null
  data: Record<string, unknown>
}

export interface PushNotificationsPort {
  /** The state of the "receive" permission. */
  checkPermission(): Promise<NotificationPermission>
  requestPermission(): Promise<NotificationPermission>
  /** Registers with the platform's push service; the token arrives through the listener. */
  register(): Promise<void>
  /** "registration": the device's registration token, new or renewed. */
  addRegistrationListener(listener: (registration: PushRegistration) => void): Promise<PlatformListener>
  /** "registrationError". */
  addRegistrationErrorListener(listener: (error: unknown) => void): Promise<PlatformListener>
  /** "pushNotificationReceived": a push while the app is in the foreground. */
  addReceivedListener(listener: (push: ReceivedPush) => void): Promise<PlatformListener>
  /** "pushNotificationActionPerformed": a tap on a push. */
  addTapListener(listener: (tap: NotificationTap) => void): Promise<PlatformListener>
}

declare module './port' {
  interface PlatformPorts {
    pushNotifications: PushNotificationsPort
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}

// Loaded on first use, which only the phone shell makes: the website never downloads the plug-in.
function plugin() {
  return import('@capacitor/push-notifications')
}

export const pushNotifications = definePort('pushNotifications', {
  checkPermission: async () => (await (await plugin()).PushNotifications.checkPermissions()).receive,
  requestPermission: async () => (await (await plugin()).PushNotifications.requestPermissions()).receive,
  register: async () => (await plugin()).PushNotifications.register(),
  addRegistrationListener: async (listener) =>
    (await plugin()).PushNotifications.addListener('registration', (registration) => {
      const token = String(registration.value)
      listener({ token, kind: pushTokenKind(token, platformName()) })
    }),
  addRegistrationErrorListener: async (listener) => (await plugin()).PushNotifications.addListener('registrationError', (error) => listener(error)),
  addReceivedListener: async (listener) =>
    (await plugin()).PushNotifications.addListener('pushNotificationReceived', (push) =>
      listener({ title: textOrNull(push.title), body: textOrNull(push.body), data: recordOf(push.data) })),
  addTapListener: async (listener) =>
    (await plugin()).PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      listener({ actionId: action.actionId, data: recordOf(action.notification.data) })),
})
