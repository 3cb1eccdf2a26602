/*
 * Sends write requests to a test app and checks two limits: each account's hourly allowance per
 * kind of write, answered with 429 once it is used up, and the ten device tokens kept per account.
 * Request builders such as `proposal` describe one write, `statuses` sends a run of them in order,
 * and the parallel tests call `authed` directly so that requests overlap. The app, its database
 * and its clock are shared by all the tests, so most of them create a new account to start from an
 * unused allowance.
 */
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { toDbTime } from '../src/db'
import { authed, body, createTestApp, loginAs, type SignedIn, type TestApp } from './helpers'
import { newUser, registerDevice } from './people'

const HOUR = 3600000
const DAY = 24 * HOUR

let t: TestApp
let speaker: SignedIn

beforeAll(async () => {
  t = await createTestApp()
  speaker = await loginAs(t.app, 'speaker')
})
afterAll(async () => {
  await t.app.close()
})

/** A fresh sign-in of the account at the test clock's time, so the clock may move on. */
async function signedIn(userId: number): Promise<SignedIn> {
  const issued = await t.app.signIns.start(userId, 'body', t.clock.now())
  return { token: issued.accessToken, userId }
}

/**
 * `n` only varies the name, so a run of proposals consists of valid requests that differ in
 * nothing else.
 */
function proposal(n: number): InjectOptions {
  return { method: 'POST', url: '/api/Locations', payload: { nameAr: `مصلى ${n}`, latitude: 31.9, longitude: 35.9, locationType: 'home' } }
}

