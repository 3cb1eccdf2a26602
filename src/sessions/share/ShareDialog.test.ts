/*
 * Drives the share dialog through a small owner page and checks the windows, clipboard, requests,
 * toasts and focus that result. Browser windows and the clipboard are fakes that record what was
 * asked of them, and HTTP goes to a mocked transport, so answers must be registered before a
 * button is pressed. A ready link is shared without a request, while a session first needs a short
 * link from the server and a signed-in user. The last group covers the modal behaviour: focus, the
 * inert page behind and the ways to close.
 */
import { MockTransport } from '@/core/api/testing/mockTransport'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import { useAuthStore } from '@/core/auth/AuthStore'
import { i18n, setLocale } from '@/core/i18n'
import { installWebPlatform, restorePlatform, type FakePlatform } from '@/core/platform/testing'
import { useToastStore } from '@/core/toast/ToastStore'
import ShareDialog from './ShareDialog.vue'

const APP = 'https://tavolen.example'
const SHARES = '/api/SessionShares'

let platform: FakePlatform
let api: MockTransport
let router: Router
let wrapper: VueWrapper | null = null

/**
 * Tests pass either shareUrl, a link ready to share, or sessionId, for which a link has to be
 * requested; shareCode goes along with sessionId.
 */
interface DialogProps {
  itemTitle: string
  sessionId?: number
  shareCode?: string
  shareUrl?: string
}

/** A page with a button that opens the dialog, as its owners do, so focus has somewhere to return. */
async function openDialog(props: DialogProps, locale = 'en'): Promise<VueWrapper> {
  // The owner takes the dialog out of the tree when it emits close and counts those events in an
  // output element, so a test can tell a single close from a double one.
  const Owner = defineComponent({
    setup() {
      const open = ref(false)
      const closes = ref(0)
      return () => [
        h('button', { id: 'opener', onClick: () => { open.value = true } }, 'Share'),
        h('p', { id: 'page' }, 'page'),
        open.value ? h(ShareDialog, { ...props, onClose: () => { closes.value++; open.value = false } }) : null,
        h('output', { id: 'closes' }, String(closes.value)),
      ]
    },
  })
  // Memory history keeps navigation out of the test page's own address. The login path needs a
  // route because signed-out users are sent there.
  router = createRouter({ history: createMemoryHistory(), routes: ['/', '/login', '/sessions/:id'].map((path) => ({ path, component: { render: () => null } })) })
  await router.push('/sessions/5')
  // The page is attached to the document because elements outside it cannot take focus.
  const root = document.createElement('div')
  root.id = 'app'
  document.body.append(root)
  // The app's own instance: texts built outside components (error texts) read its locale.
  setLocale(locale)
  wrapper = mount(Owner, { global: { plugins: [router, i18n] }, attachTo: root })
  const opener = wrapper.get<HTMLButtonElement>('#opener')
  // A dispatched click does not move focus as a real one does. Without this call the dialog would
  // open with no focused opener to return to.
  opener.element.focus()
  await opener.trigger('click')
  await flushPromises()
  return wrapper
}

/**
 * Looked up in the whole document because the dialog stands outside the part of the page that
 * becomes inert. The exclamation mark affects types only: with the dialog closed this still gives
 * null.
 */
const dialog = (): HTMLElement => document.querySelector<HTMLElement>('[role="dialog"]')!
const button = (selector: string): HTMLButtonElement => dialog().querySelector<HTMLButtonElement>(selector)!
/**
 * If the output element is missing this is NaN, so a broken page cannot pass for zero closes.
 */
const closes = (): number => Number(document.getElementById('closes')?.textContent)

/**
 * A native click on a disabled button fires no handler, so this cannot get past a locked dialog.
 */
async function press(selector: string): Promise<void> {
  button(selector).click()
  await flushPromises()
}

function signIn(): void {
  useAuthStore().setAuth('token-1', null)
}

/**
 * Only the exact address counts, so a request with a shareCode query is left out; the body is
 * parsed back from the JSON text that was sent.
 */
function createdShares(): unknown[] {
  return (api.history.post ?? []).filter((request) => request.url === SHARES).map((request) => JSON.parse(String(request.data)))
}

beforeEach(() => {
  setActivePinia(createPinia())
  platform = installWebPlatform()
  api = new MockTransport(apiClient.client)
  // The public address on which the expected short links are built.
  window.ENV_CONFIG = { VITE_PUBLIC_APP_URL: APP }
})

