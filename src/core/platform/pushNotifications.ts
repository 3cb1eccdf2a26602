// The push-notification plug-in of the phone shell (Firebase Cloud Messaging underneath).
import { PushNotifications } from '@capacitor/push-notifications'
import { definePort } from './port'
import type { PlatformListener } from './port'
import { recordOf } from './localNotifications'
import type { NotificationPermission, NotificationTap } from './localNotifications'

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
  /** "registration": the device's registration token. */
  addRegistrationListener(listener: (token: string) => void): Promise<PlatformListener>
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

export const pushNotifications = definePort('pushNotifications', {
  checkPermission: async () => (await PushNotifications.checkPermissions()).receive,
  requestPermission: async () => (await PushNotifications.requestPermissions()).receive,
  register: () => PushNotifications.register(),
  addRegistrationListener: (listener) => PushNotifications.addListener('registration', (token) => listener(String(token.value))),
  addRegistrationErrorListener: (listener) => PushNotifications.addListener('registrationError', (error) => listener(error)),
  addReceivedListener: (listener) =>
    PushNotifications.addListener('pushNotificationReceived', (push) =>
      listener({ title: textOrNull(push.title), body: textOrNull(push.body), data: recordOf(push.data) })),
  addTapListener: (listener) =>
    PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      listener({ actionId: action.actionId, data: recordOf(action.notification.data) })),
})
