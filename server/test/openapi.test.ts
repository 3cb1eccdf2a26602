// The API's published description: a valid OpenAPI document that covers every request the
// application's own client makes, with the query parameters and bodies it sends.
import SwaggerParser from '@apidevtools/swagger-parser'
import type { Adapter, PreparedRequest } from '../../src/core/api/httpTransport'
import type { OpenAPIV3_1 } from 'openapi-types'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ApiClient, type ApiResponse } from '../../src/core/api/ApiClient'
import type { NotificationPreferences, PrayerPreferences } from '../../src/core/api/records'
import { installWebPlatform, restorePlatform } from '../../src/core/platform/testing'
import { createTestApp, type TestApp } from './helpers'

// Vitest runs a hoisted callback before the static imports are evaluated, so a module that reads
// window.location while it loads already finds one. Stubbing the global in beforeAll would come
// after the imports.
vi.hoisted(() => {
  vi.stubGlobal('window', { location: new URL('http://127.0.0.1:8080/') })
})

/**
 * The mapped type turns each key of ApiClient into its own name when the member is a function
 * resolving to an ApiResponse, and into never otherwise. Indexing by every key then gives a union
 * from which the never entries vanish. The never[] parameter list accepts a method with any
 * parameters. The client member is taken out by name, since it is not an operation.
 */
type Operation = Exclude<{
  [K in keyof ApiClient]: ApiClient[K] extends (...args: never[]) => Promise<ApiResponse<unknown>> ? K : never
}[keyof ApiClient], 'client'>

/**
 * Typed as the whole record, so a required preference added later stops this from compiling until
 * it is given a value here.
 */
const PRAYER_PREFERENCES: PrayerPreferences = {
  prayerNotificationsEnabled: true, fajrEnabled: true, dhuhrEnabled: true, asrEnabled: true, maghribEnabled: true, ishaEnabled: true,
  minutesBefore: 10, calculationMethod: 3, latitude: 31.9, longitude: 35.9, includeNearbyMosques: false, nearbyMosqueRadiusKm: 5,
  useLocalPrayerNotifications: true,
}
const NOTIFICATION_PREFERENCES: NotificationPreferences = {
  sessionReminders: true, newSessions: true, sessionUpdates: true, speakerUpdates: true, locationUpdates: true,
  marketingNotifications: false, preferredLanguage: 'ar', soundEnabled: true, vibrationEnabled: true,
}
/**
 * Spread into the calls that take lat and lng. createLocation spells the same idea latitude and
 * longitude, so it cannot use this.
 */
const AMMAN = { lat: 31.95, lng: 35.91 }

