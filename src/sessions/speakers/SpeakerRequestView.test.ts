/*
 * Exercises the screen on which a user asks to become a speaker, from the form through the
 * pending, approved and rejected states. Each test stores a sign-in, then openWith arranges the
 * server's answers, mounts the view and lets the first requests finish. The telephone widget is
 * replaced through the phoneInput port by a fake, whose widgets list and destroyed flags show when
 * the view attaches and detaches one. Credentials, locale, port overrides, stubbed globals and
 * window.ENV_CONFIG outlive a test, so the hooks reset them.
 */
import { MockTransport } from '@/core/api/testing/mockTransport'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { bannerText, clearCredentials, sentBody, type } from '@/accounts/accountTesting'
import { apiClient } from '@/core/api/ApiClient'
import { DEFAULT_LOCALE, i18n, setLocale } from '@/core/i18n'
import type { SpeakerRequest } from '@/core/api/records'
import { useAuthStore } from '@/core/auth/AuthStore'
import { setStoredToken, writeStoredUser } from '@/core/auth/CredentialStorage'
import { FakePhoneInput } from '@/core/platform/fakePhoneInput'
import { clearPortOverrides, overridePort } from '@/core/platform/port'
import SpeakerRequestView from './SpeakerRequestView.vue'

const MY_REQUEST = '/api/Speakers/my-request'
const CREATE = '/api/Speakers/request'
const ME = '/api/Auth/me'

/**
 * Base record for a request already on the server; the approved and rejected tests spread it and
 * change only the status and notes.
 */
const pending: SpeakerRequest = { status: 'pending', nameAr: 'أحمد محمد', nameEn: '', phoneNumber: '+966512345678', createdAt: '2026-12-20T10:00:00Z' }

let phone: FakePhoneInput

/**
 * Stores a token and user as an earlier sign-in would have left them. It has to run before
 * openWith, so that the view finds the user when it mounts.
 */
function signIn(roles: string[] = ['user']): void {
  setStoredToken('access-1')
  writeStoredUser({ id: 4, name: 'Member', email: 'm@example.com', preferredLanguage: 'en', roles })
}

/**
 * Holds what afterEach must tear down. It is null when a test never got as far as mounting, or has
 * already cleaned up for itself.
 */
let mounted: { wrapper: VueWrapper; router: Router; api: MockTransport } | null = null

/** Mounts the screen with the server's answers arranged before it asks. */
async function openWith(answers: (api: MockTransport) => void, locale = 'en') {
  setActivePinia(createPinia())
  const stub = { render: () => null }
  // All paths render an empty stub, because the view is mounted directly and not through the
  // router. A redirect therefore changes the current route without unmounting the view.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/speakers/request', '/sessions/new', '/login', '/:any(.*)*'].map((path) => ({ path, component: stub })),
  })
  await router.push('/speakers/request')
  const api = new MockTransport(apiClient.client)
  answers(api)
  // The app's own instance: texts built outside components (error texts) read its locale.
  setLocale(locale)
  // Attached to the document because the focus assertions read document.activeElement, and a
  // detached input can't receive focus.
  const wrapper = mount(SpeakerRequestView, { global: { plugins: [router, i18n] }, attachTo: document.body })
  await flushPromises()
  mounted = { wrapper, router, api }
  return mounted
}

beforeEach(() => {
  clearCredentials()
  phone = new FakePhoneInput()
  // The override must be in place before the view mounts and attaches its widget.
  overridePort('phoneInput', phone)
  // Pins the device language, so that the starting country is "fr" on any machine unless a lookup
  // answers something else.
  vi.spyOn(navigator, 'language', 'get').mockReturnValue('fr-FR')
})
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted?.api.restore()
  mounted = null
  setLocale(DEFAULT_LOCALE)
  // Removes whatever a test that attached to the body may have left there, so ids such as
  // request-phone stay unique.
  document.body.innerHTML = ''
  clearCredentials()
  clearPortOverrides()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // Clears the lookup address, so that a later test doesn't start asking an outside service.
  window.ENV_CONFIG = {}
})

