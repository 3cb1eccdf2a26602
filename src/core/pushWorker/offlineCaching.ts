// The worker's answers for a visit without a network: the network first, and what was kept when
// it fails or is too slow. Screens reload after a join, a follow or a save and must then see the
// server's new state, so a kept answer never stands in for a network that answers.
import { matchPrecache } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { NetworkFirst } from 'workbox-strategies'
import type { RouteHandlerCallbackOptions } from 'workbox-core/types.js'
import { accountCacheName, forgetAccountAnswers } from './accountCaches'
import type { DeviceSaltStore } from './accountCaches'
import { answerRoute } from './answerRoutes'
import type { AnswerRoute } from './answerRoutes'
import { keptAnswerPlugin } from './keptAnswers'

export const PUBLIC_ANSWERS = 'tavolen-answers-v1'
export const SETTINGS_CACHE = 'tavolen-settings-v1'
const DEVICE_CACHE = 'tavolen-device-v1'
const SALT_KEY = '/__tavolen/device-salt'

// One bar of signal: past this the kept answer is shown while the network goes on and, when it
// answers, refreshes the cache for next time.
const NETWORK_TIMEOUT_SECONDS = 4
const DAY_MS = 24 * 60 * 60 * 1000
const PUBLIC_RULES = { maxEntries: 150, maxAgeMs: 7 * DAY_MS }
const ACCOUNT_RULES = { maxEntries: 80, maxAgeMs: 7 * DAY_MS }

const saltStore: DeviceSaltStore = {
  read: async () => {
    const kept = await (await caches.open(DEVICE_CACHE)).match(SALT_KEY)
    return kept ? kept.text() : null
  },
  write: async (salt) => {
    await (await caches.open(DEVICE_CACHE)).put(SALT_KEY, new Response(salt))
  },
}

const sha256 = (text: string) => crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))

// Counts sign-outs: an account's answer whose request started before the latest one is dropped.
let signOuts = 0

const publicAnswers = new NetworkFirst({
  cacheName: PUBLIC_ANSWERS,
  networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS,
  matchOptions: { ignoreVary: true },
  plugins: [keptAnswerPlugin(PUBLIC_RULES)],
})

const accountPlugin = keptAnswerPlugin({
  ...ACCOUNT_RULES,
  startMark: () => signOuts,
  stillWanted: (mark) => mark === signOuts,
})
const accountStrategies = new Map<string, NetworkFirst>()

function accountAnswers(cacheName: string): NetworkFirst {
  let strategy = accountStrategies.get(cacheName)
  if (!strategy) {
    strategy = new NetworkFirst({ cacheName, networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS, matchOptions: { ignoreVary: true }, plugins: [accountPlugin] })
    accountStrategies.set(cacheName, strategy)
  }
  return strategy
}

const settings = new NetworkFirst({ cacheName: SETTINGS_CACHE, networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS })

/** A page from the network; offline, or after the time-out, the kept shell opens it. */
async function openPage(request: Request): Promise<Response> {
  const network = fetch(request)
  let timer: ReturnType<typeof setTimeout> | undefined
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), NETWORK_TIMEOUT_SECONDS * 1000)
  })
  try {
    const first = await Promise.race([network, timedOut])
    if (first !== 'timeout') return first
    return (await matchPrecache('/index.html')) ?? (await network)
  } catch (error) {
    const shell = await matchPrecache('/index.html')
    if (shell) return shell
    throw error
  } finally {
    clearTimeout(timer)
  }
}

async function respond(route: AnswerRoute, { event, request }: RouteHandlerCallbackOptions): Promise<Response> {
  const asked = request instanceof Request ? request : new Request(request)
  switch (route.kind) {
    case 'shell':
      return openPage(asked)
    case 'config':
      return settings.handle({ event, request: asked })
    case 'public':
      return publicAnswers.handle({ event, request: asked })
    case 'account':
      return accountAnswers(await accountCacheName(route.subject, saltStore, sha256)).handle({ event, request: asked })
    case 'network':
      return fetch(asked)
  }
}

export function routeOfflineAnswers(origin: string): void {
  registerRoute(
    ({ request }) => {
      const route = answerRoute({ method: request.method, url: request.url, mode: request.mode, authorization: request.headers.get('Authorization') }, origin)
      return route.kind === 'network' ? false : route
    },
    (options) => respond(options.params as AnswerRoute, options),
  )
}

/** At sign-out: no account's answer is kept any longer, nor one that is still on its way. */
export async function forgetSignedInAnswers(): Promise<void> {
  signOuts += 1
  accountStrategies.clear()
  await forgetAccountAnswers(caches)
}
