// The splash-screen plug-in of the phone shell.
import { definePort } from './port'

export interface SplashScreenPort {
  hide(): Promise<void>
}

declare module './port' {
  interface PlatformPorts {
    splashScreen: SplashScreenPort
  }
}

export const splashScreen = definePort('splashScreen', {
  // Loaded on first use, which only the phone shell makes: the website never downloads the plug-in.
  hide: async () => (await import('@capacitor/splash-screen')).SplashScreen.hide(),
})
