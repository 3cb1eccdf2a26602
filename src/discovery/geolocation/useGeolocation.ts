// Where the user is. Every owner gets its own service object; the objects share the positioning
// request in flight and the back-off after a failure, so the device is asked once however many
// screens want a position at the same time. Callers never see a failure: they read `located`.
import { reactive } from 'vue'
import { devicePositioning, positionFailureReason } from '@/core/platform/geolocation'
import type { DeviceFix } from '@/core/platform/geolocation'
import { isFreshLocation, isValidCoordinate, readLastLocation, writeLastLocation } from './lastLocation'

export { LAST_LOCATION_KEY, LAST_LOCATION_MAX_AGE } from './lastLocation'

/** Stands in for the user's position when neither a fix nor a stored fix exists. */
export const DEFAULT_MAP_CENTER: Readonly<{ lat: number; lng: number }> = Object.freeze({ lat: 31.945604, lng: 35.960444 })

/** After a failed attempt, calls made less than this long afterwards do not ask the device. */
export const LOCATE_FAILURE_COOLDOWN = 300_000

export const LOCATE_TIMEOUT = 8_000

export const GEO_NOT_SUPPORTED = 'Geolocation is not supported'
export const GEO_DENIED = 'Location access denied, using default'
export const GEO_FAILED = 'Unable to determine location, using default'

export interface GeolocationState {
  latitude: number
  longitude: number
  /** The position comes from a real fix (the device or a fresh stored fix). */
  located: boolean
  /** Empty, or an English diagnostic of the last failed attempt; never shown as such. */
  error: string
}

export interface GeolocationService extends Readonly<GeolocationState> {
  /** Completes when the attempt is over; never rejects. `force` bypasses the stored fix and the back-off. */
  locate(force?: boolean): Promise<void>
}

/** What one request changed; a field left out was left alone. */
type Outcome = Partial<GeolocationState>

let requestInFlight: Promise<Outcome> | null = null
let lastFailureTime = 0

class PositionTimeout extends Error {
  constructor() {
    super('Positioning timed out')
  }
}

function storeFix(fix: DeviceFix): void {
  writeLastLocation({ lat: fix.latitude, lng: fix.longitude, ts: Date.now() })
  lastFailureTime = 0
}

// The device is handed the time-out too, but some browsers never answer while their permission
// prompt is left open; the request must still end. A fix that arrives after that is kept for the
// next caller.
function askDevice(): Promise<DeviceFix> {
  const answer = devicePositioning.getCurrentPosition({ enableHighAccuracy: true, timeout: LOCATE_TIMEOUT, maximumAge: 0 })
  return new Promise((resolve, reject) => {
    let settled = false
    const timer = setTimeout(() => {
      settled = true
      reject(new PositionTimeout())
    }, LOCATE_TIMEOUT)
    answer.then(
      (fix) => {
        if (!settled) {
          settled = true
          clearTimeout(timer)
          resolve(fix)
        } else if (isValidCoordinate(fix.latitude, fix.longitude)) {
          storeFix(fix)
        }
      },
      (error: unknown) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

async function runRequest(force: boolean): Promise<Outcome> {
  try {
    if (!devicePositioning.isAvailable()) return { error: GEO_NOT_SUPPORTED }
  } catch {
    return { error: GEO_NOT_SUPPORTED }
  }
  const now = Date.now()
  if (!force) {
    const record = readLastLocation()
    if (record && isFreshLocation(record, now)) return { latitude: record.lat, longitude: record.lng, located: true, error: '' }
    // A failure time ahead of the clock (set back since) must not hold the device off for longer.
    const sinceFailure = now - lastFailureTime
    if (lastFailureTime !== 0 && sinceFailure >= 0 && sinceFailure < LOCATE_FAILURE_COOLDOWN) return {}
  }
  try {
    const fix = await askDevice()
    if (!isValidCoordinate(fix.latitude, fix.longitude)) throw new RangeError('Position out of range')
    storeFix(fix)
    return { latitude: fix.latitude, longitude: fix.longitude, located: true, error: '' }
  } catch (error) {
    lastFailureTime = now
    const denied = !(error instanceof PositionTimeout) && positionFailureReason(error) === 'denied'
    return { located: false, error: denied ? GEO_DENIED : GEO_FAILED }
  }
}

function startRequest(force: boolean): Promise<Outcome> {
  const request = runRequest(force).then((outcome) => {
    // A forced call may have replaced this request in the slot meanwhile; that one stays.
    if (requestInFlight === request) requestInFlight = null
    return outcome
  })
  requestInFlight = request
  return request
}

export function useGeolocation(): GeolocationService {
  const record = readLastLocation()
  const state = reactive<GeolocationState>({
    latitude: record?.lat ?? DEFAULT_MAP_CENTER.lat,
    longitude: record?.lng ?? DEFAULT_MAP_CENTER.lng,
    located: false,
    error: '',
  })

  async function locate(force = false): Promise<void> {
    const request = !force && requestInFlight ? requestInFlight : startRequest(force)
    Object.assign(state, await request)
  }

  return Object.assign(state, { locate })
}
