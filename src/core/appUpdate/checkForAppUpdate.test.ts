/*
 * Pins down when `checkForAppUpdate` turns a version announcement into an offer, a forced offer or
 * nothing. Each test runs against a fake platform that supplies the installed version and build,
 * and a mock transport on the shared `apiClient` that supplies the server's record. The table
 * reduces the result to one word; the later tests look at the full offer, the address resolution,
 * the platforms that must not ask and the failure paths. Installed info and server reply have to
 * be arranged before the check is called.
 */
import { MockTransport } from '@/core/api/testing/mockTransport'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiClient } from '@/core/api/ApiClient'
import type { AppVersionInfo } from '@/core/api/records'
import { installNativePlatform, installWebPlatform, restorePlatform, type FakePlatform } from '@/core/platform/testing'
import { checkForAppUpdate } from './checkForAppUpdate'

const VERSION = '/api/v1/public/app/version'
const STORE = 'https://play.example.org/store/apps/details?id=com.tavo.tavolen'
const PACKAGE = 'https://downloads.example.org/tavolen.apk'

let api: MockTransport
let platform: FakePlatform

beforeEach(() => {
  setActivePinia(createPinia())
  api = new MockTransport(apiClient.client)
  // Android is the default because the check returns null on any other platform before it reads
  // anything; the iOS and website cases replace it.
  platform = installNativePlatform('android')
  window.ENV_CONFIG = {}
})

afterEach(() => {
  api.restore()
  restorePlatform()
  window.ENV_CONFIG = {}
  vi.restoreAllMocks()
})

/**
 * Answers the version endpoint with a successful envelope. The defaults stand before the spread,
 * so a case that names no package address still has a valid one, while a case passing
 * `apkDownloadUrl: ''` overrides it and really tests a missing address.
 */
function announce(record: AppVersionInfo): void {
  api.onGet(VERSION).reply(200, { success: true, data: { apkDownloadUrl: PACKAGE, forceUpdate: false, ...record } })
}

type Outcome = 'offer' | 'force' | 'none'

function outcomeOf(offer: Awaited<ReturnType<typeof checkForAppUpdate>>): Outcome {
  if (offer === null) return 'none'
  return offer.forceUpdate ? 'force' : 'offer'
}

