/*
 * Checks that sign-in failures, rotated refresh credentials and due reminders are handled once for
 * both servers and not once per process. Tests act on the instances over HTTP; the reminder test
 * also writes rows straight to the shared database and reads pushes from the shared data folder.
 * The tests depend on their order and accounts: the first one uses up the sign-in limit of one
 * demo user, so the later ones sign in as others.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, toDbTime, type Db } from '../src/db'
import { PAIR_FAILURES } from '../src/auth/signInLimits'
import { NATIVE_ORIGIN, TEST_PASSWORD } from './helpers'
import { readOutbox } from './people'
import { startInstance, type Instance } from './instances'
import { createTestDatabaseUrl, testDialect } from './store'

const PORTS = [18026, 18126] as const
/**
 * Kept short because the refresh test really waits it out.
 */
const GRACE_SECONDS = 1

/**
 * Filled one instance at a time, so that if the second fails to start, afterAll still stops the
 * first.
 */
let instances: Instance[] = []
let db: Db
let dataDir: string

/**
 * A body is always sent as JSON, even a bare string: the device token below travels as a quoted
 * JSON string. Without a body, neither the content type nor a payload is sent.
 */
async function call(instance: Instance, path: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  const response = await fetch(`${instance.url}/api${path}`, {
    method: init.method ?? 'GET',
    headers: {
      origin: NATIVE_ORIGIN,
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return { status: response.status, body: (await response.json()) as { data?: { token?: string; refreshToken?: string; user?: { id: number } } } }
}

const login = (instance: Instance, password: string) => call(instance, '/Auth/login', { method: 'POST', body: { email: 'user@tavolen.example', password } })

// Several instances behind one address only work when nothing that must be shared lives in one
// process: this starts two real servers on one PostgreSQL database. SQLite is one machine's store.
describe.runIf(testDialect() === 'postgres')('two server processes on one PostgreSQL database', () => {
  beforeAll(async () => {
    const url = await createTestDatabaseUrl()
    dataDir = mkdtempSync(join(tmpdir(), 'tavolen-two-'))
    // Both processes get identical settings. DEMO_PASSWORD has to equal the password the tests
    // sign in with, and the per-minute limit is far above the number of calls made here, so that
    // it does not cause the 429 the first test expects.
    const env = {
      DATABASE_URL: url,
      TAVOLEN_DATA_DIR: dataDir,
      JWT_SECRET: 'two-instances-share-this-secret-of-enough-length',
      DEMO_MODE: 'true',
      DEMO_PASSWORD: TEST_PASSWORD,
      REFRESH_GRACE_SECONDS: String(GRACE_SECONDS),
      NOTIFIER_INTERVAL_SECONDS: '1',
      AUTH_RATE_LIMIT_PER_MINUTE: '1000',
    }
    // One after the other: the first seeds the empty database, the second finds it seeded.
    instances = [await startInstance(PORTS[0], env)]
    instances.push(await startInstance(PORTS[1], env))
    db = connect(url)
  }, 90_000)

  afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.stop()))
    // The connection is opened last in beforeAll, so it may be undefined when a start has failed.
    await db?.destroy()
  })

  it('enforces one sign-in limit across both', async () => {
    const [a, b] = instances as [Instance, Instance]
    const statuses = []
    // Makes one attempt more than the limit, alternating between the servers and waiting for each
    // reply. With a limit of 4, a would get attempts 0, 2 and 4 and b would get 1 and 3: the fifth
    // is refused by a, which has itself seen just two failures.
    for (let n = 0; n <= PAIR_FAILURES; n++) statuses.push((await login(n % 2 === 0 ? a : b, 'Wrong-Passw0rd-1')).status)
    expect(statuses).toEqual([...Array<number>(PAIR_FAILURES).fill(401), 429])
    // The right password is refused as well, so the limit is not lifted by finally guessing
    // correctly.
    expect((await login(a, TEST_PASSWORD)).status).toBe(429)
  })

  it('refuses on one instance a refresh credential rotated on the other, once the grace window has passed', async () => {
    const [a, b] = instances as [Instance, Instance]
    // The limit above counts this address's failures for the demo user: sign in another one.
    const signedIn = await call(a, '/Auth/login', { method: 'POST', body: { email: 'speaker@tavolen.example', password: TEST_PASSWORD } })
    expect(signedIn.status).toBe(200)
    const first = signedIn.body.data?.refreshToken
    const rotated = await call(a, '/Auth/refresh', { method: 'POST', body: { refreshToken: first } })
    expect(rotated.status).toBe(200)
    // Waits 1 * 1000 + 500 = 1500 ms, half a second beyond the window in which the old credential
    // may still be accepted.
    await new Promise((resolve) => setTimeout(resolve, GRACE_SECONDS * 1000 + 500))
    // This instance took part in neither the sign-in nor the rotation, so it can know that the
    // credential is spent only through the shared database.
    expect((await call(b, '/Auth/refresh', { method: 'POST', body: { refreshToken: first } })).status).toBe(401)
    // Presenting a rotated credential is taken as theft: the family ends on both instances.
    expect((await call(a, '/Auth/refresh', { method: 'POST', body: { refreshToken: rotated.body.data?.refreshToken } })).status).toBe(401)
  })

  it('pushes each due reminder once, though both notifiers run', async () => {
    const [a] = instances as [Instance, Instance]
    const signedIn = await call(a, '/Auth/login', { method: 'POST', body: { email: 'admin@tavolen.example', password: TEST_PASSWORD } })
    expect(signedIn.status).toBe(200)
    const token = signedIn.body.data?.token
    const userId = signedIn.body.data?.user?.id ?? 0
    // The device is registered before the alert exists: the notifiers run every second and could
    // otherwise reach the alert while there is no device to push to.
    expect((await call(a, '/Auth/device-token', { method: 'POST', body: 'two-instance-device', token })).status).toBe(200)

    const now = Date.now()
    const session = await db.insertInto('sessions').values({
      location_id: 1, title_en: 'Two instances', start_at: toDbTime(new Date(now + 20 * 60000)), is_public: 1, requires_approval: 0, created_at: toDbTime(new Date(now)),
    }).returning('id').executeTakeFirstOrThrow()
    // The alert time is written directly, one second in the past, so the next pass finds it due.
    // Derived from the preset, 15 minutes before a start 20 minutes away, it would be 5 minutes
    // off.
    const due = await db.insertInto('alerts').values({
      user_id: userId, session_id: session.id, alert_at: toDbTime(new Date(now - 1000)), preset: '15m', created_at: toDbTime(new Date(now)), sent_at: null, deleted_at: null,
    }).returning('id').executeTakeFirstOrThrow()

    // Reads the folder anew on each call. Both servers write to it, so a duplicate from either one
    // would be counted; the session id is compared as text because the message carries it that
    // way.
    const pushed = () => readOutbox(join(dataDir, 'outbox', 'push')).filter((p) => p.userId === userId && p.message.data.sessionId === String(session.id))
    // Polls every 200 ms for up to 15 seconds and stops at the first push. Running out of time is
    // not an error here, but the length check below then fails on an empty list.
    for (let waited = 0; waited < 15_000 && pushed().length === 0; waited += 200) await new Promise((resolve) => setTimeout(resolve, 200))
    // Both notifiers pass over it a few more times.
    await new Promise((resolve) => setTimeout(resolve, 3000))
    expect(pushed()).toHaveLength(1)
    const row = await db.selectFrom('alerts').select('sent_at').where('id', '=', due.id).executeTakeFirstOrThrow()
    expect(row.sent_at).not.toBeNull()
  })
})
