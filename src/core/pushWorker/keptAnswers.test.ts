/*
 * Drives the caching plugin by hand, callback by callback, against an in-memory cache storage and
 * a clock the tests can move. `pluginOf` builds the plugin and `keep` takes one answer through the
 * callbacks in the order the plugin relies on: start, key, check, write, after-write. The sign-out
 * tests change a counter between those steps to hit each gap in which an answer could outlive its
 * account. The last group covers the naming of account caches and their removal.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { accountCacheName, forgetAccountAnswers } from './accountCaches'
import type { DeviceSaltStore } from './accountCaches'
import { keptAnswerPlugin, storedAt } from './keptAnswers'
import type { KeptAnswerRules } from './keptAnswers'
import { MemoryCacheStorage } from './memoryCaches'
import { ACCOUNT_ANSWERS_PREFIX, STORED_AT_HEADER } from './workerMessages'

type Callback = (param: Record<string, unknown>) => Promise<unknown>

const START = Date.parse('2026-12-25T09:00:00Z')
const SESSION = 'https://tavolen.example/api/Sessions/9'

let storage: MemoryCacheStorage
let clock: number

// The plugin reaches storage through the global `caches`, so the global is replaced, not passed
// in. A new storage for each test keeps entries from leaking into the next.
beforeEach(() => {
  storage = new MemoryCacheStorage()
  clock = START
  vi.stubGlobal('caches', storage)
})

/**
 * `now` reads `clock` at each call, so a test can age an answer after building the plugin. The
 * cast lets callbacks run with partial parameters, and a missing callback throws instead of being
 * skipped unnoticed.
 */
function pluginOf(rules: Partial<KeptAnswerRules> = {}) {
  const plugin = keptAnswerPlugin({ maxEntries: 3, maxAgeMs: 60_000, now: () => clock, ...rules }) as unknown as Record<string, Callback>
  const call = (name: string, param: Record<string, unknown>) => {
    const callback = plugin[name]
    if (!callback) throw new Error(`no ${name}`)
    return callback({ event: {}, ...param })
  }
  return call
}

/**
 * The answer says `no-store` on purpose: the plugin decides by status and response type and does
 * not read that header.
 */
function answer(body: string, status = 200): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' } })
}

/** One answer through the plugin as the strategy drives it: start, check, write, after-write. */
async function keep(call: ReturnType<typeof pluginOf>, url: string, response: Response, cacheName = 'answers', beforeWrite?: () => void) {
  // One state object has to serve all callbacks of a request: `handlerWillStart` leaves the mark
  // in it, and the two later checks compare that mark.
  const state: Record<string, unknown> = {}
  const request = new Request(url, { headers: { Authorization: 'Bearer secret.token.value' } })
  await call('handlerWillStart', { request, state })
  const key = await call('cacheKeyWillBeUsed', { request, mode: 'write', state })
  beforeWrite?.()
  const copy = (await call('cacheWillUpdate', { request, response, state })) as Response | null
  if (!copy) return null
  await (await storage.open(cacheName)).put(key as string, copy)
  // Has to follow the put, since trimming counts the entries with the new one included.
  await call('cacheDidUpdate', { cacheName, request, newResponse: copy, state })
  return copy
}

describe('keeping an answer', () => {
  it('keeps a success under its address alone, stamped with the time it was kept', async () => {
    const call = pluginOf()
    await keep(call, SESSION, answer('{"success":true}'))
    const cache = await storage.open('answers')
    const kept = await cache.match(SESSION)
    expect(kept && storedAt(kept)).toBe(START)
    expect(kept?.headers.get(STORED_AT_HEADER)).toBe('2026-12-25T09:00:00.000Z')
    expect(await kept?.text()).toBe('{"success":true}')
    // The key is an address: nothing of the request's headers, its token among them, is written.
    expect(await call('cacheKeyWillBeUsed', { request: new Request(SESSION, { headers: { Authorization: 'Bearer x' } }), mode: 'read' })).toBe(SESSION)
  })

  it.each([[404], [401], [500], [204]])('keeps no answer with status %i', async (status) => {
    const call = pluginOf()
    expect(await keep(call, SESSION, answer('{}', status))).toBeNull()
    expect(await storage.keys()).toEqual([])
  })

  // With room for two, the list goes a, then a b, then b a as the rewrite moves a to the end.
  // Adding c makes three, so the oldest, b, is deleted and a c remain.
  it('keeps the newest answers only, a rewritten one counting as new', async () => {
    const call = pluginOf({ maxEntries: 2 })
    const urls = ['a', 'b', 'a', 'c'].map((name) => `https://tavolen.example/api/Speakers/${name}`)
    for (const url of urls) await keep(call, url, answer(url))
    const kept = (await (await storage.open('answers')).keys()).map((request) => request.url)
    expect(kept).toEqual([urls[0], urls[3]])
  })

  // The limit itself still counts as fresh: an age of 60000 ms is served, 60001 ms is refused and
  // its entry deleted.
  it('gives up a kept answer past its age and removes it', async () => {
    const call = pluginOf({ maxAgeMs: 60_000 })
    await keep(call, SESSION, answer('old'))
    const cache = await storage.open('answers')
    clock = START + 60_000
    expect(await call('cachedResponseWillBeUsed', { cacheName: 'answers', request: new Request(SESSION), cachedResponse: await cache.match(SESSION) })).toBeInstanceOf(Response)
    clock = START + 60_001
    expect(await call('cachedResponseWillBeUsed', { cacheName: 'answers', request: new Request(SESSION), cachedResponse: await cache.match(SESSION) })).toBeNull()
    expect(await cache.match(SESSION)).toBeUndefined()
  })
})

