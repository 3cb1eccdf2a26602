// Persistent key-value storage, read synchronously everywhere (the token on every request, the
// locale and the API client at module load).
//
// Website: localStorage, read directly so that a sign-out in another tab is seen at once. A write
// the browser refuses (quota, blocked storage) is kept in memory for the rest of the run.
//
// Native app: the WebView's localStorage may be reclaimed by the OS, so the durable copy lives in
// the Preferences plug-in, and the credential entries in Keystore/Keychain-backed secure storage
// (a refresh token must never sit in clear text). Those plug-ins are asynchronous, so reads are
// served from an in-memory mirror that `hydrateStorage` fills before the rest of the code loads;
// writes change the mirror at once and are persisted in the background, in order.
//
// Reads never throw: anything unreadable counts as absent.
import { definePort, onPortsReset } from './port'
import { isNativeApp } from './runtime'

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** An asynchronous durable store behind the native mirror. */
export interface AsyncKeyValueBackend {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface PreferencesPort extends AsyncKeyValueBackend {
  keys(): Promise<string[]>
}

declare module './port' {
  interface PlatformPorts {
    preferences: PreferencesPort
    secureStorage: AsyncKeyValueBackend
  }
}

/** Entries that are credentials and live in secure storage in the native app. */
export const SECURE_STORAGE_KEYS: readonly string[] = ['tavo_token', 'tavo_refresh_token', 'tavo_csrf_token']

/** Entries that must also be in localStorage in the native app: the pre-paint theme script reads
 * it before any application code (and so before hydration) runs. */
const WRITE_THROUGH_KEYS: readonly string[] = ['tavo_theme']

// The plug-ins are loaded on first use, which only the phone shell makes: the website never
// downloads them.
function nativePreferences() {
  return import('@capacitor/preferences')
}

function nativeSecureStorage() {
  return import('@aparajita/capacitor-secure-storage')
}

const preferences = definePort('preferences', {
  get: async (key) => (await (await nativePreferences()).Preferences.get({ key })).value,
  set: async (key, value) => (await nativePreferences()).Preferences.set({ key, value }),
  remove: async (key) => (await nativePreferences()).Preferences.remove({ key }),
  keys: async () => (await (await nativePreferences()).Preferences.keys()).keys,
})

const secureStorage = definePort('secureStorage', {
  get: async (key) => (await nativeSecureStorage()).SecureStorage.getItem(key),
  set: async (key, value) => (await nativeSecureStorage()).SecureStorage.setItem(key, value),
  remove: async (key) => (await nativeSecureStorage()).SecureStorage.removeItem(key),
})

function isSecureKey(key: string): boolean {
  return SECURE_STORAGE_KEYS.includes(key)
}

function backendFor(key: string): AsyncKeyValueBackend {
  return isSecureKey(key) ? secureStorage : preferences
}

function browserStorage(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

function readBrowser(key: string): string | null {
  try {
    return browserStorage()?.getItem(key) ?? null
  } catch {
    return null
  }
}

/** Returns whether the browser accepted the write. */
function writeBrowser(key: string, value: string | null): boolean {
  try {
    const local = browserStorage()
    if (!local) return false
    if (value === null) local.removeItem(key)
    else local.setItem(key, value)
    return true
  } catch {
    return false
  }
}

// Website: values the browser refused to store. Native app: the mirror of the durable stores.
const memory = new Map<string, string>()
// Native app: keys written while hydration was still reading, whose new value must win.
const writtenDuringHydration = new Set<string>()
let hydrating = false
let persistence: Promise<void> = Promise.resolve()

onPortsReset(() => {
  memory.clear()
  writtenDuringHydration.clear()
  hydrating = false
  persistence = Promise.resolve()
})

// One queue for every durable write, so writes land in the order they were made. A failed
// task never breaks the chain for the writes after it.
function enqueue(task: () => Promise<void>, failure: (error: unknown) => void): void {
  persistence = persistence.then(task).catch(failure)
}

function persist(key: string, value: string | null): void {
  const backend = backendFor(key)
  enqueue(
    () => (value === null ? backend.remove(key) : backend.set(key, value)),
    // The key names the entry; the value may be a credential and is never logged.
    (error) => console.warn(`Storage write of ${key} failed:`, error),
  )
}

function write(key: string, value: string | null): void {
  if (!isNativeApp()) {
    if (writeBrowser(key, value)) memory.delete(key)
    else if (value === null) memory.delete(key)
    else memory.set(key, value)
    return
  }
  if (hydrating) writtenDuringHydration.add(key)
  if (value === null) memory.delete(key)
  else memory.set(key, value)
  if (WRITE_THROUGH_KEYS.includes(key)) writeBrowser(key, value)
  persist(key, value)
}

export const storage: KeyValueStorage = {
  getItem(key) {
    if (!isNativeApp()) return memory.get(key) ?? readBrowser(key)
    return memory.get(key) ?? null
  },
  setItem(key, value) {
    write(key, String(value))
  },
  removeItem(key) {
    write(key, null)
  },
}

async function readOrAbsent(backend: AsyncKeyValueBackend, key: string): Promise<string | null> {
  try {
    const value = await backend.get(key)
    return typeof value === 'string' ? value : null
  } catch {
    return null
  }
}

async function readSecureEntry(key: string, inPreferences: boolean): Promise<string | null> {
  const secure = await readOrAbsent(secureStorage, key)
  if (!inPreferences) return secure
  // A credential found in clear-text preferences is moved into secure storage, unless it was
  // written meanwhile: that write is already on its way and must not be overtaken by the old value.
  const plain = await readOrAbsent(preferences, key)
  if (secure === null && plain !== null && !writtenDuringHydration.has(key)) persist(key, plain)
  enqueue(() => preferences.remove(key), () => undefined)
  return secure ?? plain
}

/**
 * Fills the native mirror from the durable stores. Must complete before any code that reads
 * storage at load time is imported. On the website there is nothing to wait for.
 */
export async function hydrateStorage(): Promise<void> {
  if (!isNativeApp()) return
  hydrating = true
  try {
    let keys: string[] = []
    try {
      keys = await preferences.keys()
    } catch {
      keys = []
    }
    const plainKeys = keys.filter((key) => !isSecureKey(key))
    const entries = await Promise.all([
      ...plainKeys.map(async (key) => [key, await readOrAbsent(preferences, key)] as const),
      ...SECURE_STORAGE_KEYS.map(async (key) => [key, await readSecureEntry(key, keys.includes(key))] as const),
    ])
    const newer = new Map([...memory].filter(([key]) => writtenDuringHydration.has(key)))
    memory.clear()
    for (const [key, value] of entries) {
      if (value !== null && !writtenDuringHydration.has(key)) memory.set(key, value)
    }
    for (const [key, value] of newer) memory.set(key, value)
    for (const key of WRITE_THROUGH_KEYS) {
      const value = memory.get(key)
      if (value !== undefined) writeBrowser(key, value)
    }
  } finally {
    hydrating = false
    writtenDuringHydration.clear()
  }
}

/**
 * Resolves once every write made so far has reached the durable stores (it never rejects; a
 * failed write was already reported). A full page load must wait for it, or a removal of the
 * credentials could be lost with the page.
 */
export function whenPersisted(): Promise<void> {
  return persistence
}
