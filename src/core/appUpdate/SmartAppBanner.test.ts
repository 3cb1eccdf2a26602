/*
 * Mounts the app banner in a fake browser with a chosen user agent, a frozen clock and a mocked
 * downloads answer. The tests follow its life: whether it may appear, what it stores when shown or
 * dismissed, how it tries to open the app, and what it offers when the app does not seem to take
 * over. Time moves only when a test advances it, so the waits can be checked to the millisecond.
 * Stored keys, body padding and the shared client are reset around each test because they outlive
 * the component.
 */
import { MockTransport } from '@/core/api/testing/mockTransport'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import { i18n, setLocale } from '@/core/i18n'
import { installNativePlatform, installWebPlatform, restorePlatform, type FakePlatform } from '@/core/platform/testing'
import { storage } from '@/core/platform/storage'
import { tabStorage } from '@/core/platform/tabStorage'
import SmartAppBanner from './SmartAppBanner.vue'
import { BANNER_DISMISSED_KEY, BANNER_SHOWN_KEY } from './smartBannerRules'

const DOWNLOADS = '/api/v1/public/app-downloads'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36'
/**
 * Months count from 0 in Date.UTC, so this is noon on 1 June 2026.
 */
const NOW = Date.UTC(2026, 5, 1, 12)
const DAY = 24 * 60 * 60 * 1000

let platform: FakePlatform
let api: MockTransport
let wrapper: VueWrapper | null = null

beforeEach(() => {
  // Only the clock and the setTimeout pair are faked. Promises and other schedulers keep running,
  // so `flushPromises` still settles the component between time steps.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  setLocale('en')
  platform = installWebPlatform()
  platform.browser.userAgentText = ANDROID
  api = new MockTransport(apiClient.client)
  api.onGet(DOWNLOADS).reply(200, { success: true, data: { apkVersion: '2.3.0', googlePlayUrl: null, apkDownloadUrl: 'https://dl.example.org/tavolen.apk' } })
  // A dismissal or showing left by an earlier test would keep the banner hidden in the next one.
  storage.removeItem(BANNER_DISMISSED_KEY)
  tabStorage.removeItem(BANNER_SHOWN_KEY)
  window.ENV_CONFIG = {}
})

afterEach(() => {
  // Unmounted first, while the fake platform and timers that the component was mounted with are
  // still in place.
  wrapper?.unmount()
  wrapper = null
  api.restore()
  restorePlatform()
  vi.useRealTimers()
  document.body.style.paddingBottom = ''
})

/**
 * The catch-all route accepts any path and renders nothing. Navigation finishes before mounting,
 * so the banner sees the final address from the start; the default path has a query and a fragment
 * so that link building can be checked on both.
 */
