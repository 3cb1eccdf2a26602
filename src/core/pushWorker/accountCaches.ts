// The caches that hold one signed-in account's answers. Their names must not give the account
// away to whoever reads the browser's storage: they carry a hash of the token's subject with a
// random value of this device, never the token or the plain user id. Used by the worker and, at
// sign-out, by the page. Imports nothing but the messages module: it is part of the worker's bundle.
import { ACCOUNT_ANSWERS_PREFIX } from './workerMessages'

/** The few operations of the browser's `caches` used here. */
export interface CacheNames {
  keys(): Promise<string[]>
  delete(name: string): Promise<boolean>
}

export interface DeviceSaltStore {
  read(): Promise<string | null>
  write(salt: string): Promise<void>
}

export type Digest = (text: string) => Promise<ArrayBuffer>

export function isAccountCache(name: string): boolean {
  return name.startsWith(ACCOUNT_ANSWERS_PREFIX)
}

function hex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('')
}

function newSalt(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return hex(bytes.buffer)
}

/** The device's salt, made on first use; two accounts on one device get two different names. */
async function deviceSalt(store: DeviceSaltStore): Promise<string> {
  const stored = await store.read()
  if (stored !== null && /^[0-9a-f]{32}$/.test(stored)) return stored
  const salt = newSalt()
  await store.write(salt)
  return salt
}

export async function accountCacheName(subject: string, store: DeviceSaltStore, digest: Digest): Promise<string> {
  const salt = await deviceSalt(store)
  const hash = hex(await digest(`${salt}:${subject}`))
  return `${ACCOUNT_ANSWERS_PREFIX}${hash.slice(0, 32)}`
}

/** Deletes every account's kept answers; a shared device keeps none past a sign-out. */
export async function forgetAccountAnswers(caches: CacheNames): Promise<void> {
  const names = (await caches.keys()).filter(isAccountCache)
  await Promise.all(names.map((name) => caches.delete(name)))
}
