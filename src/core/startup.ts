// The start-up sequence. Every step completes before the next starts, because each relies on the
// one before: the navigation guard of the first navigation must see the session that
// `restoreSession` settled, which in turn needs the stored credentials loaded into the store.
import { createApp, createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import App from '../App.vue'
import { apiClient } from './api/ApiClient'
import { useAuthStore } from './auth/AuthStore'
import { loadMobileConfig } from './mobileConfig'
import { FIRST_CONTENT_GIVE_UP_MS, afterFirstContent, markFirstContent } from './firstContent'
import { pageIsDrawn, takeOverDrawing } from './drawnPage'
import { nextTask } from './nextTask'
import { currentLocale, i18n, loadCatalogue } from './i18n'
import { keyboard } from './platform/keyboard'
import { isNativeApp } from './platform/runtime'
import { siteWorker } from './platform/siteWorker'
import { splashScreen } from './platform/splashScreen'
import { statusBar } from './platform/statusBar'
import { router } from './router'
import { warmEntryScreen } from './router/entryScreens'
import { loadWebFonts } from './webFonts'
import {
  installAppUrlOpenListener,
  installLocalNotificationTapListener,
  installPushTapListener,
  runInitialSchedule,
  startResumeRefresh,
} from './startupSteps'
import type { PositionProvider } from './startupSteps'
import { useGeolocation } from '@/discovery/geolocation/useGeolocation'
import { PUSH_WORKER_URL } from './pushWorker/workerMessages'

const THEME_COLOUR = '#0f766e'

async function skippable(warning: string, step: () => Promise<void>): Promise<void> {
  try {
    await step()
  } catch (error) {
    console.warn(warning, error)
  }
}

/** Status bar, keyboard and splash screen of the phone shell; each step may fail on its own
 * without stopping the others. Does nothing on the website. */
export async function prepareNativeShell(): Promise<void> {
  if (!isNativeApp()) return
  await skippable('StatusBar setup skipped:', async () => {
    // "dark" is the style with light text, for the dark theme-coloured bar.
    await statusBar.setStyle('dark')
    await statusBar.setBackgroundColor(THEME_COLOUR)
  })
  await skippable('Keyboard setup skipped:', () => keyboard.setResizeMode('body'))
  await skippable('SplashScreen hide skipped:', () => splashScreen.hide())
}

function startPrayerMaintenance(isSignedIn: () => boolean): void {
  const geolocation = useGeolocation()
  // `located` tells a fix from the default centre, which must never become anyone's reminders.
  const locate: PositionProvider = async () => {
    await geolocation.locate()
    return { latitude: geolocation.latitude, longitude: geolocation.longitude, located: geolocation.located }
  }
  startResumeRefresh(locate, isSignedIn, currentLocale)
  // In the background: the interface must not wait for positioning and the network.
  runInitialSchedule(locate, isSignedIn(), currentLocale()).catch((error: unknown) => {
    console.warn('Initial prayer schedule failed:', error)
  })
}

function deferUntilFirstContent(): void {
  afterFirstContent(() => {
    void loadWebFonts(() => import('../styles/fonts.css'))
    // The identifiers it may replace are read only by sign-in, whose buttons ask for it themselves
    // (the one request is shared), so the first screen does not wait for it.
    void loadMobileConfig()
  })
  void router.isReady().then(() => {
    if (!router.currentRoute.value.meta.contentFromServer) markFirstContent()
  })
  setTimeout(markFirstContent, FIRST_CONTENT_GIVE_UP_MS)
}

export async function startApplication(): Promise<void> {
  warmEntryScreen(window.location.pathname)
  // Fetched beside the steps before it; only a stored English choice has anything to fetch.
  const catalogue = loadCatalogue(currentLocale())
  await prepareNativeShell()

  // A first visit's page may hold its screen as the server drew it: taken over, not drawn again,
  // unless the visitor is not the one it was drawn for (the pre-paint step has hidden it).
  const root = document.getElementById('app')
  const drawn = pageIsDrawn()
  const app = drawn ? createSSRApp(App) : createApp(App)
  app.use(createPinia())

  const auth = useAuthStore()
  auth.initializeAuth()

  await apiClient.restoreSession()

  app.use(router)
  await catalogue
  app.use(i18n)

  await installAppUrlOpenListener(router)
  if (isNativeApp()) {
    await installPushTapListener(router)
    await installLocalNotificationTapListener(router)
  }

  if (isNativeApp()) startPrayerMaintenance(() => auth.isAuthenticated)

  // The drawing shows the screen the first navigation leads to; it is taken over once that
  // screen is there to match it.
  if (drawn) {
    await router.isReady()
    // The screen shows already: taking it over waits for a task of its own, so the browser
    // keeps answering between the loading of the code and the takeover.
    await nextTask()
    await takeOverDrawing(() => app.mount('#app'))
  } else {
    app.mount('#app')
  }
  root?.removeAttribute('inert')
  root?.removeAttribute('data-first-paint')
  deferUntilFirstContent()
  // The phone app's files are inside the app; only the website keeps them through its worker.
  if (!isNativeApp()) siteWorker.registerWhenSettled(PUSH_WORKER_URL)
}
