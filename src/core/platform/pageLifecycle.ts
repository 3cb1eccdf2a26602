// Whether the page is in front: a page that goes to the background right after it handed a link
// to the system means another app took over.
import { definePort } from './port'

export interface PageLifecyclePort {
  isVisible(): boolean
  /** Returns the function that stops listening. */
  addVisibilityListener(listener: () => void): () => void
  addPageHideListener(listener: () => void): () => void
}

declare module './port' {
  interface PlatformPorts {
    pageLifecycle: PageLifecyclePort
  }
}

export const pageLifecycle = definePort('pageLifecycle', {
  isVisible: () => document.visibilityState !== 'hidden',
  addVisibilityListener: (listener) => {
    const handler = () => listener()
    document.addEventListener('visibilitychange', handler)
    return () => document.removeEventListener('visibilitychange', handler)
  },
  addPageHideListener: (listener) => {
    const handler = () => listener()
    window.addEventListener('pagehide', handler)
    return () => window.removeEventListener('pagehide', handler)
  },
})
