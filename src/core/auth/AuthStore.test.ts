/*
 * Checks that the auth store and the stored credential entries stay in step. A test seeds entries,
 * creates the store, acts on it and compares both `$state` and `stored()`. The store takes over
 * the entries on first use, so seeding must come before `useAuthStore()`. The tests also fix what
 * an omitted value means: `setAuth` clears the expiry and CSRF token, while `setSessionTokens`
 * leaves them alone.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { storage } from '../platform/storage'
import { installNativePlatform, installWebPlatform, restorePlatform } from '../platform/testing'
import { useAuthStore } from './AuthStore'
import { CREDENTIAL_KEYS } from './CredentialStorage'

/**
 * Removes the credential entries one by one and leaves the rest of storage untouched. One
 * `initializeAuth` test also uses it to take the entries away behind a live store.
 */
function clearAll(): void {
  for (const key of CREDENTIAL_KEYS) storage.removeItem(key)
}

/**
 * Lists every credential key, with null for an absent entry, so a full comparison notices both an
 * entry left behind and one wrongly removed.
 */
function stored(): Record<string, string | null> {
  return Object.fromEntries(CREDENTIAL_KEYS.map((key) => [key, storage.getItem(key)]))
}

function seed(entries: Record<string, string>): void {
  for (const [key, value] of Object.entries(entries)) storage.setItem(key, value)
}

beforeEach(() => {
  clearAll()
  // A new Pinia makes the next `useAuthStore()` build a new store; under the old one the previous
  // test's state would still be there.
  setActivePinia(createPinia())
})
afterEach(clearAll)

describe('state on first use', () => {
  it('mirrors the stored entries but never holds the refresh token', () => {
    seed({
      tavo_token: 'access',
      tavo_refresh_token: 'refresh',
      tavo_expires_at: '2026-12-23T10:00:00Z',
      tavo_csrf_token: 'csrf',
      tavo_user: JSON.stringify({ id: 1, name: 'Alice', roles: ['admin'] }),
    })
    const auth = useAuthStore()
    expect(auth.$state).toEqual({
      token: 'access',
      expiresAt: '2026-12-23T10:00:00Z',
      csrfToken: 'csrf',
      user: { id: 1, name: 'Alice', roles: ['admin'] },
    })
    // Searching the serialised state catches the seeded value as well as a property name
    // containing `refresh`, wherever either might sit.
    expect(JSON.stringify(auth.$state)).not.toContain('refresh')
  })

  it('a stored user without id is no user, while the token still signs in', () => {
    // The seeded user carries an `admin` role on purpose: once the record is dropped for lack of
    // an id, its role must grant nothing and its name must not be shown.
    seed({ tavo_token: 'access', tavo_user: JSON.stringify({ name: 'Ghost', roles: ['admin'] }) })
    const auth = useAuthStore()
    expect(auth.user).toBeNull()
    expect(auth.isAuthenticated).toBe(true)
    expect(auth.displayName).toBe('')
    expect(auth.isAdmin).toBe(false)
  })
})

