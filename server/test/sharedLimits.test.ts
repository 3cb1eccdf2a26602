import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { createTestApp, MemoryMailer, type TestApp } from './helpers'

const LIMIT = 3
let t: TestApp
let other: FastifyInstance

// Two instances behind one address, on one store: every limit is counted once for both.
beforeEach(async () => {
  t = await createTestApp({ seed: 'empty', settings: { authRateLimitPerMinute: LIMIT } })
  other = await buildApp(t.settings, { db: t.db, clock: t.clock, mailer: new MemoryMailer() })
  await other.ready()
})
afterEach(async () => {
  await other.close()
  await t.app.close()
})

const instances = () => [t.app, other]
const forgot = (app: FastifyInstance, ip: string, n: number) =>
  app.inject({ method: 'POST', url: '/api/Auth/forgot-password', remoteAddress: ip, payload: { email: `p${n}@example.com` } })
const register = (app: FastifyInstance, ip: string) => app.inject({
  method: 'POST', url: '/api/Auth/register', remoteAddress: ip,
  payload: { name: 'Shared Limit', email: 'shared@example.com', password: 'Shared-Limit-Pass1', confirmPassword: 'Shared-Limit-Pass1' },
})

describe('limits shared by the instances on one store', () => {
  it('counts one address across both instances, per route, and lets it go on once the minute has passed', async () => {
    const statuses = []
    for (let n = 0; n <= LIMIT; n++) statuses.push((await forgot(instances()[n % 2]!, '10.7.0.1', n)).statusCode)
    expect(statuses).toEqual([200, 200, 200, 429])
    const refused = await forgot(other, '10.7.0.1', 9)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60)
    // Another address, and the same address on another route, have counts of their own.
    expect((await forgot(t.app, '10.7.0.2', 10)).statusCode).toBe(200)
    expect((await t.app.inject({ method: 'POST', url: '/api/Auth/login', remoteAddress: '10.7.0.1', payload: { email: 'x@example.com', password: 'Wrong-Pass1' } })).statusCode).toBe(401)
    t.clock.advance(60_000)
    expect((await forgot(other, '10.7.0.1', 11)).statusCode).toBe(200)
  })

  it('counts one account across both instances, whatever the addresses', async () => {
    const statuses = []
    for (let n = 0; n <= LIMIT; n++) statuses.push((await register(instances()[n % 2]!, `10.8.0.${n + 1}`)).statusCode)
    // The first makes the account, the next two find it taken, the fourth is one too many.
    expect(statuses).toEqual([200, 409, 409, 429])
  })

  it('lets exactly the limit through when many requests arrive at both instances at once', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, (_, n) => forgot(instances()[n % 2]!, '10.9.0.1', n)))
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(LIMIT)
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(12 - LIMIT)
  })

  it('keeps neither addresses nor accounts in the clear', async () => {
    await forgot(t.app, '10.6.0.1', 1)
    await register(other, '10.6.0.2')
    const keys = (await t.db.selectFrom('rate_limit_windows').select('key').execute()).map((row) => row.key).join(' ')
    expect(keys).not.toMatch(/10\.6\.0|shared@example\.com|forgot-password/)
  })
})