afterEach(() => {
  // Unmounting comes first, while the fakes and the page elements that the dialog may clean up
  // still exist.
  wrapper?.unmount()
  wrapper = null
  api.restore()
  restorePlatform()
  useAuthStore().logout()
  delete window.ENV_CONFIG
  document.body.innerHTML = ''
  // Done for every test, so one that fails under fake timers does not hand them on to the next.
  vi.useRealTimers()
})

/**
 * encodeURIComponent writes a space as %20, so the text begins with Evening%20circle; the same
 * form is expected between text and link in the WhatsApp address.
 */
const TEXT = encodeURIComponent('Evening circle - Tavolen')
const LOCATION_LINK = `${APP}/locations/3`
const LINK = encodeURIComponent(LOCATION_LINK)

describe('sharing a ready link', () => {
  it.each([
    ['whatsapp', `https://wa.me/?text=${TEXT}%20${LINK}`],
    ['telegram', `https://t.me/share/url?url=${LINK}&text=${TEXT}`],
    ['facebook', `https://www.facebook.com/sharer/sharer.php?u=${LINK}`],
    ['twitter', `https://x.com/intent/tweet?text=${TEXT}&url=${LINK}`],
  ])('opens %s at once, without a request, also when signed out', async (channel, address) => {
    // No sign-in comes before this: a ready link needs neither an account nor a request.
    await openDialog({ itemTitle: 'Evening circle', shareUrl: LOCATION_LINK })
    await press(`[data-channel="${channel}"]`)
    expect(platform.browser.openedWindows).toEqual([address])
    expect(platform.browser.openedFeatures).toEqual(['width=600,height=400'])
    expect(api.history.post ?? []).toHaveLength(0)
    // The dialog stays open after a share, so another channel can follow.
    expect(dialog()).not.toBeNull()
  })

  it('encodes a title that holds the query syntax of the address', async () => {
    // Unencoded, the & would end the text parameter and the # would start the fragment. Reading
    // the address back with URL shows exactly two parameters and the whole title.
    await openDialog({ itemTitle: 'Q&A #1 ?x=1 / مجلس', shareUrl: LOCATION_LINK })
    await press('[data-channel="telegram"]')
    const sent = new URL(platform.browser.openedWindows[0]!)
    expect([...sent.searchParams.keys()]).toEqual(['url', 'text'])
    expect(sent.searchParams.get('text')).toBe('Q&A #1 ?x=1 / مجلس - Tavolen')
    expect(sent.searchParams.get('url')).toBe(LOCATION_LINK)
  })

  it('copies it and shows the copied state for two seconds', async () => {
    // Faked before the dialog is mounted, so the timer that ends the copied state is under the
    // test's control.
    vi.useFakeTimers()
    await openDialog({ itemTitle: 'Al-Huda', shareUrl: LOCATION_LINK })
    await press('[data-copy]')
    expect(platform.clipboard.text).toBe(LOCATION_LINK)
    expect(useToastStore().message).toBe('Link copied!')
    expect(button('[data-copy]').textContent).toContain('Link copied!')
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(button('[data-copy]').textContent).toContain('Copy Link')
  })

  it('refuses to share a ready link that is not a web address', async () => {
    // Both ways of sharing have to refuse it, but they report differently: a channel inside the
    // dialog, copy with a toast. A null clipboard means nothing was written.
    await openDialog({ itemTitle: 'x', shareUrl: 'javascript:alert(1)' })
    await press('[data-channel="whatsapp"]')
    expect(platform.browser.openedWindows).toEqual([])
    expect(dialog().querySelector('[role="alert"]')?.textContent).toBe('Something went wrong')
    await press('[data-copy]')
    expect(platform.clipboard.text).toBeNull()
    expect(useToastStore().message).toBe('Something went wrong')
  })
})

