/*
 * Drives the forgot-password screen against a mock transport and checks what it sends and where
 * the outcome appears: success in a status region, a failed request in the banner, a missing
 * address at its field. Each test mounts the screen, sets the transport's answer, then types and
 * submits, since the request goes out on submit. Where the keyboard focus lands afterwards is
 * checked too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { MockTransport } from '@/core/api/testing/mockTransport'
import { bannerText, fieldMessage, mountScreen, sentBody, submit, type, unmountScreen } from './accountTesting'
import ForgotPasswordView from './ForgotPasswordView.vue'

const FORGOT = '/api/Auth/forgot-password'

afterEach(unmountScreen)

/**
 * The region is in the page even when it has nothing to say, so empty text becomes null, and `get`
 * throws if the region itself is missing.
 */
function successText(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']): string | null {
  const region = wrapper.get('[role="status"]')
  return region.text() === '' ? null : region.text()
}

describe('ForgotPasswordView', () => {
  // Each row sets the answer and names the expected success text and error text, exactly one of
  // which is null. The refusals come with status 200, so the screen has to go by the `success`
  // flag and not by the status alone.
  it.each<[string, (api: MockTransport) => void, string | null, string | null]>([
    ['the server\'s message', (api) => api.onPost(FORGOT).reply(200, { success: true, data: null, message: 'Check your inbox' }), 'Check your inbox', null],
    ['the screen\'s text when the server sends none', (api) => api.onPost(FORGOT).reply(200, { success: true }), 'If the account exists, a reset link will be sent.', null],
    ['a refusal with a message', (api) => api.onPost(FORGOT).reply(200, { success: false, message: 'Not now' }), null, 'Not now'],
    ['a refusal without a message', (api) => api.onPost(FORGOT).reply(200, { success: false }), null, 'Something went wrong'],
    ['an error status with a message', (api) => api.onPost(FORGOT).reply(429, { success: false, message: 'Too many requests, please try again later' }), null, 'Too many requests, please try again later'],
    ['an error status without a body', (api) => api.onPost(FORGOT).reply(500), null, 'Server error. Please try again later.'],
    ['a time-out', (api) => api.onPost(FORGOT).timeout(), null, 'Request timed out. Please try again.'],
    ['no answer', (api) => api.onPost(FORGOT).networkError(), null, "This needs a connection. Try again when you're back online."],
  ])('shows %s', async (_case, answer, success, error) => {
    const { wrapper, api } = await mountScreen(ForgotPasswordView, '/forgot-password')
    answer(api)

    // The blanks around the address check that only the bare address is sent.
    await type(wrapper, 'forgot-email', ' amina@example.com ')
    await submit(wrapper)

    expect(sentBody(api, FORGOT)).toEqual({ email: 'amina@example.com' })
    expect(successText(wrapper)).toBe(success)
    // Both places are read for each answer, so a success that also raises the banner, or an error
    // that also fills the status region, fails.
    expect(bannerText(wrapper)).toBe(error)
    // The answer takes the focus from the disabled button, not the page body.
    expect(document.activeElement?.textContent).toBe(success ?? error)
    // The browser itself strips blanks around an address field's value.
    expect((wrapper.get('#forgot-email').element as HTMLInputElement).value).toBe('amina@example.com')
  })

  it('shows the confirmation inside a status region that was in the page before it', async () => {
    const { wrapper, api } = await mountScreen(ForgotPasswordView, '/forgot-password')
    api.onPost(FORGOT).reply(200, { success: true, message: 'Check your inbox' })
    // A region that appears together with its text is not reliably read out.
    const region = wrapper.get('[role="status"]').element
    expect(region.textContent?.trim()).toBe('')

    await type(wrapper, 'forgot-email', 'amina@example.com')
    await submit(wrapper)

    // Compares the element itself, not its text: a region that was removed and drawn again with
    // the same words would fail.
    expect(wrapper.get('[role="status"]').element).toBe(region)
    expect(region.textContent?.trim()).toBe('Check your inbox')
    expect(wrapper.findAll('[role="status"]')).toHaveLength(1)
  })

  it('keeps the success text while the user types and clears it on the next submit', async () => {
    const { wrapper, api } = await mountScreen(ForgotPasswordView, '/forgot-password')
    // Answers one request only. The second submit has an empty address and ends in the field's
    // message instead.
    api.onPost(FORGOT).replyOnce(200, { success: true, message: 'Check your inbox' })
    await type(wrapper, 'forgot-email', 'amina@example.com')
    await submit(wrapper)

    // Editing alone must not remove the confirmation; the submit below does, even though it fails
    // validation.
    await type(wrapper, 'forgot-email', 'amina@example.co')
    expect(successText(wrapper)).toBe('Check your inbox')

    await type(wrapper, 'forgot-email', '')
    await submit(wrapper)
    expect(successText(wrapper)).toBeNull()
    expect(fieldMessage(wrapper, 'forgot-email')).toBe('Email is required.')
    // After a failed check the focus goes to the field that needs correcting.
    expect(document.activeElement?.id).toBe('forgot-email')
  })
})
