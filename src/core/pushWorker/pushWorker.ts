// The website's push worker: shows the pushes that reach the site and opens the screen of a
// clicked notification. Written against the few parts of the worker's global scope it uses, so
// the rules run in tests over fakes. Everything it imports is free of the application.
import { sameOriginRoute } from '../links/safeRedirectPath'
import { pushText, recordOf } from './pushContent'
import type { PushRecord } from './pushContent'
import { FIREBASE_CONFIG, FOREGROUND_PUSH, NAVIGATE } from './workerMessages'

export interface WorkerWindow {
  readonly id: string
  readonly url: string
  readonly visibilityState: string
  focus(): Promise<WorkerWindow>
  navigate(url: string): Promise<WorkerWindow | null>
  postMessage(message: unknown): void
}

export interface WorkerClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerWindow[]>
  openWindow(url: string): Promise<unknown>
  claim(): Promise<void>
}

export interface WorkerNotificationOptions {
  body: string
  icon: string
  badge: string
  tag: string
  data: PushRecord
  image?: string
}

export interface WorkerScope {
  readonly origin: string
  readonly clients: WorkerClients
  showNotification(title: string, options: WorkerNotificationOptions): Promise<void>
  /** Starts Firebase messaging with the page's configuration. */
  startMessaging(config: PushRecord): void
}

// The site's own icon; it has no favicon.ico.
const ICON = '/favicon.png'

function text(data: PushRecord, field: string): string | null {
  const value = data[field]
  if (typeof value === 'string') return value === '' ? null : value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null
}

/** One notification per session, mosque or prayer and kind: a reminder replaces only its own kind. */
export function notificationTag(data: PushRecord): string {
  return `${text(data, 'type') ?? 'default'}:${text(data, 'sessionId') ?? text(data, 'mosqueId') ?? text(data, 'prayerName') ?? ''}`
}

function webImage(value: string | null): string | null {
  if (value === null) return null
  try {
    const url = new URL(value)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null
  } catch {
    return null
  }
}

/** The path a clicked notification opens; whatever would leave the site opens its home. */
export function clickTarget(data: PushRecord, origin: string): string {
  for (const field of ['route', 'deepLink']) {
    const given = data[field]
    if (typeof given === 'string' && given !== '') return sameOriginRoute(given, origin)
  }
  const type = text(data, 'type')
  const mosqueId = text(data, 'mosqueId')
  const sessionId = text(data, 'sessionId')
  const prayerName = text(data, 'prayerName')
  let path = '/'
  if (type === 'prayer_reminder' && mosqueId !== null) path = `/locations/${mosqueId}?from=prayer${prayerName === null ? '' : `&prayer=${prayerName}`}`
  else if ((type === 'session_reminder' || type === 'new_speaker_session') && sessionId !== null) path = `/sessions/${sessionId}`
  return sameOriginRoute(path, origin)
}

function readPayload(raw: string): PushRecord {
  try {
    return recordOf(JSON.parse(raw))
  } catch {
    return { data: { title: raw } }
  }
}

function ownWindows(windows: readonly WorkerWindow[], origin: string): WorkerWindow[] {
  return windows.filter((client) => {
    try {
      return new URL(client.url).origin === origin
    } catch {
      return false
    }
  })
}

export function createPushWorker(scope: WorkerScope) {
  let messagingStarted = false

  function allWindows(): Promise<readonly WorkerWindow[]> {
    return scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
  }

  return {
    /** Taking control of the open pages at once lets a click navigate them on the first visit. */
    activate: (): Promise<void> => scope.clients.claim(),

    message(message: unknown): void {
      const record = recordOf(message)
      const config = recordOf(record.config)
      if (messagingStarted || record.type !== FIREBASE_CONFIG || typeof config.apiKey !== 'string' || config.apiKey === '') return
      messagingStarted = true
      try {
        scope.startMessaging(config)
      } catch (error) {
        console.warn('Push worker could not start Firebase messaging:', error)
      }
    },

    /**
     * A page of the site in view shows the push as its toast; otherwise it becomes one system
     * notification. Either way exactly one display.
     */
    async push(raw: string | null): Promise<void> {
      if (raw === null) return
      const payload = readPayload(raw)
      const notification = recordOf(payload.notification)
      const data = recordOf(payload.data)
      const visible = ownWindows(await allWindows(), scope.origin).filter((client) => client.visibilityState === 'visible')
      if (visible.length > 0) {
        for (const client of visible) client.postMessage({ type: FOREGROUND_PUSH, notification, data })
        return
      }
      const { title, body } = pushText(notification, data)
      const image = webImage(text(notification, 'image') ?? text(data, 'imageUrl'))
      await scope.showNotification(title, {
        body,
        icon: ICON,
        badge: ICON,
        tag: notificationTag(data),
        data,
        ...(image === null ? {} : { image }),
      })
    },

    /**
     * A window this worker controls is navigated; one it does not control yet (the first visit)
     * rejects navigation, so it is focused and asked to open the path itself; without a window
     * of the site a new one opens.
     */
    async click(attached: unknown): Promise<void> {
      const path = clickTarget(recordOf(attached), scope.origin)
      const address = new URL(path, scope.origin).href
      const [all, controlled] = await Promise.all([
        allWindows(),
        scope.clients.matchAll({ type: 'window', includeUncontrolled: false }),
      ])
      const target = ownWindows(all, scope.origin).find((client) => typeof client.focus === 'function')
      if (!target) {
        await scope.clients.openWindow(address)
        return
      }
      if (controlled.some((client) => client.id === target.id)) {
        try {
          const navigated = await target.navigate(address)
          await (navigated ?? target).focus()
          return
        } catch {
          // Control may have been lost meanwhile; the page can still open the path itself.
        }
      }
      await target.focus()
      target.postMessage({ type: NAVIGATE, path })
    },
  }
}

export type PushWorker = ReturnType<typeof createPushWorker>
