/*
 * Drives the speaker screen end to end, with real router, i18n and stores but every server answer
 * supplied by a MockTransport laid over the shared apiClient. The beforeEach hook arranges a
 * default speaker and an empty session list, and a test replaces an answer or stores credentials
 * before it calls open, because the screen starts loading as soon as it is mounted. Assertions
 * then read the rendered page, the request history, the current route or the toast store. The
 * client, the locale and the credential storage are shared between tests, so afterEach has to put
 * each of them back.
 */
import { MockTransport } from '@/core/api/testing/mockTransport'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import type { SessionSummary, Speaker } from '@/core/api/records'
import { CREDENTIAL_KEYS, setStoredExpiresAt, setStoredRefreshToken, setStoredToken } from '@/core/auth/CredentialStorage'
import { DEFAULT_LOCALE, i18n, setLocale } from '@/core/i18n'
import { storage } from '@/core/platform/storage'
import { useToastStore } from '@/core/toast/ToastStore'
import SpeakerDetailView from './SpeakerDetailView.vue'

const SPEAKER = '/api/Speakers/7'
const FOLLOW = '/api/Speakers/7/follow'
const UNFOLLOW = '/api/Speakers/7/unfollow'
/**
 * The history assertions compare this string exactly, so the parameter order matters as well as
 * the values. The page size of 20 is SPEAKER_SESSIONS_PAGE_SIZE and has to change with it.
 */
const SESSIONS = '/api/Sessions/search?speakerId=7&pageSize=20&period=upcoming'
const HOUR = 3600000

/**
 * The missing English name exercises the fallback to the Arabic one, and the bio carries both
 * markup and a line break so that a test can tell text from rendered HTML. Tests spread this
 * record and override single fields.
 */
const khalid: Speaker = {
  id: 7, nameAr: 'الشيخ خالد البطاينة', nameEn: null, followersCount: 9, sessionsCount: 3, isVerified: true, isFollowed: false,
  bio: 'Teaches <b>tafsir</b>.\nEvery Friday.',
}

/**
 * Builds a one-hour session placed relative to the current time, so the tests don't age. With -3 *
 * HOUR at 12:00 it runs from 09:00 to 10:00 and is over; a start between -HOUR and 0 would give
 * one still running.
 */
function session(id: number, startInMs: number, title: string): SessionSummary {
  const start = Date.now() + startInMs
  return { id, titleEn: title, startAt: new Date(start).toISOString(), endAt: new Date(start + HOUR).toISOString() }
}

let api: MockTransport
let router: Router
let wrapper: VueWrapper | null = null

/**
 * Callers must arrange answers and credentials first. By the time this resolves, the replies that
 * are not held back have been rendered.
 */
async function open(locale = 'en'): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/speakers/:id', component: SpeakerDetailView },
      { path: '/sessions/:id', name: 'session-detail', component: { render: () => null } },
      { path: '/:any(.*)*', component: { render: () => null } },
    ],
  })
  // The route has to be in place before mounting, so that RouterView shows the speaker with id 7
  // on its first render.
  await router.push('/speakers/7')
  // The app's own instance: texts built outside components (error texts) read its locale.
  setLocale(locale)
  wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router, i18n] } })
  await flushPromises()
  return wrapper
}

/**
 * Looks the button up anew on each call, so it reflects the latest render. It throws when there is
 * no button, which is why the error test uses find instead.
 */
const followButton = (view: VueWrapper) => view.get('button.speaker-follow')
const followers = (view: VueWrapper) => view.get('.speaker-followers').text()

beforeEach(() => {
  // No Pinia plugin is passed to mount, so the stores resolve through this active instance; a new
  // one for each test keeps sign-in and toast state from carrying over.
  setActivePinia(createPinia())
  api = new MockTransport(apiClient.client)
  api.onGet(SPEAKER).reply(200, { success: true, data: khalid })
  api.onGet(SESSIONS).reply(200, { success: true, data: { items: [], totalCount: 0 } })
})
afterEach(() => {
  setLocale(DEFAULT_LOCALE)
  wrapper?.unmount()
  wrapper = null
  api.restore()
  // Credentials left in storage would make the next test start signed in.
  for (const key of CREDENTIAL_KEYS) storage.removeItem(key)
})

