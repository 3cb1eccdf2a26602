// The application's own API client against the real server, over real HTTP: every operation of
// the client is called and its answer checked against the records the client reads. Unit tests
// on either side use their own idea of the other; this is where the two meet.
import type { AddressInfo } from 'node:net'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ApiClient, REFRESH_PATH, type ApiResponse } from '../../src/core/api/ApiClient'
import { isApiHttpError, withHeader, type HttpResponse, type PreparedRequest } from '../../src/core/api/httpTransport'
import type { AuthPayload, Identifier, NotificationPreferences, PrayerPreferences } from '../../src/core/api/records'
import {
  getStoredCsrfToken,
  getStoredRefreshToken,
  getStoredToken,
  readStoredUser,
  removeStoredToken,
  setStoredCsrfToken,
} from '../../src/core/auth/CredentialStorage'
import { useAuthStore } from '../../src/core/auth/AuthStore'
import { DEFAULT_LOCALE, setLocale } from '../../src/core/i18n'
import { installWebPlatform, restorePlatform, type FakePlatform } from '../../src/core/platform/testing'
import type { SocialIdentity } from '../src/auth/social'
import { haversineKm } from '../src/places/geo'
import { DEMO_ACCOUNTS, type DemoAccount } from '../src/seed'
import { createTestApp, TEST_PASSWORD, WEB_ORIGIN, type TestApp } from './helpers'
import {
  afterPrayerWindowShape,
  alertShape,
  appDownloadsShape,
  appVersionShape,
  authPayloadShape,
  calendarFeedShape,
  categoryShape,
  firebaseConfigShape,
  listProblems,
  locationShape,
  mobileConfigShape,
  nearbyPlaceShape,
  notificationPreferencesShape,
  pageProblems,
  prayerPreferencesShape,
  prayerTimesRangeShape,
  sessionAttendeeShape,
  sessionShape,
  sessionSummaryShape,
  shapeProblems,
  shareClickShape,
  shareRecordShape,
  shareStatsShape,
  speakerRequestShape,
  speakerShape,
  speakerSummaryShape,
  userProfileShape,
  userShape,
  type AnyShape,
} from './recordShapes'

// The page the signed-in user is on when a sign-out sends them to the sign-in page. Set before
// the client's modules load, as in a browser, so they take the page's branches throughout.
vi.hoisted(() => {
  // vi.hoisted lifts this above the imports. The path and query matter later: the sign-out test
  // expects them, encoded, in the address of the sign-in page.
  vi.stubGlobal('window', { location: new URL('http://127.0.0.1:8080/profile?tab=sessions') })
})

/** The client's server operations: its methods that answer with a status and an envelope (the
 * transport `client` has that form too, but is the transport). */
type Operation = Exclude<{
  /**
   * Keeps the name of each member that returns a promise of an ApiResponse and turns the others
   * into never; indexing with all the keys then yields the union of the kept names. The never[]
   * parameters let methods with any parameter list match. Helpers that answer with something else,
   * such as restoreSession with its boolean, drop out.
   */
  [K in keyof ApiClient]: ApiClient[K] extends (...args: never[]) => Promise<ApiResponse<unknown>> ? K : never
}[keyof ApiClient], 'client'>

// Written as a record so that a new operation of the client does not compile here until it is added.
const OPERATIONS: Record<Operation, true> = {
  login: true, register: true, googleLogin: true, facebookLogin: true, me: true, logout: true,
  forgotPassword: true, resetPassword: true, updateDeviceToken: true, refreshToken: true,
  getProfile: true, updateProfile: true, changePassword: true,
  searchLocations: true, getLocation: true, createLocation: true, addFavoriteLocation: true,
  removeFavoriteLocation: true, getFavoriteLocations: true, getNearbyMosques: true, getMosque: true,
  searchSessions: true, getCategories: true, getSession: true, getSessionCalendar: true, createSession: true, joinSession: true,
  leaveSession: true, getSessionAttendees: true, approveAttendee: true, refuseAttendee: true,
  getMyUpcomingSessions: true, getMyPastSessions: true,
  searchSpeakers: true, getSpeaker: true, followSpeaker: true, unfollowSpeaker: true, getFollowedSpeakers: true,
  createSpeakerRequest: true, getMySpeakerRequest: true,
  createShare: true, getShareStats: true, trackShareClick: true,
  createPresetAlert: true, getAlerts: true, deleteAlert: true,
  getPrayerTimesRange: true, getPrayerPreferences: true, updatePrayerPreferences: true,
  getNotificationPreferences: true, updateNotificationPreferences: true,
  getCalendarFeed: true, switchOnCalendarFeed: true, switchOffCalendarFeed: true,
  getMobileConfig: true, getFirebaseConfig: true, getFirebaseAndroidConfig: true, getAppVersion: true, getAppDownloads: true,
}

/**
 * Shared by the phone-style and the website-style client and read by the last test, so that test
 * can pass only when the tests before it have run.
 */
const called = new Set<string>()

/** The client with every operation call noted, so the last test can tell which were never made. */
function tracked(client: ApiClient): ApiClient {
  // The proxy leaves the client itself unchanged and hands out a wrapper for each operation that
  // is asked for.
  return new Proxy(client, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver)
      // Everything that is not an operation is passed through as it is. hasOwn looks only at the
      // record's own keys, so inherited names such as toString do not count.
      if (typeof name !== 'string' || !Object.hasOwn(OPERATIONS, name) || typeof value !== 'function') return value
      return (...args: unknown[]) => {
        // Noted before the call is made, so a refused call counts as exercised too.
        called.add(name)
        // Runs on the real client and not on the proxy, so an operation that calls another one
        // internally does not mark that one as exercised.
        return (value as (...a: unknown[]) => unknown).apply(target, args)
      }
    },
  })
}

const SOCIAL: Record<string, SocialIdentity> = {
  'google-token': {
    provider: 'google', subject: 'g-1001', email: 'huda.google@example.com', emailVerified: true,
    firstName: 'Huda', lastName: 'Nasser', pictureUrl: null,
  },
  'facebook-token': {
    provider: 'facebook', subject: 'f-2002', email: 'omar.facebook@example.com', emailVerified: true,
    firstName: 'Omar', lastName: 'Haddad', pictureUrl: null,
  },
}

/**
 * 15 minutes. The tests compare it with the expiry the server hands out, and move the clock one
 * second beyond it to make a token expire.
 */
const ACCESS_TOKEN_LIFE_MS = 900_000
/**
 * The centre of the place, prayer and after-prayer searches.
 */
const AMMAN = { lat: 31.945604, lng: 35.960444 }

/**
 * Set once in beforeAll and shared by all the tests, which therefore see each other's data, stored
 * credentials and clock.
 */
let t: TestApp
let base: string
let platform: FakePlatform
let api: ApiClient
/** Paths of the requests the client sent, retries and renewals included. */
const sent: string[] = []

/** The answer of a call that must succeed; a refusal fails with what the server said. */
async function succeed<T>(call: Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
  let response: ApiResponse<T>
  try {
    response = await call
  } catch (error) {
    // A refusal is thrown again with its method, address, status and body in the message, since
    // the bare error would not tell which of many calls failed or why. The first error is kept as
    // the cause.
    if (isApiHttpError(error) && error.response) {
      const { method, url } = error.config
      throw new Error(`${String(method).toUpperCase()} ${String(url)} answered ${error.response.status}: ${JSON.stringify(error.response.data)}`, { cause: error })
    }
    // Errors without a server answer, such as a failed connection, pass on unchanged.
    throw error
  }
  // Any 2xx status will do: 201 divided by 100 and rounded down is 2.
  expect(Math.floor(response.status / 100)).toBe(2)
  // The status alone is not enough: the client can resolve with an envelope that reports a
  // failure, as it does for an unknown share code.
  expect(response.data.success).toBe(true)
  return response
}

/** The `data` of a successful call after checking it with `problems`. */
async function dataOf<T>(call: Promise<ApiResponse<T>>, problems: (data: unknown) => string[]): Promise<T> {
  const { data: envelope } = await succeed(call)
  // The checker returns a text per mismatch, so comparing with an empty list makes a failing test
  // print them all at once.
  expect(problems(envelope.data)).toEqual([])
  return envelope.data as T
}

// An empty list passes any element check, so lists must hold something unless said otherwise.
const emptyProblem = (items: unknown, allowEmpty: boolean) => (!allowEmpty && Array.isArray(items) && items.length === 0 ? ['data: the list is empty'] : [])
/**
 * Turns a shape into the checker that dataOf expects. list and page below do the same for arrays
 * and for result pages, and add the complaint about emptiness unless it is allowed.
 */
