// Work that the first screen shows without (the map behind the Discover list, with its library,
// its style sheet and its tiles) waits on a first visit until the page has loaded and then been
// left to itself for a moment: on a slow phone connection it would otherwise compete with the
// first screen's own requests and hold the page's load back. Once the page has settled, later
// screens wait only for the browser's next idle moment.

/** How long after the load event the page is left to finish what it started. */
export const SETTLE_AFTER_LOAD_MS = 1500

/** The longest wait for an idle moment on a browser that is never idle. */
const IDLE_TIMEOUT_MS = 500

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS })
    else setTimeout(resolve, 0)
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

/** Resolves once the page has loaded, has had `SETTLE_AFTER_LOAD_MS` since, and the browser is idle. */
export async function whenPageSettled(): Promise<void> {
  await loaded()
  const remaining = loadEndedAt() + SETTLE_AFTER_LOAD_MS - performance.now()
  if (remaining > 0) await delay(remaining)
  await idle()
}
