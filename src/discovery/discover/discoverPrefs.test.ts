/*
 * Covers reading stored preferences back from text and from storage, where whatever cannot be used
 * falls back to no filter and 25 km.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/core/platform/storage'
import { DISCOVER_PREFS_KEY, parseDiscoverPrefs, readDiscoverPrefs, writeDiscoverPrefs } from './discoverPrefs'

afterEach(() => {
  // The round trip writes to the shared storage, so the key is removed before another test can
  // read it.
  storage.removeItem(DISCOVER_PREFS_KEY)
})

describe('stored discover preferences', () => {
  it.each([
    [null, '', 25],
    ['{"filter":"home","radiusKm":10}', 'home', 10],
    ['{"filter":"","radiusKm":50}', '', 50],
    ['{"filter":"hall","radiusKm":7}', '', 25],
    ['{"filter":"mosque","radiusKm":"10"}', 'mosque', 25],
    ['{"filter":null,"radiusKm":5}', '', 5],
    ['{"filter":"islamic_center"}', 'islamic_center', 25],
    ['[1,2]', '', 25],
    ['"home"', '', 25],
    ['{not json', '', 25],
    ['{"filter":"__proto__","radiusKm":1e400}', '', 25],
  ])('%s reads as filter "%s" and %i km', (text, filter, radiusKm) => {
    // Fields fall back separately: the text "10" is no radius, yet mosque survives beside it.
    // 1e400 parses to Infinity, which is not an offered radius.
    expect(parseDiscoverPrefs(text)).toEqual({ filter, radiusKm })
  })

  it('round-trips through storage and ignores storage that throws', () => {
    writeDiscoverPrefs({ filter: 'home', radiusKm: 5 })
    expect(readDiscoverPrefs()).toEqual({ filter: 'home', radiusKm: 5 })
    vi.spyOn(storage, 'getItem').mockImplementation(() => {
      throw new Error('denied')
    })
    vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new Error('full')
    })
    expect(readDiscoverPrefs()).toEqual({ filter: '', radiusKm: 25 })
    // A failed write is swallowed, so choosing a filter still works when storage is full.
    expect(() => writeDiscoverPrefs({ filter: '', radiusKm: 10 })).not.toThrow()
  })
})
