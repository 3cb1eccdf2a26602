/*
 * Checks the helpers that build titles, addresses and locale tags against the configured site
 * address. `configure` sets that address on the window, and the last address test installs a
 * native platform; both are global, so the teardown resets them after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { absoluteImageUrl, canonicalUrl, hreflangLinks, ogLocaleTags, pageTitle, siteUrl } from './siteAddress'
import { installNativePlatform, restorePlatform } from '../platform/testing'

const SITE = 'https://tavolen.example'

afterEach(() => {
  delete window.ENV_CONFIG
  restorePlatform()
})

function configure(publicUrl: string): void {
  window.ENV_CONFIG = { VITE_PUBLIC_APP_URL: publicUrl }
}

describe('pageTitle', () => {
  // An empty title gives the app name alone, without a separator. A locale other than "ar", such
  // as "fr", is treated as English.
  it.each([
    ['Speakers', 'en', 'Speakers | Tavolen'],
    ['المتحدثون', 'ar', 'المتحدثون | تافولين | Tavolen'],
    ['', 'en', 'Tavolen'],
    ['', 'ar', 'تافولين | Tavolen'],
    ['Speakers', 'fr', 'Speakers | Tavolen'],
  ])('%j in %s is %j', (title, locale, expected) => {
    expect(pageTitle(title, locale)).toBe(expected)
  })
})

describe('addresses', () => {
  it.each([
    ['/speakers', `${SITE}/speakers`],
    ['speakers', `${SITE}/speakers`],
    ['https://elsewhere.example/a', 'https://elsewhere.example/a'],
    ['HTTP://elsewhere.example/a', 'HTTP://elsewhere.example/a'],
  ])('canonicalUrl of %j is %j', (path, expected) => {
    // The setting carries spaces and a trailing slash on purpose: both are dropped, so joining it
    // with "/speakers" gives one slash, not two. The rows also show that an absolute address is
    // kept as it is, whatever the case of its scheme.
    configure(`  ${SITE}/ `)
    expect(canonicalUrl(path)).toBe(expected)
  })

  it('canonicalises to the site root by default, and names every language at one address', () => {
    configure(SITE)
    expect(canonicalUrl()).toBe(`${SITE}/`)
    expect(hreflangLinks('/sessions')).toEqual([
      { key: 'hreflang-ar', rel: 'alternate', hreflang: 'ar', href: `${SITE}/sessions` },
      { key: 'hreflang-en', rel: 'alternate', hreflang: 'en', href: `${SITE}/sessions` },
      { key: 'hreflang-x-default', rel: 'alternate', hreflang: 'x-default', href: `${SITE}/sessions` },
    ])
  })

  // A blank string counts as no picture, just like undefined and null, and gives the logo.
  it.each([
    ['https://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
    ['photos/1.jpg', `${SITE}/photos/1.jpg`],
    ['   ', `${SITE}/logo-512.png`],
    [undefined, `${SITE}/logo-512.png`],
    [null, `${SITE}/logo-512.png`],
  ])('absoluteImageUrl of %j is %j', (image, expected) => {
    configure(SITE)
    expect(absoluteImageUrl(image)).toBe(expected)
  })

  it('names the served origin on the website and the public address in the native app when nothing is configured', () => {
    // The order matters: the website's answer has to be read before the native platform is
    // installed. No address is configured here, so the fallback is what gets tested.
    expect(siteUrl()).toBe(window.location.origin)
    installNativePlatform()
    expect(siteUrl()).toBe('https://tavolen.app')
  })
})

describe('ogLocaleTags', () => {
  // The alternate is the other of the two supported locales; "de" falls back to English, which
  // makes Arabic its alternate.
  it.each([
    ['ar', 'ar_SA', 'en_US'],
    ['en', 'en_US', 'ar_SA'],
    ['de', 'en_US', 'ar_SA'],
  ])('%s is %s with the alternate %s', (locale, own, other) => {
    expect(ogLocaleTags(locale).map((tag) => [tag.key, tag.content])).toEqual([['og:locale', own], ['og:locale:alternate', other]])
  })
})
