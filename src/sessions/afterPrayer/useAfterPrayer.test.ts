/*
 * Exercises the after-prayer search twice: first as a bare composable, then through its chip and
 * results components mounted together on one shared view. A fake API holds every search open until
 * the test answers it, which lets a test look at the loading state, fail a request or answer too
 * late. flushPromises stands between steps because the area, the method and the reply are all
 * delivered asynchronously.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, type EffectScope } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { ApiResponse } from '@/core/api/ApiClient'
import type { SearchSessionsQuery, SessionSearchPage, SessionSummary } from '@/core/api/records'
import { i18n, setLocale } from '@/core/i18n'
import AfterPrayerChip from './AfterPrayerChip.vue'
import AfterPrayerResults from './AfterPrayerResults.vue'
import { useAfterPrayer, type AfterPrayerArea } from './useAfterPrayer'

type Answer = ApiResponse<SessionSearchPage>

/**
 * The window is 90 minutes long, 17:37 to 19:07, the figures the component tests look for in the
 * text.
 */
const MAGHRIB = { prayer: 'maghrib' as const, startsAt: '2026-12-23T17:37:00+03:00', endsAt: '2026-12-23T19:07:00+03:00' }
const session = (id: number, startAt: string): SessionSummary => ({ id, startAt, titleEn: `Circle ${id}`, titleAr: `حلقة ${id}`, locationNameEn: 'Al-Noor', locationNameAr: 'النور' })
/**
 * The default window applies to an omitted argument alone; passing null really sends null, which
 * the test without prayer times needs.
 */
const found = (items: SessionSummary[], window: SessionSearchPage['afterPrayer'] = MAGHRIB): Answer =>
  ({ status: 200, data: { success: true, data: { items, totalCount: items.length, afterPrayer: window } } })

interface Pending { query: SearchSessionsQuery; resolve: (answer: Answer) => void; reject: (error: Error) => void }

/**
 * Each search adds an entry to `pending` in call order, so pending[1] is the request made by a
 * retry.
 */
function fakeApi() {
  const pending: Pending[] = []
  return {
    pending,
    api: { searchSessions: vi.fn((query: SearchSessionsQuery = {}) => new Promise<Answer>((resolve, reject) => pending.push({ query, resolve, reject }))) },
  }
}

const AMMAN: AfterPrayerArea = { lat: 31.95, lng: 35.96, radiusKm: 25, located: true }

/**
 * Gives the composable an owner outside any component, so stopping it after each test disposes of
 * the effects registered in it.
 */
let scope: EffectScope
// A component test switches to Arabic, so each test starts from English again.
beforeEach(() => {
  scope = effectScope()
  setLocale('en')
})
afterEach(() => {
  scope.stop()
})

function start(fake: ReturnType<typeof fakeApi>, area: AfterPrayerArea = AMMAN, method: number | null = 4) {
  // run returns undefined when the scope is no longer active, hence the check below.
  const view = scope.run(() => useAfterPrayer({ area: async () => area, method: async () => method, api: fake.api }))
  if (!view) throw new Error('no scope')
  return view
}

describe('the after-prayer view', () => {
  it('asks for the window after the next prayer at the area with the saved method, and a second choice returns to the list', async () => {
    const fake = fakeApi()
    const view = start(fake)
    view.toggle()
    expect(view.active.value).toBe(true)
    expect(view.loading.value).toBe(true)
    await flushPromises()
    expect(fake.pending[0]?.query).toEqual({ afterPrayer: { prayer: 'next', lat: 31.95, lng: 35.96, radiusKm: 25, method: 4 }, pageSize: 50 })
    fake.pending[0]?.resolve(found([session(1, MAGHRIB.startsAt)]))
    await flushPromises()
    expect(view.sessions.value.map((s) => s.id)).toEqual([1])
    expect(view.prayerWindow.value).toEqual(MAGHRIB)
    expect(view.loading.value).toBe(false)
    view.toggle()
    expect(view.active.value).toBe(false)
    expect(view.sessions.value).toEqual([])
    // The chip keeps naming the prayer it found.
    expect(view.prayerWindow.value?.prayer).toBe('maghrib')
  })

  it.each([
    ['a wider radius than the server allows', { ...AMMAN, radiusKm: 80 }, 50],
    ['a negative radius', { ...AMMAN, radiusKm: -3 }, 0],
  ])('clamps %s', async (_name, area, radiusKm) => {
    const fake = fakeApi()
    start(fake, area).toggle()
    await flushPromises()
    expect(fake.pending[0]?.query.afterPrayer?.radiusKm).toBe(radiusKm)
  })

  // Failure comes in two shapes: an ordinary 200 reply with success false, and a rejected promise.
  // Both must end in the same state.
  it.each([
    ['a refusal', (p: Pending) => p.resolve({ status: 200, data: { success: false, message: 'No' } })],
    ['a failed request', (p: Pending) => p.reject(new Error('offline'))],
  ])('shows %s as a failure, and Retry asks again', async (_name, fail) => {
    const fake = fakeApi()
    const view = start(fake)
    view.toggle()
    await flushPromises()
    fail(fake.pending[0] as Pending)
    await flushPromises()
    expect(view.failed.value).toBe(true)
    expect(view.sessions.value).toEqual([])
    // The retry isn't awaited, because its promise may depend on a reply that this test sends
    // afterwards.
    void view.retry()
    await flushPromises()
    fake.pending[1]?.resolve(found([session(2, MAGHRIB.endsAt)]))
    await flushPromises()
    expect(view.failed.value).toBe(false)
    expect(view.sessions.value.map((s) => s.id)).toEqual([2])
  })

  it('drops an answer that comes after the view was left', async () => {
    const fake = fakeApi()
    const view = start(fake)
    view.toggle()
    await flushPromises()
    view.toggle()
    // The request is still open when the view closes; this late answer holds a session, so
    // applying it would show up in the list.
    fake.pending[0]?.resolve(found([session(1, MAGHRIB.startsAt)]))
    await flushPromises()
    expect(view.active.value).toBe(false)
    expect(view.sessions.value).toEqual([])
    expect(view.loading.value).toBe(false)
  })

  it('tells a position without prayer times apart from an empty window', async () => {
    const fake = fakeApi()
    const view = start(fake)
    view.toggle()
    await flushPromises()
    // A null window means no prayer times for the position. An empty list with a window is the
    // other case, covered with the components below.
    fake.pending[0]?.resolve(found([], null))
    await flushPromises()
    expect(view.noTimes.value).toBe(true)
    expect(view.failed.value).toBe(false)
  })
})

