// The record of the last schedule, by which most scheduling requests end without touching the
// network or the notification system.
import { storage } from '@/core/platform/storage'
import { haversineMeters } from '@/discovery/map/distance'
import { preferenceFingerprint, type Coordinates, type PrayerPreferences } from './prayerPreferences'
import { instantOf } from './prayerSlots'

export const SCHEDULE_META_KEY = 'tavo_prayer_schedule_meta_v1'

export const FRESHNESS_MARGIN_MS = 24 * 60 * 60 * 1000

export const MOVEMENT_THRESHOLD_KM = 20

export interface PrayerScheduleMeta {
  /** The isha time of the last day scheduled, as the server wrote it. */
  scheduledUntil: string
  lat: number
  lng: number
  prefsHash: string
  /** When the record was written (ISO 8601, UTC). */
  scheduledAt: string
  /** How many reminders the run handed over; older records lack it. */
  count?: number
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

export function readScheduleMeta(): PrayerScheduleMeta | null {
  const text = storage.getItem(SCHEDULE_META_KEY)
  if (text === null) return null
  try {
    const raw: unknown = JSON.parse(text)
    if (typeof raw !== 'object' || raw === null) return null
    const meta = raw as Record<string, unknown>
    if (typeof meta.scheduledUntil !== 'string' || !isNumber(meta.lat) || !isNumber(meta.lng) || typeof meta.prefsHash !== 'string') return null
    return {
      scheduledUntil: meta.scheduledUntil,
      lat: meta.lat,
      lng: meta.lng,
      prefsHash: meta.prefsHash,
      scheduledAt: typeof meta.scheduledAt === 'string' ? meta.scheduledAt : '',
      ...(isNumber(meta.count) ? { count: meta.count } : {}),
    }
  } catch {
    return null
  }
}

export function writeScheduleMeta(meta: PrayerScheduleMeta): void {
  storage.setItem(SCHEDULE_META_KEY, JSON.stringify(meta))
}

export function removeScheduleMeta(): void {
  storage.removeItem(SCHEDULE_META_KEY)
}

export function distanceKm(meta: PrayerScheduleMeta, position: Coordinates): number {
  return haversineMeters({ lat: meta.lat, lng: meta.lng }, { lat: position.latitude, lng: position.longitude }) / 1000
}

export interface RescheduleCheck {
  meta: PrayerScheduleMeta | null
  position: Coordinates
  preferences: PrayerPreferences
  now: Date
  /** Our ids the system still holds, when asked; null when not known. */
  pendingCount: number | null
}

/**
 * Whether the stored schedule no longer fits. Exactly 20 km is no move, and exactly 24 hours
 * left is still fresh. A schedule that handed reminders over and has none pending although its
 * last one lies ahead was dropped by the system (an update, a force stop) and is made again.
 */
export function needsReschedule({ meta, position, preferences, now, pendingCount }: RescheduleCheck): boolean {
  if (!meta) return true
  if (meta.prefsHash !== preferenceFingerprint(preferences)) return true
  if (distanceKm(meta, position) > MOVEMENT_THRESHOLD_KM) return true
  const until = instantOf(meta.scheduledUntil)
  if (!until || until.getTime() < now.getTime() + FRESHNESS_MARGIN_MS) return true
  return pendingCount === 0 && (meta.count ?? 0) > 0
}
