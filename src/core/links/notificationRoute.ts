// The screen a tapped notification opens, from its data: a server push's data part or a local
// notification's extra data.
import { sameOriginRoute } from './safeRedirectPath'

/** Flat texts; every field optional, other fields ignored. */
export type NotificationData = Record<string, unknown>

const SESSION_TYPES = ['session_reminder', 'new_speaker_session']
const PRAYER_TYPES = ['prayer_reminder', 'jumuah_reminder']

/** A text or number field as text; absent, empty or of another kind gives null. */
function dataText(data: NotificationData, field: string): string | null {
  const value = data[field]
  if (typeof value === 'string') return value === '' ? null : value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

export function normalizeRoutePath(text: string): string {
  const trimmed = text.trim()
  if (trimmed === '') return '/'
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`
}

function currentAddress(): string {
  return typeof window === 'undefined' ? 'https://localhost/' : window.location.href
}

function prayerQuery(prayerName: string | null): string {
  return prayerName === null ? '' : `&prayer=${encodeURIComponent(prayerName)}`
}

/**
 * The in-app path for a notification's data; never none. A `route` or `deepLink` that would
 * leave the site (another host, "//host", a backslash) opens the home screen instead, as the
 * push worker does for the same data.
 */
export function notificationRoute(data: NotificationData, base: string = currentAddress()): string {
  for (const field of ['route', 'deepLink']) {
    const given = data[field]
    if (typeof given === 'string' && given !== '') return sameOriginRoute(given, base, normalizeRoutePath)
  }
  const type = dataText(data, 'type')
  if (type !== null && SESSION_TYPES.includes(type)) {
    const sessionId = dataText(data, 'sessionId')
    return sessionId === null ? '/sessions' : `/sessions/${sessionId}`
  }
  if (type !== null && PRAYER_TYPES.includes(type)) {
    const mosqueId = dataText(data, 'mosqueId')
    const prayer = prayerQuery(dataText(data, 'prayerName'))
    return mosqueId === null ? `/discover?filter=mosque&from=prayer${prayer}` : `/locations/${mosqueId}?from=prayer${prayer}`
  }
  return '/'
}
