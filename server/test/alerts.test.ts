/*
 * Exercises the reminder API over HTTP and checks its effects in the alerts table as well as in
 * the answers. Most tests insert a session at a chosen distance from the fixed test clock, set a
 * preset on it and compare the resulting instant or refusal. The app and its two signed-in
 * accounts are shared, so tests narrow what they read to their own session or alert id. The test
 * of the whole list needs a known set of rows and a moving clock, and therefore starts an app of
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Alert } from '../../src/core/api/records'
import { toDbTime } from '../src/db'
import { authed, body, createTestApp, loginAs, TEST_NOW, type SignedIn, type TestApp } from './helpers'

let t: TestApp
let user: SignedIn
let speaker: SignedIn

beforeAll(async () => {
  t = await createTestApp()
  ;[user, speaker] = await Promise.all([loginAs(t.app, 'user'), loginAs(t.app, 'speaker')])
})
afterAll(async () => {
  await t.app.close()
})

const MINUTE = 60000

/** A session at seeded place 1 (Amman) starting this far from the test clock. */
async function sessionStartingIn(ms: number): Promise<{ id: number; start: Date }> {
  // A negative distance gives a session that has already started; with -10 minutes it is still
  // running, since it lasts an hour.
  const start = new Date(TEST_NOW.getTime() + ms)
  const row = await t.db.insertInto('sessions').values({
    location_id: 1, title_ar: 'تذكير', title_en: 'Reminder test', speaker: null, speaker_id: null, description: null,
    start_at: toDbTime(start), end_at: toDbTime(new Date(start.getTime() + 60 * MINUTE)), max_attendees: null, is_public: 1,
    requires_approval: 0, category_id: null, created_by: null, created_at: toDbTime(TEST_NOW), updated_at: null,
  }).returning('id').executeTakeFirstOrThrow()
  return { id: row.id, start }
}

/**
 * Hands back the unchecked response, since callers expect both successes and refusals.
 */
function preset(who: SignedIn, sessionId: number | string, name: string) {
  return authed(t.app, who, { method: 'POST', url: `/api/Alerts/preset?sessionId=${sessionId}&preset=${name}` })
}

async function activeAlerts(who: SignedIn): Promise<Alert[]> {
  const response = await authed(t.app, who, { method: 'GET', url: '/api/Alerts?isActive=true' })
  expect(response.statusCode).toBe(200)
  return body<Alert[]>(response).data ?? []
}

