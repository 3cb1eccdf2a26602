/*
 * Checks how public links are built and how the server's share link is turned into the one handed
 * out. Each test sets the page's global configuration first, or leaves it unset to reach the
 * fallbacks, and the base address chosen from it runs through the session, location and normalised
 * links alike.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installNativePlatform, restorePlatform } from '@/core/platform/testing'
import { appBaseUrl, locationShareLink, normalizeShareUrl, sessionShareLink } from './shareLinks'

const APP = 'https://tavolen.example'

afterEach(() => {
  // Settings and platform are global, so leftovers would change the base address in the next test.
  delete window.ENV_CONFIG
  restorePlatform()
})

/**
 * Replaces the whole settings object, so a second call drops what the first one set.
 */
function configure(settings: Record<string, string>): void {
  window.ENV_CONFIG = settings
}

describe('appBaseUrl', () => {
  it.each([
    [`${APP}/`, APP],
    [`  ${APP}  `, APP],
    [APP, APP],
  ])('the configured %j gives %j', (configured, expected) => {
    configure({ VITE_PUBLIC_APP_URL: configured })
    expect(appBaseUrl()).toBe(expected)
    expect(sessionShareLink('AbC9')).toBe(`${expected}/s/AbC9`)
  })

  it('names the public web address on a local host and in the phone shell', () => {
    // The test page is served from localhost.
    expect(window.location.hostname).toBe('localhost')
    expect(appBaseUrl()).toBe('https://tavolen.app')
    configure({ VITE_PUBLIC_WEB_URL: 'https://mirror.example/' })
    expect(appBaseUrl()).toBe('https://mirror.example')
    installNativePlatform()
    expect(locationShareLink(42)).toBe('https://mirror.example/locations/42')
  })

  it('keeps outside text in its path segment', () => {
    configure({ VITE_PUBLIC_APP_URL: APP })
    // The dots survive encoding, but with "/", "?" and "#" escaped the code cannot leave its
    // segment.
    expect(sessionShareLink('a/../b?c#d')).toBe(`${APP}/s/a%2F..%2Fb%3Fc%23d`)
    expect(locationShareLink('7 x')).toBe(`${APP}/locations/7%20x`)
  })
})

describe('normalizeShareUrl', () => {
  // With a short code present, a link on the second host keeps its path alone: "/s/AbC9?utm=x#top"
  // becomes "/s/AbC9" on the app's address. A web link on another host keeps its query, and a link
  // that is not an absolute web address gives way to one built from the code.
  it.each([
    ['no short code: the server link', `${APP}/s/zz`, undefined, `${APP}/s/zz`],
    ['no short code and no link', undefined, undefined, null],
    ['no short code and a script link', 'javascript:alert(1)', '', null],
    ['no server link', undefined, 'AbC9', `${APP}/s/AbC9`],
    ['an empty server link', '  ', 'AbC9', `${APP}/s/AbC9`],
    ['the second host: its path on the app', 'https://www.tavolen.app/s/AbC9?utm=x#top', 'AbC9', `${APP}/s/AbC9`],
    ['the second host in capitals', 'HTTPS://WWW.TAVOLEN.APP/s/AbC9', 'AbC9', `${APP}/s/AbC9`],
    ['another host: unchanged', 'https://short.example/AbC9?ref=1', 'AbC9', 'https://short.example/AbC9?ref=1'],
    ['the app host itself', `${APP}/s/AbC9`, 'AbC9', `${APP}/s/AbC9`],
    ['a relative link', '/s/AbC9', 'AbC9', `${APP}/s/AbC9`],
    ['javascript:', 'javascript:alert(document.cookie)', 'AbC9', `${APP}/s/AbC9`],
    ['data:', 'data:text/html,<script>alert(1)</script>', 'AbC9', `${APP}/s/AbC9`],
    ['not an address', 'not a link', 'AbC9', `${APP}/s/AbC9`],
  ])('%s', (_case, serverLink, shortCode, expected) => {
    configure({ VITE_PUBLIC_APP_URL: APP })
    expect(normalizeShareUrl(serverLink, shortCode)).toBe(expected)
  })

  it('recognises the configured second host name', () => {
    configure({ VITE_PUBLIC_APP_URL: APP, VITE_SECOND_WEB_HOST: 'old.tavolen.example' })
    expect(normalizeShareUrl('https://old.tavolen.example/s/Q1', 'Q1')).toBe(`${APP}/s/Q1`)
    // The configured name takes the place of the built-in one, so the built-in host now counts as
    // any other and its link comes back unchanged.
    expect(normalizeShareUrl('https://www.tavolen.app/s/Q1', 'Q1')).toBe('https://www.tavolen.app/s/Q1')
  })
})
