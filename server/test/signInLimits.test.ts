/*
 * Sends sign-in attempts from chosen addresses through the real login route and reads the limits
 * off the answers: 401 means the password was checked and wrong, 429 that the attempt was turned
 * away. A new app for each test keeps failures from carrying over. Time passes only where a test
 * advances the app's clock, which lets waits be checked to the second. The cases cover the limit
 * of one address against one account, the slowdown of an account that many addresses fail on, and
 * the per-minute limit of another route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ACCOUNT_FAILURES, FAILURE_WINDOW_MS, PAIR_FAILURES } from '../src/auth/signInLimits'
import { TEST_PASSWORD, body, createTestApp, type TestApp } from './helpers'

const OWNER = 'user@tavolen.example'
const WRONG = 'Wrong-Passw0rd'

let t: TestApp
beforeEach(async () => {
  // The production default, so the routes' per-address limit is the real one too.
  t = await createTestApp({ settings: { authRateLimitPerMinute: 20 } })
})
afterEach(async () => {
  await t.app.close()
})

/**
 * The remote address is set on the injected request, so one test can act as hundreds of clients
 * without opening a connection.
 */
function attempt(address: string, password: string, email = OWNER) {
  return t.app.inject({ method: 'POST', url: '/api/Auth/login', remoteAddress: address, payload: { email, password } })
}

/** `count` wrong passwords against the account, each from an address of its own. */
async function failFromElsewhere(count: number, prefix = '10.20'): Promise<void> {
  for (let i = 0; i < count; i++) expect((await attempt(`${prefix}.${Math.floor(i / 250)}.${(i % 250) + 1}`, WRONG)).statusCode).toBe(401)
}

describe('the sign-in limit under parallel load', () => {
  it('checks no more passwords than the account allows when 200 guesses from 200 addresses arrive at once', async () => {
    // Every request is started before the first is awaited. A limit that counted a failure only
    // after checking the password would let far more than the allowed number through here.
    const guesses = Array.from({ length: 200 }, (_, i) => attempt(`127.0.${Math.floor(i / 250)}.${(i % 250) + 1}`, WRONG))
    const statuses = (await Promise.all(guesses)).map((r) => r.statusCode)
    const checked = statuses.filter((s) => s === 401).length
    expect(checked).toBeGreaterThan(0)
    expect(checked).toBeLessThanOrEqual(ACCOUNT_FAILURES)
    // Ties down the rest: an answer other than 401 or 429, such as a 500, would make the sum fall
    // short.
    expect(statuses.filter((s) => s === 429).length).toBe(200 - checked)
  })

  it('limits an unknown e-mail like a known one', async () => {
    const address = '10.30.0.1'
    // If unknown e-mails were never limited, the missing 429 would tell which addresses have an
    // account.
    for (let i = 0; i < PAIR_FAILURES; i++) expect((await attempt(address, WRONG, 'nobody@tavolen.example')).statusCode).toBe(401)
    expect((await attempt(address, WRONG, 'nobody@tavolen.example')).statusCode).toBe(429)
  })
})

describe('one address against one account', () => {
  it('refuses the pair after five failures in a quarter hour, right password or not, and no one else', async () => {
    const address = '10.40.0.1'
    for (let i = 0; i < PAIR_FAILURES; i++) expect((await attempt(address, WRONG)).statusCode).toBe(401)
    // The right password is sent on purpose, since a 429 for it shows that the limit comes before
    // the password.
    const refused = await attempt(address, TEST_PASSWORD)
    expect(refused.statusCode).toBe(429)
    expect(body(refused)).toMatchObject({ success: false, message: expect.any(String) })
    // The same account from another address, and below it the same address with another account,
    // both get in: the count belongs to the pair.
    expect((await attempt('10.40.0.2', TEST_PASSWORD)).statusCode).toBe(200)
    expect((await attempt(address, TEST_PASSWORD, 'speaker@tavolen.example')).statusCode).toBe(200)
  })

  it('answers with Retry-After equal to the wait until the oldest counted failure leaves the window', async () => {
    const address = '10.41.0.1'
    for (let i = 0; i < PAIR_FAILURES; i++) {
      expect((await attempt(address, WRONG)).statusCode).toBe(401)
      // The failures lie at minutes 0 to 4, and after the last step the clock stands at minute 5.
      t.clock.advance(60_000)
    }
    // The first failure was five minutes ago: ten minutes remain of its quarter hour.
    const refused = await attempt(address, TEST_PASSWORD)
    expect(refused.statusCode).toBe(429)
    // With a window of 15 minutes this is 900 - 300 = 600 seconds.
    expect(refused.headers['retry-after']).toBe(String((FAILURE_WINDOW_MS - 5 * 60_000) / 1000))
    t.clock.advance(FAILURE_WINDOW_MS - 5 * 60_000 - 1000)
    expect((await attempt(address, TEST_PASSWORD)).headers['retry-after']).toBe('1')
    t.clock.advance(1000)
    // Only the first failure has left the window, which frees one slot. The two refused attempts
    // in between cannot have been counted, or the pair would still be full.
    expect((await attempt(address, TEST_PASSWORD)).statusCode).toBe(200)
  })

  it('gives a successful attempt its slot back, so only failures count', async () => {
    const address = '10.42.0.1'
    // Four failures leave one slot. If successes used slots up, the second of the three sign-ins
    // below would already be refused.
    for (let i = 0; i < PAIR_FAILURES - 1; i++) expect((await attempt(address, WRONG)).statusCode).toBe(401)
    for (let i = 0; i < 3; i++) expect((await attempt(address, TEST_PASSWORD)).statusCode).toBe(200)
    expect((await attempt(address, WRONG)).statusCode).toBe(401)
    expect((await attempt(address, TEST_PASSWORD)).statusCode).toBe(429)
  })
})

