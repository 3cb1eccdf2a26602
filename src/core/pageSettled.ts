// Work that the first screen shows without (the map behind the Discover list, with its library,
// its style sheet and its tiles) waits on a first visit until the page has loaded and its own
// requests (fonts, banner, configuration) have gone quiet for a moment: on a slow phone
// connection it would otherwise compete with them and hold the page's load back. Once the page
// has settled, later screens wait only for the browser's next idle moment.
import { inIdleMoment } from './nextTask'

/** How long the page's requests must have been quiet, after the load event, for it to count as settled. */
export const QUIET_MS = 1500

/** The longest wait for an idle moment on a browser that is never idle. */
const IDLE_TIMEOUT_MS = 500

// When the last request the page made finished, on the page's own clock.
let lastRequestEnd = 0
let settled = false

function watchRequests(): void {
  if (typeof PerformanceObserver === 'undefined') return
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const end = (entry as PerformanceResourceTiming).responseEnd
        if (Number.isFinite(end) && end > lastRequestEnd) lastRequestEnd = end
      }
    }).observe({ type: 'resource', buffered: true })
  } catch {
    // A browser without resource timing settles on the load event alone.
  }
}

watchRequests()

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    inIdleMoment(resolve, IDLE_TIMEOUT_MS)
  })
}

function loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => {
    window.addEventListener('load', () => resolve(), { once: true })
  })
}

/** When the load event ended, on the page's own clock; now when the browser does not say. */
function loadEndedAt(): number {
  const [navigation] = typeof performance.getEntriesByType === 'function' ? performance.getEntriesByType('navigation') : []
  const end = navigation && 'loadEventEnd' in navigation ? Number(navigation.loadEventEnd) : 0
  return end > 0 ? end : performance.now()
}

/** Resolves once the page has loaded, its requests have been quiet for `QUIET_MS`, and the browser is idle. */
export async function whenPageSettled(): Promise<void> {
  if (!settled) {
    await loaded()
    const loadEnd = loadEndedAt()
    for (;;) {
      const remaining = Math.max(loadEnd, lastRequestEnd) + QUIET_MS - performance.now()
      if (remaining <= 0) break
      await delay(remaining)
    }
    settled = true
  }
  await idle()
}
