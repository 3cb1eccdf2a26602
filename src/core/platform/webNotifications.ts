// The browser's notification permission (website only; the phone shell uses its plug-ins).
import { definePort } from './port'

export type WebNotificationPermission = 'default' | 'granted' | 'denied'

export interface WebNotificationsPort {
  /** Whether the browser offers notifications at all. */
  isSupported(): boolean
  /** The current permission; "denied" when the browser offers no notifications. */
  permission(): WebNotificationPermission
  requestPermission(): Promise<WebNotificationPermission>
}

declare module './port' {
  interface PlatformPorts {
    webNotifications: WebNotificationsPort
  }
}

function browserNotification(): typeof Notification | null {
  try {
    return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null
  } catch {
    return null
  }
}

export const webNotifications = definePort('webNotifications', {
  isSupported: () => browserNotification() !== null,
  permission: () => browserNotification()?.permission ?? 'denied',
  requestPermission: async () => {
    const api = browserNotification()
    if (!api) return 'denied'
    return api.requestPermission()
  },
})
