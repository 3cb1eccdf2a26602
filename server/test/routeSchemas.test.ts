// What the route schemas guarantee beyond each resource's own tests: an answer carries only the
// fields its schema names, however much the code that built it holds, and refused input keeps the
// envelope and the order of checks that clients rely on.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { toDbTime } from '../src/db'
import { authed, body, createTestApp, loginAs, NATIVE_ORIGIN, TEST_PASSWORD, type SignedIn, type TestApp } from './helpers'
import { DEMO_ACCOUNTS } from '../src/seed'
import type * as PlaceRecords from '../src/places/records'
import type * as NextSessions from '../src/places/next'
import type * as SessionRecords from '../src/sessions/records'
import type * as Users from '../src/auth/users'

/** A field no schema names, added by the builders below as a forgotten column would be. */
const STRAY = 'strayColumn'
/**
 * Returns a copy and leaves the builder's own record unchanged. The declared type stays `T`, so
 * the type checker does not see the additional field and the wrapped builders keep their
 * signatures.
 */
const stray = <T extends object>(record: T): T => ({ ...record, [STRAY]: 'not for the caller' })

// Vitest runs `vi.mock` before the imports, so the application loads these wrapped builders.
// `stray` may be used only inside the returned functions: they are called later, whereas the
// factory itself can run before that constant is set. Spreading `actual` keeps the module's other
// exports working.
vi.mock('../src/places/records', async (importOriginal) => {
  const actual = await importOriginal<typeof PlaceRecords>()
  return {
    ...actual,
    locationRecord: (...args: Parameters<typeof actual.locationRecord>) => stray(actual.locationRecord(...args)),
    nearbyRecord: (...args: Parameters<typeof actual.nearbyRecord>) => stray(actual.nearbyRecord(...args)),
  }
})
vi.mock('../src/places/next', async (importOriginal) => {
  const actual = await importOriginal<typeof NextSessions>()
  return {
    ...actual,
    nextSessions: async (...args: Parameters<typeof actual.nextSessions>) => {
      const next = await actual.nextSessions(...args)
      // The summaries sit in a map by identifier, so the map is rebuilt with each value wrapped; a
      // field added to the map itself would never reach an answer.
      return new Map([...next].map(([id, summary]) => [id, stray(summary)]))
    },
  }
})
// A call from inside the module reaches the original function and not its wrapper, so both
// exported builders are wrapped separately.
vi.mock('../src/sessions/records', async (importOriginal) => {
  const actual = await importOriginal<typeof SessionRecords>()
  return {
    ...actual,
    summaryOf: (...args: Parameters<typeof actual.summaryOf>) => stray(actual.summaryOf(...args)),
    detailOf: (...args: Parameters<typeof actual.detailOf>) => stray(actual.detailOf(...args)),
  }
})
vi.mock('../src/auth/users', async (importOriginal) => {
  const actual = await importOriginal<typeof Users>()
  return {
    ...actual,
    userRecord: (...args: Parameters<typeof actual.userRecord>) => stray(actual.userRecord(...args)),
    profileRecord: (...args: Parameters<typeof actual.profileRecord>) => stray(actual.profileRecord(...args)),
  }
})

let t: TestApp
let user: SignedIn
let speaker: SignedIn
/** A session of the speaker's that the user attends. */
let attendedSessionId: number

beforeAll(async () => {
  t = await createTestApp()
  ;[user, speaker] = await Promise.all([loginAs(t.app, 'user'), loginAs(t.app, 'speaker')])
  // Time comes from the test clock and not the system, so the session below starts 3600000 ms, one
  // hour, after the application's own present and counts as upcoming.
  const now = t.clock.now().getTime()
  // Written straight into the table, past the route and its checks. Place 1 has to exist already,
  // and the speaker as creator is what later opens the attendee list.
  const row = await t.db.insertInto('sessions').values({
    location_id: 1, title_ar: 'درس', title_en: 'Lesson', start_at: toDbTime(new Date(now + 3600000)), end_at: null,
    created_by: speaker.userId, created_at: toDbTime(new Date(now)),
  }).returning('id').executeTakeFirstOrThrow()
  attendedSessionId = row.id
  // Without this row the user's upcoming list and the speaker's attendee list would have no entry
  // to check.
  await t.db.insertInto('session_attendance').values({ session_id: row.id, user_id: user.userId, status: 'registered', created_at: toDbTime(new Date(now)) }).execute()
})

afterAll(async () => {
  await t?.app.close()
})

