import { afterEach, describe, expect, it } from 'vitest'
import { isNativeApp, platformName } from './runtime'
import { installNativePlatform, installWebPlatform, restorePlatform } from './testing'

afterEach(restorePlatform)

describe('runtime', () => {
  it('reports the website when no native bridge is present', () => {
    expect(isNativeApp()).toBe(false)
    expect(platformName()).toBe('web')
  })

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