describe('SpeakerRequestView', () => {
  it('sends a number typed before the widget was ready in E.164 form, leaves out an empty bio, and shows the pending card', async () => {
    signIn()
    let requests = 0
    const { wrapper, api } = await openWith((mock) => {
      // The counter is compared before it is incremented: the first load sees 0 and gets no
      // request, which shows the form; the reload after sending sees 1 and gets the pending
      // record, which shows the card.
      mock.onGet(MY_REQUEST).reply(() => (requests++ === 0 ? [200, { success: true, data: null }] : [200, { success: true, data: pending }]))
      mock.onPost(CREATE).reply(200, { success: true, message: 'Request received' })
    })
    const widget = phone.current
    expect(widget?.field.id).toBe('request-phone')
    expect(widget?.options.placeholder).toBe('e.g. +966512345678')
    // The country is settled only once the widget is ready, so reading it earlier would race with
    // its choice.
    await widget?.ready
    expect(widget?.country()).toBe('fr')

    await type(wrapper, 'request-name-ar', 'أحمد محمد')
    await type(wrapper, 'request-phone', '06 12 34 56 78')
    // The test sets the international form by hand, in place of the widget's conversion: 06 12 34
    // 56 78 in France becomes +33612345678. The body below must hold this value and not the typed
    // text.
    if (widget) widget.e164 = '+33612345678'
    await wrapper.get('form').trigger('submit')
    await flushPromises()

    // The empty English name is still sent as an empty string, whereas an empty bio must be absent
    // from the body altogether.
    expect(sentBody(api, CREATE)).toEqual({ nameAr: 'أحمد محمد', nameEn: '', phoneNumber: '+33612345678' })
    // The card takes the form's place, so the widget must be released together with its input.
    expect(widget?.destroyed).toBe(true)
    expect(wrapper.find('form').exists()).toBe(false)
    expect(wrapper.get('.speaker-request-card').attributes('data-status')).toBe('pending')
    expect(wrapper.get('.speaker-request-status').text()).toBe('Pending Review')
    expect(wrapper.text()).toContain('Your request has been submitted successfully!')
    expect(wrapper.text()).toContain("Your request is being reviewed. We'll notify you once a decision is made.")
  })

  // A row names loaded or valid only where it differs from the default of true. The last column is
  // the id of the field at fault, which must receive the focus.
  it.each<[string, { name: string; number: string; loaded?: boolean; valid?: boolean | null }, string, string]>([
    ['a name of blanks alone', { name: '   ', number: '0612345678' }, 'Arabic name is required.', 'request-name-ar'],
    ['no number', { name: 'أحمد', number: '  ' }, 'Phone number is required.', 'request-phone'],
    ['a number the widget finds invalid', { name: 'أحمد', number: '123', valid: false }, 'Please enter a valid international phone number.', 'request-phone'],
    ['a number while the validation data is missing', { name: 'أحمد', number: '0612345678', loaded: false }, 'Please enter a valid international phone number.', 'request-phone'],
  ])('refuses %s with its message, sending nothing', async (_case, input, message, focused) => {
    signIn()
    const { wrapper, api } = await openWith((mock) => mock.onGet(MY_REQUEST).reply(200, { success: true, data: null }))
    const widget = phone.current
    if (widget) {
      // The fake is set up after mounting but before the submit, since the widget doesn't exist
      // until the form has been rendered.
      widget.loaded = input.loaded ?? true
      widget.valid = input.valid ?? true
    }
    await type(wrapper, 'request-name-ar', input.name)
    await type(wrapper, 'request-phone', input.number)
    // Submits the form itself instead of clicking the button, so the view's own checks are reached
    // whatever state the button is in.
    await wrapper.get('form').trigger('submit')
    await flushPromises()

    expect(api.history.post).toEqual([])
    expect(bannerText(wrapper)).toBe(message)
    expect(document.activeElement?.id).toBe(focused)
  })

  it('keeps the button disabled while the Arabic name is empty', async () => {
    signIn()
    const { wrapper } = await openWith((mock) => mock.onGet(MY_REQUEST).reply(200, { success: true, data: null }))
    const button = wrapper.get('button[type="submit"]')
    // A present boolean attribute reads as an empty string, which is falsy, so the test asks
    // whether it is defined rather than whether it is truthy.
    expect(button.attributes('disabled')).toBeDefined()
    await type(wrapper, 'request-name-ar', 'أ')
    expect(button.attributes('disabled')).toBeUndefined()
  })

  // Separates a refusal inside a 200 answer from an error status and from no answer at all. The
  // server's message wins wherever there is one, and the other two rows show the app's own texts.
  it.each<[string, (mock: MockTransport) => void, string]>([
    ['a refusal with its message', (mock) => mock.onPost(CREATE).reply(200, { success: false, message: 'You already have a request' }), 'You already have a request'],
    ['a refusal without one', (mock) => mock.onPost(CREATE).reply(200, { success: false }), 'Something went wrong'],
    ['an error status', (mock) => mock.onPost(CREATE).reply(409, { success: false, message: 'A request exists' }), 'A request exists'],
    ['no answer', (mock) => mock.onPost(CREATE).networkError(), "This needs a connection. Try again when you're back online."],
  ])('shows %s above the form and keeps what was typed', async (_case, answer, message) => {
    signIn()
    const { wrapper } = await openWith((mock) => {
      mock.onGet(MY_REQUEST).reply(200, { success: true, data: null })
      answer(mock)
    })
    await type(wrapper, 'request-name-ar', 'أحمد')
    await type(wrapper, 'request-phone', '+966512345678')
    await type(wrapper, 'request-bio', 'Teacher')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(bannerText(wrapper)).toBe(message)
    expect((wrapper.get('#request-name-ar').element as HTMLInputElement).value).toBe('أحمد')
    // A widget still alive means the form stayed mounted, so the typed number was not lost to a
    // rebuilt field.
    expect(phone.current?.destroyed).toBe(false)
  })

  it('sends a user who may already create sessions to the add-session screen', async () => {
    // The upper-case role shows that the check for creating sessions doesn't depend on letter
    // case.
    signIn(['SPEAKER'])
    const { router, api } = await openWith(() => undefined)
    expect(router.currentRoute.value.fullPath).toBe('/sessions/new')
    // Filters for this one address, so other GET requests are allowed; what must not happen is
    // loading a request that this user no longer needs.
    expect(api.history.get?.filter((request) => request.url === MY_REQUEST)).toEqual([])
  })

  it('refreshes old roles once the request is approved and offers the way to create sessions', async () => {
    signIn()
    const { wrapper, api } = await openWith((mock) => {
      mock.onGet(MY_REQUEST).reply(200, { success: true, data: { ...pending, status: 'approved' } })
      mock.onGet(ME).reply(200, { success: true, data: { id: 4, name: 'Member', email: 'm@example.com', preferredLanguage: 'en', roles: ['user', 'speaker'] } })
    })
    expect(api.history.get?.some((request) => request.url === ME)).toBe(true)
    // The stored user has only the "user" role, so the right to create sessions can only have come
    // from the roles in the /me answer.
    expect(useAuthStore().canCreateSession).toBe(true)
    expect(wrapper.get('.speaker-request-status').text()).toBe('Approved')
    expect(wrapper.get('a.speaker-request-create').attributes('href')).toBe('/sessions/new')
  })

  it('shows a rejection with the admin notes and no form', async () => {
    signIn()
    const { wrapper } = await openWith((mock) => mock.onGet(MY_REQUEST).reply(200, {
      success: true, data: { ...pending, status: 'rejected', adminNotes: 'Please add\nyour references' },
    }))
    expect(wrapper.find('form').exists()).toBe(false)
    expect(wrapper.text()).toContain('Admin Notes')
    expect(wrapper.text()).toContain('Please add\nyour references')
    expect(wrapper.text()).toContain('Your request was not approved.')
    // The form was never rendered, so no widget may have been attached, not even briefly.
    expect(phone.widgets).toEqual([])
  })

  it('attaches a new widget to the field when the form comes back after a sent request could not be reloaded', async () => {
    signIn()
    let requests = 0
    const { wrapper } = await openWith((mock) => {
      // The first load finds no request and later ones fail, so after a successful send the view
      // can't tell the new status and has to fall back to the form.
      mock.onGet(MY_REQUEST).reply(() => (requests++ === 0 ? [200, { success: true, data: null }] : [500, {}]))
      mock.onPost(CREATE).reply(200, { success: true })
    })
    await type(wrapper, 'request-name-ar', 'أحمد')
    await type(wrapper, 'request-phone', '+966512345678')
    await wrapper.get('form').trigger('submit')
    await flushPromises()

    expect(wrapper.find('form').exists()).toBe(true)
    expect(phone.widgets).toHaveLength(2)
    const [first, second] = phone.widgets
    expect(first?.destroyed).toBe(true)
    expect(second?.destroyed).toBe(false)
    // Compares the DOM element itself. The returning form has a new input, and a widget bound to
    // the old one would no longer act on what the user sees.
    expect(second?.field).toBe(wrapper.get('#request-phone').element)
  })

  it('shows the form when the request cannot be loaded, and detaches the widget when the screen closes', async () => {
    signIn()
    const { wrapper } = await openWith((mock) => mock.onGet(MY_REQUEST).networkError())
    expect(wrapper.find('form').exists()).toBe(true)
    expect(phone.widgets).toHaveLength(1)
    expect(phone.current?.destroyed).toBe(false)

    // Unmounts by hand to observe the detaching, so it also restores the transport and clears
    // mounted; afterEach then skips both steps.
    wrapper.unmount()
    mounted?.api.restore()
    mounted = null
    expect(phone.current?.destroyed).toBe(true)
  })

  it.each<[string, number, string, string]>([
    ['no lookup address', 0, 'fr', ''],
    ['an address that is not https', 0, 'fr', 'http://geo.example/json'],
    ['an https address', 1, 'eg', 'https://geo.example/json'],
  ])('with %s, asks the outside service %i time(s) and starts with %s', async (_case, calls, country, address) => {
    // Must be set before the view mounts, since the widget's country is chosen while it gets
    // ready.
    window.ENV_CONFIG = { VITE_COUNTRY_LOOKUP_URL: address }
    // Would answer Egypt whenever asked, so a result of "fr" in the first two rows confirms that
    // the device language decided.
    const fetch = vi.fn(async () => ({ ok: true, json: async () => ({ country_code: 'EG' }) }))
    vi.stubGlobal('fetch', fetch)
    signIn()
    await openWith((mock) => mock.onGet(MY_REQUEST).reply(200, { success: true, data: null }))
    await phone.current?.ready
    expect(phone.current?.country()).toBe(country)
    expect(fetch).toHaveBeenCalledTimes(calls)
  })
})
