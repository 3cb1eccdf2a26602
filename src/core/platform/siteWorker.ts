// The site's one service worker (push and offline files) on the website. Installing it downloads
// every file of the site, so it waits until the page has loaded and the browser is idle: the first
// screen never competes with it. The push set-up registers the same script and gets the same
// registration.
import { definePort } from './port'

export interface SiteWorkerPort {
  /** Registers the worker at `scriptUrl` once the page has loaded and the browser is idle;
   * does nothing where service workers are not offered. */
  registerWhenSettled(scriptUrl: string): void
}

declare module './port' {
  interface PlatformPorts {
    siteWorker: SiteWorkerPort
  }
}

function whenIdle(work: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(work)
  else setTimeout(work, 0)
}

function afterLoad(work: () => void): void {
  if (document.readyState === 'complete') work()
  else window.addEventListener('load', work, { once: true })
}

export const siteWorker = definePort('siteWorker', {
  registerWhenSettled: (scriptUrl) => {
    if (!('serviceWorker' in navigator)) return
    afterLoad(() =>
      whenIdle(() => {
        navigator.serviceWorker.register(scriptUrl).catch((error: unknown) => {
          console.warn('Site worker registration failed:', error)
        })
      }),
    )
  },
})
