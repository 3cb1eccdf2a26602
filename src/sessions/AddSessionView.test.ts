/*
 * Drives the mounted add-session screen as a user would and checks what it shows, where it
 * navigates and which requests leave it. Each test goes through open, which sets up the stores,
 * language, sign-in, route and canned answers before mounting; the helpers then fill and submit
 * the form, and sent reads the posted bodies back from the transport's history. The clock and the
 * device's zone are pinned so that the place and the device stand on different calendar days,
 * which exposes any date taken from the wrong one. The mounted screen and the scroll record are
 * shared module state, reset around every test.
 */
import { MockTransport } from '@/core/api/testing/mockTransport'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import type { CreateSessionRequest, Location } from '@/core/api/records'
import { useAuthStore } from '@/core/auth/AuthStore'
import { CREDENTIAL_KEYS } from '@/core/auth/CredentialStorage'
import { i18n, setLocale } from '@/core/i18n'
import { storage } from '@/core/platform/storage'
import { useToastStore } from '@/core/toast/ToastStore'
import AddSessionView from './AddSessionView.vue'

// Wednesday 30 December 2026, 01:00 in Riyadh (UTC+3); a device five hours behind UTC is still on Tuesday.
const NOW = new Date('2026-12-29T22:00:00Z')
/**
 * The address is empty on purpose: the screen is expected to show formattedAddress in its place.
 * The zone is three hours ahead of UTC and decides the earliest date the form offers.
 */
const PLACE: Location = { id: 7, nameAr: 'مسجد النور', nameEn: 'Al-Noor Mosque', address: '', formattedAddress: 'King Fahd Rd', latitude: 24.7, longitude: 46.7, timeZone: 'Asia/Riyadh' }
/**
 * The second category has no English name, so the English list must fall back to its Arabic one.
 */
const CATEGORIES = [{ id: 3, nameAr: 'تفسير', nameEn: 'Tafsir' }, { id: 4, nameAr: 'فقه', nameEn: '' }]
const SESSIONS = '/api/Sessions'
const MY_REQUEST = '/api/Speakers/my-request'
/**
 * Read once at load, before beforeEach overwrites the variable, so that afterEach can put it back.
 */
const deviceZone = process.env.TZ

/**
 * Set by open and taken down in afterEach; null until a test has mounted something.
 */
let mounted: { wrapper: VueWrapper; api: MockTransport; router: Router } | null = null
/**
 * Elements the screen scrolled to, in order. It is emptied through its length, because the
 * replaced scrollIntoView keeps pushing to this same array.
 */
const scrolled: Element[] = []

beforeEach(() => {
  // Only Date is faked. Timers keep running for real, so asynchronous work still settles by
  // itself.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  // New York is UTC-5 in December: 22:00 UTC on the 29th is 17:00 on Tuesday for the device and
  // 01:00 on Wednesday the 30th for the place.
  process.env.TZ = 'America/New_York'
  Element.prototype.scrollIntoView = function scrollIntoView(this: Element) { scrolled.push(this) }
  scrolled.length = 0
})

afterEach(() => {
  // The optional calls cover a test that failed before open had mounted anything.
  mounted?.wrapper.unmount()
  mounted?.api.restore()
  mounted = null
  // Signing in is part of open, so the credential keys are cleared here to keep one test's account
  // out of the next.
  for (const key of CREDENTIAL_KEYS) storage.removeItem(key)
  vi.useRealTimers()
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted instead.
  if (deviceZone === undefined) delete process.env.TZ
  else process.env.TZ = deviceZone
  document.body.innerHTML = ''
})

type Who = 'signed-out' | 'user' | 'speaker'

/**
 * The order matters: the store needs an active Pinia, and sign-in and route must be in place
 * before the mount, since the screen redirects or loads on what it finds then. The arrange
 * callback runs after the default answers, so a test can replace one of them, and before the
 * mount, so the first requests already meet its version.
 */
