/*
 * Checks how the data of a tapped notification becomes a path. normalizeRoutePath is tested alone
 * first, then the order in which notificationRoute decides: an explicit route, then a deep link,
 * then the type with its ids, and the home screen when nothing fits.
 */
import { describe, expect, it } from 'vitest'
import { normalizeRoutePath, notificationRoute } from './notificationRoute'
import type { NotificationData } from './notificationRoute'

describe('normalizeRoutePath', () => {
  // Blanks around the text are dropped before the leading slash is added, so a text of blanks ends
  // as "/" like an empty one.
  it.each([
    ['  /sessions/9  ', '/sessions/9'],
    ['sessions/9', '/sessions/9'],
    ['', '/'],
    ['   ', '/'],
    ['/', '/'],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeRoutePath(text)).toBe(expected)
  })
})

describe('notificationRoute', () => {
  // An empty route falls through to the deep link, but one of blanks counts as given and becomes
  // "/". A session id may come as text or as a number.
  it.each<[string, NotificationData, string]>([
    ['a route without its leading slash', { route: 'sessions/9' }, '/sessions/9'],
    ['a route before a deep link and a type', { route: '/speakers/2', deepLink: '/sessions/1', type: 'session_reminder', sessionId: '4' }, '/speakers/2'],
    ['a route of blanks, which does not fall through', { route: '   ', deepLink: '/sessions/1' }, '/'],
    ['a deep link when the route is empty', { route: '', deepLink: 'sessions/1' }, '/sessions/1'],
    ['a route of another kind, passed over', { route: 5, deepLink: '/sessions/1' }, '/sessions/1'],
    ['a session reminder', { type: 'session_reminder', sessionId: '4' }, '/sessions/4'],
    ['a numeric session id', { type: 'session_reminder', sessionId: 4 }, '/sessions/4'],
    ['a new session of a followed speaker without a session', { type: 'new_speaker_session' }, '/sessions'],
    ['a Jumuah reminder at a mosque', { type: 'jumuah_reminder', mosqueId: '12', prayerName: 'Jumuah' }, '/locations/12?from=prayer&prayer=Jumuah'],
    ['a prayer reminder at a mosque without a name', { type: 'prayer_reminder', mosqueId: '12' }, '/locations/12?from=prayer'],
    ['a local prayer reminder', { type: 'prayer_reminder', prayerName: 'Fajr' }, '/discover?filter=mosque&from=prayer&prayer=Fajr'],
    ['a prayer name that needs encoding', { type: 'prayer_reminder', prayerName: 'الفجر & co' }, `/discover?filter=mosque&from=prayer&prayer=${encodeURIComponent('الفجر & co')}`],
    ['an unknown type', { type: 'marketing', sessionId: '4' }, '/'],
    ['no data', {}, '/'],
  ])('%s', (_case, data, expected) => {
    expect(notificationRoute(data, 'https://tavolen.app/')).toBe(expected)
  })

  it('holds an outside route to the site the app runs on, in either shell', () => {
    // URL.origin is the text "null" for a scheme like capacitor, so comparing origins alone could
    // not tell two such addresses apart.
    expect(notificationRoute({ route: '//evil.example' }, 'capacitor://localhost/')).toBe('/')
    expect(notificationRoute({ route: '/sessions/3' }, 'capacitor://localhost/')).toBe('/sessions/3')
    expect(notificationRoute({ deepLink: 'https://evil.example/x' }, 'https://localhost/')).toBe('/')
  })
})
