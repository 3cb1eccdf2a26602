// The device's positioning service: the native plug-in inside the phone shell, the browser's
// geolocation on the website. Callers get plain coordinates or a rejection they classify with
// `positionFailureReason`; the two shells report a refused permission in different shapes.
import { definePort } from './port'
import { isNativeApp, nativePluginAvailable } from './runtime'

export interface PositionRequest {
  enableHighAccuracy: boolean
  /** Milliseconds the device may take before it gives up. */
  timeout: number
  /** Age in milliseconds of a position cached by the device that may be returned; 0 = none. */
  maximumAge: number
}

export interface DeviceFix {
  latitude: number
  longitude: number
}

export interface GeolocationPort {
  /** False when the device offers no positioning at all. */
  isAvailable(): boolean
  /** Resolves with one fix or rejects with the shell's own error. */
  getCurrentPosition(request: PositionRequest): Promise<DeviceFix>
}

declare module './port' {
  interface PlatformPorts {
    geolocation: GeolocationPort
  }
}

export type PositionFailureReason = 'denied' | 'failed'

// The web's GeolocationPositionError.PERMISSION_DENIED.
const WEB_PERMISSION_DENIED = 1

// Codes of the native plug-in that mean the user (or a device policy) refused location access:
// the permission request was denied, or the app's use of location is restricted.
const NATIVE_PERMISSION_ERRORS = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008'])

/** Tells a refused permission apart from every other positioning failure, in either shell. */
export function positionFailureReason(error: unknown): PositionFailureReason {
  if (typeof error !== 'object' || error === null || !('code' in error)) return 'failed'
  const code = error.code
  if (code === WEB_PERMISSION_DENIED) return 'denied'
  if (typeof code === 'string' && NATIVE_PERMISSION_ERRORS.has(code)) return 'denied'
  return 'failed'
}

function browserGeolocation(): Geolocation | null {
  try {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : null
  } catch {
    return null
  }
}

function webPosition(request: PositionRequest): Promise<DeviceFix> {
  const geolocation = browserGeolocation()
  if (!geolocation) return Promise.reject(new Error('Geolocation is not supported'))
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      reject,
      request,
    )
  })
}

// The plug-in is loaded on first use, which only the phone shell makes.
async function nativePosition(request: PositionRequest): Promise<DeviceFix> {
  const { Geolocation } = await import('@capacitor/geolocation')
  const position = await Geolocation.getCurrentPosition(request)
  return { latitude: position.coords.latitude, longitude: position.coords.longitude }
}

export const devicePositioning: GeolocationPort = definePort('geolocation', {
  isAvailable: () => (isNativeApp() ? nativePluginAvailable('Geolocation') : browserGeolocation() !== null),
  getCurrentPosition: (request: PositionRequest) => (isNativeApp() ? nativePosition(request) : webPosition(request)),
})