describe('SpeakerDetailView', () => {
  it("shows an Arabic-only speaker in English without a second name line, the bio as text, and only their upcoming sessions, soonest first", async () => {
    // Has to replace the empty list from beforeEach. The items are deliberately out of order:
    // "Over" ended two hours ago and is filtered out, then +1 h sorts before +5 h, giving Soon,
    // Later.
    api.onGet(SESSIONS).reply(200, {
      success: true,
      data: { items: [session(2, 5 * HOUR, 'Later'), session(1, -3 * HOUR, 'Over'), session(3, HOUR, 'Soon')], totalCount: 3 },
    })
    const view = await open('en')

    expect(view.get('h1').text()).toBe('الشيخ خالد البطاينة')
    expect(view.find('.speaker-other-name').exists()).toBe(false)
    expect(followers(view)).toBe('9')
    expect(followButton(view).text()).toBe('Follow')
    const bio = view.get('.speaker-bio')
    expect(bio.text()).toBe('Teaches <b>tafsir</b>.\nEvery Friday.')
    expect(bio.find('b').exists()).toBe(false)
    expect(view.findAll('.session-card h2').map((title) => title.text())).toEqual(['Soon', 'Later'])
    // The order is fixed because the sessions are requested only after the speaker has been
    // received.
    expect(api.history.get?.map((request) => request.url)).toEqual([SPEAKER, SESSIONS])
  })

  it('shows the English name under the Arabic one in the Arabic interface', async () => {
    api.onGet(SPEAKER).reply(200, { success: true, data: { ...khalid, nameEn: 'Sheikh Khalid' } })
    const view = await open('ar')
    expect(view.get('h1').text()).toBe('الشيخ خالد البطاينة')
    expect(view.get('.speaker-other-name').text()).toBe('Sheikh Khalid')
  })

  it('sends a signed-out user to sign-in with the way back, and requests nothing', async () => {
    const view = await open()
    await followButton(view).trigger('click')
    // The click handler awaits the navigation to sign-in, so the route is settled only after the
    // pending promises have run.
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/speakers/7')
    expect(api.history.post).toEqual([])
  })

  it("follows and unfollows with the counts of the server's answers, busy in between", async () => {
    setStoredToken('access-1')
    setStoredExpiresAt(new Date(Date.now() + 10 * HOUR).toISOString())
    // Placeholder until the POST handler runs and stores the real resolver. Calling release before
    // the request has gone out would do nothing and leave the answer pending forever.
    let release: () => void = () => undefined
    api.onPost(FOLLOW).reply(() => new Promise((resolve) => {
      release = () => resolve([200, { success: true, data: { ...khalid, followersCount: 10, isFollowed: true } }])
    }))
    api.onPost(UNFOLLOW).reply(200, { success: true, data: { ...khalid, followersCount: 9, isFollowed: false } })
    const view = await open()

    await followButton(view).trigger('click')
    await flushPromises()
    expect(followButton(view).text()).toBe('...')
    expect(followButton(view).attributes('aria-disabled')).toBe('true')
    // The button is marked with aria-disabled rather than disabled, so this click still reaches
    // toggleFollow; its followBusy guard has to drop it. The single POST asserted below proves
    // that it did.
    await followButton(view).trigger('click')
    release()
    await flushPromises()
    expect(api.history.post?.map((request) => request.url)).toEqual([FOLLOW])
    expect(followers(view)).toBe('10')
    expect(followButton(view).text()).toBe('Following')
    expect(followButton(view).attributes('aria-pressed')).toBe('true')

    // The speaker now has isFollowed true, so the same button takes the unfollow branch.
    await followButton(view).trigger('click')
    await flushPromises()
    expect(followers(view)).toBe('9')
    expect(followButton(view).text()).toBe('Follow')
  })

  it('says that following needs a connection and keeps the button as it was', async () => {
    setStoredToken('access-1')
    setStoredExpiresAt(new Date(Date.now() + 10 * HOUR).toISOString())
    // A request without any response is the case toggleFollow reports by toast; the speaker record
    // is not touched, so count and label stay.
    api.onPost(FOLLOW).networkError()
    const view = await open()
    await followButton(view).trigger('click')
    await flushPromises()
    expect(followButton(view).text()).toBe('Follow')
    expect(followers(view)).toBe('9')
    expect(useToastStore()).toMatchObject({ message: "This needs a connection. Try again when you're back online.", type: 'error' })
  })

  it('takes the count from the answer even when the screen had already counted the user', async () => {
    setStoredToken('access-1')
    setStoredExpiresAt(new Date(Date.now() + 10 * HOUR).toISOString())
    // The answer keeps the count at 9 while isFollowed turns true. Adding one locally would show
    // 10, so this separates the server's count from the fallback arithmetic used when the answer
    // carries no usable follow state.
    api.onPost(FOLLOW).reply(200, { success: true, data: { ...khalid, followersCount: 9, isFollowed: true } })
    const view = await open()
    await followButton(view).trigger('click')
    await flushPromises()
    expect(followers(view)).toBe('9')
    expect(followButton(view).text()).toBe('Following')
  })

  it('renews an expiring sign-in before loading the speaker, so the follow state is the user\'s own', async () => {
    setStoredToken('access-1')
    setStoredRefreshToken('refresh-1')
    // One second of validity left is close enough to expiry for freshSignIn to renew, unlike the
    // ten hours used by the follow tests.
    setStoredExpiresAt(new Date(Date.now() + 1000).toISOString())
    const order: string[] = []
    api.onPost('/api/Auth/refresh').reply(() => {
      order.push('refresh')
      return [200, { success: true, data: { token: 'access-2', expiresAt: new Date(Date.now() + 10 * HOUR).toISOString() } }]
    })
    api.onGet(SPEAKER).reply((config) => {
      order.push(`speaker with ${String(config.headers?.Authorization)}`)
      return [200, { success: true, data: { ...khalid, isFollowed: true } }]
    })
    const view = await open()
    // Both the order and the token matter: load awaits the renewal before it asks for the speaker,
    // so the request already carries access-2.
    expect(order).toEqual(['refresh', 'speaker with Bearer access-2'])
    expect(followButton(view).text()).toBe('Following')
  })

  // The rows cover the separate ways load fills its error: a failed request goes through
  // getErrorMessage, while a 200 with success false and no message falls back to the common.error
  // text.
  it.each<[string, (mock: MockTransport) => void, string]>([
    ['a missing speaker', (mock) => mock.onGet(SPEAKER).reply(404, { success: false, message: 'Speaker not found' }), 'Speaker not found'],
    ['a refusal without a message', (mock) => mock.onGet(SPEAKER).reply(200, { success: false }), 'Something went wrong'],
    ['no answer', (mock) => mock.onGet(SPEAKER).networkError(), 'Network error. Please check your connection.'],
  ])('shows %s as the error text alone', async (_case, answer, text) => {
    answer(api)
    const view = await open()
    expect(view.get('[role="alert"]').text()).toBe(text)
    expect(view.find('button.speaker-follow').exists()).toBe(false)
    // With no speaker loaded, load never goes on to the session search.
    expect(api.history.get?.map((request) => request.url)).toEqual([SPEAKER])
  })

  // Both rows end in an empty list by different routes: a failed search leaves the sessions empty,
  // while the past one is received and then dropped by upcomingSessions, whatever totalCount says.
  it.each<[string, (mock: MockTransport) => void]>([
    ['fails', (mock) => mock.onGet(SESSIONS).networkError()],
    ['holds only past sessions', (mock) => mock.onGet(SESSIONS).reply(200, { success: true, data: { items: [session(1, -5 * HOUR, 'Over')], totalCount: 1 } })],
  ])('says the speaker has no sessions when the search %s', async (_case, answer) => {
    answer(api)
    const view = await open()
    expect(view.text()).toContain('No sessions found for this speaker.')
    expect(view.findAll('.session-card')).toHaveLength(0)
  })

  it('keeps the button as it was when the follow fails', async () => {
    setStoredToken('access-1')
    setStoredExpiresAt(new Date(Date.now() + 10 * HOUR).toISOString())
    api.onPost(FOLLOW).reply(500, { success: false })
    const view = await open()
    await followButton(view).trigger('click')
    await flushPromises()
    expect(followers(view)).toBe('9')
    expect(followButton(view).text()).toBe('Follow')
    // The busy flag is cleared in a finally block, so a failed request can't leave the button
    // blocked and a further press is the retry.
    expect(followButton(view).attributes('aria-disabled')).toBeUndefined()
  })
})
