/*
 * Mounts the sessions list under a router, a Suspense boundary and a mocked transport, and checks
 * its tabs, category chips, error state and after-prayer search. Each test passes its server
 * answers to mountList, directly or through open, which registers them before the screen mounts.
 * Neither helper flushes, so a test can look at the first paint before calling flushPromises to
 * bring in the answers. The mocked search handler often chooses its answer from the request's
 * query, since one load asks for upcoming and past sessions separately. The variable mounted hands
 * the wrapper and transport to the cleanup.
 */
import { MockTransport } from '@/core/api/testing/mockTransport'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Suspense, defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import type { SessionSummary } from '@/core/api/records'
import { createAppI18n } from '@/core/i18n'
import { storage } from '@/core/platform/storage'
import { PRAYER_PREFS_KEY } from '@/prayer/prayerPreferences'
import SessionsListView from './SessionsListView.vue'

const SEARCH = /^\/api\/Sessions\/search/
/**
 * The second colour is a CSS url() value instead of a colour. Used in an inline style it would
 * make the browser fetch an image, which the colour test guards against.
 */
const CATEGORIES = [
  { id: 1, nameAr: 'تفسير', nameEn: 'Tafsir', color: '#1d4ed8' },
  { id: 2, nameAr: 'فقه', nameEn: 'Fiqh', color: 'url(https://tracker.example/x.png)' },
]

/**
 * The clock is real here, so the year 2099 keeps this session upcoming. Its odd fields exercise
 * fallbacks: the blank speaker gives way to the trimmed creator name, and the missing English
 * place name to the Arabic one.
 */
const soon: SessionSummary = {
  id: 11,
  titleAr: 'درس التفسير',
  titleEn: 'Tafsir lesson',
  startAt: '2099-03-07T19:30:00+03:00',
  endAt: '2099-03-07T21:00:00+03:00',
  speaker: '  ',
  creatorName: ' Ali ',
  locationNameAr: 'مسجد النور',
  locationNameEn: null,
  categoryNameEn: 'Fiqh',
  categoryColor: 'url(https://tracker.example/x.png)',
  attendeeCount: 3,
}
/**
 * Has no end, speaker, place or category, so it also checks that a card can be drawn from little
 * data.
 */
const before: SessionSummary = { id: 12, titleEn: 'Old talk', startAt: '2001-01-01T10:00:00+03:00', attendeeCount: 0 }

const envelope = (items: SessionSummary[]) => ({ success: true, data: { items, totalCount: items.length } })

/**
 * Filled as the last step of mountList and emptied after each test, so a test that fails before
 * mounting leaves nothing to unmount.
 */
let mounted: { wrapper: VueWrapper; api: MockTransport } | null = null

afterEach(() => {
  mounted?.wrapper.unmount()
  mounted?.api.restore()
  mounted = null
})

/** The server's answers are arranged before the screen opens, as it asks at once. */
async function mountList(locale: string, arrange: (api: MockTransport) => void) {
  setActivePinia(createPinia())
  const stub = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/sessions', component: stub },
      { path: '/sessions/:id', name: 'session-detail', component: stub },
      { path: '/discover', component: stub },
    ],
  })
  await router.push('/sessions')
  // Created and arranged before the mount below. Handlers added after mounting would be too late
  // for the first requests.
  const api = new MockTransport(apiClient.client)
  arrange(api)
  // As in the app, the screen sits under a Suspense boundary (it may wait for its first answers).
  const host = defineComponent({ render: () => h(Suspense, null, { default: () => h(SessionsListView) }) })
  // Each mount gets its own i18n instance, so an Arabic test leaves the language of the others
  // untouched.
  const wrapper = mount(host, { global: { plugins: [router, createAppI18n(locale)] } })
  mounted = { wrapper, api }
  return mounted
}

function periodOf(url: string | undefined): string | null {
  // Request addresses are relative and the URL constructor needs a base, so a dummy host is
  // supplied. An undefined address becomes the bare host, which has no period and gives null.
  return new URL(url ?? '', 'http://x').searchParams.get('period')
}

async function open(locale = 'en', upcoming = [soon], past = [before]) {
  return mountList(locale, (api) => {
    api.onGet('/api/Categories').reply(200, { success: true, data: CATEGORIES })
    api.onGet(SEARCH).reply((config) => [200, envelope(periodOf(config.url) === 'past' ? past : upcoming)])
  })
}

