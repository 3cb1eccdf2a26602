/*
 * Checks how outside links become in-app paths. A shared table sends each input through both
 * deepLinkToPath and notificationRoute, and a second table covers the hosts and schemes that count
 * as our own.
 */
import { describe, expect, it } from 'vitest'
import { deepLinkToPath, ownAddresses } from './deepLinks'
import type { OwnAddresses } from './deepLinks'
import { notificationRoute } from './notificationRoute'
import { isSafeRedirectPath } from './safeRedirectPath'
import { SAME_ORIGIN_CASES, SITE_ORIGIN } from './sameOriginCases'

/**
 * Both fields name the same host, so the bare domain passes by equality and its subdomains by
 * suffix. Rows that need the two to differ bring their own addresses.
 */
const OWN: OwnAddresses = { webHost: 'tavolen.app', productDomain: 'tavolen.app' }

describe('links and routes from outside never leave the site', () => {
  it.each(SAME_ORIGIN_CASES)('$name', ({ input, link, route }) => {
    const linkPath = deepLinkToPath(input, OWN)
    const routePath = notificationRoute({ route: input }, `${SITE_ORIGIN}/discover`)

    expect(linkPath).toBe(link)
    expect(routePath).toBe(route)
    // Whatever opens is a path of whichever site the app runs on.
    for (const path of [linkPath, routePath]) {
      // The base is an unrelated site on purpose: a result must be a path that stays within any
      // origin, not just within ours. Null opens nothing, so it is skipped.
      if (path !== null) expect(isSafeRedirectPath(path, 'https://elsewhere.example/a/b')).toBe(true)
    }
  })
})

describe('deepLinkToPath', () => {
  it.each<[string, string, OwnAddresses, string | null]>([
    ['a link of the public web host', 'https://tavolen.app/sessions/7?ref=wa#top', OWN, '/sessions/7?ref=wa#top'],
    ['any subdomain of the product domain', 'https://m.tavolen.app/speakers/3', OWN, '/speakers/3'],
    ['the bare product domain when it is not the web host', 'https://tavolen.app/sessions/7', { webHost: 'www.tavolen.app', productDomain: 'tavolen.app' }, null],
    ['a web host with its port', 'http://127.0.0.1:4222/sessions/7', { webHost: '127.0.0.1:4222', productDomain: 'tavolen.app' }, '/sessions/7'],
    ['another scheme on the own host', 'ftp://tavolen.app/sessions/7', OWN, null],
    ['an empty text', '', OWN, null],
    ['a path-less own link', 'https://tavolen.app', OWN, '/'],
    ['the app scheme with only a host', 'tavolen://profile', OWN, '/profile'],
    ['the app scheme with a relative path', 'tavolen:sessions/5', OWN, null],
    ['a look-alike scheme', 'tavolenx://sessions/5', OWN, null],
  ])('%s', (_case, link, own, expected) => {
    expect(deepLinkToPath(link, own)).toBe(expected)
  })

  it('takes the public web host from the settings and the product domain as built in', () => {
    expect(ownAddresses()).toEqual({ webHost: 'tavolen.app', productDomain: 'tavolen.app' })
  })
})