const one = (shape: AnyShape) => (data: unknown) => shapeProblems(data, shape)
const list = (shape: AnyShape, allowEmpty = false) => (data: unknown) => [...listProblems(data, shape), ...emptyProblem(data, allowEmpty)]
/**
 * The data may be null or have no items at this point; the optional access leaves it to
 * pageProblems to report that.
 */
const page = (shape: AnyShape, allowEmpty = false) => (data: unknown) =>
  [...pageProblems(data, shape), ...emptyProblem((data as { items?: unknown } | null)?.items, allowEmpty)]
/**
 * Accepts a finite number or a non-empty text, the two forms an identifier may take, and reports
 * anything else.
 */
const identifier = (data: unknown) =>
  (typeof data === 'number' && Number.isFinite(data)) || (typeof data === 'string' && data !== '') ? [] : [`data: expected an identifier, got ${JSON.stringify(data)}`]

/**
 * The envelope fields stay unknown, because whether the server fills them properly is what
 * readableRefusal has to find out.
 */
interface Refusal {
  status: number
  success: unknown
  message: unknown
  errors: unknown
}

/** Status and envelope of a call the server must refuse. */
async function refusal(call: Promise<unknown>): Promise<Refusal> {
  try {
    await call
  } catch (error) {
    // Only an error that carries a server answer counts as a refusal; a network or programming
    // error still fails the test.
    if (isApiHttpError(error) && error.response) {
      const envelope = error.response.data as { success?: unknown; message?: unknown; errors?: unknown }
      return { status: error.response.status, success: envelope.success, message: envelope.message, errors: envelope.errors }
    }
    throw error
  }
  // Reached only when the call went through. It stands outside the try block, so the catch above
  // cannot take it for an error of the call.
  throw new Error('the call succeeded')
}

/** What the client shows of a refusal: a message, and the field errors when there are any. */
function readableRefusal(answer: Refusal): string[] {
  // Problems are collected and not thrown, so one comparison with an empty list shows them all.
  // The field errors may be absent, null or an empty list, but a single text in place of a list is
  // reported.
  const problems: string[] = []
  if (answer.success !== false) problems.push(`success: expected false, got ${JSON.stringify(answer.success)}`)
  if (typeof answer.message !== 'string' || answer.message === '') problems.push(`message: expected a text, got ${JSON.stringify(answer.message)}`)
  const errors = answer.errors
  if (errors !== undefined && errors !== null && !(Array.isArray(errors) && errors.every((item) => typeof item === 'string'))) {
    problems.push(`errors: expected a list of texts, got ${JSON.stringify(errors)}`)
  }
  return problems
}

function signOutLocally(): void {
  // Goes through the store alone. Ending the sign-in on the server is api.logout, which has its
  // own tests.
  useAuthStore().logout()
}

/** Keeps the credentials of a sign-in as the sign-in screens do. */
function keepSignIn(payload: AuthPayload): void {
  const user = payload.user
  // The store is given a list of roles in every case, an empty one when the answer names none.
  // Both kinds of credentials are passed on: a phone sign-in brings a refresh token, a website
  // sign-in a CSRF token.
  useAuthStore().setAuth(payload.token, user ? { ...user, roles: user.roles ?? [] } : null, payload.expiresAt, payload.csrfToken, payload.refreshToken)
}

/** Signs in through the client. */
async function signInWith(email: string, password: string): Promise<AuthPayload> {
  // Dropped first, so that the login does not go out with the credentials of the previous account.
  signOutLocally()
  const payload = await dataOf(api.login({ email, password }), one(authPayloadShape))
  // Without this the following calls would be made signed out: login returns the credentials, and
  // keeping them is up to the caller.
  keepSignIn(payload)
  return payload
}

/**
 * Makes a new sign-in each time, which also gives a token that is fresh by the server's clock,
 * however far earlier tests have moved it.
 */
function signInAs(account: DemoAccount): Promise<AuthPayload> {
  return signInWith(DEMO_ACCOUNTS[account].email, TEST_PASSWORD)
}

function advanceServerClock(ms: number): void {
  // Moves the server's time only; the client goes on reading the real Date. The shift stays for
  // all later tests, so they compute their times from t.clock and not from the system time.
  t.clock.advance(ms)
}

/** What the server says of a bearer token, asked directly. */
async function serverAcceptsToken(token: string): Promise<boolean> {
  // Bypasses the client, so a 401 here starts no renewal, leaves the stored credentials alone and
  // adds nothing to the recorded requests.
  const response = await t.app.inject({ method: 'GET', url: '/api/Auth/me', headers: { authorization: `Bearer ${token}` } })
  return response.statusCode === 200
}

function wallClockTomorrow(hours: number, minutes: number): string {
  // A day is added to the server's time before the date is taken in Amman's zone. At 22:00 UTC on
  // 1 January it is already 01:00 on the 2nd in Amman, so the result is the 3rd, where the UTC
  // date would give the 2nd.
  const tomorrow = new Date(t.clock.now().getTime() + 86_400_000)
  // The en-CA locale writes a date as year-month-day, the order the server's texts need.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Amman', year: 'numeric', month: '2-digit', day: '2-digit' }).format(tomorrow)
  // No offset is attached: the server is to read the text in the zone of the place.
  return `${day}T${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}:00`
}

beforeAll(async () => {
  platform = installWebPlatform()
  // A store used outside a component needs an active Pinia, so this must precede the first
  // useAuthStore call.
  setActivePinia(createPinia())
  t = await createTestApp({
    socialVerifier: {
      // The provider is compared too, so a Facebook token is not accepted as a Google one. An
      // unknown token ends up as null.
      google: async (token) => (SOCIAL[token]?.provider === 'google' ? SOCIAL[token] : null) ?? null,
      facebook: async (token) => (SOCIAL[token]?.provider === 'facebook' ? SOCIAL[token] : null) ?? null,
    },
  })
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  // The port is chosen by the system and can be read only after listen, so the base address and
  // the client follow it.
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  // With the refresh timer off, renewals come from what a test does, which keeps the recorded
  // order of requests predictable.
  const client = new ApiClient({ refreshTimer: false })
  client.client.defaults.baseURL = base
  // The interceptor sees each request as it goes out, including the renewals and repeats the
  // client makes by itself; the renewal tests compare this record.
  client.client.interceptors.request.use((config) => {
    sent.push(config.url ?? '')
    return config
  })
  // Set up first and wrapped last; from here on the tests reach the client through the wrapper
  // that notes their calls.
  api = tracked(client)
})

afterAll(async () => {
  signOutLocally()
  // The optional access covers a beforeAll that failed before the application existed; the
  // clean-up after it still has to run.
  await t?.app.close()
  restorePlatform()
  vi.unstubAllGlobals()
})