describe('sharing a session', () => {
  it('opens the window inside the click and sends it to the short link once the server made one', async () => {
    signIn()
    // The server's shareUrl has another host than APP. The expected address uses APP with the
    // short code, so the code is what counts here, not the returned address.
    api.onPost(SHARES).reply(201, { success: true, data: { shortCode: 'Q1w2E3r4', shareUrl: 'https://www.tavolen.app/s/Q1w2E3r4' } })
    await openDialog({ itemTitle: 'Evening circle', sessionId: 5 })
    await press('[data-channel="whatsapp"]')
    expect(createdShares()).toEqual([{ sessionId: 5, platform: 'whatsapp' }])
    // Browsers tend to block windows opened after a wait, so a blank one is opened during the
    // click and given its address later. The single entry in locations shows that it was sent on
    // just once.
    expect(platform.browser.blankWindows).toEqual([{
      features: 'width=600,height=400',
      locations: [`https://wa.me/?text=${TEXT}%20${encodeURIComponent(`${APP}/s/Q1w2E3r4`)}`],
      closed: false,
    }])
  })

  it('asks for the link of a session opened by a share code with that code', async () => {
    signIn()
    api.onPost(`${SHARES}?shareCode=Priv1234`).reply(201, { success: true, data: { shortCode: 'Mine5678' } })
    await openDialog({ itemTitle: 'Closed circle', sessionId: 5, shareCode: 'Priv1234' })
    await press('[data-copy]')
    expect((api.history.post ?? []).map((request) => request.url)).toEqual([`${SHARES}?shareCode=Priv1234`])
    // The copied link carries the new code from the answer, not the code the session was opened
    // with.
    expect(platform.clipboard.text).toBe(`${APP}/s/Mine5678`)
  })

  // The cases cover three kinds of failure: a success status with a refusal in the body, an answer
  // that lacks a link, and a request that itself fails. Without a message from the server, the
  // first two fall back to the general text.
  it.each([
    ['a refusal', (mock: MockTransport) => mock.onPost(SHARES).reply(200, { success: false, message: 'Session not found' }), 'Session not found'],
    ['a refusal without a message', (mock: MockTransport) => mock.onPost(SHARES).reply(200, { success: false }), 'Something went wrong'],
    ['an answer with no link at all', (mock: MockTransport) => mock.onPost(SHARES).reply(201, { success: true, data: {} }), 'Something went wrong'],
    ['a server error', (mock: MockTransport) => mock.onPost(SHARES).reply(500, {}), 'Server error. Please try again later.'],
    ['no connection', (mock: MockTransport) => mock.onPost(SHARES).networkError(), "This needs a connection. Try again when you're back online."],
  ])('after %s closes the window and says why inside the dialog', async (_case, answer, text) => {
    signIn()
    answer(api)
    await openDialog({ itemTitle: 'Evening circle', sessionId: 5 })
    await press('[data-channel="telegram"]')
    // The window was opened before the answer was known, so a failure must close it or the user is
    // left with an empty one. The button is free again for another try.
    expect(platform.browser.blankWindows.map((w) => w.closed)).toEqual([true])
    expect(platform.browser.blankWindows[0]?.locations).toEqual([])
    expect(dialog().querySelector('[role="alert"]')?.textContent).toBe(text)
    expect(button('[data-channel="telegram"]').disabled).toBe(false)
  })

  it('uses a window opened directly when the browser blocked the early one', async () => {
    signIn()
    // With the blank window refused there is nothing to redirect, so the final address is opened
    // directly and shows up in openedWindows.
    platform.browser.refusesBlankWindows = true
    api.onPost(SHARES).reply(201, { success: true, data: { shortCode: 'Q1' } })
    await openDialog({ itemTitle: 'Evening circle', sessionId: 5 })
    await press('[data-channel="facebook"]')
    expect(platform.browser.openedWindows).toEqual([`https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(`${APP}/s/Q1`)}`])
  })

  it('disables every button while a request is on its way and spins the pressed one', async () => {
    signIn()
    // Holds the resolver of the pending answer, so the test decides when the request ends and can
    // look at the dialog in between.
    let answer: ((value: [number, unknown]) => void) | null = null
    api.onPost(SHARES).reply(() => new Promise((resolve) => { answer = resolve }))
    await openDialog({ itemTitle: 'Evening circle', sessionId: 5 })
    button('[data-channel="twitter"]').click()
    await nextTick()
    expect([...dialog().querySelectorAll<HTMLButtonElement>('[data-channel], [data-copy]')].every((b) => b.disabled)).toBe(true)
    expect(dialog().querySelectorAll('.animate-spin')).toHaveLength(1)
    expect(button('[data-channel="twitter"]').querySelector('.animate-spin')).not.toBeNull()
    // The resolver exists only once the transport has called the reply function, which can be
    // later than the tick awaited above.
    await vi.waitFor(() => expect(answer).not.toBeNull())
    answer!([201, { success: true, data: { shortCode: 'Q1' } }])
    await vi.waitFor(() => expect(button('[data-copy]').disabled).toBe(false))
    expect(button('[data-copy]').disabled).toBe(false)
  })

  it('sends a share record with every press of copy', async () => {
    signIn()
    // Two different codes show that the second press asks again instead of reusing the first link:
    // the clipboard ends with the second one.
    api.onPost(SHARES).replyOnce(201, { success: true, data: { shortCode: 'First111' } })
    api.onPost(SHARES).replyOnce(201, { success: true, data: { shortCode: 'Second22' } })
    await openDialog({ itemTitle: 'Evening circle', sessionId: 5 })
    await press('[data-copy]')
    await press('[data-copy]')
    expect(createdShares()).toEqual([{ sessionId: 5, platform: 'copy' }, { sessionId: 5, platform: 'copy' }])
    expect(platform.clipboard.text).toBe(`${APP}/s/Second22`)
  })

  it('reports a clipboard that cannot be written, and shows no copied state', async () => {
    signIn()
    api.onPost(SHARES).reply(201, { success: true, data: { shortCode: 'Q1' } })
    // The server does make the link here; only the write fails, and its own error text reaches the
    // toast.
    platform.fail('clipboard', 'writePendingText', new Error('Clipboard write blocked'))
    await openDialog({ itemTitle: 'Evening circle', sessionId: 5 })
    await press('[data-copy]')
    expect(useToastStore().type).toBe('error')
    expect(useToastStore().message).toBe('Clipboard write blocked')
    expect(button('[data-copy]').textContent).toContain('Copy Link')
  })

  it('shows the server refusal of a copy in the dialog, without a second message', async () => {
    signIn()
    api.onPost(SHARES).reply(200, { success: false, message: 'Session not found' })
    await openDialog({ itemTitle: 'Evening circle', sessionId: 5 })
    await press('[data-copy]')
    expect(dialog().querySelector('[role="alert"]')?.textContent).toBe('Session not found')
    // The reason already stands in the dialog, so a toast would say it twice.
    expect(useToastStore().visible).toBe(false)
    expect(platform.clipboard.text).toBeNull()
  })

  it.each(['[data-channel="whatsapp"]', '[data-copy]'])('sends a signed-out user to sign in and closes, for %s', async (selector) => {
    await openDialog({ itemTitle: 'Evening circle', sessionId: 5 })
    await press(selector)
    expect(router.currentRoute.value.fullPath).toBe('/login')
    expect(closes()).toBe(1)
    expect(api.history.post ?? []).toHaveLength(0)
    // No blank window either: the sign-in check has to come before the early window, or a
    // signed-out user would be left with an empty one.
    expect(platform.browser.blankWindows).toEqual([])
    // Only copy explains itself with a toast; a channel button just leads to the login page.
    expect(useToastStore().visible).toBe(selector === '[data-copy]')
  })
})

