/*
 * Pins down the timing rules of the toast store without a component. Fake timers drive both the
 * hide timer and the clock that the store uses to work out the time left, so each limit can be
 * tested to the millisecond. The cases go from a single toast, through replacement and dismissal,
 * to holds by pointer and focus, which all act on the same timer and remaining time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useToastStore } from './ToastStore'

describe('ToastStore', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['success', (s: ReturnType<typeof useToastStore>) => s.success('Saved'), 'success', 3500],
    ['error', (s: ReturnType<typeof useToastStore>) => s.error('Failed'), 'error', 5000],
    ['show without type', (s: ReturnType<typeof useToastStore>) => s.show('Hello'), 'success', 3500],
    ['show info', (s: ReturnType<typeof useToastStore>) => s.show('News', 'info'), 'info', 3500],
    ['show with its own duration', (s: ReturnType<typeof useToastStore>) => s.show('Brief', 'info', 1000), 'info', 1000],
  ])('%s stays exactly its duration', (_label, act, type, duration) => {
    const toast = useToastStore()
    act(toast)
    expect(toast.visible).toBe(true)
    expect(toast.type).toBe(type)
    vi.advanceTimersByTime(duration - 1)
    expect(toast.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toast.visible).toBe(false)
  })

  it('a later toast replaces the text at once and is not hidden by the earlier timer', () => {
    const toast = useToastStore()
    toast.success('Saved')
    vi.advanceTimersByTime(2000)
    toast.error('Failed')
    expect(toast.message).toBe('Failed')
    expect(toast.type).toBe('error')
    // This reaches 3500 ms, when the first toast's timer would have fired; the error began at 2000
    // and so lasts until 7000.
    vi.advanceTimersByTime(1500)
    expect(toast.visible).toBe(true)
    vi.advanceTimersByTime(3499)
    expect(toast.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toast.visible).toBe(false)
  })

  it('dismiss hides at once, keeps the text, and the cancelled timer never hides a toast shown later', () => {
    const toast = useToastStore()
    toast.error('Failed')
    vi.advanceTimersByTime(1000)
    toast.dismiss()
    expect(toast.visible).toBe(false)
    expect(toast.message).toBe('Failed')
    expect(toast.type).toBe('error')
    // The timer must be gone and not merely harmless, as it would otherwise still be counted here.
    expect(vi.getTimerCount()).toBe(0)

    vi.advanceTimersByTime(2000)
    toast.success('Again')
    // The clock now stands at 5500 ms: past 5000, when the dismissed error would have ended, but
    // before 6500, when this toast ends.
    vi.advanceTimersByTime(2500)
    expect(toast.visible).toBe(true)
  })

  // WCAG 2.2.1: the time pauses while a reader is on the toast and the rest runs after.
  it('pauses while held by the pointer or the focus, and runs the rest of its time after both leave', () => {
    const toast = useToastStore()
    toast.success('Saved')
    vi.advanceTimersByTime(1000)
    toast.hold('hover')
    // The first hold already stopped the timer and fixed the rest at 3500 - 1000 = 2500 ms; a
    // second reason must not subtract the time again.
    toast.hold('focus')
    vi.advanceTimersByTime(60_000)
    expect(toast.visible).toBe(true)
    // The focus still holds the toast, so this release must not restart the timer.
    toast.release('hover')
    vi.advanceTimersByTime(60_000)
    expect(toast.visible).toBe(true)
    toast.release('focus')
    vi.advanceTimersByTime(2499)
    expect(toast.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toast.visible).toBe(false)
  })

  it('a toast shown while held waits for the release; a dismissal drops the holds', () => {
    const toast = useToastStore()
    toast.success('First')
    toast.hold('hover')
    // Showing a toast does not clear the holds, so the new 5000 ms are noted but no timer starts,
    // and 10 seconds pass without hiding it.
    toast.error('Second')
    vi.advanceTimersByTime(10_000)
    expect(toast.message).toBe('Second')
    expect(toast.visible).toBe(true)
    toast.dismiss()
    toast.success('Third')
    // No release was called after the hover; the third toast can time out only because the
    // dismissal emptied the holds.
    vi.advanceTimersByTime(3500)
    expect(toast.visible).toBe(false)
  })
})
