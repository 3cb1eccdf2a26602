import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstContent, IDLE_WAIT_MS, markFirstContent, resetFirstContent } from './firstContent'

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
    expect(ran).toEqual([])
    await nextFrame()
    expect(ran).toEqual(['fonts', 'banner'])

    markFirstContent()
    await nextFrame()
    expect(ran).toEqual(['fonts', 'banner'])
  })

  it('run after a paint when asked for once the content is shown', async () => {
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
      expect(idle.map((entry) => entry.timeout)).toEqual([IDLE_WAIT_MS])
      idle[0]?.run()
      expect(step).toHaveBeenCalledOnce()
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
