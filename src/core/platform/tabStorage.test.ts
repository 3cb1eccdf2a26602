/*
 * Exercises `tabStorage` against the test environment's real sessionStorage, then with
 * `Storage.prototype` methods made to throw, so both the stored path and the in-memory fallback
 * run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { tabStorage } from './tabStorage'

afterEach(() => sessionStorage.clear())

describe('tabStorage', () => {
  it('stores values in the tab storage, separately from persistent storage', () => {
    tabStorage.setItem('tavo_smart_banner_session_shown', '1')
    expect(sessionStorage.getItem('tavo_smart_banner_session_shown')).toBe('1')
    expect(localStorage.getItem('tavo_smart_banner_session_shown')).toBeNull()
    expect(tabStorage.getItem('tavo_smart_banner_session_shown')).toBe('1')
    tabStorage.removeItem('tavo_smart_banner_session_shown')
    expect(tabStorage.getItem('tavo_smart_banner_session_shown')).toBeNull()
  })

  it.each([
    ['a refused write', 'setItem'],
    ['a refused read', 'getItem'],
  ] as const)('never throws on %s', (_case, method) => {
    // The spy sits on the prototype because sessionStorage inherits its methods from there.
    vi.spyOn(Storage.prototype, method).mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError')
    })
    expect(() => tabStorage.setItem('k', 'v')).not.toThrow()
    expect(() => tabStorage.getItem('k')).not.toThrow()
  })

  it('keeps a refused value in memory for the run', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    tabStorage.setItem('k', 'v')
    expect(tabStorage.getItem('k')).toBe('v')
    // With `setItem` refused, "v" exists only in the module's map, which `sessionStorage.clear()`
    // does not empty; removal must therefore drop that copy too, or the next read would still
    // return "v".
    tabStorage.removeItem('k')
    expect(tabStorage.getItem('k')).toBeNull()
  })
})
