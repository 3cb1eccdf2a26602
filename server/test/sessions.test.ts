/*
 * Drives the session routes with injected requests and checks both the answers and the rows behind
 * them: creating, joining and leaving, searching, the caller's own lists, estimated prayer
 * sessions and the limits on times. Nearly all tests share one app, one database and one clock,
 * and rows added by a test stay for the later ones. Counts are therefore compared before and
 * after, or narrowed to a place made for the test. Situations the create route would refuse, such
 * as a session already over, are written straight to the store and then read back over HTTP.
 * Whoever moves the shared clock has to set it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { PagedList, Session, SessionSummary } from '../../src/core/api/records'
import { toDbTime } from '../src/db'
import { authed, body, createTestApp, loginAs, TEST_NOW, type SignedIn, type TestApp } from './helpers'

let t: TestApp
let user: SignedIn
let speaker: SignedIn
let admin: SignedIn

// The app has to exist before the sign-ins, which go through it. The three do not depend on each
// other and run together.
beforeAll(async () => {
  t = await createTestApp()
  ;[user, speaker, admin] = await Promise.all([loginAs(t.app, 'user'), loginAs(t.app, 'speaker'), loginAs(t.app, 'admin')])
})
afterAll(async () => {
  await t.app.close()
})

/**
 * In milliseconds, the unit of the offsets that sessionRow takes.
 */
const HOUR = 3600000

/** A signed-in seeded member (they have no password): a fresh sign-in family straight from the store. */
async function member(userId: number): Promise<SignedIn> {
  // Dated by the test clock, so a sign-in made after the clock was advanced starts at the moved
  // time and not at the real one.
  const issued = await t.app.signIns.start(userId, 'body', t.clock.now())
  return { token: issued.accessToken, userId }
}

