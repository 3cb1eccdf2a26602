/*
 * Follows speakers through the API and the administration command: searching, reading details,
 * following, asking to become a speaker, and approving or refusing such requests and proposed
 * places. All tests share one app, its seeded data and its clock, so what one test stores is there
 * for the next. For that reason tests that change something mostly make a new user and compare
 * counts with a value read just before. Cases that count all speakers rely on the seed and must
 * run before an approval adds one. Some results are also read from the database, where the API
 * alone would not show them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PagedList, Speaker, SpeakerRequest, SpeakerSummary } from '../../src/core/api/records'
import { runAdminCommand } from '../src/admin/command'
import { authed, body, createTestApp, flushBackground, loginAs, type SignedIn, type TestApp } from './helpers'
import { newUser, readOutbox, registerDevice } from './people'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.app.close()
})

/**
 * Runs the command inside the test process on the app's own database, so its effects show in the
 * next request. The time is read at each call and follows every advance of the clock.
 */
const admin = (...argv: string[]) => runAdminCommand(t.db, argv, t.clock.now())

/**
 * The query goes into the address as it stands, so callers must encode it themselves. Without a
 * user the request is sent anonymously.
 */
async function search(query: string, who?: SignedIn) {
  const options = { method: 'GET' as const, url: `/api/Speakers/search?${query}` }
  const res = who ? await authed(t.app, who, options) : await t.app.inject(options)
  return { status: res.statusCode, data: body<PagedList<SpeakerSummary>>(res).data }
}

/**
 * The status is not looked at, and callers use ?. on the result. A failed request therefore shows
 * up as a wrong value in the comparison that follows.
 */
async function detail(id: number, who?: SignedIn): Promise<Speaker | undefined> {
  const options = { method: 'GET' as const, url: `/api/Speakers/${id}` }
  return body<Speaker>(who ? await authed(t.app, who, options) : await t.app.inject(options)).data
}

describe('speaker search', () => {
  // The percent sign and the underscore are wildcards in SQL LIKE. Passed on unescaped, either one
  // would match every speaker instead of none.
  it.each([
    ['an Arabic word', 'الخطيب', [1]],
    ['an English word in another letter case', 'khatib', [1]],
    ['two words that must both match', 'Sheikh Samer', [1]],
    ['words from both names', 'سامر Al-Khatib', [1]],
    ['a wildcard, taken literally', '%', []],
    ['an underscore, taken literally', '_', []],
  ])('finds by %s', async (_label, query, ids) => {
    // Encoding is needed for more than the Arabic text: a bare % in an address is an incomplete
    // escape and would not arrive as a search word.
    const { status, data } = await search(`query=${encodeURIComponent(query)}`)
    expect(status).toBe(200)
    expect(data?.items.map((s) => s.id)).toEqual(ids)
    expect(data?.totalCount).toBe(ids.length)
  })

  it('lists everybody for an empty or blank query, pages through them and counts all', async () => {
    // The query is two encoded spaces, and a page size of 100 gets all 14 speakers at once as the
    // reference for the pages below.
    const all = await search('query=%20%20&pageSize=100')
    expect(all.data?.totalCount).toBe(14)
    expect(all.data?.items).toHaveLength(14)
    const first = await search('pageSize=5')
    const third = await search('pageSize=5&page=3')
    expect(first.data?.items.map((s) => s.id)).toEqual(all.data?.items.slice(0, 5).map((s) => s.id))
    // Page 3 of size 5 starts at index 10 and holds the last four of the 14. The total still
    // counts all of them, not just the page.
    expect(third.data?.items.map((s) => s.id)).toEqual(all.data?.items.slice(10, 14).map((s) => s.id))
    expect(third.data?.totalCount).toBe(14)
  })

  it('answers the list form with counts that match the store', async () => {
    const { data } = await search('query=Samer')
    // Counted straight from the table, so the numbers in the list are held against the stored
    // rows. The type argument of countAll does not convert anything, hence the Number calls below.
    const followers = await t.db.selectFrom('speaker_follows').select((eb) => eb.fn.countAll<number>().as('n')).where('speaker_id', '=', 1).executeTakeFirstOrThrow()
    const sessions = await t.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('speaker_id', '=', 1).executeTakeFirstOrThrow()
    // Comparing the whole object also fails when the list form starts to carry an additional
    // field, such as the biography.
    expect(data?.items[0]).toEqual({
      id: 1, nameAr: 'الشيخ سامر الخطيب', nameEn: 'Sheikh Samer Al-Khatib', profilePictureUrl: null,
      followersCount: Number(followers.n), sessionsCount: Number(sessions.n), isVerified: true,
    })
  })
})

