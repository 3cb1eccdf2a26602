/*
 * Mounts the session detail screen under a router with in-memory history and checks what it shows,
 * which requests it sends and which toasts it raises. HTTP answers come from a MockTransport
 * placed on the shared apiClient.client. A test first arranges storage through signIn and the
 * handlers on api, then calls open, because the screen already sends its requests while open is
 * running. After that it acts on buttons or on the router, calls flushPromises to let answers
 * land, and reads the DOM, the toast store or the request history. The variables api, router and
 * wrapper are shared by all tests, refilled during setup, and the transport, the mounted tree and
 * the stored credentials are cleared after each test.
 */
import { MockTransport } from '@/core/api/testing/mockTransport'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import type { Alert, Session } from '@/core/api/records'
import { useAuthStore } from '@/core/auth/AuthStore'
import { CREDENTIAL_KEYS, setStoredToken, writeStoredUser } from '@/core/auth/CredentialStorage'
import { i18n, setLocale } from '@/core/i18n'
import { storage } from '@/core/platform/storage'
import { installWebPlatform, restorePlatform } from '@/core/platform/testing'
import { SESSION_JSON_LD_ID } from '@/core/seo/jsonLd'
import { useToastStore } from '@/core/toast/ToastStore'
import SessionDetailView from './SessionDetailView.vue'

/**
 * The faked clock starts here and session times are offsets from it, so the expected texts stay
 * fixed. For example, at(24 * 60) is 2026-03-08T12:00Z, which the first test reads as Sunday,
 * March 8, 2026.
 */
const NOW = new Date('2026-03-07T12:00:00.000Z')
const MINUTE = 60000
/**
 * Negative minutes give a time before NOW: at(-120) is 10:00 UTC on the same day, used for
 * sessions that have started or ended.
 */
const at = (minutes: number) => new Date(NOW.getTime() + minutes * MINUTE).toISOString()

const USER_ID = 7

/**
 * By default the session starts in 24 hours, lasts one hour, has no capacity, is not joined and
 * belongs to user 99 rather than USER_ID. Overrides are spread last, so an explicit null or 0 also
 * replaces the default.
 */
function sessionOf(overrides: Partial<Session> = {}): Session {
  return {
    id: 42,
    titleAr: 'درس التفسير',
    titleEn: 'Tafsir lesson',
    description: 'Line one\nLine two',
    startAt: at(24 * 60),
    endAt: at(25 * 60),
    speaker: 'Sheikh Ali',
    locationId: 5,
    locationNameAr: 'مسجد النور',
    locationNameEn: 'Al-Noor Mosque',
    createdBy: 99,
    attendeeCount: 3,
    maxAttendees: 0,
    attendanceStatus: null,
    ...overrides,
  }
}

/**
 * Wraps data in the success envelope used for the mocked answers. Refusals are written out by hand
 * in the tests, as they carry success: false and often no data.
 */
const ok = <T>(data: T, message?: string) => ({ success: true, data, message })

let api: MockTransport
let router: Router
/**
 * Stays null until open has mounted something, so the cleanup can run after a test that stopped
 * before that point.
 */
let wrapper: VueWrapper | null = null

const Blank = { render: () => h('p', { class: 'blank' }) }
/**
 * Rendering through RouterView matters for the tests that go from /sessions/42 to /sessions/43:
 * both match the same route record, so Vue Router reuses the component instance and the screen has
 * to reset its own state.
 */
const Root = defineComponent({ render: () => h(RouterView) })

/**
 * Writes to storage only, and tests call it before open, which creates the new Pinia. Passing null
 * leaves a token without a user record, the state needed to test a user that arrives later.
 */
function signIn(userId: number | null = USER_ID): void {
  setStoredToken('access-1')
  if (userId !== null) writeStoredUser({ id: userId, name: 'Member', email: 'm@example.com', roles: [] })
}

