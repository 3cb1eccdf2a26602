/*
 * Checks that a position request goes to the browser on the website and to the Capacitor plug-in
 * in the phone app, with the same plain coordinates coming back from both. Failures are passed
 * through unchanged, because positionFailureReason tells a refusal from other failures by the
 * error's code. The tests therefore chain the two: they catch what the request rejects with and
 * classify it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { devicePositioning, positionFailureReason } from './geolocation'
import { installNativePlatform, restorePlatform } from './testing'

const native = vi.hoisted(() => ({
  getCurrentPosition: vi.fn(),
}))

vi.mock('@capacitor/geolocation', () => ({ Geolocation: native }))

/**
 * One request shared by both shells, so the tests can check that it is handed on with the same
 * values.
 */
const REQUEST = { enableHighAccuracy: true, timeout: 8_000, maximumAge: 0 }

afterEach(() => {
  restorePlatform()
  vi.unstubAllGlobals()
})

describe('positionFailureReason', () => {
  // The type of the code matters: the number 1 is a refusal, the text "1" is not. Wording does not
  // count either, so an error that says "denied" but has no code is 'failed'.
  it.each([
    ['the web refusal (code 1)', { code: 1, message: 'User denied Geolocation' }, 'denied'],
    ['a web unavailable position (code 2)', { code: 2 }, 'failed'],
    ['a web time-out (code 3)', { code: 3 }, 'failed'],
    ['the native permission refusal', { code: 'OS-PLUG-GLOC-0003' }, 'denied'],
    ['the native restriction by policy', { code: 'OS-PLUG-GLOC-0008' }, 'denied'],
    ['native location services off', { code: 'OS-PLUG-GLOC-0007' }, 'failed'],
    ['a native time-out', { code: 'OS-PLUG-GLOC-0010' }, 'failed'],
    ['code 1 given as text', { code: '1' }, 'failed'],
    ['an error without a code', new Error('Location permission was denied'), 'failed'],
    ['nothing', undefined, 'failed'],
    ['null', null, 'failed'],
    ['a bare text', 'denied', 'failed'],
  ])('%s is %s', (_name, error, reason) => {
    expect(positionFailureReason(error)).toBe(reason)
  })
})

describe('on the website', () => {
  function stubBrowser(run: (success: PositionCallback, failure: PositionErrorCallback, options?: PositionOptions) => void) {
    const getCurrentPosition = vi.fn(run)
    // Spreading copies only the navigator's own enumerable properties, not those it inherits, so
    // code run under this stub should not count on other browser features being there.
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
    return getCurrentPosition
  }

  it('hands the request to the browser and returns plain coordinates', async () => {
    const browser = stubBrowser((success) => success({ coords: { latitude: 31.9, longitude: 35.9 } } as GeolocationPosition))
    expect(devicePositioning.isAvailable()).toBe(true)
    await expect(devicePositioning.getCurrentPosition(REQUEST)).resolves.toEqual({ latitude: 31.9, longitude: 35.9 })
    expect(browser.mock.calls[0]?.[2]).toEqual(REQUEST)
    expect(native.getCurrentPosition).not.toHaveBeenCalled()
  })

  it('passes the browser error on so that it can be classified', async () => {
    stubBrowser((_success, failure) => failure({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError))
    // Turns the rejection into a value that can be classified. If the request succeeded by
    // mistake, the coordinates would carry no code, give 'failed', and the test would still fail.
    const failure = await devicePositioning.getCurrentPosition(REQUEST).catch((error: unknown) => error)
    expect(positionFailureReason(failure)).toBe('denied')
  })

  it('reports no positioning when the browser has none', async () => {
    vi.stubGlobal('navigator', {})
    expect(devicePositioning.isAvailable()).toBe(false)
    // The call has to return a rejected promise; an error thrown directly would escape before
    // rejects could look at it.
    await expect(devicePositioning.getCurrentPosition(REQUEST)).rejects.toThrow()
  })
})

describe('in the phone app', () => {
  it('asks the native plug-in, never the browser', async () => {
    installNativePlatform()
    const browser = vi.fn()
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: browser } })
    // The timestamp and accuracy are extras that the exact comparison below expects to be dropped.
    native.getCurrentPosition.mockResolvedValue({ timestamp: 1, coords: { latitude: 21.42, longitude: 39.82, accuracy: 5 } })
    await expect(devicePositioning.getCurrentPosition(REQUEST)).resolves.toEqual({ latitude: 21.42, longitude: 39.82 })
    expect(native.getCurrentPosition).toHaveBeenCalledWith(REQUEST)
    expect(browser).not.toHaveBeenCalled()
  })

  it('passes the plug-in error on so that it can be classified', async () => {
    installNativePlatform()
    // The code is what makes this a refusal; the message alone would be classified as 'failed'.
    native.getCurrentPosition.mockRejectedValue(Object.assign(new Error('Location permission request was denied.'), { code: 'OS-PLUG-GLOC-0003' }))
    const failure = await devicePositioning.getCurrentPosition(REQUEST).catch((error: unknown) => error)
    expect(positionFailureReason(failure)).toBe('denied')
  })
})
