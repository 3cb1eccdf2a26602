// The local-notification plug-in of the phone shell: channels, permission, scheduling,
// cancelling and taps.
import { definePort } from './port'
import type { PlatformListener } from './port'
import { platformName } from './runtime'

/** The plug-in's answer about the display permission. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

export interface NotificationChannel {
  id: string
  name: string
  description: string
  /** 1 (lowest) to 5 (highest). */
  importance: 1 | 2 | 3 | 4 | 5
  sound?: string
  vibration?: boolean
}

export interface LocalNotification {
  id: number
  title: string
  body: string
  /** When it fires. */
  at: Date
  channelId?: string
  /** "default" for the system's sound. */
  sound?: string
  /**
   * Android: fire at the very minute (an exact alarm). Left true without the exact-alarm
   * permission, the plug-in opens the system settings screen, so callers pass false then.
   */
  exact?: boolean
  /** Flat text data handed back when the notification is tapped. */
  extra?: Record<string, string>
}

export interface NotificationTap {
  actionId: string
  /** The tapped notification's data; an empty record when it carried none. */
  data: Record<string, unknown>
}

export interface LocalNotificationsPort {
  /** Channels exist on Android only; elsewhere this does nothing. */
  createChannel(channel: NotificationChannel): Promise<void>
  checkPermission(): Promise<NotificationPermission>
  requestPermission(): Promise<NotificationPermission>
  /** Whether exact alarms are allowed; "granted" where the platform has no such setting. */
  checkExactAlarmSetting(): Promise<NotificationPermission>
  /** Opens the system screen for exact alarms (Android 12+) and answers the setting after it. */
  changeExactAlarmSetting(): Promise<NotificationPermission>
  schedule(notifications: LocalNotification[]): Promise<void>
  /** Ids of the notifications still waiting to fire. */
  pendingIds(): Promise<number[]>
  /** Ids with nothing scheduled are ignored. */
  cancel(ids: number[]): Promise<void>
  /** "localNotificationActionPerformed". */
  addTapListener(listener: (tap: NotificationTap) => void): Promise<PlatformListener>
}

declare module './port' {
  interface PlatformPorts {
    localNotifications: LocalNotificationsPort
  }
}

export function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...(value as Record<string, unknown>) } : {}
}

// iOS has neither channels nor an exact-alarm setting: the plug-in rejects those calls there
// as not implemented, which would fail every caller on iOS.
function onAndroid(): boolean {
  return platformName() === 'android'
}

// Loaded on first use, which only the phone shell makes: the website never downloads the plug-in.
function plugin() {
  return import('@capacitor/local-notifications')
}

export const localNotifications = definePort('localNotifications', {
  createChannel: async (channel) => {
    if (onAndroid()) await (await plugin()).LocalNotifications.createChannel(channel)
  },
  checkPermission: async () => (await (await plugin()).LocalNotifications.checkPermissions()).display,
  requestPermission: async () => (await (await plugin()).LocalNotifications.requestPermissions()).display,
  checkExactAlarmSetting: async () => (onAndroid() ? (await (await plugin()).LocalNotifications.checkExactNotificationSetting()).exact_alarm : 'granted'),
  changeExactAlarmSetting: async () => (onAndroid() ? (await (await plugin()).LocalNotifications.changeExactNotificationSetting()).exact_alarm : 'granted'),
  schedule: async (notifications) => {
    await (await plugin()).LocalNotifications.schedule({
      notifications: notifications.map((notification) => ({
        id: notification.id,
        title: notification.title,
        body: notification.body,
        schedule: { at: notification.at, allowWhileIdle: true },
        channelId: notification.channelId,
        sound: notification.sound,
        isExactNotification: notification.exact ?? true,
        extra: notification.extra,
      })),
    })
  },
  pendingIds: async () => (await (await plugin()).LocalNotifications.getPending()).notifications.map((notification) => notification.id),
  cancel: async (ids) => {
    if (ids.length === 0) return
    await (await plugin()).LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) })
  },
  addTapListener: async (listener) =>
    (await plugin()).LocalNotifications.addListener('localNotificationActionPerformed', (action) =>
      listener({ actionId: action.actionId, data: recordOf(action.notification.extra) })),
})
