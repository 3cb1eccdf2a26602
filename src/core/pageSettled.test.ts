/*
 * Runs `whenPageSettled` on a fake clock, with the ready state, the navigation timing and the
 * finished requests all set by the cases. The module remembers that it has settled and starts its
 * observer while loading, so each case imports its own copy, after the stubs are in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

let readyState: DocumentReadyState
/**
 * Filled when the module under test creates its observer, so it stays null until `freshModule` has
 * run.
 */
let reportRequests: ((entries: Array<{ responseEnd: number }>) => void) | null

// Stands in for the browser's resource timing: the test reports finished requests itself.
class FakeObserver {
  constructor(callback: (list: { getEntries: () => Array<{ responseEnd: number }> }) => void) {
    reportRequests = (entries) => callback({ getEntries: () => entries })
  }

  observe(): void {}
}

async function freshModule() {
  vi.resetModules()
  return import('./pageSettled')
}

beforeEach(() => {
  vi.useFakeTimers()
  readyState = 'complete'
  reportRequests = null
  vi.spyOn(document, 'readyState', 'get').mockImplementation(() => readyState)
  // Without a navigation entry the load counts as having ended at the moment of asking.
  vi.spyOn(performance, 'getEntriesByType').mockReturnValue([])
  vi.stubGlobal('PerformanceObserver', FakeObserver)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * Turns the promise into a flag that can be read between clock steps; awaiting it directly would
 * hang while the clock stands still.
 */
function track(wait: Promise<void>): { settled: () => boolean } {
  let done = false
  void wait.then(() => {
    done = true
  })
  return { settled: () => done }
}

describe('whenPageSettled', () => {
  it('waits for the load event, then for the page\'s requests to go quiet, then for an idle moment', async () => {
    readyState = 'loading'
    const { QUIET_MS, whenPageSettled } = await freshModule()
    const wait = track(whenPageSettled())
    await vi.advanceTimersByTimeAsync(10_000)
    expect(wait.settled()).toBe(false)

    readyState = 'complete'
    window.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(QUIET_MS - 500)
    // A font arrives: the quiet starts again from its end.
    reportRequests?.([{ responseEnd: performance.now() }])
    // The request ended 1000 ms after the load, so quiet is due at 2500. The first wait ends at
    // 1500 and finds 1000 ms left; at 2400 the page is still unsettled, at 2600 it is settled.
    await vi.advanceTimersByTimeAsync(QUIET_MS - 100)
    expect(wait.settled()).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(wait.settled()).toBe(true)
  })

  // A load that ended 500 ms ago leaves 1500 - 500 = 1000 ms to wait; one that ended 60 seconds
  // ago leaves nothing.
  it.each([
    ['loaded and quiet long ago', 60_000, 0],
    ['loaded a moment ago', 500, 1000],
  ])('on a page %s waits only what is left', async (_case, endedAgo, remaining) => {
    const { whenPageSettled } = await freshModule()
    // Moves the page's clock on so that the load's end, 60 seconds back, is still above 0; zero
    // would read as unknown.
    await vi.advanceTimersByTimeAsync(100_000)
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{ loadEventEnd: performance.now() - endedAgo } as unknown as PerformanceEntry])
    const wait = track(whenPageSettled())
    if (remaining > 0) {
      await vi.advanceTimersByTimeAsync(remaining - 10)
      expect(wait.settled()).toBe(false)
    }
    await vi.advanceTimersByTimeAsync(20)
    expect(wait.settled()).toBe(true)
  })

  it('once settled, a later screen waits for an idle moment only, whatever it requested meanwhile', async () => {
    const { whenPageSettled } = await freshModule()
    await vi.advanceTimersByTimeAsync(100_000)
    const first = track(whenPageSettled())
    await vi.advanceTimersByTimeAsync(2_000)
    expect(first.settled()).toBe(true)
    // This request would cost another 1500 ms if the quiet were measured again; the 20 ms below
    // leave room for the idle moment only.
    reportRequests?.([{ responseEnd: performance.now() }])
    const later = track(whenPageSettled())
    await vi.advanceTimersByTimeAsync(20)
    expect(later.settled()).toBe(true)
  })
})