describe('answers anyone may read', () => {
  // Runs once for this group, after the setup of the whole suite, so the group starts without
  // credentials.
  beforeAll(signOutLocally)

  // Each row holds a function and not a promise: the table is built while the tests are collected,
  // when api is still undefined. The Android configuration is checked against an empty shape,
  // which names no fields.
  it.each([
    ['getMobileConfig', () => dataOf(api.getMobileConfig(), one(mobileConfigShape))],
    ['getFirebaseConfig', () => dataOf(api.getFirebaseConfig(), one(firebaseConfigShape))],
    ['getFirebaseAndroidConfig', () => dataOf(api.getFirebaseAndroidConfig(), one({}))],
    ['getAppVersion', () => dataOf(api.getAppVersion(), one(appVersionShape))],
    ['getAppDownloads', () => dataOf(api.getAppDownloads(), one(appDownloadsShape))],
    ['getCategories', () => dataOf(api.getCategories(), list(categoryShape))],
    ['getLocation', () => dataOf(api.getLocation(1), one(locationShape))],
    ['getMosque', () => dataOf(api.getMosque(1), one(locationShape))],
    ['getSpeaker', () => dataOf(api.getSpeaker(1), one(speakerShape))],
    ['getSession', () => dataOf(api.getSession(1), one(sessionShape))],
    ['searchSpeakers', () => dataOf(api.searchSpeakers({ pageSize: 5 }), page(speakerSummaryShape))],
    ['searchSessions', () => dataOf(api.searchSessions(), page(sessionSummaryShape))],
    ['searchLocations', () => dataOf(api.searchLocations({ query: null, ...AMMAN, radiusKm: 5, page: 1, pageSize: 10 }), page(locationShape))],
    ['getNearbyMosques', () => dataOf(api.getNearbyMosques(AMMAN), page(nearbyPlaceShape))],
    ['getPrayerTimesRange', () => dataOf(api.getPrayerTimesRange(AMMAN), one(prayerTimesRangeShape))],
  ])('%s answers with the records the client reads', async (_name, call) => {
    await call()
  })

  it("carries the server's settings in the public configuration", async () => {
    const firebase = await dataOf(api.getFirebaseConfig(), one(firebaseConfigShape))
    // Compared with the settings of the running application, so a value that is only well-formed
    // but comes from elsewhere fails.
    expect(firebase).toMatchObject({ apiKey: t.settings.firebase.apiKey, projectId: t.settings.firebase.projectId, vapidKey: t.settings.firebase.vapidKey })
    const version = await dataOf(api.getAppVersion(), one(appVersionShape))
    expect(version).toMatchObject({ latestVersion: t.settings.app.latestVersion, latestVersionCode: t.settings.app.latestVersionCode })
    const mobile = await dataOf(api.getMobileConfig(), one(mobileConfigShape))
    expect(mobile.facebookAppId).toBe(t.settings.facebookAppId)
  })

  it.each([
    ['mosque', 3],
    ['home', 25],
  ])('honours the nearby search parameters: type %s within %d km, four to a page', async (type, radiusKm) => {
    // The page checker rejects an empty result, so the loop below has at least one place to look
    // at.
    const found = await dataOf(api.getNearbyMosques({ ...AMMAN, radiusKm, pageSize: 4, locationType: type }), page(nearbyPlaceShape))
    expect(found.items.length).toBeLessThanOrEqual(4)
    for (const item of found.items) {
      expect(item.locationType).toBe(type)
      // The distance is worked out again here from the coordinates in the answer. The extra 0.001
      // km, one metre, absorbs rounding at the edge of the circle.
      expect(haversineKm(AMMAN.lat, AMMAN.lng, item.latitude, item.longitude)).toBeLessThanOrEqual(radiusKm + 0.001)
    }
  })

  it('honours the place search parameters', async () => {
    const found = await dataOf(api.searchLocations({ ...AMMAN, radiusKm: 50, locationType: 'islamic_center', page: 1, pageSize: 3 }), page(locationShape))
    expect(found.items.length).toBe(3)
    // More than three matches overall means that a second page exists, which the next request
    // needs.
    expect(found.totalCount).toBeGreaterThan(3)
    expect(found.items.map((item) => item.locationType)).toEqual(['islamic_center', 'islamic_center', 'islamic_center'])
    const second = await dataOf(api.searchLocations({ ...AMMAN, radiusKm: 50, locationType: 'islamic_center', page: 2, pageSize: 3 }), page(locationShape))
    const firstIds = found.items.map((item) => item.id)
    // No place of the first page may come back on the second; an ignored page parameter would
    // repeat all three.
    expect(second.items.filter((item) => firstIds.includes(item.id))).toEqual([])
  })

  it('honours the session search parameters', async () => {
    const categories = await dataOf(api.getCategories(), list(categoryShape))
    const category = categories[1]
    if (!category) throw new Error('the seed has fewer than two categories')
    const byCategory = await dataOf(api.searchSessions({ categoryId: category.id, pageSize: 50 }), page(sessionSummaryShape))
    // The set folds equal names together, so one member means that every result belongs to the
    // category. An empty result has already failed in the page check.
    expect(new Set(byCategory.items.map((item) => item.categoryNameAr))).toEqual(new Set([category.nameAr]))
    const place = await dataOf(api.getLocation(1), one(locationShape))
    const byPlace = await dataOf(api.searchSessions({ locationId: 1, pageSize: 50 }), page(sessionSummaryShape))
    expect(new Set(byPlace.items.map((item) => item.locationNameAr))).toEqual(new Set([place.nameAr]))
    const limited = await dataOf(api.searchSessions({ pageSize: 2 }), page(sessionSummaryShape))
    expect(limited.items.length).toBe(2)
    const [upcoming, past] = await Promise.all((['upcoming', 'past'] as const).map((period) =>
      dataOf(api.searchSessions({ pageSize: 50, period }), page(sessionSummaryShape))))
    // One item is enough here, because totalCount counts all the matches and not the items of the
    // page.
    const all = await dataOf(api.searchSessions({ pageSize: 1 }), page(sessionSummaryShape))
    // The two periods must split the sessions without gap or overlap: a session counted in both,
    // or in neither, would upset the sum.
    expect(upcoming!.totalCount + past!.totalCount).toBe(all.totalCount)
    expect(past!.items.length).toBeGreaterThan(0)
    const pastIds = new Set(past!.items.map((item) => item.id))
    // Compares up to 50 sessions of each period by id; the sum above covers the totals.
    expect(upcoming!.items.filter((item) => pastIds.has(item.id))).toEqual([])
  })

  it('fetches a session as a calendar file through the client', async () => {
    const file = await succeed(api.getSessionCalendar(1))
    // Checks the CRLF line ending after the first line and the identifier of session 1, up to the
    // @ so that session 10 would not match.
    expect(file.data.data).toMatch(/^BEGIN:VCALENDAR\r\n[\s\S]*UID:session-1@/)
  })

  it('names the prayer an after-prayer search settled on, beside its page', async () => {
    // The page may be empty, since the window after the prayer need not hold a session. What
    // counts is the window the answer describes.
    const found = await dataOf(api.searchSessions({ afterPrayer: { prayer: 'next', ...AMMAN, radiusKm: 50, method: 3 } }), page(sessionSummaryShape, true))
    expect(shapeProblems(found.afterPrayer, afterPrayerWindowShape)).toEqual([])
    // 'next' has to be resolved: the answer names one of the five prayers and does not echo the
    // word.
    expect(['fajr', 'dhuhr', 'asr', 'maghrib', 'isha']).toContain(found.afterPrayer?.prayer)
    const plain = await dataOf(api.searchSessions({ pageSize: 1 }), page(sessionSummaryShape))
    // A search without a prayer leaves the field out altogether.
    expect(plain.afterPrayer).toBeUndefined()
  })

  it('honours the search texts of speakers, places and sessions', async () => {
    const speaker = await dataOf(api.getSpeaker(5), one(speakerShape))
    // Takes the first word of the English name. The || operator also passes over an empty text,
    // where ?? would keep it and then search for nothing.
    const speakerWord = (speaker.nameEn || speaker.nameAr || '').split(' ')[0] ?? ''
    const speakers = await dataOf(api.searchSpeakers({ query: speakerWord, pageSize: 50 }), page(speakerSummaryShape))
    expect(speakers.items.map((item) => item.id)).toContain(5)
    // The word must appear in one of the two names exactly as spelt, capitals included.
    for (const item of speakers.items) expect(`${item.nameAr ?? ''} ${item.nameEn ?? ''}`).toContain(speakerWord)
    const everyone = await dataOf(api.searchSpeakers({ pageSize: 50 }), page(speakerSummaryShape))
    // Fewer hits than without the text shows that it narrows the search; a server ignoring the
    // parameter would pass the checks before this one only by luck.
    expect(speakers.totalCount).toBeLessThan(everyone.totalCount)

    const place = await dataOf(api.getLocation(1), one(locationShape))
    // Takes the first word of more than three letters, as a short word could match nearly
    // everything. A name without one is searched for whole.
    const placeWord = (place.nameAr ?? '').split(' ').find((word) => word.length > 3) ?? place.nameAr ?? ''
    const places = await dataOf(api.searchLocations({ query: placeWord, ...AMMAN, radiusKm: 50, pageSize: 100 }), page(locationShape))
    expect(places.items.map((item) => item.id)).toContain(1)
    const allPlaces = await dataOf(api.searchLocations({ ...AMMAN, radiusKm: 50, pageSize: 100 }), page(locationShape))
    expect(places.totalCount).toBeLessThan(allPlaces.totalCount)

    const session = await dataOf(api.getSession(1), one(sessionShape))
    // Chosen in the same way from the Arabic title of session 1, which must then be among its own
    // results.
    const sessionWord = (session.titleAr ?? '').split(' ').find((word) => word.length > 3) ?? session.titleAr ?? ''
    const sessions = await dataOf(api.searchSessions({ query: sessionWord, pageSize: 100 }), page(sessionSummaryShape))
    expect(sessions.items.map((item) => item.id)).toContain(1)
    const allSessions = await dataOf(api.searchSessions({ pageSize: 100 }), page(sessionSummaryShape))
    expect(sessions.totalCount).toBeLessThan(allSessions.totalCount)
  })

  it('honours the prayer time range parameters', async () => {
    const range = await dataOf(api.getPrayerTimesRange({ ...AMMAN, days: 3, start: '2027-01-10', method: 4 }), one(prayerTimesRangeShape))
    // The start day is included, so three days from 10 January end on the 12th.
    expect((range.days ?? []).map((day) => day.date)).toEqual(['2027-01-10', '2027-01-11', '2027-01-12'])
    const defaults = await dataOf(api.getPrayerTimesRange(AMMAN), one(prayerTimesRangeShape))
    // Without days the range covers a week.
    expect(defaults.days?.length).toBe(7)
    // The same day and place as the first range, so only the method can account for another Isha.
    const mwl = await dataOf(api.getPrayerTimesRange({ ...AMMAN, days: 1, start: '2027-01-10', method: 3 }), one(prayerTimesRangeShape))
    // Umm al-Qura puts Isha a fixed 90 minutes after Maghrib; another method must give another Isha.
    expect(mwl.days?.[0]?.isha).not.toBe(range.days?.[0]?.isha)
  })

  it('refuses the signed-in operations without a sign-in and never sends the visitor away for a favourite', async () => {
    // The record of page loads keeps growing through the suite, so only those after this point are
    // compared.
    const loadsBefore = platform.browser.pageLoads.length
    expect((await refusal(api.addFavoriteLocation(1))).status).toBe(401)
    expect((await refusal(api.removeFavoriteLocation(1))).status).toBe(401)
    // Other signed-in calls do send the visitor to the sign-in page after a 401, as the sign-out
    // test shows with api.me; these two must leave the page where it is.
    expect(platform.browser.pageLoads.slice(loadsBefore)).toEqual([])
  })
})