describe('SessionsListView', () => {
  it('shows the skeleton, then the upcoming cards with their texts and the two counts', async () => {
    const { wrapper, api } = await open()
    // The categories and searches are not yet flushed, hence the skeleton and the tab labels
    // without counts.
    expect(wrapper.findAll('.animate-pulse')).toHaveLength(4)
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(['Upcoming', 'Past'])
    await flushPromises()
    // Both periods are searched on opening, although only one tab is visible. That is how both
    // tabs can show a count straight away.
    expect(api.history.get?.map((r) => r.url)).toEqual([
      '/api/Categories',
      '/api/Sessions/search?pageSize=50&period=upcoming',
      '/api/Sessions/search?pageSize=50&period=past',
    ])
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((tab) => tab.text())).toEqual(['Upcoming (1)', 'Past (1)'])
    expect(tabs[0]?.attributes('aria-selected')).toBe('true')
    const card = wrapper.get('.session-card')
    expect(card.attributes('href')).toBe('/sessions/11')
    expect(card.text()).toContain('Tafsir lesson')
    expect(card.text()).toContain('Speaker name: Ali')
    expect(card.text()).toContain('مسجد النور')
    expect(card.text()).toContain('Sat, Mar 7')
    expect(card.text()).toContain('07:30 PM – 09:00 PM')
    expect(card.text()).toContain('3 attending')
    expect(wrapper.get('[role="status"]').text()).toBe('1 sessions')
  })

  it('never lets a category colour that is no colour reach the page', async () => {
    const { wrapper } = await open()
    await flushPromises()
    const badge = wrapper.get('.category-badge')
    // The style attribute may be absent altogether, which is fine; the fallback keeps the check
    // working in that case. The class on the next line shows which background is used instead.
    expect(badge.attributes('style') ?? '').not.toContain('url')
    expect(badge.classes()).toContain('bg-primary-soft')
    // A pressed chip can receive an inline background, as the chip test below shows, so the style
    // is checked again after a press.
    await wrapper.findAll('[aria-pressed]')[2]?.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[aria-pressed]')[2]?.attributes('style') ?? '').not.toContain('url')
  })

  it('switches tabs without a search, by click and by arrow keys, and shows the empty state with its way on', async () => {
    const { wrapper, api } = await open('en', [], [before])
    await flushPromises()
    expect(wrapper.text()).toContain('No upcoming sessions')
    expect(wrapper.get('a[href="/discover"]').text()).toBe('Browse locations →')
    // Remembered after the first load. The equal count at the end proves that both tab changes
    // used lists already fetched.
    const sent = api.history.get?.length
    await wrapper.findAll('[role="tab"]')[0]?.trigger('keydown', { key: 'ArrowRight' })
    await flushPromises()
    expect(wrapper.findAll('[role="tab"]')[1]?.attributes('aria-selected')).toBe('true')
    expect(wrapper.get('[role="tabpanel"]').attributes('aria-labelledby')).toBe('sessions-tab-past')
    expect(wrapper.text()).toContain('Old talk')
    expect(wrapper.get('.session-card').attributes('data-upcoming')).toBeUndefined()
    await wrapper.findAll('[role="tab"]')[0]?.trigger('click')
    expect(wrapper.text()).toContain('No upcoming sessions')
    expect(api.history.get?.length).toBe(sent)
  })

  // The row shows "All" alone while the categories are pending, so the space is taken from the
  // start. It then fills with the categories, or disappears when they fail or there are none.
  it.each([
    ['the categories come', [200, { success: true, data: CATEGORIES }], ['All', 'Tafsir', 'Fiqh']],
    ['the categories fail', [500, {}], []],
    ['there are no categories', [200, { success: true, data: [] }], []],
  ] as const)('holds the chips row from the first paint; when %s it ends as %j', async (_case, answer, ending) => {
    // The promise callback runs at once and replaces this empty function; the starting value lets
    // TypeScript accept its use further down.
    let answerCategories: () => void = () => {}
    const held = new Promise<void>((resolve) => {
      answerCategories = resolve
    })
    const { wrapper } = await mountList('en', (api) => {
      api.onGet('/api/Categories').reply(async () => {
        await held
        // The rows are declared as const and therefore readonly, so the answer is copied into an
        // ordinary array.
        return [...answer]
      })
      api.onGet(SEARCH).reply(200, envelope([]))
    })
    const chips = () => wrapper.findAll('[role=group] [aria-pressed]').map((c) => c.text())
    // The screen is drawn once its setup has run; the categories are still on their way.
    await vi.waitFor(() => expect(chips()).toEqual(['All']))
    answerCategories()
    await flushPromises()
    expect(chips()).toEqual(ending)
  })

  // Pressing Tafsir turns "All" off and adds categoryId=1 to the search; pressing it again drops
  // the filter and turns "All" back on.
  it('presses a chip in and out, "All" following', async () => {
    const { wrapper, api } = await open('ar')
    await flushPromises()
    const chips = () => wrapper.findAll('[role=group] [aria-pressed]')
    expect(chips().map((c) => c.text())).toEqual(['الكل', 'تفسير', 'فقه'])
    await chips()[1]?.trigger('click')
    await flushPromises()
    expect(chips().map((c) => c.attributes('aria-pressed'))).toEqual(['false', 'true', 'false'])
    expect(chips()[1]?.attributes('style')).toContain('background-color')
    await chips()[1]?.trigger('click')
    await flushPromises()
    expect(chips()[0]?.attributes('aria-pressed')).toBe('true')
    // Each load sends one search per period, so filtering on upcoming leaves one address per load:
    // plain, filtered, plain. The third entry shows that removing the filter asks the server
    // again.
    const upcomingSearches = api.history.get?.filter((r) => periodOf(r.url) === 'upcoming').map((r) => r.url)
    expect(upcomingSearches).toEqual([
      '/api/Sessions/search?pageSize=50&period=upcoming',
      '/api/Sessions/search?categoryId=1&pageSize=50&period=upcoming',
      '/api/Sessions/search?pageSize=50&period=upcoming',
    ])
  })

  it.each([
    ['a refusal', (reply: (s: number, b: unknown) => void) => reply(200, { success: false, message: 'Closed' })],
    ['a server error', (reply: (s: number, b: unknown) => void) => reply(500, {})],
  ])('shows %s as the error body, and Retry brings the list back', async (_name, fail) => {
    // The handler reads this flag on each request, so setting it to false before Retry is enough
    // to make the same handler answer properly.
    let broken = true
    const { wrapper } = await mountList('en', (api) => {
      api.onGet('/api/Categories').reply(500)
      api.onGet(SEARCH).reply((config) => {
        let answer: [number, unknown] = [200, envelope(periodOf(config.url) === 'past' ? [before] : [soon])]
        // The callback runs synchronously, so the failing answer is in place before the return.
        // The refusal's own message 'Closed' is not expected on the page; both rows look for the
        // general error text.
        if (broken) fail((status, body) => { answer = [status, body] })
        return answer
      })
    })
    await flushPromises()
    expect(wrapper.findAll('[role=group] [aria-pressed]')).toHaveLength(0)
    expect(wrapper.text()).toContain('Something went wrong')
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(['Upcoming (0)', 'Past (0)'])
    broken = false
    await wrapper.findAll('button').find((b) => b.text() === 'Retry')?.trigger('click')
    await flushPromises()
    expect(wrapper.text()).not.toContain('Something went wrong')
    expect(wrapper.find('.session-card').exists()).toBe(true)
  })

  it('keeps the search field to what the server accepts', async () => {
    const { wrapper } = await open()
    expect(wrapper.get('#sessions-search').attributes('maxlength')).toBe('200')
    expect(wrapper.get('#sessions-search').attributes('aria-label')).toBe('Search sessions')
  })

  it('shows the sessions after the next prayer at the default centre within 25 km by the saved method, and a category brings the tabs back', async () => {
    // Stored before mounting, so the preference is in place when the search is sent; its 4 comes
    // back as method=4 in the query.
    storage.setItem(PRAYER_PREFS_KEY, JSON.stringify({ calculationMethod: 4 }))
    const window = { prayer: 'isha', startsAt: '2099-03-07T19:00:00+03:00', endsAt: '2099-03-07T20:30:00+03:00' }
    const { wrapper, api } = await mountList('en', (mock) => {
      mock.onGet('/api/Categories').reply(200, { success: true, data: CATEGORIES })
      mock.onGet(SEARCH).reply((config) => {
        // Ordinary searches return the old talk and only the after-prayer search returns the new
        // one together with its prayer window, so the two kinds of result cannot be confused.
        const after = new URL(config.url ?? '', 'http://x').searchParams.has('afterPrayer')
        return [200, after ? { success: true, data: { items: [soon], totalCount: 1, afterPrayer: window } } : envelope([before])]
      })
    })
    await flushPromises()
    const chip = wrapper.get('[data-testid="after-prayer-chip"]')
    await chip.trigger('click')
    await flushPromises()
    const asked = new URL(api.history.get?.at(-1)?.url ?? '', 'http://x').searchParams
    // Comparing the whole set of parameters ignores their order and also proves that neither a
    // period nor a category is sent along.
    expect(Object.fromEntries(asked)).toEqual({ afterPrayer: 'next', lat: '31.945604', lng: '35.960444', radiusKm: '25', method: '4', pageSize: '50' })
    expect(chip.text()).toBe('After Isha')
    expect(chip.attributes('aria-pressed')).toBe('true')
    expect(wrapper.find('[role="tab"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-testid="after-prayer-list"] .session-card')).toHaveLength(1)
    // Not even "All" stays pressed, as the after-prayer search replaces the category filter
    // instead of combining with it.
    expect(wrapper.findAll('[role=group] [aria-pressed="true"]')).toHaveLength(0)
    // Choosing a category is the way out of this mode: the chip is released, its results disappear
    // and both tabs return.
    await wrapper.findAll('[role=group] button')[1]?.trigger('click')
    await flushPromises()
    expect(chip.attributes('aria-pressed')).toBe('false')
    expect(wrapper.find('[data-testid="after-prayer-results"]').exists()).toBe(false)
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(2)
    // The shared cleanup does not touch storage, so the preference is removed here to keep it from
    // later mounts.
    storage.removeItem(PRAYER_PREFS_KEY)
  })
})
