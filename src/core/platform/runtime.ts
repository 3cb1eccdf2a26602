// Which shell runs the code. Decided once when the code loads: the bridge's answer cannot change
// during a run, and many modules branch on it at import time.
//
// The phone shell announces itself before any page script runs, by the objects its native side
// injects into the web view; that is all the Capacitor core looks at, so the same reading here
// keeps the core and its plug-ins out of the website's downloads.
import { definePort } from './port'

export type PlatformName = 'android' | 'ios' | 'web'

export interface RuntimePort {
  isNativeApp(): boolean
  platformName(): PlatformName
}

interface PluginHeader {
  name?: unknown
}

/** The parts of the global object that the native shells inject. */
export interface BridgeGlobals {
  CapacitorCustomPlatform?: { name?: unknown } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
  Capacitor?: { PluginHeaders?: unknown; isPluginAvailable?: unknown }
}

/** The shell's own name for itself: "android", "ios", a custom platform's name, or "web". */
export function bridgePlatform(globals: BridgeGlobals | undefined): string {
  if (!globals) return 'web'
  const custom = globals.CapacitorCustomPlatform
  if (custom) return typeof custom.name === 'string' ? custom.name : 'web'
  if (globals.androidBridge) return 'android'
  if (globals.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

/** Whether the native side offers the plug-in; false outside a phone shell. */
export function bridgeHasPlugin(globals: BridgeGlobals | undefined, pluginName: string): boolean {
  const capacitor = globals?.Capacitor
  if (!capacitor) return false
  if (typeof capacitor.isPluginAvailable === 'function') return capacitor.isPluginAvailable(pluginName) === true
  const headers = capacitor.PluginHeaders
  return Array.isArray(headers) && headers.some((header: PluginHeader | null) => header?.name === pluginName)
}

function globals(): BridgeGlobals | undefined {
  return typeof globalThis === 'undefined' ? undefined : (globalThis as BridgeGlobals)
}

function detect(): { native: boolean; name: PlatformName } {
  try {
    const platform = bridgePlatform(globals())
    const name = platform === 'android' || platform === 'ios' ? platform : 'web'
    return { native: platform !== 'web', name }
  } catch {
    return { native: false, name: 'web' }
  }
}

const detected = detect()

const runtime = definePort('runtime', {
  isNativeApp: () => detected.native,
  platformName: () => detected.name,
})

/** True inside the phone shell, false on the website. */
export function isNativeApp(): boolean {
  return runtime.isNativeApp()
}

export function platformName(): PlatformName {
  return runtime.platformName()
}

/** Whether the phone shell provides the named plug-in natively. */
export function nativePluginAvailable(pluginName: string): boolean {
  try {
    return bridgeHasPlugin(globals(), pluginName)
  } catch {
    return false
  }
}