describe('an answer carries only the fields its schema names', () => {
  // The last entry of a row lists names that must appear; otherwise an empty result, which has no
  // stray field either, would pass and prove nothing. The requests are functions because this
  // table is built before `beforeAll` has set the application, the users and `attendedSessionId`.
  it.each([
    ['a place', () => t.app.inject({ method: 'GET', url: '/api/Locations/1' }), ['nameAr', 'latitude', 'nextSession', 'photos']],
    ['a place search', () => t.app.inject({ method: 'GET', url: '/api/Locations/search?lat=31.95&lng=35.91&radiusKm=50' }), ['items', 'totalCount', 'distance']],
    ['the nearby search', () => t.app.inject({ method: 'GET', url: '/api/Mosques/nearby?lat=31.95&lng=35.91&radiusKm=50' }), ['items', 'distance', 'nextSession']],
    ['a session search', () => t.app.inject({ method: 'GET', url: '/api/Sessions/search?pageSize=50' }), ['items', 'startAt', 'attendeeCount']],
    ['an after-prayer search', () => t.app.inject({ method: 'GET', url: '/api/Sessions/search?afterPrayer=next&lat=31.95&lng=35.91&radiusKm=50' }),
      ['items', 'afterPrayer', 'prayer', 'startsAt']],
    ['a session', () => t.app.inject({ method: 'GET', url: `/api/Sessions/${attendedSessionId}` }), ['titleAr', 'maxAttendees', 'locationLatitude']],
    ['a sign-in', () => t.app.inject({
      method: 'POST', url: '/api/Auth/login', headers: { origin: NATIVE_ORIGIN }, payload: { email: DEMO_ACCOUNTS.user.email, password: TEST_PASSWORD },
    }), ['token', 'refreshToken', 'roles']],
    ['the profile', () => authed(t.app, user, { method: 'GET', url: '/api/UserProfiles/profile' }), ['firstName', 'authProvider']],
    ['the own upcoming sessions', () => authed(t.app, user, { method: 'GET', url: '/api/Sessions/upcoming' }), ['titleEn', 'startAt']],
  ])('%s', async (_name, send, kept) => {
    const response = await send()
    expect(response.statusCode).toBe(200)
    // Searching the raw text finds the field at any depth, inside `items` or `nextSession` as well
    // as at the top.
    expect(response.body).not.toContain(STRAY)
    // The quotes require the whole name, so a longer name that merely contains it does not count.
    for (const field of kept) expect(response.body).toContain(`"${field}"`)
  })

  it("keeps the attendees' e-mail addresses, which the rows hold, from the session's creator", async () => {
    const response = await authed(t.app, speaker, { method: 'GET', url: `/api/Sessions/${attendedSessionId}/attendees` })
    expect(response.statusCode).toBe(200)
    // The whole list is compared, so a second attendee or one more field fails; only the time of
    // the request is left open.
    expect(body(response).data).toEqual([{ userId: user.userId, name: 'Demo User', status: 'registered', requestedAt: expect.any(String) }])
    expect(response.body).not.toContain(DEMO_ACCOUNTS.user.email)
  })
})

describe('refused input', () => {
  // The requests fail at different places: body, query, path, and a rule spanning several fields.
  // The payload `42` is valid JSON and so gets through parsing; it is refused for being a number
  // where a text is expected.
  it.each([
    ['a body field', () => t.app.inject({ method: 'POST', url: '/api/Auth/login', payload: { email: 'not-an-address', password: 'x' } }),
      'Invalid request', ['email: must be a valid e-mail address']],
    ['a missing body', () => t.app.inject({ method: 'POST', url: '/api/Auth/forgot-password' }), 'Invalid request', ['email: is required']],
    ['a query value', () => t.app.inject({ method: 'GET', url: '/api/Mosques/nearby?lat=north&lng=35.9' }), 'Invalid request', ['lat: must be a number']],
    ['a path identifier', () => t.app.inject({ method: 'GET', url: '/api/Locations/abc' }), 'Invalid request', ['id: must be an identifier']],
    ['a rule across fields', () => t.app.inject({ method: 'GET', url: '/api/Sessions/search?afterPrayer=next&lat=31.9' }),
      'Invalid request', ['lng: is required with afterPrayer', 'radiusKm: is required with afterPrayer']],
    ['a bare JSON text of the wrong kind', () => authed(t.app, user, {
      method: 'POST', url: '/api/Auth/device-token', headers: { 'content-type': 'application/json' }, payload: '42',
    }), 'Invalid device token', ['The body must be the device token as a JSON text']],
  ])('in %s is a 400 envelope naming each field', async (_name, send, message, errors) => {
    const response = await send()
    expect(response.statusCode).toBe(400)
    // The comparison is exact, including the order of the errors: the rule across fields must
    // report `lng` before `radiusKm`.
    expect(response.json()).toEqual({ success: false, message, errors })
  })

  // The rows with a payload send one that is empty or incomplete, yet the answer must come from
  // the earlier check on sign-in, role, origin or existing speaker, not as a 400. The identifier
  // -1 must likewise pass as well formed, or the 409 and the 404 could not be reached.
  it.each([
    ['signed out', () => t.app.inject({ method: 'POST', url: '/api/Locations', payload: { nameAr: '' } }), 401],
    ['signed in without the role', () => authed(t.app, user, { method: 'POST', url: '/api/Sessions', payload: {} }), 403],
    ['from an origin that may not sign in', () => t.app.inject({
      method: 'POST', url: '/api/Auth/login', headers: { origin: 'https://elsewhere.example' }, payload: {},
    }), 403],
    ['asking to join an estimated session', () => authed(t.app, user, { method: 'POST', url: '/api/Sessions/-1/join' }), 409],
    ['opening an estimated session', () => t.app.inject({ method: 'GET', url: '/api/Sessions/-1' }), 404],
    ['already a speaker', () => authed(t.app, speaker, { method: 'POST', url: '/api/Speakers/request', payload: {} }), 409],
  ])('is answered after the checks that come first: %s', async (_name, send, status) => {
    const response = await send()
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ success: false, message: expect.any(String) })
  })
})
