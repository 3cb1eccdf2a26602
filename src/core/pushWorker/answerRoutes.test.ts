/*
 * Pins down which requests the worker answers itself, which it leaves to the network, and how an
 * account is read from a bearer token. `facts` makes requests as plain objects and `jwt` makes
 * tokens; both go straight into pure functions, so no worker, cache or fetch takes part. The first
 * table compares only the kind of route, a separate test compares a whole account route, and the
 * second table feeds headers directly to `tokenSubject`.
 */
import { describe, expect, it } from 'vitest'
import { answerRoute, tokenSubject } from './answerRoutes'
import type { AnswerRoute, RequestFacts } from './answerRoutes'

const ORIGIN = 'https://tavolen.example'

/**
 * The signature is a fixed text because `tokenSubject` never verifies it, but the part must be
 * present: a token without exactly three parts gives null.
 */
function jwt(claims: Record<string, unknown>): string {
  // Dropping the padding and swapping two characters gives the URL form, which the reader undoes.
  // For {"fam":"x"}, 11 bytes, btoa gives 16 characters ending in one '='; 15 remain, and the
  // reader pads them back to 16.
  const part = (value: unknown) => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJl`
}

const USER_42 = `Bearer ${jwt({ sub: '42', fam: 'f1', exp: 2000000000 })}`

/**
 * Defaults to a signed-out GET; overrides are spread last and win. The path is appended as it
 * stands, so cases with a foreign or unparsable address replace `url` on the result.
 */
function facts(path: string, overrides: Partial<RequestFacts> = {}): RequestFacts {
  return { method: 'GET', url: `${ORIGIN}${path}`, mode: 'cors', authorization: null, ...overrides }
}

describe('answerRoute', () => {
  // A list such as /api/Locations/favorites also has the shape of an identifier; only the words
  // excluded in the path rule keep it from passing as a record. In the climbing path, URL parsing
  // leaves %2F encoded, and '%' is no identifier character, so no rule matches.
  const cases: Array<[label: string, request: RequestFacts, expected: AnswerRoute['kind']]> = [
    ['places around, signed out', facts('/api/Mosques/nearby?lat=31.9&lng=35.9&radiusKm=10&page=1&pageSize=20'), 'public'],
    ['a place', facts('/api/Locations/17'), 'public'],
    ['a mosque', facts('/api/Mosques/17'), 'public'],
    ['place search', facts('/api/Locations/search?query=noor'), 'public'],
    ['sessions list', facts('/api/Sessions/search?pageSize=50'), 'public'],
    ['categories', facts('/api/Categories'), 'public'],
    ['a session', facts('/api/Sessions/9?shareCode=Ab_3'), 'public'],
    ['speakers list', facts('/api/Speakers/search'), 'public'],
    ['a speaker', facts('/api/Speakers/5'), 'public'],
    ['prayer times', facts('/api/PrayerTimes/range?lat=1&lng=2&days=7'), 'public'],
    ['a session, signed in', facts('/api/Sessions/9', { authorization: USER_42 }), 'account'],
    ['the account reminders beside a session', facts('/api/Alerts?isActive=true', { authorization: USER_42 }), 'account'],
    ['reminders without an account', facts('/api/Alerts?isActive=true'), 'network'],
    ['a page of the app', facts('/sessions/9', { mode: 'navigate' }), 'shell'],
    ['the home page', facts('/', { mode: 'navigate' }), 'shell'],
    ['settings of the deployment', facts('/env-config.js', { mode: 'no-cors' }), 'config'],
    // Everything below goes to the network untouched.
    ['a join', facts('/api/Sessions/9/join', { method: 'POST', authorization: USER_42 }), 'network'],
    ['a favourite', facts('/api/Locations/17/favorite', { method: 'POST', authorization: USER_42 }), 'network'],
    ['a follow', facts('/api/Speakers/5/follow', { method: 'POST', authorization: USER_42 }), 'network'],
    ['removing a reminder', facts('/api/Alerts/3', { method: 'DELETE', authorization: USER_42 }), 'network'],
    ['saved places', facts('/api/Locations/favorites', { authorization: USER_42 }), 'network'],
    ['own upcoming sessions', facts('/api/Sessions/upcoming', { authorization: USER_42 }), 'network'],
    ['own past sessions', facts('/api/Sessions/past', { authorization: USER_42 }), 'network'],
    ['followed speakers', facts('/api/Speakers/followed', { authorization: USER_42 }), 'network'],
    ['own speaker request', facts('/api/Speakers/my-request', { authorization: USER_42 }), 'network'],
    ['attendees of a session', facts('/api/Sessions/9/attendees', { authorization: USER_42 }), 'network'],
    ['the profile', facts('/api/UserProfiles/profile', { authorization: USER_42 }), 'network'],
    ['the signed-in user', facts('/api/Auth/me', { authorization: USER_42 }), 'network'],
    ['a token refresh', facts('/api/Auth/refresh', { method: 'POST' }), 'network'],
    ['prayer preferences', facts('/api/PrayerTimes/preferences', { authorization: USER_42 }), 'network'],
    ['mobile settings', facts('/api/v1/public/mobile-config'), 'network'],
    ['a path that climbs out of its resource', facts('/api/Sessions/..%2FAlerts'), 'network'],
    ['another origin', { ...facts('/api/Sessions/9'), url: 'https://api.other.example/api/Sessions/9' }, 'network'],
    ['a download opened as a page', facts('/api/v1/public/download/apk', { mode: 'navigate' }), 'network'],
    ['the site map opened as a page', facts('/sitemap.xml', { mode: 'navigate' }), 'network'],
    ['a page on another origin', { ...facts('/', { mode: 'navigate' }), url: 'https://accounts.example/' }, 'network'],
    ['credentials of no account', facts('/api/Sessions/9', { authorization: 'Bearer opaque-token' }), 'network'],
    ['an address that is no address', { ...facts(''), url: 'not a url' }, 'network'],
  ]

  it.each(cases)('%s', (_label, request, expected) => {
    expect(answerRoute(request, ORIGIN).kind).toBe(expected)
  })

  // The table above looks at the kind alone and would pass with a wrong subject. The subject picks
  // the account's cache, so the whole route is compared here.
  it('names the account by the subject of its token', () => {
    expect(answerRoute(facts('/api/Speakers/5', { authorization: USER_42 }), ORIGIN)).toEqual({ kind: 'account', subject: '42' })
  })
})

describe('tokenSubject', () => {
  // A number subject comes back as text, 7 as '7', so callers handle one type. Bad base64, bad
  // JSON and unusable claims end in null, not in an exception.
  it.each([
    ['a text subject', USER_42, '42'],
    ['a number subject', `Bearer ${jwt({ sub: 7 })}`, '7'],
    ['no subject', `Bearer ${jwt({ fam: 'x' })}`, null],
    ['an empty subject', `Bearer ${jwt({ sub: '' })}`, null],
    ['an object subject', `Bearer ${jwt({ sub: { id: 1 } })}`, null],
    ['a payload that is no JSON', 'Bearer a.bm90IGpzb24.c', null],
    ['a payload that is no base64', 'Bearer a.!!!.c', null],
    ['two parts', 'Bearer a.b', null],
    ['another scheme', `Basic ${jwt({ sub: '42' })}`, null],
    ['nothing', null, null],
  ])('%s', (_label, header, expected) => {
    expect(tokenSubject(header)).toBe(expected)
  })
})
