/*
 * Tests the place routes through requests injected into a test app: nearby and text search, the
 * next session of a place, details and proposals, favourites, bad input and photos. Most groups
 * share one demo-seeded app and two signed-in accounts, so a place proposed in one test is still
 * stored during the later ones. Expected search results are therefore computed from the store at
 * that moment, or tied to seeded ids. The next-session group builds its own empty app with a
 * single place, because it moves the clock and deletes all sessions between cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { haversineKm } from '../src/places/geo'
import { authed, body, createTestApp, loginAs, type SignedIn, type TestApp } from './helpers'

/**
 * One page of results; `totalCount` counts the matches on all pages, not just the length of
 * `items`.
 */
interface Paged<T> {
  items: T[]
  totalCount: number
}
/**
 * The fields of a place that these tests read. Most are optional because the same type describes
 * answers of the nearby, search, detail and favourites routes.
 */
interface Place {
  id: number
  distance?: number
  isFavorite?: boolean
  verificationStatus?: string
  locationType?: string | null
  nextSession?: { startAt: string; endAt?: string | null; isSystemDefault?: boolean; titleEn?: string | null; titleAr?: string | null }
  photos?: { id: number; photoUrl: string }[]
}

/** Every search is around a position; every seeded place lies within 50 km of the demo centre. */
const AROUND = 'lat=31.945604&lng=35.960444&radiusKm=50'

let t: TestApp
let user: SignedIn
let speaker: SignedIn
beforeAll(async () => {
  t = await createTestApp()
  user = await loginAs(t.app, 'user')
  speaker = await loginAs(t.app, 'speaker')
})
afterAll(async () => {
  await t.app.close()
})

/**
 * Sends a GET, anonymous unless `who` is given. The status is returned rather than asserted, so
 * the same helper serves the tests that expect a 404.
 */
async function get<T>(url: string, who?: SignedIn) {
  const response = who ? await authed(t.app, who, { method: 'GET', url }) : await t.app.inject({ method: 'GET', url })
  return { status: response.statusCode, answer: body<T>(response) }
}

