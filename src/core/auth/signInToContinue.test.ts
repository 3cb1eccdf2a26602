/*
 * Runs `signInToContinue` with an in-memory router and the real auth store, checking where the
 * user ends up and which way back is recorded. Each test gets a new Pinia, and the credential
 * entries are removed afterwards because a new store seeds itself from storage.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { storage } from '@/core/platform/storage'
import { useAuthStore } from './AuthStore'
import { CREDENTIAL_KEYS } from './CredentialStorage'
import { signInToContinue } from './signInToContinue'

function memoryRouter() {
  const stub = { render: () => null }
  // The catch-all route lets any path resolve, including the login path, so no real screens are
  // needed.
  return createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: stub }] })
}

beforeEach(() => {
  setActivePinia(createPinia())
})
afterEach(() => {
  for (const key of CREDENTIAL_KEYS) storage.removeItem(key)
})

describe('signInToContinue', () => {
  it.each([
    ['/locations/12', '/locations/12'],
    ['/sessions?q=tafsir#list', '/sessions?q=tafsir#list'],
    ['/', '/'],
  ])('from %s comes back to %s', async (from, back) => {
    const router = memoryRouter()
    // Awaited because `currentRoute` changes only once navigation has finished, and the way back
    // is read from it.
    await router.push(from)
    await signInToContinue(router)
    expect(router.currentRoute.value.path).toBe('/login')
    expect(router.currentRoute.value.query.redirect).toBe(back)
  })

  it('stays put on the sign-in screen itself', async () => {
    const router = memoryRouter()
    // Pushing again from here would nest the login address inside its own redirect and lose the
    // original target, /sessions.
    await router.push('/login?redirect=/sessions')
    await signInToContinue(router)
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/sessions')
  })

  it('forgets a sign-in the server has just refused, so the sign-in screen shows its form', async () => {
    const auth = useAuthStore()
    // The expiry is an hour ahead, so the sign-in is dropped because it is still held and not
    // because it has lapsed.
    auth.setAuth('refused-token', { id: 1, name: 'Amina', email: 'a@example.com', roles: [] }, new Date(Date.now() + 3600000).toISOString())
    const router = memoryRouter()
    await router.push('/profile/favorites')
    await signInToContinue(router)
    expect(auth.isAuthenticated).toBe(false)
    expect(storage.getItem('tavo_token')).toBeNull()
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/profile/favorites')
  })
})
