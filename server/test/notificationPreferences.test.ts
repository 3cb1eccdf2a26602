/*
 * Drives the notification preferences endpoint over HTTP against one app shared by the tests here.
 * It covers the defaults for a user who never saved, full and partial saves, how the preferred
 * language relates to the account language, refusal of malformed bodies, and the need to be signed
 * in. Tests that save valid changes create a user of their own, so their results don't reach each
 * other; the refusal test compares one account before and after instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NotificationPreferences } from '../../src/core/api/records'
import { authed, body, createTestApp, loginAs, type SignedIn, type TestApp } from './helpers'
import { newUser } from './people'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.app.close()
})

const get = async (who: SignedIn) => body<NotificationPreferences>(await authed(t.app, who, { method: 'GET', url: '/api/NotificationPreferences' })).data
/**
 * The payload is unknown so that the refusal cases can send a list or a bare number; the cast only
 * satisfies the type and leaves the value unchanged.
 */
const put = (who: SignedIn, payload: unknown) => authed(t.app, who, { method: 'PUT', url: '/api/NotificationPreferences', payload: payload as object })

describe('notification preferences', () => {
  it.each([
    ['ar', 'ar'],
    ['en', 'en'],
  ] as const)('answers defaults in the account language (%s) to a user who never saved', async (language, expected) => {
    const someone = await newUser(t.app, language)
    const res = await authed(t.app, someone, { method: 'GET', url: '/api/NotificationPreferences' })
    expect(res.statusCode).toBe(200)
    expect(body(res).data).toEqual({
      sessionReminders: true, newSessions: true, sessionUpdates: true, speakerUpdates: true, locationUpdates: true,
      marketingNotifications: false, preferredLanguage: expected, soundEnabled: true, vibrationEnabled: true,
    })
  })

  it('saves all nine fields and answers them back; a later partial save keeps the rest', async () => {
    const someone = await newUser(t.app, 'ar')
    const saved: NotificationPreferences = {
      sessionReminders: false, newSessions: false, sessionUpdates: true, speakerUpdates: false, locationUpdates: true,
      marketingNotifications: true, preferredLanguage: 'en', soundEnabled: false, vibrationEnabled: true,
    }
    const res = await put(someone, saved)
    expect(res.statusCode).toBe(200)
    expect(body(res).data).toEqual(saved)
    expect(await get(someone)).toEqual(saved)
    // Only one field is sent, so the other eight in the answer have to come from the save above.
    expect(body(await put(someone, { vibrationEnabled: false })).data).toEqual({ ...saved, vibrationEnabled: false })
  })

  it('follows the account language unless another one was chosen', async () => {
    const someone = await newUser(t.app, 'ar')
    // The screen sends back the language it loaded: that is not a choice of its own.
    await put(someone, { ...(await get(someone)), soundEnabled: false })
    await authed(t.app, someone, { method: 'PUT', url: '/api/UserProfiles/profile', payload: { firstName: 'Layla', lastName: 'Saleh', preferredLanguage: 'en' } })
    expect((await get(someone))?.preferredLanguage).toBe('en')

    // The account is on 'en' by now, so 'ar' differs from it and counts as a choice. The profile
    // save that follows must then leave it alone.
    await put(someone, { preferredLanguage: 'ar' })
    await authed(t.app, someone, { method: 'PUT', url: '/api/UserProfiles/profile', payload: { firstName: 'Layla', lastName: 'Saleh', preferredLanguage: 'en' } })
    expect((await get(someone))?.preferredLanguage).toBe('ar')
  })

  it.each([
    ['a flag as text', { soundEnabled: 'loud' }],
    ['a flag as a number', { newSessions: 0 }],
    ['an unknown language', { preferredLanguage: 'fr' }],
    ['a list for a body', [true]],
    ['a number for a body', 7],
  ])('refuses %s with a 400 envelope and keeps what was saved', async (_label, payload) => {
    const user = await loginAs(t.app, 'user')
    // Read first rather than compared with the defaults, so the test holds whatever this account
    // has stored.
    const before = await get(user)
    const res = await put(user, payload)
    expect(res.statusCode).toBe(400)
    expect(body(res).success).toBe(false)
    expect(body(res).errors?.length).toBeGreaterThan(0)
    expect(await get(user)).toEqual(before)
  })

  it.each(['GET', 'PUT'] as const)('%s needs a signed-in user', async (method) => {
    // Uses inject directly instead of authed, so no credentials go along. PUT gets an empty object
    // as its body, leaving the missing sign-in as the reason for the 401.
    const res = await t.app.inject({ method, url: '/api/NotificationPreferences', payload: method === 'PUT' ? {} : undefined })
    expect(res.statusCode).toBe(401)
    expect(body(res).success).toBe(false)
  })
})
