// Firebase Cloud Messaging inside the website's push worker. Its only part in the worker is to
// keep the push subscription current (Firebase renews it when the browser rotates it); showing
// pushes and routing clicks are the worker's own handlers, which run before the SDK's.
import { getApps, initializeApp } from 'firebase/app'
import type { FirebaseOptions } from 'firebase/app'
import { getMessaging } from 'firebase/messaging/sw'

const OPTION_FIELDS = ['apiKey', 'authDomain', 'projectId', 'storageBucket', 'messagingSenderId', 'appId', 'measurementId'] as const

export function startWorkerMessaging(config: Record<string, unknown>): void {
  const options: FirebaseOptions = {}
  for (const field of OPTION_FIELDS) {
    const value = config[field]
    if (typeof value === 'string' && value !== '') options[field] = value
  }
  getMessaging(getApps()[0] ?? initializeApp(options))
}