describe('the demo user reads their own records', () => {
  beforeAll(async () => {
    // One sign-in serves the whole group, because its tests only read.
    await signInAs('user')
  })

  // The reminders may be empty here, unlike the other lists, which the seed has to fill for this
  // user. Place 68 is a proposal still pending, shown because this user made it.
  it.each([
    ['me', () => dataOf(api.me(), one(userShape))],
    ['getProfile', () => dataOf(api.getProfile(), one(userProfileShape))],
    ['getFavoriteLocations', () => dataOf(api.getFavoriteLocations(), list(locationShape))],
    ['getFollowedSpeakers', () => dataOf(api.getFollowedSpeakers(), list(speakerSummaryShape))],
    ['getMyUpcomingSessions', () => dataOf(api.getMyUpcomingSessions(), list(sessionSummaryShape))],
    ['getMyPastSessions', () => dataOf(api.getMyPastSessions(), list(sessionSummaryShape))],
    ['getAlerts', () => dataOf(api.getAlerts(), list(alertShape, true))],
    ['getAlerts(true)', () => dataOf(api.getAlerts(true), list(alertShape, true))],
    ['getPrayerPreferences', () => dataOf(api.getPrayerPreferences(), one(prayerPreferencesShape))],
    ['getNotificationPreferences', () => dataOf(api.getNotificationPreferences(), one(notificationPreferencesShape))],
    ['getSession', () => dataOf(api.getSession(1), one(sessionShape))],
    ['getLocation of their pending proposal', () => dataOf(api.getLocation(68), one(locationShape))],
  ])('%s answers with the records the client reads', async (_name, call) => {
    await call()
  })

  it('answers with the demo user and their seeded choices', async () => {
    const user = await dataOf(api.me(), one(userShape))
    expect(user).toMatchObject({ id: 1, email: DEMO_ACCOUNTS.user.email, roles: ['user'] })
    // The stored copy was written by keepSignIn at the sign-in; it has to agree with what the
    // server says now.
    expect(readStoredUser()).toMatchObject({ id: 1, email: DEMO_ACCOUNTS.user.email, roles: ['user'] })
    const profile = await dataOf(api.getProfile(), one(userProfileShape))
    expect(profile).toMatchObject({ email: DEMO_ACCOUNTS.user.email, firstName: DEMO_ACCOUNTS.user.firstName, authProvider: 'local' })
    const favourites = await dataOf(api.getFavoriteLocations(), list(locationShape))
    // Sorted first, so the order of the answer plays no part. Number is needed because an
    // identifier may also be a text.
    expect(favourites.map((place) => place.id).sort((a, b) => Number(a) - Number(b))).toEqual([1, 6, 42])
    // The flag may be left out of this list, whose members are favourites anyway; only an explicit
    // false fails.
    expect(favourites.map((place) => place.isFavorite ?? true)).toEqual([true, true, true])
    const followed = await dataOf(api.getFollowedSpeakers(), list(speakerSummaryShape))
    expect(followed.map((speaker) => speaker.id).sort((a, b) => Number(a) - Number(b))).toEqual([1, 2, 3])
    const upcoming = await dataOf(api.getMyUpcomingSessions(), list(sessionSummaryShape))
    const past = await dataOf(api.getMyPastSessions(), list(sessionSummaryShape))
    const now = t.clock.now().getTime()
    // Upcoming is measured by the end, or by the start when there is none, while past is measured
    // by the start. A session under way therefore fits both bounds.
    for (const session of upcoming) expect(Date.parse(session.endAt ?? session.startAt)).toBeGreaterThan(now)
    for (const session of past) expect(Date.parse(session.startAt)).toBeLessThan(now)
  })

  it('answers "no request" when the user never asked to become a speaker', async () => {
    // There is no record to check against a shape, so the envelope is read directly; null and a
    // missing value both mean that no request exists.
    const { data: envelope } = await succeed(api.getMySpeakerRequest())
    expect(envelope.data ?? null).toBeNull()
  })
})