describe('nearby places against a brute-force great-circle search of the store', () => {
  // Computes the expected answer for an anonymous caller straight from the table, without paging.
  // A place counts when it has no creator or is verified, so a user's pending proposal is left out
  // while a pending place without a creator stays in. Equal distances are ordered by id, which
  // gives every place one definite position to compare against.
  async function bruteForce(lat: number, lng: number, radiusKm: number, type?: string) {
    const rows = await t.db.selectFrom('locations').select(['id', 'latitude', 'longitude', 'location_type', 'verification_status', 'created_by_user_id']).execute()
    return rows
      .filter((r) => r.created_by_user_id === null || r.verification_status === 'verified')
      .filter((r) => type === undefined || r.location_type === type)
      .map((r) => ({ id: r.id, d: haversineKm(lat, lng, r.latitude, r.longitude) }))
      .filter((r) => r.d <= radiusKm)
      .sort((a, b) => a.d - b.d || a.id - b.id)
  }

  it.each([
    [31.945604, 35.960444, 10, undefined, 20],
    [31.945604, 35.960444, 5, 'mosque', 7],
    [31.99, 35.87, 25, undefined, 20],
    [31.945604, 35.960444, 50, 'islamic_center', 4],
    [31.945604, 35.960444, 0.2, undefined, 20],
  ])('at %f,%f within %f km (type %s, pages of %i)', async (lat, lng, radius, type, pageSize) => {
    const expected = await bruteForce(lat, lng, radius, type)
    const seen: number[] = []
    // Asks for one page more than needed. With 45 matches and pages of 20 that is ceil(45 / 20) +
    // 1 = 4 pages, and the fourth must be empty; with no match at all, one page is still
    // requested.
    for (let page = 1; page <= Math.ceil(expected.length / pageSize) + 1; page++) {
      const { status, answer } = await get<Paged<Place>>(`/api/Mosques/nearby?lat=${lat}&lng=${lng}&radiusKm=${radius}&page=${page}&pageSize=${pageSize}${type ? `&locationType=${type}` : ''}`)
      expect(status).toBe(200)
      expect(answer.data!.totalCount).toBe(expected.length)
      for (const item of answer.data!.items) {
        // `seen.length` runs on across pages, so it is the index of the next expected place. A
        // place repeated or skipped at a page boundary shows up as a wrong id here.
        const e = expected[seen.length]!
        expect(item.id).toBe(e.id)
        // Two digits allow a difference of less than 0.005 km, which leaves room for a rounded
        // distance in the answer.
        expect(item.distance).toBeCloseTo(e.d, 2)
        expect(item.nextSession?.startAt).toEqual(expect.any(String))
        seen.push(item.id)
      }
    }
    // The loop checks only the places that arrived; this also catches places missing from the end.
    expect(seen).toEqual(expected.map((e) => e.id))
  })

  it('includes a place exactly on the radius and leaves it out just inside it', async () => {
    const [, second] = await bruteForce(31.945604, 35.960444, 30)
    // A number written into the URL by JavaScript parses back to the identical value, so the
    // radius equals the computed distance to the last bit. That makes this a test of "less than or
    // equal" rather than "less than".
    const exact = second!.d
    const on = await get<Paged<Place>>(`/api/Mosques/nearby?lat=31.945604&lng=35.960444&radiusKm=${exact}`)
    expect(on.answer.data!.items.map((i) => i.id)).toContain(second!.id)
    // 1e-9 km is a thousandth of a millimetre. Rounding the distance before it is compared with
    // the radius could let the place back in.
    const inside = await get<Paged<Place>>(`/api/Mosques/nearby?lat=31.945604&lng=35.960444&radiusKm=${exact - 1e-9}`)
    expect(inside.answer.data!.items.map((i) => i.id)).not.toContain(second!.id)
  })

  it('uses radius 10, page 1 and page size 20 when they are left out', async () => {
    // The explicit 10 here and the slice of 20 below are the defaults that the bare request has to
    // reproduce.
    const expected = await bruteForce(31.945604, 35.960444, 10)
    const { answer } = await get<Paged<Place>>('/api/Mosques/nearby?lat=31.945604&lng=35.960444')
    expect(answer.data!.totalCount).toBe(expected.length)
    expect(answer.data!.items.map((i) => i.id)).toEqual(expected.slice(0, 20).map((e) => e.id))
  })

  it('answers an empty page past the end with the full count', async () => {
    const { answer } = await get<Paged<Place>>('/api/Mosques/nearby?lat=31.945604&lng=35.960444&radiusKm=3&page=500')
    expect(answer.data!.items).toEqual([])
    // A count above zero shows that the list is empty because of the page number, not because
    // nothing matched.
    expect(answer.data!.totalCount).toBeGreaterThan(0)
  })
})

