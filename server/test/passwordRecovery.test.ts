/*
 * Exercises password recovery from the request for a link to the reset itself, reading the tokens
 * out of the mails the test mailer collected. Each test gets a new app with its own database,
 * clock and mailer, so counts start at zero. An account has to be registered before forgot is
 * called, and background work has to be flushed before the mails are read. Time moves only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { body, createTestApp, flushBackground, login, type TestApp } from './helpers'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp({ seed: 'empty' })
})
afterEach(async () => {
  await t.app.close()
})

const EMAIL = 'owner@example.com'
const HOUR_MS = 3_600_000

async function register(name = 'Owner Person', preferredLanguage = 'en') {
  const response = await t.app.inject({
    method: 'POST', url: '/api/Auth/register',
    payload: { name, email: EMAIL, password: 'Strong-Pass1', confirmPassword: 'Strong-Pass1', preferredLanguage },
  })
  expect(response.statusCode).toBe(200)
}

async function forgot() {
  const response = await t.app.inject({ method: 'POST', url: '/api/Auth/forgot-password', payload: { email: EMAIL } })
  // The answer does not wait for the mail, so the background work is finished here before a caller
  // looks at the mailer.
  await flushBackground()
  return response
}

/**
 * Returns the tokens in the order of sending. The pattern takes the first link up to the next
 * white space, so one ending in ?token=abc gives abc; a mail without a link would throw.
 */
function tokensMailed(): string[] {
  return t.mailer.sent.filter((m) => m.to === EMAIL).map((m) => new URL(/https?:\S+/.exec(m.text)![0]).searchParams.get('token')!)
}

function reset(token: string, newPassword = 'Brand-New-Pass3') {
  return t.app.inject({ method: 'POST', url: '/api/Auth/reset-password', payload: { email: EMAIL, token, newPassword } })
}

describe('forgot-password under repeated requests', () => {
  it('mails at most three links an hour, answering every request alike, and mails again once the hour has passed', async () => {
    await register()
    const answers = []
    // Requests fall at minutes 0, 10, 20 and 30, so the fourth meets the limit. The clock then
    // stands at minute 40.
    for (let i = 0; i < 4; i++) {
      answers.push(body(await forgot()))
      t.clock.advance(10 * 60_000)
    }
    // One distinct answer means the refused fourth request cannot be told from the three that
    // mailed a link.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1)
    expect(answers[0]).toMatchObject({ success: true })
    expect(tokensMailed()).toHaveLength(3)
    // The first mail was 40 minutes ago; twenty minutes on, its hour is over.
    t.clock.advance(20 * 60_000)
    await forgot()
    expect(tokensMailed()).toHaveLength(4)
  })

  it('mails three links when twenty requests arrive at once', async () => {
    await register()
    // Each request comes from a different remote address, so they have only the account's email in
    // common and the limit must hold for that.
    const requests = Array.from({ length: 20 }, (_, i) => t.app.inject({ method: 'POST', url: '/api/Auth/forgot-password', remoteAddress: `10.0.0.${i + 1}`, payload: { email: EMAIL } }))
    expect((await Promise.all(requests)).map((r) => r.statusCode)).toEqual(Array<number>(20).fill(200))
    await flushBackground()
    expect(tokensMailed()).toHaveLength(3)
  })

  it('keeps the first link working after a second request, and a reset voids every other link', async () => {
    await register()
    await forgot()
    t.clock.advance(5 * 60_000)
    await forgot()
    const [first, second, ...rest] = tokensMailed()
    expect(rest).toHaveLength(0)
    expect((await reset(first!)).statusCode).toBe(200)
    // The second link was never used; the reset through the first one is what made it invalid. The
    // login below confirms that this refused attempt left the password alone.
    expect((await reset(second!, 'Other-New-Pass4')).statusCode).toBe(400)
    await expect(login(t.app, EMAIL, 'Brand-New-Pass3')).resolves.toMatchObject({ token: expect.any(String) })
  })

  it('does not count requests of an hour ago against the next ones', async () => {
    await register()
    for (let i = 0; i < 3; i++) await forgot()
    // Exactly one hour, which pins the boundary: a request that old no longer counts, so three
    // more mails go out.
    t.clock.advance(HOUR_MS)
    for (let i = 0; i < 3; i++) await forgot()
    expect(tokensMailed()).toHaveLength(6)
  })
})

describe('the reset mail', () => {
  it.each([['en'], ['ar']])('in %s greets no one by the name the account was registered with', async (language) => {
    // The registered name reads like a message with a link of its own, so any trace of it in the
    // subject or text would be found.
    await register('Urgent: re-verify at https://evil.example', language)
    await forgot()
    const mail = t.mailer.sent.find((m) => m.to === EMAIL)!
    expect(mail.text).not.toMatch(/Urgent|evil\.example/)
    expect(mail.subject).not.toMatch(/Urgent|evil\.example/)
    expect(new URL(/https?:\S+/.exec(mail.text)![0]).pathname).toBe('/reset-password')
  })
})
