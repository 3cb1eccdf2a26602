// The site's one service worker (push and offline files) on the website. Installing it downloads
// every file of the site, so it waits until the page has loaded and the browser is idle: the first
// screen never competes with it. The push set-up registers the same script and gets the same
// registration.
import { forgetAccountAnswers } from '../pushWorker/accountCaches'
import { SIGNED_OUT } from '../pushWorker/workerMessages'
import { definePort } from './port'

export interface SiteWorkerPort {
  /** Registers the worker at `scriptUrl` once the page has loaded and the browser is idle;
   * does nothing where service workers are not offered. */
  registerWhenSettled(scriptUrl: string): void
  /** Deletes the answers the worker kept for signed-in accounts; never fails. */
  forgetSignedInAnswers(): Promise<void>
  /** True when the worker serves this page's requests (not on a first visit). */
  servesPage(): boolean
}

declare module './port' {
  interface PlatformPorts {
    siteWorker: SiteWorkerPort
  }
}

// Long enough for the worker to delete its caches, short enough that a sign-out never waits on
// a worker that is not running.
const WORKER_REPLY_MS = 1500

function whenIdle(work: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(work)
  else setTimeout(work, 0)
}

function afterLoad(work: () => void): void {
  if (document.readyState === 'complete') work()
  else window.addEventListener('load', work, { once: true })
}

/** Asks the worker to forget, so that an answer still on its way is not kept either. */
async function tellWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  // The page's own worker is told before anything is awaited: a sign-out that reloads the page
  // at once must still reach it.
  const worker = navigator.serviceWorker.controller ?? (await navigator.serviceWorker.getRegistration())?.active
  if (!worker) return
  const channel = new MessageChannel()
  const replied = new Promise<void>((resolve) => {
    channel.port1.onmessage = () => resolve()
    setTimeout(resolve, WORKER_REPLY_MS)
  })
  worker.postMessage({ type: SIGNED_OUT }, [channel.port2])
  await replied
  channel.port1.close()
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
  forgetSignedInAnswers: async () => {
    try {
      await tellWorker()
    } catch (error) {
      console.warn('Site worker could not be told of the sign-out:', error)
    }
    // Also here: the worker may be missing, busy or of an older version that keeps nothing.
    try {
      if (typeof caches !== 'undefined') await forgetAccountAnswers(caches)
    } catch (error) {
      console.warn('Kept answers of the signed-out account could not be deleted:', error)
    }
  },
  servesPage: () => 'serviceWorker' in navigator && navigator.serviceWorker.controller !== null,
})
