/*
 * Checks where a user goes after signing in and what a sign-in reply changes. The first half runs
 * redirectTarget as a plain function over one table, with the page address passed in so that a
 * single run covers three kinds of origin. The second half uses a real memory router, store and
 * storage: applySignInReply turns a reply into stored credentials and a navigation, and reports
 * whether it did. Storage outlives a test, so it is cleared on both sides of each one, and before
 * the new Pinia is made.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { useAuthStore } from '@/core/auth/AuthStore'
import { storage } from '@/core/platform/storage'
import { CREDENTIAL_KEYS } from '@/core/auth/CredentialStorage'
import type { ApiEnvelope, AuthPayload } from '@/core/api/records'
import { applySignInReply, leaveForRedirectTarget, redirectTarget } from './authRedirect'

const WEB = 'http://127.0.0.1:4173/login?redirect=x'
const IOS_SHELL = 'capacitor://localhost/login'
const ANDROID_SHELL = 'https://localhost/login'

// Under every shell's address the same answers: the iOS origin compares as "null", so the text
// rules must hold on their own there.
describe.each([
  ['the website', WEB],
  ['the iOS shell', IOS_SHELL],
  ['the Android shell', ANDROID_SHELL],
])('redirect target on %s', (_shell, base) => {
  // Values are typed unknown because a parsed query may hold null or an array as well as a text.
  // What is refused becomes '/', and what is accepted comes back unchanged, escapes included. URL
  // parsers drop a tab, so '/\t/evil.example' would be read as '//evil.example', another host;
  // '/%6Cogin' and '/sessions/../login' both amount to '/login', which would lead back to sign-in.
  // '/speakers/login' passes, since the whole path counts and not its last segment.
  it.each<[string, unknown, string]>([
    ['a path', '/sessions/42', '/sessions/42'],
    ['a path with query and fragment', '/sessions?q=%D8%AF%D8%B1%D8%B3#top', '/sessions?q=%D8%AF%D8%B1%D8%B3#top'],
    ['an encoded slash inside the path', '/speakers/a%2Fb', '/speakers/a%2Fb'],
    ['the home path', '/', '/'],
    ['a path ending in a sign-in word', '/speakers/login', '/speakers/login'],
    ['no redirect', undefined, '/'],
    ['a bare redirect', null, '/'],
    ['a repeated redirect', ['/sessions', '/speakers'], '/'],
    ['an empty text', '', '/'],
    ['a relative path', 'sessions', '/'],
    ['an absolute address', 'https://evil.example/x', '/'],
    ['a protocol-relative address', '//evil.example/x', '/'],
    ['a backslash after the slash', '/\\evil.example', '/'],
    ['a backslash later in the path', '/sessions\\..\\x', '/'],
    ['a tab that parsers drop', '/\t/evil.example', '/'],
    ['a newline', '/sessions\n', '/'],
    ['a blank', '/sessions 42', '/'],
    ['a no-break space', '/\u00a0/evil.example', '/'],
    ['an encoded second slash', '/%2F/evil.example', '/'],
    ['an encoded backslash', '/%5Cevil.example', '/'],
    ['an encoded control character', '/%09/evil.example', '/'],
    ['a malformed escape', '/sessions%E0%A4%A', '/'],
    ['a script address', 'javascript:alert(1)', '/'],
    ['the sign-in screen', '/login', '/'],
    ['the sign-in screen with a query', '/login?redirect=/profile', '/'],
    ['the sign-in screen in capitals', '/LOGIN', '/'],
    ['the registration screen', '/register', '/'],
    ['the registration screen with a slash', '/register/', '/'],
    ['the sign-in screen encoded', '/%6Cogin', '/'],
    ['the sign-in screen through dot segments', '/sessions/../login', '/'],
    ['a number', 42, '/'],
  ])('%s', (_case, redirect, expected) => {
    expect(redirectTarget(redirect, base)).toBe(expected)
  })
})

// An hour after the test starts, on whatever day it runs: never a fixed date a later day passes.
const EXPIRES_AT = new Date(Date.now() + 3_600_000).toISOString()
/**
 * The user carries no roles, so the empty list expected in the stored user has to be added on the
 * way.
 */