describe('derived values', () => {
  // Roles match as whole words without regard to case, so `ADMIN` counts and `speakers` does not.
  // Either the speaker or the admin role is enough to create a session. `userRoles` keeps the
  // spelling it was given.
  it.each([
    ['Speaker', ['Speaker'], { isSpeaker: true, isAdmin: false, canCreateSession: true }],
    ['ADMIN', ['ADMIN'], { isSpeaker: false, isAdmin: true, canCreateSession: true }],
    ['member', ['member'], { isSpeaker: false, isAdmin: false, canCreateSession: false }],
    ['speakers (not exactly speaker)', ['speakers'], { isSpeaker: false, isAdmin: false, canCreateSession: false }],
    ['no roles', [], { isSpeaker: false, isAdmin: false, canCreateSession: false }],
  ])('roles %s', (_label, roles, expected) => {
    const auth = useAuthStore()
    auth.setAuth('access', { id: 1, name: 'A', roles })
    expect({ isSpeaker: auth.isSpeaker, isAdmin: auth.isAdmin, canCreateSession: auth.canCreateSession }).toEqual(expected)
    expect(auth.userRoles).toEqual(roles)
  })

  // An empty name has to fall through like a missing one. A fallback that reacted only to null or
  // undefined would return `''` in the second case.
  it.each([
    ['the name', { id: 1, name: 'Alice', email: 'a@example.com' }, 'Alice'],
    ['the e-mail when the name is empty', { id: 1, name: '', email: 'a@example.com' }, 'a@example.com'],
    ['the e-mail when there is no name', { id: 1, email: 'a@example.com' }, 'a@example.com'],
    ['empty without either', { id: 1 }, ''],
  ])('display name is %s', (_label, user, expected) => {
    const auth = useAuthStore()
    auth.setAuth('access', user)
    expect(auth.displayName).toBe(expected)
  })

  it('isAuthenticated follows the token', () => {
    const auth = useAuthStore()
    expect(auth.isAuthenticated).toBe(false)
    auth.setAuth('access', { id: 1 })
    expect(auth.isAuthenticated).toBe(true)
    auth.logout()
    expect(auth.isAuthenticated).toBe(false)
  })
})

describe('setAuth', () => {
  it('removes the expiry and CSRF entries a new session lacks but keeps an earlier refresh token', () => {
    // All four entries start out filled, so the outcome distinguishes what was removed from what
    // was kept.
    seed({ tavo_token: 'old', tavo_expires_at: 'old-expiry', tavo_csrf_token: 'old-csrf', tavo_refresh_token: 'old-refresh' })
    const auth = useAuthStore()
    // Expiry, CSRF token and refresh token are omitted. The first two would otherwise go on
    // describing the old token; an omitted refresh token means that the earlier one stays.
    auth.setAuth('new', { id: 2, name: 'Bea', roles: ['speaker'] })
    expect(stored()).toMatchObject({
      tavo_token: 'new',
      tavo_refresh_token: 'old-refresh',
      tavo_csrf_token: null,
      tavo_expires_at: null,
    })
    expect(JSON.parse(storage.getItem('tavo_user') ?? 'null')).toEqual({ id: 2, name: 'Bea', roles: ['speaker'] })
    // The state is checked besides the storage because the store had already loaded `old-expiry`
    // and `old-csrf` when it was created.
    expect(auth.expiresAt).toBeNull()
    expect(auth.csrfToken).toBeNull()
  })

  it('stores every given value', () => {
    const auth = useAuthStore()
    // The arguments after the user are expiry, CSRF token and refresh token. The last is verified
    // in storage only, since the state does not hold it.
    auth.setAuth('new', { id: 2 }, '2026-12-23T10:00:00Z', 'csrf', 'refresh')
    expect(stored()).toMatchObject({
      tavo_token: 'new',
      tavo_refresh_token: 'refresh',
      tavo_csrf_token: 'csrf',
      tavo_expires_at: '2026-12-23T10:00:00Z',
    })
    expect(auth.expiresAt).toBe('2026-12-23T10:00:00Z')
    expect(auth.csrfToken).toBe('csrf')
  })
})

describe('setSessionTokens', () => {
  it('with only a token leaves the stored expiry, CSRF token, refresh token and user as they were', () => {
    seed({
      tavo_token: 'old',
      tavo_expires_at: 'expiry',
      tavo_csrf_token: 'csrf',
      tavo_refresh_token: 'refresh',
      tavo_user: JSON.stringify({ id: 3 }),
    })
    const auth = useAuthStore()
    // Here an omitted argument means unchanged, the opposite of `setAuth` for the expiry and the
    // CSRF token. The full comparison below also shows that the stored user text is not altered.
    auth.setSessionTokens('new')
    expect(stored()).toEqual({
      tavo_token: 'new',
      tavo_refresh_token: 'refresh',
      tavo_csrf_token: 'csrf',
      tavo_expires_at: 'expiry',
      tavo_user: JSON.stringify({ id: 3 }),
    })
    expect(auth.$state).toMatchObject({ token: 'new', expiresAt: 'expiry', csrfToken: 'csrf' })
  })

  it('replaces each value that is given', () => {
    seed({ tavo_token: 'old', tavo_expires_at: 'expiry', tavo_csrf_token: 'csrf', tavo_refresh_token: 'refresh' })
    const auth = useAuthStore()
    auth.setSessionTokens('new', 'expiry2', 'csrf2', 'refresh2')
    expect(stored()).toMatchObject({ tavo_token: 'new', tavo_expires_at: 'expiry2', tavo_csrf_token: 'csrf2', tavo_refresh_token: 'refresh2' })
    expect(auth.$state).toMatchObject({ token: 'new', expiresAt: 'expiry2', csrfToken: 'csrf2' })
  })
})

