// The server's public mobile configuration: fetched once per run, and two sign-in identifiers
// of it take precedence over the configured ones.
import { apiClient } from './api/ApiClient'
import type { MobileConfig } from './api/records'
import { configValue, runtimeConfig, type ConfigMap } from './config'

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

let heldMobileConfig: MobileConfig | null = null
let firstAttempt: Promise<MobileConfig | null> | null = null

async function fetchMobileConfig(): Promise<MobileConfig | null> {
  try {
    const { data: envelope } = await apiClient.getMobileConfig()
    const record: unknown = envelope?.data
    if (envelope?.success !== true || typeof record !== 'object' || record === null) return null
    const config = record as MobileConfig
    heldMobileConfig = config
    const googleClientId = nonEmptyText(config.googleClientId)
    const facebookAppId = nonEmptyText(config.facebookAppId)
    const updated: ConfigMap = { ...runtimeConfig() }
    if (googleClientId) updated.VITE_GOOGLE_CLIENT_ID = googleClientId
    if (facebookAppId) updated.VITE_FACEBOOK_APP_ID = facebookAppId
    window.ENV_CONFIG = updated
    return config
  } catch (error) {
    console.warn('Failed to load mobile config from API, using build-time env:', error)
    return null
  }
}

/**
 * The server's public mobile configuration, fetched at most once per run: every caller shares the
 * first attempt, and its outcome (also a failure) is final.
 */
export function loadMobileConfig(): Promise<MobileConfig | null> {
  if (heldMobileConfig) return Promise.resolve(heldMobileConfig)
  firstAttempt ??= fetchMobileConfig()
  return firstAttempt
}

export function getGoogleClientId(): string {
  return nonEmptyText(heldMobileConfig?.googleClientId) ?? configValue('VITE_GOOGLE_CLIENT_ID')
}

export function getFacebookAppId(): string {
  return nonEmptyText(heldMobileConfig?.facebookAppId) ?? configValue('VITE_FACEBOOK_APP_ID')
}