async function open(options: { who?: Who; query?: string; locale?: string; arrange?: (api: MockTransport) => void } = {}) {
  setActivePinia(createPinia())
  setLocale(options.locale ?? 'en')
  const who = options.who ?? 'speaker'
  if (who !== 'signed-out') {
    // The expiry lies far beyond the faked clock, so the session counts as current in every test.
    useAuthStore().setAuth('access-1', { id: 1, name: 'Omar', email: 'omar@example.org', roles: who === 'speaker' ? ['Speaker'] : ['User'] }, '2099-01-01T00:00:00Z')
  }
  // The screen is mounted directly and not through a router view, so the routes need only exist as
  // targets; what they render is irrelevant.
  const stub = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/sessions/new', component: stub },
      { path: '/locations/:id', component: stub },
      { path: '/discover', component: stub },
      { path: '/login', component: stub },
      { path: '/speakers/request', component: stub },
    ],
  })
  // Only a missing query gets the default place. An empty string passes through and opens the
  // screen with no place at all.
  await router.push(`/sessions/new${options.query ?? '?locationId=7'}`)
  const api = new MockTransport(apiClient.client)
  api.onGet('/api/Locations/7').reply(200, { success: true, data: PLACE })
  api.onGet('/api/Categories').reply(200, { success: true, data: CATEGORIES })
  // With no speaker request on record, the speaker field falls back to the account's name, which
  // the tests that submit rely on.
  api.onGet(MY_REQUEST).reply(404, { success: false, message: 'No request' })
  options.arrange?.(api)
  // Attached to the document because an element outside it cannot take focus, and one test checks
  // document.activeElement.
  const wrapper = mount(AddSessionView, { global: { plugins: [router, i18n] }, attachTo: document.body })
  mounted = { wrapper, api, router }
  await flushPromises()
  return mounted
}

async function type(wrapper: VueWrapper, field: string, value: string) {
  await wrapper.get(`#add-session-${field}`).setValue(value)
}

/**
 * Fills what a single session needs apart from the speaker, which is prefilled. Category and
 * attendee limit stay blank. The date is six days after the place's current day.
 */
async function fillOneTime(wrapper: VueWrapper, start = '18:00', end = '19:30') {
  await type(wrapper, 'titleAr', 'درس التفسير')
  await type(wrapper, 'titleEn', 'Tafsir')
  await type(wrapper, 'date', '2027-01-05')
  await type(wrapper, 'startTime', start)
  await type(wrapper, 'endTime', end)
}

/**
 * Triggers the event on the form itself, so a disabled button does not stop it, then waits for the
 * answers and the redraw.
 */