describe('an account under attack from many addresses', () => {
  it('lets the owner in from an address that signed in before, however many failures others made', async () => {
    const home = '10.50.0.1'
    expect((await attempt(home, TEST_PASSWORD)).statusCode).toBe(200)
    await failFromElsewhere(ACCOUNT_FAILURES)
    // Shows that the slowdown is in force, so the 200 for the known address below means something.
    expect((await attempt('10.60.0.1', WRONG)).statusCode).toBe(429)
    expect((await attempt(home, TEST_PASSWORD)).statusCode).toBe(200)
    // A month on without signing in from there, the address is a stranger again.
    t.clock.advance(31 * 86_400_000)
    // The first failures are long out of the window, so the account needs a new set before
    // strangers are slowed again.
    await failFromElsewhere(ACCOUNT_FAILURES, '10.70')
    expect((await attempt(home, TEST_PASSWORD)).statusCode).toBe(429)
  })

  it('slows strangers down by a wait that doubles with each failure, named in Retry-After', async () => {
    await failFromElsewhere(ACCOUNT_FAILURES)
    const waits: string[] = []
    // Each round reads a wait, lets exactly that much time pass and spends the freed attempt on
    // one more failure, which doubles the next wait. Every attempt has its own address, so the
    // pair limit plays no part.
    for (let n = 0; n < 4; n++) {
      const refused = await attempt(`10.80.0.${n + 1}`, WRONG)
      expect(refused.statusCode).toBe(429)
      waits.push(String(refused.headers['retry-after']))
      t.clock.advance(Number(refused.headers['retry-after']) * 1000)
      expect((await attempt(`10.81.0.${n + 1}`, WRONG)).statusCode).toBe(401)
    }
    expect(waits).toEqual(['1', '2', '4', '8'])
    // The owner on a new device waits like anyone else, and then gets in.
    const newDevice = await attempt('10.90.0.1', TEST_PASSWORD)
    expect(newDevice.statusCode).toBe(429)
    t.clock.advance(Number(newDevice.headers['retry-after']) * 1000)
    expect((await attempt('10.90.0.1', TEST_PASSWORD)).statusCode).toBe(200)
  })

  it('never makes a stranger wait longer than a quarter hour, and lifts the slowdown once the failures age out', async () => {
    const homes = ['10.100.0.1', '10.100.0.2', '10.100.0.3']
    for (const home of homes) expect((await attempt(home, TEST_PASSWORD)).statusCode).toBe(200)
    await failFromElsewhere(ACCOUNT_FAILURES)
    // The owner's own addresses are not slowed, but their typos count: twelve more failures.
    for (const home of homes) {
      // One short of the pair limit at each address, so all are checked and counted: 3 times 4 is
      // 12.
      for (let i = 0; i < PAIR_FAILURES - 1; i++) expect((await attempt(home, WRONG)).statusCode).toBe(401)
    }
    const refused = await attempt('10.101.0.1', TEST_PASSWORD)
    expect(refused.statusCode).toBe(429)
    // Doubling from 1 second, twelve further failures would mean 4096 seconds. The header says
    // 900, so the cap is at work.
    expect(refused.headers['retry-after']).toBe(String(FAILURE_WINDOW_MS / 1000))
    t.clock.advance(FAILURE_WINDOW_MS)
    expect((await attempt('10.101.0.1', TEST_PASSWORD)).statusCode).toBe(200)
  })
})

describe('the per-account limits of the other sign-in routes', () => {
  it('names the remaining part of the minute in Retry-After', async () => {
    const limited = await createTestApp({ seed: 'empty', settings: { authRateLimitPerMinute: 3 } })
    try {
      const reset = (address: string) => limited.app.inject({
        method: 'POST', url: '/api/Auth/reset-password', remoteAddress: address,
        payload: { email: 'target@example.com', token: 'guess', newPassword: 'Brand-New-Pass3' },
      })
      for (const address of ['10.110.0.1', '10.110.0.2', '10.110.0.3']) {
        // The guesses fall at seconds 0, 10 and 20, and the clock then stands at 30, which leaves
        // 30 of the minute. Each comes from another address, so the limit must hang on the e-mail.
        expect((await reset(address)).statusCode).toBe(400)
        limited.clock.advance(10_000)
      }
      const refused = await reset('10.110.0.4')
      expect(refused.statusCode).toBe(429)
      expect(refused.headers['retry-after']).toBe('30')
    } finally {
      await limited.app.close()
    }
  })
})
