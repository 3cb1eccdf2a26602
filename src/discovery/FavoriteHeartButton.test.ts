/*
 * Mounts the heart button alone, with a mock transport behind the API client and a router in
 * memory, and follows a click to its outcome. An unsaved place is posted and a saved one deleted;
 * only an accepted request emits `change`, while a missing or refused sign-in leads to the login
 * route. The token must be stored before the click, since its absence is what makes the user
 * signed out.
 */
import { MockTransport } from '@/core/api/testing/mockTransport'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import { CREDENTIAL_KEYS, setStoredToken } from '@/core/auth/CredentialStorage'
import { createAppI18n } from '@/core/i18n'
import { storage } from '@/core/platform/storage'
import { useToastStore } from '@/core/toast/ToastStore'
import FavoriteHeartButton from './FavoriteHeartButton.vue'

let api: MockTransport
let router: Router

async function mountHeart(isFavorite: boolean | undefined, locale = 'en') {
  // One catch-all route accepts any path, `/login` included. The starting address carries a query
  // so that the tests can see it survive in the way back.
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  await router.push('/discover?type=mosque')
  return mount(FavoriteHeartButton, {
    props: { place: { id: 3, isFavorite } },
    global: { plugins: [router, createAppI18n(locale)] },
  })
}

beforeEach(() => {
  setActivePinia(createPinia())
  api = new MockTransport(apiClient.client)
})
afterEach(() => {
  api.restore()
  for (const key of CREDENTIAL_KEYS) storage.removeItem(key)
})

describe('FavoriteHeartButton', () => {
  // A place without the flag reads as not saved, exactly like false.
  it.each([
    [false, 'en', 'Save location', 'false'],
    [true, 'en', 'Remove from saved', 'true'],
    [undefined, 'en', 'Save location', 'false'],
  ])('isFavorite %s reads "%s" (%s) and is pressed %s', async (isFavorite, locale, label, pressed) => {
    const heart = await mountHeart(isFavorite, locale)
    const button = heart.get('button')
    expect(button.attributes('aria-label')).toBe(label)
    expect(button.attributes('aria-pressed')).toBe(pressed)
    expect(button.attributes('type')).toBe('button')
  })

  it('sends a signed-out user to sign-in with the way back', async () => {
    const heart = await mountHeart(false)
    await heart.get('button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(router.currentRoute.value.query.redirect).toBe('/discover?type=mosque')
    expect(api.history.post).toHaveLength(0)
  })

  it('forgets a sign-in the server refuses and opens sign-in with the way back', async () => {
    setStoredToken('revoked-token')
    // The button believes it is signed in until this answer arrives. The stored token has to go as
    // well, or the next click would repeat the same refused request.
    api.onPost('/api/Locations/3/favorite').reply(401, { success: false })
    const heart = await mountHeart(false)
    await heart.get('button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/discover?type=mosque')
    expect(storage.getItem('tavo_token')).toBeNull()
    expect(heart.emitted('change')).toBeUndefined()
  })

  it('is busy while its request runs, then reports the change and says so', async () => {
    setStoredToken('access-1')
    let release: () => void = () => undefined
    // The reply is a promise that settles when `release` is called, which keeps the request open
    // while the busy state is checked.
    api.onPost('/api/Locations/3/favorite').reply(() => new Promise((resolve) => {
      release = () => resolve([200, { success: true }])
    }))
    const heart = await mountHeart(false)
    await heart.get('button').trigger('click')
    await flushPromises()
    expect(heart.get('button').attributes('aria-disabled')).toBe('true')
    // `aria-disabled` does not stop clicks as `disabled` would, so the component itself has to
    // ignore this one; a single post in the history proves it.
    await heart.get('button').trigger('click')
    await flushPromises()
    expect(api.history.post).toHaveLength(1)
    release()
    await flushPromises()
    // The event carries the place's identifier and its new state.
    expect(heart.emitted('change')).toEqual([[3, true]])
    expect(heart.get('button').attributes('aria-disabled')).toBeUndefined()
    expect(useToastStore().message).toBe('Location saved!')
  })

  it('keeps its state and shows the general error when the server refuses', async () => {
    setStoredToken('access-1')
    // A refusal can come with status 200, so the success flag decides. The server's own text,
    // "Nope", is not shown; the general message is.
    api.onDelete('/api/Locations/3/favorite').reply(200, { success: false, message: 'Nope' })
    const heart = await mountHeart(true)
    await heart.get('button').trigger('click')
    await flushPromises()
    expect(heart.emitted('change')).toBeUndefined()
    expect(useToastStore()).toMatchObject({ message: 'Something went wrong', type: 'error' })
  })

  it('says that saving needs a connection when the request gets no answer', async () => {
    setStoredToken('access-1')
    // No answer at all is told apart from a refusal and gets the message about the connection.
    api.onPost('/api/Locations/3/favorite').networkError()
    const heart = await mountHeart(false)
    await heart.get('button').trigger('click')
    await flushPromises()
    expect(heart.emitted('change')).toBeUndefined()
    expect(useToastStore()).toMatchObject({ message: "This needs a connection. Try again when you're back online.", type: 'error' })
  })
})
