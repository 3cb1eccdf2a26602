/*
 * Checks that the root element is marked ready only after the face declarations are in and every
 * face request has settled, whether it succeeded or not. A fake `document.fonts` replaces the
 * browser's, and both it and the mark are removed after each test so that neither reaches the next
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { APP_FACES, FONTS_READY_ATTRIBUTE, loadWebFonts } from './webFonts'

const ready = (): boolean => document.documentElement.getAttribute(FONTS_READY_ATTRIBUTE) === 'ready'

/**
 * Passing undefined leaves the property in place without a value, which sends the loader down its
 * path for browsers without font loading. `configurable` is what lets afterEach delete the
 * property again.
 */
function fakeFonts(load: ((face: string, text: string) => Promise<unknown>) | undefined): void {
  Object.defineProperty(document, 'fonts', { configurable: true, value: load ? { load } : undefined })
}

afterEach(() => {
  document.documentElement.removeAttribute(FONTS_READY_ATTRIBUTE)
  Reflect.deleteProperty(document, 'fonts')
})

describe('loadWebFonts', () => {
  it('puts the faces to use once the sheet is in and every face has loaded, not before', async () => {
    const pending: Array<() => void> = []
    const load = vi.fn((_face: string, _text: string) => new Promise<void>((resolve) => {
      pending.push(resolve)
    }))
    fakeFonts(load)
    let declared = (): void => undefined
    const loading = loadWebFonts(() => new Promise<void>((resolve) => {
      declared = resolve
    }))
    await Promise.resolve()
    expect(load).not.toHaveBeenCalled()
    declared()
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(APP_FACES.length))
    // The first face is held back while the other four resolve. The zero timeout lets all queued
    // promise callbacks run, so a mark set too early would show here.
    for (const resolve of pending.slice(1)) resolve()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(ready()).toBe(false)
    pending[0]?.()
    await loading
    expect(ready()).toBe(true)
    // Each face is asked for with a letter of both scripts, so both of its files arrive together.
    expect(load.mock.calls.every(([, text]) => /\p{Script=Arabic}/u.test(text) && /[a-z]/i.test(text))).toBe(true)
  })

  it.each([
    ['a face that fails to load', () => fakeFonts((face) => (face.includes('Cairo') ? Promise.reject(new Error('offline')) : Promise.resolve()))],
    ['a browser without the font loading interface', () => fakeFonts(undefined)],
  ])('with %s, the others are still put to use', async (_case, arrange) => {
    arrange()
    await loadWebFonts(() => Promise.resolve())
    expect(ready()).toBe(true)
  })
})
