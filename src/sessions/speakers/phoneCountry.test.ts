/*
 * Checks the choice of the starting country for the telephone field in its two halves.
 * chooseCountry is tested as a pure function over a small set of known codes, and lookupCountry
 * with an injected send function, so no network is used. Every failure of the lookup must end as
 * null and not as an exception, because that is what lets the choice pass on to the device
 * language and finally to "sa".
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseCountry, COUNTRY_LOOKUP_TIMEOUT_MS, lookupCountry, type JsonFetch } from './phoneCountry'

/**
 * Leaves out "zz", which has the right form but must still be rejected.
 */
const KNOWN = new Set(['sa', 'fr', 'cn', 'us', 'eg'])

describe('chooseCountry', () => {
  // For "es-419" the region is 419, which isn't two letters, so the fallback applies. The
  // malformed tag makes Intl.Locale throw, which counts as no region.
  it.each<[string, string | null, string | null | undefined, string]>([
    ['Arabic of Saudi Arabia', null, 'ar-SA', 'sa'],
    ['French of France', null, 'fr-FR', 'fr'],
    ['a script between language and region', null, 'zh-Hans-CN', 'cn'],
    ['a region of three digits', null, 'es-419', 'sa'],
    ['a language without a region', null, 'en', 'sa'],
    ['a lookup answer in capitals', 'FR', 'ar-SA', 'fr'],
    ['a lookup answer the widget does not know', 'zz', 'fr-FR', 'fr'],
    ['an unknown lookup answer and no region', 'zz', 'en', 'sa'],
    ['a region the widget does not know', null, 'en-ZZ', 'sa'],
    ['a malformed tag', null, 'not a tag!', 'sa'],
    ['no tag at all', null, undefined, 'sa'],
  ])('%s (lookup %s, device %s) starts with %s', (_case, lookedUp, tag, expected) => {
    expect(chooseCountry(lookedUp, tag, KNOWN)).toBe(expected)
  })
})

describe('lookupCountry', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  const answering = (body: unknown, ok = true) => vi.fn<JsonFetch>(async () => ({ ok, json: async () => body }))

  it('asks an https service once, without cookies or referrer, and reads its country_code', async () => {
    const send = answering({ country_code: 'FR', ip: 'x' })
    expect(await lookupCountry('https://geo.example/json', send)).toBe('fr')
    expect(send).toHaveBeenCalledTimes(1)
    expect(send.mock.calls[0]?.[0]).toBe('https://geo.example/json')
    expect(send.mock.calls[0]?.[1]).toMatchObject({ credentials: 'omit', referrerPolicy: 'no-referrer' })
  })

  // The empty and the unparsable address fail in the URL constructor; the other two parse but have
  // a protocol other than https:.
  it.each(['', 'http://geo.example/json', 'javascript:alert(1)', 'not an address'])('never calls %j', async (address) => {
    const send = answering({ country_code: 'FR' })
    expect(await lookupCountry(address, send)).toBeNull()
    expect(send).not.toHaveBeenCalled()
  })

  it.each<[string, JsonFetch]>([
    ['an error status', answering({ country_code: 'FR' }, false)],
    ['no country_code', answering({ country: 'France' })],
    ['a country_code of three letters', answering({ country_code: 'FRA' })],
    ['not an object', answering(['FR'])],
    ['a failed request', vi.fn<JsonFetch>(() => Promise.reject(new TypeError('offline')))],
    ['a body that is not JSON', vi.fn<JsonFetch>(async () => ({ ok: true, json: () => Promise.reject(new SyntaxError('bad')) }))],
  ])('gives null for %s', async (_case, send) => {
    expect(await lookupCountry('https://geo.example/json', send)).toBeNull()
  })

  it('gives up after 3 s', async () => {
    // Fake timers must be installed before the lookup starts, or its timeout would run on the real
    // clock.
    vi.useFakeTimers()
    // Never answers by itself and rejects only on abort, as fetch does, so the timeout alone can
    // end the lookup.
    const send = vi.fn<JsonFetch>((_url, init) => new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    }))
    const answer = lookupCountry('https://geo.example/json', send)
    // Stops at 2999 ms, where the lookup must still be waiting; the one remaining millisecond then
    // triggers the abort.
    await vi.advanceTimersByTimeAsync(COUNTRY_LOOKUP_TIMEOUT_MS - 1)
    let settled = false
    void answer.then(() => { settled = true })
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await answer).toBeNull()
  })
})
