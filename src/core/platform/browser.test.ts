/*
 * Checks what reaches the browser when the user leaves the application: which addresses pass, with
 * which window features, and what becomes of a window whose address is refused. Some cases install
 * the fake platform, which records opened windows and page loads; others spy on `window.open`, so
 * the real port code runs and its exact arguments show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadPage, openExternal, openPendingWindow, outsideAddress } from './browser'
import { installWebPlatform, restorePlatform } from './testing'

afterEach(restorePlatform)

describe('openExternal', () => {
  // The third column is the parsed address, hence the space turned into %20, or null for a
  // refusal. Parsing puts the scheme in lower case, so "JavaScript:" gains nothing from its
  // capitals, and addresses without a scheme fail because no base is given.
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
    // With `noopener` a browser returns null even when the window opens, so `true` means the
    // address was accepted and passed on, not that a window was seen.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    expect(openExternal('https://t.me/share/url?url=x')).toBe(true)
    expect(open).toHaveBeenCalledWith('https://t.me/share/url?url=x', '_blank', 'noopener,noreferrer')
  })

  it('parses only absolute addresses with an allowed scheme', () => {
    expect(outsideAddress('https://example.org')?.origin).toBe('https://example.org')
    // This address parses well; it is the list of schemes that turns it down.
    expect(outsideAddress('ftp://example.org')).toBeNull()
  })
})

describe('openPendingWindow', () => {
  function fakeWindow() {
    // The opener starts as an object so that the case can see it being cleared.
    return { opener: {} as unknown, location: { replace: vi.fn() }, close: vi.fn() }
  }

  it('opens an empty sized window without opener, then sends it to the address', () => {
    const opened = fakeWindow()
    const open = vi.spyOn(window, 'open').mockImplementation(() => opened as unknown as Window)
    const pending = openPendingWindow('width=600,height=400')
    // `noopener` is missing here on purpose: it would make `window.open` return null and leave
    // nothing to send to the address later. The opener is cleared by hand instead.
    expect(open).toHaveBeenCalledWith('', '_blank', 'width=600,height=400')
    expect(opened.opener).toBeNull()
    expect(pending?.show('https://wa.me/?text=a%20b')).toBe(true)
    expect(opened.location.replace).toHaveBeenCalledWith('https://wa.me/?text=a%20b')
  })

  // `show` takes no list of schemes, so web addresses alone pass; a refusal closes the window,
  // which would otherwise stay open and empty.
  it.each(['javascript:alert(1)', 'data:text/html,x', '/relative'])('closes the window rather than show %s', (url) => {
    const opened = fakeWindow()
    vi.spyOn(window, 'open').mockImplementation(() => opened as unknown as Window)
    expect(openPendingWindow('width=600,height=400')?.show(url)).toBe(false)
    expect(opened.location.replace).not.toHaveBeenCalled()
    expect(opened.close).toHaveBeenCalled()
  })

  it('answers null when the browser blocks the window', () => {
    vi.spyOn(window, 'open').mockImplementation(() => null)
    expect(openPendingWindow('width=600,height=400')).toBeNull()
  })

  it('passes a size along with a window opened at once', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    // `undefined` keeps the default schemes while a size is given; the size is added after the two
    // fixed features.
    openExternal('https://t.me/share/url?url=x', undefined, 'width=600,height=400')
    expect(open).toHaveBeenCalledWith('https://t.me/share/url?url=x', '_blank', 'noopener,noreferrer,width=600,height=400')
  })
})

describe('loadPage', () => {
  it('asks for a full page load of the address', () => {
    const platform = installWebPlatform()
    loadPage('/login?redirect=%2Fprofile')
    // The address is passed on as given, still relative.
    expect(platform.browser.pageLoads).toEqual(['/login?redirect=%2Fprofile'])
  })
})
