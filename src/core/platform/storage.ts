// Persistent key-value storage read synchronously everywhere. Reads never throw: storage that
// is blocked or full counts as absent.
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

function browserStorage(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

export const storage: KeyValueStorage = {
  getItem(key) {
    try {
      return browserStorage()?.getItem(key) ?? null
    } catch {
      return null
    }
  },
  setItem(key, value) {
    try {
      browserStorage()?.setItem(key, value)
    } catch {
      // A full or blocked storage keeps the value for nobody; callers read it back as absent.
    }
  },
  removeItem(key) {
    try {
      browserStorage()?.removeItem(key)
    } catch {
      // Nothing stored that could be removed.
    }
  },
}