describe('speaker detail and following', () => {
  it('tells the caller whether they follow the speaker', async () => {
    const user = await loginAs(t.app, 'user')
    expect((await detail(2, user))?.isFollowed).toBe(true)
    expect((await detail(9, user))?.isFollowed).toBe(false)
    // The same speaker that the signed-in user follows, asked for without a sign-in: the flag must
    // depend on the caller and not on the speaker.
    const anonymous = await detail(2)
    expect(anonymous?.isFollowed).toBe(false)
    expect(anonymous?.bio).toBeTruthy()
  })

  // The third column is the net change of the follower count. Repeating a step must neither fail
  // nor count again, and unfollowing without a follow must not push the count below where it was.
  it.each([
    ['follow once', ['follow'], 1, true],
    ['follow twice', ['follow', 'follow'], 1, true],
    ['unfollow without following', ['unfollow'], 0, false],
    ['follow, then unfollow twice', ['follow', 'unfollow', 'unfollow'], 0, false],
    ['follow, unfollow, follow', ['follow', 'unfollow', 'follow'], 1, true],
  ] as const)('%s keeps the count right', async (_label, steps, change, followed) => {
    const someone = await newUser(t.app)
    // The count is read anew in each row, because rows that end with a follow leave their follower
    // on speaker 7.
    const before = (await detail(7))?.followersCount ?? 0
    for (const step of steps) {
      const res = await authed(t.app, someone, { method: 'POST', url: `/api/Speakers/7/${step}` })
      expect(res.statusCode).toBe(200)
      expect(body(res).success).toBe(true)
    }
    const after = await detail(7, someone)
    expect(after?.followersCount).toBe(before + change)
    expect(after?.isFollowed).toBe(followed)
    const list = body<SpeakerSummary[]>(await authed(t.app, someone, { method: 'GET', url: '/api/Speakers/followed' })).data
    // The new user follows nobody else, so the list is either exactly this speaker or empty.
    expect(list?.map((s) => s.id)).toEqual(followed ? [7] : [])
  })

  it('counts one follower for follows sent at once', async () => {
    const someone = await newUser(t.app)
    const before = (await detail(8))?.followersCount ?? 0
    // Six follows run side by side for one user. Looking for an existing follow and then inserting
    // one would let several pass the look before the first insert, so the store itself has to hold
    // the pair only once.
    await Promise.all(Array.from({ length: 6 }, () => authed(t.app, someone, { method: 'POST', url: '/api/Speakers/8/follow' })))
    expect((await detail(8))?.followersCount).toBe(before + 1)
  })

  it('lists followed speakers newest first', async () => {
    const someone = await newUser(t.app)
    // The ids are out of order on purpose. Newest first gives 6, 11, 4, which sorting by id could
    // not produce in either direction.
    for (const id of [4, 11, 6]) {
      await authed(t.app, someone, { method: 'POST', url: `/api/Speakers/${id}/follow` })
      // Without a step of the clock all three follows would carry the same time and their order
      // would be undefined.
      t.clock.advance(1000)
    }
    const list = body<SpeakerSummary[]>(await authed(t.app, someone, { method: 'GET', url: '/api/Speakers/followed' })).data
    expect(list?.map((s) => s.id)).toEqual([6, 11, 4])
  })
})

