// SERVER_PROCESSES runs several request processes on one port: what they share must live in the
// store, writes from several of them at once must all succeed, and a stop must end every one.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, type Db } from '../src/db'
import { NATIVE_ORIGIN, TEST_PASSWORD } from './helpers'
import { startInstance, type Instance } from './instances'
import { createTestDatabaseUrl, testDialect } from './store'

/**
 * Both groups of tests use this port, so the first server must be gone before the second start.
 */
const PORT = 18035
const PROCESSES = 3

let server: Instance
let db: Db
let dataDir: string

/**
 * Fields are optional because the same shape serves registrations, sign-ins, shares and refusals.
 */
interface Answer {
  status: number
  body: { success?: boolean; data?: { token?: string; refreshToken?: string; shortCode?: string; user?: { id: number } } }
}

/**
 * A request on a connection of its own: the primary hands each new connection to the next
 * process, so a burst of these reaches all of them.
 */
function call(path: string, init: { method?: string; body?: unknown; token?: string } = {}): Promise<Answer> {
  // Without a body there is no payload and no content type, and end(undefined) simply finishes the
  // request.
  const payload = init.body === undefined ? undefined : JSON.stringify(init.body)
  return new Promise((resolve, reject) => {
    const sent = request(`${server.url}/api${path}`, {
      method: init.method ?? 'GET',
      agent: false,
      headers: {
        origin: NATIVE_ORIGIN,
        'user-agent': 'processes-test',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      },
    }, (response) => {
      let text = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (text += chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as Answer['body'] }))
    })
    sent.on('error', reject)
    sent.end(payload)
  })
}

const login = (email: string) => call('/Auth/login', { method: 'POST', body: { email, password: TEST_PASSWORD } })

/** The process ids that said they listen, from the server's log. */
const listeningPids = (): number[] => [...server.output().matchAll(/"pid":(\d+)[^\n]*Server listening/g)].map((m) => Number(m[1]))

const isRunning = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing; it just tests whether the process can be signalled, and throws if
    // it no longer exists.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('several request processes on one port', () => {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavolen-processes-'))
    // The store has to be one that separate processes can open together: a PostgreSQL database, or
    // a SQLite file in the temporary folder.
    const target = testDialect() === 'postgres' ? await createTestDatabaseUrl() : join(dataDir, 'shared.sqlite')
    // The info log level matters, because listeningPids finds the processes by their log lines.
    // The high rate limit leaves room for the bursts of sign-in requests below, which all come
    // from one machine.
    server = await startInstance(PORT, {
      [testDialect() === 'postgres' ? 'DATABASE_URL' : 'DATABASE_FILE']: target,
      TAVOLEN_DATA_DIR: dataDir,
      SERVER_PROCESSES: String(PROCESSES),
      DEMO_MODE: 'true',
      DEMO_PASSWORD: TEST_PASSWORD,
      AUTH_RATE_LIMIT_PER_MINUTE: '1000',
      LOG_LEVEL: 'info',
    })
    // Checks every 100 ms, for about 20 seconds at most, until all three processes have logged
    // that they listen; otherwise a burst could miss a late one. If time runs out the loop just
    // ends, and the first test reports the wrong number.
    for (let waited = 0; waited < 20_000 && listeningPids().length < PROCESSES; waited += 100) await new Promise((resolve) => setTimeout(resolve, 100))
    // The test's own connection to the same store, used to look up a session and read the click
    // count.
    db = connect(target)
  }, 90_000)

  afterAll(async () => {
    // The last test above has already stopped the server, so stop has to bear a second call. The
    // optional calls cover a setup that failed before either value was assigned.
    await server?.stop()
    await db?.destroy()
  })

  it('starts the number of processes asked for', () => {
    // The set removes a process id that was logged more than once.
    expect(new Set(listeningPids()).size).toBe(PROCESSES)
  })

  it('takes registrations arriving at once on every process, each account once', async () => {
    // Twelve requests for three processes, so each one gets several registrations while the others
    // are writing too.
    const emails = Array.from({ length: 12 }, (_, i) => `burst${i}@example.com`)
    const answers = await Promise.all(emails.map((email) => call('/Auth/register', {
      method: 'POST', body: { name: 'Burst Person', email, password: 'Strong-Pass1', confirmPassword: 'Strong-Pass1', preferredLanguage: 'en' },
    })))
    expect(answers.map((a) => a.status)).toEqual(emails.map(() => 200))
    // The first address again: the process that answers may not be the one that created the
    // account, so the duplicate has to be found in the store.
    const again = await call('/Auth/register', {
      method: 'POST', body: { name: 'Burst Person', email: emails[0], password: 'Strong-Pass1', confirmPassword: 'Strong-Pass1', preferredLanguage: 'en' },
    })
    expect(again.body.success).toBe(false)
  })

  it('renews one refresh credential presented to several processes at once without failing any', async () => {
    const signedIn = await login('speaker@tavolen.example')
    expect(signedIn.status).toBe(200)
    const refreshToken = signedIn.body.data?.refreshToken
    // All eight requests carry the same credential and are sent without waiting for one another,
    // so some arrive after another process has already renewed it.
    const answers = await Promise.all(Array.from({ length: 8 }, () => call('/Auth/refresh', { method: 'POST', body: { refreshToken } })))
    // Within the grace window every copy of the credential gets the current pair.
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200))
  })

  it('counts one click of a visitor whose opens reach different processes', async () => {
    const signedIn = await login('user@tavolen.example')
    const session = await db.selectFrom('sessions').select('id').where('is_public', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const share = await call('/SessionShares', { method: 'POST', body: { sessionId: session.id, platform: 'copy' }, token: signedIn.body.data?.token })
    expect(share.status).toBe(201)
    const code = share.body.data?.shortCode ?? ''
    // The nine opens carry the same user agent and no token, so they look like one visitor. If
    // each process remembered visitors by itself, three processes could count three clicks.
    const answers = await Promise.all(Array.from({ length: 9 }, () => call(`/SessionShares/click/${code}`)))
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200))
    // Read from the database, as that is the total shared by the processes.
    const row = await db.selectFrom('session_shares').select('click_count').where('short_code', '=', code).executeTakeFirstOrThrow()
    expect(row.click_count).toBe(1)
  })

  it('ends every request process when stopped', async () => {
    const pids = listeningPids()
    await server.stop()
    // A process may need a moment to exit after stop returns, so this waits up to about 5 seconds.
    // The filter below then lists any process id still alive.
    for (let waited = 0; waited < 5000 && pids.some(isRunning); waited += 100) await new Promise((resolve) => setTimeout(resolve, 100))
    expect(pids.filter(isRunning)).toEqual([])
  })
})

// Runs just for SQLite, where an in-memory database belongs to the process that opened it and
// can't be shared.
describe.runIf(testDialect() === 'sqlite')('several request processes on a store of their own each', () => {
  it('are refused', async () => {
    // The promise isn't awaited here, so that the rejection reaches the expectation below, which
    // checks the reason as well as the failure.
    const start = startInstance(PORT, { TAVOLEN_DATA_DIR: mkdtempSync(join(tmpdir(), 'tavolen-processes-')), DATABASE_FILE: ':memory:', SERVER_PROCESSES: '2' })
    await expect(start).rejects.toThrow(/SERVER_PROCESSES above 1 needs a store the processes share/)
  })
})