describe('the next session of a place', () => {
  // 2026-12-23 in Amman: Dhuhr at 12:36 local, 09:36 UTC (Muslim World League).
  const TODAY_DHUHR = '2026-12-23T09:36:00.000Z'
  // 11:00 in Amman, 96 minutes before Dhuhr; `AFTER` is 13:00, 24 minutes past it.
  const BEFORE = new Date('2026-12-23T08:00:00.000Z')
  const AFTER = new Date('2026-12-23T10:00:00.000Z')

  // Kept apart from the shared app, since these tests set the clock and clear the whole sessions
  // table.
  let local: TestApp
  let placeId: number
  beforeAll(async () => {
    local = await createTestApp({ seed: 'empty' })
    // Without a creator and already verified, the place is visible to the anonymous requests
    // below.
    const row = await local.db.insertInto('locations').values({
      name_ar: 'مسجد', name_en: 'Test Mosque', address: null, formatted_address: null, city: 'Amman', latitude: 31.95, longitude: 35.96,
      phone: null, website: null, rating: null, user_ratings_total: null, business_status: null, location_type: 'mosque', google_place_id: null,
      verification_status: 'verified', verification_notes: null, verified_at: null, verified_by_user_id: null, created_by_user_id: null,
      created_at: '2026-01-01T00:00:00.000Z', updated_at: null,
    }).returning('id').executeTakeFirstOrThrow()
    placeId = row.id
  })
  afterAll(async () => {
    await local.app.close()
  })

  // Leaves the store with exactly one session, or with none when `start` is null. Clearing the
  // table first keeps a session of an earlier case from being picked as the next one.
  async function withSession(start: string | null, end: string | null, isPublic = 1) {
    await local.db.deleteFrom('sessions').execute()
    if (start) {
      await local.db.insertInto('sessions').values({
        location_id: placeId, title_ar: 'درس', title_en: 'Lesson', speaker: null, speaker_id: null, description: null, start_at: start, end_at: end,
        max_attendees: null, category_id: null, created_by: null, created_at: '2026-01-01T00:00:00.000Z', updated_at: null, is_public: isPublic,
      }).execute()
    }
  }

  async function nextOf(now: Date) {
    // The clock must be set before the request, as the answer depends on the server's "now".
    local.clock.set(now)
    const { answer } = await (async () => {
      const response = await local.app.inject({ method: 'GET', url: '/api/Mosques/nearby?lat=31.95&lng=35.96&radiusKm=1' })
      return { answer: body<Paged<Place>>(response) }
    })()
    // The store holds a single place and the search is centred on it, so the first item is that
    // place.
    const next = answer.data!.items[0]!.nextSession!
    // Times go out on Amman's clock; the cases below compare the instants they name.
    for (const text of [next.startAt, next.endAt]) if (text) expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+03:00$/)
    // Turns `2026-12-23T18:00:00+03:00` into `2026-12-23T15:00:00.000Z`, so that cases can be
    // written in UTC. A missing end is passed on as it came.
    const asInstant = (text: string) => new Date(text).toISOString()
    return { ...next, startAt: asInstant(next.startAt), endAt: next.endAt ? asInstant(next.endAt) : next.endAt }
  }

  it('writes the next session on the place\'s own clock, its offset included', async () => {
    await withSession('2026-12-23T15:00:00.000Z', '2026-12-23T16:00:00.000Z')
    // The clock is set directly instead of through `nextOf`, which would convert the offset away.
    // 15:00 UTC has to appear as 18:00+03:00, from the nearby route and the search route alike.
    local.clock.set(BEFORE)
    const nearby = body<Paged<Place>>(await local.app.inject({ method: 'GET', url: '/api/Mosques/nearby?lat=31.95&lng=35.96&radiusKm=1' }))
    const found = body<Paged<Place>>(await local.app.inject({ method: 'GET', url: '/api/Locations/search?query=Test&lat=31.95&lng=35.96&radiusKm=1' }))
    for (const answer of [nearby, found]) {
      expect(answer.data!.items[0]!.nextSession).toMatchObject({ startAt: '2026-12-23T18:00:00+03:00', endAt: '2026-12-23T19:00:00+03:00' })
    }
  })

  // A real session is preferred to the Dhuhr estimate, even when it starts later than Dhuhr, as
  // long as it begins within 24 hours. From 08:00 UTC, 06:00 the next day is 22 hours away and is
  // chosen, while 12:00 is 28 hours away and gives way to the estimate. A session already under
  // way counts until its end; one without an end stops counting once it has started. The estimate
  // lasts 30 minutes, from 09:36 to 10:06 UTC.
  it.each([
    ['before Dhuhr, a real session later today', BEFORE, '2026-12-23T15:00:00.000Z', '2026-12-23T16:00:00.000Z', { startAt: '2026-12-23T15:00:00.000Z', isSystemDefault: false, titleEn: 'Lesson' }],
    ['before Dhuhr, a real session tomorrow within 24 hours', BEFORE, '2026-12-24T06:00:00.000Z', null, { startAt: '2026-12-24T06:00:00.000Z', isSystemDefault: false }],
    ['before Dhuhr, a real session tomorrow beyond 24 hours', BEFORE, '2026-12-24T12:00:00.000Z', null, { startAt: TODAY_DHUHR, isSystemDefault: true }],
    ['before Dhuhr, no session', BEFORE, null, null, { startAt: TODAY_DHUHR, endAt: '2026-12-23T10:06:00.000Z', isSystemDefault: true, titleEn: 'Dhuhr prayer', titleAr: 'صلاة الظهر' }],
    ['after Dhuhr, a real session later today', AFTER, '2026-12-23T15:00:00.000Z', null, { startAt: '2026-12-23T15:00:00.000Z', isSystemDefault: false }],
    ['after Dhuhr, a real session in progress', AFTER, '2026-12-23T09:30:00.000Z', '2026-12-23T11:00:00.000Z', { startAt: '2026-12-23T09:30:00.000Z', isSystemDefault: false }],
    ['after Dhuhr, a session without an end that has started', AFTER, '2026-12-23T09:30:00.000Z', null, { isSystemDefault: true }],
    ['after Dhuhr, a session that has ended', AFTER, '2026-12-23T08:00:00.000Z', '2026-12-23T09:00:00.000Z', { isSystemDefault: true }],
  ])('%s', async (_case, now, start, end, expected) => {
    await withSession(start, end)
    // Only the fields named in a case are compared, so a case that omits `startAt` checks just
    // which kind of session was chosen.
    expect(await nextOf(now)).toMatchObject(expected)
  })

  it('moves the estimate on to tomorrow the moment Dhuhr begins, and back when the clock is set back', async () => {
    await withSession(null, null)
    const dhuhr = Date.parse(TODAY_DHUHR)
    // Dhuhr shifts slightly from day to day, so tomorrow's is checked against a ten-minute window
    // instead of today's exact minute.
    const tomorrow = (next: { startAt: string }) => Date.parse(next.startAt) > Date.parse('2026-12-24T09:30:00.000Z') && Date.parse(next.startAt) < Date.parse('2026-12-24T09:40:00.000Z')
    expect(await nextOf(BEFORE)).toMatchObject({ startAt: TODAY_DHUHR })
    // One millisecond before Dhuhr the estimate is still today's; at the exact instant, two lines
    // on, it is already tomorrow's.
    expect(await nextOf(new Date(dhuhr - 1))).toMatchObject({ startAt: TODAY_DHUHR })
    expect(tomorrow(await nextOf(new Date(dhuhr)))).toBe(true)
    expect(tomorrow(await nextOf(new Date(dhuhr + 3600000)))).toBe(true)
    // Asking again with the earlier time must not return an estimate remembered from the later
    // one.
    expect(await nextOf(BEFORE)).toMatchObject({ startAt: TODAY_DHUHR })
  })

  it('does not announce a private session', async () => {
    // The same start, when public, wins in the first case of the table above, so only the 0 for
    // `is_public` explains the estimate here.
    await withSession('2026-12-23T15:00:00.000Z', null, 0)
    expect(await nextOf(BEFORE)).toMatchObject({ startAt: TODAY_DHUHR, isSystemDefault: true })
  })

  // At `AFTER`, 10:00 UTC, it is already midnight on 24 December in Kiritimati but 02:00 on the
  // 23rd in Los Angeles. Taking "today" from the server's own date would therefore give a
  // different tomorrow in each zone.
  it.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC'])('after Dhuhr the estimate is tomorrow\'s Dhuhr in Amman whatever the server zone (%s)', async (zone) => {
    await withSession(null, null)
    const saved = process.env.TZ
    process.env.TZ = zone
    try {
      const next = await nextOf(AFTER)
      expect(next.isSystemDefault).toBe(true)
      // Tomorrow's Dhuhr in Amman falls between 12:36 and 12:38 local.
      expect(Date.parse(next.startAt)).toBeGreaterThanOrEqual(Date.parse('2026-12-24T09:36:00.000Z'))
      expect(Date.parse(next.startAt)).toBeLessThanOrEqual(Date.parse('2026-12-24T09:38:00.000Z'))
      expect(Date.parse(next.endAt!) - Date.parse(next.startAt)).toBe(30 * 60000)
    } finally {
      process.env.TZ = saved
    }
  })
})

