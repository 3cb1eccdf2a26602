/*
 * Checks the path rules behind the tab bar and the floating button as plain function calls,
 * without mounting a component. The tables pair a path, and where needed the sign-in and creator
 * flags, with the expected tab or target.
 */
import { describe, expect, it } from 'vitest'
import { activeTab, bottomTabs, fabAction, type TabId } from './navigation'

describe('bottom navigation', () => {
  // "/discover/" loses its one trailing slash and matches "/discover". "/profiles" and
  // "/discoverx" guard against bare prefix matching: only "/profile/" with its slash opens a whole
  // subtree.
  it.each<[string, TabId | null]>([
    ['/', 'discover'],
    ['/discover', 'discover'],
    ['/discover/', 'discover'],
    ['/sessions', 'sessions'],
    ['/sessions/', 'sessions'],
    ['/sessions/42', null],
    ['/sessions/new', null],
    ['/speakers', 'speakers'],
    ['/speakers/7', null],
    ['/speakers/request', null],
    ['/profile', 'profile'],
    ['/profile/favorites', 'profile'],
    ['/profile/prayer-notifications', 'profile'],
    ['/profiles', null],
    ['/locations/3', null],
    ['/s/AbC123', null],
    ['/x/y/z', null],
    ['/discoverx', null],
  ])('on %s the active tab is %s', (path, expected) => {
    expect(activeTab(path)).toBe(expected)
  })

  it.each([
    [true, ['/', '/sessions', '/speakers', '/profile']],
    [false, ['/', '/sessions', '/speakers', '/profile/prayer-notifications']],
  ])('signed in %s, the tabs lead to %j', (signedIn, hrefs) => {
    expect(bottomTabs(signedIn).map((tab) => tab.to)).toEqual(hrefs)
  })

  it('the signed-out Profile tab is active on the screen it leads to', () => {
    const profile = bottomTabs(false).find((tab) => tab.id === 'profile')
    // Ties the two functions together: if the signed-out target moved outside "/profile/", its own
    // tab would no longer light up.
    expect(profile && activeTab(profile.to)).toBe('profile')
  })
})

describe('floating action button', () => {
  // The button hides only on the screen it would open itself. On "/speakers/request" it is gone
  // for a user who may ask to become a speaker, yet a creator still gets "/sessions/new" there.
  it.each<[string, boolean, boolean, string | null]>([
    ['/', true, true, null],
    ['/discover', true, false, null],
    ['/discover/', true, false, null],
    ['/sessions', false, false, null],
    ['/speakers', false, true, null],
    ['/sessions', true, false, '/speakers/request'],
    ['/sessions', true, true, '/sessions/new'],
    ['/speakers/5', true, false, '/speakers/request'],
    ['/profile', true, true, '/sessions/new'],
    ['/x/y/z', true, true, '/sessions/new'],
    ['/sessions/new', true, true, null],
    ['/sessions/new/', true, true, null],
    ['/speakers/request', true, false, null],
    ['/speakers/request', true, true, '/sessions/new'],
  ])('on %s signed in %s, creator %s it leads to %s', (path, signedIn, creator, expected) => {
    expect(fabAction(path, signedIn, creator)?.to ?? null).toBe(expected)
  })

  it.each([
    [true, { icon: 'add', labelKey: 'nav.add_session', tone: 'primary' }],
    [false, { icon: 'mic', labelKey: 'speaker_request.become_speaker', tone: 'amber' }],
  ])('creator %s gets the matching look and label', (creator, look) => {
    // toMatchObject leaves the target out of the comparison; the table above covers it.
    expect(fabAction('/sessions', true, creator)).toMatchObject(look)
  })
})
