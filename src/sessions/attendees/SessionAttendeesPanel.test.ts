/*
 * Mounts the attendee panel for session 12 over a mocked HTTP transport and checks what the
 * session's creator sees and what gets sent. A test registers its answers before it mounts the
 * panel, because the list is requested on mount and openPanel waits for that request to settle.
 * Store, sign-in and transport are set up anew before each test, so request history and toasts do
 * not carry over. Decisions are judged by the POST addresses, the toast, the names left in the
 * list and the emitted event.
 */
import { MockTransport } from '@/core/api/testing/mockTransport'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { apiClient } from '@/core/api/ApiClient'
import type { SessionAttendee } from '@/core/api/records'
import { useAuthStore } from '@/core/auth/AuthStore'
import { i18n, setLocale } from '@/core/i18n'
import { useToastStore } from '@/core/toast/ToastStore'
import SessionAttendeesPanel from './SessionAttendeesPanel.vue'

const LIST = '/api/Sessions/12/attendees'

const huda: SessionAttendee = { userId: 30, name: 'Huda Karim', status: 'pending', requestedAt: '2026-12-23T07:00:00.000Z' }
/**
 * The capital P matters: isWaiting lowercases the status, so this row must be listed beside the
 * lower-case one.
 */
const omar: SessionAttendee = { userId: 31, name: 'عمر نبيل', status: 'Pending', requestedAt: '2026-12-23T07:05:00.000Z' }
/**
 * Already registered, so this is the row the panel leaves out; alone in an answer it makes an
 * empty waiting list.
 */
const sara: SessionAttendee = { userId: 32, name: 'Sara Fadi', status: 'registered', requestedAt: '2026-12-23T06:00:00.000Z' }

let api: MockTransport
let wrapper: VueWrapper | null = null

beforeEach(() => {
  setActivePinia(createPinia())
  useAuthStore().setAuth('token-1', null)
  // The panel sends its requests through the shared apiClient, so the mock is put on that client
  // and has to be restored after each test.
  api = new MockTransport(apiClient.client)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  api.restore()
  useAuthStore().logout()
})

async function openPanel(locale = 'en'): Promise<VueWrapper> {
  setLocale(locale)
  wrapper = mount(SessionAttendeesPanel, { props: { sessionId: 12 }, global: { plugins: [i18n] } })
  // Lets the load started on mount settle, so callers see the list or the error, not the loading
  // state.
  await flushPromises()
  return wrapper
}

const names = (view: VueWrapper) => view.findAll('[data-attendee] bdi').map((node) => node.text())
/**
 * The fallback to an empty list covers a history without any POST entry.
 */
const posts = () => (api.history.post ?? []).map((request) => request.url)

describe('SessionAttendeesPanel', () => {
  it('lists only those waiting, each with Approve and Refuse named after them', async () => {
    api.onGet(LIST).reply(200, { success: true, data: [huda, omar, sara] })
    const view = await openPanel()
    expect(view.get('h2').text()).toBe('Waiting for approval')
    expect(names(view)).toEqual(['Huda Karim', 'عمر نبيل'])
    // The visible text is the same on every row, so only the label tells a screen reader whom a
    // button concerns.
    expect(view.findAll('[data-approve]').map((b) => b.attributes('aria-label'))).toEqual(['Approve Huda Karim', 'Approve عمر نبيل'])
    expect(view.findAll('[data-refuse]').map((b) => b.text())).toEqual(['Refuse', 'Refuse'])
  })

  it.each([
    ['approve', '[data-approve]', '/api/Sessions/12/attendees/30/approve', 'Request approved'],
    ['refuse', '[data-refuse]', '/api/Sessions/12/attendees/30/refuse', 'Request refused'],
  ])('sends the %s decision, says so, reloads the list and tells its owner', async (_name, selector, url, message) => {
    // The one-time answers are used in order: the first on mount, the second by the reload after
    // the decision. Without that reload the decided user would still be listed.
    api.onGet(LIST).replyOnce(200, { success: true, data: [huda, omar] })
    api.onGet(LIST).replyOnce(200, { success: true, data: [omar] })
    api.onPost(url).reply(200, { success: true, data: { sessionId: 12, userId: 30 }, message })
    const view = await openPanel()
    await view.get(selector).trigger('click')
    await flushPromises()
    expect(posts()).toEqual([url])
    expect(useToastStore()).toMatchObject({ type: 'success', message })
    expect(names(view)).toEqual(['عمر نبيل'])
    expect(view.emitted('decided')).toHaveLength(1)
  })

  it('shows a refused decision and keeps the list as it was', async () => {
    api.onGet(LIST).reply(200, { success: true, data: [huda] })
    api.onPost('/api/Sessions/12/attendees/30/approve').reply(409, { success: false, message: 'This session has already ended' })
    const view = await openPanel()
    await view.get('[data-approve]').trigger('click')
    await flushPromises()
    expect(useToastStore()).toMatchObject({ type: 'error', message: 'This session has already ended' })
    expect(names(view)).toEqual(['Huda Karim'])
    // The event and the reload belong to the success branch of decide, so a refused decision
    // leaves both out.
    expect(view.emitted('decided')).toBeUndefined()
  })

  it('takes one decision at a time', async () => {
    api.onGet(LIST).reply(200, { success: true, data: [huda, omar] })
    // This answer does not arrive, so busyUser stays at 30 for the rest of the test and the second
    // click must send nothing.
    api.onPost(/attendees\/\d+\/approve$/).reply(() => new Promise(() => undefined))
    const view = await openPanel()
    await view.findAll('[data-approve]')[0]!.trigger('click')
    await view.findAll('[data-approve]')[1]!.trigger('click')
    expect(posts()).toEqual(['/api/Sessions/12/attendees/30/approve'])
    expect(view.findAll('[data-approve]').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
  })

  it('says when nobody is waiting, in Arabic too', async () => {
    api.onGet(LIST).reply(200, { success: true, data: [sara] })
    const view = await openPanel('ar')
    expect(view.text()).toContain('لا أحد بانتظار الموافقة')
    expect(view.find('[data-attendee]').exists()).toBe(false)
  })

  it('shows a failed load with Retry, which loads again', async () => {
    api.onGet(LIST).replyOnce(403, { success: false, message: 'Only the creator of this session can manage its attendees' })
    api.onGet(LIST).replyOnce(200, { success: true, data: [huda] })
    const view = await openPanel()
    expect(view.get('[role="alert"]').text()).toBe('Only the creator of this session can manage its attendees')
    // The failed first load left no attendee rows, so the first button found is Retry.
    await view.get('button').trigger('click')
    await flushPromises()
    expect(names(view)).toEqual(['Huda Karim'])
  })
})
