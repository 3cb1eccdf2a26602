/*
 * Exercises the API client against a mock transport and a fake platform, so requests and page
 * loads are recorded instead of carried out. A typical case seeds credentials into storage, builds
 * a client, scripts the replies and then checks three traces: the requests in the mock's history,
 * the addresses handed to the browser and the credentials left in storage. Refresh cases often
 * hold the refresh reply at a gate, so that other events can happen while it is pending. The later
 * groups check the address, body and reply handling of the single operations.
 */
import { MockTransport } from '@/core/api/testing/mockTransport'
import type { PreparedRequest } from './httpTransport'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAuthStore } from '../auth/AuthStore'
import { CREDENTIAL_KEYS } from '../auth/CredentialStorage'
import { storage } from '../platform/storage'
import { installNativePlatform, installWebPlatform, restorePlatform, type FakePlatform } from '../platform/testing'
import { ApiClient, isAuthEndpoint, loginPageAddress, REFRESH_PATH, resolveTimeout } from './ApiClient'
import { InvalidIdentifierError } from './paths'

const OK = { success: true, data: { id: 1 } }
// A renewed token lasts an hour from whichever clock the test runs under (the machine's or a fake
// one), taken when the reply is made: no fixed date that a later day would put in the past.
const inAnHour = () => new Date(Date.now() + 3_600_000).toISOString()
/**
 * Brings neither a refresh token nor a CSRF token; cases about replacing those write their own
 * reply.
 */
const renewed = () => ({ success: true, data: { token: 'new-token', expiresAt: inAnHour() } })

let platform: FakePlatform
/**
 * Addresses passed to the fake browser's assign, in order. An empty list means that no page load
 * was asked for.
 */
let pageLoads: string[]
/**
 * Argument lists of the console calls made during the current case; afterEach requires that there
 * are none.
 */
let consoleCalls: unknown[][]

/**
 * Swaps in a browser whose assign only notes the address, because a real page load would tear down
 * the test page. It also empties pageLoads, so a case never sees the loads of the one before.
 */
function useBrowserFake(p: FakePlatform): void {
  pageLoads = []
  p.use('browser', {
    openWindow: () => undefined,
    openBlankWindow: () => null,
    userAgent: () => '',
    assign: (url: string) => {
      pageLoads.push(url)
    },
  })
}

/**
 * Adds to what is already stored and clears nothing, so two calls build on each other. The failure
 * table relies on that: it seeds the token first and the refresh credentials only for some rows.
 */
function seed(entries: Record<string, string>): void {
  for (const [key, value] of Object.entries(entries)) storage.setItem(key, value)
}

/**
 * A snapshot with one entry per credential key and null for an absent one. Comparing two snapshots
 * therefore notices an entry that was added as well as one that was removed or changed.
 */
function stored(): Record<string, string | null> {
  return Object.fromEntries(CREDENTIAL_KEYS.map((key) => [key, storage.getItem(key)]))
}

/**
 * Removes the credential keys and leaves other storage entries alone. Besides cleaning up between
 * cases, it plays the part of a sign-out while a refresh is running.
 */
function clearCredentials(): void {
  for (const key of CREDENTIAL_KEYS) storage.removeItem(key)
}

// More requests than any case here needs (50 requests, each sent twice, and one refresh) means
// a request is being sent again and again. The mock answers without ever yielding to the event
// loop, so such a loop would starve the test runner's own time-out; failing the request ends it.
const RUNAWAY_REQUESTS = 200

/**
 * The counter belongs to this one client, so cases don't add up. The largest case sends 50
 * requests twice plus one refresh, 101 in all; the 201st request would be the first to throw.
 */
function guardAgainstRunaway(api: ApiClient): ApiClient {
  let sent = 0
  api.client.interceptors.request.use((config) => {
    sent += 1
    if (sent > RUNAWAY_REQUESTS) throw new Error(`more than ${RUNAWAY_REQUESTS} requests: a request is retried without end`)
    return config
  })
  return api
}

/**
 * The periodic refresh is switched off, so the history holds only what the case itself caused.
 * Cases about the timer build their client without this option.
 */
function makeClient(): { api: ApiClient; mock: MockTransport } {
  const api = guardAgainstRunaway(new ApiClient({ refreshTimer: false }))
  return { api, mock: new MockTransport(api.client) }
}

/**
 * Compares the whole address, query included, so a path without its query finds nothing when the
 * request carried one.
 */
function requestsTo(mock: MockTransport, path: string): PreparedRequest[] {
  return mock.history.filter((config) => config.url === path)
}

/**
 * Returns the complete header value, such as 'Bearer first', and undefined both for a request
 * without the header and for a request that was not sent.
 */
function bearer(config: PreparedRequest | undefined): unknown {
  const headers = config?.headers as Record<string, unknown> | undefined
  return headers?.Authorization
}

/** Lets every pending promise and zero-delay reply settle. */
function settle(): Promise<void> {
  // A timer callback runs only once the queued promise callbacks are done. It needs the real
  // setTimeout: with that function faked, the promise would wait until someone advanced the clock.
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Lets a case decide when a mocked reply arrives: the reply handler awaits wait, and the case
 * calls open once everything else is in position.
 */
function gate(): { open: () => void; wait: Promise<void> } {
  let open = (): void => undefined
  const wait = new Promise<void>((resolve) => {
    open = resolve
  })
  // The Promise constructor runs its callback at once, so open already holds the real resolver
  // here and not the placeholder it started with.
  return { open, wait }
}

// Rebuilds what the cases share: platform, browser record, credentials, store and address. A
// client is not among them; each case builds its own after seeding or faking the clock.
beforeEach(() => {
  platform = installWebPlatform()
  useBrowserFake(platform)
  clearCredentials()
  setActivePinia(createPinia())
  // The fixed starting page behind the expected redirects. Encoded as one query value,
  // '/sessions/5?tab=2' becomes '%2Fsessions%2F5%3Ftab%3D2'.
  window.history.replaceState(null, '', '/sessions/5?tab=2')
  consoleCalls = []
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // The replacement records the call and prints nothing. It looks up consoleCalls when it runs,
    // so it writes to the array of the current case.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleCalls.push(args)
    })
  }
})

afterEach(() => {
  // The client logs nothing at all, so it can never log a token.
  expect(consoleCalls).toEqual([])
  // Undoes the fake clock of the timer cases, which would otherwise stop settle() from finishing
  // in a later case.
  vi.useRealTimers()
  clearCredentials()
  restorePlatform()
})

describe('transport', () => {
  it('sends cookies cross-origin, asking for JSON or text, with a JSON content type', () => {
    const { api } = makeClient()
    expect(api.client.defaults.withCredentials).toBe(true)
    expect(api.client.defaults.headers).toEqual({ Accept: 'application/json, text/plain, */*', 'Content-Type': 'application/json' })
  })

  // The setting arrives as text. '0' and '-5' are readable numbers, yet they fall back to 30000
  // like a missing or unreadable setting, because only a positive time-out is usable.
  it.each([
    [undefined, 30000],
    ['', 30000],
    ['abc', 30000],
    ['0', 30000],
    ['-5', 30000],
    ['12000', 12000],
  ])('time-out setting %j gives %i ms', (setting, expected) => {
    expect(resolveTimeout(setting)).toBe(expected)
  })

  it.each([
    [{ VITE_API_TIMEOUT: 'abc' }, 30000, ''],
    [{ VITE_API_TIMEOUT: '0' }, 30000, ''],
    [{ VITE_API_TIMEOUT: '' }, 30000, ''],
    [{ VITE_API_TIMEOUT: '15000', VITE_API_BASE_URL: 'https://api.example.com' }, 15000, 'https://api.example.com'],
  ])('the runtime settings %j give a time-out of %i ms and base %j', (settings, timeout, baseURL) => {
    // Set before the client is built, as the checks below read the defaults of the finished
    // client.
    window.ENV_CONFIG = settings
    try {
      const { api } = makeClient()
      expect(api.client.defaults.timeout).toBe(timeout)
      expect(api.client.defaults.baseURL).toBe(baseURL)
    } finally {
      // Runs even when an expectation fails; settings left on window would reach the clients of
      // later cases.
      delete window.ENV_CONFIG
    }
  })

  // The token changes twice under the same client. A client that kept its own copy would repeat
  // the first header, and the first call shows that no header is sent without a token.
  it('attaches the stored token, read from storage on every request', async () => {
    const { api, mock } = makeClient()
    mock.onGet('/api/Auth/me').reply(200, OK)
    await api.me()
    storage.setItem('tavo_token', 'first')
    await api.me()
    storage.setItem('tavo_token', 'second')
    await api.me()
    expect(mock.history.map(bearer)).toEqual([undefined, 'Bearer first', 'Bearer second'])
  })
})

