// The user's prayer reminder choices: one record on the device and, for a signed-in user, on the
// server. Plain functions over storage and the API client; they hold no state of their own.
import { apiClient } from '@/core/api/ApiClient'
import type { PrayerPreferences } from '@/core/api/records'
import { isNativeApp } from '@/core/platform/runtime'
import { storage } from '@/core/platform/storage'

export type { PrayerPreferences }

export const PRAYER_PREFS_KEY = 'tavo_prayer_prefs_v1'

export interface Coordinates {
  latitude: number
  longitude: number
}

export function defaultPrayerPreferences(): PrayerPreferences {
  return {
    prayerNotificationsEnabled: true,
    fajrEnabled: true,
    dhuhrEnabled: true,
    asrEnabled: true,
    maghribEnabled: true,
    ishaEnabled: true,
    minutesBefore: 15,
    calculationMethod: 3,
    latitude: null,
    longitude: null,
    includeNearbyMosques: true,
    nearbyMosqueRadiusKm: 2,
    useLocalPrayerNotifications: isNativeApp(),
  }
}

const FLAG_FIELDS = [
  'prayerNotificationsEnabled', 'fajrEnabled', 'dhuhrEnabled', 'asrEnabled', 'maghribEnabled', 'ishaEnabled',
  'includeNearbyMosques', 'useLocalPrayerNotifications',
] as const

const NUMBER_FIELDS = ['minutesBefore', 'calculationMethod', 'nearbyMosqueRadiusKm'] as const

const COORDINATE_FIELDS = ['latitude', 'longitude'] as const

/** The thirteen fields in the order the server documents them. */
export const PREFERENCE_FIELDS: readonly (keyof PrayerPreferences)[] = [
  'prayerNotificationsEnabled', 'fajrEnabled', 'dhuhrEnabled', 'asrEnabled', 'maghribEnabled', 'ishaEnabled',
  'minutesBefore', 'calculationMethod', 'latitude', 'longitude', 'includeNearbyMosques', 'nearbyMosqueRadiusKm',
  'useLocalPrayerNotifications',
]

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/**
 * Lays what was read over `base`. A field of the wrong type (hand-edited storage, an odd server
 * answer) keeps the base value rather than breaking the scheduler or the form; fields the record
 * does not know are carried along, so a newer app's entries survive this one.
 */
function layOver(base: PrayerPreferences, raw: Record<string, unknown>, keepExtras: boolean): PrayerPreferences {
  const record: PrayerPreferences & Record<string, unknown> = keepExtras ? { ...base, ...raw } : { ...base }
  for (const field of FLAG_FIELDS) record[field] = typeof raw[field] === 'boolean' ? raw[field] : base[field]
  for (const field of NUMBER_FIELDS) record[field] = isNumber(raw[field]) ? raw[field] : base[field]
  for (const field of COORDINATE_FIELDS) {
    const value = raw[field]
    record[field] = value === null || isNumber(value) ? value : base[field]
  }
  return record
}

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

function forcedLocal(record: PrayerPreferences): PrayerPreferences {
  return isNativeApp() ? { ...record, useLocalPrayerNotifications: true } : record
}

/** The device record; anything unreadable gives the defaults. */
export function readDevicePreferences(): PrayerPreferences {
  const text = storage.getItem(PRAYER_PREFS_KEY)
  if (text === null) return defaultPrayerPreferences()
  try {
    const stored = asObject(JSON.parse(text))
    return stored ? layOver(defaultPrayerPreferences(), stored, true) : defaultPrayerPreferences()
  } catch {
    return defaultPrayerPreferences()
  }
}

export function writeDevicePreferences(record: PrayerPreferences): void {
  storage.setItem(PRAYER_PREFS_KEY, JSON.stringify(record))
}

/** The server's record as the device keeps it. */
function fromServer(data: unknown): PrayerPreferences | null {
  const raw = asObject(data)
  return raw ? forcedLocal(layOver(defaultPrayerPreferences(), raw, false)) : null
}

/** Exactly the thirteen fields, whatever else the record carries. */
export function preferencesRequestBody(record: PrayerPreferences, position: Coordinates | null): PrayerPreferences {
  const body = {} as Record<keyof PrayerPreferences, unknown>
  for (const field of PREFERENCE_FIELDS) body[field] = record[field]
  if (position) {
    body.latitude = position.latitude
    body.longitude = position.longitude
  }
  if (isNativeApp()) body.useLocalPrayerNotifications = true
  return body as PrayerPreferences
}

/** The account's record, stored on the device; fails when the server does not give it. */
export async function fetchAccountPreferences(): Promise<PrayerPreferences> {
  const { data: envelope } = await apiClient.getPrayerPreferences()
  const record = envelope.success === true ? fromServer(envelope.data) : null
  if (!record) throw new Error(envelope.message || 'Prayer preferences unavailable')
  writeDevicePreferences(record)
  return record
}

/** Never fails: without the server the device record governs. */
export async function loadPrayerPreferences(signedIn: boolean): Promise<PrayerPreferences> {
  const device = readDevicePreferences()
  if (!signedIn) return device
  try {
    const { data: envelope } = await apiClient.getPrayerPreferences()
    const record = envelope.success === true ? fromServer(envelope.data) : null
    if (!record) return device
    writeDevicePreferences(record)
    return record
  } catch {
    return device
  }
}

/**
 * Stores the choices on the device first, then on the server for a signed-in user, and answers
 * the record now in force. `position` null keeps the record's own coordinates: a guessed
 * position must never be saved as the user's. A failing request reaches the caller, with the
 * device already holding the new choices.
 */
export async function savePrayerPreferences(
  record: PrayerPreferences,
  position: Coordinates | null,
  signedIn: boolean,
): Promise<PrayerPreferences> {
  const copy = forcedLocal(position ? { ...record, latitude: position.latitude, longitude: position.longitude } : { ...record })
  writeDevicePreferences(copy)
  if (!signedIn) return copy
  const { data: envelope } = await apiClient.updatePrayerPreferences(preferencesRequestBody(copy, null))
  const saved = envelope.success === true ? fromServer(envelope.data) : null
  if (!saved) return copy
  writeDevicePreferences(saved)
  return saved
}

/** Sends the device record to the server; the reply is not used. A failing request reaches the caller. */
export async function uploadLocalPrayerPreferences(position: Coordinates | null): Promise<void> {
  await apiClient.updatePrayerPreferences(preferencesRequestBody(readDevicePreferences(), position))
}

const FINGERPRINT_FIELDS = [
  'prayerNotificationsEnabled', 'fajrEnabled', 'dhuhrEnabled', 'asrEnabled', 'maghribEnabled', 'ishaEnabled',
  'minutesBefore', 'calculationMethod', 'includeNearbyMosques', 'nearbyMosqueRadiusKm',
] as const

/** The choices that decide the reminders, as one text; the same choices always give the same text. */
export function preferenceFingerprint(record: Partial<PrayerPreferences>): string {
  const picked: Record<string, unknown> = {}
  for (const field of FINGERPRINT_FIELDS) {
    if (record[field] !== undefined && record[field] !== null) picked[field] = record[field]
  }
  return JSON.stringify(picked)
}
