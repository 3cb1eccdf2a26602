/*
 * Checks who may reach a session that isn't public: its creator, an attendee, an administrator, or
 * anyone holding one of its own share codes. Setup writes two such sessions straight into the
 * database, each with a code, so that a code of one can be tried on the other. The same table of
 * callers runs against the calendar file and the session itself, and later tests cover writes,
 * statistics and the page head. Refusals look like an unknown session, so its existence isn't
 * given away. The tests share this state, and the stranger must stay outside the first session
 * throughout.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toDbTime } from '../src/db'
import { authed, body, createTestApp, loginAs, type SignedIn, type TestApp } from './helpers'
import { newUser } from './people'

const HOUR = 3600000

let t: TestApp
let creator: SignedIn
let admin: SignedIn
let attendee: SignedIn
let stranger: SignedIn
let privateId: number
let otherPrivateId: number
let code: string
let otherCode: string

/**
 * Inserts the row directly, with a start 24 hours after the test clock's now, so the session lies
 * in the future for reminders and joining.
 */
async function privateSession(createdBy: number): Promise<number> {
  const now = t.clock.now()
  const row = await t.db.insertInto('sessions').values({
    location_id: 1, title_ar: 'مجلس خاص', title_en: 'Closed circle', start_at: toDbTime(new Date(now.getTime() + 24 * HOUR)),
    is_public: 0, created_by: createdBy, created_at: toDbTime(now),
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Writes the share with a code chosen by the test, which lets the table below name it in advance.
 */
async function shareCodeOf(sessionId: number, userId: number, shortCode: string): Promise<string> {
  await t.db.insertInto('session_shares').values({
    session_id: sessionId, user_id: userId, platform: 'copy', short_code: shortCode, click_count: 0, created_at: toDbTime(t.clock.now()),
  }).execute()
  return shortCode
}

beforeAll(async () => {
  // The page tests need a site folder to serve from, so the project's own index.html is copied
  // into a fresh temporary one before the app starts.
  const site = mkdtempSync(join(tmpdir(), 'tavolen-private-'))
  writeFileSync(join(site, 'index.html'), readFileSync(new URL('../../index.html', import.meta.url), 'utf8'))
  t = await createTestApp({ settings: { siteDir: site } })
  ;[creator, admin, attendee, stranger] = await Promise.all([loginAs(t.app, 'speaker'), loginAs(t.app, 'admin'), newUser(t.app), newUser(t.app)])
  privateId = await privateSession(creator.userId)
  // The writes go to this second session. The stranger joins it in the end, which would spoil the
  // 404 cases if it were the first one.
  otherPrivateId = await privateSession(creator.userId)
  code = await shareCodeOf(privateId, creator.userId, 'Closed01')
  otherCode = await shareCodeOf(otherPrivateId, creator.userId, 'Closed02')
  // Being registered is what opens the session to the attendee, who has no code.
  await t.db.insertInto('session_attendance').values({ session_id: privateId, user_id: attendee.userId, status: 'registered', created_at: toDbTime(t.clock.now()) }).execute()
})
afterAll(async () => {
  await t.app.close()
})

type Caller = 'anonymous' | 'stranger' | 'creator' | 'attendee' | 'admin'

/**
 * The lookup object is built on each call because the sign-ins are assigned in beforeAll.
 * Anonymous maps to null and sends the request without credentials.
 */
function call(who: Caller, options: InjectOptions) {
  const signedIn = { stranger, creator, attendee, admin, anonymous: null }[who]
  return signedIn ? authed(t.app, signedIn, options) : t.app.inject(options)
}

/**
 * The codes are spelled out because this table is built while tests are collected, before
 * beforeAll has filled code and otherCode. They must match the values passed to shareCodeOf.
 */
const ACCESS: Array<[string, Caller, string, number]> = [
  ['anonymous, without a code', 'anonymous', '', 404],
  ['another account, without a code', 'stranger', '', 404],
  ['another account, with the code of another session', 'stranger', `?shareCode=${'Closed02'}`, 404],
  ['its creator', 'creator', '', 200],
  ['an attendee', 'attendee', '', 200],
  ['an administrator', 'admin', '', 200],
  ['anonymous, with one of its share codes', 'anonymous', '?shareCode=Closed01', 200],
  ['another account, with one of its share codes', 'stranger', '?shareCode=Closed01', 200],
]

describe('a private session', () => {
  it.each(ACCESS)('downloads as a calendar file, or not, to %s', async (_name, who, query, status) => {
    const response = await call(who, { method: 'GET', url: `/api/Sessions/${privateId}/calendar.ics${query}` })
    expect(response.statusCode).toBe(status)
    if (status === 404) {
      expect(body(response)).toMatchObject({ success: false, message: 'Session not found' })
      return
    }
    expect(response.headers['content-type']).toMatch(/^text\/calendar/)
    // The file depends on who asks, so no cache may keep it and hand it to someone else.
    expect(response.headers['cache-control']).toContain('no-store')
    expect(response.body).toContain(`UID:session-${privateId}@`)
  })

  it.each(ACCESS)('opens by id, or not, to %s', async (_name, who, query, status) => {
    const response = await call(who, { method: 'GET', url: `/api/Sessions/${privateId}${query}` })
    expect(response.statusCode).toBe(status)
    if (status === 404) expect(body(response)).toMatchObject({ success: false, message: 'Session not found' })
    else expect(body<{ id: number }>(response).data?.id).toBe(privateId)
  })

  it('answers an unknown id and a hidden one alike', async () => {
    const hidden = await call('stranger', { method: 'GET', url: `/api/Sessions/${privateId}` })
    const unknown = await call('stranger', { method: 'GET', url: '/api/Sessions/999999' })
    // Compares the whole body, as any difference would tell a stranger that the hidden id exists.
    expect(hidden.body).toBe(unknown.body)
  })

  // Well-formed but wrong codes get 404; one with a space in it fails validation first and gets
  // 400.
  it('refuses a malformed share code as bad input', async () => {
    const response = await call('stranger', { method: 'GET', url: `/api/Sessions/${privateId}?shareCode=${encodeURIComponent('x y')}` })
    expect(response.statusCode).toBe(400)
    expect(body(response).errors?.[0]).toMatch(/^shareCode:/)
  })

  it('is joined, reminded of and shared only with its code', async () => {
    const writes: [string, (query: string) => InjectOptions, number][] = [
      ['reminder', (q) => ({ method: 'POST', url: `/api/Alerts/preset?sessionId=${otherPrivateId}&preset=1h${q.replace('?', '&')}` }), 200],
      ['share', (q) => ({ method: 'POST', url: `/api/SessionShares${q}`, payload: { sessionId: otherPrivateId, platform: 'copy' } }), 201],
      // Last: once joined, the stranger is an attendee and needs no code any more.
      ['join', (q) => ({ method: 'POST', url: `/api/Sessions/${otherPrivateId}/join${q}` }), 200],
    ]
    // Each write is tried without a code, with the first session's code, then with the right one.
    // As join still gives 404 without a code after the reminder and the share have succeeded,
    // neither of those opens the session.
    for (const [what, request, success] of writes) {
      const refused = await call('stranger', request(''))
      // The name of the write sits in the compared pair so that a failure says which one broke.
      expect([what, refused.statusCode]).toEqual([what, 404])
      const wrong = await call('stranger', request(`?shareCode=${code}`))
      expect([what, wrong.statusCode]).toEqual([what, 404])
      const allowed = await call('stranger', request(`?shareCode=${otherCode}`))
      expect([what, allowed.statusCode]).toEqual([what, success])
    }
  })

  it('is left, and shows its statistics, only to whom it is open', async () => {
    expect((await call('stranger', { method: 'DELETE', url: `/api/Sessions/${privateId}/attend` })).statusCode).toBe(404)
    expect((await call('stranger', { method: 'GET', url: `/api/SessionShares/stats/${privateId}` })).statusCode).toBe(404)
    expect((await call('creator', { method: 'GET', url: `/api/SessionShares/stats/${privateId}` })).statusCode).toBe(200)
  })

  // The addresses are functions because the id and codes don't exist yet when the table is built;
  // each is called inside its test.
  it.each([
    ['its page without a code', () => `/sessions/${privateId}`, 404],
    ['its page with the code of another session', () => `/sessions/${privateId}?shareCode=${otherCode}`, 404],
    ['its page with one of its codes', () => `/sessions/${privateId}?shareCode=${code}`, 200],
    ['its short link', () => `/s/${code}`, 200],
  ])('writes the head of %s only when it may be opened', async (_name, url, status) => {
    const response = await t.app.inject({ method: 'GET', url: url(), headers: { 'accept-language': 'en' } })
    expect(response.statusCode).toBe(status)
    if (status === 200) {
      expect(response.body).toContain('<title>Closed circle | Tavolen</title>')
      expect(response.body).toMatch(/<meta name="robots" content="noindex, nofollow"/)
    } else {
      // A refused page must not give the title away in its head or anywhere else in the body.
      expect(response.body).not.toContain('Closed circle')
    }
  })
})
