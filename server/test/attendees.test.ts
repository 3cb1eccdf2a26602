/*
 * Takes sessions that need approval through their life: people ask to join, the creator or an
 * admin decides over HTTP, an operator decides by command, and the notifier clears requests left
 * unanswered. One app, with its database and movable clock, serves the whole file, and three
 * shared accounts are signed in before the first test. Because that state carries over from test
 * to test, tests that need a session insert their own instead of cleaning up. Sessions and some
 * attendance rows are written straight to the database, while joins, decisions and lists go
 * through the routes so that their checks run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Session, SessionAttendee } from '../../src/core/api/records'
import { runAdminCommand } from '../src/admin/command'
import { toDbTime } from '../src/db'
import { runNotifierOnce } from '../src/notifier'
import { authed, body, createTestApp, loginAs, type SignedIn, type TestApp } from './helpers'
import { newUser } from './people'

/**
 * One hour in milliseconds, the unit of getTime(), so session times can be shifted by plain
 * addition.
 */
const HOUR = 3600000

let t: TestApp
let creator: SignedIn
let admin: SignedIn
let someone: SignedIn

// The app must exist before anyone can sign in to it; the three sign-ins do not depend on each
// other and run together.
beforeAll(async () => {
  t = await createTestApp()
  ;[creator, admin, someone] = await Promise.all([loginAs(t.app, 'speaker'), loginAs(t.app, 'admin'), loginAs(t.app, 'user')])
})
afterAll(async () => {
  await t.app.close()
})

/**
 * Hands the command the test clock's time, so it works at the same moment as the routes and the
 * inserted rows.
 */
const command = (...argv: string[]) => runAdminCommand(t.db, argv, t.clock.now())

