import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { drawingMayStart, pageIsDrawn, takeOverDrawing, takenOverWhenIdle, takingOverDrawing } from './drawnPage'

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

  it('keeps a component as it is where nothing is taken over', () => {
    const Part = defineComponent({ render: () => null })
    expect(takenOverWhenIdle(Part)).toBe(Part)
    document.body.innerHTML = '<div id="app" data-first-paint inert></div>'
    expect(takenOverWhenIdle(Part)).not.toBe(Part)
  })
})

describe('takeOverDrawing', () => {
  it('tells the screens only while mounting, and ends a task after the last screen that waited', async () => {
    vi.useFakeTimers()
    const seen: boolean[] = []
    let answer = (): void => undefined
    const opening = new Promise<void>((resolve) => {
      answer = resolve
    })
    let screenMayDraw = false
    let done = false
    const takeover = takeOverDrawing(() => {
      seen.push(takingOverDrawing())
      void drawingMayStart(opening).then(() => {
        screenMayDraw = true
      })
    }).then(() => {
      done = true
    })
    seen.push(takingOverDrawing())
    expect(seen).toEqual([true, false])
    await vi.runAllTimersAsync()
    expect([screenMayDraw, done]).toEqual([false, false])
    answer()
    await vi.advanceTimersToNextTimerAsync()
    expect(screenMayDraw).toBe(true)
    await vi.runAllTimersAsync()
    await takeover
    expect(done).toBe(true)
  })

  it('lets a screen whose answers failed draw as well', async () => {
    vi.useFakeTimers()
    const takeover = takeOverDrawing(() => {
      void drawingMayStart(Promise.reject(new Error('offline')))
    })
    await vi.runAllTimersAsync()
    await expect(takeover).resolves.toBeUndefined()
  })
})
