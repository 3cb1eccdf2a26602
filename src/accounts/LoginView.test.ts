/*
 * Drives the mounted sign-in screen through its form and checks what it sends, what it shows and
 * where it leads. A test mounts the screen at a path whose redirect query names the target,
 * arranges the reply on the returned api, then types and submits. The reply has to be arranged
 * before the submit, because the request goes out during it. Signing in shows in three places that
 * must agree: the auth store, the stored token and the current route.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MockTransport } from '@/core/api/testing/mockTransport'
import { useAuthStore } from '@/core/auth/AuthStore'
import { storage } from '@/core/platform/storage'
import { bannerText, clearCredentials, fieldMessage, mountScreen, sentBody, submit, type, unmountScreen } from './accountTesting'
import LoginView from './LoginView.vue'

/**
 * Arms the mocked reply and also finds the sent body, so both sides of a test mean the same
 * endpoint.
 */
const LOGIN = '/api/Auth/login'
// An hour after the test starts, on whatever day it runs: never a fixed date a later day passes.
const EXPIRES_AT = new Date(Date.now() + 3_600_000).toISOString()
/**
 * The shape of a successful reply's data. The first test looks for 'access-1' in storage, so the
 * token here and that assertion change together.
 */
const PAYLOAD = {
  token: 'access-1',
  expiresAt: EXPIRES_AT,
  csrfToken: 'csrf-1',
  user: { id: 1, name: 'Demo User', email: 'user@tavolen.example', preferredLanguage: 'en', roles: ['user'] },
}

// A stored token makes the screen leave at once, as the signed-in visitor cases show. Clearing
// before each test keeps a token saved by an earlier one from skipping the form.
beforeEach(clearCredentials)
afterEach(unmountScreen)

