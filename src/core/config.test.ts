/*
 * Tests how a setting is looked up, runtime map first and build-time table second, and how the
 * server's mobile configuration is fetched once and laid over it. The API client is replaced by a
 * mock, so no request leaves the test. Both modules are imported anew for each test, since the
 * result of the one request is remembered between calls. The runtime map lives on `window` and is
 * therefore removed before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type * as ConfigModule from './config'
import type * as MobileConfigModule from './mobileConfig'

const getMobileConfig = vi.fn()

// Vitest hoists this call above the imports, but the factory runs only when the mocked module is
// first loaded. The modules under test are imported dynamically in `beforeEach`, so
// `getMobileConfig` is already initialised by then; a static value import of them would break
// that.
vi.mock('./api/ApiClient', () => ({ apiClient: { getMobileConfig } }))

/**
 * Assigned in `beforeEach`; the static imports above bring in types only and load nothing.
 */
let config: typeof ConfigModule
let mobile: typeof MobileConfigModule

beforeEach(async () => {
  // Without this the dynamic imports would return the cached modules, and a configuration loaded
  // by one test would answer the next.
  vi.resetModules()
  getMobileConfig.mockReset()
  delete window.ENV_CONFIG
  config = await import('./config')
  mobile = await import('./mobileConfig')
})

afterEach(() => {
  delete window.ENV_CONFIG
})

/**
 * Builds the nested shape the loader reads: the outer `data` is the response body, the inner one
 * its payload.
 */
function answer(data: unknown, success = true) {
  return { status: 200, data: { success, data } }
}

describe('configValue', () => {
  // The '30000' rows rely on the built-in fallback, so they hold only while the test environment
  // sets no VITE_API_TIMEOUT. For 'toString' the runtime map yields an inherited function, which
  // is not text, and the build-time table has no such own key, so the result is empty.
  it.each([
    ['a non-empty runtime value wins', { VITE_GOOGLE_CLIENT_ID: 'runtime-id' }, 'VITE_GOOGLE_CLIENT_ID', 'runtime-id'],
    ['an empty runtime value does not hide the build-time value', { VITE_API_TIMEOUT: '' }, 'VITE_API_TIMEOUT', '30000'],
    ['without a runtime map the build-time value is used', undefined, 'VITE_API_TIMEOUT', '30000'],
    ['a setting without a build-time value is empty', {}, 'VITE_FACEBOOK_APP_ID', ''],
    ['a runtime-only setting is read from the map', { VITE_PUBLIC_APP_URL: 'https://tavolen.example' }, 'VITE_PUBLIC_APP_URL', 'https://tavolen.example'],
    ['a value that is not text counts as absent', { VITE_API_TIMEOUT: 5 }, 'VITE_API_TIMEOUT', '30000'],
    ['an inherited property is not a setting', {}, 'toString', ''],
    ['the build-time mode', {}, 'MODE', 'production'],
    ['the build-time base path', {}, 'BASE_URL', '/'],
  ])('%s', (_case, map, name, expected) => {
    // The row with an undefined map leaves `ENV_CONFIG` deleted, which covers a page where no map
    // was ever set.
    if (map) window.ENV_CONFIG = map as Record<string, string>
    expect(config.configValue(name)).toBe(expected)
  })

  it.each([
    ['an array', ['x']],
    ['a text', 'VITE_API_TIMEOUT=1'],
    ['null', null],
  ])('treats a runtime map that is %s as empty', (_case, map) => {
    ;(window as { ENV_CONFIG?: unknown }).ENV_CONFIG = map
    expect(config.configValue('VITE_API_TIMEOUT')).toBe('30000')
    // Asked separately because `configValue` alone cannot show whether the map was read as empty
    // or the fallback hid a wrong value.
    expect(config.runtimeConfigValue('VITE_API_TIMEOUT')).toBe('')
  })

  it('runtimeConfigValue never falls back to the build-time table', () => {
    window.ENV_CONFIG = { VITE_API_TIMEOUT: '' }
    // The same map makes `configValue` give '30000', so the empty result here shows that the table
    // was not consulted.
    expect(config.runtimeConfigValue('VITE_API_TIMEOUT')).toBe('')
  })
})