/** A session needing approval, created by the speaker account, starting in an hour unless told. */
async function approvalSession(values: { max?: number; isPublic?: boolean; startInMs?: number } = {}): Promise<number> {
  const now = t.clock.now().getTime()
  // With no startInMs the session runs from one to two hours from now. With -2 * HOUR it began two
  // hours ago and ended one hour ago; with -HOUR / 2 it is half way through.
  const start = now + (values.startInMs ?? HOUR)
  // Inserting the row directly lets a test place a session in the past. Only an explicit isPublic
  // of false makes it private, and a missing max is stored as null.
  const row = await t.db.insertInto('sessions').values({
    location_id: 1, title_ar: 'حلقة بموافقة', title_en: 'Circle by approval', start_at: toDbTime(new Date(start)),
    end_at: toDbTime(new Date(start + HOUR)), max_attendees: values.max ?? null, is_public: values.isPublic === false ? 0 : 1,
    requires_approval: 1, created_by: creator.userId, created_at: toDbTime(new Date(now)),
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Leaves the status unchecked, because callers also use it for a join that is refused; data may
 * then be missing, hence their data?.status.
 */
async function join(who: SignedIn, sessionId: number) {
  const response = await authed(t.app, who, { method: 'POST', url: `/api/Sessions/${sessionId}/join` })
  return { status: response.statusCode, data: body<{ status: string }>(response).data }
}

async function attendees(who: SignedIn, sessionId: number): Promise<SessionAttendee[]> {
  const response = await authed(t.app, who, { method: 'GET', url: `/api/Sessions/${sessionId}/attendees` })
  // Without this check a refused request would pass through the ?? below as an empty list.
  expect(response.statusCode).toBe(200)
  return body<SessionAttendee[]>(response).data ?? []
}

/**
 * Asks for English because callers compare message texts, and returns the raw response so that
 * refusals can be examined too.
 */
function decide(who: SignedIn, sessionId: number, userId: number, decision: 'approve' | 'refuse') {
  return authed(t.app, who, { method: 'POST', url: `/api/Sessions/${sessionId}/attendees/${userId}/${decision}`, headers: { 'accept-language': 'en' } })
}

/** Attendance arranged in the store, for sessions that can no longer be joined. */
async function attending(sessionId: number, userId: number, status: 'pending' | 'registered'): Promise<void> {
  await t.db.insertInto('session_attendance').values({ session_id: sessionId, user_id: userId, status, created_at: toDbTime(t.clock.now()) }).execute()
}

/** New accounts one after another, so that their ids rise in the order asked. */
async function newUsers(...names: string[]): Promise<SignedIn[]> {
  const made: SignedIn[] = []
  // Awaiting inside the loop is deliberate: with Promise.all the accounts could be created in any
  // order, and tests that compare lists by position could fail now and then.
  for (const name of names) made.push(await newUser(t.app, 'en', name))
  return made
}

/**
 * Null means the session was read and this person has no attendance; undefined means the answer
 * carried no data. Tests expecting null therefore do not pass on a failed read.
 */
async function statusOf(who: SignedIn, sessionId: number): Promise<string | null | undefined> {
  const response = await authed(t.app, who, { method: 'GET', url: `/api/Sessions/${sessionId}` })
  return body<Session>(response).data?.attendanceStatus
}

describe('a session that needs approval', () => {
  it('lists those waiting to its creator, who lets one in', async () => {
    const id = await approvalSession()
    const [first, second] = await newUsers('Huda Karim', 'Omar Nabil') as [SignedIn, SignedIn]
    expect((await join(first, id)).data?.status).toBe('pending')
    expect((await join(second, id)).data?.status).toBe('pending')

    const waiting = await attendees(creator, id)
    // toEqual compares whole records, so an additional field with a value would fail here. The
    // search for '@' below also catches an e-mail address placed inside one of the expected
    // fields.
    expect(waiting).toEqual([
      { userId: first.userId, name: 'Huda Karim', status: 'pending', requestedAt: expect.any(String) },
      { userId: second.userId, name: 'Omar Nabil', status: 'pending', requestedAt: expect.any(String) },
    ])
    expect(JSON.stringify(waiting)).not.toContain('@')

    const approved = await decide(creator, id, second.userId, 'approve')
    expect(approved.statusCode).toBe(200)
    expect(body(approved).message).toBe('Request approved')
    expect(await statusOf(second, id)).toBe('registered')
    // An admin who did not create the session may read the list too, and an approved person keeps
    // their position in it.
    expect((await attendees(admin, id)).map((a) => [a.userId, a.status])).toEqual([[first.userId, 'pending'], [second.userId, 'registered']])
    // Approving twice changes nothing.
    expect((await decide(creator, id, second.userId, 'approve')).statusCode).toBe(200)
  })

  it('frees the place of a refused request', async () => {
    // With one place, a pending request already fills it: the first join gets 200 and the second
    // 409. After the refusal the same second person gets in as pending.
    const id = await approvalSession({ max: 1 })
    const [first, second] = await Promise.all([newUser(t.app), newUser(t.app)])
    expect((await join(first, id)).status).toBe(200)
    expect((await join(second, id)).status).toBe(409)
    const refused = await decide(admin, id, first.userId, 'refuse')
    expect(refused.statusCode).toBe(200)
    expect(body(refused).message).toBe('Request refused')
    expect(await statusOf(first, id)).toBeNull()
    expect((await join(second, id)).data?.status).toBe('pending')
  })

  // The accounts are wrapped in functions because this table is built before beforeAll has run,
  // when someone is still undefined.
  it.each<[string, () => SignedIn | null, number]>([
    ['anonymous', () => null, 401],
    ['someone who is not its creator', () => someone, 403],
  ])('keeps its list and decisions from %s', async (_name, who, status) => {
    const id = await approvalSession()
    const waiting = await newUser(t.app)
    await join(waiting, id)
    const caller = who()
    for (const [method, url] of [
      ['GET', `/api/Sessions/${id}/attendees`],
      ['POST', `/api/Sessions/${id}/attendees/${waiting.userId}/approve`],
      ['POST', `/api/Sessions/${id}/attendees/${waiting.userId}/refuse`],
    ] as const) {
      const response = caller ? await authed(t.app, caller, { method, url }) : await t.app.inject({ method, url })
      // The url stands on both sides so that a failure names the route that answered wrongly.
      expect([url, response.statusCode]).toEqual([url, status])
    }
    // A refusing status alone would not prove that the decision was not carried out, so the
    // request itself is read again.
    expect(await statusOf(waiting, id)).toBe('pending')
  })

  it('does not show that a private session exists to someone it is not open to', async () => {
    const id = await approvalSession({ isPublic: false })
    const response = await authed(t.app, someone, { method: 'GET', url: `/api/Sessions/${id}/attendees` })
    // The public session above answers 403 to the same account; here a 403 would confirm that the
    // session exists.
    expect(response.statusCode).toBe(404)
  })

  it.each([
    ['someone who never asked', 'approve', 404, 'This person has not asked to attend this session'],
    ['someone already registered', 'refuse', 409, 'This person is already registered and is not waiting for approval'],
  ] as const)('answers a decision on %s', async (_name, decision, status, message) => {
    const id = await approvalSession()
    const registered = await newUser(t.app)
    await join(registered, id)
    await decide(creator, id, registered.userId, 'approve')
    const stranger = await newUser(t.app)
    // The expected status picks the target: 404 goes with the account that never joined, 409 with
    // the one already approved.
    const target = status === 404 ? stranger : registered
    const response = await decide(creator, id, target.userId, decision)
    expect(response.statusCode).toBe(status)
    expect(body(response).message).toBe(message)
  })

  it('takes no decision once the session has ended', async () => {
    const id = await approvalSession({ startInMs: -2 * HOUR })
    const waiting = await newUser(t.app)
    await attending(id, waiting.userId, 'pending')
    const response = await decide(creator, id, waiting.userId, 'approve')
    expect(response.statusCode).toBe(409)
    expect(body(response).message).toBe('This session has already ended')
  })
})

describe('the operator', () => {
  it('lists, approves and refuses requests by command', async () => {
    const id = await approvalSession()
    const [first, second] = await newUsers('Sara Fadi', 'Ali Hasan') as [SignedIn, SignedIn]
    await join(first, id)
    await join(second, id)

    const listed = await command('attendees', String(id))
    expect(listed.code).toBe(0)
    expect(listed.lines).toHaveLength(2)
    // The line must start with the user id and end with the name. Unlike the HTTP list, the
    // operator's list includes the e-mail address.
    expect(listed.lines[0]).toMatch(new RegExp(`^#${first.userId}\\s+pending\\s.*@example\\.com\\s+Sara Fadi$`))

    expect(await command('approve-attendee', String(id), String(first.userId))).toEqual({ code: 0, lines: [`User ${first.userId} approved for session ${id}`] })
    expect(await statusOf(first, id)).toBe('registered')
    expect(await command('refuse-attendee', String(id), String(second.userId))).toEqual({ code: 0, lines: [`User ${second.userId} refused for session ${id}`] })
    expect(await statusOf(second, id)).toBeNull()
  })

  // Only 999999 is a well-formed id that gets as far as the lookup; the other rows fail on a
  // missing or non-numeric argument.
  it.each([
    [['attendees'], 'The session id must be a positive whole number'],
    [['attendees', '999999'], 'No session 999999'],
    [['approve-attendee', '1'], 'The user id must be a positive whole number'],
    [['refuse-attendee', '1', 'x'], 'The user id must be a positive whole number'],
  ])('refuses %j', async (argv, message) => {
    expect(await command(...argv)).toEqual({ code: 1, lines: [message] })
  })
})

describe('the notifier', () => {
  it('drops requests nobody answered once their session has ended, and keeps the attendees', async () => {
    // In order: ended an hour ago, running for another half hour, and starting in an hour.
    const [endedId, runningId, aheadId] = [
      await approvalSession({ startInMs: -2 * HOUR }),
      await approvalSession({ startInMs: -HOUR / 2 }),
      await approvalSession(),
    ]
    const [waiting, approved] = await newUsers('Rana Aziz', 'Yusuf Samir') as [SignedIn, SignedIn]
    // The same two people attend each session with the same statuses, so only the session's times
    // can explain a difference.
    for (const id of [endedId, runningId, aheadId]) {
      await attending(id, waiting.userId, 'pending')
      await attending(id, approved.userId, 'registered')
    }
    await runNotifierOnce(t.app)
    const left = async (id: number) => (await attendees(creator, id)).map((a) => [a.userId, a.status])
    expect(await left(endedId)).toEqual([[approved.userId, 'registered']])
    // A pending request survives in a running session, which puts the cut-off at the session's end
    // and not at its start.
    expect(await left(runningId)).toEqual([[waiting.userId, 'pending'], [approved.userId, 'registered']])
    expect(await left(aheadId)).toEqual([[waiting.userId, 'pending'], [approved.userId, 'registered']])
  })
})
