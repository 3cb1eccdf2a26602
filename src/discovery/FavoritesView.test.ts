/*
 * Exercises the list of saved places from loading to removal, against a mock transport and a
 * router in memory. `open` stores a token, registers the answers and mounts the view without
 * waiting, so each test decides when the answers arrive by flushing promises. Rows are then read
 * from the page, and a click on a row's heart sends the delete request whose answer decides
 * whether the row goes.
 */
import { MockTransport } from '@/core/api/testing/mockTransport'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import type { Location } from '@/core/api/records'
import { CREDENTIAL_KEYS, setStoredToken } from '@/core/auth/CredentialStorage'
import { createAppI18n } from '@/core/i18n'
import { storage } from '@/core/platform/storage'
import FavoritesView from './FavoritesView.vue'

const FAVORITES = '/api/Locations/favorites'
/**
 * The second place has blank names, a string identifier and two different address fields, to bring
 * out the fallback name and the choice of the formatted address.
 */
const places: Location[] = [
  { id: 5, nameAr: 'مسجد النور', nameEn: 'Al-Noor Mosque', locationType: 'mosque', city: 'Amman', isFavorite: true, latitude: 31.9, longitude: 35.9 },
  { id: 'c-9', nameAr: '', nameEn: '', locationType: 'home', formattedAddress: '12 Garden St', address: 'x', isFavorite: true, latitude: 31.9, longitude: 35.9 },
] as Location[]

let mounted: { wrapper: VueWrapper; api: MockTransport; router: Router } | null = null

// Unmounting comes first, so the view is gone before the real transport is back in place. The
// token is removed so that no later test is signed in by accident.
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted?.api.restore()
  mounted = null
  for (const key of CREDENTIAL_KEYS) storage.removeItem(key)
})

async function open(arrange: (api: MockTransport) => void) {
  setActivePinia(createPinia())
  setStoredToken('access-1')
  const stub = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/profile/favorites', component: stub },
      { path: '/profile', component: stub },
      { path: '/locations/:id', name: 'location-detail', component: stub },
      { path: '/discover', component: stub },
      { path: '/login', component: stub },
    ],
  })
  await router.push('/profile/favorites')
  const api = new MockTransport(apiClient.client)
  // The answers must be registered before mounting, because the view asks for its list as it
  // starts.
  arrange(api)
  // Attached to the document because an element outside it cannot take focus, which the focus test
  // reads through `document.activeElement`.
  const wrapper = mount(FavoritesView, { global: { plugins: [router, createAppI18n('en')] }, attachTo: document.body })
  mounted = { wrapper, api, router }
  return mounted
}

describe('FavoritesView', () => {
  it('lists the saved places with their type, name and one address line, each opening its place', async () => {
    const { wrapper } = await open((api) => api.onGet(FAVORITES).reply(200, { success: true, data: places }))
    // Nothing has been flushed yet, so the request is still under way and the loading status
    // shows.
    expect(wrapper.get('[role="status"]').text()).toBe('Loading...')
    await flushPromises()
    const rows = wrapper.findAll('.favorite-row')
    expect(rows.map((row) => row.get('a').attributes('href'))).toEqual(['/locations/5', '/locations/c-9'])
    expect(rows[0]?.text()).toContain('Al-Noor Mosque')
    expect(rows[0]?.text()).toContain('Amman')
    // Neither name is filled in, so the general label stands in, and the formatted address wins
    // over the plain value "x".
    expect(rows[1]?.text()).toContain('Unnamed location')
    expect(rows[1]?.text()).toContain('12 Garden St')
    expect(rows[1]?.find('[data-glyph="cottage"]').exists()).toBe(true)
  })

  // The third case is a success whose data is an object instead of an array; it must not pass for
  // an empty list.
  it.each([
    ['a failed request', (api: MockTransport) => api.onGet(FAVORITES).replyOnce(500, {})],
    ['a refusal', (api: MockTransport) => api.onGet(FAVORITES).replyOnce(200, { success: false, message: 'No' })],
    ['an answer without a list', (api: MockTransport) => api.onGet(FAVORITES).replyOnce(200, { success: true, data: { items: [] } })],
  ])('shows %s as an error, never as "nothing saved", and Retry loads the list', async (_name, fail) => {
    const { wrapper } = await open((api) => {
      // The one-time failure takes the first request, and the standing answer below it serves the
      // one that Retry sends.
      fail(api)
      api.onGet(FAVORITES).reply(200, { success: true, data: places })
    })
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toContain('Something went wrong')
    // An error must not tell users that they have saved nothing when their list merely failed to
    // load.
    expect(wrapper.text()).not.toContain("You haven't saved any places yet.")
    await wrapper.findAll('button').find((b) => b.text() === 'Retry')?.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.favorite-row')).toHaveLength(2)
  })

  it('says that nothing is saved yet, and leads to Discover', async () => {
    const { wrapper } = await open((api) => api.onGet(FAVORITES).reply(200, { success: true, data: [] }))
    await flushPromises()
    expect(wrapper.text()).toContain("You haven't saved any places yet.")
    expect(wrapper.get('a[href="/discover"]').text()).toBe('Discover Nearby')
  })

  it('drops a place once its unsave has been applied, and keeps it when the server refuses', async () => {
    const { wrapper, api } = await open((a) => {
      a.onGet(FAVORITES).reply(200, { success: true, data: places })
      a.onDelete('/api/Locations/5/favorite').reply(200, { success: true })
      a.onDelete('/api/Locations/c-9/favorite').reply(200, { success: false })
    })
    await flushPromises()
    // The refused removal is tried first: the row stays and its heart remains pressed, so index 0
    // below still means place 5.
    await wrapper.findAll('button[aria-pressed="true"]')[1]?.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.favorite-row')).toHaveLength(2)
    await wrapper.findAll('button[aria-pressed="true"]')[0]?.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.favorite-row').map((row) => row.get('a').attributes('href'))).toEqual(['/locations/c-9'])
    // Both deletes were sent, so the row that stayed did so because of the answer and not because
    // no request was made.
    expect(api.history.delete).toHaveLength(2)
  })

  it('moves focus to the heart that takes the removed row\'s place, then to the heading', async () => {
    const { wrapper } = await open((a) => {
      a.onGet(FAVORITES).reply(200, { success: true, data: places })
      // The pattern accepts the removal of either place.
      a.onDelete(/\/api\/Locations\/.+\/favorite/).reply(200, { success: true })
    })
    await flushPromises()
    await wrapper.findAll('.favorite-row button')[0]?.trigger('click')
    await flushPromises()
    // Removing a row also removes the button that was clicked, so keyboard users would lose their
    // place. Focus goes to the heart that moves up into the gap.
    expect(document.activeElement).toBe(wrapper.get('.favorite-row button').element)
    await wrapper.get('.favorite-row button').trigger('click')
    await flushPromises()
    // With the last row gone there is no heart left to focus, so the heading takes over.
    expect(document.activeElement).toBe(wrapper.get('h1').element)
  })

  it('goes back to the profile when there is no screen to go back to', async () => {
    const { wrapper, router } = await open((api) => api.onGet(FAVORITES).reply(200, { success: true, data: [] }))
    // The router has made a single navigation, so there is no earlier screen and the button falls
    // back to the profile.
    await wrapper.get('button[aria-label="Back"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/profile')
  })
})