const PAYLOAD: AuthPayload = {
  token: 'access-1',
  expiresAt: EXPIRES_AT,
  csrfToken: 'csrf-1',
  user: { id: 7, name: 'Amina Haddad', email: 'amina@example.com', preferredLanguage: 'ar' },
}

function clearCredentials(): void {
  for (const key of CREDENTIAL_KEYS) storage.removeItem(key)
}

async function routerAt(path: string): Promise<Router> {
  const screen = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: screen },
      { path: '/login', component: screen },
      { path: '/sessions/:id', component: screen },
      { path: '/profile', component: screen },
    ],
  })
  // Gives the history an entry before the screen under test, for Back to land on.
  await router.push('/')
  await router.push(path)
  return router
}

describe('applying a sign-in reply', () => {
  beforeEach(() => {
    clearCredentials()
    setActivePinia(createPinia())
  })
  afterEach(clearCredentials)

  it('stores the credentials with an empty role list and replaces the screen by the target', async () => {
    const router = await routerAt('/login?redirect=/sessions/42')
    const replace = vi.spyOn(router, 'replace')
    const push = vi.spyOn(router, 'push')

    expect(await applySignInReply({ success: true, data: PAYLOAD }, router)).toBe(true)

    const auth = useAuthStore()
    expect(auth.isAuthenticated).toBe(true)
    expect(auth.token).toBe('access-1')
    expect(auth.csrfToken).toBe('csrf-1')
    expect(auth.expiresAt).toBe(EXPIRES_AT)
    expect(auth.user).toEqual({ id: 7, name: 'Amina Haddad', email: 'amina@example.com', preferredLanguage: 'ar', roles: [] })
    // Polled, so the test does not depend on the navigation being over when applySignInReply
    // resolves.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/sessions/42'))
    expect(replace.mock.calls).toEqual([['/sessions/42']])
    expect(push).not.toHaveBeenCalled()

    // Back passes over the sign-in screen to where the user was before it.
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/'))
  })

  it('keeps the refresh token of a payload transport and the roles the server sent', async () => {
    const router = await routerAt('/login')
    // Overriding user leaves one without a name or e-mail, and with no redirect in the route the
    // target is '/'.
    await applySignInReply({ success: true, data: { ...PAYLOAD, refreshToken: 'refresh-1', user: { id: 7, roles: ['user', 'speaker'] } } }, router)

    expect(storage.getItem('tavo_refresh_token')).toBe('refresh-1')
    expect(useAuthStore().isSpeaker).toBe(true)
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/'))
  })

  // The first case carries complete data, so the success flag alone must stop it; the third has
  // success true and a user, so the empty token must.
  it.each<[string, ApiEnvelope<AuthPayload> | null]>([
    ['success false', { success: false, data: PAYLOAD, message: 'No' }],
    ['no data', { success: true, data: null }],
    ['an empty token', { success: true, data: { ...PAYLOAD, token: '' } }],
    ['no reply', null],
  ])('with %s changes nothing and stays', async (_case, reply) => {
    const router = await routerAt('/login?redirect=/profile')
    const replace = vi.spyOn(router, 'replace')

    expect(await applySignInReply(reply, router)).toBe(false)

    expect(useAuthStore().isAuthenticated).toBe(false)
    expect(storage.getItem('tavo_token')).toBeNull()
    expect(replace).not.toHaveBeenCalled()
  })

  it('navigates once when the reply and the sign-in watch both ask to leave', async () => {
    const router = await routerAt('/login?redirect=/profile')
    const replace = vi.spyOn(router, 'replace')

    // No await between the two calls: the second arrives while the first navigation is still under
    // way.
    const first = leaveForRedirectTarget(router)
    const second = leaveForRedirectTarget(router)
    await Promise.all([first, second])

    // The same promise, not merely an equal result; an async function would return a new one on
    // each call, so the pending promise has to be shared.
    expect(second).toBe(first)
    expect(replace).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.fullPath).toBe('/profile')
  })
})
