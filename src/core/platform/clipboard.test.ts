import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyText } from './clipboard'
import { installNativePlatform, restorePlatform } from './testing'

afterEach(() => {
  restorePlatform()
  vi.unstubAllGlobals()
})

function stubClipboard(writeText: ((text: string) => Promise<void>) | null): void {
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
    document.execCommand = execCommand
    await copyText('link')
    expect(execCommand).toHaveBeenCalledWith('copy')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when no way of copying works', async () => {
    stubClipboard(null)
    document.execCommand = vi.fn(() => false)
    await expect(copyText('link')).rejects.toThrow()
  })
})

describe('copyText in the native app', () => {
  it('goes through the clipboard plug-in', async () => {
    const platform = installNativePlatform()
    await copyText('code')
    expect(platform.clipboard.text).toBe('code')
  })
})