describe('place detail, proposals and visibility', () => {
  it('answers a place with photos made absolute and the caller\'s favourite flag', async () => {
    const anonymous = await get<Place>('/api/Locations/1')
    expect(anonymous.status).toBe(200)
    expect(anonymous.answer.data).toMatchObject({ id: 1, isFavorite: false })
    expect(anonymous.answer.data!.photos!.length).toBeGreaterThan(0)
    // The address is the public one from the test settings, so a client on another origin can load
    // the photo without adding a host.
    expect(anonymous.answer.data!.photos![0]!.photoUrl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/api\/Photos\/\d+$/)
    const mine = await get<Place>('/api/Locations/1', user)
    expect(mine.answer.data!.isFavorite).toBe(true)
    // The mosque route has to give the same place and the same flag as the locations route.
    const mosque = await get<Place>('/api/Mosques/1', user)
    expect(mosque.answer.data).toMatchObject({ id: 1, isFavorite: true })
  })

  it('stores a proposal as pending, shows it to its proposer only and answers its id', async () => {
    const created = await authed(t.app, speaker, {
      method: 'POST', url: '/api/Locations',
      payload: { nameAr: 'مصلى جديد', address: 'شارع 1', latitude: 31.95, longitude: 35.95, locationType: 'home', isPublic: false, website: 'https://example.org' },
    })
    expect(created.statusCode).toBe(201)
    // The answer's data is the bare id, not the stored place.
    const id = body<number>(created).data!
    expect(typeof id).toBe('number')
    const own = await get<Place>(`/api/Locations/${id}`, speaker)
    expect(own.answer.data).toMatchObject({ id, verificationStatus: 'pending', locationType: 'home' })
    // To others the proposal looks like an id that does not exist: signed in or anonymous, they
    // get 404 rather than a refusal that would confirm it is there.
    expect((await get(`/api/Locations/${id}`, user)).status).toBe(404)
    expect((await get(`/api/Locations/${id}`)).status).toBe(404)
    // The search is centred on the proposal's own coordinates. At distance 0 it would be among the
    // nearest results if it were visible, so its absence is not an effect of paging.
    const nearbyOthers = await get<Paged<Place>>('/api/Mosques/nearby?lat=31.95&lng=35.95&radiusKm=1', user)
    expect(nearbyOthers.answer.data!.items.map((i) => i.id)).not.toContain(id)
    const nearbyOwn = await get<Paged<Place>>('/api/Mosques/nearby?lat=31.95&lng=35.95&radiusKm=1', speaker)
    expect(nearbyOwn.answer.data!.items.map((i) => i.id)).toContain(id)
  })

  // The payload names no zone, so the answer has to be derived from the coordinates. These places
  // stay in the shared store as the speaker's proposals; `bruteForce` skips them unless they are
  // verified.
  it.each([
    ['Amman', 31.95, 35.95, 'Asia/Amman'],
    ['London', 51.5074, -0.1278, 'Europe/London'],
    ['Sydney', -33.8688, 151.2093, 'Australia/Sydney'],
    ['New York', 40.7128, -74.006, 'America/New_York'],
  ])('names the zone of a place in %s, whose wall clock its sessions keep', async (_city, latitude, longitude, zone) => {
    const created = await authed(t.app, speaker, {
      method: 'POST', url: '/api/Locations',
      payload: { nameAr: 'مصلى', address: 'شارع 2', latitude, longitude, locationType: 'home' },
    })
    const id = body<number>(created).data!
    const { answer } = await get<Place & { timeZone?: string }>(`/api/Locations/${id}`, speaker)
    expect(answer.data!.timeZone).toBe(zone)
  })

  it('lists seeded places in every verification state', async () => {
    // 100 is the largest page size accepted; 101 is among the refused requests further down.
    const { answer } = await get<Paged<Place>>(`/api/Locations/search?${AROUND}&pageSize=100`)
    expect(new Set(answer.data!.items.map((i) => i.verificationStatus))).toEqual(new Set(['verified', 'pending', 'rejected']))
  })
})