/** A place of our own, so the tests know its position and zone. */
async function placeAt(latitude: number, longitude: number, name: string): Promise<number> {
  // Public and verified, so sessions here can be found by signed-out callers too. A place still
  // pending would hide its sessions from most of them.
  const row = await t.db.insertInto('locations').values({
    name_ar: name, name_en: name, address: null, formatted_address: null, city: null, latitude, longitude, phone: null, website: null,
    rating: null, user_ratings_total: null, business_status: null, location_type: 'mosque', google_place_id: null, is_public: 1,
    verification_status: 'verified', verification_notes: null, verified_at: null, verified_by_user_id: null, created_by_user_id: null,
    created_at: toDbTime(TEST_NOW), updated_at: null,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** A session arranged directly in the store, relative to the test clock. */
async function sessionRow(values: { startInMs: number; endInMs?: number | null; max?: number | null; approval?: boolean; isPublic?: boolean; locationId?: number; createdBy?: number }): Promise<number> {
  // Offsets count from the clock's present reading: -3 * HOUR starts the session three hours ago.
  // This skips the create route's checks, which refuse a start in the past. Unless told otherwise
  // the session is at place 1, public, without end or capacity, needs no approval and belongs to
  // the administrator.
  const now = t.clock.now().getTime()
  const row = await t.db.insertInto('sessions').values({
    location_id: values.locationId ?? 1, title_ar: 'جلسة اختبار', title_en: 'Test session', speaker: 'Tester', speaker_id: null, description: null,
    start_at: toDbTime(new Date(now + values.startInMs)),
    end_at: values.endInMs === undefined || values.endInMs === null ? null : toDbTime(new Date(now + values.endInMs)),
    max_attendees: values.max ?? null, is_public: values.isPublic === false ? 0 : 1, requires_approval: values.approval ? 1 : 0,
    category_id: null, created_by: values.createdBy ?? admin.userId, created_at: toDbTime(TEST_NOW), updated_at: null,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Null stands for a signed-out caller. The 200 is asserted here, so use this only where the caller
 * may see the session; tests that expect a refusal send the request themselves.
 */
async function detail(who: SignedIn | null, id: number): Promise<Session> {
  const response = who
    ? await authed(t.app, who, { method: 'GET', url: `/api/Sessions/${id}` })
    : await t.app.inject({ method: 'GET', url: `/api/Sessions/${id}` })
  expect(response.statusCode).toBe(200)
  const data = body<Session>(response).data
  if (!data) throw new Error('no session')
  return data
}

/**
 * The query has to bring its own question mark, since it is appended to the path as it stands.
 */
async function search(who: SignedIn | null, query: string): Promise<PagedList<SessionSummary>> {
  const url = `/api/Sessions/search${query}`
  const response = who ? await authed(t.app, who, { method: 'GET', url }) : await t.app.inject({ method: 'GET', url })
  expect(response.statusCode).toBe(200)
  const data = body<PagedList<SessionSummary>>(response).data
  if (!data) throw new Error('no page')
  return data
}

describe("a session's life", () => {
  it('is created by a speaker, found, joined, shown as attended and left', async () => {
    // The place goes out as the text '1' and comes back as the number 1. The times have no offset,
    // so they are read as wall clock at the place.
    const created = await authed(t.app, speaker, {
      method: 'POST', url: '/api/Sessions',
      payload: {
        locationId: '1', titleAr: 'حلقة الفجر الخاصة', titleEn: 'Zephyr dawn circle', speaker: 'سامر الخطيب', description: 'Bring a mushaf',
        startAt: '2026-12-24T18:30:00', endAt: '2026-12-24T19:45:00', maxAttendees: 30, isPublic: true, requiresApproval: false, categoryId: 2,
      },
    })
    expect(created.statusCode).toBe(201)
    const session = body<Session>(created).data
    if (!session) throw new Error('no session')
    // Amman keeps UTC+3 all year: 18:30 there is 15:30 UTC, whatever zone the server runs in.
    expect(new Date(session.startAt).toISOString()).toBe('2026-12-24T15:30:00.000Z')
    // The answer keeps the place's own offset instead of converting to Z, so the local time can be
    // read straight from the text.
    expect(session.startAt).toMatch(/\+03:00$/)
    expect(new Date(session.endAt ?? '').toISOString()).toBe('2026-12-24T16:45:00.000Z')
    expect(session).toMatchObject({ locationId: 1, createdBy: speaker.userId, maxAttendees: 30, attendeeCount: 0, titleEn: 'Zephyr dawn circle', isSystemDefault: false })
    // The payload gives the speaker only as free text, yet the row must point to the speaker
    // profile that belongs to the account creating the session.
    const stored = await t.db.selectFrom('sessions').select(['speaker_id', 'category_id']).where('id', '=', Number(session.id)).executeTakeFirstOrThrow()
    const own = await t.db.selectFrom('speakers').select('id').where('user_id', '=', speaker.userId).executeTakeFirstOrThrow()
    expect(stored).toEqual({ speaker_id: own.id, category_id: 2 })

    // The changed letter case shows that search ignores it, and the unusual word keeps the total
    // at exactly one. No sign-in is needed because the session is public.
    const found = await search(null, '?query=zephyr%20DAWN')
    expect(found.totalCount).toBe(1)
    expect(found.items[0]).toMatchObject({ id: session.id, creatorName: 'سامر الخطيب', attendeeCount: 0 })

    const joined = await authed(t.app, user, { method: 'POST', url: `/api/Sessions/${session.id}/join` })
    expect(joined.statusCode).toBe(200)
    expect(body(joined)).toMatchObject({ success: true, message: expect.any(String), data: { status: 'registered' } })
    // The count is the same for everybody, while attendanceStatus belongs to the caller and is
    // null for someone signed out.
    expect(await detail(user, Number(session.id))).toMatchObject({ attendanceStatus: 'registered', attendeeCount: 1 })
    expect(await detail(null, Number(session.id))).toMatchObject({ attendanceStatus: null, attendeeCount: 1 })
    const mine = body<SessionSummary[]>(await authed(t.app, user, { method: 'GET', url: '/api/Sessions/upcoming' })).data ?? []
    expect(mine.map((s) => s.id)).toContain(session.id)

    const left = await authed(t.app, user, { method: 'DELETE', url: `/api/Sessions/${session.id}/attend` })
    expect(left.statusCode).toBe(200)
    expect(await detail(user, Number(session.id))).toMatchObject({ attendanceStatus: null, attendeeCount: 0 })
    // Leaving may be repeated: with no attendance left to remove, the answer is still 200.
    const again = await authed(t.app, user, { method: 'DELETE', url: `/api/Sessions/${session.id}/attend` })
    expect(again.statusCode).toBe(200)
  })

  // Two rows need care. At 02:30 on the spring day Los Angeles skips that hour, so the winter
  // offset of 8 hours applies and gives 10:30 UTC, which is 03:30 on the new clock. London passes
  // 01:30 twice in autumn, and the earlier pass, still on UTC+1, gives 00:30 UTC. A text that
  // carries an offset ignores the place's zone.
  it.each([
    // [where, latitude, longitude, typed wall clock, instant]
    ['Los Angeles in winter', 34.05, -118.25, '2026-12-24T09:00:00', '2026-12-24T17:00:00.000Z'],
    ['Los Angeles, a reading skipped by the spring change', 34.05, -118.25, '2027-03-14T02:30:00', '2027-03-14T10:30:00.000Z'],
    ['Los Angeles in summer', 34.05, -118.25, '2027-07-01T09:00', '2027-07-01T16:00:00.000Z'],
    ['London, a reading repeated by the autumn change (the earlier one)', 51.51, -0.13, '2027-10-31T01:30:00', '2027-10-31T00:30:00.000Z'],
    ['Sydney, a reading repeated by the autumn change (the earlier one)', -33.87, 151.21, '2027-04-04T02:30:00', '2027-04-03T15:30:00.000Z'],
    ['Tokyo', 35.68, 139.76, '2026-12-24T09:00:00', '2026-12-24T00:00:00.000Z'],
    ['a text with its own offset', 35.68, 139.76, '2026-12-24T09:00:00Z', '2026-12-24T09:00:00.000Z'],
  ])('reads the start typed for a place in %s in that place\'s zone', async (name, latitude, longitude, typed, instant) => {
    // The zone is never sent; it can only come from the position of the place, which is why each
    // case makes one at the right coordinates.
    const locationId = await placeAt(latitude, longitude, `Zone test ${name}`)
    const response = await authed(t.app, admin, { method: 'POST', url: '/api/Sessions', payload: { locationId, titleAr: 'توقيت', startAt: typed } })
    expect(response.statusCode).toBe(201)
    const session = body<Session>(response).data
    expect(new Date(session?.startAt ?? '').toISOString()).toBe(instant)
    const stored = await t.db.selectFrom('sessions').select('start_at').where('id', '=', Number(session?.id)).executeTakeFirstOrThrow()
    // The column holds UTC text in the same form as toISOString. Texts of that form sort in time
    // order, which the queries on start_at and end_at further down rely on.
    expect(stored.start_at).toBe(instant)
  })

  it('lets only speakers and administrators create sessions', async () => {
    // One payload serves all three requests, so only the caller decides the outcome: 401 without a
    // sign-in, 403 for an account without the role, 201 for an administrator.
    const payload = { locationId: 1, titleAr: 'جلسة', startAt: '2026-12-30T18:00:00' }
    const signedOut = await t.app.inject({ method: 'POST', url: '/api/Sessions', payload })
    expect(signedOut.statusCode).toBe(401)
    const plain = await authed(t.app, user, { method: 'POST', url: '/api/Sessions', payload })
    expect(plain.statusCode).toBe(403)
    expect(body(plain)).toMatchObject({ success: false, message: expect.any(String) })
    const before = await t.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(before.n).toBeGreaterThan(0)
    const byAdmin = await authed(t.app, admin, { method: 'POST', url: '/api/Sessions', payload })
    expect(byAdmin.statusCode).toBe(201)
  })

  // The last column is what an error must begin with. Several rows sit just over an edge: an end
  // equal to the start is refused, so a session always has some length, and 30 February is refused
  // instead of rolling over into March.
  it.each([
    ['no title', { locationId: 1, startAt: '2026-12-30T18:00:00' }, 'titleAr'],
    ['a blank title', { locationId: 1, titleAr: '   ', startAt: '2026-12-30T18:00:00' }, 'titleAr'],
    ['no start', { locationId: 1, titleAr: 'x' }, 'startAt'],
    ['a start that is no date', { locationId: 1, titleAr: 'x', startAt: 'tomorrow evening' }, 'startAt'],
    ['a start on a day that does not exist', { locationId: 1, titleAr: 'x', startAt: '2027-02-30T18:00:00' }, 'startAt'],
    ['a start at hour 24', { locationId: 1, titleAr: 'x', startAt: '2027-01-05T24:00:00' }, 'startAt'],
    ['a start in the past', { locationId: 1, titleAr: 'x', startAt: '2026-12-22T18:00:00' }, 'startAt'],
    ['an end before the start', { locationId: 1, titleAr: 'x', startAt: '2026-12-30T18:00:00', endAt: '2026-12-30T17:00:00' }, 'endAt'],
    ['an end equal to the start', { locationId: 1, titleAr: 'x', startAt: '2026-12-30T18:00:00', endAt: '2026-12-30T18:00:00' }, 'endAt'],
    ['a negative capacity', { locationId: 1, titleAr: 'x', startAt: '2026-12-30T18:00:00', maxAttendees: -1 }, 'maxAttendees'],
    ['a fractional capacity', { locationId: 1, titleAr: 'x', startAt: '2026-12-30T18:00:00', maxAttendees: 2.5 }, 'maxAttendees'],
    ['an unknown category', { locationId: 1, titleAr: 'x', startAt: '2026-12-30T18:00:00', categoryId: 999 }, 'categoryId'],
    ['a location that is no id', { locationId: 'one', titleAr: 'x', startAt: '2026-12-30T18:00:00' }, 'locationId'],
    ['a flag that is no flag', { locationId: 1, titleAr: 'x', startAt: '2026-12-30T18:00:00', isPublic: 'yes' }, 'isPublic'],
    ['an overlong title', { locationId: 1, titleAr: 'x'.repeat(201), startAt: '2026-12-30T18:00:00' }, 'titleAr'],
    ['a body that is a text', 'just text', ''],
  ])('refuses a session with %s', async (_name, payload, field) => {
    // Counted around the request because other tests add rows too. Equal counts show that a
    // refused payload leaves nothing behind.
    const before = await t.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The cast is there for the row whose body is plain text, which does not fit the type of a
    // payload object.
    const response = await authed(t.app, speaker, { method: 'POST', url: '/api/Sessions', payload: payload as object })
    expect(response.statusCode).toBe(400)
    const answer = body(response)
    expect(answer).toMatchObject({ success: false, message: expect.any(String) })
    // Errors are texts that start with the name of the field, so a refusal for some other reason
    // does not pass.
    expect((answer.errors ?? []).some((e) => e.startsWith(field))).toBe(true)
    const after = await t.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  // Place 68 comes with the seed and is pending; the signed-in user may see it, the speaker may
  // not. Both rows give 404, so the status does not reveal whether a place is absent or merely not
  // visible to the caller.
  it.each([
    ['an unknown place', 9999],
    ['a pending place someone else proposed', 68],
  ])('answers 404 for a session at %s', async (_name, locationId) => {
    const response = await authed(t.app, speaker, { method: 'POST', url: '/api/Sessions', payload: { locationId, titleAr: 'x', startAt: '2026-12-30T18:00:00' } })
    expect(response.statusCode).toBe(404)
    expect(body(response).success).toBe(false)
  })
})

describe('joining', () => {
  // Without an end a session counts as over from the moment it starts, so one that began a minute
  // ago already refuses. With an end, joining stays open until that end, as the next test shows.
  it.each([
    ['a session that has ended', { startInMs: -3 * HOUR, endInMs: -2 * HOUR }, 409],
    ['a session without end that has started', { startInMs: -60000, endInMs: null }, 409],
  ])('refuses %s with a 4xx and a message', async (_name, times, status) => {
    const id = await sessionRow(times)
    const response = await authed(t.app, user, { method: 'POST', url: `/api/Sessions/${id}/join` })
    expect(response.statusCode).toBe(status)
    expect(body(response)).toMatchObject({ success: false, message: expect.any(String) })
    // A refusal must not leave an attendance behind.
    expect((await detail(user, id)).attendanceStatus).toBeNull()
  })

  it('accepts a session that has started and not yet ended', async () => {
    const id = await sessionRow({ startInMs: -10 * 60000, endInMs: HOUR })
    const response = await authed(t.app, user, { method: 'POST', url: `/api/Sessions/${id}/join` })
    expect(response.statusCode).toBe(200)
  })

  it('fills a session to its capacity and refuses the next person', async () => {
    const id = await sessionRow({ startInMs: 5 * HOUR, endInMs: 6 * HOUR, max: 2 })
    const [a, b, c] = await Promise.all([member(4), member(5), member(6)])
    if (!a || !b || !c) throw new Error('members')
    // The joins run one after another, so it is certain that the first two hold both seats and the
    // third meets a full session.
    expect((await authed(t.app, a, { method: 'POST', url: `/api/Sessions/${id}/join` })).statusCode).toBe(200)
    expect((await authed(t.app, b, { method: 'POST', url: `/api/Sessions/${id}/join` })).statusCode).toBe(200)
    const full = await authed(t.app, c, { method: 'POST', url: `/api/Sessions/${id}/join` })
    expect(full.statusCode).toBe(409)
    expect(body(full)).toMatchObject({ success: false, message: expect.any(String) })
    // Someone already in is not turned away by the full house.
    expect((await authed(t.app, a, { method: 'POST', url: `/api/Sessions/${id}/join` })).statusCode).toBe(200)
    // The repeated join of the first member was answered 200 but took no further seat, so the
    // count stays at the capacity of 2.
    expect((await detail(null, id)).attendeeCount).toBe(2)
  })

  it('never seats more people than the capacity when many join at once', async () => {
    const id = await sessionRow({ startInMs: 5 * HOUR, endInMs: 6 * HOUR, max: 3 })
    // Gives the twenty seeded accounts 7 to 26. They sign in first, so that only the joins compete
    // in the next step.
    const people = await Promise.all(Array.from({ length: 20 }, (_, i) => i + 7).map((m) => member(m)))
    const answers = await Promise.all(people.map((p) => authed(t.app, p, { method: 'POST', url: `/api/Sessions/${id}/join` })))
    // With 3 seats and 20 requests, 3 are seated and 17 refused. If looking at the count and
    // adding the attendance could be interleaved between requests, two of them might both take the
    // last seat and this would fail.
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(3)
    expect(answers.filter((r) => r.statusCode === 409)).toHaveLength(17)
    expect((await detail(null, id)).attendeeCount).toBe(3)
  })

  it('keeps one attendance when the same person joins many times at once', async () => {
    const id = await sessionRow({ startInMs: 5 * HOUR, endInMs: 6 * HOUR })
    const person = await member(15)
    // Six joins overlap for one person. Each must be answered 200, so a request that finds the
    // attendance already there reports success and not a conflict, and the count below stays at
    // one.
    const answers = await Promise.all(Array.from({ length: 6 }, () => authed(t.app, person, { method: 'POST', url: `/api/Sessions/${id}/join` })))
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200])
    expect((await detail(person, id))).toMatchObject({ attendeeCount: 1, attendanceStatus: 'registered' })
  })

  it('carries its place\'s address and position, and whether it is public, for the page\'s event record', async () => {
    const place = await placeAt(24.47, 39.61, 'Quba')
    // The formatted address is a single blank, which must count as no address, so the plain one is
    // what the session shows.
    await t.db.updateTable('locations').set({ address: 'Quba Rd', formatted_address: ' ' }).where('id', '=', place).execute()
    const id = await sessionRow({ startInMs: 5 * HOUR, locationId: place, isPublic: false, approval: true })
    // Read as administrator because the session is private and would not open for just anyone.
    expect(await detail(admin, id)).toMatchObject({
      locationAddress: 'Quba Rd', locationLatitude: 24.47, locationLongitude: 39.61, isPublic: false, requiresApproval: true,
    })
  })

  it('puts a join on a session that needs approval on hold, also when asked twice', async () => {
    const id = await sessionRow({ startInMs: 5 * HOUR, endInMs: 6 * HOUR, approval: true })
    // The second round finds the pending attendance of the first. It must neither confirm it nor
    // add another.
    for (let i = 0; i < 2; i++) {
      const response = await authed(t.app, user, { method: 'POST', url: `/api/Sessions/${id}/join` })
      expect(response.statusCode).toBe(200)
      expect(body(response).data).toMatchObject({ status: 'pending' })
    }
    // Someone on hold is already part of attendeeCount, before any approval.
    expect(await detail(user, id)).toMatchObject({ attendanceStatus: 'pending', attendeeCount: 1 })
  })

  it('keeps the attendance of a session that is over', async () => {
    const id = await sessionRow({ startInMs: HOUR, endInMs: 2 * HOUR })
    expect((await authed(t.app, user, { method: 'POST', url: `/api/Sessions/${id}/join` })).statusCode).toBe(200)
    // The session ends two hours from the start of the test, so three hours puts the clock one
    // hour past its end. The join had to come before this, while the session was still open.
    t.clock.advance(3 * HOUR)
    try {
      const response = await authed(t.app, await member(1), { method: 'DELETE', url: `/api/Sessions/${id}/attend` })
      expect(response.statusCode).toBe(409)
      expect((await detail(null, id)).attendeeCount).toBe(1)
    } finally {
      // The clock is shared, so it goes back even when an expectation fails; otherwise the later
      // tests would run three hours ahead.
      t.clock.set(TEST_NOW)
    }
  })

  // A malformed id gives 400 and a well-formed one without a row, such as 99999, gives 404.
  // Negative ids belong to estimated sessions: leaving -4 is a 400 here, while opening or joining
  // an estimate is answered differently, as a test further down shows.
  it.each([
    ['POST', '/api/Sessions/abc/join', 400],
    ['POST', '/api/Sessions/0/join', 400],
    ['POST', '/api/Sessions/99999/join', 404],
    ['DELETE', '/api/Sessions/-4/attend', 400],
    ['DELETE', '/api/Sessions/99999/attend', 404],
    ['GET', '/api/Sessions/99999', 404],
    ['GET', '/api/Sessions/1.5', 400],
  ] as const)('answers %s %s with %i and the envelope', async (method, url, status) => {
    const response = await authed(t.app, user, { method, url })
    expect(response.statusCode).toBe(status)
    expect(body(response)).toMatchObject({ success: false, message: expect.any(String) })
  })

  // These routes read or change the caller's own attendance, so they have nothing to answer
  // without a caller. Searching and opening a public session work signed out.
  it.each([
    ['POST', '/api/Sessions/1/join'],
    ['DELETE', '/api/Sessions/1/attend'],
    ['GET', '/api/Sessions/upcoming'],
    ['GET', '/api/Sessions/past'],
  ] as const)('asks for sign-in on %s %s', async (method, url) => {
    const response = await t.app.inject({ method, url })
    expect(response.statusCode).toBe(401)
    expect(body(response).success).toBe(false)
  })
})

describe('search', () => {
  /** Every page of a search, walked with the given page size. */
  async function everything(query: string, pageSize: number): Promise<{ items: SessionSummary[]; totalCount: number }> {
    const items: SessionSummary[] = []
    let totalCount = 0
    // The limit of 99 pages only keeps the walk from running forever should the page number have
    // no effect.
    for (let page = 1; page < 100; page++) {
      const data = await search(null, `?${query}&page=${page}&pageSize=${pageSize}`)
      totalCount = data.totalCount
      items.push(...data.items)
      // A short page is the last one: 100 matches read by 37 come as 37, 37 and 26. When the total
      // is an exact multiple of the size, one more, empty page is read before stopping.
      if (data.items.length < pageSize) break
    }
    return { items, totalCount }
  }

  function ended(s: SessionSummary, now: Date): boolean {
    // A session without an end is over at its start, and one that ends at this very instant is
    // over too.
    return new Date(s.endAt ?? s.startAt).getTime() <= now.getTime()
  }

  it('lists not-ended sessions soonest first, then ended ones latest first, over all pages', async () => {
    // The parameter x is none of the filters used in these tests, so the walk covers the whole
    // public list. The page size of 37 makes it cross several page borders if the list is long
    // enough.
    const { items, totalCount } = await everything('x=1', 37)
    // Together with the check for distinct ids below, this shows that no session is repeated on a
    // later page or lost between two pages.
    expect(items).toHaveLength(totalCount)
    expect(new Set(items.map((s) => s.id)).size).toBe(totalCount)
    // Splits the list at the first ended session. Everything after that point must be ended as
    // well, so the two groups cannot be mixed. The index must be above zero, which proves that
    // both groups are present.
    const firstEnded = items.findIndex((s) => ended(s, TEST_NOW))
    expect(firstEnded).toBeGreaterThan(0)
    const open = items.slice(0, firstEnded)
    const over = items.slice(firstEnded)
    expect(over.every((s) => ended(s, TEST_NOW))).toBe(true)
    const starts = (list: SessionSummary[]) => list.map((s) => new Date(s.startAt).getTime())
    // Only start times are compared, so sessions that start at the same moment may stand in either
    // order.
    expect(starts(open)).toEqual([...starts(open)].sort((a, b) => a - b))
    expect(starts(over)).toEqual([...starts(over)].sort((a, b) => b - a))
  })

  it('puts the next upcoming session of the seed on the first page of 50', async () => {
    // Times are stored as text, so the instant is put in the same form before the database
    // compares it.
    const nowText = toDbTime(TEST_NOW)
    const next = await t.db.selectFrom('sessions').select(['id', 'start_at'])
      .where('is_public', '=', 1)
      .where('start_at', '>', nowText)
      .orderBy('start_at').orderBy('id').limit(1).executeTakeFirstOrThrow()
    const page = await search(null, '?pageSize=50')
    expect(page.items).toHaveLength(50)
    expect(page.items.map((s) => s.id)).toContain(next.id)
    // Gathers all sessions already over, taking the start where there is no end. The first result
    // must not be one of them.
    const past = await t.db.selectFrom('sessions').select('id').where(sql<boolean>`coalesce(end_at, start_at) <= ${nowText}`).execute()
    expect(page.items[0] && past.some((p) => p.id === page.items[0]?.id)).toBe(false)
  })

  it('counts a session in progress among the upcoming ones, ahead of later starts', async () => {
    // Started half an hour ago and ends in half an hour. Upcoming sessions are ordered by start,
    // so a start in the past puts it ahead of the ones still to come.
    const id = await sessionRow({ startInMs: -30 * 60000, endInMs: 30 * 60000, locationId: 2 })
    const page = await search(null, '?locationId=2&pageSize=100')
    expect(page.items[0]?.id).toBe(id)
  })

  // The last column is a check on the result itself and is given only for the text search. The two
  // id filters are verified against the stored rows instead.
  it.each([
    ['a title in Arabic', 'حلقة', (s: SessionSummary) => `${s.titleAr ?? ''}`.includes('حلقة')],
    ['a category', 'categoryId=3', null],
    ['a place', 'locationId=5', null],
  ])('narrows by %s and counts every match', async (_name, filter, check) => {
    // A row with a check holds bare search text, which must be encoded; the others are already
    // complete query parameters.
    const query = check ? `query=${encodeURIComponent(filter)}` : filter
    const { items, totalCount } = await everything(query, 100)
    expect(items.length).toBe(totalCount)
    expect(totalCount).toBeGreaterThan(0)
    const ids = items.map((s) => Number(s.id))
    const rows = await t.db.selectFrom('sessions').select(['id', 'category_id', 'location_id', 'title_ar', 'title_en', 'description']).where('id', 'in', ids).execute()
    if (filter === 'categoryId=3') expect(rows.every((r) => r.category_id === 3)).toBe(true)
    if (filter === 'locationId=5') expect(rows.every((r) => r.location_id === 5)).toBe(true)
    // One result with the word in its title is enough, because the search also looks at other
    // fields, such as the names of the speaker and the place, and may match through those.
    if (check) expect(items.some(check)).toBe(true)
  })

  it('finds sessions by the linked speaker\'s English name and by the place\'s name', async () => {
    const speakerRow = await t.db.selectFrom('speakers').select(['id', 'name_en']).where('id', '=', 3).executeTakeFirstOrThrow()
    const bySpeaker = await everything(`query=${encodeURIComponent(speakerRow.name_en ?? '')}`, 100)
    // Limited to public sessions, because the search runs signed out and would not return private
    // ones.
    const linked = await t.db.selectFrom('sessions').select('id').where('speaker_id', '=', 3).where('is_public', '=', 1).execute()
    // The name may match other sessions as well, so the linked ones must be contained in the
    // result without having to be all of it.
    expect(bySpeaker.items.map((s) => s.id)).toEqual(expect.arrayContaining(linked.map((r) => r.id)))
    const place = await t.db.selectFrom('locations').select(['id', 'name_ar']).where('id', '=', 5).executeTakeFirstOrThrow()
    const byPlace = await everything(`query=${encodeURIComponent(place.name_ar ?? '')}`, 100)
    const atPlace = await t.db.selectFrom('sessions').select('id').where('location_id', '=', 5).execute()
    expect(byPlace.items.map((s) => s.id)).toEqual(expect.arrayContaining(atPlace.map((r) => r.id)))
  })

  it('takes wildcards in the search text literally', async () => {
    // %25 decodes to a percent sign. In an SQL LIKE pattern that sign matches any text and an
    // underscore any single character, so without escaping both searches would return sessions.
    // Taken literally, neither occurs in the searched texts.
    expect((await search(null, '?query=%25')).totalCount).toBe(0)
    expect((await search(null, '?query=_')).totalCount).toBe(0)
  })

  it('lists a private session only to its creator, attendees and administrators, and opens it with a share code', async () => {
    const id = await sessionRow({ startInMs: 4 * HOUR, isPublic: false, createdBy: speaker.userId, locationId: 7 })
    // Asks as the given caller for the sessions of place 7 and tells whether this one is among the
    // first hundred.
    const listed = async (who: SignedIn | null) => (await search(who, '?locationId=7&pageSize=100')).items.some((s) => s.id === id)
    expect(await listed(null)).toBe(false)
    expect(await listed(user)).toBe(false)
    expect(await listed(speaker)).toBe(true)
    expect(await listed(admin)).toBe(true)
    // Answers 404 and not 403, so a caller with no access does not learn that the session exists.
    expect((await authed(t.app, user, { method: 'GET', url: `/api/Sessions/${id}` })).statusCode).toBe(404)
    // The share is written directly to the store, so its code is known to the requests below.
    await t.db.insertInto('session_shares')
      .values({ session_id: id, user_id: speaker.userId, platform: 'copy', short_code: 'ListPriv', click_count: 0, created_at: toDbTime(TEST_NOW) })
      .execute()
    expect((await authed(t.app, user, { method: 'GET', url: `/api/Sessions/${id}?shareCode=ListPriv` })).statusCode).toBe(200)
    expect((await authed(t.app, user, { method: 'POST', url: `/api/Sessions/${id}/join?shareCode=ListPriv` })).statusCode).toBe(200)
    // Joining through the code made the user an attendee. From here on the session is listed and
    // opens without the code.
    expect(await listed(user)).toBe(true)
    expect((await detail(user, id)).id).toBe(id)
  })

  it('hides sessions at a place that only its proposer may see', async () => {
    // The session itself is public, as sessionRow makes it by default, so only the place can be
    // what hides it.
    const id = await sessionRow({ startInMs: 4 * HOUR, locationId: 68 })
    const response = await authed(t.app, speaker, { method: 'GET', url: `/api/Sessions/${id}` })
    expect(response.statusCode).toBe(404)
    // The total must be zero too: a count taken without the visibility rule would give the session
    // away even with an empty list.
    expect((await search(speaker, '?locationId=68')).totalCount).toBe(0)
    expect((await search(user, '?locationId=68')).totalCount).toBe(1)
  })

  // Values out of range are refused, not adjusted to the nearest allowed one: 100 is accepted as a
  // page size elsewhere in these tests and 101 is not. A parameter given twice is refused as well,
  // so neither value is picked silently.
  it.each([
    ['a page size above 100', '?pageSize=101'],
    ['a page size of 0', '?pageSize=0'],
    ['page 0', '?page=0'],
    ['a page that is no number', '?page=two'],
    ['a category that is no id', '?categoryId=music'],
    ['a place given twice', '?locationId=1&locationId=2'],
    ['an overlong text', `?query=${'a'.repeat(201)}`],
    ['a period that is neither upcoming nor past', '?period=soon'],
    ['a period given twice', '?period=past&period=upcoming'],
  ])('refuses %s with a 400 envelope', async (_name, query) => {
    const response = await t.app.inject({ method: 'GET', url: `/api/Sessions/search${query}` })
    expect(response.statusCode).toBe(400)
    expect(body(response)).toMatchObject({ success: false, message: expect.any(String), errors: expect.any(Array) })
  })
})

describe('the search by period', () => {
  const endOf = (s: SessionSummary) => new Date(s.endAt ?? s.startAt).getTime()
  const starts = (list: SessionSummary[]) => list.map((s) => new Date(s.startAt).getTime())

  it('lists the not-ended sessions soonest first and the ended ones latest first, each page from its own period', async () => {
    const now = t.clock.now().getTime()
    const all = await search(null, '?pageSize=100')
    const upcoming = await search(null, '?period=upcoming&pageSize=50')
    const past = await search(null, '?period=past&pageSize=50')
    // Each public session falls into exactly one of the two periods, so their totals add up to
    // that of the search without one.
    expect(upcoming.totalCount + past.totalCount).toBe(all.totalCount)
    expect(past.items.length).toBeGreaterThan(0)
    expect(upcoming.items.every((s) => endOf(s) > now)).toBe(true)
    expect(past.items.every((s) => endOf(s) <= now)).toBe(true)
    expect(starts(upcoming.items)).toEqual([...starts(upcoming.items)].sort((a, b) => a - b))
    expect(starts(past.items)).toEqual([...starts(past.items)].sort((a, b) => b - a))
  })

  it('counts a session ending at this very instant as past, and one that has started but not ended as upcoming', async () => {
    const place = await placeAt(51.5, -0.12, 'Period test place')
    // An end offset of 0 is a real end at the present instant. sessionRow tests for undefined and
    // null, not for any falsy value, so the 0 is kept.
    const endingNow = await sessionRow({ startInMs: -HOUR, endInMs: 0, locationId: place })
    const running = await sessionRow({ startInMs: -HOUR, endInMs: HOUR, locationId: place })
    const ids = async (period: string) => (await search(null, `?period=${period}&locationId=${place}`)).items.map((s) => s.id)
    // At the boundary the end decides: end equal to now is past, while the other session, with the
    // same start but an hour left, is not.
    expect(await ids('past')).toEqual([endingNow])
    expect(await ids('upcoming')).toContain(running)
    expect(await ids('upcoming')).not.toContain(endingNow)
  })

  it('keeps the mixed order without a period, an empty period counting as none', async () => {
    const place = await placeAt(48.85, 2.35, 'Mixed order place')
    // The rows are added out of order, so neither id order nor its reverse can pass for the right
    // one. Expected are the starts in 1 and 3 hours, then those 2 and 5 hours ago. The session an
    // hour away also keeps an estimated one out of the list.
    const older = await sessionRow({ startInMs: -5 * HOUR, endInMs: -4 * HOUR, locationId: place })
    const later = await sessionRow({ startInMs: 3 * HOUR, locationId: place })
    const recent = await sessionRow({ startInMs: -2 * HOUR, endInMs: -HOUR, locationId: place })
    const soon = await sessionRow({ startInMs: HOUR, locationId: place })
    for (const query of [`?locationId=${place}`, `?locationId=${place}&period=`]) {
      expect((await search(null, query)).items.map((s) => s.id)).toEqual([soon, later, recent, older])
    }
  })

  it('writes every time with the offset of the place', async () => {
    const page = await search(null, '?period=upcoming&pageSize=50')
    // A time that ends in Z fails this pattern, so places on UTC must be written with +00:00.
    for (const s of page.items) expect(s.startAt).toMatch(/[+-]\d{2}:\d{2}$/)
  })
})

describe("the caller's own sessions", () => {
  it('splits the demo user\'s sessions at the current instant, upcoming soonest first and past latest first', async () => {
    // Uses its own app because it moves the clock, and because the shared user has joined further
    // sessions in the tests above.
    const fresh = await createTestApp()
    try {
      const me = await loginAs(fresh.app, 'user')
      const now = fresh.clock.now()
      const read = async (url: string) => body<SessionSummary[]>(await authed(fresh.app, me, { method: 'GET', url })).data ?? []
      const upcoming = await read('/api/Sessions/upcoming')
      const past = await read('/api/Sessions/past')
      const attended = await fresh.db.selectFrom('session_attendance').select('session_id').where('user_id', '=', me.userId).execute()
      // Both lists together must be exactly the sessions attended: one left out of both or present
      // in both would make the two sides differ. Sorting only removes the order, which is checked
      // further down.
      expect([...upcoming, ...past].map((s) => s.id).sort()).toEqual(attended.map((a) => a.session_id).sort())
      expect(upcoming.length).toBeGreaterThan(0)
      expect(past.length).toBeGreaterThan(0)
      const endOf = (s: SessionSummary) => new Date(s.endAt ?? s.startAt).getTime()
      expect(upcoming.every((s) => endOf(s) > now.getTime())).toBe(true)
      expect(past.every((s) => endOf(s) <= now.getTime())).toBe(true)
      const starts = (list: SessionSummary[]) => list.map((s) => new Date(s.startAt).getTime())
      expect(starts(upcoming)).toEqual([...starts(upcoming)].sort((a, b) => a - b))
      expect(starts(past)).toEqual([...starts(past)].sort((a, b) => b - a))

      // Once the first upcoming session is over it moves to the past list.
      const first = upcoming[0]
      if (!first) throw new Error('no upcoming session')
      // Set to the exact end and not a moment later, so this also covers the boundary where a
      // session turns past.
      fresh.clock.set(new Date(endOf(first)))
      const me2 = await loginAs(fresh.app, 'user')
      const later = body<SessionSummary[]>(await authed(fresh.app, me2, { method: 'GET', url: '/api/Sessions/past' })).data ?? []
      // It comes first because the past list begins with the latest start.
      expect(later[0]?.id).toBe(first.id)
    } finally {
      await fresh.app.close()
    }
  })
})

describe('estimated sessions in a place\'s list', () => {
  it('shows the estimated Dhuhr session first for a place without a session soon, and pages through it', async () => {
    const locationId = await placeAt(31.95, 35.93, 'Estimate test')
    // Three days ahead is too far to count as a session soon, so the estimate still appears. This
    // one and the ended one below show where real sessions stand relative to it.
    const far = await sessionRow({ startInMs: 72 * HOUR, endInMs: 73 * HOUR, locationId })
    const over = await sessionRow({ startInMs: -72 * HOUR, endInMs: -71 * HOUR, locationId })
    const page = await search(null, `?locationId=${locationId}&pageSize=20`)
    // The two stored sessions and the estimate: the total includes it, although it has no row.
    expect(page.totalCount).toBe(3)
    const [estimate, ...rest] = page.items
    expect(rest.map((s) => s.id)).toEqual([far, over])
    expect(estimate).toMatchObject({ isSystemDefault: true, titleEn: 'Dhuhr prayer', attendeeCount: 0 })
    const start = new Date(estimate?.startAt ?? '').getTime()
    expect(start).toBeGreaterThan(TEST_NOW.getTime())
    // Dhuhr comes round about every 24 hours, so the next one is at most about a day away. The
    // extra hour allows for the small shift from one day to the next.
    expect(start - TEST_NOW.getTime()).toBeLessThanOrEqual(25 * HOUR)
    expect(new Date(estimate?.endAt ?? '').getTime() - start).toBe(30 * 60000)
    // The negative id keeps an estimate apart from stored sessions.
    expect(Number(estimate?.id)).toBeLessThan(0)

    const walked: unknown[] = []
    // The estimate takes up a place in the paging. With one item a page, page 1 is the estimate,
    // page 2 the session in three days, page 3 the ended one and page 4 is empty. Were the stored
    // rows not shifted by one, a session would be skipped or repeated.
    for (let p = 1; p <= 3; p++) walked.push(...(await search(null, `?locationId=${locationId}&pageSize=1&page=${p}`)).items.map((s) => s.id))
    expect(walked).toEqual(page.items.map((s) => s.id))
    expect((await search(null, `?locationId=${locationId}&pageSize=1&page=4`)).items).toEqual([])

    // An estimate can be listed but not attended or opened: joining it conflicts with 409, and its
    // id leads to no session page.
    const join = await authed(t.app, user, { method: 'POST', url: `/api/Sessions/${estimate?.id}/join` })
    expect(join.statusCode).toBe(409)
    expect(body(join)).toMatchObject({ success: false, message: expect.any(String) })
    expect((await authed(t.app, user, { method: 'GET', url: `/api/Sessions/${estimate?.id}` })).statusCode).toBe(404)
  })

  // The second column is the start of a real session, or null for none. The null case searches for
  // a word from the estimate's own title, so it is the presence of a search text that leaves it
  // out and not a failed match.
  it.each([
    ['a real session within the next day', 20 * HOUR],
    ['a search text', null],
  ])('leaves the estimate out with %s', async (name, startsIn) => {
    const locationId = await placeAt(31.96, 35.94, `Estimate ${name}`)
    if (startsIn !== null) await sessionRow({ startInMs: startsIn, endInMs: startsIn + HOUR, locationId })
    const query = startsIn === null ? `?locationId=${locationId}&query=Dhuhr` : `?locationId=${locationId}`
    const page = await search(null, query)
    expect(page.items.some((s) => s.isSystemDefault)).toBe(false)
    // The total must not count the estimate that was left out.
    expect(page.totalCount).toBe(page.items.length)
  })
})


describe('the times a new session may have', () => {
  /** An instant relative to the test clock, as a text with its own zone. */
  const at = (ms: number) => new Date(t.clock.now().getTime() + ms).toISOString()
  const inTwoYears = () => {
    const date = t.clock.now()
    // This changes the date in place, so the difference is taken against a second reading of the
    // clock. Calendar years are used, so the span is 730 or 731 days depending on leap years.
    date.setUTCFullYear(date.getUTCFullYear() + 2)
    return date.getTime() - t.clock.now().getTime()
  }

  // The times are functions because this table is built while the tests are being collected,
  // before beforeAll has created the app and its clock. They run inside the test. For the length
  // limit, 1 to 25 hours ahead is exactly 24 hours and accepted, and one more minute is refused.
  it.each<[string, () => { startAt: string; endAt?: string }, number, string | null]>([
    ['a start a day short of two years ahead', () => ({ startAt: at(inTwoYears() - 24 * HOUR) }), 201, null],
    ['a start an hour past two years ahead', () => ({ startAt: at(inTwoYears() + HOUR) }), 400, 'The start must be within two years from now'],
    ['a start in the year 9999', () => ({ startAt: '9999-12-31T18:00:00' }), 400, 'The start must be within two years from now'],
    ['a session of exactly 24 hours', () => ({ startAt: at(HOUR), endAt: at(25 * HOUR) }), 201, null],
    ['a session a minute longer than 24 hours', () => ({ startAt: at(HOUR), endAt: at(25 * HOUR + 60000) }), 400, 'A session may last at most 24 hours'],
  ])('answers %s', async (_name, times, status, message) => {
    // English is requested because the messages are compared word for word.
    const response = await authed(t.app, speaker, {
      method: 'POST', url: '/api/Sessions', headers: { 'accept-language': 'en' }, payload: { locationId: 1, titleAr: 'موعد', ...times() },
    })
    expect(response.statusCode).toBe(status)
    if (message !== null) expect(body(response).message).toBe(message)
  })
})
