// How the worker keeps an answer: only a plain success, stamped with the time it was kept, under
// its address alone, in a cache of bounded size whose entries lapse. The bound is kept in the cache
// itself rather than in a database beside it, so deleting a cache at sign-out leaves nothing of
// it behind.
import type { StrategyOptions } from 'workbox-strategies'
import { STORED_AT_HEADER } from './workerMessages'

type WorkboxPlugin = NonNullable<StrategyOptions['plugins']>[number]

export interface KeptAnswerRules {
  maxEntries: number
  maxAgeMs: number
  now?: () => number
  /**
   * Asked when the answer comes, with what `startMark` gave when its request started: false
   * drops it (the account signed out while it was on its way).
   */
  stillWanted?: (mark: unknown) => boolean
  startMark?: () => unknown
}

/** When a kept answer was kept, or null for an answer that came from the network. */
export function storedAt(response: Response): number | null {
  const value = response.headers.get(STORED_AT_HEADER)
  if (value === null) return null
  const time = Date.parse(value)
  return Number.isFinite(time) ? time : null
}

async function stamped(response: Response, time: number): Promise<Response> {
  const headers = new Headers(response.headers)
  headers.set(STORED_AT_HEADER, new Date(time).toISOString())
  return new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers })
}

/** Oldest first: a cache lists its entries in the order they were written. */
async function trim(cache: Cache, maxEntries: number): Promise<void> {
  const keys = await cache.keys()
  const extra = keys.length - maxEntries
  if (extra <= 0) return
  await Promise.all(keys.slice(0, extra).map((key) => cache.delete(key)))
}

export function keptAnswerPlugin(rules: KeptAnswerRules): WorkboxPlugin {
  const now = rules.now ?? Date.now
  const wanted = (state: { mark?: unknown } | undefined) => !rules.stillWanted || rules.stillWanted(state?.mark)
  return {
    handlerWillStart: async ({ state }) => {
      if (state && rules.startMark) state.mark = rules.startMark()
    },
    // The key is the address alone: a request's headers, the bearer token among them, would
    // otherwise be written to the cache with it.
    cacheKeyWillBeUsed: async ({ request }) => request.url,
    cacheWillUpdate: async ({ response, state }) => {
      if (response.status !== 200 || response.type === 'opaque') return null
      const copy = await stamped(response, now())
      return wanted(state) ? copy : null
    },
    cacheDidUpdate: async ({ cacheName, state }) => {
      // A sign-out may have come between the check above and the write.
      if (!wanted(state)) {
        await caches.delete(cacheName)
        return
      }
      await trim(await caches.open(cacheName), rules.maxEntries)
    },
    cachedResponseWillBeUsed: async ({ cacheName, request, cachedResponse }) => {
      if (!cachedResponse) return null
      const time = storedAt(cachedResponse)
      if (time !== null && now() - time <= rules.maxAgeMs) return cachedResponse
      await (await caches.open(cacheName)).delete(request.url)
      return null
    },
  }
}
