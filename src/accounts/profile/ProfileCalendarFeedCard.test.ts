/*
 * Mounts the calendar feed card over a mocked transport and a fake web platform, and checks the
 * text on screen, the requests sent and the toasts raised. Each card test sets its replies before
 * opening the card, because the card asks for its status as it mounts, and it flushes promises
 * after a click that sends a request. The mock, the platform and the mounted wrapper are shared
 * variables, made anew before each test and undone after it. The last table calls feedAddresses
 * directly, with no card.
 */
import { MockTransport } from '@/core/api/testing/mockTransport'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiClient } from '@/core/api/ApiClient'
import { i18n, setLocale } from '@/core/i18n'
import { installWebPlatform, restorePlatform, type FakePlatform } from '@/core/platform/testing'
import { useToastStore } from '@/core/toast/ToastStore'
import ProfileCalendarFeedCard from './ProfileCalendarFeedCard.vue'
import { feedAddresses } from './useCalendarFeed'

const FEED = '/api/CalendarFeed'
/**
 * Both addresses carry the same token, so a test can rebuild the expected pair from the token it
 * put in the reply.
 */
const addressesFor = (token: string) => ({
  httpsUrl: `https://api.tavolen.example/api/CalendarFeed/feed.ics?token=${token}`,
  webcalUrl: `webcal://api.tavolen.example/api/CalendarFeed/feed.ics?token=${token}`,
})

let api: MockTransport
let platform: FakePlatform
let wrapper: VueWrapper | null = null

// Pinia has to be active before the card mounts and before a test calls useToastStore(); a new one
// per test also drops the previous test's toast. The locale outlives a test, so it is put back to
// English, which the expected texts are written in.
beforeEach(() => {
  setActivePinia(createPinia())
  setLocale('en')
  api = new MockTransport(apiClient.client)
  platform = installWebPlatform()
})
// These hooks stand outside both describe blocks, so they also run for the feedAddresses cases,
// where nothing is mounted and wrapper is still null.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  api.restore()
  restorePlatform()
})

async function open(): Promise<VueWrapper> {
  // Attached to the document because an element outside it cannot take the focus, and the renewal
  // test reads document.activeElement.
  wrapper = mount(ProfileCalendarFeedCard, { global: { plugins: [i18n] }, attachTo: document.body })
  // Lets the mocked status request settle, so a test starts from the loaded or failed card, not
  // from the loading one.
  await flushPromises()
  return wrapper
}

const byTestId = (view: VueWrapper, id: string) => view.get(`[data-testid="${id}"]`)
/**
 * Gives undefined for a missing button, where byTestId throws; the tests use that to check whether
 * a button is there with toBeDefined().
 */
const buttonNamed = (view: VueWrapper, name: string) => view.findAll('button').find((button) => button.text() === name)