// Every operation, called with every parameter it can send, so that each query parameter the
// client knows reaches the check. Written as a record: a new operation does not compile here
// until it is added.
const CALLS: Record<Operation, (api: ApiClient) => Promise<unknown>> = {
  // The values only have to satisfy the types. The adapter in requestsOf answers each call itself,
  // so no account, id or code used in this table has to exist.
  login: (api) => api.login({ email: 'a@example.com', password: 'x' }),
  register: (api) => api.register({ name: 'A', email: 'a@example.com', password: 'x', confirmPassword: 'x', preferredLanguage: 'ar' }),
  googleLogin: (api) => api.googleLogin('token'),
  facebookLogin: (api) => api.facebookLogin('token'),
  me: (api) => api.me(),
  logout: (api) => api.logout(),
  forgotPassword: (api) => api.forgotPassword({ email: 'a@example.com' }),
  resetPassword: (api) => api.resetPassword({ email: 'a@example.com', token: 't', newPassword: 'x' }),
  updateDeviceToken: (api) => api.updateDeviceToken('device'),
  refreshToken: (api) => api.refreshToken(),
  getProfile: (api) => api.getProfile(),
  updateProfile: (api) => api.updateProfile({ firstName: 'A', lastName: 'B', preferredLanguage: 'en' }),
  changePassword: (api) => api.changePassword({ currentPassword: 'x', newPassword: 'y', confirmNewPassword: 'y' }),
  searchLocations: (api) => api.searchLocations({ query: 'q', ...AMMAN, radiusKm: 5, locationType: 'mosque', page: 2, pageSize: 10 }),
  getLocation: (api) => api.getLocation(1),
  createLocation: (api) => api.createLocation({ nameAr: 'م', ...{ latitude: 31.9, longitude: 35.9 }, locationType: 'mosque', isPublic: true }),
  addFavoriteLocation: (api) => api.addFavoriteLocation(1),
  removeFavoriteLocation: (api) => api.removeFavoriteLocation(1),
  getFavoriteLocations: (api) => api.getFavoriteLocations(),
  getNearbyMosques: (api) => api.getNearbyMosques({ ...AMMAN, radiusKm: 5, page: 1, pageSize: 20, locationType: 'home' }),
  getMosque: (api) => api.getMosque(1),
  searchSessions: (api) => api.searchSessions({
    query: 'q', categoryId: 1, locationId: 2, speakerId: 3, pageSize: 5, period: 'upcoming',
    afterPrayer: { prayer: 'next', ...AMMAN, radiusKm: 10, method: 3 },
  }),
  getCategories: (api) => api.getCategories(),
  getSession: (api) => api.getSession(1, 'Code1234'),
  getSessionCalendar: (api) => api.getSessionCalendar(1, 'Code1234'),
  createSession: (api) => api.createSession({
    locationId: 1, titleAr: 'د', titleEn: 'L', speaker: 'S', startAt: '2030-01-01T18:00:00', isPublic: true, requiresApproval: false,
  }),
  joinSession: (api) => api.joinSession(1, 'Code1234'),
  leaveSession: (api) => api.leaveSession(1),
  getSessionAttendees: (api) => api.getSessionAttendees(1),
  approveAttendee: (api) => api.approveAttendee(1, 2),
  refuseAttendee: (api) => api.refuseAttendee(1, 2),
  getMyUpcomingSessions: (api) => api.getMyUpcomingSessions(),
  getMyPastSessions: (api) => api.getMyPastSessions(),
  searchSpeakers: (api) => api.searchSpeakers({ query: 'q', pageSize: 5 }),
  getSpeaker: (api) => api.getSpeaker(1),
  followSpeaker: (api) => api.followSpeaker(1),
  unfollowSpeaker: (api) => api.unfollowSpeaker(1),
  getFollowedSpeakers: (api) => api.getFollowedSpeakers(),
  createSpeakerRequest: (api) => api.createSpeakerRequest({ nameAr: 'م', nameEn: 'S', phoneNumber: '+966512345678' }),
  getMySpeakerRequest: (api) => api.getMySpeakerRequest(),
  createShare: (api) => api.createShare({ sessionId: 1, platform: 'copy' }, 'Code1234'),
  getShareStats: (api) => api.getShareStats(1),
  trackShareClick: (api) => api.trackShareClick('Code1234'),
  createPresetAlert: (api) => api.createPresetAlert(1, '15m', 'Code1234'),
  getAlerts: (api) => api.getAlerts(true),
  deleteAlert: (api) => api.deleteAlert(1),
  getPrayerTimesRange: (api) => api.getPrayerTimesRange({ ...AMMAN, days: 7, start: '2026-12-23', method: 3 }),
  getPrayerPreferences: (api) => api.getPrayerPreferences(),
  updatePrayerPreferences: (api) => api.updatePrayerPreferences(PRAYER_PREFERENCES),
  getCalendarFeed: (api) => api.getCalendarFeed(),
  switchOnCalendarFeed: (api) => api.switchOnCalendarFeed({ includePrayers: true }),
  switchOffCalendarFeed: (api) => api.switchOffCalendarFeed(),
  getNotificationPreferences: (api) => api.getNotificationPreferences(),
  updateNotificationPreferences: (api) => api.updateNotificationPreferences(NOTIFICATION_PREFERENCES),
  getMobileConfig: (api) => api.getMobileConfig(),
  getFirebaseConfig: (api) => api.getFirebaseConfig(),
  getFirebaseAndroidConfig: (api) => api.getFirebaseAndroidConfig(),
  getAppVersion: (api) => api.getAppVersion(),
  getAppDownloads: (api) => api.getAppDownloads(),
}

