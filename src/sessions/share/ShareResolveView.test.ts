/*
 * Mounts the short-link page under a router with in-memory history, answers its HTTP requests from
 * a mock transport, and checks where navigation ends and what the page shows. Transport, router
 * and wrapper are shared variables: the hooks renew the store and transport and unmount the page,
 * while openShortLink assigns the other two. A test registers its answer before calling
 * openShortLink, because the request goes out during that call.
 */
import { MockTransport } from '@/core/api/testing/mockTransport'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import { createAppI18n } from '@/core/i18n'
import ShareResolveView from './ShareResolveView.vue'

let api: MockTransport
let router: Router
let wrapper: VueWrapper | null = null

const Blank = { render: () => h('p', { class: 'blank' }) }
const Root = defineComponent({ render: () => h(RouterView) })

/** Opens the short link from the sessions list, as someone following a link inside the app. */
async function openShortLink(code: string, locale = 'en'): Promise<VueWrapper> {
  // The route name session-detail has to exist here, since resolving a link navigates by that name
  // and not by a path.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/sessions', component: Blank },
      { path: '/sessions/:id', name: 'session-detail', component: Blank },
      { path: '/s/:shortCode', name: 'share-resolve', component: ShareResolveView },
    ],
  })
  // Puts an entry in the history before the short link, so that Back has a page to return to.
  await router.push('/sessions')
  wrapper = mount(Root, { global: { plugins: [router, createAppI18n(locale)] } })
  // Encoding keeps a code such as "../Alerts/12" in one segment, so it still matches
  // /s/:shortCode.
  await router.push(`/s/${encodeURIComponent(code)}`)
  await flushPromises()
  return wrapper
}

/**
 * The fallback covers a test in which no GET was recorded.
 */
const clicks = () => (api.history.get ?? []).map((request) => request.url)

beforeEach(() => {
  setActivePinia(createPinia())
  api = new MockTransport(apiClient.client)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  api.restore()
})

describe('ShareResolveView', () => {
  it('counts the click and replaces the short link by the session, so Back skips it', async () => {
    api.onGet('/api/SessionShares/click/Q1w2E3r4').reply(200, { success: true, data: { sessionId: 42 } })
    await openShortLink('Q1w2E3r4')
    expect(clicks()).toEqual(['/api/SessionShares/click/Q1w2E3r4'])
    expect(router.currentRoute.value.fullPath).toBe('/sessions/42?shareCode=Q1w2E3r4')
    // The history now holds /sessions and /sessions/42. Had the session been pushed instead of
    // replacing the entry, Back would land on /s/Q1w2E3r4.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/sessions')
  })

  it('keeps whatever id the server names inside the session path', async () => {
    api.onGet('/api/SessionShares/click/Q1').reply(200, { success: true, data: { sessionId: '../login?redirect=//evil.example' } })
    await openShortLink('Q1')
    expect(router.currentRoute.value.name).toBe('session-detail')
    // The parameter reads back decoded, while in the path its slashes and question mark stay
    // escaped.
    expect(router.currentRoute.value.params.id).toBe('../login?redirect=//evil.example')
    expect(router.currentRoute.value.path.startsWith('/sessions/')).toBe(true)
  })

  it.each([
    ['an unknown code', { success: false, message: 'This share link is not valid or has expired' }, 'This share link is not valid or has expired'],
    ['a refusal without a message', { success: false }, 'Something went wrong'],
    ['success without a session', { success: true, data: {} }, 'Something went wrong'],
  ])('shows %s with the way home', async (_case, envelope, text) => {
    // These refusals arrive with status 200, so the envelope decides the outcome, not the HTTP
    // status.
    api.onGet('/api/SessionShares/click/Unknown1').reply(200, envelope)
    const view = await openShortLink('Unknown1')
    expect(router.currentRoute.value.fullPath).toBe('/s/Unknown1')
    expect(view.get('[role="alert"]').text()).toBe(text)
    expect(view.get('a[href="/"]').text()).toBe('Home')
  })

  it.each([
    ['the server fails', () => api.onGet('/api/SessionShares/click/Q1').reply(500, { success: false, message: 'Internal detail' }), 'Q1'],
    ['there is no connection', () => api.onGet('/api/SessionShares/click/Q1').networkError(), 'Q1'],
    ['the code cannot be a path segment', () => undefined, '../Alerts/12'],
  ])('says only that something went wrong when %s', async (_case, answer, code) => {
    // Registered here because the table is built before beforeEach has created the transport;
    // hence its rows hold functions.
    answer()
    const view = await openShortLink(code, 'ar')
    expect(view.get('[role="alert"]').text()).toBe('حدث خطأ ما')
    expect(view.get('a[href="/"]').text()).toBe('الرئيسية')
    // Also true of an empty list, so a case that sends no request passes.
    expect(clicks().every((url) => url?.startsWith('/api/SessionShares/click/') && !url.includes('..'))).toBe(true)
  })

  it('shows the loading state until the server answers', async () => {
    // A promise that never settles holds the page in its loading state.
    api.onGet('/api/SessionShares/click/Slow1').reply(() => new Promise(() => undefined))
    const view = await openShortLink('Slow1')
    expect(view.get('[role="status"]').text()).toBe('Loading...')
    expect(view.find('a[href="/"]').exists()).toBe(false)
  })
})