describe('the calendar feed card', () => {
  it('switches on with the prayers, shows both addresses with copy and the calendar link', async () => {
    api.onGet(FEED).reply(200, { success: true, data: { enabled: false, includePrayers: false } })
    api.onPost(FEED).reply(200, { success: true, data: { enabled: true, includePrayers: true, ...addressesFor('A'.repeat(43)) } })
    const view = await open()
    // The loaded status has the prayers off, so the true expected in the request below can come
    // only from this tick.
    await view.get('input[type="checkbox"]').setValue(true)
    await buttonNamed(view, 'Switch on')?.trigger('click')
    await flushPromises()
    // The recorded body is JSON text; parsing it makes the comparison independent of spacing and
    // key order.
    expect(JSON.parse(String(api.history.post?.[0]?.data))).toEqual({ includePrayers: true })
    expect(byTestId(view, 'calendar-feed-status').text()).toBe('Your calendar feed is on, with the prayer times.')
    const { httpsUrl, webcalUrl } = addressesFor('A'.repeat(43))
    // The address sits in an input, so it is read from the element's value; an input has no text
    // content.
    expect((byTestId(view, 'calendar-feed-https').element as HTMLInputElement).value).toBe(httpsUrl)
    expect((byTestId(view, 'calendar-feed-webcal').element as HTMLInputElement).value).toBe(webcalUrl)
    expect(byTestId(view, 'calendar-feed-open').attributes('href')).toBe(webcalUrl)
    await view.get('button[aria-label="Copy the Calendar address (webcal)"]').trigger('click')
    await flushPromises()
    expect(platform.clipboard.text).toBe(webcalUrl)
    expect(useToastStore().message).toBe('Address copied')
  })

  it('says the feed is on without an address after a reload, and renewing after confirmation shows a new one', async () => {
    // Enabled but without addresses, as the status is after a reload: feedAddresses then gives
    // null and the address fields are not drawn.
    api.onGet(FEED).reply(200, { success: true, data: { enabled: true, includePrayers: false } })
    api.onPost(FEED).reply(200, { success: true, data: { enabled: true, includePrayers: false, ...addressesFor('B'.repeat(43)) } })
    const view = await open()
    expect(view.text()).toContain('the address is shown only once')
    expect(view.find('[data-testid="calendar-feed-https"]').exists()).toBe(false)
    await byTestId(view, 'calendar-feed-renew').trigger('click')
    expect(view.text()).toContain('The current address stops working at once')
    expect(document.activeElement).toBe(byTestId(view, 'calendar-feed-confirm').element)
    // The first click merely asks, so no request may have gone out yet. The fallback covers a
    // history without a post list.
    expect(api.history.post ?? []).toHaveLength(0)
    await byTestId(view, 'calendar-feed-confirm').trigger('click')
    await flushPromises()
    // A renewal sends the setting in force, here the loaded false, since the user is offered no
    // new choice.
    expect(JSON.parse(String(api.history.post?.[0]?.data))).toEqual({ includePrayers: false })
    expect(view.text()).toContain('The old address no longer works.')
    expect((byTestId(view, 'calendar-feed-https').element as HTMLInputElement).value).toBe(addressesFor('B'.repeat(43)).httpsUrl)
  })

  it('switches off only once confirmed, and Cancel keeps it on', async () => {
    api.onGet(FEED).reply(200, { success: true, data: { enabled: true, includePrayers: true } })
    api.onDelete(FEED).reply(200, { success: true, data: { enabled: false, includePrayers: false }, message: 'Calendar feed switched off' })
    const view = await open()
    await byTestId(view, 'calendar-feed-off').trigger('click')
    await buttonNamed(view, 'Cancel')?.trigger('click')
    // Cancel has closed the question without a request, and the feed still shows as on.
    expect(api.history.delete ?? []).toHaveLength(0)
    expect(view.find('[data-testid="calendar-feed-status"]').exists()).toBe(true)
    await byTestId(view, 'calendar-feed-off').trigger('click')
    await byTestId(view, 'calendar-feed-confirm').trigger('click')
    await flushPromises()
    // Exactly one request after two rounds of asking: the cancelled round sent none.
    expect(api.history.delete).toHaveLength(1)
    expect(buttonNamed(view, 'Switch on')).toBeDefined()
    expect(useToastStore()).toMatchObject({ message: 'Calendar feed switched off', type: 'success' })
  })

  // The two failures take different ways through the code: a refusal is a 200 whose success is
  // false, while a 500 rejects the call and lands in the catch. Both have to end in the server's
  // own text.
  it.each([
    ['a refusal', (mock: MockTransport) => mock.onPost(FEED).reply(200, { success: false, message: 'Not now' }), 'Not now'],
    ['a failed request', (mock: MockTransport) => mock.onPost(FEED).reply(500, { success: false, message: 'Server down' }), 'Server down'],
  ])('shows %s when switching on as an error and stays off', async (_name, arrange, text) => {
    api.onGet(FEED).reply(200, { success: true, data: { enabled: false, includePrayers: false } })
    arrange(api)
    const view = await open()
    await buttonNamed(view, 'Switch on')?.trigger('click')
    await flushPromises()
    expect(useToastStore()).toMatchObject({ message: text, type: 'error' })
    // The button can be pressed again because busy is cleared after a failure too.
    expect(buttonNamed(view, 'Switch on')?.attributes('disabled')).toBeUndefined()
  })

  it('shows a failed load with Retry, which loads again', async () => {
    // The first request uses up the single 500, and the lasting reply after it answers the Retry.
    api.onGet(FEED).replyOnce(500).onGet(FEED).reply(200, { success: true, data: { enabled: false, includePrayers: false } })
    const view = await open()
    expect(view.get('[role="alert"]').text()).toContain("We couldn't load your calendar feed.")
    await buttonNamed(view, 'Retry')?.trigger('click')
    await flushPromises()
    expect(buttonNamed(view, 'Switch on')).toBeDefined()
  })

  it('reads in Arabic', async () => {
    // Set before mounting, so the first drawing is already in Arabic.
    setLocale('ar')
    api.onGet(FEED).reply(200, { success: true, data: { enabled: false, includePrayers: false } })
    const view = await open()
    expect(view.get('h2').text()).toBe('اشتراك التقويم')
    expect(buttonNamed(view, 'تشغيل الاشتراك')).toBeDefined()
  })
})

describe('feedAddresses', () => {
  it.each([
    ['both of their kinds', addressesFor('C'), addressesFor('C')],
    ['a webcal address that is something else', { ...addressesFor('C'), webcalUrl: 'javascript:alert(1)' }, null],
    ['an https address that is something else', { ...addressesFor('C'), httpsUrl: 'webcal://x/y' }, null],
    ['none', {}, null],
  ])('with %s', (_name, given, expected) => {
    expect(feedAddresses({ enabled: true, includePrayers: false, ...given })).toEqual(expected)
  })
})