describe('the after-prayer chip and results', () => {
  async function mountBoth(locale: 'en' | 'ar', area: AfterPrayerArea = AMMAN) {
    setLocale(locale)
    const fake = fakeApi()
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }, { path: '/sessions/:id', name: 'session-detail', component: { render: () => null } }] })
    // Assigned in setup, which runs during mount, so it is set by the time mountBoth returns.
    let view!: ReturnType<typeof useAfterPrayer>
    const Host = defineComponent({
      setup() {
        view = useAfterPrayer({ area: async () => area, method: async () => null, api: fake.api })
        // Chip and results get the same view object, so a click on the chip is what brings the
        // results in, and leaving removes them.
        return () => h('div', [h(AfterPrayerChip, { afterPrayer: view }), view.active.value ? h(AfterPrayerResults, { afterPrayer: view }) : null])
      },
    })
    const wrapper = mount(Host, { global: { plugins: [i18n, router] } })
    return { wrapper, fake, view: () => view }
  }

  // Each row holds the chip's text before and after the answer. The window line is matched as a
  // part, so the Arabic row can give a few words of it.
  it.each([
    ['en', 'After the next prayer', 'After Maghrib', 'Maghrib at 05:37 PM · sessions starting by 07:07 PM within 25 km', 'Sessions after Maghrib: 2'],
    ['ar', 'بعد الصلاة القادمة', 'بعد المغرب', 'المغرب الساعة', 'عدد الجلسات بعد المغرب: 2'],
  ] as const)('in %s names the prayer once the server has, lists the sessions and reports them', async (locale, before, after, windowLine, results) => {
    const { wrapper, fake } = await mountBoth(locale)
    const chip = wrapper.get('[data-testid="after-prayer-chip"]')
    expect(chip.text()).toBe(before)
    expect(chip.attributes('aria-pressed')).toBe('false')
    await chip.trigger('click')
    await flushPromises()
    expect(chip.attributes('aria-pressed')).toBe('true')
    expect(wrapper.get('[data-testid="after-prayer-results"]').attributes('aria-busy')).toBe('true')
    fake.pending[0]?.resolve(found([session(1, MAGHRIB.startsAt), session(2, '2026-12-23T18:30:00+03:00')]))
    await flushPromises()
    expect(chip.text()).toBe(after)
    expect(wrapper.get('[data-testid="after-prayer-window"]').text()).toContain(windowLine)
    expect(wrapper.findAll('[data-testid="after-prayer-list"] li')).toHaveLength(2)
    expect(wrapper.get('[role="status"]').text()).toBe(results)
  })

  it('says an empty window in its own words, notes the default area, and its button returns to the list', async () => {
    const { wrapper, fake, view } = await mountBoth('en', { ...AMMAN, located: false })
    await wrapper.get('[data-testid="after-prayer-chip"]').trigger('click')
    await flushPromises()
    // No sessions, yet the default Maghrib window is still sent, so the text can name the prayer
    // and its 90 minutes.
    fake.pending[0]?.resolve(found([]))
    await flushPromises()
    const results = wrapper.get('[data-testid="after-prayer-results"]')
    expect(results.text()).toContain('No sessions start within 90 minutes after Maghrib')
    expect(results.text()).toContain('Only sessions within 25 km are counted.')
    expect(results.text()).toContain('Around the default area')
    const back = results.findAll('button').find((button) => button.text() === 'Show all results')
    // If the button were missing, the click would be skipped and the next expectation would fail,
    // since the view would still be active.
    await back?.trigger('click')
    expect(view().active.value).toBe(false)
    expect(wrapper.find('[data-testid="after-prayer-results"]').exists()).toBe(false)
  })
})
