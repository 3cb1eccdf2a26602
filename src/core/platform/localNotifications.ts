// The local-notification plug-in of the phone shell: channels, permission, scheduling,
// cancelling and taps.
import { LocalNotifications } from '@capacitor/local-notifications'
import { definePort } from './port'
import type { PlatformListener } from './port'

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
  /** Flat text data handed back when the notification is tapped. */
  extra?: Record<string, string>
}

export interface NotificationTap {
  actionId: string
  /** The tapped notification's data; an empty record when it carried none. */
  data: Record<string, unknown>
}

export interface LocalNotificationsPort {
  createChannel(channel: NotificationChannel): Promise<void>
  checkPermission(): Promise<NotificationPermission>
  requestPermission(): Promise<NotificationPermission>
  schedule(notifications: LocalNotification[]): Promise<void>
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

export const localNotifications = definePort('localNotifications', {
  createChannel: (channel) => LocalNotifications.createChannel(channel),
  checkPermission: async () => (await LocalNotifications.checkPermissions()).display,
  requestPermission: async () => (await LocalNotifications.requestPermissions()).display,
  schedule: async (notifications) => {
    await LocalNotifications.schedule({
      notifications: notifications.map((notification) => ({
        id: notification.id,
        title: notification.title,
        body: notification.body,
        schedule: { at: notification.at, allowWhileIdle: true },
        channelId: notification.channelId,
        extra: notification.extra,
      })),
    })
  },
  cancel: async (ids) => {
    if (ids.length === 0) return
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) })
  },
  addTapListener: (listener) =>
    LocalNotifications.addListener('localNotificationActionPerformed', (action) =>
      listener({ actionId: action.actionId, data: recordOf(action.notification.extra) })),
})
