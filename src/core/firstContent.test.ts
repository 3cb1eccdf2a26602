import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstContent, markFirstContent, resetFirstContent } from './firstContent'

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
})