/** A public session far enough ahead for any reminder. */
async function futureSession(): Promise<number> {
  // Inserted straight into the table, so no session request is made as the speaker. Both times
  // come from the test clock, because the app judges past and future by that clock and not by the
  // machine's.
  const row = await t.db.insertInto('sessions').values({
    location_id: 1, title_ar: 'درس', start_at: toDbTime(new Date(t.clock.now().getTime() + 2 * DAY)), created_by: speaker.userId, created_at: toDbTime(t.clock.now()),
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Sends `count` writes one after another and gives their statuses. */
async function statuses(who: SignedIn, count: number, request: (n: number) => InjectOptions): Promise<number[]> {
  const seen: number[] = []
  // Each write is awaited before the next is sent, so position in the result is order of arrival
  // and a test can say exactly which write was refused.
  for (let n = 0; n < count; n++) seen.push((await authed(t.app, who, request(n))).statusCode)
  return seen
}

describe('writes per account and hour', () => {
  it('takes 20 place proposals in an hour and refuses the 21st until the next hour', async () => {
    const who = await newUser(t.app)
    expect(await statuses(who, 20, proposal)).toEqual(Array(20).fill(201))
    // The message is compared as English text, so this request asks for English.
    const refused = await authed(t.app, who, { ...proposal(21), headers: { 'accept-language': 'en' } })
    expect(refused.statusCode).toBe(429)
    expect(body(refused)).toMatchObject({ success: false, message: 'You have made too many of these in the last hour, please try again later' })
    // A missing header would become NaN here and fail the range check below.
    const wait = Number(refused.headers['retry-after'])
    expect(wait).toBeGreaterThan(0)
    expect(wait).toBeLessThanOrEqual(3600)
    // The refused proposal must leave nothing behind: 20 rows, not 21.
    expect(await t.db.selectFrom('locations').select('id').where('created_by_user_id', '=', who.userId).execute()).toHaveLength(20)
    // Another account is not held back by this one.
    expect((await authed(t.app, await newUser(t.app), proposal(0))).statusCode).toBe(201)

    // Moves on by exactly the seconds the header named, in milliseconds, so the test also proves
    // that waiting that long is enough. The `finally` moves the shared clock back even when the
    // expectation fails.
    t.clock.advance(wait * 1000)
    try {
      expect((await authed(t.app, await signedIn(who.userId), proposal(22))).statusCode).toBe(201)
    } finally {
      t.clock.advance(-wait * 1000)
    }
  })

  it('lets no burst of parallel proposals past the allowance', async () => {
    const who = await newUser(t.app)
    // All 30 are in flight together, so a check that read the count first and recorded the write
    // later could let extra ones through. Which 20 succeed is not fixed, hence the totals rather
    // than positions.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, n) => authed(t.app, who, proposal(n))))
    const codes = answers.map((a) => a.statusCode)
    expect(codes.filter((c) => c === 201)).toHaveLength(20)
    expect(codes.filter((c) => c === 429)).toHaveLength(10)
  })

  it('shares the counts between server processes over one store', async () => {
    const who = await newUser(t.app)
    // A second app over the same database and clock. Counts held in process memory would start
    // from zero here and accept all six later proposals; shared ones leave room for 20 - 15 = 5.
    const other = await buildApp(t.settings, { db: t.db, clock: t.clock, mailer: t.mailer })
    try {
      await other.ready()
      expect(await statuses(who, 15, proposal)).toEqual(Array(15).fill(201))
      const there = await Promise.all(Array.from({ length: 6 }, (_, n) => authed(other, who, proposal(n))))
      expect(there.map((a) => a.statusCode).sort()).toEqual([201, 201, 201, 201, 201, 429])
    } finally {
      await other.close()
    }
  })

  // Each builder takes the session id first and then the request number. Share links ignore the
  // number and send the same body each time, and reminders cycle through four presets (n = 4 is
  // '5m' again), so repeated writes have to use up the allowance too.
  it.each<[string, number, (sessionId: number) => (n: number) => InjectOptions, number]>([
    ['share links', 100, (id) => () => ({ method: 'POST', url: '/api/SessionShares', payload: { sessionId: id, platform: 'copy' } }), 201],
    ['reminders', 300, (id) => (n) => ({ method: 'POST', url: `/api/Alerts/preset?sessionId=${id}&preset=${['5m', '15m', '30m', '1h'][n % 4]}` }), 200],
  ])('takes %s up to the hourly allowance', async (_name, allowance, request, success) => {
    const who = await newUser(t.app)
    const id = await futureSession()
    // One write more than allowed, so index `allowance` holds the first refusal.
    const seen = await statuses(who, allowance + 1, request(id))
    expect(seen.slice(0, allowance).every((s) => s === success)).toBe(true)
    expect(seen[allowance]).toBe(429)
  })

  it('takes 200 sessions in an hour, more than a year-long weekly series', async () => {
    // Starts are one day apart, the first a day and three hours ahead. Cutting to 19 characters
    // drops the milliseconds and the Z, leaving a reading such as 2026-01-02T03:00:00 with no
    // zone.
    const start = (n: number) => new Date(t.clock.now().getTime() + (n + 1) * DAY + 3 * HOUR).toISOString().slice(0, 19)
    const who = await signedIn(speaker.userId)
    const seen = await statuses(who, 201, (n) => ({ method: 'POST', url: '/api/Sessions', payload: { locationId: 1, titleAr: `درس ${n}`, startAt: start(n % 300) } }))
    expect(seen.slice(0, 200).every((s) => s === 201)).toBe(true)
    expect(seen[200]).toBe(429)
  })

  it('does not count a write refused as bad input', async () => {
    const who = await newUser(t.app)
    // 25 is more than the allowance of 20, so if bad input counted, the valid proposal afterwards
    // would get 429.
    const bad = await statuses(who, 25, () => ({ method: 'POST', url: '/api/Locations', payload: { nameAr: '', latitude: 31.9, longitude: 35.9, locationType: 'home' } }))
    expect(bad).toEqual(Array(25).fill(400))
    expect((await authed(t.app, who, proposal(0))).statusCode).toBe(201)
  })
})

describe('device tokens', () => {
  it('keeps the ten most recent of an account, dropping the oldest', async () => {
    const who = await newUser(t.app)
    const tokens = Array.from({ length: 12 }, (_, n) => `phone-${n}`)
    // The clock moves a second after each registration, which gives the tokens a definite order of
    // age. After twelve, phone-0 and phone-1 are gone and phone-2 to phone-11 remain.
    for (const token of tokens) {
      await registerDevice(t.app, who, token)
      t.clock.advance(1000)
    }
    // An old device coming back counts as recent again, so the next one to go is phone-3.
    await registerDevice(t.app, who, 'phone-2')
    t.clock.advance(1000)
    await registerDevice(t.app, who, 'phone-12')
    t.clock.advance(-14000)
    // Sorted as text, which is why phone-10 comes before phone-2 in the expected list.
    const kept = await t.db.selectFrom('device_tokens').select('token').where('user_id', '=', who.userId).orderBy('token').execute()
    expect(kept.map((row) => row.token)).toEqual(['phone-10', 'phone-11', 'phone-12', 'phone-2', 'phone-4', 'phone-5', 'phone-6', 'phone-7', 'phone-8', 'phone-9'])
  })

  it('keeps ten when many devices of an account register at once', async () => {
    const who = await newUser(t.app)
    // These registrations overlap at one clock time, so only the number kept is certain, not which
    // tokens.
    await Promise.all(Array.from({ length: 16 }, (_, n) => registerDevice(t.app, who, `tablet-${n}`)))
    const kept = await t.db.selectFrom('device_tokens').select('token').where('user_id', '=', who.userId).execute()
    expect(kept).toHaveLength(10)
  })
})