describe('reminder presets', () => {
  it.each([
    ['5m', 5],
    ['15m', 15],
    ['30m', 30],
    ['1h', 60],
  ])('sets a %s reminder that many minutes before the start, as an instant with the place\'s offset', async (name, minutes) => {
    // Three hours leaves room for the longest preset, one hour.
    const session = await sessionStartingIn(3 * 60 * MINUTE)
    const response = await preset(user, session.id, name)
    expect(response.statusCode).toBe(200)
    const id = body<number>(response).data
    expect(typeof id).toBe('number')
    const alert = (await activeAlerts(user)).find((a) => a.id === id)
    expect(alert).toMatchObject({ sessionId: session.id, isActive: true })
    // For 1h the session starts 180 minutes from the test clock, so the reminder falls at 120
    // minutes. Comparing milliseconds keeps the offset in the text from mattering.
    expect(new Date(alert?.alertAt ?? '').getTime()).toBe(session.start.getTime() - minutes * MINUTE)
    expect(alert?.alertAt).toMatch(/\+03:00$/)
    // The notifier reads this row: a UTC instant, not yet sent, not deleted.
    const row = await t.db.selectFrom('alerts').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: user.userId, session_id: session.id, preset: name, sent_at: null, deleted_at: null })
    // The table holds the same instant in UTC, while the API writes it with +03:00.
    expect(row.alert_at).toBe(new Date(session.start.getTime() - minutes * MINUTE).toISOString())
  })

  it('keeps one active reminder per session: a new preset replaces the old one', async () => {
    const session = await sessionStartingIn(3 * 60 * MINUTE)
    const first = body<number>(await preset(user, session.id, '15m')).data
    const second = body<number>(await preset(user, session.id, '1h')).data
    expect(second).not.toBe(first)
    const mine = (await activeAlerts(user)).filter((a) => a.sessionId === session.id)
    expect(mine.map((a) => a.id)).toEqual([second])
    // Unsent and undeleted rows are the ones still due. Checking the table as well shows that the
    // replaced reminder is really out of the running and not just hidden from the list.
    const due = await t.db.selectFrom('alerts').select('id').where('session_id', '=', session.id).where('sent_at', 'is', null).where('deleted_at', 'is', null).execute()
    expect(due.map((r) => r.id)).toEqual([second])
  })

  it('leaves one active reminder when presets for the same session arrive at once', async () => {
    const session = await sessionStartingIn(3 * 60 * MINUTE)
    // Five requests race, with 15m among them twice. Which one wins is not fixed, so the test
    // counts the surviving rows and does not look at their preset.
    const answers = await Promise.all(['5m', '15m', '30m', '1h', '15m'].map((p) => preset(user, session.id, p)))
    expect(answers.every((r) => r.statusCode === 200)).toBe(true)
    const due = await t.db.selectFrom('alerts').select('id').where('session_id', '=', session.id).where('sent_at', 'is', null).where('deleted_at', 'is', null).execute()
    expect(due).toHaveLength(1)
  })

  it("does not touch another person's reminder for the same session", async () => {
    const session = await sessionStartingIn(3 * 60 * MINUTE)
    // The other person's reminder is set first, so that the user's preset has something it could
    // wrongly replace.
    const theirs = body<number>(await preset(speaker, session.id, '30m')).data
    await preset(user, session.id, '5m')
    expect((await activeAlerts(speaker)).map((a) => a.id)).toContain(theirs)
  })

  it.each([
    ['has started', -10 * MINUTE, '5m'],
    ['starts right now', 0, '5m'],
    ['starts exactly 5 minutes from now', 5 * MINUTE, '5m'],
    ['starts in 20 minutes (30m asked)', 20 * MINUTE, '30m'],
    ['starts in 59 minutes (1h asked)', 59 * MINUTE, '1h'],
  ])('refuses a reminder for a session that %s', async (_name, startsIn, name) => {
    // What counts is when the reminder would fall, not just the start: 30m on a session 20 minutes
    // away would be due 10 minutes ago. A reminder due exactly now, 5m on a start 5 minutes away,
    // is refused too.
    const session = await sessionStartingIn(startsIn)
    const response = await preset(user, session.id, name)
    expect(response.statusCode).toBe(400)
    expect(body(response)).toMatchObject({ success: false, message: expect.any(String) })
    // A refusal must not leave a row behind, not even a deleted one, as the query does not filter
    // on deleted_at.
    const rows = await t.db.selectFrom('alerts').select('id').where('session_id', '=', session.id).execute()
    expect(rows).toHaveLength(0)
  })

  it('accepts the presets that still fit before a start 20 minutes ahead', async () => {
    // With 20 minutes to go, 5m falls in 15 minutes and 15m in 5 minutes, so both are still ahead.
    const session = await sessionStartingIn(20 * MINUTE)
    expect((await preset(user, session.id, '5m')).statusCode).toBe(200)
    expect((await preset(user, session.id, '15m')).statusCode).toBe(200)
  })
})

describe('the list of reminders', () => {
  it('lists newest first, tells sent ones apart, and filters by isActive', async () => {
    // A separate app keeps reminders from other tests out of the full list and lets the clock move
    // without affecting them.
    const fresh = await createTestApp()
    try {
      const me = await loginAs(fresh.app, 'user')
      // Three different sessions are needed because a second preset on the same session would
      // replace the first. The two-hour margin keeps the 5m preset valid for all of them.
      const rows = await fresh.db.selectFrom('sessions').select('id').where('start_at', '>', toDbTime(new Date(TEST_NOW.getTime() + 2 * 3600000))).orderBy('id').limit(3).execute()
      const ids: number[] = []
      for (const [i, r] of rows.entries()) {
        // Each reminder is made one second after the last, which gives newest first a definite
        // order: c, b, a.
        fresh.clock.set(new Date(TEST_NOW.getTime() + i * 1000))
        const response = await authed(fresh.app, me, { method: 'POST', url: `/api/Alerts/preset?sessionId=${r.id}&preset=5m` })
        ids.push(Number(body<number>(response).data))
      }
      const [a, b, c] = ids
      // Marks the middle reminder as sent directly in the table, so no notifier has to run.
      await fresh.db.updateTable('alerts').set({ sent_at: toDbTime(TEST_NOW) }).where('id', '=', Number(b)).execute()
      // Reduces each alert to its id and active flag, so that order and state are compared
      // together.
      const read = async (query: string) =>
        (body<Alert[]>(await authed(fresh.app, me, { method: 'GET', url: `/api/Alerts${query}` })).data ?? []).map((x) => [x.id, x.isActive])
      expect(await read('')).toEqual([[c, true], [b, false], [a, true]])
      expect(await read('?isActive=true')).toEqual([[c, true], [a, true]])
      expect(await read('?isActive=false')).toEqual([[b, false]])
    } finally {
      await fresh.app.close()
    }
  })
})

