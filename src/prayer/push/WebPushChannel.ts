// The website's half of the push service: the site's push worker and Firebase Cloud Messaging.
import { runtimeConfigValue } from '@/core/config'
import { webNotifications } from '@/core/platform/webNotifications'
import { webPush } from '@/core/platform/webPush'
import type { PushWorkerRegistration, WebMessaging } from '@/core/platform/webPush'
import { pushText, recordOf } from '@/core/pushWorker/pushContent'
import { FIREBASE_CONFIG, FOREGROUND_PUSH, PUSH_WORKER_URL } from '@/core/pushWorker/workerMessages'
import { deliverDeviceToken, storePushToken } from './deviceTokenDelivery'
import { loadFirebaseConfig } from './firebaseConfig'
import type { WebFirebaseConfig } from './firebaseConfig'
import { showForegroundPush } from './pushChannel'
import type { PushChannel, PushState } from './pushChannel'

/**
 * Messages of other types are ignored. The notification's own text is passed first and the data
 * second, so an empty notification with a title and body in data still gives a full toast.
 */
function showWorkerPush(message: unknown): void {
  const record = recordOf(message)
  if (record.type !== FOREGROUND_PUSH) return
  showForegroundPush(pushText(recordOf(record.notification), recordOf(record.data)))
}

export function createWebPushChannel(state: PushState): PushChannel {
  let config: WebFirebaseConfig | null = null
  let messaging: WebMessaging | null = null
  let registration: PushWorkerRegistration | null = null
  let listening = false

  // isSupported alone is not enough: initialize sets it before the worker and messaging have
  // started, and either of those can still fail.
  function ready(): boolean {
    return state.isSupported && messaging !== null && registration !== null
  }

  async function initialize(): Promise<boolean> {
    if (!webPush.isSupported() || !webNotifications.isSupported()) {
      console.warn('Push notifications not supported in this browser')
      state.isSupported = false
      return false
    }
    config = await loadFirebaseConfig()
    // These three fields are required; the others may stay empty, and a missing VAPID key is
    // reported when a token is asked for.
    if (config.apiKey === '' || config.projectId === '' || config.messagingSenderId === '') {
      console.warn('Firebase config not set — push notifications disabled')
      state.isSupported = false
      return false
    }
    state.isSupported = true
    state.permissionState = webNotifications.permission()
    try {
      // The worker gets a copy, because loadFirebaseConfig hands the same cached object to all its
      // callers.
      registration = await webPush.registerWorker(PUSH_WORKER_URL, { type: FIREBASE_CONFIG, config: { ...config } })
    } catch (error) {
      console.warn('Failed to register service worker:', error)
      return false
    }
    const { vapidKey: _vapidKey, ...options } = config
    try {
      messaging = await webPush.startMessaging(options)
    } catch (error) {
      console.warn('Failed to start Firebase messaging:', error)
      return false
    }
    // The worker hands a push to a page in view instead of showing it, so it is shown once.
    if (!listening) {
      // initialize may run again, and a second listener would show the same push twice.
      webPush.addWorkerMessageListener(showWorkerPush)
      listening = true
    }
    return true
  }

  async function requestPermissionAndGetToken(): Promise<string | null> {
    if (!ready() && !(await initialize())) return null
    const permission = await webNotifications.requestPermission()
    state.permissionState = permission
    if (permission !== 'granted') {
      console.info('Notification permission denied')
      return null
    }
    // An empty key counts as missing, hence || and not ??.
    const vapidKey = config?.vapidKey || runtimeConfigValue('VITE_FIREBASE_VAPID_KEY')
    if (vapidKey === '') {
      console.warn('VAPID key not configured — cannot get FCM token')
      return null
    }
    // Both are set once ready() or initialize() has answered true; the check narrows the types for
    // getToken.
    if (!messaging || !registration) return null
    try {
      const token = await webPush.getToken(messaging, vapidKey, registration)
      // An empty answer is no token, so the one stored earlier is left as it was.
      if (token === '') return null
      state.fcmToken = token
      storePushToken(token)
      return token
    } catch (error) {
      console.warn('Failed to get FCM token:', error)
      return null
    }
  }

  return {
    initialize,
    requestPermissionAndGetToken,
    // A refused permission or a failed token request gives null, which deliverDeviceToken ignores.
    // Unlike the native half, delivery is awaited here, since the token comes back directly and
    // not through a listener.
    registerDeviceToken: async () => {
      if (!ready() && !(await initialize())) return
      await deliverDeviceToken(await requestPermissionAndGetToken())
    },
  }
}