describe('sequences across accounts', () => {
  // Set by the first test of this group and used by those after it, so they depend on its success
  // and on running in order.
  let sessionId: Identifier
  let startAt: string

  it('creates a session as the speaker', async () => {
    // The answer is kept because the speaker's id must show up as the creator of the session.
    const speaker = await signInAs('speaker')
    const categories = await dataOf(api.getCategories(), list(categoryShape))
    const category = categories[0]
    if (!category) throw new Error('the seed has no category')
    // Kept beyond this test: the reminder test derives its expected time from it.
    startAt = wallClockTomorrow(18, 30)
    // The times carry no offset, and the description has a line break that must come back
    // unchanged.
    const created = await dataOf(api.createSession({
      locationId: 1,
      titleAr: 'درس في السيرة',
      titleEn: 'A lesson on the Seerah',
      speaker: 'سامر الخطيب',
      description: 'First line\nSecond line',
      startAt,
      endAt: wallClockTomorrow(19, 45),
      maxAttendees: 2,
      isPublic: true,
      requiresApproval: false,
      categoryId: category.id,
    }), one(sessionShape))
    sessionId = created.id
    expect(created).toMatchObject({
      titleAr: 'درس في السيرة',
      titleEn: 'A lesson on the Seerah',
      speaker: 'سامر الخطيب',
      description: 'First line\nSecond line',
      locationId: 1,
      maxAttendees: 2,
      createdBy: speaker.user?.id,
      categoryNameAr: category.nameAr,
    })
    // The wall-clock text is read in the place's zone (Amman, UTC+3).
    expect(new Date(created.startAt).toISOString()).toBe(new Date(`${startAt}+03:00`).toISOString())
    // With the offset of three hours, 19:45 in Amman is 16:45 UTC.
    expect(new Date(created.endAt ?? '').toISOString()).toBe(new Date(`${wallClockTomorrow(19, 45)}+03:00`).toISOString())
    const detail = await dataOf(api.getSession(sessionId), one(sessionShape))
    // The creator is not counted as attending, so a new session starts at zero.
    expect(detail).toMatchObject({ id: sessionId, attendeeCount: 0, createdBy: speaker.user?.id })
  })

  it('lets the user join and leave it, and the session tells who attends', async () => {
    await signInAs('user')
    await succeed(api.joinSession(sessionId))
    const joined = await dataOf(api.getSession(sessionId), one(sessionShape))
    expect(joined.attendanceStatus?.toLowerCase()).toBe('registered')
    // The session was new and empty, so this one join accounts for the whole count.
    expect(joined.attendeeCount).toBe(1)
    const upcoming = await dataOf(api.getMyUpcomingSessions(), list(sessionSummaryShape))
    expect(upcoming.map((session) => session.id)).toContain(sessionId)
    // Everything the join changed has to be undone: the status, the count and the place in the
    // list of upcoming sessions.
    await succeed(api.leaveSession(sessionId))
    const left = await dataOf(api.getSession(sessionId), one(sessionShape))
    expect(left.attendanceStatus ?? null).toBeNull()
    expect(left.attendeeCount ?? 0).toBe(0)
    // The list still has to hold something: the user's other upcoming sessions stay when this one
    // goes.
    const after = await dataOf(api.getMyUpcomingSessions(), list(sessionSummaryShape))
    expect(after.map((session) => session.id)).not.toContain(sessionId)
  })

  it('shares it as the user, follows a click, and shows the speaker the statistics', async () => {
    await signInAs('user')
    const share = await dataOf(api.createShare({ sessionId, platform: 'whatsapp' }), one(shareRecordShape))
    expect(share.shortCode).toMatch(/^[A-Za-z0-9_-]+$/)
    // The link is built from the configured public address and the code, so opening it leads to
    // the application and not to the test server.
    expect(share.shareUrl).toBe(`${t.settings.publicAppUrl}/s/${share.shortCode ?? ''}`)
    // Read from the table to show that the platform was stored with the share, under the same
    // code.
    const stored = await t.db.selectFrom('session_shares').select(['session_id', 'platform']).where('short_code', '=', share.shortCode ?? '').executeTakeFirst()
    expect(stored).toEqual({ session_id: sessionId, platform: 'whatsapp' })
    // The click is followed signed out, because a shared link is opened by visitors as well.
    signOutLocally()
    const click = await dataOf(api.trackShareClick(share.shortCode ?? ''), one(shareClickShape))
    expect(click.sessionId).toBe(sessionId)
    await signInAs('speaker')
    const stats = await dataOf(api.getShareStats(sessionId), one(shareStatsShape))
    // Exact numbers hold because the session is new and has been shared once so far. The tests
    // further down share it again, so this one has to run before them.
    expect(stats).toMatchObject({ totalShares: 1, totalClicks: 1 })
  })

  it('sets a preset reminder, lists it and deletes it', async () => {
    await signInAs('user')
    const alertId = await dataOf(api.createPresetAlert(sessionId, '1h'), identifier)
    const active = await dataOf(api.getAlerts(true), list(alertShape))
    // Found by id and not by position, as the user may have other reminders.
    const alert = active.find((item) => item.id === alertId)
    expect(alert).toMatchObject({ sessionId, isActive: true })
    // One hour is 3,600,000 ms: a session at 18:30 in Amman, 15:30 UTC, gives a reminder at 14:30
    // UTC.
    expect(Date.parse(alert?.alertAt ?? '')).toBe(Date.parse(`${startAt}+03:00`) - 3_600_000)
    await succeed(api.deleteAlert(alertId))
    // May be empty now, if this was the only active reminder.
    const after = await dataOf(api.getAlerts(true), list(alertShape, true))
    expect(after.map((item) => item.id)).not.toContain(alertId)
  })

  it('opens a private session by its share code, and lets its creator refuse and approve a request to join', async () => {
    await signInAs('speaker')
    // Both private and subject to approval, so the share code and the creator's decision are
    // tested together.
    const closed = await dataOf(api.createSession({
      locationId: 1, titleAr: 'مجلس خاص', titleEn: 'Closed circle', speaker: 'سامر الخطيب', startAt: wallClockTomorrow(20, 0),
      isPublic: false, requiresApproval: true,
    }), one(sessionShape))
    const { shortCode } = await dataOf(api.createShare({ sessionId: closed.id, platform: 'copy' }), one(shareRecordShape))
    const code = shortCode ?? ''
    const member = await signInAs('user')
    // Without the code the session is answered as if it did not exist, with 404 and not 403, both
    // for reading and for joining.
    expect((await refusal(api.getSession(closed.id))).status).toBe(404)
    expect((await refusal(api.joinSession(closed.id))).status).toBe(404)
    // The code is an argument of the call and opens the session for that call; it does not have to
    // be stored first.
    await dataOf(api.getSession(closed.id, code), one(sessionShape))
    await succeed(api.joinSession(closed.id, code))

    await signInAs('speaker')
    const waiting = await dataOf(api.getSessionAttendees(closed.id), list(sessionAttendeeShape))
    // The list is compared whole: the user is the only one on it, and waiting because the session
    // asks for approval.
    expect(waiting).toEqual([expect.objectContaining({ userId: member.user?.id, status: 'pending' })])
    await succeed(api.refuseAttendee(closed.id, member.user?.id ?? 0))
    // A refused request disappears from the list and leaves no entry marked as refused.
    expect(await dataOf(api.getSessionAttendees(closed.id), list(sessionAttendeeShape, true))).toEqual([])

    await signInAs('user')
    // A refusal is not final: the same user can ask again with the same code.
    await succeed(api.joinSession(closed.id, code))
    // The request is still pending at this point, yet a reminder can be set without the code. The
    // share after it passes the code along.
    await dataOf(api.createPresetAlert(closed.id, '1h'), identifier)
    await dataOf(api.createShare({ sessionId: closed.id, platform: 'whatsapp' }, code), one(shareRecordShape))
    await signInAs('speaker')
    // The id is the one kept from the first sign-in as the user, since the speaker is signed in
    // now.
    await succeed(api.approveAttendee(closed.id, member.user?.id ?? 0))
    await signInAs('user')
    // Approval turns the pending request into 'registered', and the session opens without the
    // code.
    expect((await dataOf(api.getSession(closed.id), one(sessionShape))).attendanceStatus).toBe('registered')
  })

  // Route parameters are texts, so '1' has to work wherever 1 does. String(sessionId) stands
  // inside the functions because the id does not exist yet when the table is built.
  it.each([
    ['getSession', () => dataOf(api.getSession(String(sessionId)), one(sessionShape))],
    ['createShare', () => dataOf(api.createShare({ sessionId: String(sessionId), platform: 'copy' }), one(shareRecordShape))],
    ['createPresetAlert', () => dataOf(api.createPresetAlert(String(sessionId), '15m'), identifier)],
    ['getLocation', () => dataOf(api.getLocation('1'), one(locationShape))],
    ['getSpeaker', () => dataOf(api.getSpeaker('1'), one(speakerShape))],
    ['searchSessions', () => dataOf(api.searchSessions({ locationId: '1', categoryId: '1' }), page(sessionSummaryShape))],
  ])('%s takes an identifier read from a route, as text', async (_name, call) => {
    await signInAs('user')
    await call()
  })

  // Each row gives the account to sign in with, or null for signed out, then the expected status
  // and the call. The casts, such as 'myspace' as 'copy', get values past the compiler that the
  // client's types forbid, so that the server has to refuse them.
  it.each([
    ['createSession starting in the past', 'speaker', 400, () => api.createSession({
      locationId: 1, titleAr: 'درس', titleEn: 'Lesson', speaker: 'x', startAt: '2020-01-01T18:00:00', isPublic: true, requiresApproval: false,
    })],
    ['createSession as a plain user', 'user', 403, () => api.createSession({
      locationId: 1, titleAr: 'درس', titleEn: 'Lesson', speaker: 'x', startAt: wallClockTomorrow(20, 0), isPublic: true, requiresApproval: false,
    })],
    ['joinSession of an unknown session', 'user', 404, () => api.joinSession(999_999)],
    ['getShareStats of a session someone else created', 'user', 403, () => api.getShareStats(sessionId)],
    ['createShare on an unknown platform', 'user', 400, () => api.createShare({ sessionId, platform: 'myspace' as 'copy' })],
    ['createPresetAlert with an unknown preset', 'user', 400, () => api.createPresetAlert(sessionId, '2h' as '1h')],
    ['deleteAlert of an unknown reminder', 'user', 404, () => api.deleteAlert(999_999)],
    ['createSpeakerRequest from a speaker', 'speaker', 409, () => api.createSpeakerRequest({ nameAr: 'سامر', nameEn: 'Samer', phoneNumber: '+962791234567' })],
    ['createLocation without a name', 'user', 400, () => api.createLocation({ nameAr: '', latitude: 31.9, longitude: 35.9, locationType: 'mosque', isPublic: true })],
    ['changePassword with a wrong current password', 'user', 400, () => api.changePassword({ currentPassword: 'wrong', newPassword: 'Another-Pass9', confirmNewPassword: 'Another-Pass9' })],
    ['register with a mismatched confirmation', null, 400, () => api.register({ name: 'A B', email: 'mismatch@example.com', password: 'Strong-Pass1', confirmPassword: 'Strong-Pass2', preferredLanguage: 'ar' })],
    ['login with a wrong password', null, 401, () => api.login({ email: DEMO_ACCOUNTS.user.email, password: 'wrong' })],
  ] as const)('%s is refused with an envelope the client can show', async (_name, account, status, call) => {
    // The account decides the status: creating a session is forbidden to a plain user (403),
    // whereas the speaker fails only on the past date (400).
    if (account) await signInAs(account)
    else signOutLocally()
    const answer = await refusal(call())
    expect(answer.status).toBe(status)
    // Beyond the status, every refusal needs a message to show, and field errors, if there are
    // any, as a list of texts.
    expect(readableRefusal(answer)).toEqual([])
  })

  // The client names the interface language on every call: signed out, nothing else tells the
  // server which language to answer in.
  it.each([
    ['ar', 'البريد الإلكتروني أو كلمة المرور غير صحيحة'],
    ['en', 'Invalid email or password'],
  ])('a refused sign-in with the interface in %s reads in it', async (locale, message) => {
    signOutLocally()
    // Awaited, so that the new language is in force before the request is sent.
    await setLocale(locale)
    try {
      const answer = await refusal(api.login({ email: DEMO_ACCOUNTS.user.email, password: 'wrong' }))
      expect(answer.message).toBe(message)
    } finally {
      // In a finally block, because the language is global: a failed check would otherwise leave
      // the later tests in English or Arabic by chance.
      setLocale(DEFAULT_LOCALE)
    }
  })

  it('answers an unknown share code with a refusal the resolver screen reads', async () => {
    signOutLocally()
    // Neither succeed nor refusal fits here: the client resolves this call with a failure envelope
    // and does not throw.
    const { data: envelope } = await api.trackShareClick('NoSuchCode1')
    expect(envelope).toMatchObject({ success: false, message: expect.any(String) })
  })

  it('lists a reminder already sent only when not asking for active ones', async () => {
    await signInAs('user')
    const alertId = await dataOf(api.createPresetAlert(sessionId, '30m'), identifier)
    // Marks the reminder as sent directly in the table, so the test need not wait for its hour.
    // The id is made a number because the identifier type also allows text.
    await t.db.updateTable('alerts').set({ sent_at: t.clock.now().toISOString() }).where('id', '=', Number(alertId)).execute()
    expect((await dataOf(api.getAlerts(true), list(alertShape, true))).map((item) => item.id)).not.toContain(alertId)
    const all = await dataOf(api.getAlerts(), list(alertShape))
    // Still listed when all are asked for, but no longer active: the sending time decides that,
    // not a deletion.
    expect(all.find((item) => item.id === alertId)).toMatchObject({ sessionId, isActive: false })
  })

  it('adds and removes a favourite place', async () => {
    await signInAs('user')
    // Place 2 is not among the three seeded favourites (1, 6 and 42), so adding it changes
    // something. The list and the flag on the place itself are both checked after each step.
    await succeed(api.addFavoriteLocation(2))
    expect((await dataOf(api.getFavoriteLocations(), list(locationShape))).map((place) => place.id)).toContain(2)
    expect((await dataOf(api.getLocation(2), one(locationShape))).isFavorite).toBe(true)
    await succeed(api.removeFavoriteLocation(2))
    expect((await dataOf(api.getFavoriteLocations(), list(locationShape))).map((place) => place.id)).not.toContain(2)
    // A missing flag counts as not being a favourite.
    expect((await dataOf(api.getLocation(2), one(locationShape))).isFavorite ?? false).toBe(false)
  })

  it('follows and unfollows a speaker', async () => {
    await signInAs('user')
    // Speaker 5 is not one of the seeded follows (1, 2 and 3). The follower count read here is the
    // base for the two comparisons below.
    const before = await dataOf(api.getSpeaker(5), one(speakerShape))
    expect(before.isFollowed ?? false).toBe(false)
    await succeed(api.followSpeaker(5))
    const following = await dataOf(api.getSpeaker(5), one(speakerShape))
    expect(following.isFollowed).toBe(true)
    expect(following.followersCount).toBe((before.followersCount ?? 0) + 1)
    expect((await dataOf(api.getFollowedSpeakers(), list(speakerSummaryShape))).map((speaker) => speaker.id)).toContain(5)
    await succeed(api.unfollowSpeaker(5))
    const after = await dataOf(api.getSpeaker(5), one(speakerShape))
    expect(after.isFollowed ?? false).toBe(false)
    // Back to the first value, so unfollowing takes away exactly what following added.
    expect(after.followersCount).toBe(before.followersCount)
  })

  it('proposes a place that its proposer then sees as pending', async () => {
    await signInAs('user')
    // The answer is the id alone, so the proposal has to be fetched to see what was stored.
    const id = await dataOf(api.createLocation({
      nameAr: 'مصلى الحي',
      nameEn: 'Neighbourhood prayer room',
      address: 'Rainbow Street 12',
      latitude: 31.9512,
      longitude: 35.9239,
      phone: '+962 6 555 0101',
      website: 'https://example.org/room',
      locationType: 'community_hall',
      isPublic: true,
    }), identifier)
    const place = await dataOf(api.getLocation(id), one(locationShape))
    expect(place).toMatchObject({
      id,
      nameAr: 'مصلى الحي',
      nameEn: 'Neighbourhood prayer room',
      latitude: 31.9512,
      longitude: 35.9239,
      phone: '+962 6 555 0101',
      website: 'https://example.org/room',
      locationType: 'community_hall',
    })
    // The pending place can be read because its proposer is still signed in; the status is
    // compared without regard to capitals.
    expect(place.verificationStatus?.toLowerCase()).toBe('pending')
  })

  it('sends a speaker request and reads it back', async () => {
    await signInAs('user')
    // The earlier test that expects no request uses the same account, so it has to run before this
    // one.
    await succeed(api.createSpeakerRequest({ nameAr: 'هدى ناصر', nameEn: 'Huda Nasser', phoneNumber: '+962791234567', bio: 'Teacher' }))
    const request = await dataOf(api.getMySpeakerRequest(), one(speakerRequestShape))
    expect(request).toMatchObject({ status: 'pending', nameAr: 'هدى ناصر', nameEn: 'Huda Nasser', phoneNumber: '+962791234567' })
  })

  it('stores prayer and notification preferences as sent', async () => {
    await signInAs('user')
    // The switches alternate between on and off, so a value stored under a neighbouring name would
    // show.
    const prayer: PrayerPreferences = {
      prayerNotificationsEnabled: true,
      fajrEnabled: false,
      dhuhrEnabled: true,
      asrEnabled: false,
      maghribEnabled: true,
      ishaEnabled: false,
      minutesBefore: 15,
      calculationMethod: 4,
      latitude: 21.4225,
      longitude: 39.8262,
      includeNearbyMosques: true,
      nearbyMosqueRadiusKm: 3,
      useLocalPrayerNotifications: false,
    }
    // The answer to the update and a later read must both equal what was sent, exactly: a field
    // dropped, added or reset to a default fails.
    expect(await dataOf(api.updatePrayerPreferences(prayer), one(prayerPreferencesShape))).toEqual(prayer)
    expect(await dataOf(api.getPrayerPreferences(), one(prayerPreferencesShape))).toEqual(prayer)
    // Sent and compared in the same way as the prayer preferences above.
    const notifications: NotificationPreferences = {
      sessionReminders: false,
      newSessions: true,
      sessionUpdates: false,
      speakerUpdates: true,
      locationUpdates: false,
      marketingNotifications: true,
      preferredLanguage: 'en',
      soundEnabled: false,
      vibrationEnabled: true,
    }
    expect(await dataOf(api.updateNotificationPreferences(notifications), one(notificationPreferencesShape))).toEqual(notifications)
    expect(await dataOf(api.getNotificationPreferences(), one(notificationPreferencesShape))).toEqual(notifications)
  })

  it('switches the calendar feed on with its two addresses, shows it on, and switches it off', async () => {
    await signInAs('user')
    const on = await dataOf(api.switchOnCalendarFeed({ includePrayers: true }), one(calendarFeedShape))
    expect(on).toMatchObject({ enabled: true, includePrayers: true, httpsUrl: expect.stringMatching(/^https?:\/\//), webcalUrl: expect.stringMatching(/^webcal:\/\//) })
    // Reading the state back gives the switches without the addresses; those come only with the
    // answer to switching on.
    expect(await dataOf(api.getCalendarFeed(), one(calendarFeedShape))).toEqual({ enabled: true, includePrayers: true })
    // Switching off also resets the choice to include the prayers, so it does not carry over.
    expect(await dataOf(api.switchOffCalendarFeed(), one(calendarFeedShape))).toEqual({ enabled: false, includePrayers: false })
  })

  it.each([
    ['an ordinary push token', 'fcm:APA91bH-token_value'],
    ['a token that reads as a JSON number', '123456'],
    ['a token that reads as JSON null', 'null'],
  ])('registers %s exactly as given', async (_name, token) => {
    const user = await signInAs('user')
    // The digits '123456' and the word 'null' would become a number and nothing at all if the body
    // were taken as bare JSON.
    await succeed(api.updateDeviceToken(token))
    const row = await t.db.selectFrom('device_tokens').select(['token', 'user_id']).where('token', '=', token).executeTakeFirst()
    // The row is looked up by the exact text, so a token changed on its way is not found and the
    // comparison with undefined fails.
    expect(row).toEqual({ token, user_id: user.user?.id })
  })
})

describe('accounts', () => {
  // Shared by the first two tests: the second needs the account, and the password the first one
  // leaves behind.
  const email = 'layla.contract@example.com'

  it('registers, edits the profile and changes the password', async () => {
    signOutLocally()
    const registered = await dataOf(api.register({
      name: 'Layla Saleh', email, password: 'First-Pass1', confirmPassword: 'First-Pass1', preferredLanguage: 'en',
    }), one(authPayloadShape))
    expect(registered.user).toMatchObject({ email, name: 'Layla Saleh', preferredLanguage: 'en' })
    // The profile calls that follow need these credentials.
    keepSignIn(registered)
    await succeed(api.updateProfile({ firstName: 'Layla', lastName: 'Haddad', preferredLanguage: 'ar' }))
    expect(await dataOf(api.getProfile(), one(userProfileShape))).toMatchObject({ firstName: 'Layla', lastName: 'Haddad', preferredLanguage: 'ar', email })
    // The name in the user record is put together from the first and last name of the profile, so
    // changing the last name changes it too.
    expect(await dataOf(api.me(), one(userShape))).toMatchObject({ name: 'Layla Haddad', preferredLanguage: 'ar' })
    await succeed(api.changePassword({ currentPassword: 'First-Pass1', newPassword: 'Second-Pass2', confirmNewPassword: 'Second-Pass2' }))
    // The former password must stop working; the sign-in after it shows that the new one is in
    // force.
    expect((await refusal(api.login({ email, password: 'First-Pass1' }))).status).toBe(401)
    await signInWith(email, 'Second-Pass2')
  })

  it('resets a forgotten password through the mailed link', async () => {
    signOutLocally()
    const { data: asked } = await succeed(api.forgotPassword({ email }))
    expect(asked.message).toEqual(expect.any(String))
    // The mail may be sent after the answer, so this asks again until the function no longer
    // throws.
    await vi.waitFor(() => {
      if (!t.mailer.sent.some((mail) => mail.to === email)) throw new Error('no reset mail yet')
    })
    // Searches from the newest mail backwards. The list is copied first, because reverse would
    // turn the mailer's own list around.
    const mail = [...t.mailer.sent].reverse().find((message) => message.to === email)
    // Takes the first web address in the text. A mail without one leaves an empty text, for which
    // the URL constructor throws.
    const link = new URL(/https?:\/\/\S+/.exec(mail?.text ?? '')?.[0] ?? '')
    expect(link.pathname).toBe('/reset-password')
    const token = link.searchParams.get('token') ?? ''
    // The address and token are both taken from the link, as the reset page would receive them.
    await succeed(api.resetPassword({ email: link.searchParams.get('email') ?? '', token, newPassword: 'Third-Pass3' }))
    expect((await refusal(api.login({ email, password: 'Second-Pass2' }))).status).toBe(401)
    await signInWith(email, 'Third-Pass3')
    // The same token a second time is refused, even with a password that has not been used.
    expect((await refusal(api.resetPassword({ email, token, newPassword: 'Fourth-Pass4' }))).status).toBe(400)
  })

  it.each([
    ['googleLogin', 'google-token', () => api.googleLogin('google-token')],
    ['facebookLogin', 'facebook-token', () => api.facebookLogin('facebook-token')],
  ])('%s signs in with a verified provider account', async (_name, token, call) => {
    signOutLocally()
    const payload = await dataOf(call(), one(authPayloadShape))
    // Compared with what the provider vouched for, so the account is built from the checked
    // identity and not from anything the client sent.
    expect(payload.user).toMatchObject({ email: SOCIAL[token]?.email, roles: ['user'] })
    keepSignIn(payload)
    expect(await dataOf(api.getProfile(), one(userProfileShape))).toMatchObject({ email: SOCIAL[token]?.email, firstName: SOCIAL[token]?.firstName })
  })

  it.each([
    ['googleLogin', () => api.googleLogin('forged')],
    ['facebookLogin', () => api.facebookLogin('forged')],
  ])('%s refuses a token the provider does not vouch for', async (_name, call) => {
    signOutLocally()
    const loadsBefore = platform.browser.pageLoads.length
    expect(await refusal(call())).toMatchObject({ status: 401, success: false, message: expect.any(String) })
    // A 401 to a sign-in means a wrong credential and not an expired one, so the client must not
    // load the sign-in page.
    expect(platform.browser.pageLoads.slice(loadsBefore)).toEqual([])
  })
})

describe('credentials of the phone app (refresh token in the payload)', () => {
  it('hands out a refresh token and no CSRF token to a caller without an origin', async () => {
    // This client sends no Origin header; that is what makes the server put the refresh token into
    // the answer and leave out the CSRF token.
    const payload = await signInAs('user')
    expect(payload.refreshToken).toEqual(expect.any(String))
    expect(payload.csrfToken ?? null).toBeNull()
    // Exact to the millisecond, which needs a server clock that stands still between the sign-in
    // and this line.
    expect(Date.parse(payload.expiresAt ?? '')).toBe(t.clock.now().getTime() + ACCESS_TOKEN_LIFE_MS)
    expect(getStoredRefreshToken()).toBe(payload.refreshToken)
  })

  it('renews an expired access token on a 401 and repeats the request', async () => {
    const payload = await signInAs('user')
    advanceServerClock(ACCESS_TOKEN_LIFE_MS + 1000)
    // Confirms that the token has really expired; otherwise the call below could succeed without a
    // renewal.
    expect(await serverAcceptsToken(payload.token)).toBe(false)
    // Empties the same array the interceptor writes to, so that only the requests of the next call
    // are compared.
    sent.length = 0
    const user = await dataOf(api.me(), one(userShape))
    expect(user.id).toBe(payload.user?.id)
    // The first attempt fails with a 401, the renewal follows, and the request is repeated; the
    // caller sees only the final answer.
    expect(sent).toEqual(['/api/Auth/me', REFRESH_PATH, '/api/Auth/me'])
    const renewed = getStoredToken()
    expect(renewed).not.toBe(payload.token)
    expect(await serverAcceptsToken(renewed ?? '')).toBe(true)
    // Each renewal replaces the refresh token as well, so the new one has to be stored or the next
    // renewal would use a spent one.
    expect(getStoredRefreshToken()).not.toBe(payload.refreshToken)
    // Storage and the store each hold the token, so both have to be updated.
    expect(useAuthStore().token).toBe(renewed)
    expect(useAuthStore().expiresAt).toBe(new Date(t.clock.now().getTime() + ACCESS_TOKEN_LIFE_MS).toISOString())
  })

  it('renews once for several requests that fail together', async () => {
    await signInAs('user')
    advanceServerClock(ACCESS_TOKEN_LIFE_MS + 1000)
    sent.length = 0
    // All four start with the expired token, so each meets a 401 at about the same time.
    const answers = await Promise.all([api.me(), api.getProfile(), api.getAlerts(true), api.getFavoriteLocations()])
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200])
    // Past the server's grace for a just-rotated token: had the renewals left a spent refresh
    // token in storage, using it now would count as a replay and end the sign-in.
    advanceServerClock(180_000)
    expect(await api.refreshAccessToken()).toEqual(expect.any(String))
  })

  it('renews through refreshToken without storing anything', async () => {
    const payload = await signInAs('user')
    // The bare operation returns the new credentials and leaves keeping them to the caller, while
    // refreshAccessToken and the automatic renewal do keep them.
    const renewed = await dataOf(api.refreshToken(), one(authPayloadShape))
    expect(renewed.refreshToken).toEqual(expect.any(String))
    expect(renewed.refreshToken).not.toBe(payload.refreshToken)
    expect(renewed.user).toMatchObject({ id: payload.user?.id })
    expect(getStoredToken()).toBe(payload.token)
    // Storage still holds the refresh token that has just been exchanged, so the next test has to
    // sign in again before it renews.
    expect(getStoredRefreshToken()).toBe(payload.refreshToken)
  })

  it('renews on start when the stored token is about to expire', async () => {
    const payload = await signInAs('user')
    advanceServerClock(ACCESS_TOKEN_LIFE_MS + 1000)
    // The client judges expiry by Date, which does not follow the server's clock. Only Date is
    // faked, since faked timers could stall the real network calls.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(t.clock.now())
      expect(await api.restoreSession()).toBe(true)
    } finally {
      // In a finally block, so that a failed check does not leave the later tests with a frozen
      // date.
      vi.useRealTimers()
    }
    expect(getStoredToken()).not.toBe(payload.token)
    expect(await serverAcceptsToken(getStoredToken() ?? '')).toBe(true)
  })

  it('signs out on the server: the refresh token dies and the next 401 leads to the sign-in page', async () => {
    const payload = await signInAs('user')
    await succeed(api.logout())
    // The access token has not run out yet, so its refusal shows that the server ended the sign-in
    // and does not go by the expiry alone.
    expect(await serverAcceptsToken(payload.token)).toBe(false)
    const loadsBefore = platform.browser.pageLoads.length
    // The 401 starts a renewal, which fails as well because the sign-in has ended. The client then
    // forgets its credentials and loads the sign-in page.
    expect((await refusal(api.me())).status).toBe(401)
    expect(getStoredToken()).toBeNull()
    expect(getStoredRefreshToken()).toBeNull()
    expect(useAuthStore().isAuthenticated).toBe(false)
    // The stubbed page address, /profile?tab=sessions, is encoded as one parameter value, so the
    // user can be brought back to it.
    expect(platform.browser.pageLoads.slice(loadsBefore)).toEqual(['/login?redirect=%2Fprofile%3Ftab%3Dsessions'])
    // Sent directly, because the client no longer has the token. It shows that sign-out ended the
    // token on the server and not just in storage.
    const replay = await t.app.inject({ method: 'POST', url: '/api/Auth/refresh', payload: { refreshToken: payload.refreshToken } })
    expect(replay.statusCode).toBe(401)
  })
})