describe('text search', () => {
  // The third column is the id of a place that must be among the results; null asks only that
  // something is found.
  it.each([
    ['Arabic words in any order', 'النور مسجد', 6],
    ['English in another letter case', 'al-noor mosque', 6],
    ['a city', 'zarqa', null],
  ])('finds places by %s', async (_case, query, id) => {
    const { status, answer } = await get<Paged<Place>>(`/api/Locations/search?${AROUND}&query=${encodeURIComponent(query)}&pageSize=100`)
    expect(status).toBe(200)
    expect(answer.data!.totalCount).toBeGreaterThan(0)
    // Holds only while all matches fit on one page of 100, and shows that the count and the list
    // agree.
    expect(answer.data!.items.length).toBe(answer.data!.totalCount)
    if (id !== null) expect(answer.data!.items.map((i) => i.id)).toContain(id)
  })

  // In an SQL `LIKE` pattern `%` matches any text and `_` any single character, so unescaped they
  // would find places instead of none. The last query contains a quote, which must not end the SQL
  // string.
  it.each(['%', '_', '\\', "'; drop table locations; --"])('treats %s as plain text', async (query) => {
    const { status, answer } = await get<Paged<Place>>(`/api/Locations/search?${AROUND}&query=${encodeURIComponent(query)}`)
    expect(status).toBe(200)
    expect(answer.data!.totalCount).toBe(0)
  })

  it('combines text, position, radius and type, nearest first', async () => {
    const { answer } = await get<Paged<Place>>('/api/Locations/search?query=%D9%85%D8%B3%D8%AC%D8%AF&lat=31.945604&lng=35.960444&radiusKm=5&locationType=mosque&pageSize=100')
    const items = answer.data!.items
    expect(items.length).toBeGreaterThan(0)
    // The filters have to apply together: every item is a mosque and lies within the 5 km.
    expect(items.every((i) => i.locationType === 'mosque' && i.distance! <= 5)).toBe(true)
    // Compares the distances with a sorted copy, which fails as soon as a nearer place follows a
    // farther one.
    expect(items.map((i) => i.distance)).toEqual([...items.map((i) => i.distance)].sort((a, b) => a! - b!))
    expect(items[0]!.nextSession).toBeDefined()
  })
})

