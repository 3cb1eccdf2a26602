// The app plug-in of the phone shell: links handed to the app by the system, returns to the
// foreground, and the installed version. Only the native shell delivers these events; on the
// website a listener can be attached but never fires, so nothing is loaded for it there.
import { definePort } from './port'
import type { PlatformListener } from './port'
import { isNativeApp } from './runtime'

export interface InstalledAppInfo {
  /** Version name, e.g. "1.4.0"; empty when the shell does not say. */
  version: string
  /** Build number as text, e.g. "42"; empty when the shell does not say. */
  build: string
}

export interface AppPort {
  /** "appUrlOpen": a web link or app-scheme link the system handed to the app. */
  addUrlOpenListener(listener: (url: string) => void): Promise<PlatformListener>
  /** "resume": the app came back to the foreground. */
  addResumeListener(listener: () => void): Promise<PlatformListener>
  getInfo(): Promise<InstalledAppInfo>
}

declare module './port' {
  interface PlatformPorts {
    app: AppPort
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

// Loaded on first use inside the phone shell: the website never downloads the plug-in.
function plugin() {
  return import('@capacitor/app')
}

const NOT_LISTENING: PlatformListener = { remove: async () => undefined }

export const app = definePort('app', {
  addUrlOpenListener: async (listener) =>
    isNativeApp() ? (await plugin()).App.addListener('appUrlOpen', (event) => listener(text(event.url))) : NOT_LISTENING,
  addResumeListener: async (listener) => (isNativeApp() ? (await plugin()).App.addListener('resume', () => listener()) : NOT_LISTENING),
  getInfo: async () => {
    const info = await (await plugin()).App.getInfo()
    return { version: text(info.version), build: text(info.build) }
  },
})
