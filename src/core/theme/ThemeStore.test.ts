/*
 * Checks that the theme store and the pre-paint head script reach the same first colour mode from
 * a stored entry and the system preference. Both run through one shared table of cases, so a rule
 * changed in only one of them fails here. The store tests then cover how a choice is applied to
 * the root element and stored, and the script tests cover blocked storage, a failing colour-scheme
 * query and the mark that hides a server-drawn screen. The system preference has to be emulated
 * before the store is created or the script runs, since each reads it just once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { storage } from '../platform/storage'
import { THEME_STORAGE_KEY, useThemeStore } from './ThemeStore'
import prepaintScript from './prepaint.js?raw'
import { DISCOVER_PREFS_KEY } from '@/discovery/discover/discoverPrefs'
import { LAST_LOCATION_KEY } from '@/discovery/geolocation/lastLocation'


/**
 * Only the exact dark query can match, so code asking with another query string would see a light
 * system.
 */
function emulateSystem(dark: boolean): void {
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({
    matches: dark && query === '(prefers-color-scheme: dark)',
    media: query,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  }))
}

function rootIsDark(): boolean {
  return document.documentElement.classList.contains('dark')
}

// stored entry (null = absent), system prefers dark, expected dark
const firstValueCases: Array<[string | null, boolean, boolean]> = [
  ['dark', false, true],
  ['light', true, false],
  [null, true, true],
  [null, false, false],
  ['DARK', true, true],
  ['{"dark":true}', false, false],
  ['', true, true],
]

// The root element outlives each test, so its class is cleared by hand, while the new Pinia makes
// the next useThemeStore call run the store's set-up again.
beforeEach(() => {
  storage.removeItem(THEME_STORAGE_KEY)
  document.documentElement.classList.remove('dark')
  setActivePinia(createPinia())
})

afterEach(() => {
  storage.removeItem(THEME_STORAGE_KEY)
})

describe('ThemeStore', () => {
  it.each(firstValueCases)('stored %j with a dark system %s starts dark: %s, and writes nothing', (stored, systemDark, dark) => {
    if (stored !== null) storage.setItem(THEME_STORAGE_KEY, stored)
    emulateSystem(systemDark)
    const theme = useThemeStore()
    expect(theme.isDark).toBe(dark)
    expect(rootIsDark()).toBe(dark)
    // The entry must come back exactly as it was, null included: a write at creation would freeze
    // the system's mode of that moment as if the user had chosen it.
    expect(storage.getItem(THEME_STORAGE_KEY)).toBe(stored)
  })

  it('writes and applies every change in the same step, each press inverting the mode', () => {
    emulateSystem(true)
    const theme = useThemeStore()
    theme.toggle()
    // No tick is awaited before this check, so it holds only while the store's watcher flushes
    // synchronously.
    expect(rootIsDark()).toBe(false)
    expect(storage.getItem(THEME_STORAGE_KEY)).toBe('light')
    theme.toggle()
    expect(rootIsDark()).toBe(true)
    expect(storage.getItem(THEME_STORAGE_KEY)).toBe('dark')
    theme.toggle()
    expect(storage.getItem(THEME_STORAGE_KEY)).toBe('light')
  })

  it.each([
    [false, true, 'dark'],
    [true, false, 'light'],
    [true, true, 'dark'],
    [false, false, 'light'],
  ])('system dark %s, setDark(%s) stores %s', (systemDark, choice, written) => {
    emulateSystem(systemDark)
    const theme = useThemeStore()
    // In the last two rows the choice equals the current mode, so the watcher does not fire and
    // the entry exists only because setDark stores it directly.
    theme.setDark(choice)
    expect(theme.isDark).toBe(choice)
    expect(rootIsDark()).toBe(choice)
    expect(storage.getItem(THEME_STORAGE_KEY)).toBe(written)
  })

  it('does not follow a later change of the system preference', () => {
    emulateSystem(false)
    const theme = useThemeStore()
    emulateSystem(true)
    expect(theme.isDark).toBe(false)
    expect(rootIsDark()).toBe(false)
  })
})

describe('pre-paint head script', () => {
  function runPrepaint(): void {
    // The script is imported as raw text and run as a function body, so it finds window and
    // document as globals, just as it does in the page head.
    new Function(prepaintScript)()
  }

  it.each(firstValueCases)('stored %j with a dark system %s paints dark: %s', (stored, systemDark, dark) => {
    if (stored !== null) storage.setItem(THEME_STORAGE_KEY, stored)
    emulateSystem(systemDark)
    // The class starts as the opposite of the expected result, so the script has to add or remove
    // it; a script that did nothing would fail every row.
    document.documentElement.classList.toggle('dark', !dark)
    runPrepaint()
    expect(rootIsDark()).toBe(dark)
    expect(storage.getItem(THEME_STORAGE_KEY)).toBe(stored)
  })

  it.each([true, false])('storage that throws counts as absent (system dark %s)', (systemDark) => {
    emulateSystem(systemDark)
    // The theme entry and the locale, token and place entries are read in separate try blocks, so
    // the script has to survive the error twice.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError')
    })
    runPrepaint()
    expect(rootIsDark()).toBe(systemDark)
  })

  it.each([
    ['nothing stored', {}, false],
    ['Arabic chosen', { tavo_locale: 'ar' }, false],
    ['English chosen', { tavo_locale: 'en' }, true],
    ['signed in', { tavo_refresh_token: 'r' }, true],
    ['an access token only', { tavo_token: 't' }, true],
    ['only a theme', { [THEME_STORAGE_KEY]: 'dark' }, false],
    ['a stored position', { [LAST_LOCATION_KEY]: '{"lat":31.9,"lng":35.9,"ts":1}' }, true],
    ['stored place choices', { [DISCOVER_PREFS_KEY]: '{"filter":"mosque","radiusKm":5}' }, true],
  ] as const)('with %s, the server\'s first-visit drawing is kept hidden: %s', (_label, stored, hidden) => {
    for (const [key, value] of Object.entries(stored)) storage.setItem(key, value)
    // The script sets this attribute but never removes it, so a value left by an earlier run would
    // spoil the rows that expect null.
    document.documentElement.removeAttribute('data-drawing')
    try {
      runPrepaint()
      expect(document.documentElement.getAttribute('data-drawing')).toBe(hidden ? 'stale' : null)
    } finally {
      // The shared clean-up removes only the theme entry; the other keys must go even when the
      // assertion fails, or later rows would count as stale.
      for (const key of Object.keys(stored)) storage.removeItem(key)
    }
  })

  it('paints light when the browser cannot answer the colour-scheme query', () => {
    vi.spyOn(window, 'matchMedia').mockImplementation(() => {
      throw new TypeError('not supported')
    })
    // Starting from dark shows that the failed query counts as light and takes the class away.
    document.documentElement.classList.add('dark')
    runPrepaint()
    expect(rootIsDark()).toBe(false)
  })
})
