import type { CapacitorConfig } from '@capacitor/cli'
import type { KeyboardResize } from '@capacitor/keyboard'

// The WebView keeps Capacitor's default https scheme: changing `androidScheme` changes the page's
// origin, which loses stored data and breaks history routing on reload.
const config: CapacitorConfig = {
  appId: 'com.tavo.tavolen',
  appName: 'Tavolen',
  webDir: 'dist',
  backgroundColor: '#0f766e',
  plugins: {
    // Same mode that start-up sets, so the page body shrinks for the keyboard from the first frame.
    Keyboard: { resize: 'body' as KeyboardResize, resizeOnFullScreen: true },
    // No 'alert': a push that arrives while the app is in front is shown by the app as a toast,
    // and a system banner as well would show it twice.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
    SocialLogin: {
      providers: { google: true, facebook: false, apple: false, twitter: false },
    },
  },
}

export default config
