import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SETTLE_AFTER_LOAD_MS, whenPageSettled } from './pageSettled'

let readyState: DocumentReadyState

beforeEach(() => {
  vi.useFakeTimers()
  readyState = 'complete'
  vi.spyOn(document, 'readyState', 'get').mockImplementation(() => readyState)
  vi.spyOn(performance, 'getEntriesByType').mockReturnValue([])
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function tracker(): { settled: () => boolean } {
  let done = false
  void whenPageSettled().then(() => {
    done = true
  })
  return { settled: () => done }
}

function navigationEndingAt(loadEventEnd: number): void {
  vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{ loadEventEnd } as unknown as PerformanceEntry])
}

describe('whenPageSettled', () => {
  it('waits for the load event, then the settling time, then an idle moment', async () => {
    readyState = 'loading'
    const wait = tracker()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(wait.settled()).toBe(false)

    readyState = 'complete'
    window.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(SETTLE_AFTER_LOAD_MS - 100)
    expect(wait.settled()).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(wait.settled()).toBe(true)
  })

  it.each([
    ['loaded long ago, as for a screen opened later', 60_000, 0],
    ['loaded a moment ago', 500, SETTLE_AFTER_LOAD_MS - 500],
  ])('on a page %s waits only what is left', async (_case, endedAgo, remaining) => {
    await vi.advanceTimersByTimeAsync(100_000)
    navigationEndingAt(performance.now() - endedAgo)
    const wait = tracker()
    if (remaining > 0) {
      await vi.advanceTimersByTimeAsync(remaining - 10)
      expect(wait.settled()).toBe(false)
    }
    await vi.advanceTimersByTimeAsync(20)
    expect(wait.settled()).toBe(true)
  })
})
