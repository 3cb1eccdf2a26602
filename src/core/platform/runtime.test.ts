/*
 * Checks which shell the code believes it runs in, first through the exported questions and then
 * on the functions that read the native bridge. Detection runs once, when `runtime.ts` loads, so
 * the first group switches the answer with the helpers of `./testing`. The second group hands
 * made-up global objects straight to the readers instead, which needs no installed platform.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bridgeHasPlugin, bridgePlatform, isNativeApp, platformName } from './runtime'
import { installNativePlatform, installWebPlatform, restorePlatform } from './testing'

afterEach(restorePlatform)

describe('runtime', () => {
  it('reports the website when no native bridge is present', () => {
    expect(isNativeApp()).toBe(false)
    expect(platformName()).toBe('web')
  })

  // The installers are wrapped in functions so that each runs inside its own test, not while the
  // table is built.
  it.each([
    ['android', () => installNativePlatform(), true],
    ['ios', () => installNativePlatform('ios'), true],
    ['web', () => installWebPlatform(), false],
  ] as const)('the test helper switches the layer to %s', (name, install, native) => {
    install()
    expect(isNativeApp()).toBe(native)
    expect(platformName()).toBe(name)
  })

  it('restoring the platform returns to the detected shell', () => {
    installNativePlatform()
    restorePlatform()
    expect(isNativeApp()).toBe(false)
  })
})

describe('reading the native bridge', () => {
  // The order of the checks decides the mixed cases. An empty custom platform object is truthy, so
  // it ends the search with "web", while null falls through to `androidBridge`.
  it.each([
    ['nothing at all', undefined, 'web'],
    ['a plain browser window', {}, 'web'],
    ['the Android bridge', { androidBridge: {} }, 'android'],
    ['the iOS message handler', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['WebKit without the bridge handler (Safari)', { webkit: { messageHandlers: {} } }, 'web'],
    ['a custom platform, which wins over the bridges', { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, 'electron'],
    ['a custom platform without a name', { CapacitorCustomPlatform: {} }, 'web'],
    ['a custom platform given as null', { CapacitorCustomPlatform: null, androidBridge: {} }, 'android'],
    ['the Capacitor global alone, as the core leaves it on the website', { Capacitor: { PluginHeaders: [] } }, 'web'],
  ] as const)('%s is %s', (_case, globals, platform) => {
    expect(bridgePlatform(globals)).toBe(platform)
  })

  // A callable `isPluginAvailable` has the last word; the headers count only without it, and a
  // null entry among them is skipped.
  it.each([
    ['no Capacitor global', {}, false],
    ['a plug-in header of that name', { Capacitor: { PluginHeaders: [{ name: 'Camera' }, { name: 'Geolocation' }] } }, true],
    ['headers of other plug-ins only', { Capacitor: { PluginHeaders: [{ name: 'Camera' }, null] } }, false],
    ['headers that are not a list', { Capacitor: { PluginHeaders: 'Geolocation' } }, false],
    ['the core loaded and asked', { Capacitor: { isPluginAvailable: (name: string) => name === 'Geolocation' } }, true],
    ['the core loaded and saying no, whatever the headers', { Capacitor: { isPluginAvailable: () => false, PluginHeaders: [{ name: 'Geolocation' }] } }, false],
  ] as const)('with %s the Geolocation plug-in is available: %s', (_case, globals, available) => {
    expect(bridgeHasPlugin(globals, 'Geolocation')).toBe(available)
  })
})