async function submit(wrapper: VueWrapper) {
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

/**
 * The bodies of the session posts in the order they were sent. The transport records them as JSON
 * text, so a field left undefined is simply absent here.
 */
function sent(api: MockTransport): CreateSessionRequest[] {
  return (api.history.post ?? []).filter((r) => r.url === SESSIONS).map((r) => JSON.parse(String(r.data)) as CreateSessionRequest)
}

/**
 * The cast makes the array a pair, which lets it be spread into the status and body arguments of
 * reply.
 */
const created = (id: number) => [201, { success: true, data: { id } }] as [number, unknown]

describe('AddSessionView: who may open it', () => {
  it('sends a signed-out visitor to sign-in with the way back, its query included', async () => {
    const { router } = await open({ who: 'signed-out', query: '?locationId=7&locationId=9' })
    expect(router.currentRoute.value.path).toBe('/login')
    // Both locationId values must survive, so the way back has to carry the full query and not
    // just the value the screen would use.
    expect(router.currentRoute.value.query).toEqual({ redirect: '/sessions/new?locationId=7&locationId=9' })
  })

  it('sends an account without the speaker role to the speaker request', async () => {
    const { router, api } = await open({ who: 'user' })
    expect(router.currentRoute.value.path).toBe('/speakers/request')
    // The empty list shows that the redirect comes before any loading.
    expect(api.history.get?.map((r) => r.url)).toEqual([])
  })

  it('with no place offers the way to browse and keeps the submit button disabled', async () => {
    const { wrapper } = await open({ query: '' })
    expect(wrapper.get('[data-testid="add-session-no-location"]').text()).toContain('Browse locations →')
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeDefined()
  })
})

describe('AddSessionView: what it loads', () => {
  it('takes the first of several locationId values, shows the place, its zone and the categories', async () => {
    const { wrapper, api } = await open({ query: '?locationId=7&locationId=8' })
    // The exact list also proves that the second id, 8, is never requested.
    expect(api.history.get?.map((r) => r.url)).toEqual([MY_REQUEST, '/api/Locations/7', '/api/Categories'])
    // The name and the address are separate elements; text() joins them with no space between.
    expect(wrapper.get('[data-testid="add-session-location"]').text()).toBe('Al-Noor MosqueKing Fahd Rd')
    expect(wrapper.text()).toContain('Times are the location\'s local time (Asia/Riyadh).')
    expect(wrapper.findAll('#add-session-categoryId option').map((o) => o.text())).toEqual(['Select a category (optional)', 'Tafsir', 'فقه'])
    // The place is already on Wednesday while the device is on Tuesday.
    expect(wrapper.get('#add-session-date').attributes('min')).toBe('2026-12-30')
  })

  // An approved request supplies the name in the current language, or the Arabic one when the
  // English is empty. A pending request is ignored and the account's name stands.
  it.each([
    ['en', { status: 'approved', nameAr: 'الشيخ عمر', nameEn: '' }, 'الشيخ عمر'],
    ['ar', { status: 'approved', nameAr: 'الشيخ عمر', nameEn: 'Sheikh Omar' }, 'الشيخ عمر'],
    ['en', { status: 'approved', nameAr: 'الشيخ عمر', nameEn: 'Sheikh Omar' }, 'Sheikh Omar'],
    ['en', { status: 'pending', nameAr: 'الشيخ عمر', nameEn: 'Sheikh Omar' }, 'Omar'],
  ])('prefills the speaker in %s from %j', async (locale, request, expected) => {
    const { wrapper } = await open({ locale, arrange: (api) => api.onGet(MY_REQUEST).reply(200, { success: true, data: request }) })
    expect((wrapper.get('#add-session-speaker').element as HTMLInputElement).value).toBe(expected)
  })

  it('a prefill that arrives late never overwrites what the user typed', async () => {
    // The mocked reply stores its resolver here, so the test decides when the answer arrives:
    // after the typing.
    let answer: (value: [number, unknown]) => void = () => undefined
    const { wrapper } = await open({
      arrange: (api) => api.onGet(MY_REQUEST).reply(() => new Promise((resolve) => { answer = resolve })),
    })
    await type(wrapper, 'speaker', 'Guest speaker')
    answer([200, { success: true, data: { status: 'approved', nameEn: 'Sheikh Omar' } }])
    await flushPromises()
    expect((wrapper.get('#add-session-speaker').element as HTMLInputElement).value).toBe('Guest speaker')
  })
})

describe('AddSessionView: one session', () => {
  it('an empty submit marks every missing field, scrolls to the first and sends nothing', async () => {
    const { wrapper, api } = await open()
    // Replaces the prefilled name with blanks, which must count as missing.
    await type(wrapper, 'speaker', '  ')
    await submit(wrapper)
    // The list is exact and holds no end time: leaving that empty is allowed.
    expect(wrapper.findAll('[id$="-error"]').map((e) => [e.attributes('id'), e.text()])).toEqual([
      ['add-session-titleAr-error', 'Arabic title is required.'],
      ['add-session-speaker-error', 'Speaker name is required'],
      ['add-session-date-error', 'Date is required.'],
      ['add-session-startTime-error', 'Start time is required.'],
    ])
    expect(scrolled.map((e) => e.id)).toEqual(['add-session-titleAr'])
    expect(document.activeElement?.id).toBe('add-session-titleAr')
    expect(sent(api)).toEqual([])
    // One typed character is enough to clear that field's own error without another submit.
    await type(wrapper, 'titleAr', 'د')
    expect(wrapper.find('#add-session-titleAr-error').exists()).toBe(false)
  })

  it.each([
    ['0', true], ['2.5', true], ['100001', true], ['', false], ['25', false],
  ])('attendee limit %j is refused: %s', async (limit, refused) => {
    const { wrapper, api } = await open({ arrange: (a) => a.onPost(SESSIONS).reply(...created(1)) })
    await fillOneTime(wrapper)
    await type(wrapper, 'maxAttendees', limit)
    await submit(wrapper)
    expect(wrapper.find('#add-session-maxAttendees-error').exists()).toBe(refused)
    // A refused limit sends nothing. An empty one is left out of the body, and "25" goes out as
    // the number 25.
    expect(sent(api).map((body) => body.maxAttendees)).toEqual(refused ? [] : [limit === '' ? undefined : Number(limit)])
  })

  it('sends the body the server reads on the place\'s clock, an end past midnight on the next day, and opens the place', async () => {
    const { wrapper, api, router } = await open({ arrange: (a) => a.onPost(SESSIONS).reply(...created(41)) })
    // The end, 00:30, is earlier than the start, 22:00, so it is read as the following day: 5
    // January becomes 6 January in endAt.
    await fillOneTime(wrapper, '22:00', '00:30')
    expect(wrapper.get('#add-session-next-day').text()).toBe('Ends the next day.')
    await wrapper.get('#add-session-categoryId').setValue('3')
    await submit(wrapper)
    // The times carry no offset or Z: they are the place's wall clock, unshifted by the device's
    // zone.
    expect(sent(api)).toEqual([{
      locationId: '7', titleAr: 'درس التفسير', titleEn: 'Tafsir', speaker: 'Omar',
      startAt: '2027-01-05T22:00:00', endAt: '2027-01-06T00:30:00', isPublic: true, requiresApproval: false, categoryId: '3',
    }])
    expect(router.currentRoute.value.path).toBe('/locations/7')
  })

  // Equal times are refused and not read as a session of a full day.
  it('an end equal to the start is a field error', async () => {
    const { wrapper, api } = await open()
    await fillOneTime(wrapper, '18:00', '18:00')
    await submit(wrapper)
    expect(wrapper.get('#add-session-endTime-error').text()).toBe('The end time must differ from the start time.')
    expect(sent(api)).toEqual([])
  })

  // The server can refuse in two ways, with success false under status 200 or with an error
  // status; both must end in the same notice and leave the form as it was.
  it.each([
    ['a refusal shows the server\'s message', (a: MockTransport) => a.onPost(SESSIONS).reply(200, { success: false, message: 'Place closed' }), 'Place closed'],
    ['a refusal without a message shows the general text', (a: MockTransport) => a.onPost(SESSIONS).reply(200, { success: false }), 'Something went wrong'],
    ['a failed request shows its error', (a: MockTransport) => a.onPost(SESSIONS).reply(400, { success: false, message: 'Start must be in the future' }), 'Start must be in the future'],
  ])('%s and the form keeps its values', async (_case, arrange, expected) => {
    const { wrapper, router } = await open({ arrange })
    await fillOneTime(wrapper)
    await submit(wrapper)
    expect(wrapper.get('[data-testid="add-session-notice"]').text()).toBe(expected)
    expect(router.currentRoute.value.path).toBe('/sessions/new')
    expect((wrapper.get('#add-session-titleAr').element as HTMLInputElement).value).toBe('درس التفسير')
  })
})

describe('AddSessionView: a weekly series', () => {
  // Picks the second schedule option, the weekly one, and sets no date, end or number of weeks, so
  // the form's own default of four sessions applies. Weekday 3 is Wednesday, counted from Sunday
  // as 0.
  async function fillSeries(wrapper: VueWrapper, weekday = 3) {
    await wrapper.findAll('input[name="add-session-schedule"]')[1]!.setValue(true)
    await type(wrapper, 'titleAr', 'حلقة')
    await wrapper.get(`[data-weekday="${weekday}"]`).trigger('click')
    await type(wrapper, 'startTime', '19:00')
  }

  it('sends one request per date on the place\'s calendar, in order, then opens the place with the count', async () => {
    const { wrapper, api, router } = await open({ arrange: (a) => a.onPost(SESSIONS).reply(...created(1)) })
    await fillSeries(wrapper)
    expect(wrapper.get('[data-testid="add-session-will-create"]').text()).toBe('Will create 4 sessions every Wednesday at 19:00')
    expect(wrapper.get('button[type="submit"]').text()).toBe('Create 4 Sessions')
    await submit(wrapper)
    // The place is already on Wednesday 30 December, so its next Wednesday is 6 January. Counting
    // from the device's Tuesday would have given 30 December.
    expect(sent(api).map((body) => body.startAt)).toEqual(['2027-01-06T19:00:00', '2027-01-13T19:00:00', '2027-01-20T19:00:00', '2027-01-27T19:00:00'])
    expect(router.currentRoute.value.path).toBe('/locations/7')
    expect(useToastStore().message).toBe('4 recurring sessions created successfully!')
  })

  it('stopped by a failure, says how many were made, and an unchanged resubmit sends only the rest', async () => {
    const { wrapper, api, router } = await open({
      // Answers are used up in order: two successes, a lost connection on the third date, then
      // success for whatever follows.
      arrange: (a) => a.onPost(SESSIONS).replyOnce(...created(1)).onPost(SESSIONS).replyOnce(...created(2)).onPost(SESSIONS).networkErrorOnce()
        .onPost(SESSIONS).reply(...created(3)),
    })
    await fillSeries(wrapper)
    await submit(wrapper)
    expect(wrapper.get('[data-testid="add-session-notice"]').text()).toBe("2 of 4 sessions created. Submit again to create the rest. This needs a connection. Try again when you're back online.")
    expect(router.currentRoute.value.path).toBe('/sessions/new')
    // Forgets the recorded requests but not the answers, so the next check sees the second submit
    // alone.
    api.resetHistory()
    await submit(wrapper)
    // The first two dates, 6 and 13 January, are not posted again, which would duplicate them; the
    // toast still counts all four.
    expect(sent(api).map((body) => body.startAt)).toEqual(['2027-01-20T19:00:00', '2027-01-27T19:00:00'])
    expect(useToastStore().message).toBe('4 recurring sessions created successfully!')
    expect(router.currentRoute.value.path).toBe('/locations/7')
  })

  it('after a change of any field a resubmit starts the series afresh', async () => {
    const { wrapper, api } = await open({
      arrange: (a) => a.onPost(SESSIONS).replyOnce(...created(1)).onPost(SESSIONS).networkErrorOnce().onPost(SESSIONS).reply(...created(3)),
    })
    await fillSeries(wrapper)
    await submit(wrapper)
    expect(wrapper.get('[data-testid="add-session-notice"]').text()).toContain('1 of 4 sessions created.')
    // Editing a field drops the notice and the progress behind it, so the next submit sends all
    // four dates, the one already created included.
    await type(wrapper, 'titleEn', 'Circle')
    expect(wrapper.find('[data-testid="add-session-notice"]').exists()).toBe(false)
    api.resetHistory()
    await submit(wrapper)
    expect(sent(api)).toHaveLength(4)
  })

  it('with none created reports an error and stays', async () => {
    const { wrapper, router } = await open({ arrange: (a) => a.onPost(SESSIONS).reply(200, { success: false, message: 'Refused' }) })
    await fillSeries(wrapper)
    await submit(wrapper)
    expect(wrapper.get('[data-testid="add-session-notice"]').text()).toBe('No sessions were created. Refused')
    expect(router.currentRoute.value.path).toBe('/sessions/new')
  })

  it('leaving the screen mid-series sends no further request', async () => {
    let answer: (value: [number, unknown]) => void = () => undefined
    const { wrapper, api } = await open({
      // The second request is left hanging so the screen can be closed while it is under way. The
      // third answer would succeed, so a request sent after closing would show up in the count.
      arrange: (a) => a.onPost(SESSIONS).replyOnce(...created(1))
        .onPost(SESSIONS).replyOnce(() => new Promise((resolve) => { answer = resolve }))
        .onPost(SESSIONS).reply(...created(3)),
    })
    await fillSeries(wrapper)
    void wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('button[type="submit"]').text()).toBe('Creating session 2 of 4…')
    wrapper.unmount()
    // afterEach unmounts whatever is held here. This screen is already gone, so an empty component
    // takes its place while the transport is kept for restoring.
    mounted = { ...mounted!, wrapper: mount({ render: () => null }) }
    answer(created(2))
    await flushPromises()
    expect(sent(api)).toHaveLength(2)
  })
})

