// Which shell runs the code. Decided once when the code loads: the bridge's answer cannot change
// during a run, and many modules branch on it at import time.
import { Capacitor } from '@capacitor/core'
import { definePort } from './port'

export type PlatformName = 'android' | 'ios' | 'web'

export interface RuntimePort {
  isNativeApp(): boolean
  platformName(): PlatformName
}

function detectPlatformName(): PlatformName {
  try {
    const name = Capacitor.getPlatform()
    return name === 'android' || name === 'ios' ? name : 'web'
  } catch {
    return 'web'
  }
}

function detectNative(): boolean {
  try {
    return Capacitor.isNativePlatform()
  } catch {
    return false
  }
}

const detectedNative = detectNative()
const detectedName: PlatformName = detectedNative ? detectPlatformName() : 'web'

const runtime = definePort('runtime', {
  isNativeApp: () => detectedNative,
  platformName: () => detectedName,
})

/** True inside the phone shell, false on the website. */
export function isNativeApp(): boolean {
  return runtime.isNativeApp()
}

export function platformName(): PlatformName {
  return runtime.platformName()
}