describe('bad speaker requests', () => {
  // A page size of 101 is just past the 100 that an earlier test uses with success. A query
  // parameter given twice is commonly parsed into a list, which must be refused rather than
  // searched for.
  it.each([
    ['GET', '/api/Speakers/abc', 400],
    ['GET', '/api/Speakers/0', 400],
    ['GET', '/api/Speakers/99999', 404],
    ['GET', '/api/Speakers/search?pageSize=101', 400],
    ['GET', '/api/Speakers/search?pageSize=0', 400],
    ['GET', '/api/Speakers/search?page=0', 400],
    ['GET', `/api/Speakers/search?query=${'x'.repeat(201)}`, 400],
    ['GET', '/api/Speakers/search?query=a&query=b', 400],
    ['POST', '/api/Speakers/99999/follow', 404],
    ['POST', '/api/Speakers/99999/unfollow', 404],
    ['POST', '/api/Speakers/x/follow', 400],
  ] as const)('%s %s answers %i with the envelope', async (method, url, status) => {
    // Some of these routes need a sign-in. With one in place, the answer shows the fault in the
    // request and not a 401.
    const user = await loginAs(t.app, 'user')
    const res = await authed(t.app, user, { method, url })
    expect(res.statusCode).toBe(status)
    expect(body(res).success).toBe(false)
    expect(body(res).message).toBeTruthy()
  })

  it.each([
    ['POST', '/api/Speakers/1/follow'],
    ['POST', '/api/Speakers/1/unfollow'],
    ['GET', '/api/Speakers/followed'],
    ['GET', '/api/Speakers/my-request'],
    ['POST', '/api/Speakers/request'],
  ] as const)('%s %s needs a signed-in user', async (method, url) => {
    const res = await t.app.inject({ method, url })
    expect(res.statusCode).toBe(401)
    expect(body(res).success).toBe(false)
  })
})

