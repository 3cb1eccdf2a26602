// The application's public links: short links to sessions and links to places, as they are
// copied and sent to other people.
import { configValue } from '@/core/config'
import { isNativeApp } from '@/core/platform/runtime'
import { publicWebUrl } from '@/core/seo/siteAddress'

/** The website's second host name: the server may still build share links on it. */
const SECOND_WEB_HOST_FALLBACK = 'www.tavolen.app'

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1'])

function secondWebHost(): string {
  return (configValue('VITE_SECOND_WEB_HOST').trim() || SECOND_WEB_HOST_FALLBACK).toLowerCase()
}

export function appBaseUrl(): string {
  const configured = configValue('VITE_PUBLIC_APP_URL').trim().replace(/\/$/, '')
  if (configured !== '') return configured
  // A link from a developer's machine or from inside the phone shell would lead nowhere for the
  // person who receives it.
  if (isNativeApp() || LOCAL_HOSTS.has(window.location.hostname.toLowerCase())) return publicWebUrl()
  return window.location.origin
}

export function sessionShareLink(shortCode: string): string {
  return `${appBaseUrl()}/s/${encodeURIComponent(shortCode)}`
}

export function locationShareLink(locationId: string | number): string {
  return `${appBaseUrl()}/locations/${encodeURIComponent(String(locationId))}`
}

/** An absolute web address, or null: any other scheme (javascript:, data: ...) is no share link. */
function webAddress(link: string): URL | null {
  try {
    const url = new URL(link)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

/** The link to share for the server's answer, or null when the answer holds no usable one. */
export function normalizeShareUrl(serverLink?: string | null, shortCode?: string | null): string | null {
  const link = serverLink?.trim() ?? ''
  const code = shortCode?.trim() ?? ''
  const address = link === '' ? null : webAddress(link)
  if (code === '') return address ? link : null
  if (!address) return sessionShareLink(code)
  if (address.hostname.toLowerCase() === secondWebHost()) return `${appBaseUrl()}${address.pathname}`
  return link
}