describe('an account signing out while its answer is on its way', () => {
  let signOuts: number
  // Both functions read `signOuts` when called, not when the rules are built. A request started at
  // 0 carries mark 0 and is unwanted once the counter is 1.
  const rules = () => ({ startMark: () => signOuts, stillWanted: (mark: unknown) => mark === signOuts })

  beforeEach(() => {
    signOuts = 0
  })

  it('drops an answer whose request started before the sign-out', async () => {
    const call = pluginOf(rules())
    const kept = await keep(call, SESSION, answer('mine'), 'account', () => {
      signOuts += 1
    })
    expect(kept).toBeNull()
    expect(await storage.has('account')).toBe(false)
  })

  // Steps are written out because `keep` can only interrupt before the check. Here the check
  // passes with mark 0 and the copy is stored before the counter moves, so only the after-write
  // callback can notice, and it drops the whole cache.
  it('deletes the cache when the sign-out came between the check and the write', async () => {
    const call = pluginOf(rules())
    const state: Record<string, unknown> = {}
    const request = new Request(SESSION)
    await call('handlerWillStart', { request, state })
    const copy = (await call('cacheWillUpdate', { request, response: answer('mine'), state })) as Response
    await (await storage.open('account')).put(SESSION, copy)
    signOuts += 1
    await call('cacheDidUpdate', { cacheName: 'account', request, newResponse: copy, state })
    expect(await storage.has('account')).toBe(false)
  })

  // Marks are compared for equality with the current count, so 1 against 1 passes; an earlier
  // sign-out does not block later requests.
  it('keeps answers of requests made after the sign-out', async () => {
    signOuts = 1
    const call = pluginOf(rules())
    expect(await keep(call, SESSION, answer('next'), 'account')).not.toBeNull()
  })
})

describe('account caches', () => {
  // Starts without a salt, like a device on its first visit, and counts writes so a test can tell
  // that one salt was reused. `write` uses `this`, so it must be called as a method of the store.
  function saltStore(): DeviceSaltStore & { writes: number } {
    let salt: string | null = null
    return {
      writes: 0,
      async read() {
        return salt
      },
      async write(value) {
        this.writes += 1
        salt = value
      },
    }
  }

  const sha256 = (text: string) => crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))

  it('names one account the same way each time, and two accounts apart, without giving the id away', async () => {
    const store = saltStore()
    const first = await accountCacheName('42', store, sha256)
    expect(await accountCacheName('42', store, sha256)).toBe(first)
    expect(await accountCacheName('43', store, sha256)).not.toBe(first)
    expect(first).toMatch(new RegExp(`^${ACCOUNT_ANSWERS_PREFIX}[0-9a-f]{32}$`))
    expect(store.writes).toBe(1)
  })

  // Id and hash are the same in both calls; only the stores differ, so the difference in name has
  // to come from the device's own salt.
  it('gives the same account another name on another device', async () => {
    expect(await accountCacheName('42', saltStore(), sha256)).not.toBe(await accountCacheName('42', saltStore(), sha256))
  })

  it('forgets every account at sign-out and nothing else', async () => {
    for (const name of [`${ACCOUNT_ANSWERS_PREFIX}aa`, `${ACCOUNT_ANSWERS_PREFIX}bb`, 'tavolen-answers-v1', 'workbox-precache-v2']) await storage.open(name)
    await forgetAccountAnswers(storage)
    expect(await storage.keys()).toEqual(['tavolen-answers-v1', 'workbox-precache-v2'])
  })
})