describe('asking to become a speaker', () => {
  // A request that must be accepted. The refusal cases change one field of it, so the changed
  // field is the only possible reason for a 400.
  const valid = { nameAr: 'الشيخة مريم', nameEn: 'Sheikha Maryam', phoneNumber: '+962791234567', bio: 'Teaches tajweed.' }

  it('keeps one request per user and answers it back', async () => {
    const someone = await newUser(t.app)
    const none = await authed(t.app, someone, { method: 'GET', url: '/api/Speakers/my-request' })
    // Having no request is a normal state: the answer is a success with null, not a 404.
    expect(body(none)).toEqual({ success: true, data: null })

    // The phone number has spaces and a hyphen and the English name is empty. Reading the request
    // back shows that the separators are removed and the empty name becomes null.
    const created = await authed(t.app, someone, { method: 'POST', url: '/api/Speakers/request', payload: { ...valid, phoneNumber: '+962 79-123 4567', nameEn: '' } })
    expect(created.statusCode).toBe(201)
    expect(body(created).success).toBe(true)
    const mine = body<SpeakerRequest>(await authed(t.app, someone, { method: 'GET', url: '/api/Speakers/my-request' })).data
    // The creation time can be compared exactly because the app's clock has not moved since the
    // request.
    expect(mine).toEqual({ status: 'pending', nameAr: valid.nameAr, nameEn: null, phoneNumber: '+962791234567', bio: valid.bio, createdAt: t.clock.now().toISOString(), adminNotes: null })

    const again = await authed(t.app, someone, { method: 'POST', url: '/api/Speakers/request', payload: valid })
    // The first request is still pending, and this is enough to refuse another.
    expect(again.statusCode).toBe(409)
    expect(body(again).message).toBeTruthy()
  })

  it.each([
    ['ar', 'لقد أرسلت طلباً لتصبح متحدثاً من قبل'],
    ['en', 'You have already submitted a speaker request'],
  ] as const)('refuses a second request in the user\'s language (%s)', async (language, message) => {
    // The language is given when the user is made and the requests below name none, so the message
    // has to follow what is known about the user.
    const someone = await newUser(t.app, language)
    await authed(t.app, someone, { method: 'POST', url: '/api/Speakers/request', payload: valid })
    const again = await authed(t.app, someone, { method: 'POST', url: '/api/Speakers/request', payload: valid })
    expect(body(again).message).toBe(message)
  })

  it('refuses a user who already speaks', async () => {
    const speaker = await loginAs(t.app, 'speaker')
    // The payload is valid, so the 409 can only come from the user already being a speaker.
    const res = await authed(t.app, speaker, { method: 'POST', url: '/api/Speakers/request', payload: valid })
    expect(res.statusCode).toBe(409)
  })

  it('records a single request when two are sent at once', async () => {
    const someone = await newUser(t.app)
    const answers = await Promise.all([1, 2, 3].map(() => authed(t.app, someone, { method: 'POST', url: '/api/Speakers/request', payload: valid })))
    // Which of the three wins is not fixed, so the codes are sorted before comparing. One is
    // stored and the others get the same 409 as a later repeat.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409, 409])
    const rows = await t.db.selectFrom('speaker_requests').select('id').where('user_id', '=', someone.userId).execute()
    expect(rows).toHaveLength(1)
  })

  // A field set to undefined is dropped when the payload becomes JSON, so those rows send no such
  // field at all. The number that is too long has 16 digits, one more than international numbers
  // may have.
  it.each([
    ['no Arabic name', { ...valid, nameAr: undefined }],
    ['a blank Arabic name', { ...valid, nameAr: '   ' }],
    ['an Arabic name of 101 letters', { ...valid, nameAr: 'م'.repeat(101) }],
    ['no phone number', { ...valid, phoneNumber: undefined }],
    ['a national phone number', { ...valid, phoneNumber: '0791234567' }],
    ['a phone number with letters', { ...valid, phoneNumber: '+96279ABC4567' }],
    ['a phone number too long', { ...valid, phoneNumber: '+1234567890123456' }],
    ['a number for the name', { ...valid, nameAr: 42 }],
    ['a biography of 2001 letters', { ...valid, bio: 'b'.repeat(2001) }],
    ['a text for a body', 'please'],
  ])('refuses %s with a 400 envelope and stores nothing', async (_label, payload) => {
    const someone = await newUser(t.app)
    // The last row sends a bare text, which the cast lets past the type of the payload.
    const res = await authed(t.app, someone, { method: 'POST', url: '/api/Speakers/request', payload: payload as object })
    expect(res.statusCode).toBe(400)
    expect(body(res).success).toBe(false)
    expect(body(res).errors?.length).toBeGreaterThan(0)
    // Reading the request back shows that the check happens before anything is written.
    expect(body(await authed(t.app, someone, { method: 'GET', url: '/api/Speakers/my-request' })).data).toBeNull()
  })
})

