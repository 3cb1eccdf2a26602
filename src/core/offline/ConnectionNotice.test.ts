/*
 * Feeds connection events into the shared `connectionState` and checks both that state and the
 * text and button of the mounted notice. Events enter by the fake platform's connectivity, by
 * `answer` and `noteUnanswered`, or by whole requests that `apiClient` sends over a mocked
 * transport. The state belongs to the module and outlives each case, so `beforeEach` brings it
 * back to online with nothing kept. Time stands at `NOW` unless a case moves it, which makes every
 * "minutes ago" exact.
 */
import { MockTransport } from '@/core/api/testing/mockTransport'
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiClient } from '../api/ApiClient'
import { noteAnswerSource, noteUnanswered } from '../api/answerSource'
import { i18n, setLocale } from '../i18n'
import { installWebPlatform, restorePlatform, type FakePlatform } from '../platform/testing'
import { STORED_AT_HEADER } from '../pushWorker/workerMessages'
import ConnectionNotice from './ConnectionNotice.vue'
import { connectionState, watchConnection } from './connectionState'

const NOW = Date.parse('2026-12-25T10:00:00Z')
/**
 * Counts back from the constant, not from the clock: `minutesAgo(5)` is 09:55:00 UTC whenever it
 * is called.
 */
const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString()

let platform: FakePlatform
let api: MockTransport

/** An answer as the API client hands it on: from the network, or kept by the worker at `stamp`. */
function answer(stamp: string | null): void {
  // A null stamp reads as a missing header, which is how an answer straight from the network
  // looks.
  noteAnswerSource((name) => (name === STORED_AT_HEADER.toLowerCase() ? stamp ?? undefined : undefined))
}

function mountNotice() {
  return mount(ConnectionNotice, { global: { plugins: [i18n] } })
}

// The state is the page's own, shared by every screen: one fake network for the whole file.
beforeAll(() => {
  // The platform comes first because `watchConnection` reads `isOnline()` at once and attaches its
  // listener on the first call only.
  platform = installWebPlatform()
  watchConnection()
})
afterAll(restorePlatform)

beforeEach(() => {
  // `setTimeout` is left real, so waits built on it still finish; the interval functions are faked
  // together with `Date`, so that advancing the timers moves both.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setInterval', 'clearInterval'] })
  setLocale('en')
  // Two resets are needed: coming online clears the mark of unanswered requests but leaves
  // `storedAt` alone, and the null answer after it clears `storedAt`.
  platform.connectivity.change(true)
  answer(null)
  api = new MockTransport(apiClient.client)
})
afterEach(() => {
  api.restore()
  vi.useRealTimers()
  setLocale('ar')
})

describe('what the page knows about its connection', () => {
  it('follows the browser going offline and online', () => {
    platform.connectivity.change(false)
    expect(connectionState.online.value).toBe(false)
    platform.connectivity.change(true)
    expect(connectionState.online.value).toBe(true)
  })

  it('holds the oldest kept answer on screen until the network answers again', () => {
    // The first stamp is taken as it is, the second lowers it to 30 minutes ago, the third is
    // newer and changes nothing, and the last parses to NaN and is dropped.
    answer(minutesAgo(5))
    answer(minutesAgo(30))
    answer(minutesAgo(2))
    answer('not a time')
    expect(connectionState.storedAt.value).toBe(NOW - 30 * 60_000)
    answer(null)
    expect(connectionState.storedAt.value).toBeNull()
  })

  it('counts requests that get no answer as offline until something answers or the device says it is back', async () => {
    noteUnanswered()
    expect(connectionState.online.value).toBe(false)
    // A kept answer comes from the worker and says nothing about the network, so it sets
    // `storedAt` but does not end the offline state.
    answer(minutesAgo(1))
    expect(connectionState.online.value).toBe(false)
    answer(null)
    expect(connectionState.online.value).toBe(true)
    noteUnanswered()
    // The device counted as online all along, yet the repeated report still reaches the listener
    // and clears the unanswered mark.
    platform.connectivity.change(true)
    expect(connectionState.online.value).toBe(true)
  })

  it('hears from the API client of requests without an answer', async () => {
    api.onGet('/api/Categories').networkError()
    await expect(apiClient.getCategories()).rejects.toThrow()
    expect(connectionState.online.value).toBe(false)
    answer(null)
    api.onGet('/api/Categories').reply(200, { success: true, data: [] })
    await expect(apiClient.getCategories()).resolves.toMatchObject({ status: 200 })
    expect(connectionState.online.value).toBe(true)
  })

  it('reads the worker\'s header from the answers of the API client', async () => {
    // The stamp travels in the reply's headers here, not through `answer`; the second reply has no
    // such header, counts as fresh and clears the time.
    api.onGet('/api/Categories').reply(200, { success: true, data: [] }, { [STORED_AT_HEADER.toLowerCase()]: minutesAgo(3) })
    await apiClient.getCategories()
    expect(connectionState.storedAt.value).toBe(NOW - 3 * 60_000)
    api.onGet('/api/Categories').reply(200, { success: true, data: [] })
    await apiClient.getCategories()
    expect(connectionState.storedAt.value).toBeNull()
  })
})

describe('ConnectionNotice', () => {
  // The stamps are made when the table is read, before the clock is faked, and fit only because
  // `minutesAgo` starts from `NOW`. In `storedTimeText`, 26 hours floor to one day, worded
  // "yesterday", and an age of 0 is worded "now".
  it.each<[string, boolean, string | null, string, string]>([
    ['offline with kept data', false, minutesAgo(5), 'en', "You're offline — showing data saved 5 minutes ago"],
    ['offline, just kept', false, minutesAgo(0), 'en', "You're offline — showing data saved now"],
    ['offline with data of yesterday', false, minutesAgo(26 * 60), 'en', "You're offline — showing data saved yesterday"],
    ['offline with nothing kept on screen', false, null, 'en', "You're offline — screens you opened before still work"],
    ['online but shown from the cache', true, minutesAgo(2), 'en', 'Showing data saved 2 minutes ago'],
    ['offline in Arabic', false, minutesAgo(5), 'ar', 'أنت غير متصل بالإنترنت — البيانات المعروضة محفوظة قبل ٥ دقائق'],
  ])('%s', async (_label, online, stamp, locale, text) => {
    setLocale(locale)
    platform.connectivity.change(online)
    answer(stamp)
    const notice = mountNotice()
    await flushPromises()
    expect(notice.get('[role="status"]').text()).toContain(text)
    // Left mounted, the notice would go on reacting to the shared state while later cases change
    // it.
    notice.unmount()
  })

  it('keeps its time current while it stays on screen', async () => {
    platform.connectivity.change(false)
    answer(minutesAgo(1))
    const notice = mountNotice()
    // No event arrives in these two minutes: the data was 1 minute old at mounting, so only a
    // notice that renews its text by itself can reach 3.
    await vi.advanceTimersByTimeAsync(2 * 60_000)
    expect(notice.text()).toContain('3 minutes ago')
    notice.unmount()
  })

  it('offers a fresh load once the network is back, and only then', async () => {
    platform.connectivity.change(false)
    answer(minutesAgo(4))
    const notice = mountNotice()
    expect(notice.find('button').exists()).toBe(false)
    platform.connectivity.change(true)
    await flushPromises()
    await notice.get('button').trigger('click')
    // The fake platform records the load instead of leaving the page; the address is the current
    // one, so the user stays on the same screen.
    expect(platform.browser.pageLoads).toEqual([window.location.href])
    notice.unmount()
  })
})