describe('the dialog as a modal', () => {
  it('is a named modal dialog that takes the focus and leaves the page behind inert', async () => {
    await openDialog({ itemTitle: 'Evening circle', shareUrl: LOCATION_LINK }, 'ar')
    expect(dialog().getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(dialog().getAttribute('aria-labelledby')!)?.textContent).toBe('مشاركة الجلسة')
    expect(dialog().contains(document.activeElement)).toBe(true)
    // Inert is looked for on the opener's ancestors and must be absent from the dialog's own. If
    // the dialog lay inside the inert part, it could not be used.
    expect(document.getElementById('opener')?.closest('[inert]')).not.toBeNull()
    expect(dialog().closest('[inert]')).toBeNull()
    expect(document.documentElement.style.overflow).toBe('hidden')
  })

  it.each([
    ['Escape', async () => {
      // Sent from the focused element and left to bubble, as a real key press would be.
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
      await flushPromises()
    }],
    ['the close button', () => press('[data-close]')],
    ['the backdrop', async () => {
      document.querySelector<HTMLElement>('[data-backdrop]')?.click()
      await flushPromises()
    }],
  ])('closes on %s and gives the focus and the page back', async (_case, act) => {
    await openDialog({ itemTitle: 'Evening circle', shareUrl: LOCATION_LINK })
    await act()
    expect(closes()).toBe(1)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    // Relies on openDialog having focused the opener before the click.
    expect(document.activeElement?.id).toBe('opener')
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
    expect(document.documentElement.style.overflow).toBe('')
  })

  it('keeps Tab inside the dialog', async () => {
    await openDialog({ itemTitle: 'Evening circle', shareUrl: LOCATION_LINK })
    // A synthetic Tab moves no focus by itself, so a change seen here comes from the dialog's own
    // key handling.
    const tab = (shiftKey: boolean) => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }))
    // Close is the first stop and copy the last: Shift+Tab from the first wraps to the last, and
    // Tab from there wraps back.
    expect(document.activeElement).toBe(button('[data-close]'))
    tab(true)
    expect(document.activeElement).toBe(button('[data-copy]'))
    tab(false)
    expect(document.activeElement).toBe(button('[data-close]'))
  })
})
