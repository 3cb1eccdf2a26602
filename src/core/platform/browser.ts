// Leaving the application: opening an outside address in a new window, and full page loads.
import { definePort } from './port'

/** A window opened empty, to be sent to its address once that is known. */
export interface BlankWindow {
  replaceLocation(url: string): void
  close(): void
}

export interface BrowserPort {
  /** Opens `url` in a new window that has no opener and sends no referrer; `features` may ask
   * for a size. */
  openWindow(url: string, features?: string): void
  /** Opens an empty window without opener, or null when the browser blocked it. */
  openBlankWindow(features: string): BlankWindow | null
  /** Replaces the current page with `url` (a full load, not an in-app navigation). */
  assign(url: string): void
  /** The browser's user-agent text; empty when it cannot be read. */
  userAgent(): string
}

declare module './port' {
  interface PlatformPorts {
    browser: BrowserPort
  }
}

const browser = definePort('browser', {
  openWindow: (url, features) => {
    window.open(url, '_blank', features ? `noopener,noreferrer,${features}` : 'noopener,noreferrer')
  },
  openBlankWindow: (features) => {
    const opened = window.open('', '_blank', features)
    if (!opened) return null
    // The page it will show must not be able to reach back into this one.
    opened.opener = null
    return {
      replaceLocation: (url) => opened.location.replace(url),
      close: () => opened.close(),
    }
  },
  assign: (url) => {
    window.location.assign(url)
  },
  userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent),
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
export function openExternal(url: string, schemes: readonly string[] = WEB_SCHEMES, features?: string): boolean {
  const address = outsideAddress(url, schemes)
  if (!address) return false
  browser.openWindow(address.href, features)
  return true
}

/** A window opened ahead of its address; it only ever shows a web address. */
export interface PendingWindow {
  /** Sends the window to `url`; a refused address closes it instead. Returns whether it went. */
  show(url: string): boolean
  close(): void
}

/**
 * Opens an empty window now, while the user's click still allows pop-ups, for an address that
 * an answer from the server will give. Null when the browser blocked the window.
 */
export function openPendingWindow(features: string): PendingWindow | null {
  const opened = browser.openBlankWindow(features)
  if (!opened) return null
  return {
    show: (url) => {
      const address = outsideAddress(url)
      if (!address) {
        opened.close()
        return false
      }
      opened.replaceLocation(address.href)
      return true
    },
    close: () => opened.close(),
  }
}

/** A full page load of `url`: the whole application starts again from there. */
export function loadPage(url: string): void {
  browser.assign(url)
}

/** The browser's user-agent text. */
export function userAgent(): string {
  return browser.userAgent()
}