describe('AddSessionView: the submit bar', () => {
  it('is fixed above the bottom navigation, and stands at the end of the form while the soft keyboard is open', async () => {
    // A bare event target with a height is enough to play the visual viewport, whose shrinking
    // against the window's height signals the soft keyboard.
    const viewport = Object.assign(new EventTarget(), { height: 800 })
    const original = Object.getOwnPropertyDescriptor(window, 'visualViewport')
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true })
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800)
    try {
      const { wrapper } = await open()
      const bar = () => wrapper.get('[data-testid="add-session-submit-bar"]')
      expect(bar().classes()).toContain('fixed')
      // 450 of 800 pixels remain visible. Changing the number notifies nobody, so the resize event
      // has to be sent by hand.
      viewport.height = 450
      viewport.dispatchEvent(new Event('resize'))
      await flushPromises()
      expect(bar().classes()).not.toContain('fixed')
      expect(wrapper.get('form').element.lastElementChild).toBe(bar().element)
    } finally {
      if (original) Object.defineProperty(window, 'visualViewport', original)
      else Reflect.deleteProperty(window, 'visualViewport')
    }
  })
})

describe('AddSessionView in Arabic', () => {
  it('speaks Arabic, names the weekday and keeps the Arabic title right to left', async () => {
    const { wrapper } = await open({ locale: 'ar' })
    expect(wrapper.get('h1').text()).toBe('إضافة جلسة')
    expect(wrapper.get('#add-session-titleAr').attributes('dir')).toBe('rtl')
    await wrapper.findAll('input[name="add-session-schedule"]')[1]!.setValue(true)
    await type(wrapper, 'startTime', '19:00')
    expect(wrapper.get('[data-testid="add-session-will-create"]').text()).toBe('سيتم إنشاء 4 جلسات كل يوم الإثنين الساعة 19:00')
    // No weekday was clicked: Monday, number 1, is the form's own choice, and the sentence above
    // must name the same day.
    expect(wrapper.get('[data-weekday="1"]').attributes('aria-pressed')).toBe('true')
  })
})
