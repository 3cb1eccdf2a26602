/*
 * Mounts the update dialog on a fake Android platform, with the version request answered by a mock
 * on the shared API client. Each test opens it with a chosen server record, then looks in the
 * document for the dialog and its buttons. Together they check what is shown, how an ordinary or
 * forced offer reacts to being put off, which address the update button opens, and when no offer
 * appears. Setup and teardown must stay paired, because the client, the platform and the document
 * body outlive a single test.
 */
import { MockTransport } from '@/core/api/testing/mockTransport'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiClient } from '@/core/api/ApiClient'
import type { AppVersionInfo } from '@/core/api/records'
import { i18n, setLocale } from '@/core/i18n'
import { installNativePlatform, installWebPlatform, restorePlatform, type FakePlatform } from '@/core/platform/testing'
import AppUpdateDialog from './AppUpdateDialog.vue'

const VERSION = '/api/v1/public/app/version'
const PACKAGE = 'https://dl.example.org/tavolen.apk'
const STORE = 'https://play.example.org/tavolen'

let platform: FakePlatform
let api: MockTransport
let wrapper: VueWrapper | null = null

beforeEach(() => {
  setActivePinia(createPinia())
  setLocale('en')
  platform = installNativePlatform('android')
  // Lower in both version and build than the 1.2.0 and 2 that `open` answers with, so an update is
  // due.
  platform.app.info = { version: '1.0.0', build: '1' }
  api = new MockTransport(apiClient.client)
  window.ENV_CONFIG = {}
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  api.restore()
  restorePlatform()
  document.body.innerHTML = ''
})

/**
 * The answer is registered before mounting so the component's request finds it. The test's record
 * is spread last and overrides the defaults, for example the package address.
 */
async function open(record: AppVersionInfo): Promise<void> {
  api.onGet(VERSION).reply(200, { success: true, data: { latestVersion: '1.2.0', latestVersionCode: 2, apkDownloadUrl: PACKAGE, ...record } })
  wrapper = mount(AppUpdateDialog, { global: { plugins: [i18n] }, attachTo: document.body })
  await flushPromises()
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
const button = (selector: string) => document.querySelector<HTMLElement>(selector)

/**
 * Sent from the focused element and bubbling, as a real key press would be. It must be cancelable,
 * or `defaultPrevented` could not become true for the test that reads it.
 */
function pressEscape(): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
  document.activeElement?.dispatchEvent(event)
  return event
}

describe('AppUpdateDialog', () => {
  it('shows the offer as a labelled modal dialog with the versions and the release notes as text', async () => {
    await open({ releaseNotes: 'Faster maps\n<b>Prayer</b> fixes', forceUpdate: false })
    const shown = dialog()
    expect(shown?.getAttribute('aria-modal')).toBe('true')
    const title = document.getElementById(shown?.getAttribute('aria-labelledby') ?? '')
    expect(title?.textContent).toBe('Update available')
    expect(button('[data-version-line]')?.textContent?.trim()).toBe('1.0.0 → 1.2.0')
    const notes = button('[data-release-notes]')
    expect(notes?.textContent?.trim()).toBe('Faster maps\n<b>Prayer</b> fixes')
    // The tags stay visible as text and no element is made from them, so release notes are not
    // treated as HTML.
    expect(notes?.querySelector('b')).toBeNull()
    expect(notes?.className).toContain('whitespace-pre-line')
  })

  it('"Later", the backdrop and Escape each put an ordinary update off for the run', async () => {
    // Each round mounts a new dialog and checks that it is there first, so its absence afterwards
    // is due to the action under test.
    for (const putOff of [() => button('[data-later]')?.click(), () => button('[data-backdrop]')?.click(), () => pressEscape()]) {
      wrapper?.unmount()
      api.reset()
      await open({ forceUpdate: false })
      expect(dialog()).not.toBeNull()
      putOff()
      await flushPromises()
      expect(dialog()).toBeNull()
    }
  })

  it('a forced update has no "Later", and Escape and the backdrop leave it open', async () => {
    await open({ forceUpdate: true })
    expect(button('[data-later]')).toBeNull()
    button('[data-backdrop]')?.click()
    const escape = pressEscape()
    await flushPromises()
    // A forced dialog still consumes the key press although it stays open.
    expect(escape.defaultPrevented).toBe(true)
    expect(dialog()).not.toBeNull()
  })

  // `open` supplies the package address in both rows, so the second row also shows that the store
  // is preferred when both are known.
  it.each([
    ['the package', {}, 'Update', PACKAGE],
    ['the store', { googlePlayUrl: STORE }, 'Update from the store', STORE],
  ])('the update button opens %s in the app\'s view and the dialog stays', async (_name, record, label, address) => {
    await open({ forceUpdate: true, ...record })
    const update = button('[data-update]')
    expect(update?.textContent?.trim()).toBe(label)
    update?.click()
    await flushPromises()
    expect(platform.browser.pageLoads).toEqual([address])
    expect(dialog()).not.toBeNull()
  })

  // The installers are functions because `platform` is not yet assigned when the table is built.
  // The update is forced in both rows, so even that does not bring the dialog up.
  it.each([
    ['on the website', () => installWebPlatform()],
    ['without a safe install address', () => platform],
  ])('shows nothing %s', async (name, install) => {
    const current = install()
    current.app.info = { version: '1.0.0', build: '1' }
    // Only the second row's name contains "address", so the website row keeps a usable package and
    // is refused for its platform alone.
    await open({ forceUpdate: true, apkDownloadUrl: name.includes('address') ? 'javascript:alert(1)' : PACKAGE })
    expect(dialog()).toBeNull()
  })
})