describe('loadMobileConfig', () => {
  it('issues one request for any number of callers, before and after it settles', async () => {
    let release: (value: unknown) => void = () => undefined
    // The promise executor runs at once, so `release` already holds the resolver when it is called
    // below. Until then the request stays pending, and the three early calls have to share it.
    getMobileConfig.mockReturnValue(new Promise((resolve) => { release = resolve }))

    const early = [mobile.loadMobileConfig(), mobile.loadMobileConfig(), mobile.loadMobileConfig()]
    release(answer({ googleClientId: 'g', facebookAppId: 'f' }))
    // The fourth call is made after the answer has been released, covering a caller that arrives
    // late; hence four equal results from a single request.
    const results = await Promise.all([...early, mobile.loadMobileConfig()])

    expect(getMobileConfig).toHaveBeenCalledTimes(1)
    expect(results).toEqual(Array(4).fill({ googleClientId: 'g', facebookAppId: 'f' }))
  })

  it('a failed request is final: one warning, no second request, configured identifiers stay', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const failure = new Error('Network Error')
    getMobileConfig.mockRejectedValue(failure)
    window.ENV_CONFIG = { VITE_GOOGLE_CLIENT_ID: 'configured-google', VITE_FACEBOOK_APP_ID: 'configured-fb' }

    // The failure reaches callers as null and not as a rejection, so they need no catch of their
    // own.
    expect(await mobile.loadMobileConfig()).toBeNull()
    expect(await mobile.loadMobileConfig()).toBeNull()

    expect(getMobileConfig).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledTimes(1)
    // The error object is passed along as the second argument, so the console shows the cause as
    // well as the message.
    expect(warn).toHaveBeenCalledWith('Failed to load mobile config from API, using build-time env:', failure)
    expect(mobile.getGoogleClientId()).toBe('configured-google')
    expect(mobile.getFacebookAppId()).toBe('configured-fb')
  })

  // These requests succeed but carry no usable record. They end in null like a failure, yet
  // silently, and they too use up the one request.
  it.each([
    ['success false', answer({ googleClientId: 'g' }, false)],
    ['no data', answer(undefined)],
    ['data null', answer(null)],
    ['data that is not a record', answer('g')],
    ['no envelope', { status: 200, data: undefined }],
  ])('an answer with %s gives none without a warning and without a retry', async (_case, reply) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    getMobileConfig.mockResolvedValue(reply)
    window.ENV_CONFIG = { VITE_GOOGLE_CLIENT_ID: 'configured' }

    expect(await mobile.loadMobileConfig()).toBeNull()
    await mobile.loadMobileConfig()

    expect(getMobileConfig).toHaveBeenCalledTimes(1)
    expect(warn).not.toHaveBeenCalled()
    expect(mobile.getGoogleClientId()).toBe('configured')
  })

  it('puts the server identifiers into a copy of the runtime map, keeping its other settings', async () => {
    const original = { VITE_GOOGLE_CLIENT_ID: '', VITE_PUBLIC_APP_URL: 'https://tavolen.example' }
    // The same object is kept in `original` so that the last assertion can tell a copied map from
    // one changed in place.
    window.ENV_CONFIG = original
    getMobileConfig.mockResolvedValue(answer({ googleClientId: 'server-google', facebookAppId: 'server-fb' }))

    await mobile.loadMobileConfig()

    // Each identifier is read both through its own getter and through `configValue`, since the two
    // ways must agree after the merge.
    expect(mobile.getGoogleClientId()).toBe('server-google')
    expect(config.configValue('VITE_GOOGLE_CLIENT_ID')).toBe('server-google')
    expect(mobile.getFacebookAppId()).toBe('server-fb')
    expect(config.configValue('VITE_FACEBOOK_APP_ID')).toBe('server-fb')
    expect(config.configValue('VITE_PUBLIC_APP_URL')).toBe('https://tavolen.example')
    // Still empty although the setting now reads 'server-google': the merge replaced the map and
    // left the deployment's own object alone.
    expect(original.VITE_GOOGLE_CLIENT_ID).toBe('')
  })

  it.each([
    ['empty', { googleClientId: '', facebookAppId: '' }],
    ['absent', {}],
    ['not text', { googleClientId: 42, facebookAppId: ['x'] }],
  ])('keeps the configured identifiers when the server sends them %s', async (_case, record) => {
    window.ENV_CONFIG = { VITE_GOOGLE_CLIENT_ID: 'configured-google', VITE_FACEBOOK_APP_ID: 'configured-fb' }
    getMobileConfig.mockResolvedValue(answer(record))

    // The record is handed back as the server sent it, even with 42 as an identifier; unusable
    // values are ignored only when the identifiers are settled.
    expect(await mobile.loadMobileConfig()).toEqual(record)
    expect(mobile.getGoogleClientId()).toBe('configured-google')
    expect(mobile.getFacebookAppId()).toBe('configured-fb')
    expect(window.ENV_CONFIG.VITE_GOOGLE_CLIENT_ID).toBe('configured-google')
  })

  it('before any server answer the identifiers come from the settings', () => {
    window.ENV_CONFIG = { VITE_FACEBOOK_APP_ID: 'fb' }
    expect(mobile.getFacebookAppId()).toBe('fb')
    // Compared with the build-time table and not with a literal, so the test also passes where the
    // environment sets a client id.
    expect(mobile.getGoogleClientId()).toBe(config.buildTimeConfig().VITE_GOOGLE_CLIENT_ID)
    // Reading an identifier must not trigger the request; only `loadMobileConfig` does that.
    expect(getMobileConfig).not.toHaveBeenCalled()
  })
})
