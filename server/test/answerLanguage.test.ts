/*
 * Sends the same requests as an Arabic and an English reader and checks that the message comes
 * back in the caller's language, for successes and refusals alike. The setup creates sessions in
 * the states that provoke the different answers: upcoming, over, full and about to start. The
 * request table runs in order against this shared state, so a join by one case is what the next
 * one repeats or undoes. Signed-out callers have no account language, so the last tests use the
 * Accept-Language header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { toDbTime } from '../src/db'
import { authed, body, createTestApp, loginAs, TEST_NOW, type SignedIn, type TestApp } from './helpers'

let t: TestApp
/** The demo user and the speaker account read Arabic, the demo administrator English. */
let arabic: SignedIn
let english: SignedIn
let speaker: SignedIn
let upcomingId: number
let pastId: number
let fullId: number
let soonId: number
/** A session of the speaker account: neither caller may see its share statistics. */
let othersId: number

const MINUTE = 60000

/**
 * With max left null the session has no attendance limit.
 */
async function sessionAt(startInMs: number, max: number | null = null): Promise<number> {
  const start = new Date(TEST_NOW.getTime() + startInMs)
  const row = await t.db.insertInto('sessions').values({
    location_id: 1, title_ar: 'لغة', title_en: 'Language', speaker: null, speaker_id: null, description: null,
    start_at: toDbTime(start), end_at: toDbTime(new Date(start.getTime() + 60 * MINUTE)), max_attendees: max, is_public: 1,
    requires_approval: 0, category_id: null, created_by: null, created_at: toDbTime(TEST_NOW), updated_at: null,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

beforeAll(async () => {
  t = await createTestApp()
  ;[arabic, english, speaker] = await Promise.all([loginAs(t.app, 'user'), loginAs(t.app, 'admin'), loginAs(t.app, 'speaker')])
  upcomingId = await sessionAt(48 * 60 * MINUTE)
  pastId = await sessionAt(-48 * 60 * MINUTE)
  // Ten minutes ahead is too close for the 1h preset, which would have been due 50 minutes ago,
  // yet the session has not started.
  soonId = await sessionAt(10 * MINUTE)
  // One seat, taken by the attendance row that follows, so both callers find the session full.
  fullId = await sessionAt(48 * 60 * MINUTE, 1)
  await t.db.insertInto('session_attendance').values({ session_id: fullId, user_id: 4, status: 'registered', created_at: toDbTime(TEST_NOW) }).execute()
  const speakerAccount = await t.db.selectFrom('users').select('id').where('email', '=', 'speaker@tavolen.example').executeTakeFirstOrThrow()
  const own = await t.db.selectFrom('sessions').select('id').where('created_by', '=', speakerAccount.id).orderBy('id').executeTakeFirstOrThrow()
  othersId = own.id
})
afterAll(async () => {
  await t.app.close()
})

/**
 * A single Arabic letter is enough to match, so an English message that quoted an Arabic title
 * would count as Arabic.
 */
const ARABIC_LETTER = /[\u0600-\u06ff]/

describe('the language of session, reminder and share answers', () => {
  // Each request is sent once per caller; the order matters (join before leave).
  const cases: [string, () => InjectOptions, number][] = [
    ['joining', () => ({ method: 'POST', url: `/api/Sessions/${upcomingId}/join` }), 200],
    ['joining again', () => ({ method: 'POST', url: `/api/Sessions/${upcomingId}/join` }), 200],
    ['leaving', () => ({ method: 'DELETE', url: `/api/Sessions/${upcomingId}/attend` }), 200],
    ['leaving a session not joined', () => ({ method: 'DELETE', url: `/api/Sessions/${upcomingId}/attend` }), 200],
    ['joining a session that is over', () => ({ method: 'POST', url: `/api/Sessions/${pastId}/join` }), 409],
    ['joining a full session', () => ({ method: 'POST', url: `/api/Sessions/${fullId}/join` }), 409],
    ['joining an estimated session', () => ({ method: 'POST', url: '/api/Sessions/-1/join' }), 409],
    ['opening an unknown session', () => ({ method: 'GET', url: '/api/Sessions/999999' }), 404],
    ['a start in the past', () => ({ method: 'POST', url: '/api/Sessions', payload: { locationId: 1, titleAr: 'x', startAt: '2026-12-20T18:00:00' } }), 400],
    ['setting a reminder', () => ({ method: 'POST', url: `/api/Alerts/preset?sessionId=${upcomingId}&preset=15m` }), 200],
    ['a reminder after the start', () => ({ method: 'POST', url: `/api/Alerts/preset?sessionId=${pastId}&preset=15m` }), 400],
    ['a reminder that would be due already', () => ({ method: 'POST', url: `/api/Alerts/preset?sessionId=${soonId}&preset=1h` }), 400],
    ['removing an unknown reminder', () => ({ method: 'DELETE', url: '/api/Alerts/999999' }), 404],
    ['share statistics of another creator', () => ({ method: 'GET', url: `/api/SessionShares/stats/${othersId}` }), 403],
    ['an unknown share link', () => ({ method: 'GET', url: '/api/SessionShares/click/NoSuchCode1' }), 200],
  ]

  // The table holds functions because it is built before beforeAll runs, when the session ids are
  // not yet set. Calling request() inside the test reads the real ids.
  it.each(cases)('answers %s in the caller\'s language', async (_name, request, status) => {
    // Creating needs the speaker role: the speaker account reads Arabic too.
    const arabicCaller = request().url === '/api/Sessions' ? speaker : arabic
    // Both callers go through one case before the next begins, and each has an attendance of their
    // own, so the join and leave sequence holds for both.
    for (const [who, wantsArabic] of [[arabicCaller, true], [english, false]] as const) {
      const response = await authed(t.app, who, request())
      expect(response.statusCode).toBe(status)
      // A missing message becomes empty and fails the next check; otherwise it would pass as
      // English for having no Arabic letters.
      const message = body(response).message ?? ''
      expect(message).not.toBe('')
      expect(ARABIC_LETTER.test(message)).toBe(wantsArabic)
    }
  })

  it.each([
    ['ar', true],
    ['en-GB,en;q=0.9', false],
  ])('answers an unknown share link to a signed-out browser asking for %s in that language', async (acceptLanguage, arabicText) => {
    const response = await t.app.inject({ method: 'GET', url: '/api/SessionShares/click/NoSuchCode2', headers: { 'accept-language': acceptLanguage } })
    expect(response.statusCode).toBe(200)
    const answer = body(response)
    // An unknown link is reported through success, not the status, which stays 200.
    expect(answer.success).toBe(false)
    expect(ARABIC_LETTER.test(answer.message ?? '')).toBe(arabicText)
  })
})
