import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadPage, openExternal, outsideAddress } from './browser'
import { installWebPlatform, restorePlatform } from './testing'

afterEach(restorePlatform)

describe('openExternal', () => {
  it.each([
    ['https://maps.google.com/?q=1,2', undefined, 'https://maps.google.com/?q=1,2'],
    ['http://example.org/a b', undefined, 'http://example.org/a%20b'],
    ['javascript:alert(1)', undefined, null],
    ['JavaScript:alert(1)', ['http:', 'https:', 'tel:'], null],
    ['data:text/html,<b>x</b>', undefined, null],
    ['/relative/path', undefined, null],
    ['//evil.example/x', undefined, null],
    ['', undefined, null],
    ['tel:+962790000000', undefined, null],
    ['tel:+962790000000', ['tel:'], 'tel:+962790000000'],
    ['mailto:a@example.org', ['mailto:', 'tel:'], 'mailto:a@example.org'],
  ] as const)('%s (schemes %j) opens %s', (url, schemes, opened) => {
    const platform = installWebPlatform()
    expect(openExternal(url, schemes)).toBe(opened !== null)
    expect(platform.browser.openedWindows).toEqual(opened === null ? [] : [opened])
  })

  it('asks the browser for a new window without opener and referrer', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    expect(openExternal('https://t.me/share/url?url=x')).toBe(true)
    expect(open).toHaveBeenCalledWith('https://t.me/share/url?url=x', '_blank', 'noopener,noreferrer')
  })

  it('parses only absolute addresses with an allowed scheme', () => {
    expect(outsideAddress('https://example.org')?.origin).toBe('https://example.org')
    expect(outsideAddress('ftp://example.org')).toBeNull()
  })
})

describe('loadPage', () => {
  it('asks for a full page load of the address', () => {
    const platform = installWebPlatform()
    loadPage('/login?redirect=%2Fprofile')
    expect(platform.browser.pageLoads).toEqual(['/login?redirect=%2Fprofile'])
  })
})