/**
 * Holds just what is compared with the document: parameter names without their values, and whether
 * there was a body, not what it contained.
 */
interface SentRequest {
  method: string
  path: string
  query: string[]
  hasBody: boolean
}

/** What each operation sends, caught before it leaves the client. */
async function requestsOf(name: Operation): Promise<SentRequest[]> {
  const sent: SentRequest[] = []
  // Takes the place of the network: it records the prepared request and answers at once, so the
  // test server is never reached by these calls.
  const adapter: Adapter = async (config: PreparedRequest) => {
    // The base makes a relative address parseable and is ignored for an absolute one. Only the
    // path and the query are read afterwards, so the host has no influence on the result.
    const url = new URL(config.url, 'http://api.invalid')
    // Only undefined counts as no body; null or an empty string would be recorded as one. A query
    // name that occurs twice is listed twice, which the later arrayContaining check tolerates.
    sent.push({
      method: config.method,
      path: url.pathname,
      query: [...url.searchParams.keys()],
      hasBody: config.data !== undefined,
    })
    // A successful envelope lets the operation finish. If the client rejected instead, the await
    // below would throw and the test would fail before comparing anything.
    return { status: 200, headers: {}, data: { success: true, data: null } }
  }
  const api = new ApiClient({ refreshTimer: false })
  // Has to be set before the operation runs. Each call builds its own client, so the adapter and
  // its list belong to one operation.
  api.client.defaults.adapter = adapter
  await CALLS[name](api)
  return sent
}

type Document = OpenAPIV3_1.Document

