// Leaving the application: opening an outside address in a new window, and full page loads.
import { definePort } from './port'

export interface BrowserPort {
  /** Opens `url` in a new window that has no opener and sends no referrer. */
  openWindow(url: string): void
  /** Replaces the current page with `url` (a full load, not an in-app navigation). */
  assign(url: string): void
}

declare module './port' {
  interface PlatformPorts {
    browser: BrowserPort
  }
}

const browser = definePort('browser', {
  openWindow: (url) => {
    window.open(url, '_blank', 'noopener,noreferrer')
  },
  assign: (url) => {
    window.location.assign(url)
  },
})

const WEB_SCHEMES: readonly string[] = ['http:', 'https:']

/** The address as an absolute URL when its scheme is one of `schemes`, else null. */
export function outsideAddress(url: string, schemes: readonly string[] = WEB_SCHEMES): URL | null {
  try {
    const parsed = new URL(url)
    return schemes.includes(parsed.protocol) ? parsed : null
  } catch {
    return null
  }
}

/**
 * Opens an outside address in a new window without opener or referrer. Only web addresses are
 * opened unless the caller names other schemes (as "tel:" or "mailto:"); anything else, and
 * anything that is not an absolute address, is refused. Returns whether it was opened.
 */
export function openExternal(url: string, schemes: readonly string[] = WEB_SCHEMES): boolean {
  const address = outsideAddress(url, schemes)
  if (!address) return false
  browser.openWindow(address.href)
  return true
}

/** A full page load of `url`: the whole application starts again from there. */
export function loadPage(url: string): void {
  browser.assign(url)
}
