// Where the phone app is installed from. An address that came from the server or a setting is
// sent to only when it is a secure web address (plain web only on this machine's loopback): in the
// app it becomes a top-level navigation of the view that holds the credentials.
import { configValue } from '@/core/config'
import { loadPage, openExternal, outsideAddress } from '@/core/platform/browser'
import { isNativeApp } from '@/core/platform/runtime'

const INSTALL_SCHEMES: readonly string[] = ['https:', 'http:']

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname)
}

/** The address when it may be offered for installing, else null. */
export function installAddress(url: string): string | null {
  const address = outsideAddress(url.trim(), INSTALL_SCHEMES)
  if (!address) return null
  if (address.protocol === 'http:' && !isLoopback(address.hostname)) return null
  return address.href
}

function apiOrigin(): string | null {
  const base = configValue('VITE_API_BASE_URL')
  if (base === '') return null
  try {
    return new URL(base).origin
  } catch {
    return null
  }
}

function isAbsoluteWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address)
}

/**
 * The package address as an absolute address: the configured one whatever `address` says, an
 * absolute one as it stands, else relative to the API's origin (or the page's). A blank address
 * stays blank rather than becoming the origin itself.
 */
export function resolveApkUrl(address: string | null | undefined): string {
  const configured = configValue('VITE_APK_DOWNLOAD_URL')
  if (configured !== '') return configured
  const given = (address ?? '').trim()
  if (given === '' || isAbsoluteWebAddress(given)) return given
  try {
    return new URL(given, apiOrigin() ?? window.location.origin).href
  } catch {
    return ''
  }
}

/** Opens the install address: the app's view goes there, the website opens a new window.
 * Returns whether it went. */
export function openInstallUrl(url: string): boolean {
  const address = installAddress(url)
  if (address === null) return false
  if (!isNativeApp()) return openExternal(address)
  loadPage(address)
  return true
}