/** The operation the document names for a request, matching "{id}" to any one path segment. */
function operationFor(document: Document, request: SentRequest): OpenAPIV3_1.OperationObject | undefined {
  // Walks the paths in document order and returns the first one that both matches and has the
  // method. A match without the method does not end the search, because another template may fit
  // the same path.
  for (const [template, item] of Object.entries(document.paths ?? {})) {
    // For example, "/api/Sessions/{id}" becomes ^/api/Sessions/[^/]+$, which matches
    // /api/Sessions/1 but not /api/Sessions/1/attendees, since a placeholder cannot span a slash
    // and both ends are anchored.
    const pattern = new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`)
    if (!pattern.test(request.path)) continue
    // The document keys its methods in lower case and the cast checks nothing at run time, so a
    // request recorded as "GET" would find no operation.
    const operation = item?.[request.method as OpenAPIV3_1.HttpMethods]
    if (operation) return operation
  }
  return undefined
}

/**
 * Counts only parameters written out in place: a $ref object has no "in" and is skipped, as are
 * path and header parameters. An operation without parameters gives an empty list.
 */
function queryParameters(operation: OpenAPIV3_1.OperationObject): string[] {
  return (operation.parameters ?? []).flatMap((parameter) => ('in' in parameter && parameter.in === 'query' ? [parameter.name] : []))
}

let t: TestApp
let document: Document

// The platform and the active Pinia are in place before any test builds an ApiClient. The document
// is fetched once and shared; the test that hands it to the parser passes a clone, so the others
// see it unchanged.
beforeAll(async () => {
  installWebPlatform()
  setActivePinia(createPinia())
  t = await createTestApp({ seed: 'empty', settings: { publicApiUrl: 'https://api.tavolen.example' } })
  const response = await t.app.inject({ method: 'GET', url: '/api/openapi.json' })
  // Checked here so that a failing route stops the suite with its status, instead of each test
  // failing on an error body read as a document.
  expect(response.statusCode).toBe(200)
  document = response.json<Document>()
})

afterAll(async () => {
  // The optional chaining covers a beforeAll that failed before the app existed; the platform and
  // the stubbed window are still restored then.
  await t?.app.close()
  restorePlatform()
  vi.unstubAllGlobals()
})

describe('the OpenAPI document', () => {
  it('is a valid OpenAPI 3.1 document naming the public API address as its server', async () => {
    // The parser resolves references in place, so it gets a copy.
    await expect(SwaggerParser.validate(structuredClone(document))).resolves.toBeDefined()
    expect(document.openapi).toBe('3.1.0')
    expect(document.servers).toEqual([{ url: 'https://api.tavolen.example' }])
  })

  it('describes the API only, with no secret of the settings in it', () => {
    const paths = Object.keys(document.paths ?? {})
    // Without this an empty document would pass the next check, because filtering no paths also
    // gives an empty list.
    expect(paths.length).toBeGreaterThan(0)
    expect(paths.filter((path) => !path.startsWith('/api/'))).toEqual([])
    // Searching the serialised text finds a value wherever it sits, whether in a description, a
    // default or an example.
    const text = JSON.stringify(document)
    for (const secret of [t.settings.jwtSecret, t.settings.facebookAppSecret, t.settings.firebase.apiKey, t.settings.demoPassword]) {
      expect(text).not.toContain(secret)
    }
  })

  it.each(Object.keys(CALLS) as Operation[])('describes what %s sends', async (name) => {
    const requests = await requestsOf(name)
    // An operation that sent nothing would otherwise pass, as the loop below would have nothing to
    // check.
    expect(requests.length).toBeGreaterThan(0)
    for (const request of requests) {
      const operation = operationFor(document, request)
      expect(operation, `${request.method.toUpperCase()} ${request.path}`).toBeDefined()
      // The expectation above has already thrown when there is no operation; this line narrows the
      // type for the compiler.
      if (!operation) continue
      // The comparison goes one way: each name the client sends must be described, while the
      // document may describe more. Sending query and page passes against query, page and
      // pageSize, but not the reverse.
      expect(queryParameters(operation)).toEqual(expect.arrayContaining(request.query))
      if (request.hasBody) expect(operation.requestBody, `the body of ${request.method.toUpperCase()} ${request.path}`).toBeDefined()
      for (const status of ['400', '500']) expect(Object.keys(operation.responses ?? {})).toContain(status)
    }
  })

  // The third column is the expected "required" flag: false means a request without a body is
  // accepted. The const assertion keeps the methods as literal types, so they can index a path
  // item.
  it.each([
    ['/api/Auth/login', 'post', true],
    ['/api/Auth/device-token', 'post', true],
    ['/api/Auth/refresh', 'post', false],
    ['/api/PrayerTimes/preferences', 'put', false],
  ] as const)('says whether %s takes a body that may be left out', (path, method, required) => {
    const body = document.paths?.[path]?.[method]?.requestBody
    expect(body).toMatchObject({ required })
  })

  it('marks the routes that need a sign-in', () => {
    // Exactly one requirement is expected, the bearer scheme with no scopes. The public search
    // below must carry no requirement of its own.
    expect(document.paths?.['/api/Auth/me']?.get?.security).toEqual([{ bearer: [] }])
    expect(document.paths?.['/api/Sessions']?.post?.security).toEqual([{ bearer: [] }])
    expect(document.paths?.['/api/Sessions/search']?.get?.security).toBeUndefined()
  })

  it('names the records once each, and the failures as the one error envelope', () => {
    const schemas = document.components?.schemas ?? {}
    expect(Object.keys(schemas)).toEqual(expect.arrayContaining(['Failure', 'Location', 'NearbyPlace', 'Session', 'SessionSummary', 'Speaker', 'AuthPayload']))
    // Comparing the filtered list with an empty one makes a failure print the offending names; a
    // SessionInput beside Session would be reported here.
    expect(Object.keys(schemas).filter((name) => name.endsWith('Input'))).toEqual([])
    expect(schemas.Failure).toMatchObject({ type: 'object', required: expect.arrayContaining(['success', 'message']) })
  })
})
