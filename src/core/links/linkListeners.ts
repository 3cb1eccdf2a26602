// The start-up listeners that turn outside events into navigations: links the system hands to the
// phone app, and taps on push and local notifications. Navigations go through the router, so its
// guard sends a signed-out user to sign-in with the path as the way back.
import type { Router } from 'vue-router'
import { app } from '../platform/app'
import { localNotifications } from '../platform/localNotifications'
import { pushNotifications } from '../platform/pushNotifications'
import { webPush } from '../platform/webPush'
import { recordOf } from '../pushWorker/pushContent'
import { NAVIGATE } from '../pushWorker/workerMessages'
import { deepLinkToPath } from './deepLinks'
import { notificationRoute } from './notificationRoute'
import { sameOriginRoute } from './safeRedirectPath'

function open(router: Router, path: string): void {
  // A screen whose code fails to load rejects the navigation; the app stays where it was.
  router.push(path).catch((error: unknown) => {
    console.warn('Navigation from outside failed:', error)
  })
}

// Start-up goes on without a listener whose plug-in is missing or refuses.
async function attach(warning: string, subscribe: () => Promise<unknown>): Promise<void> {
  try {
    await subscribe()
  } catch (error) {
    console.warn(warning, error)
  }
}

export function installAppUrlOpenListener(router: Router): Promise<void> {
  return attach('App link listener setup failed:', () =>
    app.addUrlOpenListener((url) => {
      const path = deepLinkToPath(url)
      if (path !== null) open(router, path)
    }))
}

export function installPushTapListener(router: Router): Promise<void> {
  return attach('Push tap listener setup failed:', () =>
    pushNotifications.addTapListener((tap) => open(router, notificationRoute(tap.data))))
}

export function installLocalNotificationTapListener(router: Router): Promise<void> {
  return attach('Notification tap listener setup failed:', () =>
    localNotifications.addTapListener((tap) => open(router, notificationRoute(tap.data))))
}

/**
 * The push worker cannot navigate a window it does not control yet (the first visit after it
 * installed), so it asks the page instead; the path is held to the same rule as any other route
 * from outside.
 */
export function followPushWorkerNavigation(router: Router): void {
  webPush.addWorkerMessageListener((message) => {
    const record = recordOf(message)
    if (record.type === NAVIGATE && typeof record.path === 'string') open(router, sameOriginRoute(record.path, window.location.href))
  })
}