describe('credentials of the website (refresh cookie and CSRF token)', () => {
  // The cookies by name, as a browser would keep them. Path, domain and other attributes are not
  // modelled.
  const jar = new Map<string, string>()
  let web: ApiClient

  function keepCookies(response: HttpResponse): void {
    // Several cookies come as a list, one line for each; anything other than a list is taken as no
    // cookies.
    const header = response.headers['set-cookie']
    for (const line of Array.isArray(header) ? header : []) {
      // The first part is the name and value, the others are attributes.
      const [pair = '', ...attributes] = line.split(';').map((part) => part.trim())
      // Split at the first equals sign only, as the value may contain more of them.
      const split = pair.indexOf('=')
      const name = pair.slice(0, split)
      const value = pair.slice(split + 1)
      // A server removes a cookie by giving it no lifetime or an expiry in the past. slice(8) cuts
      // off 'expires=' to leave the date.
      const expired = attributes.some((attribute) => /^max-age=0$/i.test(attribute) || (/^expires=/i.test(attribute) && Date.parse(attribute.slice(8)) <= Date.now()))
      if (value === '' || expired) jar.delete(name)
      else jar.set(name, value)
    }
  }

  beforeAll(() => {
    // A browser on the site's origin: it names its origin and keeps the server's cookies.
    const client = new ApiClient({ refreshTimer: false })
    client.client.defaults.baseURL = base
    client.client.interceptors.request.use((config: PreparedRequest) => {
      // A browser adds this header itself; here it makes the server treat the caller as the
      // website, with a refresh cookie and a CSRF token.
      const headers = withHeader(config.headers, 'Origin', WEB_ORIGIN)
      // With nothing in the jar no Cookie header is sent, not even an empty one.
      if (jar.size === 0) return { ...config, headers }
      return { ...config, headers: withHeader(headers, 'Cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; ')) }
    })
    client.client.interceptors.response.use(
      (response) => {
        keepCookies(response)
        return response
      },
      (error: unknown) => {
        // A refusal can set or clear cookies too, so they are kept before the error is thrown on
        // to the client's own handling.
        if (isApiHttpError(error) && error.response) keepCookies(error.response)
        throw error
      },
    )
    // Adds to the same record of called operations as the other client.
    web = tracked(client)
  })

  async function webSignIn(): Promise<AuthPayload> {
    // The stored credentials and the jar are both emptied, so nothing from a phone sign-in or an
    // earlier cookie takes part in the new one.
    web.clearStoredAuth()
    jar.clear()
    const payload = await dataOf(web.login({ email: DEMO_ACCOUNTS.user.email, password: TEST_PASSWORD }), one(authPayloadShape))
    keepSignIn(payload)
    return payload
  }

  it('keeps the refresh token in a cookie and hands out a CSRF token', async () => {
    const payload = await webSignIn()
    expect(payload.csrfToken).toEqual(expect.any(String))
    // The counterpart of the phone sign-in: the refresh token stays out of the answer, where page
    // scripts could read it, and exists only in the cookie.
    expect(payload.refreshToken ?? null).toBeNull()
    // The refresh cookie is the only one the server sets at sign-in.
    expect([...jar.keys()]).toEqual(['tavo_refresh'])
    expect(getStoredCsrfToken()).toBe(payload.csrfToken)
    expect(getStoredRefreshToken()).toBeNull()
  })

  it('renews an expired access token with the cookie and the CSRF header and repeats the request', async () => {
    const payload = await webSignIn()
    // Kept for comparison, because the renewal must replace the cookie along with the access
    // token.
    const cookie = jar.get('tavo_refresh')
    advanceServerClock(ACCESS_TOKEN_LIFE_MS + 1000)
    const user = await dataOf(web.me(), one(userShape))
    expect(user.id).toBe(payload.user?.id)
    expect(getStoredToken()).not.toBe(payload.token)
    expect(jar.get('tavo_refresh')).not.toBe(cookie)
    expect(getStoredCsrfToken()).toEqual(expect.any(String))
  })

  it('starts signed in from the cookie and the CSRF token when no access token is kept', async () => {
    const payload = await webSignIn()
    const cookie = jar.get('tavo_refresh')
    // Leaves the cookie and the CSRF token in place, the state in which the client has to renew
    // before it can do anything signed in.
    removeStoredToken()
    expect(await web.restoreSession()).toBe(true)
    expect(getStoredToken()).not.toBeNull()
    // A changed cookie shows that the server issued new credentials during the start.
    expect(jar.get('tavo_refresh')).not.toBe(cookie)
    expect(await dataOf(web.me(), one(userShape))).toMatchObject({ id: payload.user?.id })
  })

  it('cannot renew with the cookie alone: a wrong CSRF token is refused', async () => {
    await webSignIn()
    // The cookie is still valid, so the wrong CSRF token alone causes the refusal.
    setStoredCsrfToken('not-the-csrf-token')
    expect((await refusal(web.refreshToken())).status).toBe(403)
    // The two ways to renew report a failure differently: refreshToken throws the refusal,
    // refreshAccessToken gives null.
    expect(await web.refreshAccessToken()).toBeNull()
  })

  it('clears the cookie on sign-out', async () => {
    await webSignIn()
    await succeed(web.logout())
    // keepCookies drops the entry when the sign-out answer expires or empties the cookie.
    expect(jar.has('tavo_refresh')).toBe(false)
    // Signing out on the server leaves it to the caller to clear what the client has stored.
    web.clearStoredAuth()
  })
})

it('exercised every operation of the client', () => {
  // A failure prints the names of the operations nobody called. It has to stay the last test,
  // since any call made after it would come too late to be counted.
  expect(Object.keys(OPERATIONS).filter((name) => !called.has(name))).toEqual([])
})
