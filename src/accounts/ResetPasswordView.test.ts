/*
 * Follows a password reset from the opened link to the sign-in screen. The link's address and
 * token move from the query into the form, the query is removed, and a submit sends them with the
 * new password; the tests check that path, the refusals along it and where the focus goes. Most
 * tests mount the view directly with stub screens around it, while the last one mounts RouterView
 * to see the real sign-in screen receive the result. Replies are registered on the transport that
 * mountScreen returns, so they come after mounting and before the submit.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MockTransport } from '@/core/api/testing/mockTransport'
import { RouterView } from 'vue-router'
import { bannerText, fieldMessage, mountScreen, sentBody, submit, type, unmountScreen } from './accountTesting'
import LoginView from './LoginView.vue'
import ResetPasswordView from './ResetPasswordView.vue'

const RESET = '/api/Auth/reset-password'
const FORGOT = '/api/Auth/forgot-password'
/**
 * The code is what sets this refusal apart: the same message without it, in the banner table
 * below, brings no offer of a new link.
 */
const SPENT = { success: false, message: 'This reset link is invalid or has expired', errors: ['This reset link is invalid or has expired'], code: 'reset_link_invalid' }
const LINK = '/reset-password?email=amina%40example.com&token=tok-123'

afterEach(unmountScreen)

function valueOf(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], id: string): string {
  return (wrapper.get(`#${id}`).element as HTMLInputElement).value
}

/**
 * Fills both fields alike, so the mismatch check stays out of the way of what a test is about.
 */
async function choosePassword(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], password: string): Promise<void> {
  await type(wrapper, 'reset-new-password', password)
  await type(wrapper, 'reset-confirm-password', password)
}

