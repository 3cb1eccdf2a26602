// The app plug-in of the phone shell: links handed to the app by the system, returns to the
// foreground, and the installed version. Only the native shell delivers these events; on the
// website a listener can be attached but never fires.
import { definePort } from './port'
import type { PlatformListener } from './port'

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

// Loaded on first use, which only the phone shell makes: the website never downloads the plug-in.
async function plugin() {
  const { App } = await import('@capacitor/app')
  return App
}

export const app = definePort('app', {
  addUrlOpenListener: async (listener) => (await plugin()).addListener('appUrlOpen', (event) => listener(text(event.url))),
  addResumeListener: async (listener) => (await plugin()).addListener('resume', () => listener()),
  getInfo: async () => {
    const info = await (await plugin()).getInfo()
    return { version: text(info.version), build: text(info.build) }
  },
})
