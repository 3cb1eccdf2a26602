// The last fix, kept in persistent storage so that screens opened shortly after one another can
// reuse it instead of asking the device again.
import { storage } from '@/core/platform/storage'

export const LAST_LOCATION_KEY = 'tavo_last_location'

/** A stored fix at most this old (in milliseconds) is used instead of asking the device. */
export const LAST_LOCATION_MAX_AGE = 600_000

export interface LastLocationRecord {
  lat: number
  lng: number
  /** Milliseconds since the epoch at which the fix was stored. */
  ts: number
}

export function isValidCoordinate(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
}

/** The record held in `text`, or null for anything that is not a usable fix. */
export function parseLastLocation(text: string | null): LastLocationRecord | null {
  if (text === null) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const { lat, lng, ts } = value as Record<string, unknown>
  if (typeof lat !== 'number' || typeof lng !== 'number' || typeof ts !== 'number') return null
  if (!isValidCoordinate(lat, lng) || !Number.isFinite(ts)) return null
  return { lat, lng, ts }
}

/**
 * A fix dated in the future (the device clock was set back since it was stored) is not fresh:
 * otherwise it would stay fresh until the clock caught up, and the device would never be asked.
 */
export function isFreshLocation(record: LastLocationRecord, now: number = Date.now()): boolean {
  const age = now - record.ts
  return age >= 0 && age <= LAST_LOCATION_MAX_AGE
}

export function readLastLocation(): LastLocationRecord | null {
  return parseLastLocation(storage.getItem(LAST_LOCATION_KEY))
}

export function writeLastLocation(record: LastLocationRecord): void {
  storage.setItem(LAST_LOCATION_KEY, JSON.stringify(record))
}