describe('removing a reminder', () => {
  it('removes an own reminder, which then is neither listed nor due', async () => {
    const session = await sessionStartingIn(3 * 60 * MINUTE)
    const id = body<number>(await preset(user, session.id, '15m')).data
    const response = await authed(t.app, user, { method: 'DELETE', url: `/api/Alerts/${id}` })
    expect(response.statusCode).toBe(200)
    expect((await activeAlerts(user)).map((a) => a.id)).not.toContain(id)
    // Removal is a soft delete: the row stays and gets a deleted_at time.
    const row = await t.db.selectFrom('alerts').select('deleted_at').where('id', '=', Number(id)).executeTakeFirstOrThrow()
    expect(row.deleted_at).not.toBeNull()
    // A removed reminder counts as unknown, so deleting it again gives 404 and not a second
    // success.
    expect((await authed(t.app, user, { method: 'DELETE', url: `/api/Alerts/${id}` })).statusCode).toBe(404)
  })

  it("answers 404 for someone else's reminder and leaves it in place", async () => {
    const session = await sessionStartingIn(3 * 60 * MINUTE)
    const theirs = body<number>(await preset(speaker, session.id, '15m')).data
    const response = await authed(t.app, user, { method: 'DELETE', url: `/api/Alerts/${theirs}` })
    // The answer has the same status as for an id that does not exist, so it does not reveal that
    // the reminder is someone else's.
    expect(response.statusCode).toBe(404)
    expect(body(response)).toMatchObject({ success: false, message: expect.any(String) })
    expect((await activeAlerts(speaker)).map((a) => a.id)).toContain(theirs)
  })
})

describe('bad input', () => {
  it.each([
    ['POST', '/api/Alerts/preset', 400],
    ['POST', '/api/Alerts/preset?sessionId=1', 400],
    ['POST', '/api/Alerts/preset?preset=5m', 400],
    ['POST', '/api/Alerts/preset?sessionId=1&preset=2h', 400],
    ['POST', '/api/Alerts/preset?sessionId=1&preset=5M', 400],
    ['POST', '/api/Alerts/preset?sessionId=abc&preset=5m', 400],
    ['POST', '/api/Alerts/preset?sessionId=1&sessionId=2&preset=5m', 400],
    ['POST', '/api/Alerts/preset?sessionId=99999&preset=5m', 404],
    ['GET', '/api/Alerts?isActive=maybe', 400],
    ['DELETE', '/api/Alerts/abc', 400],
    ['DELETE', '/api/Alerts/99999', 404],
  ] as const)('answers %s %s with %i and the envelope', async (method, url, status) => {
    // Malformed input gives 400, including a preset in the wrong case (5M) and a repeated
    // sessionId. A well-formed id that matches nothing, such as 99999, gives 404.
    const response = await authed(t.app, user, { method, url })
    expect(response.statusCode).toBe(status)
    expect(body(response)).toMatchObject({ success: false, message: expect.any(String) })
  })

  it.each([
    ['POST', '/api/Alerts/preset?sessionId=1&preset=5m'],
    ['GET', '/api/Alerts'],
    ['DELETE', '/api/Alerts/1'],
  ] as const)('asks for sign-in on %s %s', async (method, url) => {
    // Sent without credentials, so the 401 has to come before anything is done with the reminder.
    const response = await t.app.inject({ method, url })
    expect(response.statusCode).toBe(401)
    expect(body(response).success).toBe(false)
  })
})
