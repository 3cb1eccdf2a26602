// The website's Firebase configuration: the server's, field by field over the deployment's
// settings, fetched at most once per run.
import { apiClient } from '@/core/api/ApiClient'
import type { FirebaseConfig } from '@/core/api/records'
import { runtimeConfigValue } from '@/core/config'

export interface WebFirebaseConfig {
  apiKey: string
  authDomain: string
  projectId: string
  storageBucket: string
  messagingSenderId: string
  appId: string
  measurementId: string
  vapidKey: string
}

export const FIREBASE_FIELDS: ReadonlyArray<[keyof WebFirebaseConfig, string]> = [
  ['apiKey', 'VITE_FIREBASE_API_KEY'],
  ['authDomain', 'VITE_FIREBASE_AUTH_DOMAIN'],
  ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
  ['storageBucket', 'VITE_FIREBASE_STORAGE_BUCKET'],
  ['messagingSenderId', 'VITE_FIREBASE_MESSAGING_SENDER_ID'],
  ['appId', 'VITE_FIREBASE_APP_ID'],
  ['measurementId', 'VITE_FIREBASE_MEASUREMENT_ID'],
  ['vapidKey', 'VITE_FIREBASE_VAPID_KEY'],
]

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function merged(server: FirebaseConfig): WebFirebaseConfig {
  const config = {} as WebFirebaseConfig
  for (const [field, setting] of FIREBASE_FIELDS) config[field] = text(server[field]) || runtimeConfigValue(setting)
  return config
}

let cached: Promise<WebFirebaseConfig> | null = null

async function fetchConfig(): Promise<WebFirebaseConfig> {
  try {
    const { data } = await apiClient.getFirebaseConfig()
    if (data.success !== false && data.data && text(data.data.apiKey) !== '') return merged(data.data)
  } catch (error) {
    console.warn('Failed to fetch Firebase config from API, falling back to env vars:', error)
  }
  return merged({})
}

/** Shared by overlapping callers, so one run asks the server once even while the first ask is on its way. */
export function loadFirebaseConfig(): Promise<WebFirebaseConfig> {
  cached ??= fetchConfig()
  return cached
}

export function forgetFirebaseConfig(): void {
  cached = null
}