it('logout clears the state and all five entries', () => {
  seed({ tavo_token: 't', tavo_refresh_token: 'r', tavo_expires_at: 'e', tavo_csrf_token: 'c', tavo_user: JSON.stringify({ id: 1 }) })
  const auth = useAuthStore()
  auth.logout()
  expect(auth.$state).toEqual({ token: null, expiresAt: null, csrfToken: null, user: null })
  // The five nulls follow the length of `CREDENTIAL_KEYS`, so a key added there makes this line
  // fail until the list is extended.
  expect(Object.values(stored())).toEqual([null, null, null, null, null])
})

describe("the kept answers of a signed-out account", () => {
  // Registered inside this block, so it runs only after the tests that install a platform of their
  // own.
  afterEach(restorePlatform)

  it.each([
    ['website', installWebPlatform, 1],
    ['phone app, which keeps no answers', installNativePlatform, 0],
  ])('on the %s are deleted at logout', (_shell, install, deletions) => {
    const platform = install()
    useAuthStore().logout()
    // `forgotten` counts the deletions asked of the fake site worker: one for the website, none
    // for the phone app. The platform has to be installed before `logout` for the request to reach
    // this fake.
    expect(platform.siteWorker.forgotten).toBe(deletions)
  })
})

describe('initializeAuth', () => {
  it('with a stored token takes stored values and keeps state values whose entries are absent', () => {
    const auth = useAuthStore()
    auth.setAuth('first', { id: 1, name: 'A' }, 'expiry', 'csrf')
    // The entries are now changed without the store's knowledge: two disappear and two get new
    // values, which covers both rules in one call.
    storage.removeItem('tavo_expires_at')
    storage.removeItem('tavo_user')
    storage.setItem('tavo_token', 'second')
    storage.setItem('tavo_csrf_token', 'csrf2')
    auth.initializeAuth()
    // Token and CSRF token come from the entries; expiry and user survive from `setAuth`. The user
    // was passed without roles, yet the state holds an empty list, so code reading the roles finds
    // an array.
    expect(auth.$state).toEqual({ token: 'second', expiresAt: 'expiry', csrfToken: 'csrf2', user: { id: 1, name: 'A', roles: [] } })
  })

  it('without a stored token signs the state out', () => {
    const auth = useAuthStore()
    auth.setAuth('first', { id: 1 }, 'expiry', 'csrf')
    // With the token gone nothing else in the state is kept, unlike the absent expiry and user in
    // the test above.
    clearAll()
    auth.initializeAuth()
    expect(auth.$state).toEqual({ token: null, expiresAt: null, csrfToken: null, user: null })
    expect(auth.isAuthenticated).toBe(false)
  })
})

it('setUser replaces the stored user', () => {
  const auth = useAuthStore()
  auth.setAuth('t', { id: 1, name: 'Old' })
  auth.setUser({ id: 1, name: 'New', roles: ['speaker'] })
  expect(auth.user).toEqual({ id: 1, name: 'New', roles: ['speaker'] })
  // Both copies count: the state serves the running page, the stored text is what a later store
  // starts from.
  expect(JSON.parse(storage.getItem('tavo_user') ?? 'null')).toEqual({ id: 1, name: 'New', roles: ['speaker'] })
  // The derived permission follows the new roles at once, without another `setAuth`.
  expect(auth.canCreateSession).toBe(true)
})