describe('the administration command', () => {
  // Sends the request and looks its id up by user. The answer is not checked here, but a refused
  // request leaves no row and makes the lookup throw. The user must not have asked before, or the
  // id of the older request would come back.
  async function requestOf(who: SignedIn, nameEn: string): Promise<number> {
    await authed(t.app, who, {
      method: 'POST', url: '/api/Speakers/request',
      payload: { nameAr: 'الأستاذ كريم', nameEn, phoneNumber: '+962781112233', bio: 'Lectures on seerah.\nEvery week.' },
    })
    const row = await t.db.selectFrom('speaker_requests').select('id').where('user_id', '=', who.userId).executeTakeFirstOrThrow()
    return row.id
  }

  it('approves a speaker who is then listed, followable, and creates a session with the sign-in it already had', async () => {
    const candidate = await newUser(t.app, 'en', 'Karim Odeh')
    const requestId = await requestOf(candidate, 'Ustadh Karim')
    // The space after the number matters: without it #1 would also match the line of #12.
    expect((await admin('pending')).lines.some((l) => l.startsWith(`#${requestId} `))).toBe(true)

    const approved = await admin('approve-speaker', String(requestId), '--notes', 'Welcome', '--by', 'admin@tavolen.example')
    expect(approved.code).toBe(0)
    const mine = body<SpeakerRequest>(await authed(t.app, candidate, { method: 'GET', url: '/api/Speakers/my-request' })).data
    expect(mine?.status).toBe('approved')
    expect(mine?.adminNotes).toBe('Welcome')

    // The candidate signed in before the approval and is not signed in again. The new role must
    // therefore be looked up when the request arrives, not taken from what was known at sign-in.
    const me = body<{ roles: string[] }>(await authed(t.app, candidate, { method: 'GET', url: '/api/Auth/me' })).data
    expect(me?.roles).toContain('speaker')
    const found = (await search('query=Karim')).data?.items ?? []
    expect(found).toHaveLength(1)
    // If the search found nothing, this would be NaN, but the length check above stops the test
    // first.
    const speakerId = Number(found[0]?.id)
    expect(await detail(speakerId)).toMatchObject({ nameAr: 'الأستاذ كريم', nameEn: 'Ustadh Karim', bio: 'Lectures on seerah.\nEvery week.', followersCount: 0, sessionsCount: 0 })

    const follower = await newUser(t.app, 'en')
    // The device and the follow both have to exist before the session is created, since that is
    // the moment that sets off the message.
    await registerDevice(t.app, follower, 'follower-device-token')
    expect((await authed(t.app, follower, { method: 'POST', url: `/api/Speakers/${speakerId}/follow` })).statusCode).toBe(200)
    expect((await detail(speakerId))?.followersCount).toBe(1)

    // This too uses the sign-in from before the approval, so the right to create a session must
    // come with the role at once.
    const created = await authed(t.app, candidate, {
      method: 'POST', url: '/api/Sessions',
      payload: { locationId: 1, titleAr: 'درس السيرة', titleEn: 'Seerah lesson', speaker: 'Ustadh Karim', startAt: '2026-12-30T19:00:00', isPublic: true, requiresApproval: false },
    })
    expect(created.statusCode).toBe(201)
    expect((await detail(speakerId))?.sessionsCount).toBe(1)

    // Messages are sent after the answer has gone out. Without waiting for that work the outbox
    // could still be empty.
    await flushBackground()
    // The outbox belongs to the whole app, so only this follower's messages are counted.
    const pushes = readOutbox(t.settings.pushOutboxDir).filter((p) => p.userId === follower.userId)
    expect(pushes).toHaveLength(1)
    expect(pushes[0]?.message.data.type).toBe('new_speaker_session')
    // The title is in English because the follower was made with that language.
    expect(pushes[0]?.message.notification.title).toBe('New session with Ustadh Karim')
  })

  it('approving twice changes nothing and a missing role or record is restored', async () => {
    const candidate = await newUser(t.app)
    const requestId = await requestOf(candidate, 'Twice Approved')
    await admin('approve-speaker', String(requestId))
    // Takes the role away while the request stays approved, as if an approval had been left half
    // done. The second approval must put it back without making a second speaker record.
    await t.db.deleteFrom('user_roles').where('user_id', '=', candidate.userId).where('role', '=', 'speaker').execute()
    expect((await admin('approve-speaker', String(requestId))).code).toBe(0)
    const speakers = await t.db.selectFrom('speakers').select('id').where('user_id', '=', candidate.userId).execute()
    expect(speakers).toHaveLength(1)
    const roles = await t.db.selectFrom('user_roles').select('role').where('user_id', '=', candidate.userId).execute()
    // The query sets no order, so the roles are sorted before they are compared.
    expect(roles.map((r) => r.role).sort()).toEqual(['speaker', 'user'])
  })

  it('rejects with a note the requester reads, and will not reject an approved request', async () => {
    const candidate = await newUser(t.app)
    const requestId = await requestOf(candidate, 'Not Yet')
    expect((await admin('reject-speaker', String(requestId), '--notes', 'Please add references')).code).toBe(0)
    const mine = body<SpeakerRequest>(await authed(t.app, candidate, { method: 'GET', url: '/api/Speakers/my-request' })).data
    expect(mine).toMatchObject({ status: 'rejected', adminNotes: 'Please add references' })
    const roles = await t.db.selectFrom('user_roles').select('role').where('user_id', '=', candidate.userId).execute()
    // A rejection must leave the roles alone; the user keeps just the one from signing up.
    expect(roles.map((r) => r.role)).toEqual(['user'])

    const other = await newUser(t.app)
    const approvedId = await requestOf(other, 'Already In')
    await admin('approve-speaker', String(approvedId))
    const refused = await admin('reject-speaker', String(approvedId))
    // Code 1 stands for a command that was understood but refused. The stored status is read as
    // well, since the code alone would not show that nothing was written.
    expect(refused.code).toBe(1)
    expect((await t.db.selectFrom('speaker_requests').select('status').where('id', '=', approvedId).executeTakeFirstOrThrow()).status).toBe('approved')
  })

  it('verifies a proposed place so that everybody sees it, and can take it back', async () => {
    const stranger = await newUser(t.app)
    // Asks for place 68 as a user who has nothing to do with it. Before it is verified the answer
    // is a 404, the same as for a place that does not exist.
    const see = async () => (await authed(t.app, stranger, { method: 'GET', url: '/api/Locations/68' })).statusCode
    expect(await see()).toBe(404)
    expect((await admin('places')).lines.some((l) => l.startsWith('#68 '))).toBe(true)

    expect((await admin('approve-place', '68', '--by', 'admin@tavolen.example')).code).toBe(0)
    expect(await see()).toBe(200)
    const verified = await t.db.selectFrom('locations').select(['verification_status', 'verified_at', 'verified_by_user_id']).where('id', '=', 68).executeTakeFirstOrThrow()
    // The address given with --by is stored as the id of its account, here 3, and the time is that
    // of the app's clock.
    expect(verified).toEqual({ verification_status: 'verified', verified_at: t.clock.now().toISOString(), verified_by_user_id: 3 })

    // Going back to pending must hide the place again at once, which the next request checks.
    expect((await admin('place-status', '68', 'pending')).code).toBe(0)
    expect(await see()).toBe(404)
    expect((await admin('reject-place', '68', '--notes', 'Duplicate of 12')).code).toBe(0)
    const rejected = await t.db.selectFrom('locations').select(['verification_status', 'verification_notes', 'verified_at']).where('id', '=', 68).executeTakeFirstOrThrow()
    // The verification time is empty again, so a rejected place keeps no trace of having been
    // verified. The note is stored with it.
    expect(rejected).toEqual({ verification_status: 'rejected', verification_notes: 'Duplicate of 12', verified_at: null })
  })

  // Code 2 means that the command line itself was not understood: no command, an unknown one or an
  // unknown option. Code 1 means a known command whose argument was refused.
  it.each([
    ['no command', [], 2],
    ['an unknown command', ['promote', '3'], 2],
    ['an unknown option', ['pending', '--force'], 2],
    ['a request id that is not a number', ['approve-speaker', 'seven'], 1],
    ['no request id', ['reject-speaker'], 1],
    ['a request that does not exist', ['approve-speaker', '99999'], 1],
    ['a place that does not exist', ['approve-place', '99999'], 1],
    ['an unknown place status', ['place-status', '5', 'approved'], 1],
    ['an unknown list status', ['speaker-requests', '--status', 'open'], 1],
    ['a reviewer without an account', ['approve-place', '5', '--by', 'nobody@example.com'], 1],
  ])('answers %s with an error code and a message, changing nothing', async (_label, argv, code) => {
    // Place 5 is the target of two of the rows, an unknown status and an unknown reviewer. Both
    // must be refused before the place is touched.
    const before = await t.db.selectFrom('locations').select(['id', 'verification_status']).where('id', '=', 5).executeTakeFirstOrThrow()
    const result = await admin(...argv)
    expect(result.code).toBe(code)
    expect(result.lines.join('\n')).not.toBe('')
    expect(await t.db.selectFrom('locations').select(['id', 'verification_status']).where('id', '=', 5).executeTakeFirstOrThrow()).toEqual(before)
  })

  it('prints its usage on help', async () => {
    const result = await admin('help')
    // Asking for help is a success with code 0, unlike giving no command, which ends with 2.
    expect(result.code).toBe(0)
    expect(result.lines.join('\n')).toContain('approve-speaker <requestId>')
  })
})
