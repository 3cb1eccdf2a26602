/*
 * Starts the real server as a child process twice on one temporary data folder and checks over
 * HTTP what the second run still knows from the first. Each run goes through start, which resolves
 * once the process reports that it is listening, and ends with stop, which waits for the exit so
 * that the next run has the folder to itself. The printed text of both runs is collected along the
 * way and searched at the end for values that must not be logged.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

/**
 * Two levels up from server/test, because the child is given the relative path server/src/main.ts
 * and needs this folder as its working directory.
 */
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const dataDir = mkdtempSync(join(tmpdir(), 'tavolen-start-'))

afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Port 0 lets the system pick an unused port. The address has to be read before close, since a
 * closed server no longer reports one.
 */
async function freePort(): Promise<number> {
  const probe = createServer()
  probe.listen(0, '127.0.0.1')
  await once(probe, 'listening')
  const address = probe.address()
  probe.close()
  if (address === null || typeof address === 'string') throw new Error('no port')
  return address.port
}

interface Running {
  child: ChildProcess
  base: string
  output: () => string
}

/** The server process as `npm start` runs it (without the site build), on a data folder of this test. */
async function start(): Promise<Running> {
  const port = await freePort()
  // The environment is listed in full instead of inherited, so a DATABASE_URL or similar variable
  // in the developer's shell does not reach the server. Running Node directly also means that the
  // signal sent by stop goes to the server process and not to a wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--no-build'], {
    cwd: projectRoot,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      HOST: '127.0.0.1',
      PORT: String(port),
      TAVOLEN_DATA_DIR: dataDir,
      SITE_DIR: 'none',
      NOTIFIER_INTERVAL_SECONDS: '3600',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  // Output arrives in arbitrary chunks, so the search runs over the accumulated text: a line split
  // between two chunks is still found. An exit before that line rejects with everything printed so
  // far; an exit after it changes nothing, as the promise is already settled.
  const ready = new Promise<void>((resolveReady, rejectReady) => {
    const read = (chunk: Buffer): void => {
      text += chunk.toString('utf8')
      if (text.includes('Server listening')) resolveReady()
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', (code) => rejectReady(new Error(`the server stopped (${code}) before listening:\n${text}`)))
  })
  await ready
  return { child, base: `http://127.0.0.1:${port}`, output: () => text }
}

async function stop(running: Running): Promise<void> {
  // Subscribed before the signal is sent, so the exit cannot be missed.
  const exited = once(running.child, 'exit')
  running.child.kill('SIGTERM')
  await exited
}

async function call(base: string, method: string, path: string, options: { token?: string; payload?: unknown } = {}) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      ...(options.payload === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    body: options.payload === undefined ? undefined : JSON.stringify(options.payload),
  })
  return { status: response.status, body: (await response.json()) as { success: boolean; data?: Record<string, unknown>; message?: string } }
}

const NEW_ACCOUNT = { name: 'Kept Person', email: 'kept@example.com', password: 'Kept-Passw0rd-9', confirmPassword: 'Kept-Passw0rd-9', preferredLanguage: 'en' }

describe('starting the server', () => {
  it('seeds on the first start, keeps data, secrets and sign-ins on the next, and prints the demo password only once', { timeout: 120000 }, async () => {
    const first = await start()
    let token: string
    let demoPassword: string
    try {
      expect(first.output()).toContain('First start')
      // From "Demo password (kept in /tmp/x/demo-password): abc" this captures "abc". No match
      // gives an empty string, which the next expectation turns into a failure.
      demoPassword = /Demo password \(kept in [^)]*\): (\S+)/.exec(first.output())?.[1] ?? ''
      expect(demoPassword).not.toBe('')
      expect(readFileSync(join(dataDir, 'demo-password'), 'utf8').trim()).toBe(demoPassword)

      const demoLogin = await call(first.base, 'POST', '/api/Auth/login', { payload: { email: 'user@tavolen.example', password: demoPassword } })
      expect(demoLogin.status).toBe(200)
      const registered = await call(first.base, 'POST', '/api/Auth/register', { payload: NEW_ACCOUNT })
      expect(registered.status).toBe(200)
      token = String(registered.body.data?.token ?? '')
      expect(token).not.toBe('')
      const sessions = await call(first.base, 'GET', '/api/Sessions/search?pageSize=1')
      expect(sessions.body.data?.totalCount).toBe(180)
    } finally {
      await stop(first)
    }

    const second = await start()
    try {
      expect(second.output()).not.toContain('First start')
      expect(second.output()).not.toContain(demoPassword)
      // The signing secret is the one kept in the data folder, so the earlier sign-in still holds.
      const me = await call(second.base, 'GET', '/api/Auth/me', { token })
      expect(me.status).toBe(200)
      expect(me.body.data).toMatchObject({ email: NEW_ACCOUNT.email, name: NEW_ACCOUNT.name })
      const again = await call(second.base, 'POST', '/api/Auth/login', { payload: { email: NEW_ACCOUNT.email, password: NEW_ACCOUNT.password } })
      expect(again.status).toBe(200)
      // Another demo account than in the first run, with the same password: it still works
      // although this start did not print it.
      const demoAgain = await call(second.base, 'POST', '/api/Auth/login', { payload: { email: 'admin@tavolen.example', password: demoPassword } })
      expect(demoAgain.status).toBe(200)
      const sessions = await call(second.base, 'GET', '/api/Sessions/search?pageSize=1')
      // The same total as before the restart shows that the sessions were not seeded a second
      // time.
      expect(sessions.body.data?.totalCount).toBe(180)
    } finally {
      await stop(second)
    }

    // Both outputs stay readable after the processes have ended, because the text is held in this
    // process. The demo password is left out of these checks, as the first start prints it on
    // purpose.
    const everything = first.output() + second.output()
    expect(everything).not.toContain(token)
    expect(everything).not.toContain(NEW_ACCOUNT.password)
    expect(everything).not.toContain(readFileSync(join(dataDir, 'jwt-secret'), 'utf8').trim())
  })
})
