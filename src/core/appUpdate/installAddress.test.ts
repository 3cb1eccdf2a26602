/*
 * Checks the stages an install address goes through: `resolveApkUrl` makes it absolute,
 * `installAddress` accepts or refuses it, and `openInstallUrl` applies that same filter again
 * before it goes anywhere. Settings and platform are global, so both are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installWebPlatform, installNativePlatform, restorePlatform } from '@/core/platform/testing'
import { installAddress, openInstallUrl, resolveApkUrl } from './installAddress'

afterEach(() => {
  restorePlatform()
  window.ENV_CONFIG = {}
})

describe('installAddress', () => {
  it.each([
    ['https://play.example.org/app', 'https://play.example.org/app'],
    ['  https://dl.example.org/t.apk ', 'https://dl.example.org/t.apk'],
    ['http://127.0.0.1:4225/api/v1/public/download/apk', 'http://127.0.0.1:4225/api/v1/public/download/apk'],
    ['http://localhost/t.apk', 'http://localhost/t.apk'],
    ['http://[::1]:8000/t.apk', 'http://[::1]:8000/t.apk'],
    ['http://dl.example.org/t.apk', null],
    ['http://127.example.org/t.apk', null],
    ['javascript:alert(document.cookie)', null],
    ['data:text/html,<b>x</b>', null],
    ['intent://x#Intent;end', null],
    ['/relative/t.apk', null],
    ['', null],
  ])('%s → %s', (given, expected) => {
    expect(installAddress(given)).toBe(expected)
  })
})

describe('resolveApkUrl', () => {
  // The expected values follow the order of precedence: a configured package address, then an
  // absolute given one, then the API's origin, then the page's. A base that does not parse is
  // treated like no base.
  it.each<[string, Record<string, string>, string]>([
    ['/api/v1/public/download/apk', { VITE_APK_DOWNLOAD_URL: 'https://cdn.example.org/t.apk' }, 'https://cdn.example.org/t.apk'],
    ['https://dl.example.org/t.apk', { VITE_API_BASE_URL: 'https://api.example.org' }, 'https://dl.example.org/t.apk'],
    ['/api/v1/public/download/apk', { VITE_API_BASE_URL: 'https://api.example.org/x/' }, 'https://api.example.org/api/v1/public/download/apk'],
    ['/api/v1/public/download/apk', { VITE_API_BASE_URL: 'not an address' }, `${window.location.origin}/api/v1/public/download/apk`],
    ['', {}, ''],
  ])('%s with %o → %s', (given, config, expected) => {
    window.ENV_CONFIG = config
    expect(resolveApkUrl(given)).toBe(expected)
  })
})

describe('openInstallUrl', () => {
  it('opens a new window on the website and moves the app\'s view in the app, never for a refused address', () => {
    const web = installWebPlatform()
    expect(openInstallUrl('https://play.example.org/app')).toBe(true)
    expect(openInstallUrl('javascript:alert(1)')).toBe(false)
    expect(web.browser.openedWindows).toEqual(['https://play.example.org/app'])
    expect(web.browser.pageLoads).toEqual([])

    // The second fake takes over from here. Each fake keeps its own record, so the empty lists
    // show that neither platform used the other's way of opening.
    const native = installNativePlatform('android')
    expect(openInstallUrl('https://dl.example.org/t.apk')).toBe(true)
    expect(openInstallUrl('http://dl.example.org/t.apk')).toBe(false)
    expect(native.browser.pageLoads).toEqual(['https://dl.example.org/t.apk'])
    expect(native.browser.openedWindows).toEqual([])
  })
})
