// The install banner's rules: who sees it, when it comes back, which link opens the app and
// which address installs it.
import type { AppDownloads } from '@/core/api/records'
import { configValue } from '@/core/config'
import { installAddress, resolveApkUrl } from './installAddress'

export const BANNER_DISMISSAL_PERIOD_MS = 7 * 24 * 60 * 60 * 1000
export const APP_OPEN_WAIT_MS = 2200
export const APP_RETURN_WINDOW_MS = 4000
export const BANNER_BOTTOM_SPACE_PX = 168
export const APP_PACKAGE_ID = 'com.tavo.tavolen'
export const APP_SCHEME = 'tavolen'
export const BANNER_DISMISSED_KEY = 'tavo_smart_banner_dismissed_at'
export const BANNER_SHOWN_KEY = 'tavo_smart_banner_session_shown'
export const FIXED_APK_PATH = '/api/v1/public/download/apk'

const CRAWLERS = /bot|crawl|spider|slurp|facebookexternalhit|preview/i
const PHONES = /android|iphone|ipad|ipod|mobile|webos|blackberry|iemobile|opera mini/i

/** A phone's browser, and not a crawler that merely calls itself mobile. */
export function isBannerAgent(userAgent: string): boolean {
  return !CRAWLERS.test(userAgent) && PHONES.test(userAgent)
}

export function isAndroidAgent(userAgent: string): boolean {
  return /android/i.test(userAgent)
}

/** Whether the last dismissal (text of milliseconds since the epoch) still keeps the banner away. */
export function isDismissalActive(dismissedAt: string | null, now: number): boolean {
  if (dismissedAt === null || !/^\d+$/.test(dismissedAt.trim())) return false
  return now - Number(dismissedAt) < BANNER_DISMISSAL_PERIOD_MS
}

/**
 * The link that opens the current page in the app. Android's intent form keeps the page's own
 * fragment: the system finds its parameters after the last "#Intent;", so the page's "#…" before
 * it survives.
 */
export function appLink(fullPath: string, android: boolean): string {
  const path = (fullPath || '/').replace(/^\//, '')
  if (android) return `intent://${path}#Intent;scheme=${APP_SCHEME};package=${APP_PACKAGE_ID};end`
  return `${APP_SCHEME}://${path}`
}

export interface InstallTarget {
  url: string
  store: boolean
}

/** Step one: the configured addresses, the store first. */
export function configuredInstallTarget(): InstallTarget | null {
  const store = installAddress(configValue('VITE_PLAY_STORE_URL'))
  if (store) return { url: store, store: true }
  const configuredPackage = configValue('VITE_APK_DOWNLOAD_URL')
  const packageUrl = configuredPackage === '' ? null : installAddress(configuredPackage)
  return packageUrl ? { url: packageUrl, store: false } : null
}

/**
 * The install address once the server's downloads record is known (null when the call failed).
 * A store address beats a package address; an address the server names but that is no safe
 * install address is offered as nothing at all, not swapped for the fixed download path.
 */
export function installTargetWith(configured: InstallTarget | null, downloads: AppDownloads | null): InstallTarget | null {
  if (configured?.store) return configured
  const serverStore = installAddress(typeof downloads?.googlePlayUrl === 'string' ? downloads.googlePlayUrl : '')
  if (serverStore) return { url: serverStore, store: true }
  if (configured) return configured
  const serverPackage = typeof downloads?.apkDownloadUrl === 'string' ? downloads.apkDownloadUrl.trim() : ''
  if (serverPackage !== '') {
    const url = installAddress(resolveApkUrl(serverPackage))
    return url ? { url, store: false } : null
  }
  const fallback = installAddress(resolveApkUrl(FIXED_APK_PATH))
  return fallback ? { url: fallback, store: false } : null
}
