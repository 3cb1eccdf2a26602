/*
 * Checks when steps put off until the first content run: after the screen's report, after its
 * paint, and once each. Fake timers move the frames and time limits, while stubs stand in for the
 * browser's idle callback and its paint reports. The stage and the queue live in the module, so
 * they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstContent, IDLE_WAIT_MS, markFirstContent, PAINT_REPORT_WAIT_MS, resetFirstContent } from './firstContent'

beforeEach(() => {
  vi.useFakeTimers()
  resetFirstContent()
})
afterEach(() => {
  vi.useRealTimers()
})

// Fake timers drive requestAnimationFrame too (at 16 ms a frame).
const nextFrame = () => vi.advanceTimersByTimeAsync(20)

describe('steps deferred until the first content', () => {
  it('hold until the screen reports its content, then run once each, after the frame that paints it', async () => {
    const ran: string[] = []
    afterFirstContent(() => ran.push('fonts'))
    afterFirstContent(() => ran.push('banner'))
    await nextFrame()
    expect(ran).toEqual([])

    markFirstContent()
    // Reporting the content runs nothing by itself; each step still has a frame and a timer ahead
    // of it.
    expect(ran).toEqual([])
    await nextFrame()
    expect(ran).toEqual(['fonts', 'banner'])

    markFirstContent()
    await nextFrame()
    expect(ran).toEqual(['fonts', 'banner'])
  })

  it('run after a paint when asked for once the content is shown', async () => {
    // Without paint reports the stage becomes 'shown' within this call, so the step below skips
    // the queue and only waits for a frame.
    markFirstContent()
    const step = vi.fn()
    afterFirstContent(step)
    expect(step).not.toHaveBeenCalled()
    await nextFrame()
    expect(step).toHaveBeenCalledOnce()
  })

  it('wait, where the browser tells, for the idle moment after the rest of the first drawing', async () => {
    const idle: Array<{ run: () => void; timeout: number | undefined }> = []
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => idle.push({ run, timeout: options?.timeout }))
    try {
      const step = vi.fn()
      afterFirstContent(step)
      markFirstContent()
      await nextFrame()
      expect(step).not.toHaveBeenCalled()
      // The step is handed over with a limit, so a browser that is never idle still runs it.
      expect(idle.map((entry) => entry.timeout)).toEqual([IDLE_WAIT_MS])
      idle[0]?.run()
      expect(step).toHaveBeenCalledOnce()
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

// Stands in for the browser's reports of largest paints: the test reports paints itself.
let reportPaints: ((startTimes: number[]) => void) | null = null
let disconnected = false
/**
 * `supportedEntryTypes` must name this entry type, or the code under test would skip the observer
 * and go straight on.
 */
class FakePaintObserver {
  static readonly supportedEntryTypes = ['largest-contentful-paint']
  constructor(callback: (list: { getEntries: () => Array<{ startTime: number }> }) => void) {
    reportPaints = (startTimes) => callback({ getEntries: () => startTimes.map((startTime) => ({ startTime })) })
  }

  observe(): void {}

  disconnect(): void {
    disconnected = true
  }
}

describe('where the browser reports its largest paints', () => {
  beforeEach(() => {
    reportPaints = null
    disconnected = false
    vi.stubGlobal('PerformanceObserver', FakePaintObserver)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('the steps wait for a paint from after the content was reported, not an earlier one', async () => {
    const step = vi.fn()
    afterFirstContent(step)
    const markedAt = performance.now()
    markFirstContent()
    reportPaints?.([markedAt - 40])
    await nextFrame()
    expect(step).not.toHaveBeenCalled()

    // One entry from after the mark is enough: +12 passes although -40 is in the same list. The
    // step then still waits for its frame.
    reportPaints?.([markedAt - 40, markedAt + 12])
    expect(step).not.toHaveBeenCalled()
    await nextFrame()
    expect(step).toHaveBeenCalledOnce()
    expect(disconnected).toBe(true)

    // Asked for later, a step no longer waits for a report.
    const later = vi.fn()
    afterFirstContent(later)
    await nextFrame()
    expect(later).toHaveBeenCalledOnce()
  })

  it('run anyway when no paint is reported in time, and only once', async () => {
    const step = vi.fn()
    afterFirstContent(step)
    markFirstContent()
    // 980 ms in, the 1000 ms limit has not passed. The next 40 ms reach 1020, which covers the
    // limit and the frame of at most 16 ms after it.
    await vi.advanceTimersByTimeAsync(PAINT_REPORT_WAIT_MS - 20)
    expect(step).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(40)
    expect(step).toHaveBeenCalledOnce()

    // A report after the limit finds the wait already finished and must not run the step again.
    reportPaints?.([performance.now() + 1])
    await nextFrame()
    expect(step).toHaveBeenCalledOnce()
  })
})