describe('favourites', () => {
  it('adds idempotently, lists, flags and removes', async () => {
    // The exact lists expected below need an account that starts without favourites. Removing
    // place 10 at the end leaves it that way again.
    const who = await loginAs(t.app, 'admin')
    const add = () => authed(t.app, who, { method: 'POST', url: '/api/Locations/10/favorite' })
    expect((await add()).statusCode).toBe(200)
    // Adding a second time is answered like the first, and the list below still holds place 10
    // only once.
    expect((await add()).statusCode).toBe(200)
    const list = await get<Place[]>('/api/Locations/favorites', who)
    expect(list.answer.data!.map((p) => p.id)).toEqual([10])
    expect(list.answer.data![0]!.isFavorite).toBe(true)
    const nearby = await get<Paged<Place>>('/api/Mosques/nearby?lat=31.945604&lng=35.960444&radiusKm=50&pageSize=100', who)
    // The flag belongs to the caller's own list: among all places on the page, only 10 may carry
    // it.
    expect(nearby.answer.data!.items.filter((i) => i.isFavorite).map((i) => i.id)).toEqual([10])
    expect((await authed(t.app, who, { method: 'DELETE', url: '/api/Locations/10/favorite' })).statusCode).toBe(200)
    expect((await get<Place[]>('/api/Locations/favorites', who)).answer.data).toEqual([])
  })

  it('lists the demo user\'s seeded favourites', async () => {
    const { answer } = await get<Place[]>('/api/Locations/favorites', user)
    // The order of the answer is not tested, so the ids are sorted first. The numeric comparison
    // matters, because the default sort compares text and would put 42 before 6.
    expect(answer.data!.map((p) => p.id).sort((a, b) => a - b)).toEqual([1, 6, 42])
  })

  it.each([
    ['POST', '/api/Locations/1/favorite'],
    ['DELETE', '/api/Locations/1/favorite'],
    ['GET', '/api/Locations/favorites'],
    ['POST', '/api/Locations'],
  ])('%s %s without a token is a 401 envelope', async (method, url) => {
    // The cast only satisfies the type checker; the method sent is the one from the table, POST
    // and DELETE included.
    const response = await t.app.inject({ method: method as 'GET', url })
    expect(response.statusCode).toBe(401)
    expect(body(response).success).toBe(false)
  })

  it.each([
    ['POST', '/api/Locations/99999/favorite'],
    ['DELETE', '/api/Locations/99999/favorite'],
    ['POST', '/api/Locations/68/favorite'],
  ])('%s %s of a place the caller cannot see is a 404 envelope', async (method, url) => {
    // Place 68 has to be answered just like the unknown 99999, so the status does not tell the
    // caller which ids exist.
    const response = await authed(t.app, speaker, { method: method as 'POST', url })
    expect(response.statusCode).toBe(404)
    expect(body(response).message).toEqual(expect.any(String))
  })
})

