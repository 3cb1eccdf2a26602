/*
 * Checks copying on the website and in the phone shell, with the browser's clipboard replaced by
 * stubs. On the website the asynchronous clipboard is tried before the copy command, and the
 * promise rejects when neither works. Text that is still on its way goes out first as a clipboard
 * item holding a promise, then as plain text if the item is refused. The stubs are globals, so
 * they are taken down after each case along with the platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyPendingText, copyText } from './clipboard'
import { installNativePlatform, restorePlatform } from './testing'

afterEach(() => {
  restorePlatform()
  vi.unstubAllGlobals()
})

function stubClipboard(writeText: ((text: string) => Promise<void>) | null): void {
  // The spread copies own properties only, so what `navigator` inherits from its prototype, such
  // as `userAgent`, is absent from the stub.
  vi.stubGlobal('navigator', { ...navigator, clipboard: writeText ? { writeText } : undefined })
}

describe('copyText on the website', () => {
  it('writes through the asynchronous clipboard', async () => {
    const writeText = vi.fn(async () => undefined)
    stubClipboard(writeText)
    await copyText('https://tavolen.example/s/abc')
    expect(writeText).toHaveBeenCalledWith('https://tavolen.example/s/abc')
  })

  it.each([
    ['the clipboard refuses', async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
    ['there is no asynchronous clipboard', null],
  ])('falls back to the copy command when %s', async (_case, writeText) => {
    stubClipboard(writeText)
    const execCommand = vi.fn(() => true)
    // Set directly on `document`, so `unstubAllGlobals` does not remove it; a case that depends on
    // the command's result sets its own.
    document.execCommand = execCommand
    await copyText('link')
    expect(execCommand).toHaveBeenCalledWith('copy')
    // No helper element may stay behind in the page.
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when no way of copying works', async () => {
    stubClipboard(null)
    document.execCommand = vi.fn(() => false)
    await expect(copyText('link')).rejects.toThrow()
  })
})

describe('copyPendingText on the website', () => {
  class FakeClipboardItem {
    constructor(readonly items: Record<string, Promise<Blob>>) {}
  }

  // Returns `writeText` so that a case can tell whether the plain-text way was used.
  function stubAsyncClipboard(write: (items: FakeClipboardItem[]) => Promise<void>, writeText = vi.fn(async () => undefined)) {
    vi.stubGlobal('ClipboardItem', FakeClipboardItem)
    vi.stubGlobal('navigator', { ...navigator, clipboard: { write, writeText } })
    return writeText
  }

  it('hands the clipboard an item that holds the text still on its way', async () => {
    let written = ''
    stubAsyncClipboard(async ([item]) => {
      // The item arrives before its text is known, so the stub awaits the promise inside it, then
      // reads the blob.
      written = await (await item!.items['text/plain']!).text()
    })
    await copyPendingText(Promise.resolve('https://tavolen.example/s/Q1'))
    expect(written).toBe('https://tavolen.example/s/Q1')
  })

  it('writes the plain text when the clipboard refuses the item', async () => {
    const writeText = stubAsyncClipboard(async () => Promise.reject(new DOMException('no', 'NotAllowedError')))
    await copyPendingText(Promise.resolve('link'))
    expect(writeText).toHaveBeenCalledWith('link')
  })

  it('rejects with the failure of the text itself, copying nothing', async () => {
    // Awaiting the item's content lets the text's own failure come out of `write`. That must not
    // be taken for a refusal by the clipboard: there is no text to fall back on, and the caller
    // needs the original error.
    const writeText = stubAsyncClipboard(async ([item]) => {
      await item!.items['text/plain']
    })
    await expect(copyPendingText(Promise.reject(new Error('share refused')))).rejects.toThrow('share refused')
    expect(writeText).not.toHaveBeenCalled()
  })

  it('waits for the text where there is no ClipboardItem', async () => {
    vi.stubGlobal('ClipboardItem', undefined)
    const writeText = vi.fn(async () => undefined)
    stubClipboard(writeText)
    await copyPendingText(Promise.resolve('late link'))
    expect(writeText).toHaveBeenCalledWith('late link')
  })
})

describe('copyText in the native app', () => {
  it('goes through the clipboard plug-in', async () => {
    // No `navigator` stub is needed, as the text lands in the fake platform's own clipboard.
    const platform = installNativePlatform()
    await copyText('code')
    expect(platform.clipboard.text).toBe('code')
  })
})
