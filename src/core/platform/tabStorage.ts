// Key-value storage of the browser tab for the current run (sessionStorage). Like `storage`, it
// never throws: a tab that refuses storage keeps values in memory until it closes.
import type { KeyValueStorage } from './storage'

const refused = new Map<string, string>()

function tabStore(): Storage | null {
  try {
    return window.sessionStorage
  } catch {
    return null
  }
}

export const tabStorage: KeyValueStorage = {
  getItem(key) {
    if (refused.has(key)) return refused.get(key) ?? null
    try {
      return tabStore()?.getItem(key) ?? null
    } catch {
      return null
    }
  },
  setItem(key, value) {
    try {
      const store = tabStore()
      if (!store) throw new Error('no tab storage')
      store.setItem(key, value)
      refused.delete(key)
    } catch {
      refused.set(key, value)
    }
  },
  removeItem(key) {
    refused.delete(key)
    try {
      tabStore()?.removeItem(key)
    } catch {
      // Nothing could have been stored there.
    }
  },
}