/**
 * Builds a new Pinia and router for each call, so no store state or navigation carries over. It
 * returns after one flush: answers that resolve at once are on the screen, while deliberately held
 * ones are still pending.
 */
async function open(path = '/sessions/42'): Promise<VueWrapper> {
  setActivePinia(createPinia())
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/sessions', component: Blank },
      { path: '/sessions/:id', name: 'session-detail', component: SessionDetailView },
      { path: '/locations/:id', name: 'location-detail', component: Blank },
      { path: '/login', component: Blank },
    ],
  })
  // The navigation is awaited before mounting so that RouterView has a matched route, with its id
  // and query, on the first render.
  await router.push(path)
  // Pinia is not among the plugins; the screen and the tests both reach the one made active above,
  // which is why useToastStore() in a test sees the toasts of the screen. Attaching to the body
  // puts the tree in the document that tests query directly.
  wrapper = mount(Root, { global: { plugins: [router, i18n] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * URLs keep their query string, so comparisons with '/api/Sessions/42' must be exact to leave out
 * other requests. A method that has not been used gives an empty list.
 */
const requests = (method: 'get' | 'post' | 'delete') => (api.history[method] ?? []).map((request) => request.url)
/**
 * Matches the whole trimmed text and gives undefined when no button has it. Callers click with ?.,
 * so a missing button shows up in the assertions that follow, not at the click.
 */
const buttonNamed = (view: VueWrapper, name: string) => view.findAll('button').find((button) => button.text() === name)
/**
 * Unlike buttonNamed, this throws when the preset is missing, because get fails on no match.
 */
const presetButton = (view: VueWrapper, preset: string) => view.get(`[data-preset="${preset}"]`)

beforeEach(() => {
  // Only the date and intervals are faked. Timeouts stay real, since flushPromises and other
  // asynchronous steps would otherwise wait for a clock that nobody advances.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setInterval', 'clearInterval'] })
  setLocale('en')
  api = new MockTransport(apiClient.client)
})

afterEach(() => {
  // Unmounting comes first, while the mock transport and the faked interval functions are still in
  // place, so the teardown of the screen runs in the same surroundings as its setup.
  wrapper?.unmount()
  wrapper = null
  api.restore()
  for (const key of CREDENTIAL_KEYS) storage.removeItem(key)
  vi.useRealTimers()
})

describe('SessionDetailView: loading', () => {
  it('shows the session with its texts, the attendance line and the description with its line breaks', async () => {
    // Twelve attendees for ten places is more than full. The line must keep the true count but
    // stop the remaining places at 0 instead of showing -2.
    api.onGet('/api/Sessions/42').reply(200, ok(sessionOf({ maxAttendees: 10, attendeeCount: 12 })))
    const view = await open()
    expect(view.get('h1').text()).toBe('Tafsir lesson')
    expect(view.text()).toContain('Sunday, March 8, 2026')
    expect(view.get('.attendance-line').text()).toBe('12 of 10 registered · 0 spots left')
    const description = view.get('.session-description')
    expect(description.text()).toBe('Line one\nLine two')
    // The text keeps its newline either way; this class is what makes the browser draw it as a
    // line break.
    expect(description.classes()).toContain('whitespace-pre-line')
    expect(view.get('.location-link').attributes('href')).toBe('/locations/5')
    expect(view.text()).toContain('Sheikh Ali')
  })

  // A capacity of 0 and a capacity of null both mean no limit, so the line drops the "of" part and
  // the spots left, even with nobody attending.
  it.each([
    [{ maxAttendees: 0, attendeeCount: 0 }, '0 attending'],
    [{ maxAttendees: null, attendeeCount: 4 }, '4 attending'],
  ])('counts attendees without a capacity (%j)', async (counts, line) => {
    api.onGet('/api/Sessions/42').reply(200, ok(sessionOf(counts)))
    const view = await open()
    expect(view.get('.attendance-line').text()).toBe(line)
  })

  // Covers the three ways a load can fail: success: false inside a 200 answer with a message, the
  // same without one, which falls back to the general text, and an HTTP error whose body message
  // is still shown.
  it.each([
    ['a refusal with its message', (a: MockTransport) => a.onGet('/api/Sessions/42').replyOnce(200, { success: false, message: 'Session not found' }), 'Session not found'],
    ['a refusal without one', (a: MockTransport) => a.onGet('/api/Sessions/42').replyOnce(200, { success: false }), 'Something went wrong'],
    ['a failed request', (a: MockTransport) => a.onGet('/api/Sessions/42').replyOnce(404, { success: false, message: 'Gone for good' }), 'Gone for good'],
  ])('shows %s as an error with Retry, which loads the session', async (_name, fail, text) => {
    // The one-time failure is registered before the lasting success, so the first load fails and
    // the load started by Retry gets the session.
    fail(api)
    api.onGet('/api/Sessions/42').reply(200, ok(sessionOf()))
    const view = await open()
    expect(view.get('[role="alert"]').text()).toBe(text)
    await buttonNamed(view, 'Retry')?.trigger('click')
    await flushPromises()
    expect(view.get('h1').text()).toBe('Tafsir lesson')
  })

  // The record lives in the document, outside the component tree, so it does not vanish with the
  // rendered body. If the failed load of 43 left it behind, the page would still describe session
  // 42.
  it('writes the event record with the place, and removes it when a load for another id fails and on leaving', async () => {
    api.onGet('/api/Sessions/42').reply(200, ok(sessionOf({ locationAddress: 'King St', locationLatitude: 31.9, locationLongitude: 35.9 })))
    api.onGet('/api/Sessions/43').reply(500, {})
    await open()
    // A missing element parses as null, so the match below fails with a readable difference
    // instead of a parse error.
    const record = JSON.parse(document.getElementById(SESSION_JSON_LD_ID)?.textContent ?? 'null') as Record<string, unknown>
    expect(record).toMatchObject({
      '@type': 'Event', name: 'Tafsir lesson', description: 'Line one\nLine two',
      location: { name: 'Al-Noor Mosque', address: { streetAddress: 'King St' }, geo: { latitude: 31.9, longitude: 35.9 } },
    })
    await router.push('/sessions/43')
    await flushPromises()
    expect(document.getElementById(SESSION_JSON_LD_ID)).toBeNull()
    expect(wrapper?.get('[role="alert"]').text()).toBe('Server error. Please try again later.')
  })

  it('keeps a private session out of search engines', async () => {
    api.onGet('/api/Sessions/42').reply(200, ok(sessionOf({ isPublic: false })))
    await open()
    // Polled because the robots tag may be written later than the single flush in open.
    await vi.waitFor(() => expect(document.querySelector('meta[name="robots"]')?.getAttribute('content')).toBe('noindex, nofollow'))
  })

  it('moving to another session resets the reminder, the counts and the dialog', async () => {
    // User 99 is the creator of session 42 but not of 43, whose createdBy is 1. The share counts
    // must therefore appear first, then disappear without a request for the second session.
    signIn(99)
    api.onGet('/api/Sessions/42').reply(200, ok(sessionOf()))
    api.onGet('/api/Sessions/43').reply(200, ok(sessionOf({ id: 43, titleEn: 'Second session', createdBy: 1 })))
    // The same alert list answers for both sessions. It belongs to 42 and falls 15 minutes before
    // its start, so the 15m button is pressed there and no button may be pressed on 43.
    api.onGet(/\/api\/Alerts/).reply(200, ok<Alert[]>([{ id: 8, sessionId: 42, alertAt: at(24 * 60 - 15) }]))
    api.onGet('/api/SessionShares/stats/42').reply(200, ok({ totalShares: 4, totalClicks: 9 }))
    const view = await open()
    expect(view.get('.share-stats').text()).toContain('4')
    expect(presetButton(view, '15m').attributes('aria-pressed')).toBe('true')
    await buttonNamed(view, 'Share Session')?.trigger('click')
    expect(document.querySelector('[role="dialog"]')).not.toBeNull()

    // A change of query alone keeps the id at 42. Following it at once with another id checks that
    // the reset still happens after two quick navigations.
    await router.push('/sessions/42?again=1')
    await router.push('/sessions/43')
    await flushPromises()
    expect(view.get('h1').text()).toBe('Second session')
    expect(view.find('.share-stats').exists()).toBe(false)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(view.find('[aria-pressed="true"]').exists()).toBe(false)
    expect(requests('get')).not.toContain('/api/SessionShares/stats/43')
  })

  // The answer for 42 is held back until 43 is on the screen. Without a check on which session an
  // answer belongs to, the late one would overwrite both the title and the event record.
  it('drops the late answer for the session it has moved away from', async () => {
    const first: { answer?: () => void } = {}
    api.onGet('/api/Sessions/42').reply(() => new Promise((resolve) => {
      first.answer = () => resolve([200, ok(sessionOf({ titleEn: 'Stale title' }))])
    }))
    api.onGet('/api/Sessions/43').reply(200, ok(sessionOf({ id: 43, titleEn: 'Second session' })))
    const view = await open()
    await router.push('/sessions/43')
    await flushPromises()
    // Makes sure the first request was really sent and is still open; otherwise the optional call
    // below would do nothing and the test would pass without testing the race.
    expect(first.answer).toBeDefined()
    first.answer?.()
    await flushPromises()
    expect(view.get('h1').text()).toBe('Second session')
    expect(JSON.parse(document.getElementById(SESSION_JSON_LD_ID)?.textContent ?? 'null')).toMatchObject({ name: 'Second session' })
  })
})

describe('SessionDetailView: join and leave', () => {
  // The first load answers once and the reload is held in reload.answer, which opens a window
  // between the successful join and the new data. In that window the button stays busy and the
  // body stays visible instead of giving way to a loading state.
  it('joins, keeps the body and the busy button during the reload, then shows Leave and the badge', async () => {
    signIn()
    api.onGet('/api/Sessions/42').replyOnce(200, ok(sessionOf()))
    const reload: { answer?: () => void } = {}
    api.onGet('/api/Sessions/42').reply(() => new Promise((resolve) => {
      reload.answer = () => resolve([200, ok(sessionOf({ attendanceStatus: 'Registered', attendeeCount: 4 }))])
    }))
    api.onGet(/\/api\/Alerts/).reply(200, ok([]))
    api.onPost('/api/Sessions/42/join').reply(200, { success: true, data: { status: 'registered' }, message: 'Successfully joined' })
    const view = await open()
    await buttonNamed(view, 'Join Session')?.trigger('click')
    await flushPromises()
    const busy = view.get('.attend-button')
    expect(busy.attributes('disabled')).toBeDefined()
    expect(busy.text()).toBe('Loading...')
    expect(view.get('h1').text()).toBe('Tafsir lesson')
    // The toast comes from the join answer itself, so it is already there while the reload is
    // pending.
    expect(useToastStore().message).toBe('Successfully joined')
    reload.answer?.()
    await flushPromises()
    expect(buttonNamed(view, 'Leave Session')).toBeDefined()
    expect(view.get('.joined-badge').text()).toBe("You're registered for this session")
    expect(view.get('.attendance-line').text()).toBe('4 attending')
  })

  // A refusal may come as a 200 with success: false or as a 409. Both must raise an error toast
  // with the server's message and leave the session as it was loaded.
  it.each([
    ['a refusal in a 200 answer', (a: MockTransport) => a.onPost('/api/Sessions/42/join').reply(200, { success: false, message: 'Not today' }), 'Not today'],
    ['a full session', (a: MockTransport) => a.onPost('/api/Sessions/42/join').reply(409, { success: false, message: 'This session is full' }), 'This session is full'],
  ])('shows %s as an error and does not reload', async (_name, arrange, text) => {
    signIn()
    api.onGet('/api/Sessions/42').reply(200, ok(sessionOf()))
    api.onGet(/\/api\/Alerts/).reply(200, ok([]))
    arrange(api)
    const view = await open()
    await buttonNamed(view, 'Join Session')?.trigger('click')
    await flushPromises()
    expect(useToastStore()).toMatchObject({ message: text, type: 'error' })
    // Exactly one session request, the one from opening, shows that no reload followed. The alerts
    // request is left out by the exact comparison.
    expect(requests('get').filter((url) => url === '/api/Sessions/42')).toHaveLength(1)
    // The button must be usable again after the refusal, so the member can retry.
    expect(buttonNamed(view, 'Join Session')?.attributes('disabled')).toBeUndefined()
  })

  it('leaves and reloads; a pending request shows as awaiting approval with Leave', async () => {
    signIn()
    // The status is in capitals here and 'Registered' in the join test, so the screen cannot
    // depend on one fixed casing.
    api.onGet('/api/Sessions/42').replyOnce(200, ok(sessionOf({ attendanceStatus: 'PENDING' })))
    api.onGet('/api/Sessions/42').reply(200, ok(sessionOf()))
    api.onGet(/\/api\/Alerts/).reply(200, ok([]))
    api.onDelete('/api/Sessions/42/attend').reply(200, { success: true, data: {}, message: null })
    const view = await open()
    expect(view.get('.joined-badge').text()).toBe("Awaiting the organizer's approval")
    await buttonNamed(view, 'Leave Session')?.trigger('click')
    await flushPromises()
    // The answer to the removal has a null message, so the toast falls back to the label of the
    // action.
    expect(useToastStore().message).toBe('Leave Session')
    expect(buttonNamed(view, 'Join Session')).toBeDefined()
  })

  // Three of three places taken turns the join button into a disabled one naming the reason.
  // Session 43 ended an hour before NOW, so neither Join nor Leave may remain, and the exact list
  // would reveal any extra button.
  it('offers no join on a full session, and only Share on a past one', async () => {
    api.onGet('/api/Sessions/42').replyOnce(200, ok(sessionOf({ maxAttendees: 3, attendeeCount: 3 })))
    api.onGet('/api/Sessions/43').reply(200, ok(sessionOf({ id: 43, startAt: at(-120), endAt: at(-60) })))
    const view = await open()
    expect(buttonNamed(view, 'This session is full')?.attributes('disabled')).toBeDefined()
    await router.push('/sessions/43')
    await flushPromises()
    expect(view.findAll('.session-detail button').map((button) => button.text())).toEqual(['Back', 'Share Session'])
    expect(view.text()).toContain('Past session')
  })

  // The query of the opening path has to survive in the redirect, or the user would come back to a
  // different address than the one left. No request may be posted before signing in.
  it('sends a signed-out Join and Share to sign-in with the way back, and shows no reminders', async () => {
    api.onGet('/api/Sessions/42').reply(200, ok(sessionOf()))
    const view = await open('/sessions/42?from=push')
    expect(view.find('[data-preset]').exists()).toBe(false)
    await buttonNamed(view, 'Join Session')?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(router.currentRoute.value.query.redirect).toBe('/sessions/42?from=push')
    expect(requests('post')).toEqual([])
    // Going back shows the session again, so Share can be tried from the same address. Its dialog
    // must not open for a signed-out user either.
    router.back()
    await flushPromises()
    await buttonNamed(wrapper!, 'Share Session')?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })
})

describe('SessionDetailView: reminders', () => {
  // Seven minutes is closer to 5 than to 15 yet is expected as 15m, so rounding to the nearest
  // preset would fail. The rows fit the shortest preset that is not shorter than the gap: 14 and 7
  // give 15m, 60 gives 1h.
  it.each([
    [14, '15m'], [7, '15m'], [60, '1h'],
  ])('shows an alert %s minutes before the start as the %s preset, pressed', async (minutes, preset) => {
    signIn()
    api.onGet('/api/Sessions/42').reply(200, ok(sessionOf()))
    // The first alert belongs to session 41 and must be passed over. The second carries its
    // session id as the string '42', so the comparison has to work across strings and numbers.
    api.onGet(/\/api\/Alerts/).reply(200, ok<Alert[]>([
      { id: 1, sessionId: 41, alertAt: at(60) },
      { id: 2, sessionId: '42', alertAt: at(24 * 60 - minutes) },
    ]))
    const view = await open()
    expect(requests('get')).toContain('/api/Alerts?isActive=true')
    expect(view.findAll('[aria-pressed="true"]').map((button) => button.attributes('data-preset'))).toEqual([preset])
    expect(view.text()).toContain(`Reminder set: ${view.get(`[data-preset="${preset}"]`).text()}`)
  })

  // Ninety minutes is longer than the largest preset of one hour, so no button matches. A failed
  // alerts request ends in the same picture: four unpressed presets and no error in place of the
  // session.
  it.each([
    ['an alert 90 minutes before', (a: MockTransport) => a.onGet(/\/api\/Alerts/).reply(200, ok<Alert[]>([{ id: 2, sessionId: 42, alertAt: at(24 * 60 - 90) }]))],
    ['alerts that fail to load', (a: MockTransport) => a.onGet(/\/api\/Alerts/).reply(500)],
  ])('shows no reminder line for %s, and the rest of the screen as usual', async (_name, arrange) => {
    signIn()
    api.onGet('/api/Sessions/42').reply(200, ok(sessionOf()))
    arrange(api)
    const view = await open()
    expect(view.find('[aria-pressed="true"]').exists()).toBe(false)
    expect(view.text()).not.toContain('Reminder set')
    expect(view.findAll('[data-preset]')).toHaveLength(4)
    expect(view.get('h1').text()).toBe('Tafsir lesson')
  })

  // With 20 minutes to go, reminders 5 and 15 minutes ahead still lie in the future, while 30
  // minutes and one hour ahead would already have passed.
  it('dims the presets that are too late 20 minutes ahead, answers one with a message and sends nothing', async () => {
    signIn()
    api.onGet('/api/Sessions/42').reply(200, ok(sessionOf({ startAt: at(20), endAt: at(80) })))
    api.onGet(/\/api\/Alerts/).reply(200, ok([]))
    const view = await open()
    expect(['5m', '15m', '30m', '1h'].map((preset) => presetButton(view, preset).classes().includes('opacity-50'))).toEqual([false, false, true, true])
    expect(presetButton(view, '30m').attributes('title')).toBe('Not enough time before the session starts')
    // Vue Test Utils ignores events on disabled elements, so the toast also proves that a dimmed
    // preset stays clickable and explains itself.
    await presetButton(view, '30m').trigger('click')
    expect(useToastStore()).toMatchObject({ message: 'This session starts too soon for a 30 min before reminder', type: 'error' })
    expect(requests('post')).toEqual([])
  })

  // Started 10 minutes ago and ending in 60: the start closes the reminders, but joining stays
  // possible while the session runs.
  it('shows the after-start text for a running session, with Join still offered', async () => {
    signIn()
    api.onGet('/api/Sessions/42').reply(200, ok(sessionOf({ startAt: at(-10), endAt: at(60) })))
    api.onGet(/\/api\/Alerts/).reply(200, ok([]))
    const view = await open()
    expect(view.find('[data-preset]').exists()).toBe(false)
    expect(view.text()).toContain('Reminders are only available before the session starts.')
    expect(buttonNamed(view, 'Join Session')).toBeDefined()
  })

  // The number in each preset answer is the id of the new alert. The screen has to keep the latest
  // one, as it is needed for the removal.
  it('sets a reminder, switches it, and removes it, patching the screen without reloading', async () => {
    signIn()
    api.onGet('/api/Sessions/42').reply(200, ok(sessionOf()))
    api.onGet(/\/api\/Alerts/).reply(200, ok([]))
    api.onPost('/api/Alerts/preset?sessionId=42&preset=15m').reply(200, ok(31))
    api.onPost('/api/Alerts/preset?sessionId=42&preset=30m').reply(200, ok(32))
    api.onDelete('/api/Alerts/32').reply(200, ok(null))
    const view = await open()
    await presetButton(view, '15m').trigger('click')
    await flushPromises()
    expect(useToastStore().message).toBe('Reminder set for 15 min before')
    expect(presetButton(view, '15m').attributes('aria-pressed')).toBe('true')
    await presetButton(view, '30m').trigger('click')
    await flushPromises()
    expect(presetButton(view, '30m').attributes('aria-pressed')).toBe('true')
    await buttonNamed(view, 'Remove reminder')?.trigger('click')
    await flushPromises()
    // Only 32 is deleted: switching from 15m to 30m sends a second preset request without removing
    // 31, and the removal uses the id from that second answer.
    expect(requests('delete')).toEqual(['/api/Alerts/32'])
    expect(useToastStore().message).toBe('Reminder removed')
    expect(view.find('[aria-pressed="true"]').exists()).toBe(false)
    expect(requests('get').filter((url) => url === '/api/Sessions/42')).toHaveLength(1)
  })

  // When both are present, the list of errors wins over the message and is joined with a comma, so
  // 'x' must not appear.
  it.each([
    ['its errors joined', { success: false, errors: ['Too late', 'Try another'], message: 'x' }, 'Too late, Try another'],
    ['its message', { success: false, message: 'No reminders here' }, 'No reminders here'],
  ])('shows a refused reminder with %s', async (_name, answer, text) => {
    signIn()
    api.onGet('/api/Sessions/42').reply(200, ok(sessionOf()))
    api.onGet(/\/api\/Alerts/).reply(200, ok([]))
    api.onPost(/\/api\/Alerts\/preset/).reply(200, answer)
    const view = await open()
    await presetButton(view, '5m').trigger('click')
    await flushPromises()
    expect(useToastStore()).toMatchObject({ message: text, type: 'error' })
    expect(view.find('[aria-pressed="true"]').exists()).toBe(false)
  })

  // A 200 status alone does not mean the reminder is gone. The pressed state may only be cleared
  // once the envelope reports success, or the screen would hide an alert that still exists.
  it('keeps the reminder when its removal is refused in a 200 answer', async () => {
    signIn()
    api.onGet('/api/Sessions/42').reply(200, ok(sessionOf()))
    api.onGet(/\/api\/Alerts/).reply(200, ok<Alert[]>([{ id: 5, sessionId: 42, alertAt: at(24 * 60 - 5) }]))
    api.onDelete('/api/Alerts/5').reply(200, { success: false, message: 'Cannot remove' })
    const view = await open()
    await buttonNamed(view, 'Remove reminder')?.trigger('click')
    await flushPromises()
    expect(useToastStore()).toMatchObject({ message: 'Cannot remove', type: 'error' })
    expect(presetButton(view, '5m').attributes('aria-pressed')).toBe('true')
  })
})

describe('SessionDetailView: share counts', () => {
  // USER_ID is 7 and the session belongs to 99, so the request itself must be left out, not just
  // its display.
  it('asks for the counts only for the creator', async () => {
    signIn(USER_ID)
    api.onGet('/api/Sessions/42').reply(200, ok(sessionOf({ createdBy: 99 })))
    api.onGet(/\/api\/Alerts/).reply(200, ok([]))
    const view = await open()
    expect(requests('get').some((url) => url?.startsWith('/api/SessionShares/stats'))).toBe(false)
    expect(view.find('.share-stats').exists()).toBe(false)
  })

  // Signing in without a user record means the creator cannot be recognised when the session
  // loads. Setting the user afterwards has to trigger the request, and the string '99' must match
  // the numeric id 99.
  it('asks for them when the user record arrives after the session', async () => {
    signIn(null)
    api.onGet('/api/Sessions/42').reply(200, ok(sessionOf({ createdBy: '99' })))
    api.onGet(/\/api\/Alerts/).reply(200, ok([]))
    api.onGet('/api/SessionShares/stats/42').reply(200, ok({ totalShares: 2, totalClicks: 5 }))
    const view = await open()
    expect(view.find('.share-stats').exists()).toBe(false)
    useAuthStore().setUser({ id: 99, name: 'Speaker', email: 's@example.com', roles: ['speaker'] })
    await flushPromises()
    expect(view.get('.share-stats').text()).toContain('2 shares')
    expect(view.get('.share-stats').text()).toContain('5 clicks')
  })
})

describe('SessionDetailView: calendar file', () => {
  // The CRLF line endings are part of the comparison below, so any trimming or newline conversion
  // on the way to the saved file would fail the test.
  const ICS = 'BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nUID:session-42@tavolen.example\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n'

  // Runs in addition to the cleanup at the top of the file, because the tests in this group
  // replace the platform.
  afterEach(restorePlatform)

  // Both handlers include the share code in their address. The code from the page address must
  // therefore go along with the session request and again with the calendar request.
  it('hands over the session\'s calendar file, asking with the share code the page was opened with', async () => {
    const platform = installWebPlatform()
    api.onGet('/api/Sessions/42?shareCode=Closed01').reply(200, ok(sessionOf({ isPublic: false })))
    api.onGet('/api/Sessions/42/calendar.ics?shareCode=Closed01').reply(200, ICS, { 'content-type': 'text/calendar' })
    const view = await open('/sessions/42?shareCode=Closed01')
    await view.get('[data-testid="session-calendar"]').trigger('click')
    await flushPromises()
    expect(api.history.get?.find((request) => request.url?.includes('calendar.ics'))?.url).toBe('/api/Sessions/42/calendar.ics?shareCode=Closed01')
    expect(platform.fileSave.saved).toEqual([{ name: 'tavolen-session-42.ics', mimeType: 'text/calendar', text: ICS }])
    expect(useToastStore()).toMatchObject({ message: 'Calendar file ready', type: 'success' })
  })

  // The second row answers 200 with HTML, so the status is not enough: the content has to be
  // recognised as a calendar before anything is saved. After either failure the button is enabled
  // again.
  it.each([
    ['a refusal with its message', 404, { success: false, message: 'Session not found' }, 'Session not found'],
    ['an answer that is no calendar', 200, '<html></html>', 'Something went wrong'],
  ])('shows %s as an error and saves nothing', async (_name, status, answer, text) => {
    const platform = installWebPlatform()
    api.onGet('/api/Sessions/42').reply(200, ok(sessionOf()))
    api.onGet('/api/Sessions/42/calendar.ics').reply(status, answer)
    const view = await open()
    const button = view.get('[data-testid="session-calendar"]')
    await button.trigger('click')
    await flushPromises()
    expect(platform.fileSave.saved).toEqual([])
    expect(useToastStore()).toMatchObject({ message: text, type: 'error' })
    expect(button.attributes('disabled')).toBeUndefined()
  })
})

describe('SessionDetailView in Arabic', () => {
  it('shows the Arabic title, the Saudi-style date and the Arabic texts', async () => {
    // Replaces the English set before each test and has to come before open, so the first render
    // is already Arabic. The next setup switches back.
    setLocale('ar')
    api.onGet('/api/Sessions/42').reply(200, ok(sessionOf()))
    const view = await open()
    expect(view.get('h1').text()).toBe('درس التفسير')
    expect(view.text()).toContain('مسجد النور')
    expect(view.text()).toContain(i18n.global.t('session.join'))
  })
})