describe('ResetPasswordView', () => {
  it('from the link shows the address read-only, keeps the token out of sight, and removes both from the address at once', async () => {
    const { wrapper, router } = await mountScreen(ResetPasswordView, LINK)

    expect(valueOf(wrapper, 'reset-email')).toBe('amina@example.com')
    expect(wrapper.get('#reset-email').attributes('readonly')).toBeDefined()
    expect(wrapper.find('#reset-token').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('tok-123')
    expect(router.currentRoute.value.fullPath).toBe('/reset-password')
    // Replaced, not pushed: Back does not bring the token back.
    router.back()
    // mountScreen visited '/' first, so the history holds '/' and then the cleaned address; had
    // the clean-up been a push, Back would land on the link with its token. The router moves
    // asynchronously, hence the polling.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/'))
  })

  it('a link without a usable address keeps the token hidden and lets the address be typed', async () => {
    // 'amina' has no at sign, so it cannot be locked in as the address, yet the token beside it is
    // still kept.
    const { wrapper, api } = await mountScreen(ResetPasswordView, '/reset-password?token=tok-123&email=amina')
    api.onPost(RESET).reply(200, { success: true })
    expect(wrapper.get('#reset-email').attributes('readonly')).toBeUndefined()
    expect(wrapper.find('#reset-token').exists()).toBe(false)

    await choosePassword(wrapper, 'Abcdefg1')
    await submit(wrapper)
    expect(fieldMessage(wrapper, 'reset-email')).toBe('Please enter a valid email address.')
    expect(document.activeElement?.id).toBe('reset-email')
    await type(wrapper, 'reset-email', 'amina@example.com')
    await submit(wrapper)
    // sentBody returns the first matching request, so this also shows that the refused submit
    // before it sent nothing.
    expect(sentBody(api, RESET)).toEqual({ email: 'amina@example.com', token: 'tok-123', newPassword: 'Abcdefg1' })
  })

  it('takes a newer link opened while it shows, and removes that one from the address too', async () => {
    const { wrapper, router, api } = await mountScreen(ResetPasswordView, LINK)
    api.onPost(RESET).reply(200, { success: true })
    await choosePassword(wrapper, 'Abcdefg1')

    // The view is mounted directly and not through RouterView, so the same instance stays in place
    // and must react to the changed query itself.
    await router.push('/reset-password?email=other%40example.com&token=tok-456')
    await flushPromises()

    expect(router.currentRoute.value.fullPath).toBe('/reset-password')
    expect(['reset-email', 'reset-new-password'].map((id) => valueOf(wrapper, id))).toEqual(['other@example.com', 'Abcdefg1'])
    await submit(wrapper)
    expect(sentBody(api, RESET)).toEqual({ email: 'other@example.com', token: 'tok-456', newPassword: 'Abcdefg1' })
  })

  it('opened without a query shows empty fields, and submitting names the address and the token', async () => {
    const { wrapper, api } = await mountScreen(ResetPasswordView, '/reset-password')
    await choosePassword(wrapper, 'Abcdefg1')

    await submit(wrapper)

    expect(api.history.post).toEqual([])
    expect(fieldMessage(wrapper, 'reset-email')).toBe('Email is required.')
    // With no link there is no token to hide, so the token field is shown and takes a message of
    // its own.
    expect(fieldMessage(wrapper, 'reset-token')).toBe('Reset token is required.')
    expect(document.activeElement?.id).toBe('reset-email')
    // Messages on this screen are text alone.
    expect(wrapper.get('#reset-email-error').find('svg').exists()).toBe(false)
  })

  it('refuses a 7-character password before any request', async () => {
    const { wrapper, api } = await mountScreen(ResetPasswordView, LINK)
    // Seven characters, one below the minimum, and the same in both fields, so the length is what
    // gets it refused.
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
    // The full path has no query, so the address is not passed to sign-in through the URL.
    expect(router.currentRoute.value.fullPath).toBe('/login')
  })

  it('stays busy after the reset until the sign-in screen has loaded, so the spent token is not sent twice', async () => {
    // Starts as a no-op and becomes the resolver of the screen's promise once the router calls
    // slowScreen, so calling it has an effect only after the navigation has begun.
    let loaded: (screen: { render: () => null }) => void = () => undefined
    const slowScreen = () => new Promise<{ render: () => null }>((resolve) => { loaded = resolve })
    const { wrapper, router, api } = await mountScreen(ResetPasswordView, LINK, 'en', [{ path: '/login', component: slowScreen }])
    // The first request succeeds and a later one is refused, so a second send would show up as a
    // banner as well as in the count.
    api.onPost(RESET).replyOnce(200, { success: true }).onPost(RESET).reply(400, { success: false, message: 'This reset link is invalid or has expired' })
    await choosePassword(wrapper, 'Abcdefg1')

    await submit(wrapper)
    const button = wrapper.get('button[type="submit"]')
    expect(button.attributes('disabled')).toBeDefined()
    // Dispatched on the form, this reaches the submit handler although the button is disabled, so
    // the handler has to refuse it itself.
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
    // The failed load surfaces through the router's error hook; it is collected here to show that
    // the failure did happen, and just once, while the banner stays empty.
    const navigationErrors: unknown[] = []
    router.onError((error) => navigationErrors.push(error))
    api.onPost(RESET).reply(200, { success: true })
    await choosePassword(wrapper, 'Abcdefg1')

    await submit(wrapper)

    expect(navigationErrors).toEqual([new Error('Failed to fetch dynamically imported module')])
    expect(bannerText(wrapper)).toBeNull()
    expect(router.currentRoute.value.path).toBe('/reset-password')
    // Unlike the slow load above, a failed one has to release the button, or the screen would stay
    // locked.
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  // Here the errors list comes before the message, the reverse of registration. As in
  // failureNoticeWithErrors, its non-blank texts are joined with ', ', and the message is used
  // when none is left, as with the empty list. A 200 with success false shows the reply's message,
  // else the screen's own text.
  it.each<[string, (api: MockTransport) => void, string]>([
    ['a list of errors, joined', (api) => api.onPost(RESET).reply(400, {
      success: false,
      message: 'Password must contain an upper-case letter',
      errors: ['newPassword: Password must contain an upper-case letter', 'newPassword: Password must contain a digit'],
    }), 'newPassword: Password must contain an upper-case letter, newPassword: Password must contain a digit'],
    ['an error message without a list', (api) => api.onPost(RESET).reply(400, { success: false, message: 'This reset link is invalid or has expired' }), 'This reset link is invalid or has expired'],
    ['an empty list, then the message', (api) => api.onPost(RESET).reply(400, { success: false, message: 'Invalid', errors: [] }), 'Invalid'],
    ['an error status without a body', (api) => api.onPost(RESET).reply(500), 'Server error. Please try again later.'],
    ['a time-out', (api) => api.onPost(RESET).timeout(), 'Request timed out. Please try again.'],
    ['no answer', (api) => api.onPost(RESET).networkError(), "This needs a connection. Try again when you're back online."],
    ['a refusal without a message', (api) => api.onPost(RESET).reply(200, { success: false }), 'Failed to reset password. Please try again.'],
    ['a refusal with a message', (api) => api.onPost(RESET).reply(200, { success: false, message: 'Link used already' }), 'Link used already'],
  ])('shows %s in the banner and keeps every value', async (_case, answer, expected) => {
    const { wrapper, router, api } = await mountScreen(ResetPasswordView, LINK)
    answer(api)
    // Eight characters pass the check on the screen, so the request goes out and the server's
    // answer is what fails.
    await choosePassword(wrapper, 'abcdefgh')

    await submit(wrapper)

    expect(bannerText(wrapper)).toBe(expected)
    expect(router.currentRoute.value.path).toBe('/reset-password')
    expect(['reset-email', 'reset-new-password', 'reset-confirm-password'].map((id) => valueOf(wrapper, id)))
      .toEqual(['amina@example.com', 'abcdefgh', 'abcdefgh'])
    // The disabled button let go of the focus; the answer takes it, not the page body.
    expect(document.activeElement).toBe(wrapper.get('[role="alert"]').element)

    await type(wrapper, 'reset-new-password', 'abcdefghi')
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

  describe('a used or expired link', () => {
    // Brings the screen to the refused state and hands it back, so a test can register the reply
    // for the new-link request next.
    async function refused() {
      const screen = await mountScreen(ResetPasswordView, LINK)
      screen.api.onPost(RESET).reply(400, SPENT)
      await choosePassword(screen.wrapper, 'Abcdefg1')
      await submit(screen.wrapper)
      return screen
    }

    // Looks inside the alert and by the English label, so it fits screens mounted in the default
    // 'en'; it gives undefined when no offer is shown.
    const newLinkButton = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
      wrapper.findAll('[role="alert"] button').find((button) => button.text() === 'Send a new link')

    it('says so and offers a new link, which goes to the same address; the confirmation takes the focus', async () => {
      const { wrapper, api } = await refused()
      // The button sits inside the alert, so its label follows the message without a blank.
      expect(bannerText(wrapper)).toBe('This reset link is invalid or has expired' + 'Send a new link')
      api.onPost(FORGOT).reply(200, { success: true, message: 'If an account exists for this e-mail, a link to reset the password has been sent.' })

      await newLinkButton(wrapper)?.trigger('click')
      // trigger waits for the DOM update alone; the reply and the render after it need this flush.
      await flushPromises()

      expect(sentBody(api, FORGOT)).toEqual({ email: 'amina@example.com' })
      expect(bannerText(wrapper)).toBeNull()
      const status = wrapper.get('[role="status"]')
      expect(status.text()).toBe('If an account exists for this e-mail, a link to reset the password has been sent.')
      expect(status.element.contains(document.activeElement)).toBe(true)
    })

    it('keeps the offer when asking for the new link fails, and says why', async () => {
      const { wrapper, api } = await refused()
      api.onPost(FORGOT).networkError()

      await newLinkButton(wrapper)?.trigger('click')
      await flushPromises()

      expect(bannerText(wrapper)).toBe("This needs a connection. Try again when you're back online." + 'Send a new link')
      expect(document.activeElement).toBe(wrapper.get('[role="alert"]').element)
    })

    it('any other refusal offers no new link', async () => {
      const { wrapper, api } = await mountScreen(ResetPasswordView, LINK)
      // The same status as the spent link and an errors list too, but no code.
      api.onPost(RESET).reply(400, { success: false, message: 'Invalid', errors: ['Invalid'] })
      await choosePassword(wrapper, 'Abcdefg1')
      await submit(wrapper)
      expect(bannerText(wrapper)).toBe('Invalid')
      expect(newLinkButton(wrapper)).toBeUndefined()
    })
  })

  it('a finished reset opens sign-in with the address filled in and the focus on a confirmation, once', async () => {
    // RouterView is mounted instead of the view, so the reset and sign-in screens really replace
    // each other and the hand-over between them can be followed.
    const { wrapper, router, api } = await mountScreen(RouterView, LINK, 'ar', [
      { path: '/reset-password', component: ResetPasswordView },
      { path: '/login', component: LoginView },
    ])
    api.onPost(RESET).reply(200, { success: true })
    await choosePassword(wrapper, 'Abcdefg1')

    await submit(wrapper)
    await flushPromises()

    expect(router.currentRoute.value.path).toBe('/login')
    expect(valueOf(wrapper, 'login-email')).toBe('amina@example.com')
    const status = wrapper.get('[role="status"]')
    expect(status.text()).toBe('تمت إعادة تعيين كلمة المرور. سجّل الدخول بكلمة المرور الجديدة.')
    expect(status.element.contains(document.activeElement)).toBe(true)

    // Coming back to sign-in later confirms nothing again.
    await router.push('/')
    // Leaving for '/' unmounts the sign-in screen, so this is a fresh one that must find nothing
    // left over.
    await router.push('/login')
    await flushPromises()
    expect(valueOf(wrapper, 'login-email')).toBe('')
    // get throws when nothing matches, so the status element has to stay in place, empty.
    expect(wrapper.get('[role="status"]').text()).toBe('')
  })
})
