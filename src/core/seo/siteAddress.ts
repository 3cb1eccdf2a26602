// The address of the website as the page metadata names it, and the Part-named rules over it.
import { configValue } from '../config'
import { isNativeApp } from '../platform/runtime'
import { addressOn, alternateLinks, imageOn, type LinkTag } from './pageHead'

export { ogLocaleTags, pageTitle } from './pageHead'

/** The public web address of the website when nothing else names it (the native app, tests). */
export const PUBLIC_WEB_URL_FALLBACK = 'https://tavolen.app'

function withoutTrailingSlash(address: string): string {
  return address.trim().replace(/\/+$/, '')
}

/** The website's public address as built in or configured for this deployment. */
export function publicWebUrl(): string {
  return withoutTrailingSlash(configValue('VITE_PUBLIC_WEB_URL')) || PUBLIC_WEB_URL_FALLBACK
}

/**
 * The configured public address; otherwise, on the website, the origin it is served from (so a
 * mirror or a test server names itself); otherwise the built-in public address.
 */
export function siteUrl(): string {
  const configured = withoutTrailingSlash(configValue('VITE_PUBLIC_APP_URL'))
  if (configured !== '') return configured
  if (isNativeApp() || typeof window === 'undefined') return publicWebUrl()
  return window.location.origin
}

export function canonicalUrl(path = '/'): string {
  return addressOn(siteUrl(), path)
}

export function hreflangLinks(path = '/'): LinkTag[] {
  return alternateLinks(canonicalUrl(path))
}

export function absoluteImageUrl(image?: string | null): string {
  return imageOn(siteUrl(), image)
}
