/*
 * Drives the mounted registration screen through its inputs and form, then checks the request
 * body, the signed-in user, the route, the banner and the focus. mountScreen supplies the router
 * and a mock transport, so a server reply can be registered only after mounting and must be in
 * place before the submit. fillIn types one valid set of values that serves both the success and
 * the failure cases. Tests share no screen: unmountScreen takes down the page, the transport, the
 * locale and the stored credentials after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MockTransport } from '@/core/api/testing/mockTransport'
import { useAuthStore } from '@/core/auth/AuthStore'
import { storage } from '@/core/platform/storage'
import { bannerText, clearCredentials, fieldMessage, mountScreen, sentBody, submit, type, unmountScreen } from './accountTesting'
import RegisterView from './RegisterView.vue'

const REGISTER = '/api/Auth/register'
// An hour after the test starts, on whatever day it runs: never a fixed date a later day passes.
const EXPIRES_AT = new Date(Date.now() + 3_600_000).toISOString()
const PAYLOAD = { token: 'access-2', expiresAt: EXPIRES_AT, user: { id: 30, name: 'Amina Haddad', email: 'amina@example.com' } }

beforeEach(clearCredentials)
afterEach(unmountScreen)

async function fillIn(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']): Promise<void> {
  await type(wrapper, 'register-name', '  Amina Haddad ')
  await type(wrapper, 'register-email', ' amina@example.com ')
  await type(wrapper, 'register-password', ' Secret-9 ')
  await type(wrapper, 'register-confirm-password', ' Secret-9 ')
}

describe('RegisterView', () => {
  it.each([
    ['ar', 'ar'],
    ['en', 'en'],
    // A foreign stored locale is shown in English.
    ['fr', 'en'],
  ])('in the %s interface sends preferredLanguage %s, names and addresses trimmed, passwords as typed', async (locale, language) => {
    // The catalogue lookup reports every text it takes from the fallback catalogue.
    if (locale === 'fr') vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The locale is handed over as stored, so 'fr' goes through setLocale and has to come out as
    // preferredLanguage 'en'.
    const { wrapper, router, api } = await mountScreen(RegisterView, '/register?redirect=/sessions', locale)
    api.onPost(REGISTER).reply(200, { success: true, data: PAYLOAD })
    const replace = vi.spyOn(router, 'replace')

    await fillIn(wrapper)
    await submit(wrapper)

    expect(sentBody(api, REGISTER)).toEqual({
      name: 'Amina Haddad',
      email: 'amina@example.com',
      password: ' Secret-9 ',
      confirmPassword: ' Secret-9 ',
      preferredLanguage: language,
    })
    expect(useAuthStore().user).toEqual({ id: 30, name: 'Amina Haddad', email: 'amina@example.com', roles: [] })
    expect(router.currentRoute.value.fullPath).toBe('/sessions')
    // One replace call and no more, so Back does not return to the finished form and the target is
    // not navigated to twice.
    expect(replace.mock.calls).toEqual([['/sessions']])
  })

  // On this screen the body's message wins over its errors list: the password case expects
  // sentences joined by '. ', where the list would give ', '. The list is used when no message
  // comes with it, and a failure without a body falls back to a general text for its kind.
  it.each<[string, (api: MockTransport) => void, string]>([
    ['success false without a message', (api) => api.onPost(REGISTER).reply(200, { success: false }), 'Registration failed. Please try again.'],
    ['success false with a message', (api) => api.onPost(REGISTER).reply(200, { success: false, message: 'Closed for now' }), 'Closed for now'],
    ['a conflict', (api) => api.onPost(REGISTER).reply(409, { success: false, message: 'An account with this e-mail already exists' }), 'An account with this e-mail already exists'],
    ['every broken password rule at once', (api) => api.onPost(REGISTER).reply(400, {
      success: false,
      message: 'Password must be at least 8 characters. This password is too commonly used; choose another.',
      errors: ['Password must be at least 8 characters', 'This password is too commonly used; choose another'],
    }), 'Password must be at least 8 characters. This password is too commonly used; choose another.'],
    ['a list of errors without a message', (api) => api.onPost(REGISTER).reply(400, { success: false, errors: ['name: required', 'email: invalid'] }), 'name: required, email: invalid'],
    ['an error status without a body', (api) => api.onPost(REGISTER).reply(500), 'Server error. Please try again later.'],
    ['a time-out', (api) => api.onPost(REGISTER).timeout(), 'Request timed out. Please try again.'],
    ['no answer', (api) => api.onPost(REGISTER).networkError(), "This needs a connection. Try again when you're back online."],
  ])('shows %s in the banner and keeps the form', async (_case, answer, expected) => {
    const { wrapper, router, api } = await mountScreen(RegisterView, '/register')
    answer(api)

    await fillIn(wrapper)
    await submit(wrapper)

    expect(bannerText(wrapper)).toBe(expected)
    expect(document.activeElement).toBe(wrapper.get('[role="alert"]').element)
    // The untrimmed text is still in the input: trimming applies to the sent body and does not
    // rewrite what was typed.
    expect((wrapper.get('#register-name').element as HTMLInputElement).value).toBe('  Amina Haddad ')
    expect((wrapper.get('#register-confirm-password').element as HTMLInputElement).value).toBe(' Secret-9 ')
    expect(router.currentRoute.value.path).toBe('/register')
  })

  it('shows every field message at once, sends nothing and focuses the first invalid field', async () => {
    const { wrapper, api } = await mountScreen(RegisterView, '/register')
    await type(wrapper, 'register-name', 'Amina')
    // No dot follows the at sign, so the address is refused; 'abcdefg' is 7 characters, one short
    // of 8; and the confirmation differs only in the case of its last letter. The name is valid,
    // which makes the e-mail field the first invalid one.
    await type(wrapper, 'register-email', 'amina@example')
    await type(wrapper, 'register-password', 'abcdefg')
    await type(wrapper, 'register-confirm-password', 'abcdefG')

    await submit(wrapper)

    expect(api.history.post).toEqual([])
    expect(fieldMessage(wrapper, 'register-name')).toBeNull()
    expect(fieldMessage(wrapper, 'register-email')).toBe('Please enter a valid email address.')
    expect(fieldMessage(wrapper, 'register-password')).toBe('Password must be at least 8 characters.')
    expect(fieldMessage(wrapper, 'register-confirm-password')).toBe('Passwords do not match.')
    expect(document.activeElement?.id).toBe('register-email')
  })

  it('a signed-in visitor sees the form', async () => {
    storage.setItem('tavo_token', 'stored-token')
    const { wrapper, router } = await mountScreen(RegisterView, '/register?redirect=/profile')
    expect(router.currentRoute.value.path).toBe('/register')
    expect(wrapper.find('#register-name').exists()).toBe(true)
  })

  it('has an eye button on the password only, the autofill hints and a link without a query', async () => {
    const { wrapper } = await mountScreen(RegisterView, '/register?redirect=/profile')
    // Comparing the whole list, not a single button, also fails if the confirmation field gains a
    // toggle.
    expect(wrapper.findAll('button[aria-pressed]').map((button) => button.attributes('aria-controls'))).toEqual(['register-password'])
    expect(['register-name', 'register-email', 'register-password', 'register-confirm-password']
      .map((id) => wrapper.get(`#${id}`).attributes('autocomplete'))).toEqual(['name', 'email', 'new-password', 'new-password'])
    expect(wrapper.findAll('a').map((link) => link.attributes('href'))).toEqual(['/login'])
  })

  it.each([
    ['en', 'At least 8 characters', 'Password must be at least 8 characters.'],
    ['ar', '8 أحرف على الأقل', 'يجب ألا تقل كلمة المرور عن 8 أحرف.'],
  ])('states the password rule under the password before any submit (%s), and the message takes its place', async (locale, hint, message) => {
    const { wrapper } = await mountScreen(RegisterView, '/register', locale)
    const password = wrapper.get('#register-password')
    expect(wrapper.get('#register-password-hint').text()).toBe(hint)
    // Read from the attribute, because fieldMessage throws when a field has a description without
    // aria-invalid, which is just the state of a hint.
    expect(password.attributes('aria-describedby')).toBe('register-password-hint')
    expect(wrapper.find('#register-confirm-password-hint').exists()).toBe(false)

    // Four Arabic letters and three Arabic-Indic digits make 7 characters, one short of 8, though
    // 14 bytes in UTF-8: a byte count would accept it.
    await type(wrapper, 'register-password', 'كلمة١٢٣')
    await submit(wrapper)

    expect(fieldMessage(wrapper, 'register-password')).toBe(message)
    expect(wrapper.find('#register-password-hint').exists()).toBe(false)
    // The wrapper taken before the submit reads the live element, so the input must stay the same
    // one when the hint gives way to the message.
    expect(password.attributes('aria-describedby')).toBe('register-password-error')
  })
})