describe('LoginView', () => {
  it('sends the address trimmed and the password as typed, stores the reply and replaces the screen by the target', async () => {
    const { wrapper, router, api } = await mountScreen(LoginView, '/login?redirect=/sessions/42')
    api.onPost(LOGIN).reply(200, { success: true, data: PAYLOAD })
    // The spies are set after mounting, so navigation done while mounting is not counted. They
    // still call through to the real router, which is why the route below really changes.
    const replace = vi.spyOn(router, 'replace')
    const push = vi.spyOn(router, 'push')

    // Spaces surround both values on purpose: the address loses its spaces, while in a password
    // they are characters the user chose and must arrive unchanged.
    await type(wrapper, 'login-email', '  user@tavolen.example ')
    await type(wrapper, 'login-password', ' pass word ')
    await submit(wrapper)

    expect(sentBody(api, LOGIN)).toEqual({ email: 'user@tavolen.example', password: ' pass word ' })
    expect(useAuthStore().isAuthenticated).toBe(true)
    expect(storage.getItem('tavo_token')).toBe('access-1')
    expect(router.currentRoute.value.fullPath).toBe('/sessions/42')
    // The reply and the signed-in watch both lead away; the screen leaves once, without a new entry.
    expect(replace.mock.calls).toEqual([['/sessions/42']])
    expect(push).not.toHaveBeenCalled()
  })

  // Each row gives the case name, the reply to arrange and the banner text expected. The first
  // three rows answer with status 200, so the status alone does not count as signed in: success
  // must be true and data must be present. The remaining rows cover error statuses and requests
  // that get no reply at all.
  it.each<[string, (api: MockTransport) => void, string]>([
    ['success false with a message', (api) => api.onPost(LOGIN).reply(200, { success: false, message: 'Account disabled' }), 'Account disabled'],
    ['success false without a message', (api) => api.onPost(LOGIN).reply(200, { success: false }), 'Login failed. Please check your credentials.'],
    ['success without credentials', (api) => api.onPost(LOGIN).reply(200, { success: true, data: null }), 'Login failed. Please check your credentials.'],
    ['an error status with a message', (api) => api.onPost(LOGIN).reply(401, { success: false, message: 'Invalid email or password' }), 'Invalid email or password'],
    ['an error status with a list of errors', (api) => api.onPost(LOGIN).reply(400, { success: false, errors: ['email: must be a valid e-mail address'] }), 'email: must be a valid e-mail address'],
    ['an error status without a body', (api) => api.onPost(LOGIN).reply(500), 'Server error. Please try again later.'],
    ['too many attempts', (api) => api.onPost(LOGIN).reply(429, {}), 'Too many requests. Please wait and try again.'],
    ['a time-out', (api) => api.onPost(LOGIN).timeout(), 'Request timed out. Please try again.'],
    ['no answer', (api) => api.onPost(LOGIN).networkError(), "This needs a connection. Try again when you're back online."],
  ])('shows %s in the banner and keeps the typed values', async (_case, answer, expected) => {
    const { wrapper, router, api } = await mountScreen(LoginView, '/login?redirect=/profile')
    answer(api)

    await type(wrapper, 'login-email', 'user@tavolen.example')
    await type(wrapper, 'login-password', 'wrong')
    await submit(wrapper)

    expect(bannerText(wrapper)).toBe(expected)
    // The disabled button let go of the focus; the answer takes it, not the page body.
    expect(document.activeElement).toBe(wrapper.get('[role="alert"]').element)
    expect((wrapper.get('#login-email').element as HTMLInputElement).value).toBe('user@tavolen.example')
    expect((wrapper.get('#login-password').element as HTMLInputElement).value).toBe('wrong')
    expect(useAuthStore().isAuthenticated).toBe(false)
    expect(router.currentRoute.value.path).toBe('/login')
    // An absent attribute reads as undefined, so this says the button works again and the user can
    // retry.
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('typing one character clears the banner', async () => {
    const { wrapper, api } = await mountScreen(LoginView, '/login')
    api.onPost(LOGIN).reply(401, { success: false, message: 'Invalid email or password' })
    await type(wrapper, 'login-email', 'user@tavolen.example')
    await type(wrapper, 'login-password', 'wrong')
    await submit(wrapper)
    expect(bannerText(wrapper)).toBe('Invalid email or password')

    // One character more than the refused password is enough; no new submit is needed for the old
    // message to go.
    await type(wrapper, 'login-password', 'wrong1')

    expect(bannerText(wrapper)).toBeNull()
  })

  it('sends nothing when a field fails, ties each message to its field and focuses the first', async () => {
    const { wrapper, api } = await mountScreen(LoginView, '/login')

    // Three spaces count as an empty address, and the password is never touched, so a single
    // submit fails on both fields.
    await type(wrapper, 'login-email', '   ')
    await submit(wrapper)

    expect(api.history.post).toEqual([])
    expect(fieldMessage(wrapper, 'login-email')).toBe('Email is required.')
    expect(fieldMessage(wrapper, 'login-password')).toBe('Password is required.')
    expect(document.activeElement?.id).toBe('login-email')

    // Typing clears that field's message only; the next failed submit focuses the next field.
    await type(wrapper, 'login-email', 'user@tavolen.example')
    expect(fieldMessage(wrapper, 'login-email')).toBeNull()
    expect(fieldMessage(wrapper, 'login-password')).toBe('Password is required.')
    // The address is valid now, which leaves the password as the first failing field and moves the
    // focus there.
    await submit(wrapper)
    expect(document.activeElement?.id).toBe('login-password')
  })

  it('shows the busy label and refuses a second submit while the request runs', async () => {
    const { wrapper, api } = await mountScreen(LoginView, '/login')
    // A stand-by function until the request arrives. The promise below then puts its own resolve
    // here, so the test decides when the server answers.
    let answer: (value: [number, unknown]) => void = () => undefined
    api.onPost(LOGIN).reply(() => new Promise((resolve) => { answer = resolve }))
    await type(wrapper, 'login-email', 'user@tavolen.example')
    await type(wrapper, 'login-password', 'secret')

    await submit(wrapper)
    const button = wrapper.get('button[type="submit"]')
    expect(button.text()).toBe('Signing in...')
    expect(button.attributes('disabled')).toBeDefined()
    // The first request is still open, so this submit must not add a second entry to the history.
    await submit(wrapper)
    expect(api.history.post).toHaveLength(1)

    // A refusal keeps the screen open, so the same button can be checked again; a success would
    // lead away from it.
    answer([401, { success: false, message: 'Invalid email or password' }])
    await flushPromises()
    expect(button.text()).toBe('Sign In')
    expect(button.attributes('disabled')).toBeUndefined()
  })

  it('stays busy after a successful reply until the target screen has loaded', async () => {
    // Holds back the target's component the way the test above holds back a reply. The router
    // loads a component given as a function during navigation, and the route does not change until
    // its promise resolves.
    let loaded: (screen: { render: () => null }) => void = () => undefined
    const slowScreen = () => new Promise<{ render: () => null }>((resolve) => { loaded = resolve })
    const { wrapper, router, api } = await mountScreen(LoginView, '/login?redirect=/speakers', 'en', [
      { path: '/speakers', component: slowScreen },
    ])
    api.onPost(LOGIN).reply(200, { success: true, data: PAYLOAD })
    await type(wrapper, 'login-email', 'user@tavolen.example')
    await type(wrapper, 'login-password', 'secret')

    await submit(wrapper)
    // The reply is in, but the navigation still waits for the component. Releasing the button at
    // this point would let the submit below send the credentials again.
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeDefined()
    await submit(wrapper)
    expect(api.history.post).toHaveLength(1)

    loaded({ render: () => null })
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/speakers')
  })

  it('the eye button shows and hides the password', async () => {
    const { wrapper } = await mountScreen(LoginView, '/login')
    const eye = wrapper.get('button[aria-controls="login-password"]')
    expect(wrapper.get('#login-password').attributes('type')).toBe('password')

    await eye.trigger('click')
    expect(wrapper.get('#login-password').attributes('type')).toBe('text')
    expect(eye.attributes('aria-pressed')).toBe('true')

    await eye.trigger('click')
    expect(wrapper.get('#login-password').attributes('type')).toBe('password')
  })

  // Rows pair the opened path with where it ends. A path on this site is followed; one starting
  // with two slashes would name another host to a browser, so it falls back to '/', as does a
  // missing redirect.
  it.each([
    ['/login?redirect=/sessions/7', '/sessions/7'],
    ['/login?redirect=//evil.example', '/'],
    ['/login', '/'],
  ])('a signed-in visitor opening %s leaves at once for %s', async (path, target) => {
    // Stored before mounting, because the visitor has to be signed in already when the screen
    // opens.
    storage.setItem('tavo_token', 'stored-token')
    const { router } = await mountScreen(LoginView, path)
    expect(router.currentRoute.value.fullPath).toBe(target)
  })

  it('leaves when the user becomes signed in by other means while the screen is open', async () => {
    const { router } = await mountScreen(LoginView, '/login?redirect=/sessions/3')
    const replace = vi.spyOn(router, 'replace')

    // No form is submitted here, so the change in the store alone has to move the screen, and it
    // may do so once.
    useAuthStore().setAuth('social-token', { id: 1, roles: [] })
    await flushPromises()

    expect(router.currentRoute.value.fullPath).toBe('/sessions/3')
    expect(replace.mock.calls).toEqual([['/sessions/3']])
  })

  it('offers the autofill hints and links without a query', async () => {
    const { wrapper } = await mountScreen(LoginView, '/login?redirect=/profile')
    expect(wrapper.get('#login-email').attributes('autocomplete')).toBe('email')
    expect(wrapper.get('#login-password').attributes('autocomplete')).toBe('current-password')
    expect(wrapper.get('label[for="login-email"]').text()).toBe('Email')
    // The screen was opened with a redirect query, yet the links must be bare paths, without
    // '?redirect=/profile' carried along.
    const links = wrapper.findAll('a').map((link) => link.attributes('href'))
    expect(links).toEqual(['/forgot-password', '/register'])
  })
})
