/*
 * Sends texts with control, direction and zero-width characters to the endpoints that store or
 * search text, and checks which are refused and with what message. Three builders make otherwise
 * valid requests for a session, a place and a profile, so that one changed field decides the
 * outcome. The tests share one application and one speaker sign-in; the registration and search
 * requests go out without it.
 */
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authed, body, createTestApp, loginAs, TEST_PASSWORD, type SignedIn, type TestApp } from './helpers'

let t: TestApp
let speaker: SignedIn

beforeAll(async () => {
  t = await createTestApp()
  speaker = await loginAs(t.app, 'speaker')
})
afterAll(async () => {
  await t.app.close()
})

/**
 * The given fields are spread last and so replace the valid defaults: session({ titleAr: '' })
 * would differ from an accepted request in its title alone.
 */
const session = (fields: Record<string, unknown>): InjectOptions => ({
  method: 'POST', url: '/api/Sessions', payload: { locationId: 1, titleAr: 'درس', startAt: '2026-12-30T18:00:00', ...fields },
})
const place = (fields: Record<string, unknown>): InjectOptions => ({
  method: 'POST', url: '/api/Locations', payload: { nameAr: 'مصلى', latitude: 31.9, longitude: 35.9, locationType: 'home', ...fields },
})
const profile = (fields: Record<string, unknown>): InjectOptions => ({
  method: 'PUT', url: '/api/UserProfiles/profile', payload: { firstName: 'سامر', lastName: 'الخطيب', preferredLanguage: 'ar', ...fields },
})

describe('texts sent to the server', () => {
  // The third value is the expected error, or null for a text that must be accepted. Line breaks
  // and tabs pass in a description but a line break does not in a title or name. The embedding,
  // override and isolate characters are refused, while the marks U+200E, U+200F and U+061C pass. A
  // required text of nothing but zero-width characters counts as missing, and 201 letters are one
  // over the limit of 200.
  it.each<[string, InjectOptions, string | null]>([
    ['a NUL in a title', session({ titleAr: 'درس\u0000الفجر' }), 'titleAr: must not contain control characters'],
    ['a bell in a speaker name', session({ speaker: 'سامر\u0007' }), 'speaker: must not contain control characters'],
    ['a line break in a title', session({ titleEn: 'Dawn\ncircle' }), 'titleEn: must not contain control characters'],
    ['a NUL in a description', session({ description: 'one\u0000two' }), 'description: must not contain control characters'],
    ['an escape in a description', session({ description: 'one\u001b[31m' }), 'description: must not contain control characters'],
    ['line breaks and tabs in a description', session({ description: 'First line\n\tSecond line\r\n' }), null],
    ['a right-to-left override in a title', session({ titleEn: 'abc\u202Egpj.exe' }), 'titleEn: must not contain direction override characters'],
    ['a left-to-right embedding in a title', session({ titleAr: '\u202Aدرس' }), 'titleAr: must not contain direction override characters'],
    ['a first-strong isolate in a speaker name', session({ speaker: '\u2068Samer\u2069' }), 'speaker: must not contain direction override characters'],
    ['the left-to-right and right-to-left marks in a title', session({ titleAr: 'درس \u200EQ&A\u200F' }), null],
    ['the Arabic letter mark in a title', session({ titleAr: '\u061Cدرس 2' }), null],
    ['a title of zero-width characters only', session({ titleAr: '\u200B\u200C\u200D\u2060\uFEFF' }), 'titleAr: is required'],
    ['a title too long', session({ titleAr: 'د'.repeat(201) }), 'titleAr: is too long (at most 200 characters)'],
    ['a place name with an override', place({ nameAr: 'مسجد\u202D' }), 'nameAr: must not contain direction override characters'],
    ['an address with a NUL', place({ address: 'شارع\u0000 1' }), 'address: must not contain control characters'],
    ['a place name of zero-width spaces', place({ nameAr: '\u200B \u200B' }), 'nameAr: is required'],
    ['a first name with a line break', profile({ firstName: 'سامر\nالخطيب' }), 'firstName: must not contain control characters'],
    ['a last name with an isolate', profile({ lastName: '\u2067x' }), 'lastName: must not contain direction override characters'],
  ])('answers %s', async (_name, request, error) => {
    const response = await authed(t.app, speaker, request)
    // The accepted rows all create sessions, hence 201. A row that accepts a profile change would
    // need its own expected status.
    if (error === null) {
      expect(response.statusCode).toBe(201)
      return
    }
    expect(response.statusCode).toBe(400)
    // Only the presence of this error is checked; the answer may list others beside it.
    expect(body(response).errors).toContain(error)
  })

  it('keeps an optional text of zero-width characters only as no text', async () => {
    // The same characters that make a required title missing are allowed here, because both fields
    // are optional.
    const response = await authed(t.app, speaker, session({ titleEn: '\u200B\u200D', description: '\uFEFF' }))
    expect(response.statusCode).toBe(201)
    const stored = await t.db.selectFrom('sessions').select(['title_en', 'description']).where('id', '=', body<{ id: number }>(response).data!.id).executeTakeFirstOrThrow()
    // Null and not an empty text: nothing of the invisible characters may reach the table.
    expect(stored).toEqual({ title_en: null, description: null })
  })

  it('refuses a name with a control character at registration', async () => {
    // Apart from the NUL the registration is complete, with matching passwords, so the name is the
    // field to be refused.
    const response = await t.app.inject({
      method: 'POST', url: '/api/Auth/register',
      payload: { name: 'Huda\u0000 Admin', email: 'nul.name@example.com', password: TEST_PASSWORD, confirmPassword: TEST_PASSWORD },
    })
    expect(response.statusCode).toBe(400)
    expect(body(response).errors).toContain('name: must not contain control characters')
  })

  // Each path ends in an open query parameter, to which the test appends the encoded text.
  it.each([
    '/api/Sessions/search?query=',
    '/api/Speakers/search?query=',
    '/api/Locations/search?lat=31.945604&lng=35.960444&radiusKm=50&query=',
  ])('refuses a NUL in the search text of %s rather than searching for what comes before it', async (path) => {
    // The NUL travels as %00. A search cut off at it would look for 'a' alone and could answer 200
    // with results, which the expected 400 rules out.
    const response = await t.app.inject({ method: 'GET', url: `${path}${encodeURIComponent('a\u0000zzzz-no-such-text')}` })
    expect(response.statusCode).toBe(400)
    expect(body(response).errors).toContain('query: must not contain control characters')
  })
})
