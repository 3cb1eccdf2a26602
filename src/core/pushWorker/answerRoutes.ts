// Which of the site's requests the worker keeps answers for, and where. Only the reading screens a
// visitor opens again without a network are kept: places around, a place, the sessions list and
// its categories, a session, the speakers and prayer times. Everything else, writes and the
// account's own lists among it, goes to the network untouched, so the server's `no-store` holds.
// Imports nothing: it is part of the worker's bundle.

export type AnswerRoute =
  /** A page of the app: the kept shell, so that any deep link opens offline. */
  | { kind: 'shell' }
  /** The deployment's settings: fresh when possible, the last ones offline. */
  | { kind: 'config' }
  /** A listed answer asked for without credentials. */
  | { kind: 'public' }
  /** A listed answer of a signed-in account, kept apart per account. */
  | { kind: 'account'; subject: string }
  | { kind: 'network' }

export interface RequestFacts {
  readonly method: string
  readonly url: string
  readonly mode: string
  readonly authorization: string | null
}

const ID = '[A-Za-z0-9_-]+'

// The words that share a place with an identifier in a path are lists of the account's own or
// other operations, never a record.
const KEPT_PATHS: readonly RegExp[] = [
  /^\/api\/Mosques\/nearby$/,
  new RegExp(`^/api/Mosques/(?!nearby$)${ID}$`),
  /^\/api\/Locations\/search$/,
  new RegExp(`^/api/Locations/(?!search$|favorites$)${ID}$`),
  /^\/api\/Categories$/,
  /^\/api\/Sessions\/search$/,
  new RegExp(`^/api/Sessions/(?!search$|upcoming$|past$)${ID}$`),
  /^\/api\/Speakers\/search$/,
  new RegExp(`^/api/Speakers/(?!search$|followed$|my-request$|request$)${ID}$`),
  /^\/api\/PrayerTimes\/range$/,
]

// The session screen shows the account's reminder beside the session; without credentials the
// server has nothing to answer.
const ACCOUNT_ONLY_PATHS: readonly RegExp[] = [/^\/api\/Alerts$/]

// Paths a page may be navigated to that are not the app: the API (a download) and the files the
// server writes itself (robots.txt, sitemap.xml, the worker).
const NOT_THE_APP = /^\/api(?:\/|$)|\.[A-Za-z0-9]{1,8}$/

const CONFIG_PATH = '/env-config.js'

function base64UrlText(part: string): string | null {
  try {
    const padded = part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '=')
    return atob(padded)
  } catch {
    return null
  }
}

/**
 * The subject of a bearer token that is a JSON Web Token, read without checking its signature:
 * it only names a cache, and an answer is kept only when the server accepted the token.
 */
export function tokenSubject(authorization: string | null): string | null {
  const match = /^Bearer\s+([^\s]+)$/i.exec(authorization ?? '')
  const parts = match?.[1]?.split('.') ?? []
  if (parts.length !== 3 || !parts[1]) return null
  const payload = base64UrlText(parts[1])
  if (payload === null) return null
  try {
    const claims: unknown = JSON.parse(payload)
    if (typeof claims !== 'object' || claims === null) return null
    const subject = (claims as { sub?: unknown }).sub
    if (typeof subject === 'string' && subject !== '') return subject
    return typeof subject === 'number' && Number.isFinite(subject) ? String(subject) : null
  } catch {
    return null
  }
}

export function answerRoute(request: RequestFacts, origin: string): AnswerRoute {
  if (request.method !== 'GET') return { kind: 'network' }
  let url: URL
  try {
    url = new URL(request.url)
  } catch {
    return { kind: 'network' }
  }
  if (url.origin !== origin) return { kind: 'network' }
  if (request.mode === 'navigate') return NOT_THE_APP.test(url.pathname) ? { kind: 'network' } : { kind: 'shell' }
  if (url.pathname === CONFIG_PATH) return { kind: 'config' }
  const kept = KEPT_PATHS.some((path) => path.test(url.pathname))
  const accountOnly = !kept && ACCOUNT_ONLY_PATHS.some((path) => path.test(url.pathname))
  if (!kept && !accountOnly) return { kind: 'network' }
  if (request.authorization === null || request.authorization === '') return kept ? { kind: 'public' } : { kind: 'network' }
  // Credentials the worker cannot tie to one account are never kept: no other account may read them.
  const subject = tokenSubject(request.authorization)
  return subject === null ? { kind: 'network' } : { kind: 'account', subject }
}