describe('checkForAppUpdate', () => {
  // Either a higher build or a higher name is enough. Names are compared piece by piece as
  // numbers: 1.10.0 beats 1.9.9 because 10 > 9 in the second piece, `v2.0` equals 2.0.0 because
  // missing pieces count as 0, and `1.2.3-beta.4` becomes 1, 2, 3, 0, 4 and so beats 1.2.3. A code
  // of 0 switches the build comparison off and leaves the decision to the name.
  it.each<[string, { version: string; build: string }, AppVersionInfo, Outcome]>([
    ['newer name', { version: '1.9.9', build: '7' }, { latestVersion: '1.10.0', latestVersionCode: 0 }, 'offer'],
    ['equal names, "v" prefix', { version: '2.0.0', build: '7' }, { latestVersion: 'v2.0', latestVersionCode: 7 }, 'none'],
    ['older announced name', { version: '1.2.0', build: '7' }, { latestVersion: '1.1.9', latestVersionCode: 7 }, 'none'],
    ['announced "v1.2" against 1.1', { version: '1.1', build: '3' }, { latestVersion: 'v1.2', latestVersionCode: 0 }, 'offer'],
    ['pre-release pieces count', { version: '1.2.3', build: '9' }, { latestVersion: '1.2.3-beta.4', latestVersionCode: 0 }, 'offer'],
    ['newer build, same name', { version: '1.0.0', build: '41' }, { latestVersion: '1.0.0', latestVersionCode: 42 }, 'offer'],
    ['equal build, same name', { version: '1.0.0', build: '42' }, { latestVersion: '1.0.0', latestVersionCode: 42 }, 'none'],
    ['older announced build', { version: '1.0.0', build: '50' }, { latestVersion: '1.0.0', latestVersionCode: 42 }, 'none'],
    ['unknown build is not compared', { version: '1.0.0', build: '' }, { latestVersion: '1.0.0', latestVersionCode: 42, forceUpdate: true }, 'none'],
    ['dotted build "1.0.3" is not a build number', { version: '1.0.3', build: '1.0.3' }, { latestVersion: '1.0.3', latestVersionCode: 5, forceUpdate: true }, 'none'],
    ['unknown version name is not compared', { version: '', build: '' }, { latestVersion: '9.0.0', latestVersionCode: 90, forceUpdate: true }, 'none'],
    ['unknown name, known older build', { version: '', build: '3' }, { latestVersion: '9.0.0', latestVersionCode: 90 }, 'offer'],
    ['forced and newer', { version: '1.0.0', build: '1' }, { latestVersion: '1.0.1', latestVersionCode: 2, forceUpdate: true }, 'force'],
    ['forced but not newer', { version: '1.0.1', build: '2' }, { latestVersion: '1.0.1', latestVersionCode: 2, forceUpdate: true }, 'none'],
    ['newer, no valid address', { version: '1.0.0', build: '1' }, { latestVersion: '2.0.0', latestVersionCode: 2, apkDownloadUrl: 'javascript:alert(1)', forceUpdate: true }, 'none'],
    ['newer, plain-web package address', { version: '1.0.0', build: '1' }, { latestVersion: '2.0.0', latestVersionCode: 2, apkDownloadUrl: 'http://downloads.example.org/t.apk' }, 'none'],
    ['newer, no address at all', { version: '1.0.0', build: '1' }, { latestVersion: '2.0.0', latestVersionCode: 2, apkDownloadUrl: '', forceUpdate: true }, 'none'],
    ['bad package, good store address', { version: '1.0.0', build: '1' }, { latestVersion: '2.0.0', apkDownloadUrl: 'javascript:x', googlePlayUrl: STORE, forceUpdate: true }, 'force'],
  ])('%s → %s', async (_name, installed, announced, expected) => {
    platform.app.info = installed
    announce(announced)
    expect(outcomeOf(await checkForAppUpdate())).toBe(expected)
  })

  it('builds the offer from the store address first, the configured one over the server\'s', async () => {
    platform.app.info = { version: '1.0.0', build: '1' }
    // Both store addresses are valid, so the result shows precedence and not a fallback: the
    // offer's `googlePlayUrl` is the configured address, not the one in this record.
    announce({ latestVersion: '1.1.0', latestVersionCode: 2, googlePlayUrl: 'https://play.example.org/server', releaseNotes: 'One\nTwo' })
    window.ENV_CONFIG = { VITE_PLAY_STORE_URL: STORE }
    expect(await checkForAppUpdate()).toEqual({
      latestVersion: '1.1.0',
      latestVersionCode: 2,
      installUrl: STORE,
      apkDownloadUrl: PACKAGE,
      googlePlayUrl: STORE,
      releaseNotes: 'One\nTwo',
      forceUpdate: false,
      currentVersion: '1.0.0',
      currentBuild: '1',
      usesStore: true,
    })
  })

  it('resolves a relative package address against the API origin when there is no store', async () => {
    platform.app.info = { version: '1.0.0', build: '1' }
    // Only the origin of this base is used. Its `/base/` path is dropped, so the package path
    // lands directly under the host.
    window.ENV_CONFIG = { VITE_API_BASE_URL: 'https://api.example.org/base/' }
    // Without a version code the build comparison is off; the name alone, 1.1.0 over 1.0.0, makes
    // this an update.
    announce({ latestVersion: '1.1.0', apkDownloadUrl: '/api/v1/public/download/apk' })
    const offer = await checkForAppUpdate()
    expect(offer?.installUrl).toBe('https://api.example.org/api/v1/public/download/apk')
    expect(offer?.usesStore).toBe(false)
    expect(offer?.googlePlayUrl).toBeNull()
  })

  it.each([
    ['the iOS app', () => installNativePlatform('ios')],
    ['the website', () => installWebPlatform()],
  ])('never asks for %s', async (_name, install) => {
    install().app.info = { version: '0.1.0', build: '1' }
    // On Android this record would give a forced offer, so the null below is down to the platform
    // alone.
    announce({ latestVersion: '9.0.0', latestVersionCode: 99, forceUpdate: true })
    expect(await checkForAppUpdate()).toBeNull()
    // An empty request history shows that the platform test comes before the request, not merely
    // before the offer.
    expect(api.history.get).toHaveLength(0)
  })

  // A refusal is a regular answer with `success: false` and ends quietly. The other two reject
  // inside the `try`, so they reach the `catch` and leave one warning.
  it.each([
    ['a refusal', () => api.onGet(VERSION).reply(200, { success: false, message: 'No' }), false],
    ['a failed request', () => api.onGet(VERSION).reply(500, {}), true],
    ['a failing app plug-in', () => {
      platform.fail('app', 'getInfo')
      // The server still answers properly here; `Promise.all` rejects when either half does, so a
      // good record cannot make up for missing app info.
      announce({ latestVersion: '9.0.0' })
    }, true],
  ])('gives nothing after %s', async (_name, arrange, warns) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    arrange()
    expect(await checkForAppUpdate()).toBeNull()
    // Only the first argument of each call is compared, which leaves the error object free to
    // vary.
    expect(warn.mock.calls.map((call) => call[0])).toEqual(warns ? ['App update check failed:'] : [])
  })
})
