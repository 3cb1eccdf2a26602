/*
 * Exercises a key-value store that is read synchronously although its native backends answer
 * later. In the native app `hydrateStorage` loads the stored entries first, reads then see each
 * write at once, and `whenPersisted` waits for the background writes to end. Credentials belong in
 * secure storage and other entries in preferences, while the website uses localStorage directly.
 * The tests compare what `storage` answers with the `entries` of the fake stores, and pause those
 * stores to hold a write or a hydration midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hydrateStorage, storage, whenPersisted } from './storage'
import { installNativePlatform, installWebPlatform, restorePlatform } from './testing'
import type { FakePlatform } from './testing'

/**
 * A zero timeout fires after the promise callbacks already queued, so work that is able to advance
 * has done so. A check after it shows that something is really held back, not merely late.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * A promise cannot be asked for its state, so this keeps a flag that can be read at any moment.
 * The flag changes in a later callback; false means "still waiting" only after a `flush`.
 */
function settled(promise: Promise<unknown>): () => boolean {
  let done = false
  void promise.then(() => {
    done = true
  })
  return () => done
}

afterEach(() => {
  restorePlatform()
  localStorage.clear()
})

describe('storage in the native app', () => {
  let platform: FakePlatform

  beforeEach(() => {
    platform = installNativePlatform()
  })

  it('hydrates plain entries from preferences and credentials from secure storage', async () => {
    platform.preferences.entries.set('tavo_locale', 'en')
    platform.preferences.entries.set('tavo_user', '{"id":"7"}')
    platform.secureStorage.entries.set('tavo_token', 'access')
    platform.secureStorage.entries.set('tavo_refresh_token', 'refresh')

    // The entry is already in preferences, but a synchronous read cannot wait for it, so it counts
    // as absent until hydration is done.
    expect(storage.getItem('tavo_locale')).toBeNull()
    await hydrateStorage()

    expect(storage.getItem('tavo_locale')).toBe('en')
    expect(storage.getItem('tavo_user')).toBe('{"id":"7"}')
    expect(storage.getItem('tavo_token')).toBe('access')
    expect(storage.getItem('tavo_refresh_token')).toBe('refresh')
    expect(storage.getItem('tavo_csrf_token')).toBeNull()
  })

  it('moves a credential found in clear-text preferences into secure storage', async () => {
    platform.preferences.entries.set('tavo_refresh_token', 'old-refresh')
    await hydrateStorage()
    await whenPersisted()

    expect(storage.getItem('tavo_refresh_token')).toBe('old-refresh')
    expect(platform.secureStorage.entries.get('tavo_refresh_token')).toBe('old-refresh')
    expect(platform.preferences.entries.has('tavo_refresh_token')).toBe(false)
  })

  it('prefers the secure copy when both stores hold a credential', async () => {
    platform.preferences.entries.set('tavo_token', 'plain')
    platform.secureStorage.entries.set('tavo_token', 'secure')
    await hydrateStorage()
    // The clear-text copy has to disappear without being moved: 'plain' must not overwrite
    // 'secure' on the way out.
    await whenPersisted()

    expect(storage.getItem('tavo_token')).toBe('secure')
    expect(platform.secureStorage.entries.get('tavo_token')).toBe('secure')
    expect(platform.preferences.entries.has('tavo_token')).toBe(false)
  })

  // Each row breaks one operation of one store. The entry in the other store must still load, and
  // hydration must resolve, so one broken store does not cost the user both.
  it.each([
    ['a listing of preferences fails', (p: FakePlatform) => p.fail('preferences', 'keys'), { locale: null, token: 'access' }],
    ['a preferences read fails', (p: FakePlatform) => p.fail('preferences', 'get'), { locale: null, token: 'access' }],
    ['a secure read fails', (p: FakePlatform) => p.fail('secureStorage', 'get'), { locale: 'en', token: null }],
  ])('treats unreadable entries as absent when %s', async (_case, breakStore, expected) => {
    platform.preferences.entries.set('tavo_locale', 'en')
    platform.secureStorage.entries.set('tavo_token', 'access')
    breakStore(platform)

    await expect(hydrateStorage()).resolves.toBeUndefined()
    expect(storage.getItem('tavo_locale')).toBe(expected.locale)
    expect(storage.getItem('tavo_token')).toBe(expected.token)
  })

  it('answers a read right after a write with the new value while the backend is slow', async () => {
    platform.preferences.entries.set('tavo_locale', 'ar')
    platform.secureStorage.entries.set('tavo_token', 'old')
    await hydrateStorage()
    // Paused only after hydration, which needs both stores to answer.
    platform.preferences.pause()
    platform.secureStorage.pause()

    storage.setItem('tavo_locale', 'en')
    storage.setItem('tavo_token', 'new')
    storage.removeItem('tavo_user')

    expect(storage.getItem('tavo_locale')).toBe('en')
    expect(storage.getItem('tavo_token')).toBe('new')
    await flush()
    // The stores still hold 'ar' and 'old', so the new values read above came from memory and not
    // from a quick backend.
    expect(platform.preferences.entries.get('tavo_locale')).toBe('ar')
    expect(platform.secureStorage.entries.get('tavo_token')).toBe('old')

    platform.preferences.resume()
    platform.secureStorage.resume()
    await whenPersisted()
    expect(platform.preferences.entries.get('tavo_locale')).toBe('en')
    expect(platform.secureStorage.entries.get('tavo_token')).toBe('new')
  })

  it('holds whenPersisted until the removal of every credential has reached the backend', async () => {
    platform.secureStorage.entries.set('tavo_token', 'a')
    platform.secureStorage.entries.set('tavo_refresh_token', 'r')
    platform.secureStorage.entries.set('tavo_csrf_token', 'c')
    await hydrateStorage()
    platform.secureStorage.pause()

    for (const key of ['tavo_token', 'tavo_refresh_token', 'tavo_csrf_token']) storage.removeItem(key)
    // Asked while three removals are pending. The promise must stay open as long as the
    // credentials are still in the store, so that a caller can rely on it before moving on.
    const isDone = settled(whenPersisted())
    await flush()
    expect(isDone()).toBe(false)
    expect(platform.secureStorage.entries.size).toBe(3)

    platform.secureStorage.resume()
    await whenPersisted()
    expect(isDone()).toBe(true)
    expect([...platform.secureStorage.entries.keys()]).toEqual([])
  })

  it('applies writes to one key in the order they were made', async () => {
    await hydrateStorage()
    // Holding the store makes the writes to a key overlap. If they were free to overtake each
    // other, 'first' could come back after its removal, or 'en' could land after 'ar'.
    platform.preferences.pause()
    storage.setItem('tavo_user', 'first')
    storage.removeItem('tavo_user')
    storage.setItem('tavo_locale', 'en')
    storage.setItem('tavo_locale', 'ar')
    platform.preferences.resume()
    await whenPersisted()

    expect(platform.preferences.entries.has('tavo_user')).toBe(false)
    expect(platform.preferences.entries.get('tavo_locale')).toBe('ar')
  })

  it.each(['tavo_token', 'tavo_refresh_token', 'tavo_csrf_token'])('keeps %s out of preferences and localStorage', async (key) => {
    await hydrateStorage()
    storage.setItem(key, 'secret')
    await whenPersisted()

    expect(platform.secureStorage.entries.get(key)).toBe('secret')
    expect(platform.preferences.entries.has(key)).toBe(false)
    // Looks at the recorded calls as well, because a credential written to preferences and then
    // deleted would leave no trace in the entries.
    expect(platform.callsTo('preferences', 'set')).toEqual([])
    expect(localStorage.getItem(key)).toBeNull()
  })

  it('writes the theme through to localStorage for the pre-paint script', async () => {
    platform.preferences.entries.set('tavo_theme', 'dark')
    await hydrateStorage()
    expect(localStorage.getItem('tavo_theme')).toBe('dark')

    storage.setItem('tavo_theme', 'light')
    // Checked without waiting for `whenPersisted`: the copy in localStorage must change in the
    // same step as the write.
    expect(localStorage.getItem('tavo_theme')).toBe('light')
    storage.removeItem('tavo_theme')
    expect(localStorage.getItem('tavo_theme')).toBeNull()
    await whenPersisted()
    expect(platform.preferences.entries.has('tavo_theme')).toBe(false)
  })

  it('keeps a value written while hydration is still reading', async () => {
    platform.preferences.entries.set('tavo_locale', 'ar')
    platform.preferences.entries.set('tavo_user', 'stored')
    platform.preferences.pause()
    // Not awaited, so the two changes below fall between the start of hydration and its end. The
    // removal counts as a change too: 'stored' must not reappear once the read completes.
    const hydration = hydrateStorage()
    storage.setItem('tavo_locale', 'en')
    storage.removeItem('tavo_user')
    platform.preferences.resume()
    await hydration

    expect(storage.getItem('tavo_locale')).toBe('en')
    expect(storage.getItem('tavo_user')).toBeNull()
  })

  it('a credential written while hydration moves its clear-text copy wins in secure storage too', async () => {
    platform.preferences.entries.set('tavo_token', 'plain-old')
    platform.secureStorage.pause()
    const hydration = hydrateStorage()
    // Hydration now waits for its secure read, which will find nothing.
    await flush()
    // Lands between the secure read and the move of 'plain-old'. The move must not put the old
    // value over 'new', neither in memory nor in secure storage.
    storage.setItem('tavo_token', 'new')
    platform.secureStorage.resume()
    await hydration
    await whenPersisted()

    expect(storage.getItem('tavo_token')).toBe('new')
    expect(platform.secureStorage.entries.get('tavo_token')).toBe('new')
    expect(platform.preferences.entries.has('tavo_token')).toBe(false)
  })

  // A store can fail with a rejected promise or by throwing before it returns one. Handling only
  // the promise would let the second kind escape into the caller of `setItem`.
  it.each([
    ['rejects', (p: FakePlatform) => p.fail('secureStorage', 'set', new Error('keystore locked'))],
    ['throws at once', (p: FakePlatform) => p.use('secureStorage', {
      // Reading and removing still go to the normal fake, so only the write is broken.
      get: (key) => p.secureStorage.get(key),
      set: () => {
        throw new Error('keystore locked')
      },
      remove: (key) => p.secureStorage.remove(key),
    })],
  ])('when a background write %s it is reported without the value and later writes still persist', async (_case, breakStore) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await hydrateStorage()
    breakStore(platform)
    storage.setItem('tavo_token', 'secret-value')
    // Written after the failing credential, to show that one failed write does not stop those that
    // follow.
    storage.setItem('tavo_locale', 'en')
    await expect(whenPersisted()).resolves.toBeUndefined()

    expect(storage.getItem('tavo_token')).toBe('secret-value')
    expect(platform.preferences.entries.get('tavo_locale')).toBe('en')
    expect(warn).toHaveBeenCalledTimes(1)
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-value')
  })
})

