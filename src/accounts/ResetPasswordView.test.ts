import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type MockAdapter from 'axios-mock-adapter'
import { bannerText, fieldMessage, mountScreen, sentBody, submit, type, unmountScreen } from './accountTesting'
import ResetPasswordView from './ResetPasswordView.vue'

const RESET = '/api/Auth/reset-password'
const LINK = '/reset-password?email=amina%40example.com&token=tok-123'

afterEach(unmountScreen)

function valueOf(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], id: string): string {
  return (wrapper.get(`#${id}`).element as HTMLInputElement).value
}

async function choosePassword(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], password: string): Promise<void> {
  await type(wrapper, 'reset-new-password', password)
  await type(wrapper, 'reset-confirm-password', password)
}

describe('ResetPasswordView', () => {
  it('fills in the link\'s address and token and removes them from the address at once', async () => {
    const { wrapper, router } = await mountScreen(ResetPasswordView, LINK)

    expect(valueOf(wrapper, 'reset-email')).toBe('amina@example.com')
    expect(valueOf(wrapper, 'reset-token')).toBe('tok-123')
    expect(router.currentRoute.value.fullPath).toBe('/reset-password')
    // Replaced, not pushed: Back does not bring the token back.
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/'))
  })

  it('takes a newer link opened while it shows, and removes that one from the address too', async () => {
    const { wrapper, router, api } = await mountScreen(ResetPasswordView, LINK)
    api.onPost(RESET).reply(200, { success: true })
    await choosePassword(wrapper, 'Abcdefg1')

    await router.push('/reset-password?email=other%40example.com&token=tok-456')
    await flushPromises()

    expect(router.currentRoute.value.fullPath).toBe('/reset-password')
    expect(['reset-email', 'reset-token', 'reset-new-password'].map((id) => valueOf(wrapper, id)))
      .toEqual(['other@example.com', 'tok-456', 'Abcdefg1'])
    await submit(wrapper)
    expect(sentBody(api, RESET)).toEqual({ email: 'other@example.com', token: 'tok-456', newPassword: 'Abcdefg1' })
  })

  it('opened without a query shows empty fields, and submitting names the address and the token', async () => {
    const { wrapper, api } = await mountScreen(ResetPasswordView, '/reset-password')
    await choosePassword(wrapper, 'Abcdefg1')

    await submit(wrapper)

    expect(api.history.post).toEqual([])
    expect(fieldMessage(wrapper, 'reset-email')).toBe('Email is required.')
    expect(fieldMessage(wrapper, 'reset-token')).toBe('Reset token is required.')
    expect(document.activeElement?.id).toBe('reset-email')
    // Messages on this screen are text alone.
    expect(wrapper.get('#reset-email-error').find('svg').exists()).toBe(false)
  })

  it('refuses a 7-character password before any request', async () => {
    const { wrapper, api } = await mountScreen(ResetPasswordView, LINK)
    await choosePassword(wrapper, 'Abcde12')

    await submit(wrapper)

    expect(api.history.post).toEqual([])
    expect(fieldMessage(wrapper, 'reset-new-password'))
      .toBe('Password must be 8 to 128 characters long, in any language, and not a commonly used password.')
    expect(document.activeElement?.id).toBe('reset-new-password')
  })

  it('sends the address and token trimmed and the password as typed, then goes to sign-in', async () => {
    const { wrapper, router, api } = await mountScreen(ResetPasswordView, '/reset-password')
    api.onPost(RESET).reply(200, { success: true, data: null, message: 'Your password has been changed' })
    await type(wrapper, 'reset-email', ' amina@example.com ')
    await type(wrapper, 'reset-token', '  tok-123 ')
    await choosePassword(wrapper, ' Abcdefg1')

    await submit(wrapper)

    expect(sentBody(api, RESET)).toEqual({ email: 'amina@example.com', token: 'tok-123', newPassword: ' Abcdefg1' })
    expect(router.currentRoute.value.fullPath).toBe('/login')
  })

  it('stays busy after the reset until the sign-in screen has loaded, so the spent token is not sent twice', async () => {
    let loaded: (screen: { render: () => null }) => void = () => undefined
    const slowScreen = () => new Promise<{ render: () => null }>((resolve) => { loaded = resolve })
    const { wrapper, router, api } = await mountScreen(ResetPasswordView, LINK, 'en', [{ path: '/login', component: slowScreen }])
    api.onPost(RESET).replyOnce(200, { success: true }).onPost(RESET).reply(400, { success: false, message: 'This reset link is invalid or has expired' })
    await choosePassword(wrapper, 'Abcdefg1')

    await submit(wrapper)
    const button = wrapper.get('button[type="submit"]')
    expect(button.attributes('disabled')).toBeDefined()
    await submit(wrapper)
    expect(api.history.post).toHaveLength(1)
    expect(bannerText(wrapper)).toBeNull()

    loaded({ render: () => null })
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/login')
  })

  it('a sign-in screen that fails to load is no reset failure', async () => {
    const { wrapper, router, api } = await mountScreen(ResetPasswordView, LINK, 'en', [
      { path: '/login', component: () => Promise.reject(new Error('Failed to fetch dynamically imported module')) },
    ])
    const navigationErrors: unknown[] = []
    router.onError((error) => navigationErrors.push(error))
    api.onPost(RESET).reply(200, { success: true })
    await choosePassword(wrapper, 'Abcdefg1')

    await submit(wrapper)

    expect(navigationErrors).toEqual([new Error('Failed to fetch dynamically imported module')])
    expect(bannerText(wrapper)).toBeNull()
    expect(router.currentRoute.value.path).toBe('/reset-password')
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  it.each<[string, (api: MockAdapter) => void, string]>([
    ['a list of errors, joined', (api) => api.onPost(RESET).reply(400, {
      success: false,
      message: 'Password must contain an upper-case letter',
      errors: ['newPassword: Password must contain an upper-case letter', 'newPassword: Password must contain a digit'],
    }), 'newPassword: Password must contain an upper-case letter, newPassword: Password must contain a digit'],
    ['an error message without a list', (api) => api.onPost(RESET).reply(400, { success: false, message: 'This reset link is invalid or has expired' }), 'This reset link is invalid or has expired'],
    ['an empty list, then the message', (api) => api.onPost(RESET).reply(400, { success: false, message: 'Invalid', errors: [] }), 'Invalid'],
    ['an error status without a body', (api) => api.onPost(RESET).reply(500), 'Server error. Please try again later.'],
    ['a time-out', (api) => api.onPost(RESET).timeout(), 'Request timed out. Please try again.'],
    ['no answer', (api) => api.onPost(RESET).networkError(), 'Network error. Please check your connection.'],
    ['a refusal without a message', (api) => api.onPost(RESET).reply(200, { success: false }), 'Failed to reset password. Please try again.'],
    ['a refusal with a message', (api) => api.onPost(RESET).reply(200, { success: false, message: 'Link used already' }), 'Link used already'],
  ])('shows %s in the banner and keeps every value', async (_case, answer, expected) => {
    const { wrapper, router, api } = await mountScreen(ResetPasswordView, LINK)
    answer(api)
    await choosePassword(wrapper, 'abcdefgh')

    await submit(wrapper)

    expect(bannerText(wrapper)).toBe(expected)
    expect(router.currentRoute.value.path).toBe('/reset-password')
    expect(['reset-email', 'reset-token', 'reset-new-password', 'reset-confirm-password'].map((id) => valueOf(wrapper, id)))
      .toEqual(['amina@example.com', 'tok-123', 'abcdefgh', 'abcdefgh'])

    await type(wrapper, 'reset-token', 'tok-1234')
    expect(bannerText(wrapper)).toBeNull()
  })

  it('each password field has its own eye button', async () => {
    const { wrapper } = await mountScreen(ResetPasswordView, '/reset-password')
    await wrapper.get('button[aria-controls="reset-confirm-password"]').trigger('click')
    expect(wrapper.get('#reset-confirm-password').attributes('type')).toBe('text')
    expect(wrapper.get('#reset-new-password').attributes('type')).toBe('password')
  })

  it('states the rule under the new password only, before any submit', async () => {
    const { wrapper } = await mountScreen(ResetPasswordView, LINK, 'ar')
    expect(wrapper.get('#reset-new-password-hint').text()).toBe('8 أحرف على الأقل')
    expect(wrapper.get('#reset-new-password').attributes('aria-describedby')).toBe('reset-new-password-hint')
    expect(wrapper.findAll('[id$="-hint"]')).toHaveLength(1)
  })
})
