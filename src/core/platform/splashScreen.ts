// The splash-screen plug-in of the phone shell.
import { SplashScreen } from '@capacitor/splash-screen'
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
  hide: () => SplashScreen.hide(),
})