describe('storage on the website', () => {
  let platform: FakePlatform

  beforeEach(() => {
    platform = installWebPlatform()
  })

  it('reads and writes localStorage directly and never touches the native stores', async () => {
    await hydrateStorage()
    storage.setItem('tavo_token', 't')
    expect(localStorage.getItem('tavo_token')).toBe('t')

    // Changes localStorage behind the back of `storage`. The next read must see it, which a copy
    // kept in memory would hide.
    localStorage.setItem('tavo_token', 'from-another-tab')
    expect(storage.getItem('tavo_token')).toBe('from-another-tab')
    storage.removeItem('tavo_token')
    expect(localStorage.getItem('tavo_token')).toBeNull()
    await whenPersisted()
    expect(platform.calls).toEqual([])
  })

  it('keeps a value the browser refuses for the rest of the run, and never throws', () => {
    // Replaced on the prototype, where localStorage finds its methods; a property set on the
    // object itself would be stored as an entry.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(() => storage.setItem('tavo_locale', 'en')).not.toThrow()
    expect(storage.getItem('tavo_locale')).toBe('en')
    // The removal must also drop the value kept in memory, or the refused 'en' would go on being
    // answered.
    storage.removeItem('tavo_locale')
    expect(storage.getItem('tavo_locale')).toBeNull()
  })

  it('answers absent when reading storage throws', () => {
    // Stands for a browser that blocks storage altogether; the caller gets the same null as for a
    // missing key.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError')
    })
    expect(storage.getItem('tavo_locale')).toBeNull()
  })
})
