import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ShareStats } from '../../src/core/api/records'
import { authed, body, createTestApp, loginAs, WEB_ORIGIN, type SignedIn, type TestApp } from './helpers'

let t: TestApp
let user: SignedIn
let speaker: SignedIn
/** A session the speaker account created. */
let ownSessionId: number

beforeAll(async () => {
  t = await createTestApp()
  ;[user, speaker] = await Promise.all([loginAs(t.app, 'user'), loginAs(t.app, 'speaker')])
  const own = await t.db.selectFrom('sessions').select('id').where('created_by', '=', speaker.userId).orderBy('id').executeTakeFirstOrThrow()
  ownSessionId = own.id
})
afterAll(async () => {
  await t.app.close()
})

interface Created {
  shortCode: string
  shareUrl: string
  sessionId: number
}

async function share(who: SignedIn, sessionId: number, platform: string): Promise<Created> {
  const response = await authed(t.app, who, { method: 'POST', url: '/api/SessionShares', payload: { sessionId: String(sessionId), platform } })
  expect(response.statusCode).toBe(201)
  const data = body<Created>(response).data
  if (!data) throw new Error('no share')
  return data
}

/** An open of the short link by one visitor, told apart by address and browser. */
function click(code: string, visitor: { address?: string; agent?: string } = {}) {
  return t.app.inject({
    method: 'GET',
    url: `/api/SessionShares/click/${code}`,
    remoteAddress: visitor.address ?? '203.0.113.7',
    headers: { 'user-agent': visitor.agent ?? 'Mozilla/5.0 (Linux; Android 14) Mobile' },
  })
}

async function clickCount(code: string): Promise<number> {
  const row = await t.db.selectFrom('session_shares').select('click_count').where('short_code', '=', code).executeTakeFirstOrThrow()
  return row.click_count
}

async function stats(who: SignedIn, sessionId: number): Promise<ShareStats> {
  const response = await authed(t.app, who, { method: 'GET', url: `/api/SessionShares/stats/${sessionId}` })
  expect(response.statusCode).toBe(200)
  const data = body<ShareStats>(response).data
  if (!data) throw new Error('no stats')
  return data
}