describe('bad input to the place routes', () => {
  // Many rows sit just beyond a limit: radius 50.01, page size 101, latitude 91, a query of 201
  // characters. Others show that a search needs latitude, longitude and radius together, even when
  // it has text, and that a parameter given twice is refused. The id 99999999999 is a whole number
  // but out of range, so it gets 400 and not the 404 of an unknown id.
  it.each([
    '/api/Mosques/nearby',
    '/api/Mosques/nearby?lat=31.9',
    '/api/Mosques/nearby?lat=abc&lng=35',
    '/api/Mosques/nearby?lat=91&lng=35',
    '/api/Mosques/nearby?lat=31&lng=-181',
    '/api/Mosques/nearby?lat=31&lng=35&radiusKm=-1',
    '/api/Mosques/nearby?lat=31&lng=35&radiusKm=100000',
    '/api/Mosques/nearby?lat=31&lng=35&page=0',
    '/api/Mosques/nearby?lat=31&lng=35&pageSize=101',
    '/api/Mosques/nearby?lat=31&lng=35&pageSize=2.5',
    '/api/Mosques/nearby?lat=31&lng=35&locationType=castle',
    '/api/Mosques/nearby?lat=31&lat=32&lng=35',
    '/api/Mosques/nearby?lat=Infinity&lng=35',
    '/api/Locations/search?lat=31',
    '/api/Locations/search',
    '/api/Locations/search?query=x',
    '/api/Locations/search?query=x&lat=31.9&lng=35.9',
    '/api/Locations/search?lat=31.9&lng=35.9&radiusKm=50.01',
    '/api/Locations/search?lat=31.9&radiusKm=5',
    '/api/Mosques/nearby?lat=31&lng=35&radiusKm=51',
    '/api/Locations/search?query=' + 'x'.repeat(201),
    '/api/Locations/abc',
    '/api/Locations/0',
    '/api/Locations/-3',
    '/api/Locations/1.5',
    '/api/Locations/99999999999',
    '/api/Mosques/abc',
    '/api/Photos/abc',
  ])('GET %s is a 400 envelope with errors', async (url) => {
    const response = await t.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(400)
    expect(body(response)).toMatchObject({ success: false, errors: expect.any(Array) })
  })

  // These ids are well formed and within range, so they pass validation and fail only at the
  // lookup.
  it.each([
    ['/api/Locations/99999'],
    ['/api/Mosques/99999'],
    ['/api/Photos/99999'],
  ])('GET %s of an unknown id is a 404 envelope', async (url) => {
    const response = await t.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
    expect(body(response).success).toBe(false)
  })

  // In the third row the latitude sent as text is acceptable, as the next test shows; the
  // `javascript:` website is what gets it refused. A name of blanks counts as missing, and the
  // last row sends an array where an object is required.
  it.each([
    [{ latitude: 31, longitude: 35, locationType: 'mosque' }],
    [{ nameAr: '  ', latitude: 31, longitude: 35, locationType: 'mosque' }],
    [{ nameAr: 'x', latitude: '31', longitude: 35, locationType: 'mosque', website: 'javascript:alert(1)' }],
    [{ nameAr: 'x', latitude: 95, longitude: 35, locationType: 'mosque' }],
    [{ nameAr: 'x', latitude: 31, longitude: 35, locationType: 'palace' }],
    [{ nameAr: 'x', latitude: 31, longitude: 35, locationType: 'mosque', phone: '<script>' }],
    [{ nameAr: 'x'.repeat(201), latitude: 31, longitude: 35, locationType: 'mosque' }],
    [{ nameAr: 'x', latitude: 31, longitude: 35, locationType: 'mosque', isPublic: 'maybe' }],
    [[1, 2, 3]],
  ])('POST /api/Locations with %j is a 400 envelope', async (payload) => {
    const response = await authed(t.app, user, { method: 'POST', url: '/api/Locations', payload })
    expect(response.statusCode).toBe(400)
    // If `errors` were absent the length would be undefined, which fails this check too, so each
    // refusal has to give at least one reason.
    expect(body(response).errors?.length).toBeGreaterThan(0)
  })

  it('accepts coordinates sent as decimal text', async () => {
    // The counterpart to the refusals above: numbers in quotes are converted, not rejected.
    const response = await authed(t.app, user, { method: 'POST', url: '/api/Locations', payload: { nameAr: 'نص', latitude: '31.9', longitude: '35.9', locationType: 'mosque', isPublic: true } })
    expect(response.statusCode).toBe(201)
  })
})

describe('photos', () => {
  it('serves a generated image for a stored photo', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/Photos/1' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('image/svg+xml')
    expect(response.body).toContain('<svg')
    // An SVG document can carry scripts that run when it is opened directly, so the image must
    // contain none.
    expect(response.body).not.toContain('<script')
  })
})
