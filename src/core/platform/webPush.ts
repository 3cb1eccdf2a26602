// Web push on the website: the site's push worker, Firebase Cloud Messaging for the web, and the
// messages the worker sends to the page.
import type { FirebaseOptions } from 'firebase/app'
import type { Messaging } from 'firebase/messaging'
import { definePort } from './port'

/** Firebase's web application settings (the VAPID key travels separately). */
export interface WebPushOptions {
  apiKey: string
  authDomain: string
  projectId: string
  storageBucket: string
  messagingSenderId: string
  appId: string
  measurementId: string
}

/** The registered push worker, as the page holds it. */
export interface PushWorkerRegistration {
  readonly scope: string
}

/** Firebase messaging started for this page. */
export interface WebMessaging {
  readonly app: { readonly name: string }
}

export interface WebPushPort {
  /** Whether the browser offers service workers and a push manager. */
  isSupported(): boolean
  /**
   * Registers the worker script at `scriptUrl` and posts `message` to its active worker: now
   * when one is active already, and again once the registration is ready.
   */
  registerWorker(scriptUrl: string, message: unknown): Promise<PushWorkerRegistration>
  /** Firebase messaging for `options`, on the first Firebase application when one exists. */
  startMessaging(options: WebPushOptions): Promise<WebMessaging>
  getToken(messaging: WebMessaging, vapidKey: string, registration: PushWorkerRegistration): Promise<string>
  /** Messages any worker of the site posts to this page. */
  addWorkerMessageListener(listener: (message: unknown) => void): void
}

declare module './port' {
  interface PlatformPorts {
    webPush: WebPushPort
  }
}

function serviceWorkers(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null
}

function firebaseOptions(options: WebPushOptions): FirebaseOptions {
  // Firebase reads an empty identifier as a given one; absent is what it expects.
  const entries = Object.entries(options).filter(([, value]) => value !== '')
  return Object.fromEntries(entries) as FirebaseOptions
}

export const webPush = definePort('webPush', {
  isSupported: () => serviceWorkers() !== null && typeof window !== 'undefined' && 'PushManager' in window,
  registerWorker: async (scriptUrl, message) => {
    const container = serviceWorkers()
    if (!container) throw new Error('Service workers are not available')
    const registration = await container.register(scriptUrl)
    registration.active?.postMessage(message)
    void container.ready.then((ready) => ready.active?.postMessage(message))
    return registration
  },
  // Firebase is loaded on first use: most visits never set up push, and it would double the
  // code that the first screen waits for.
  startMessaging: async (options) => {
    const [{ getApps, initializeApp }, { getMessaging }] = await Promise.all([import('firebase/app'), import('firebase/messaging')])
    return getMessaging(getApps()[0] ?? initializeApp(firebaseOptions(options)))
  },
  getToken: async (messaging, vapidKey, registration) => {
    const { getToken } = await import('firebase/messaging')
    return getToken(messaging as Messaging, { vapidKey, serviceWorkerRegistration: registration as ServiceWorkerRegistration })
  },
  addWorkerMessageListener: (listener) => {
    const container = serviceWorkers()
    if (!container) return
    container.addEventListener('message', (event) => listener(event.data))
    // Messages wait in the page's queue until it asks for them.
    container.startMessages()
  },
})