describe('share, click, statistics', () => {
  it('counts every share, and one click per visitor of each short link', async () => {
    const before = await stats(speaker, ownSessionId)
    const a = await share(user, ownSessionId, 'whatsapp')
    const b = await share(speaker, ownSessionId, 'copy')
    expect(a.shortCode).toMatch(/^[A-Za-z0-9]{8}$/)
    expect(a.shortCode).not.toBe(b.shortCode)
    expect(a.shareUrl).toBe(`${WEB_ORIGIN}/s/${a.shortCode}`)
    expect(a.sessionId).toBe(ownSessionId)

    // One reader reloading three times, a second reader, and the first reader's other link.
    for (let i = 0; i < 3; i++) {
      const response = await click(a.shortCode)
      expect(response.statusCode).toBe(200)
      expect(body(response)).toEqual({ success: true, data: { sessionId: ownSessionId } })
    }
    await click(a.shortCode, { address: '198.51.100.4' })
    await click(b.shortCode)
    const after = await stats(speaker, ownSessionId)
    expect(after.totalShares - before.totalShares).toBe(2)
    expect(after.totalClicks - before.totalClicks).toBe(3)
  })

  it.each([
    ['another address', { address: '198.51.100.9' }],
    ['another browser on the same address', { agent: 'Mozilla/5.0 (X11; Linux x86_64) Firefox/140.0' }],
  ])('counts a visitor with %s as another click', async (_case, other) => {
    const created = await share(user, ownSessionId, 'facebook')
    await click(created.shortCode)
    await click(created.shortCode, other)
    expect(await clickCount(created.shortCode)).toBe(2)
  })

  it('counts the same visitor again after half an hour, not before', async () => {
    const created = await share(user, ownSessionId, 'twitter')
    const start = t.clock.now()
    try {
      await click(created.shortCode)
      t.clock.advance(29 * 60 * 1000)
      await click(created.shortCode)
      expect(await clickCount(created.shortCode)).toBe(1)
      t.clock.advance(60 * 1000)
      await click(created.shortCode)
      expect(await clickCount(created.shortCode)).toBe(2)
    } finally {
      // The other tests' sign-ins would have expired meanwhile.
      t.clock.set(start)
    }
  })

  it('keeps every click of a burst from different visitors, and one of a burst from one', async () => {
    const created = await share(user, ownSessionId, 'telegram')
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => click(created.shortCode, { address: `192.0.2.${i + 1}` })))
    expect(answers.every((r) => r.statusCode === 200)).toBe(true)
    expect(await clickCount(created.shortCode)).toBe(20)
    const same = await share(user, ownSessionId, 'telegram')
    const repeated = await Promise.all(Array.from({ length: 20 }, () => click(same.shortCode)))
    expect(repeated.every((r) => body(r).success === true)).toBe(true)
    expect(await clickCount(same.shortCode)).toBe(1)
  })

  it('resolves the seeded demo links', async () => {
    const seeded = await t.db.selectFrom('session_shares').select(['short_code', 'session_id']).orderBy('id').executeTakeFirstOrThrow()
    expect(body(await click(seeded.short_code)).data).toEqual({ sessionId: seeded.session_id })
  })

  it.each([
    ['an unknown code', 'Zz9Zz9Zz'],
    ['a known code in other letter case', 'DEMOA1X'],
    ['a code with characters no code has', 'abc%21%24'],
    ['an overlong code', 'a'.repeat(65)],
  ])('answers %s with 200, success false and a message, counting nothing', async (_name, code) => {
    const before = await t.db.selectFrom('session_shares').select((eb) => eb.fn.sum<number>('click_count').as('n')).executeTakeFirstOrThrow()
    const response = await click(code)
    expect(response.statusCode).toBe(200)
    expect(body(response)).toEqual({ success: false, message: expect.stringMatching(/\S/) })
    const after = await t.db.selectFrom('session_shares').select((eb) => eb.fn.sum<number>('click_count').as('n')).executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })
})

describe('who sees the statistics', () => {
  it('refuses them to anyone but the creator', async () => {
    const response = await authed(t.app, user, { method: 'GET', url: `/api/SessionShares/stats/${ownSessionId}` })
    expect(response.statusCode).toBe(403)
    expect(body(response)).toMatchObject({ success: false, message: expect.any(String) })
    expect((await t.app.inject({ method: 'GET', url: `/api/SessionShares/stats/${ownSessionId}` })).statusCode).toBe(401)
  })
})

describe('bad input', () => {
  it.each([
    ['no session', { platform: 'copy' }, 400],
    ['an unknown platform', { sessionId: 1, platform: 'myspace' }, 400],
    ['a platform in capitals', { sessionId: 1, platform: 'WhatsApp' }, 400],
    ['no platform', { sessionId: 1 }, 400],
    ['a session that is no id', { sessionId: 'first', platform: 'copy' }, 400],
    ['session 0', { sessionId: 0, platform: 'copy' }, 400],
    ['a body that is a text', 'copy', 400],
    ['an unknown session', { sessionId: 99999, platform: 'copy' }, 404],
  ])('refuses a share with %s', async (_name, payload, status) => {
    const before = await t.db.selectFrom('session_shares').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const response = await authed(t.app, user, { method: 'POST', url: '/api/SessionShares', payload: payload as object })
    expect(response.statusCode).toBe(status)
    expect(body(response)).toMatchObject({ success: false, message: expect.any(String) })
    const after = await t.db.selectFrom('session_shares').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  it.each([
    ['/api/SessionShares/stats/abc', 400],
    ['/api/SessionShares/stats/99999', 404],
  ])('answers GET %s with %i', async (url, status) => {
    const response = await authed(t.app, speaker, { method: 'GET', url })
    expect(response.statusCode).toBe(status)
    expect(body(response).success).toBe(false)
  })

  it('asks for sign-in to share', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/api/SessionShares', payload: { sessionId: ownSessionId, platform: 'copy' } })
    expect(response.statusCode).toBe(401)
  })
})
