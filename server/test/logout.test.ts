/*
 * Checks which sign-ins a logout ends, by trying a refresh afterwards and reading its answer. The
 * phone cases identify the sign-in by bearer token, the web cases by cookie and Origin. All cases
 * share one app and its clock, so each starts with its own sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WEB_ORIGIN, body, createTestApp, loginAs, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.app.close()
})

async function refreshWith(refreshToken: string | undefined) {
  return t.app.inject({ method: 'POST', url: '/api/Auth/refresh', headers: { origin: 'capacitor://localhost' }, payload: { refreshToken } })
}

/**
 * With no `authorization` the header is left out altogether instead of being sent empty.
 */
function logoutWith(authorization: string | undefined) {
  return t.app.inject({
    method: 'POST',
    url: '/api/Auth/logout',
    headers: { origin: 'capacitor://localhost', ...(authorization ? { authorization } : {}) },
  })
}

describe('signing out from the phone, which has no cookie and sends no body', () => {
  it.each([
    ['a live access token', 0],
    ['an access token that lapsed an hour ago', 901 + 3600],
  ])('with %s ends that sign-in, so its refresh token is refused', async (_case, lapseSeconds) => {
    const phone = await loginAs(t.app, 'user')
    const other = await loginAs(t.app, 'user')
    // `advance` gets milliseconds. The clock is not set back afterwards, so later cases sign in at
    // the moved time.
    t.clock.advance(lapseSeconds * 1000)

    const out = await logoutWith(`Bearer ${phone.token}`)
    expect(out.statusCode).toBe(200)
    expect((await refreshWith(phone.refreshToken)).statusCode).toBe(401)
    // Another sign-in of the same account is not touched.
    expect(body(await refreshWith(other.refreshToken)).success).toBe(true)
  })

  it.each([
    ['a forged token', 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIiwiZmFtIjoieCJ9.forged'],
    ['no token', undefined],
  ])('with %s answers 200 and ends nothing', async (_case, authorization) => {
    const phone = await loginAs(t.app, 'user')
    expect((await logoutWith(authorization)).statusCode).toBe(200)
    // Logout answers 200 in these cases too, so only a working refresh shows that the sign-in
    // survived.
    expect(body(await refreshWith(phone.refreshToken)).success).toBe(true)
  })
})

describe('signing out from a web page by its refresh cookie', () => {
  it.each([
    ['our page', 200, 401, { origin: WEB_ORIGIN }],
    ['no Origin', 403, 200, {}],
    ['a foreign Origin', 403, 200, { origin: 'https://evil.example' }],
  ])('from %s answers %i; a refresh afterwards answers %i', async (_case, status, afterwards, headers: Record<string, string>) => {
    const web = await loginAs(t.app, 'user', WEB_ORIGIN)
    const out = await t.app.inject({ method: 'POST', url: '/api/Auth/logout', headers: { cookie: web.cookie!, ...headers } })
    expect(out.statusCode).toBe(status)
    // The refresh always carries the right Origin and CSRF token, so its status depends on what
    // the logout did: after a 403 the cookie still works and gives 200, after a 200 it gives 401.
    const refreshed = await t.app.inject({ method: 'POST', url: '/api/Auth/refresh', headers: { cookie: web.cookie!, origin: WEB_ORIGIN, 'x-csrf-token': web.csrfToken! }, payload: {} })
    expect(refreshed.statusCode).toBe(afterwards)
  })
})