describe('auth endpoints', () => {
  // The profile and refresh paths share the /api/Auth/ prefix with the others but do not count, so
  // the prefix alone cannot decide. A full address with a host is recognised as well as a bare
  // path.
  it.each([
    ['/api/Auth/login', true],
    ['/api/Auth/register', true],
    ['/api/Auth/google', true],
    ['/api/Auth/facebook', true],
    ['/api/Auth/forgot-password', true],
    ['/api/Auth/reset-password', true],
    ['https://api.example.com/api/Auth/login', true],
    ['/api/Auth/me', false],
    ['/api/Auth/refresh', false],
    ['/api/Locations/7/favorite', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (path, expected) => {
    expect(isAuthEndpoint(path)).toBe(expected)
  })
})

describe('the address of the sign-in page', () => {
  // The current page becomes a single encoded value: the blank in 'a b' turns into %20 and a bare
  // % into %25. The home page needs no redirect, and a sign-in address gets none, so that signing
  // in never leads back to the sign-in page.
  it.each([
    ['/sessions/5?tab=2', '/login?redirect=%2Fsessions%2F5%3Ftab%3D2'],
    ['/profile', '/login?redirect=%2Fprofile'],
    ['/locations/7?q=a b&x=%', '/login?redirect=%2Flocations%2F7%3Fq%3Da%20b%26x%3D%25'],
    ['/', '/login'],
    ['', '/login'],
    ['/login', '/login'],
    ['/login?redirect=%2Fprofile', '/login'],
    ['/login/anything', '/login'],
  ])('from %j', (current, expected) => {
    expect(loginPageAddress(current)).toBe(expected)
  })

  it('uses the current path and query without the fragment', async () => {
    window.history.replaceState(null, '', '/speakers/3?tab=sessions#bio')
    // Only a token is stored and nothing to refresh it with, so the 401 leads straight to the page
    // load without a refresh in between.
    seed({ tavo_token: 'old' })
    const { api, mock } = makeClient()
    mock.onGet('/api/Auth/me').reply(401, {})
    await expect(api.me()).rejects.toMatchObject({ response: { status: 401 } })
    expect(pageLoads).toEqual(['/login?redirect=%2Fspeakers%2F3%3Ftab%3Dsessions'])
  })
})

describe('shared refresh after 401', () => {
  // With 3 calls the mock sees 3 requests with the old token, 1 refresh and 3 retries with the new
  // token. The larger count shows that the number of refreshes does not grow with the number of
  // waiting requests.
  it.each([3, 50])('%i requests answered 401 at once share one refresh and are each retried once', async (count) => {
    seed({ tavo_token: 'old-token', tavo_refresh_token: 'refresh-1' })
    const { api, mock } = makeClient()
    const refreshHeld = gate()
    mock.onPost(REFRESH_PATH).reply(async () => {
      // Keeps the refresh unanswered until all the calls have met their 401. Answered at once, it
      // might finish before the later calls needed it, and sharing would not be tested.
      await refreshHeld.wait
      return [200, renewed()]
    })
    // The client reuses a request's settings for its retry, so headers are recorded as sent.
    const sent: unknown[] = []
    mock.onGet('/api/Auth/me').reply((config) => {
      sent.push(bearer(config))
      // The answer depends on the token alone, so a retry that still carried the old one would be
      // refused again and its call would fail.
      return bearer(config) === 'Bearer new-token' ? [200, OK] : [401, {}]
    })

    const calls = Array.from({ length: count }, () => api.me())
    // After this every call has been answered 401 and waits for the one refresh; only then is the
    // gate opened.
    await settle()
    refreshHeld.open()
    const answers = await Promise.all(calls)

    expect(answers.every((answer) => answer.status === 200)).toBe(true)
    const refreshes = requestsTo(mock, REFRESH_PATH)
    expect(refreshes).toHaveLength(1)
    expect(JSON.parse(String(refreshes[0]?.data))).toEqual({ refreshToken: 'refresh-1' })
    expect(sent).toHaveLength(2 * count)
    expect(sent.filter((header) => header === 'Bearer old-token')).toHaveLength(count)
    expect(sent.filter((header) => header === 'Bearer new-token')).toHaveLength(count)
    expect(storage.getItem('tavo_token')).toBe('new-token')
    expect(pageLoads).toEqual([])
  })

  // Only a CSRF token is stored here, so there is no refresh token to put in the body, and the
  // body is an empty object.
  it('the refresh carries the old bearer header and, with a CSRF token, the X-CSRF-Token header and an empty body', async () => {
    seed({ tavo_token: 'old-token', tavo_csrf_token: 'csrf-1' })
    const { api, mock } = makeClient()
    mock.onPost(REFRESH_PATH).reply(() => [200, renewed()])
    // The one-time answer is used up first, and the lasting one takes over: the first request gets
    // 401, its retry 200. The same pair is used in the following cases.
    mock.onGet('/api/Auth/me').replyOnce(401, {}).onGet('/api/Auth/me').reply(200, OK)
    await api.me()
    const refresh = requestsTo(mock, REFRESH_PATH)[0]
    expect(bearer(refresh)).toBe('Bearer old-token')
    expect((refresh?.headers as Record<string, unknown>)['X-CSRF-Token']).toBe('csrf-1')
    expect(JSON.parse(String(refresh?.data))).toEqual({})
  })

  it('a renewed payload reaches storage and the auth store', async () => {
    // All the entries are present beforehand so that the case can tell a replaced value from one
    // that was kept.
    seed({ tavo_token: 'old-token', tavo_refresh_token: 'r1', tavo_csrf_token: 'c1', tavo_expires_at: '2020-01-01T00:00:00Z' })
    const auth = useAuthStore()
    const { api, mock } = makeClient()
    // The reply names no CSRF token and no expiry. Those two stored entries must therefore keep
    // their old values while the token, refresh token and user are replaced.
    mock.onPost(REFRESH_PATH).reply(200, {
      success: true,
      data: { token: 'new-token', refreshToken: 'r2', user: { id: 9, name: 'Huda', roles: ['Speaker'], extra: 'x' } },
    })
    mock.onGet('/api/Auth/me').replyOnce(401, {}).onGet('/api/Auth/me').reply(200, OK)
    await api.me()
    await settle()
    // The user is stored as text, so the order of its keys matters in this comparison: id, roles,
    // name. The unknown field 'extra' of the reply must not be stored.
    expect(stored()).toEqual({
      tavo_token: 'new-token',
      tavo_refresh_token: 'r2',
      tavo_csrf_token: 'c1',
      tavo_expires_at: '2020-01-01T00:00:00Z',
      tavo_user: JSON.stringify({ id: 9, roles: ['Speaker'], name: 'Huda' }),
    })
    // The store was created before the refresh and is the same instance, so these values can only
    // have come from the client's update; the Speaker role is what allows creating sessions here.
    expect(auth.token).toBe('new-token')
    expect(auth.user).toEqual({ id: 9, name: 'Huda', roles: ['Speaker'] })
    expect(auth.canCreateSession).toBe(true)
  })

  // A session renewed by its CSRF token alone has no refresh token to keep. Its key must still
  // read null afterwards, while the CSRF token is replaced by the one in the reply.
  it('a cookie-based refresh never creates a refresh token entry', async () => {
    seed({ tavo_token: 'old-token', tavo_csrf_token: 'c1' })
    const { api, mock } = makeClient()
    mock.onPost(REFRESH_PATH).reply(200, { success: true, data: { token: 'new-token', csrfToken: 'c2', refreshToken: '' } })
    mock.onGet('/api/Auth/me').replyOnce(401, {}).onGet('/api/Auth/me').reply(200, OK)
    await api.me()
    await settle()
    expect(stored()).toMatchObject({ tavo_token: 'new-token', tavo_csrf_token: 'c2', tavo_refresh_token: null })
  })

  it('a refresh without a reachable store still writes storage', async () => {
    // Without an active Pinia the client cannot get at the auth store. The token must be saved all
    // the same, and the request must still be retried with success.
    setActivePinia(undefined)
    seed({ tavo_token: 'old-token', tavo_refresh_token: 'r1' })
    const { api, mock } = makeClient()
    mock.onPost(REFRESH_PATH).reply(() => [200, renewed()])
    mock.onGet('/api/Auth/me').replyOnce(401, {}).onGet('/api/Auth/me').reply(200, OK)
    await expect(api.me()).resolves.toMatchObject({ status: 200 })
    expect(storage.getItem('tavo_token')).toBe('new-token')
  })

  // A request is retried once at most: one refresh, two sends, and the second 401 goes to the
  // caller. Only the ordinary request then clears the credentials and loads the sign-in page; the
  // other two keep the renewed token.
  it.each([
    ['an ordinary request', (api: ApiClient) => api.me(), '/api/Auth/me', 'get', true],
    ['a favourite request', (api: ApiClient) => api.addFavoriteLocation(7), '/api/Locations/7/favorite', 'post', false],
    ['an auth endpoint', (api: ApiClient) => api.login({ email: 'a@example.com', password: 'x' }), '/api/Auth/login', 'post', false],
  ] as const)('a retried request answered 401 again: %s', async (_label, call, path, verb, redirects) => {
    seed({ tavo_token: 'old-token', tavo_refresh_token: 'r1' })
    const { api, mock } = makeClient()
    mock.onPost(REFRESH_PATH).reply(() => [200, renewed()])
    if (verb === 'get') mock.onGet(path).reply(401, {})
    else mock.onPost(path).reply(401, {})
    await expect(call(api)).rejects.toMatchObject({ response: { status: 401 } })
    expect(requestsTo(mock, REFRESH_PATH)).toHaveLength(1)
    expect(requestsTo(mock, path)).toHaveLength(2)
    expect(pageLoads).toEqual(redirects ? ['/login?redirect=%2Fsessions%2F5%3Ftab%3D2'] : [])
    expect(storage.getItem('tavo_token')).toBe(redirects ? null : 'new-token')
  })
})

/**
 * The ways a refresh can end. Numbers are HTTP statuses, 'no-token' and 'success-false' are
 * answers with status 200 that still renew nothing, and the last two stand for no answer at all.
 */
type RefreshReply = 'ok' | 'no-token' | 'success-false' | 400 | 401 | 500 | 'network' | 'timeout'

function replyToRefresh(mock: MockTransport, reply: RefreshReply): void {
  const handler = mock.onPost(REFRESH_PATH)
  // The reply is made by a function, so its expiry is taken when the refresh is answered and fits
  // a clock that the case has moved in the meantime. A fixed object would carry the time of the
  // setup.
  if (reply === 'ok') handler.reply(() => [200, renewed()])
  else if (reply === 'no-token') handler.reply(() => [200, { success: true, data: { expiresAt: inAnHour() } }])
  else if (reply === 'success-false') handler.reply(200, { success: false, data: { token: 'ignored' } })
  else if (reply === 'network') handler.networkError()
  else if (reply === 'timeout') handler.timeout()
  else handler.reply(reply, { success: false })
}

describe('failure handling', () => {
  // The three kinds of request that differ when credentials fail: an ordinary one, one sent with
  // skipAuthRedirect and one to an auth endpoint.
  const ME = (api: ApiClient) => api.me()
  const FAVORITE = (api: ApiClient) => api.addFavoriteLocation(7)
  const LOGIN = (api: ApiClient) => api.login({ email: 'a@example.com', password: 'x' })

  // Without an answer to the refresh nothing is known about the credentials, so they stay and the
  // caller sees a failure without a status. A refresh that was answered but renewed nothing ends
  // the session for an ordinary request, whereas a favourite or auth request keeps it. A 401 to
  // the refresh itself ends it even for a favourite request. Answers other than 401, such as 403,
  // start no refresh.
  it.each([
    // label, call, first answer, refresh credential stored, refresh reply, refresh sent,
    // page loaded, credentials kept, what the caller gets (status, or "no-answer")
    ['no answer to the refresh of a 401', ME, 401, true, 'network', 1, false, true, 'no-answer'],
    ['a time-out of the refresh of a 401', ME, 401, true, 'timeout', 1, false, true, 'no-answer'],
    ['no answer to the refresh, favourite request', FAVORITE, 401, true, 'network', 1, false, true, 'no-answer'],
    ['no answer to the refresh, auth endpoint', LOGIN, 401, true, 'network', 1, false, true, 'no-answer'],
    ['refresh answered 500', ME, 401, true, 500, 1, true, false, 401],
    ['refresh answered 400', ME, 401, true, 400, 1, true, false, 401],
    ['refresh answered 400, favourite request', FAVORITE, 401, true, 400, 1, false, true, 401],
    ['refresh answered 400, auth endpoint', LOGIN, 401, true, 400, 1, false, true, 401],
    ['refresh answered 401', ME, 401, true, 401, 1, true, false, 401],
    ['refresh answered 401, favourite request (the refresh itself is not exempt)', FAVORITE, 401, true, 401, 1, true, false, 401],
    ['refresh answered without a token', ME, 401, true, 'no-token', 1, true, false, 401],
    ['refresh answered success false', ME, 401, true, 'success-false', 1, true, false, 401],
    ['401 with nothing to refresh with', ME, 401, false, 'ok', 0, true, false, 401],
    ['401 with nothing to refresh with, favourite request', FAVORITE, 401, false, 'ok', 0, false, true, 401],
    ['the request itself gets no answer', ME, 'network', true, 'ok', 0, false, true, 'no-answer'],
    ['the request itself times out', ME, 'timeout', true, 'ok', 0, false, true, 'no-answer'],
    ['the request is answered 403', ME, 403, true, 'ok', 0, false, true, 403],
    ['the request is answered 500', ME, 500, true, 'ok', 0, false, true, 500],
  ] as const)('%s', async (_label, call, firstAnswer, canRefresh, refreshReply, refreshCount, pageLoaded, kept, outcome) => {
    seed({ tavo_token: 'old-token', tavo_user: JSON.stringify({ id: 1 }) })
    if (canRefresh) seed({ tavo_refresh_token: 'r1', tavo_csrf_token: 'c1' })
    // Taken after all seeding, so a row that keeps its credentials is compared with exactly what
    // was stored when the request went out.
    const before = stored()
    const { api, mock } = makeClient()
    replyToRefresh(mock, refreshReply)
    // One pattern covers the three calls but leaves out the refresh path, which has its own
    // scripted reply.
    const handler = mock.onAny(/^\/api\/(Auth\/me|Auth\/login|Locations\/7\/favorite)$/)
    if (firstAnswer === 'network') handler.networkError()
    else if (firstAnswer === 'timeout') handler.timeout()
    else handler.reply(firstAnswer, { success: false, message: 'nope' })

    // The rejection is turned into a value so that its status can be compared with the row's
    // outcome.
    const failure: unknown = await call(api).then(
      () => 'resolved',
      (error: unknown) => error,
    )

    const status = (failure as { response?: { status?: number } }).response?.status
    // A request that got no answer has an error without a response, so its missing status is
    // written as 'no-answer'.
    expect(status ?? 'no-answer').toBe(outcome)
    expect(requestsTo(mock, REFRESH_PATH)).toHaveLength(refreshCount)
    expect(pageLoads).toEqual(pageLoaded ? ['/login?redirect=%2Fsessions%2F5%3Ftab%3D2'] : [])
    // Clearing is all or nothing: a row either keeps every entry as it was or loses all five.
    expect(stored()).toEqual(kept ? before : { tavo_token: null, tavo_refresh_token: null, tavo_csrf_token: null, tavo_expires_at: null, tavo_user: null })
  })

  it('many requests failing together load the sign-in page once', async () => {
    seed({ tavo_token: 'old-token', tavo_refresh_token: 'r1' })
    const { api, mock } = makeClient()
    mock.onPost(REFRESH_PATH).reply(500, {})
    mock.onGet('/api/Auth/me').reply(401, {})
    // The calls are expected to fail, so allSettled is used to wait for all five; Promise.all
    // would go on at the first rejection, before the others had a chance to load the page again.
    await Promise.allSettled(Array.from({ length: 5 }, () => api.me()))
    expect(pageLoads).toEqual(['/login?redirect=%2Fsessions%2F5%3Ftab%3D2'])
    expect(requestsTo(mock, REFRESH_PATH)).toHaveLength(1)
  })

  it('signs the auth store out when credentials fail', async () => {
    seed({ tavo_token: 'old-token', tavo_user: JSON.stringify({ id: 1 }) })
    // Created after seeding, so the store starts signed in from storage; the next line makes sure
    // of that, as the check for signed out would otherwise prove nothing.
    const auth = useAuthStore()
    expect(auth.isAuthenticated).toBe(true)
    const { api, mock } = makeClient()
    mock.onGet('/api/Auth/me').reply(401, {})
    await expect(api.me()).rejects.toBeTruthy()
    await settle()
    expect(auth.isAuthenticated).toBe(false)
    expect(auth.user).toBeNull()
  })
})

describe('a sign-out or another sign-in while a refresh runs', () => {
  const signOut = (): void => clearCredentials()
  // Overwrites both the token and the refresh token, as a second person signing in on the same
  // device would.
  const signInAgain = (): void => seed({ tavo_token: 'next-user-token', tavo_refresh_token: 'next-user-refresh' })

  // An answer that belongs to the old session must not touch the present one: a renewed token must
  // not replace the next user's, and a refusal must not sign that user out. After a sign-out the
  // waiting request fails with its own 401; after a new sign-in it is retried with the new user's
  // token.
  it.each([
    ['signed out, refresh renewed', signOut, 200, renewed(), null, []],
    ['signed out, refresh refused', signOut, 401, {}, null, []],
    ['signed in again, refresh renewed', signInAgain, 200, renewed(), 'Bearer next-user-token', []],
    ['signed in again, refresh refused', signInAgain, 401, {}, 'Bearer next-user-token', []],
  ] as const)('%s: the old answer is dropped, nothing is cleared or loaded', async (_case, change, status, answer, retriedWith, loads) => {
    seed({ tavo_token: 'old-token', tavo_refresh_token: 'refresh-1' })
    const { api, mock } = makeClient()
    const refreshHeld = gate()
    mock.onPost(REFRESH_PATH).reply(async () => {
      await refreshHeld.wait
      return [status, answer]
    })
    // Accepts the next user's token and nothing else, so a retry with the token from the dropped
    // refresh would fail.
    mock.onGet('/api/Auth/me').reply((config) => (bearer(config) === 'Bearer next-user-token' ? [200, OK] : [401, {}]))

    const call = api.me()
    // Lets the 401 arrive and the refresh go out with the old credentials. Only then are they
    // changed, and only after that is the refresh answered; any other order would test a different
    // situation.
    await settle()
    change()
    refreshHeld.open()
    if (retriedWith) await expect(call).resolves.toMatchObject({ status: 200 })
    else await expect(call).rejects.toMatchObject({ response: { status: 401 } })

    const after = stored()
    expect(after.tavo_token).toBe(retriedWith ? 'next-user-token' : null)
    expect(after.tavo_refresh_token).toBe(retriedWith ? 'next-user-refresh' : null)
    // Leaves out the first send and looks at the retries: one with the new user's token after a
    // new sign-in, none after a sign-out.
    expect(requestsTo(mock, '/api/Auth/me').map(bearer).slice(1)).toEqual(retriedWith ? [retriedWith] : [])
    expect(pageLoads).toEqual(loads)
  })
})

describe('restoreSession', () => {
  // Thirty seconds ahead counts as expiring, an hour ahead does not.
  const soon = () => new Date(Date.now() + 30000).toISOString()
  const later = () => new Date(Date.now() + 3600000).toISOString()

  // The entries are functions so that their expiry is worked out when the row runs. Without an
  // answer to the refresh a stored token still counts as a session, but a CSRF token alone does
  // not. A refresh answered 500 or 401 ends the session, though only the 401 loads the sign-in
  // page. An unreadable expiry is treated like a missing one.
  it.each([
    // label, entries, refresh reply, result, refresh sent, credentials kept, page loaded
    ['nothing stored', () => ({}), 'ok', false, 0, true, false],
    ['a token without expiry', () => ({ tavo_token: 't', tavo_refresh_token: 'r' }), 'ok', true, 0, true, false],
    ['a token far from expiry', () => ({ tavo_token: 't', tavo_expires_at: later(), tavo_csrf_token: 'c' }), 'ok', true, 0, true, false],
    ['a token with an unreadable expiry', () => ({ tavo_token: 't', tavo_expires_at: 'soon', tavo_csrf_token: 'c' }), 'ok', true, 0, true, false],
    ['an expiring token renewed', () => ({ tavo_token: 't', tavo_expires_at: soon(), tavo_refresh_token: 'r' }), 'ok', true, 1, false, false],
    ['an expiring token, CSRF only, refresh answered 500', () => ({ tavo_token: 't', tavo_expires_at: soon(), tavo_csrf_token: 'c' }), 500, false, 1, false, false],
    ['an expiring token, refresh refused with 401', () => ({ tavo_token: 't', tavo_expires_at: soon(), tavo_csrf_token: 'c' }), 401, false, 1, false, true],
    ['an expiring token, no answer to the refresh', () => ({ tavo_token: 't', tavo_expires_at: soon(), tavo_csrf_token: 'c' }), 'network', true, 1, true, false],
    ['an expiring token, refresh timed out', () => ({ tavo_token: 't', tavo_expires_at: soon(), tavo_refresh_token: 'r' }), 'timeout', true, 1, true, false],
    ['no token, a cookie refresh renewed', () => ({ tavo_csrf_token: 'c' }), 'ok', true, 1, false, false],
    ['no token, a cookie refresh without answer', () => ({ tavo_csrf_token: 'c' }), 'network', false, 1, true, false],
    ['an expiring token and nothing to refresh with', () => ({ tavo_token: 't', tavo_expires_at: soon() }), 'ok', false, 0, false, false],
  ] as const)('%s', async (_label, entries, refreshReply, result, refreshCount, kept, pageLoaded) => {
    seed(entries())
    const before = stored()
    const { api, mock } = makeClient()
    replyToRefresh(mock, refreshReply)
    await expect(api.restoreSession()).resolves.toBe(result)
    expect(requestsTo(mock, REFRESH_PATH)).toHaveLength(refreshCount)
    // Three endings are possible: nothing changed, the token renewed, or all five entries gone.
    if (kept) expect(stored()).toEqual(before)
    else if (result) expect(storage.getItem('tavo_token')).toBe('new-token')
    else expect(Object.values(stored())).toEqual([null, null, null, null, null])
    expect(pageLoads).toHaveLength(pageLoaded ? 1 : 0)
    // The auth store must agree with the returned value, whichever way the session was decided.
    expect(useAuthStore().isAuthenticated).toBe(result)
  })
})

describe('one refresh for every need at once', () => {
  it('restoreSession, a timer tick and a request answered 401 share one refresh and all see the new token', async () => {
    // Leaves setTimeout real, because settle() waits on it. The stored token expires 30 seconds
    // after the fake clock starts, so it is already due for renewal.
    vi.useFakeTimers({ now: Date.parse('2026-12-23T10:00:00Z'), toFake: ['setInterval', 'clearInterval', 'Date'] })
    seed({ tavo_token: 'old-token', tavo_expires_at: '2026-12-23T10:00:30Z', tavo_refresh_token: 'r1' })
    // Built after the clock is faked, so that its interval is a fake one and can be driven by
    // hand; the refresh timer stays on here.
    const api = guardAgainstRunaway(new ApiClient())
    const mock = new MockTransport(api.client)
    const refreshHeld = gate()
    mock.onPost(REFRESH_PATH).reply(async () => {
      await refreshHeld.wait
      return [200, renewed()]
    })
    mock.onGet('/api/Auth/me').reply((config) => (bearer(config) === 'Bearer new-token' ? [200, OK] : [401, {}]))

    const restored = api.restoreSession()
    // This call goes out with the old token while the session is being restored, so its 401 meets
    // a refresh that is already running.
    const request = api.me()
    await settle()
    // Brings the timer's tick while the gate is still shut. All three needs now exist at the same
    // moment, and a second refresh request would show up in the count below.
    await vi.advanceTimersByTimeAsync(60000)
    refreshHeld.open()

    await expect(restored).resolves.toBe(true)
    await expect(request).resolves.toMatchObject({ status: 200 })
    expect(requestsTo(mock, REFRESH_PATH)).toHaveLength(1)
    expect(storage.getItem('tavo_token')).toBe('new-token')
  })
})

describe('proactive refresh', () => {
  // Has to be called after the timers are faked; otherwise the interval would run on the real
  // clock and advancing the fake one would do nothing.
  function clientWithTimer(): { api: ApiClient; mock: MockTransport } {
    const api = guardAgainstRunaway(new ApiClient())
    return { api, mock: new MockTransport(api.client) }
  }

  it('renews an expiring token on the next 60-second tick, not before', async () => {
    vi.useFakeTimers({ now: Date.parse('2026-12-23T10:00:00Z') })
    // The token has 90 seconds to live at the start, and so 30 seconds at the first tick.
    seed({ tavo_token: 't', tavo_expires_at: '2026-12-23T10:01:30Z', tavo_refresh_token: 'r' })
    const { mock } = clientWithTimer()
    mock.onPost(REFRESH_PATH).reply(() => [200, renewed()])
    // One millisecond short of the first tick. The next step adds the missing one, which pins the
    // interval at exactly 60,000 ms.
    await vi.advanceTimersByTimeAsync(59999)
    expect(requestsTo(mock, REFRESH_PATH)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(requestsTo(mock, REFRESH_PATH)).toHaveLength(1)
    expect(storage.getItem('tavo_token')).toBe('new-token')
  })

  // Each row lacks one condition for a refresh on a tick: a known expiry, something to refresh
  // with, or an expiry that is near.
  it.each([
    ['a token without expiry', { tavo_token: 't', tavo_refresh_token: 'r' }],
    ['no refresh credential', { tavo_token: 't', tavo_expires_at: '2026-12-23T10:00:30Z' }],
    ['an expiry far ahead', { tavo_token: 't', tavo_expires_at: '2026-12-23T12:00:00Z', tavo_csrf_token: 'c' }],
  ])('does nothing with %s', async (_label, entries) => {
    vi.useFakeTimers({ now: Date.parse('2026-12-23T10:00:00Z') })
    seed(entries)
    const { mock } = clientWithTimer()
    mock.onPost(REFRESH_PATH).reply(() => [200, renewed()])
    await vi.advanceTimersByTimeAsync(60000)
    expect(requestsTo(mock, REFRESH_PATH)).toHaveLength(0)
  })

  // A tick works in the background, with no request waiting on it. A 500 therefore clears nothing
  // here, although the same answer after a request's 401 would end the session.
  it.each([
    ['no answer', 'network'],
    ['a 500 answer', 500],
  ] as const)('a tick whose refresh gets %s changes nothing and the next tick tries again', async (_label, reply) => {
    vi.useFakeTimers({ now: Date.parse('2026-12-23T10:00:00Z') })
    seed({ tavo_token: 't', tavo_expires_at: '2026-12-23T10:00:30Z', tavo_csrf_token: 'c' })
    const before = stored()
    const { mock } = clientWithTimer()
    replyToRefresh(mock, reply)
    await vi.advanceTimersByTimeAsync(60000)
    expect(stored()).toEqual(before)
    expect(pageLoads).toEqual([])
    await vi.advanceTimersByTimeAsync(60000)
    // The second tick comes 120 seconds after the start, 90 seconds after the token expired. It
    // still sends a refresh, so neither the failure nor the passed expiry stops the timer from
    // trying.
    expect(requestsTo(mock, REFRESH_PATH)).toHaveLength(2)
  })
})

describe('clearing credentials in the native app', () => {
  it('the durable stores hold no credential entry when the page load is asked for', async () => {
    // Takes the place of the web platform from beforeEach, which is why this case also needs its
    // own browser fake.
    const native = installNativePlatform()
    // Stays null until a page load is asked for, so the final comparison with an empty list shows
    // both that the load happened and that the stores were empty by then.
    let heldAtLoad: string[] | null = null
    native.use('browser', {
      openWindow: () => undefined,
      openBlankWindow: () => null,
      userAgent: () => '',
      assign: (url: string) => {
        // Copies the keys at the moment of the load; looking at the stores afterwards could not
        // tell whether the removal came before or after it.
        heldAtLoad = [...native.secureStorage.entries.keys(), ...native.preferences.entries.keys()]
        pageLoads.push(url)
      },
    })
    seed({ tavo_token: 't', tavo_refresh_token: 'r', tavo_csrf_token: 'c', tavo_expires_at: 'e', tavo_user: '{"id":1}' })
    // Gives the writes time to reach the durable stores. The check after it matters: if nothing
    // had arrived there, finding them empty later would mean nothing.
    await settle()
    expect(native.secureStorage.entries.get('tavo_refresh_token')).toBe('r')
    // Holds back the work of both durable stores, so the removals stay unfinished for as long as
    // the case wants.
    native.secureStorage.pause()
    native.preferences.pause()

    const { api } = makeClient()
    // Not awaited yet, because it cannot finish while the stores are paused.
    const done = api.clearAuthAndRedirectToLogin()
    await settle()
    // With the removals still pending the page must not load, since a load could cut them off and
    // leave credentials behind. Reading through storage already gives null.
    expect(pageLoads).toEqual([])
    expect(storage.getItem('tavo_token')).toBeNull()
    native.secureStorage.resume()
    native.preferences.resume()
    await done

    expect(heldAtLoad).toEqual([])
    expect(pageLoads).toEqual(['/login?redirect=%2Fsessions%2F5%3Ftab%3D2'])
  })
})

describe('paths and bodies of every operation', () => {
  const prefs = {
    prayerNotificationsEnabled: true, fajrEnabled: true, dhuhrEnabled: false, asrEnabled: true, maghribEnabled: true,
    ishaEnabled: true, minutesBefore: 15, calculationMethod: 3, latitude: 31.95, longitude: 35.91,
    includeNearbyMosques: true, nearbyMosqueRadiusKm: 2, useLocalPrayerNotifications: true,
  }
  const notificationPrefs = {
    sessionReminders: true, newSessions: false, sessionUpdates: true, speakerUpdates: true, locationUpdates: false,
    marketingNotifications: false, preferredLanguage: 'ar', soundEnabled: true, vibrationEnabled: false,
  }
  const newSession = {
    locationId: '7', titleAr: 'درس', titleEn: '', speaker: 'Sh. Ali', startAt: '2026-12-24T18:30:00',
    isPublic: true, requiresApproval: false,
  }
  const newLocation = { nameAr: 'مسجد', latitude: 31.95, longitude: 35.91, locationType: 'mosque', isPublic: true }
  // Marks a row whose request must have no body. A unique symbol cannot be mistaken for a body
  // that a row really expects, such as the empty object of switchOnCalendarFeed.
  const NONE = Symbol('no body')

  // Addresses are compared as text, so the order of the query parameters is part of each
  // expectation. Empty and null values are left out, while 0 and false are real values and stay:
  // 'lng=0', 'method=0' and 'isActive=false'. A blank in a query is written as +, and the fields
  // of afterPrayer are spread over several parameters.
  it.each([
    ['login', (a: ApiClient) => a.login({ email: 'a@example.com', password: 'pw' }), 'post', '/api/Auth/login', { email: 'a@example.com', password: 'pw' }],
    ['register', (a: ApiClient) => a.register({ name: 'A', email: 'a@example.com', password: 'pw', confirmPassword: 'pw', preferredLanguage: 'ar' }), 'post', '/api/Auth/register', { name: 'A', email: 'a@example.com', password: 'pw', confirmPassword: 'pw', preferredLanguage: 'ar' }],
    ['googleLogin', (a: ApiClient) => a.googleLogin('g-token'), 'post', '/api/Auth/google', { token: 'g-token', provider: 'google' }],
    ['facebookLogin', (a: ApiClient) => a.facebookLogin('f-token'), 'post', '/api/Auth/facebook', { token: 'f-token', provider: 'facebook' }],
    ['me', (a: ApiClient) => a.me(), 'get', '/api/Auth/me', NONE],
    ['logout', (a: ApiClient) => a.logout(), 'post', '/api/Auth/logout', NONE],
    ['forgotPassword', (a: ApiClient) => a.forgotPassword({ email: 'a@example.com' }), 'post', '/api/Auth/forgot-password', { email: 'a@example.com' }],
    ['resetPassword', (a: ApiClient) => a.resetPassword({ email: 'a@example.com', token: 'k', newPassword: 'n' }), 'post', '/api/Auth/reset-password', { email: 'a@example.com', token: 'k', newPassword: 'n' }],
    ['getProfile', (a: ApiClient) => a.getProfile(), 'get', '/api/UserProfiles/profile', NONE],
    ['updateProfile', (a: ApiClient) => a.updateProfile({ firstName: 'A', lastName: 'B', preferredLanguage: 'en' }), 'put', '/api/UserProfiles/profile', { firstName: 'A', lastName: 'B', preferredLanguage: 'en' }],
    ['changePassword', (a: ApiClient) => a.changePassword({ currentPassword: 'o', newPassword: 'n', confirmNewPassword: 'n' }), 'post', '/api/UserProfiles/change-password', { currentPassword: 'o', newPassword: 'n', confirmNewPassword: 'n' }],
    ['searchLocations, every field', (a: ApiClient) => a.searchLocations({ query: 'nur mosque', lat: 31.95, lng: 35.91, radiusKm: 5, locationType: 'mosque', page: 2, pageSize: 20 }), 'get', '/api/Locations/search?query=nur+mosque&lat=31.95&lng=35.91&radiusKm=5&locationType=mosque&page=2&pageSize=20', NONE],
    ['searchLocations, empty fields left out', (a: ApiClient) => a.searchLocations({ query: 'x', lat: 1, lng: 2, radiusKm: 10, locationType: '', page: 1, pageSize: null }), 'get', '/api/Locations/search?query=x&lat=1&lng=2&radiusKm=10&page=1', NONE],
    ['getLocation', (a: ApiClient) => a.getLocation(7), 'get', '/api/Locations/7', NONE],
    ['createLocation', (a: ApiClient) => a.createLocation(newLocation), 'post', '/api/Locations', newLocation],
    ['addFavoriteLocation', (a: ApiClient) => a.addFavoriteLocation(7), 'post', '/api/Locations/7/favorite', NONE],
    ['removeFavoriteLocation', (a: ApiClient) => a.removeFavoriteLocation('7'), 'delete', '/api/Locations/7/favorite', NONE],
    ['getFavoriteLocations', (a: ApiClient) => a.getFavoriteLocations(), 'get', '/api/Locations/favorites', NONE],
    ['getNearbyMosques, defaults', (a: ApiClient) => a.getNearbyMosques({ lat: 31.95, lng: 35.91 }), 'get', '/api/Mosques/nearby?lat=31.95&lng=35.91&radiusKm=10&page=1&pageSize=20', NONE],
    ['getNearbyMosques, every field', (a: ApiClient) => a.getNearbyMosques({ lat: -1.5, lng: 0, radiusKm: 25, page: 3, pageSize: 50, locationType: 'home' }), 'get', '/api/Mosques/nearby?lat=-1.5&lng=0&radiusKm=25&page=3&pageSize=50&locationType=home', NONE],
    ['getMosque', (a: ApiClient) => a.getMosque(3), 'get', '/api/Mosques/3', NONE],
    ['searchSessions, every field', (a: ApiClient) => a.searchSessions({ query: 'tafsir', categoryId: 2, locationId: 'loc-1', pageSize: 50 }), 'get', '/api/Sessions/search?query=tafsir&categoryId=2&locationId=loc-1&pageSize=50', NONE],
    ['searchSessions, a speaker\'s upcoming ones', (a: ApiClient) => a.searchSessions({ speakerId: 7, pageSize: 20, period: 'upcoming' }), 'get', '/api/Sessions/search?speakerId=7&pageSize=20&period=upcoming', NONE],
    ['searchSessions, one period', (a: ApiClient) => a.searchSessions({ categoryId: 2, pageSize: 50, period: 'past' }), 'get', '/api/Sessions/search?categoryId=2&pageSize=50&period=past', NONE],
    ['searchSessions, after a prayer near a position', (a: ApiClient) => a.searchSessions({ pageSize: 20, afterPrayer: { prayer: 'maghrib', lat: 31.95, lng: 35.96, radiusKm: 25, method: 4 } }), 'get', '/api/Sessions/search?pageSize=20&afterPrayer=maghrib&lat=31.95&lng=35.96&radiusKm=25&method=4', NONE],
    ['searchSessions, after the next prayer by the default method', (a: ApiClient) => a.searchSessions({ afterPrayer: { prayer: 'next', lat: -6.2, lng: 106.85, radiusKm: 10 } }), 'get', '/api/Sessions/search?afterPrayer=next&lat=-6.2&lng=106.85&radiusKm=10', NONE],
    ['searchSessions, only a page size', (a: ApiClient) => a.searchSessions({ query: '', categoryId: null, pageSize: 50 }), 'get', '/api/Sessions/search?pageSize=50', NONE],
    ['getCategories', (a: ApiClient) => a.getCategories(), 'get', '/api/Categories', NONE],
    ['getSession', (a: ApiClient) => a.getSession(12), 'get', '/api/Sessions/12', NONE],
    ['getSession, with a share code', (a: ApiClient) => a.getSession(12, 'Ab-9_z'), 'get', '/api/Sessions/12?shareCode=Ab-9_z', NONE],
    ['createSession', (a: ApiClient) => a.createSession(newSession), 'post', '/api/Sessions', newSession],
    ['joinSession', (a: ApiClient) => a.joinSession(12), 'post', '/api/Sessions/12/join', NONE],
    ['joinSession, with a share code', (a: ApiClient) => a.joinSession(12, 'Ab9'), 'post', '/api/Sessions/12/join?shareCode=Ab9', NONE],
    ['leaveSession', (a: ApiClient) => a.leaveSession(12), 'delete', '/api/Sessions/12/attend', NONE],
    ['getSessionAttendees', (a: ApiClient) => a.getSessionAttendees(12), 'get', '/api/Sessions/12/attendees', NONE],
    ['approveAttendee', (a: ApiClient) => a.approveAttendee(12, 30), 'post', '/api/Sessions/12/attendees/30/approve', NONE],
    ['refuseAttendee', (a: ApiClient) => a.refuseAttendee('12', '30'), 'post', '/api/Sessions/12/attendees/30/refuse', NONE],
    ['getMyUpcomingSessions', (a: ApiClient) => a.getMyUpcomingSessions(), 'get', '/api/Sessions/upcoming', NONE],
    ['getMyPastSessions', (a: ApiClient) => a.getMyPastSessions(), 'get', '/api/Sessions/past', NONE],
    ['searchSpeakers, blanks kept', (a: ApiClient) => a.searchSpeakers({ query: ' ahmad ', pageSize: 50 }), 'get', '/api/Speakers/search?query=+ahmad+&pageSize=50', NONE],
    ['getSpeaker', (a: ApiClient) => a.getSpeaker(4), 'get', '/api/Speakers/4', NONE],
    ['followSpeaker', (a: ApiClient) => a.followSpeaker(4), 'post', '/api/Speakers/4/follow', NONE],
    ['unfollowSpeaker', (a: ApiClient) => a.unfollowSpeaker(4), 'post', '/api/Speakers/4/unfollow', NONE],
    ['getFollowedSpeakers', (a: ApiClient) => a.getFollowedSpeakers(), 'get', '/api/Speakers/followed', NONE],
    ['createSpeakerRequest', (a: ApiClient) => a.createSpeakerRequest({ nameAr: 'أحمد', nameEn: '', phoneNumber: '+962791234567' }), 'post', '/api/Speakers/request', { nameAr: 'أحمد', nameEn: '', phoneNumber: '+962791234567' }],
    ['getMySpeakerRequest', (a: ApiClient) => a.getMySpeakerRequest(), 'get', '/api/Speakers/my-request', NONE],
    ['createShare', (a: ApiClient) => a.createShare({ sessionId: 12, platform: 'whatsapp' }), 'post', '/api/SessionShares', { sessionId: 12, platform: 'whatsapp' }],
    ['createShare, with a share code', (a: ApiClient) => a.createShare({ sessionId: 12, platform: 'copy' }, 'Ab9'), 'post', '/api/SessionShares?shareCode=Ab9', { sessionId: 12, platform: 'copy' }],
    ['getShareStats', (a: ApiClient) => a.getShareStats(12), 'get', '/api/SessionShares/stats/12', NONE],
    ['trackShareClick', (a: ApiClient) => a.trackShareClick('AbC9xZ'), 'get', '/api/SessionShares/click/AbC9xZ', NONE],
    ['createPresetAlert', (a: ApiClient) => a.createPresetAlert(12, '15m'), 'post', '/api/Alerts/preset?sessionId=12&preset=15m', NONE],
    ['createPresetAlert, with a share code that needs escaping', (a: ApiClient) => a.createPresetAlert(12, '15m', 'a&preset=1h'), 'post', '/api/Alerts/preset?sessionId=12&preset=15m&shareCode=a%26preset%3D1h', NONE],
    ['getAlerts, active', (a: ApiClient) => a.getAlerts(true), 'get', '/api/Alerts?isActive=true', NONE],
    ['getAlerts, inactive', (a: ApiClient) => a.getAlerts(false), 'get', '/api/Alerts?isActive=false', NONE],
    ['getAlerts, no argument', (a: ApiClient) => a.getAlerts(), 'get', '/api/Alerts', NONE],
    ['deleteAlert', (a: ApiClient) => a.deleteAlert(9), 'delete', '/api/Alerts/9', NONE],
    ['getPrayerTimesRange, defaults', (a: ApiClient) => a.getPrayerTimesRange({ lat: 31.95, lng: 35.91 }), 'get', '/api/PrayerTimes/range?lat=31.95&lng=35.91&days=7', NONE],
    ['getPrayerTimesRange, method 0', (a: ApiClient) => a.getPrayerTimesRange({ lat: 31.95, lng: 35.91, method: 0 }), 'get', '/api/PrayerTimes/range?lat=31.95&lng=35.91&days=7&method=0', NONE],
    ['getPrayerTimesRange, every field', (a: ApiClient) => a.getPrayerTimesRange({ lat: 1, lng: 2, days: 3, start: '2026-12-23', method: 4 }), 'get', '/api/PrayerTimes/range?lat=1&lng=2&days=3&start=2026-12-23&method=4', NONE],
    ['getPrayerPreferences', (a: ApiClient) => a.getPrayerPreferences(), 'get', '/api/PrayerTimes/preferences', NONE],
    ['updatePrayerPreferences', (a: ApiClient) => a.updatePrayerPreferences(prefs), 'put', '/api/PrayerTimes/preferences', prefs],
    ['getCalendarFeed', (a: ApiClient) => a.getCalendarFeed(), 'get', '/api/CalendarFeed', NONE],
    ['switchOnCalendarFeed, with the prayers', (a: ApiClient) => a.switchOnCalendarFeed({ includePrayers: true }), 'post', '/api/CalendarFeed', { includePrayers: true }],
    ['switchOnCalendarFeed, sessions only', (a: ApiClient) => a.switchOnCalendarFeed(), 'post', '/api/CalendarFeed', {}],
    ['switchOffCalendarFeed', (a: ApiClient) => a.switchOffCalendarFeed(), 'delete', '/api/CalendarFeed', NONE],
    ['getNotificationPreferences', (a: ApiClient) => a.getNotificationPreferences(), 'get', '/api/NotificationPreferences', NONE],
    ['updateNotificationPreferences', (a: ApiClient) => a.updateNotificationPreferences(notificationPrefs), 'put', '/api/NotificationPreferences', notificationPrefs],
    ['getMobileConfig', (a: ApiClient) => a.getMobileConfig(), 'get', '/api/v1/public/mobile-config', NONE],
    ['getFirebaseConfig', (a: ApiClient) => a.getFirebaseConfig(), 'get', '/api/v1/public/firebase-config', NONE],
    ['getFirebaseAndroidConfig', (a: ApiClient) => a.getFirebaseAndroidConfig(), 'get', '/api/v1/public/firebase-config/android', NONE],
    ['getAppVersion', (a: ApiClient) => a.getAppVersion(), 'get', '/api/v1/public/app/version', NONE],
    ['getAppDownloads', (a: ApiClient) => a.getAppDownloads(), 'get', '/api/v1/public/app-downloads', NONE],
  ])('%s', async (_label, call, method, url, body) => {
    const { api, mock } = makeClient()
    // One answer serves all the operations; its null data must also come through the paged lists
    // unchanged.
    mock.onAny().reply(200, { success: true, data: null })
    await expect(call(api)).resolves.toEqual({ status: 200, data: { success: true, data: null } })
    // Each operation is a single request, so nothing is fetched on the side or sent twice.
    expect(mock.history).toHaveLength(1)
    const sent = mock.history[0]
    expect(sent?.method).toBe(method)
    expect(sent?.url).toBe(url)
    // An absent body has to be undefined; null or an empty object would be something sent.
    if (body === NONE) expect(sent?.data).toBeUndefined()
    else expect(JSON.parse(String(sent?.data))).toEqual(body)
  })

  // The flag lets a failed favourite request keep the visitor on the page. Where it is not wanted
  // it must be absent, not false, as the comparison is exact.
  it.each([
    ['addFavoriteLocation', (a: ApiClient) => a.addFavoriteLocation(7), true],
    ['removeFavoriteLocation', (a: ApiClient) => a.removeFavoriteLocation(7), true],
    ['joinSession', (a: ApiClient) => a.joinSession(7), undefined],
    ['me', (a: ApiClient) => a.me(), undefined],
  ])('%s carries skipAuthRedirect %s', async (_label, call, flag) => {
    const { api, mock } = makeClient()
    mock.onAny().reply(200, { success: true })
    await call(api)
    expect(mock.history[0]?.skipAuthRedirect).toBe(flag)
  })

  // The body is a bare JSON string, not an object. Tokens that look like other JSON values, such
  // as 123456 or null, must keep their quotes, or they would be read back as a number or as null.
  it.each([
    ['abc', '"abc"'],
    ['123456', '"123456"'],
    ['null', '"null"'],
    ['  padded token  ', '"  padded token  "'],
    ['a"quote\\back', '"a\\"quote\\\\back"'],
  ])('the device token %j is sent as the JSON string %s', async (token, body) => {
    const { api, mock } = makeClient()
    mock.onPost('/api/Auth/device-token').reply(200, { success: true })
    await api.updateDeviceToken(token)
    const sent = mock.history[0]
    expect(sent?.data).toBe(body)
    // Reading the body back must give the token character for character, with its outer blanks,
    // quotes and backslashes.
    expect(JSON.parse(String(sent?.data))).toBe(token)
    expect((sent?.headers as Record<string, unknown>)['Content-Type']).toBe('application/json')
  })

  // Covers the plain call, which returns the reply and leaves saving it to the caller. The refresh
  // after a 401 differs in that it stores the new token. Here the old one must still be in storage
  // at the end.
  it.each([
    ['a refresh token', { tavo_refresh_token: 'r1' }, { refreshToken: 'r1' }, undefined],
    ['a CSRF token', { tavo_csrf_token: 'c1' }, {}, 'c1'],
    ['both', { tavo_refresh_token: 'r1', tavo_csrf_token: 'c1' }, { refreshToken: 'r1' }, 'c1'],
  ])('refreshToken with %s posts the refresh without storing it', async (_label, entries, body, csrf) => {
    seed({ tavo_token: 'old-token', ...entries })
    const { api, mock } = makeClient()
    const reply = renewed()
    mock.onPost(REFRESH_PATH).reply(200, reply)
    await expect(api.refreshToken()).resolves.toEqual({ status: 200, data: reply })
    const sent = mock.history[0]
    expect(JSON.parse(String(sent?.data))).toEqual(body)
    expect((sent?.headers as Record<string, unknown>)['X-CSRF-Token']).toBe(csrf)
    expect(storage.getItem('tavo_token')).toBe('old-token')
  })
})

describe('identifiers in paths', () => {
  const uuid = '3f2b8c4e-9a1d-4e6f-8b7a-2c5d9e0f1a3b'

  // Letters, digits, hyphens and underscores pass. Calling three operations puts the identifier at
  // the end of a path and also in the middle, before '/favorite'.
  it.each([
    [7, '7'],
    ['7', '7'],
    ['new2', 'new2'],
    ['AbC9xZ', 'AbC9xZ'],
    [uuid, uuid],
    ['under_score', 'under_score'],
  ])('%j goes out unchanged', async (id, segment) => {
    const { api, mock } = makeClient()
    mock.onAny().reply(200, { success: true })
    await api.getSession(id)
    await api.trackShareClick(String(id))
    await api.addFavoriteLocation(id)
    expect(mock.history.map((config) => config.url)).toEqual([
      `/api/Sessions/${segment}`,
      `/api/SessionShares/click/${segment}`,
      `/api/Locations/${segment}/favorite`,
    ])
  })

  // Separators, dots, percent signs, blanks and line breaks could all change which address is
  // reached, so they are refused and not encoded. NaN and infinity show that being a number is not
  // enough either.
  it.each([
    ['../x'],
    ['a/b'],
    ['a?b'],
    ['a#b'],
    ['%2e%2e'],
    [''],
    [' 7'],
    ['7 '],
    ['7\n'],
    ['.'],
    ['..'],
    ['..%2F..%2FAlerts%2F12'],
    ['../../Alerts/12'],
    ['مسجد'],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
  ])('%j sends nothing and fails at once', async (id) => {
    const { api, mock } = makeClient()
    mock.onAny().reply(200, { success: true })
    // The calls are collected without awaiting, so a refusal has to arrive as a rejected promise;
    // an exception thrown directly would break off the list. Text gives 13 attempts and a number
    // 12, since a share code is left out for numbers.
    const attempts = [
      api.getLocation(id),
      api.removeFavoriteLocation(id),
      api.getSession(id),
      api.joinSession(id),
      api.leaveSession(id),
      api.getSpeaker(id),
      api.followSpeaker(id),
      api.unfollowSpeaker(id),
      api.getShareStats(id),
      api.deleteAlert(id),
      api.getMosque(id),
      api.addFavoriteLocation(id),
      ...(typeof id === 'string' ? [api.trackShareClick(id)] : []),
    ]
    const outcomes = await Promise.allSettled(attempts)
    // Checks the kind of error too, because a rejection from the transport would also count as
    // rejected.
    expect(outcomes.every((outcome) => outcome.status === 'rejected' && outcome.reason instanceof InvalidIdentifierError)).toBe(true)
    // The refusal comes before anything reaches the transport.
    expect(mock.history).toEqual([])
  })

  // In a query the identifier is encoded where a path would refuse it. The & becomes %26 and the =
  // becomes %3D, so the whole text stays the value of sessionId and cannot add a second preset.
  it('a query parameter identifier is encoded, not trusted', async () => {
    const { api, mock } = makeClient()
    mock.onAny().reply(200, { success: true })
    await api.createPresetAlert('1&preset=1h', '5m')
    expect(mock.history[0]?.url).toBe('/api/Alerts/preset?sessionId=1%26preset%3D1h&preset=5m')
  })
})

describe('reading answers', () => {
  // A page without a usable list reads as empty with a count of 0, even if the reply claims 9 or
  // 3. If only the count is missing, the length of the list stands in, 2 for two items. Null data
  // stays null and is not turned into an empty page.
  it.each([
    ['a full page', { items: [{ id: 1 }], totalCount: 40 }, { items: [{ id: 1 }], totalCount: 40 }],
    ['a page without items', { totalCount: 9 }, { items: [], totalCount: 0 }],
    ['a page whose items are not a list', { items: 'x', totalCount: 3 }, { items: [], totalCount: 0 }],
    ['items without a count', { items: [{ id: 1 }, { id: 2 }] }, { items: [{ id: 1 }, { id: 2 }], totalCount: 2 }],
    ['no data', null, null],
  ])('a paged list: %s', async (_label, data, expected) => {
    const { api, mock } = makeClient()
    mock.onAny().reply(200, { success: true, data })
    // The four operations that return pages must read the same reply in the same way.
    for (const call of [
      () => api.searchLocations({ query: 'x', lat: 1, lng: 2, radiusKm: 5 }),
      () => api.getNearbyMosques({ lat: 1, lng: 2 }),
      () => api.searchSessions({}),
      () => api.searchSpeakers({}),
    ]) {
      const answer = await call()
      expect(answer.data.data).toEqual(expected)
    }
  })

  // With status 200 the promise resolves even though the server declined, so callers have to look
  // at success themselves, as the account forms do.
  it('an answer with success false is not a failure of the call', async () => {
    const { api, mock } = makeClient()
    mock.onGet('/api/Auth/me').reply(200, { success: false, message: 'Not yet' })
    await expect(api.me()).resolves.toEqual({ status: 200, data: { success: false, message: 'Not yet' } })
  })

  // Plain text with status 200 is replaced by an envelope with success false and null data, so a
  // caller can read those fields without first checking the shape of the body.
  it('a body that is not an envelope reads as an unsuccessful one', async () => {
    const { api, mock } = makeClient()
    mock.onGet('/api/Auth/me').reply(200, 'oops')
    await expect(api.me()).resolves.toEqual({ status: 200, data: { success: false, data: null } })
  })
})
