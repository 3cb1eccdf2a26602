/*
 * Exercises the handover of a server-drawn page to the app, from recognising the drawing to the
 * moment the takeover ends. `takeOverDrawing` runs its mount at once; screens register through
 * `drawingMayStart` and idle parts through `takenOverWhenIdle`, and the promise it returns settles
 * once neither kind is left. The module keeps its flag and waiting lists between tests, so each
 * takeover here is run to its end before the next begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp, h, ref, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { drawingMayStart, drawingTakenOver, pageIsDrawn, takeOverDrawing, takenOverWhenIdle, takingOverDrawing } from './drawnPage'

// `pageIsDrawn` reads both the body and the root element's mark, so either one left behind would
// change the next test's answer.
afterEach(() => {
  document.body.innerHTML = ''
  document.documentElement.removeAttribute('data-drawing')
  vi.useRealTimers()
})

describe('pageIsDrawn', () => {
  it.each([
    ['no app element', '', null, false],
    ['an app element the browser draws', '<div id="app"></div>', null, false],
    ['a drawing for this visitor', '<div id="app" data-first-paint inert></div>', null, true],
    ['a drawing hidden from another visitor', '<div id="app" data-first-paint inert></div>', 'stale', false],
  ])('%s', (_case, body, mark, drawn) => {
    document.body.innerHTML = body
    if (mark) document.documentElement.setAttribute('data-drawing', mark)
    expect(pageIsDrawn()).toBe(drawn)
  })

  // The choice is made when the function is called: without a drawing the very same object comes
  // back, with one a new async wrapper does.
  it('keeps a component as it is where nothing is taken over', () => {
    const Part: Component = { render: () => null }
    expect(takenOverWhenIdle(Part)).toBe(Part)
    document.body.innerHTML = '<div id="app" data-first-paint inert></div>'
    expect(takenOverWhenIdle(Part)).not.toBe(Part)
  })
})

describe('takeOverDrawing', () => {
  it('tells the screens until it ends, a task after the last screen that waited', async () => {
    vi.useFakeTimers()
    const seen: boolean[] = []
    let answer = (): void => undefined
    const opening = new Promise<void>((resolve) => {
      answer = resolve
    })
    // Expected order in `seen`: true inside the mount, true after `takeOverDrawing` has returned,
    // true when the screen may draw, false after the end.
    let screenMayDraw = false
    let done = false
    const takeover = takeOverDrawing(() => {
      seen.push(takingOverDrawing())
      void drawingMayStart(opening).then(() => {
        screenMayDraw = true
        seen.push(takingOverDrawing())
      })
    }).then(() => {
      done = true
    })
    seen.push(takingOverDrawing())
    await vi.runAllTimersAsync()
    // `opening` has not been answered, so however many timers run, the takeover stays parked on
    // the waiting screen.
    expect([screenMayDraw, done]).toEqual([false, false])
    answer()
    // One timer only: the screen gets its task while the takeover still needs another, which keeps
    // the third entry of `seen` true.
    await vi.advanceTimersToNextTimerAsync()
    expect(screenMayDraw).toBe(true)
    await vi.runAllTimersAsync()
    await takeover
    expect(done).toBe(true)
    seen.push(takingOverDrawing())
    expect(seen).toEqual([true, true, true, false])
  })

  it('waits for a screen that waits twice', async () => {
    vi.useFakeTimers()
    let answer = (): void => undefined
    const opening = new Promise<void>((resolve) => {
      answer = resolve
    })
    let done = false
    const takeover = takeOverDrawing(() => {
      // The second wait is registered as the first one resolves, before the takeover looks at its
      // list again, so the next round finds it.
      void drawingMayStart(Promise.resolve()).then(() => drawingMayStart(opening))
    }).then(() => {
      done = true
    })
    await vi.runAllTimersAsync()
    expect(done).toBe(false)
    answer()
    await vi.runAllTimersAsync()
    await takeover
    expect(done).toBe(true)
  })

  it('lets a screen whose answers failed draw as well', async () => {
    vi.useFakeTimers()
    const takeover = takeOverDrawing(() => {
      // `drawingMayStart` handles the rejection by moving on to the next task, so the promise it
      // registers fulfils.
      void drawingMayStart(Promise.reject(new Error('offline')))
    })
    await vi.runAllTimersAsync()
    await expect(takeover).resolves.toBeUndefined()
    expect(takingOverDrawing()).toBe(false)
  })

  it('ends a takeover whose mounting failed', async () => {
    // The mount runs synchronously, so its error reaches the caller directly, after the flag is
    // cleared and the promise resolved.
    expect(() => takeOverDrawing(() => {
      throw new Error('broken drawing')
    })).toThrow('broken drawing')
    expect(takingOverDrawing()).toBe(false)
    await expect(drawingTakenOver()).resolves.toBeUndefined()
  })
})

describe('parts taken over when idle', () => {
  const Part: Component = {
    setup() {
      const taps = ref(0)
      return () => h('button', { type: 'button', onClick: () => (taps.value += 1) }, `taps ${taps.value}`)
    },
  }
  const Screen: Component = {
    setup() {
      // Called in setup, so the same screen holds the plain part while rendered to a string and
      // the idle wrapper once the drawing is in the page.
      const Lazy = takenOverWhenIdle(Part)
      return () => h('main', [h('h1', 'Screen'), h(Lazy)])
    },
  }

  it('keeps the drawn nodes, and the takeover ends only once the part answers', async () => {
    const idle: Array<() => void> = []
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback))
    vi.stubGlobal('cancelIdleCallback', () => undefined)
    try {
      document.body.innerHTML = `<div id="app" data-first-paint inert>${await renderToString(createSSRApp(Screen))}</div>`
      const drawnButton = document.querySelector('button')
      let ended = false
      const takeover = takeOverDrawing(() => createSSRApp(Screen).mount('#app')).then(() => {
        ended = true
      })
      // Real timers run here: the takeover gets time to reach the pending part, whose idle
      // callback is held in `idle`.
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect([ended, idle.length]).toEqual([false, 1])
      idle.shift()?.()
      await takeover
      const button = document.querySelector('button')
      // The same node, not an equal one: the part adopted the drawn button instead of creating
      // another.
      expect(button).toBe(drawnButton)
      button?.click()
      await Promise.resolve()
      expect(button?.textContent).toBe('taps 1')
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