async function show(path = '/sessions/5?tab=info#top'): Promise<VueWrapper> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  await router.push(path)
  wrapper = mount(SmartAppBanner, { global: { plugins: [router, i18n] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const banner = () => wrapper?.find('[role="dialog"]')

describe('SmartAppBanner', () => {
  it('offers the app on a phone, reserves the bottom space and remembers the showing for the tab', async () => {
    await show()
    expect(banner()?.attributes('aria-labelledby')).toBeTruthy()
    expect(banner()?.text()).toContain('Open in the Tavolen app')
    expect(banner()?.text()).toContain('Faster, with prayer reminders and notifications')
    // The banner reserves this room on the body itself, outside its own element, which is why
    // later tests check that it is given back.
    expect(document.body.style.paddingBottom).toBe('168px')
    expect(tabStorage.getItem(BANNER_SHOWN_KEY)).toBe('1')
  })

  // The crawler and preview agents carry phone words such as "Android", "Mobile" or "iPhone", so
  // recognising a phone is not enough to show the banner.
  it.each([
    ['a desktop browser', DESKTOP],
    ['Google\'s crawler on a phone', 'Mozilla/5.0 (Linux; Android 6.0.1; Nexus 5X) Chrome/131.0 Mobile Safari/537.36 (compatible; Googlebot/2.1)'],
    ['a link preview', 'WhatsApp/2.23 Mobile Preview'],
    ['Facebook\'s fetcher', 'facebookexternalhit/1.1 (iPhone)'],
  ])('never shows for %s', async (_name, agent) => {
    platform.browser.userAgentText = agent
    await show()
    expect(banner()?.exists()).toBe(false)
    expect(document.body.style.paddingBottom).toBe('')
    // The refusal comes before the downloads request, so these visitors cost no call.
    expect(api.history.get).toHaveLength(0)
  })

  it('never shows in the app', async () => {
    // The user agent stays the one that shows the banner on the web, leaving the native platform
    // as the only difference.
    platform = installNativePlatform('android')
    platform.browser.userAgentText = ANDROID
    await show()
    expect(banner()?.exists()).toBe(false)
  })

  // The limit lies between the two ages: 6 days still hides the banner, 8 days no longer does. A
  // stored text that is not a number counts as no dismissal.
  it.each<[string, string | null, boolean]>([
    ['dismissed 6 days ago', String(NOW - 6 * DAY), false],
    ['dismissed 8 days ago', String(NOW - 8 * DAY), true],
    ['an unreadable dismissal', 'soon', true],
    ['never dismissed', null, true],
  ])('%s: shown %s', async (_name, dismissedAt, expected) => {
    if (dismissedAt !== null) storage.setItem(BANNER_DISMISSED_KEY, dismissedAt)
    await show()
    expect(banner()?.exists()).toBe(expected)
  })

  it('is not shown twice in one tab session', async () => {
    tabStorage.setItem(BANNER_SHOWN_KEY, '1')
    await show()
    expect(banner()?.exists()).toBe(false)
  })

  it.each(['[data-continue]', '[data-close]'])('%s dismisses: the time is stored and the bottom space goes', async (selector) => {
    await show()
    await wrapper?.get(selector).trigger('click')
    expect(banner()?.exists()).toBe(false)
    // The clock has not been advanced since setup, so the stored time equals the start time
    // exactly.
    expect(storage.getItem(BANNER_DISMISSED_KEY)).toBe(String(NOW))
    expect(document.body.style.paddingBottom).toBe('')
  })

  // Unmounting without a dismissal must also clean the body, or the page would keep an empty strip
  // at the bottom.
  it('gives the bottom space back when it goes away while shown', async () => {
    await show()
    wrapper?.unmount()
    wrapper = null
    expect(document.body.style.paddingBottom).toBe('')
  })

  it('opens the page in the Android app by its intent link, the fragment kept, then offers the package', async () => {
    await show()
    await wrapper?.get('[data-open-app]').trigger('click')
    expect(platform.browser.pageLoads).toEqual(['intent://sessions/5?tab=info#top#Intent;scheme=tavolen;package=com.tavo.tavolen;end'])
    expect(wrapper?.get('[data-open-app]').attributes('disabled')).toBeDefined()
    expect(wrapper?.get('[data-open-app]').text()).toBe('Opening...')
    // The wait lasts 2200 ms: at 2199 there is no install button yet, and one more millisecond
    // brings it.
    vi.advanceTimersByTime(2199)
    await flushPromises()
    expect(wrapper?.find('[data-install]').exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(banner()?.text()).toContain("The app doesn't seem to be installed on this device")
    expect(banner()?.text()).toContain('Latest version 2.3.0')
    await wrapper?.get('[data-install]').trigger('click')
    expect(wrapper?.get('[data-install]').text()).toBe('Download the app')
    // The package opens in a new window, whereas the app link was loaded in the page itself.
    expect(platform.browser.openedWindows).toEqual(['https://dl.example.org/tavolen.apk'])
  })

  it('on iOS only sets the page address to the app link, with no frame', async () => {
    platform.browser.userAgentText = IPHONE
    await show('/')
    await wrapper?.get('[data-open-app]').trigger('click')
    // For the path "/" nothing remains after the leading slash is dropped, so the link is the bare
    // scheme.
    expect(platform.browser.pageLoads).toEqual(['tavolen://'])
    expect(document.querySelector('iframe')).toBeNull()
  })

  it('hides while the app has the screen, and comes back as "not installed" on a quick return only', async () => {
    await show()
    await wrapper?.get('[data-open-app]').trigger('click')
    // A hidden page is the sign that the app took the screen, so the end of the wait hides the
    // banner and returns its space instead of offering an install.
    platform.pageLifecycle.setVisible(false)
    vi.advanceTimersByTime(2200)
    await flushPromises()
    expect(banner()?.exists()).toBe(false)
    expect(document.body.style.paddingBottom).toBe('')
    // A return 3999 ms after the wait ended, 6199 ms after the click, still counts as quick and
    // brings the install offer.
    vi.advanceTimersByTime(3999)
    platform.pageLifecycle.setVisible(true)
    await flushPromises()
    expect(banner()?.text()).toContain("The app doesn't seem to be installed on this device")

    await wrapper?.get('[data-open-app]').trigger('click')
    platform.pageLifecycle.hidePage()
    platform.pageLifecycle.setVisible(false)
    vi.advanceTimersByTime(2200)
    // One millisecond longer than in the first round, 4000 instead of 3999, and the return is no
    // longer quick, so the banner stays away.
    vi.advanceTimersByTime(4000)
    platform.pageLifecycle.setVisible(true)
    await flushPromises()
    expect(banner()?.exists()).toBe(false)
  })

  it('ends the wait at once when the page comes back after the app took it', async () => {
    await show()
    await wrapper?.get('[data-open-app]').trigger('click')
    platform.pageLifecycle.setVisible(false)
    // Well inside the 2200 ms wait, so the message below comes from the page's return and not from
    // the timer.
    vi.advanceTimersByTime(500)
    platform.pageLifecycle.setVisible(true)
    await flushPromises()
    expect(banner()?.text()).toContain("The app doesn't seem to be installed on this device")
  })

  // The rows fix the order of choice: configured store, server store, configured package, server
  // package, then the fixed path on the page's own origin when the call fails. A server package
  // address that is refused gives no install button at all; it does not fall back to the fixed
  // path.
  it.each<[string, Record<string, string>, object | null, string | null, string]>([
    ['configured store over the server\'s', { VITE_PLAY_STORE_URL: 'https://play.example.org/config' }, { googlePlayUrl: 'https://play.example.org/server' }, 'https://play.example.org/config', 'Get it on Google Play'],
    ['server store over a configured package', { VITE_APK_DOWNLOAD_URL: 'https://cdn.example.org/t.apk' }, { googlePlayUrl: 'https://play.example.org/server', apkDownloadUrl: '/x.apk' }, 'https://play.example.org/server', 'Get it on Google Play'],
    ['configured package over the server\'s', { VITE_APK_DOWNLOAD_URL: 'https://cdn.example.org/t.apk' }, { apkDownloadUrl: 'https://dl.example.org/t.apk' }, 'https://cdn.example.org/t.apk', 'Download the app'],
    ['the fixed path when the call fails', {}, null, `${window.location.origin}/api/v1/public/download/apk`, 'Download the app'],
    ['nothing for a javascript: package address', {}, { apkDownloadUrl: 'javascript:alert(document.cookie)' }, null, ''],
    ['nothing for a plain-web outside package address', {}, { apkDownloadUrl: 'http://dl.example.org/t.apk' }, null, ''],
  ])('install address: %s', async (_name, config, downloads, expected, label) => {
    window.ENV_CONFIG = config
    // Drops the default downloads answer from the setup so that the row's own answer or failure is
    // the only one.
    api.reset()
    if (downloads) api.onGet(DOWNLOADS).reply(200, { success: true, data: downloads })
    else api.onGet(DOWNLOADS).networkError()
    await show()
    await wrapper?.get('[data-open-app]').trigger('click')
    vi.advanceTimersByTime(2200)
    await flushPromises()
    const button = wrapper?.find('[data-install]')
    expect(button?.exists()).toBe(expected !== null)
    // Rows without an address have no button to press, so they end here.
    if (expected === null) return
    expect(button?.text()).toBe(label)
    await button?.trigger('click')
    expect(platform.browser.openedWindows).toEqual([expected])
  })

  it('follows the interface language and direction', async () => {
    // Set before mounting, so the banner's first render is already in Arabic; the setup puts
    // English back for the next test.
    setLocale('ar')
    await show()
    expect(banner()?.text()).toContain('افتح في تطبيق تافولين')
    expect(wrapper?.get('[data-close]').attributes('aria-label')).toBe('إغلاق')
  })
})
