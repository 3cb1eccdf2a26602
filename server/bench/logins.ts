// Parallel sign-in figures over loopback: a burst of wrong passwords for one account, each from an
// address of its own (every 127.x.y.z is this machine), and how many of them had their password
// checked; then the owner signing in from an address that signed in before. Measured, not
// asserted; part of `npm run bench:server`. Knob: BENCH_LOGINS (size of the burst).
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../src/app'
import { hashPassword } from '../src/auth/passwords'
import { openDatabase, toDbTime } from '../src/db'
import { loadSettings } from '../src/settings'

/**
 * Only a positive whole number counts: "50" gives 50, while an unset variable, "0", "-5" or "2.5"
 * gives the fallback.
 */
function knob(name: string, fallback: number): number {
  const value = Number(process.env[name])
  return Number.isInteger(value) && value > 0 ? value : fallback
}

const BURST = knob('BENCH_LOGINS', 200)
const EMAIL = 'owner@bench.example'
const PASSWORD = 'Bench-Owner-Pass1'

function addressOf(n: number): string {
  return `127.0.${Math.floor(n / 250) + 1}.${(n % 250) + 1}`
}

/**
 * Resolves with the status whatever it is, so a 401 or 429 is a result to count; only a failed
 * connection rejects, and that ends the whole run.
 */
function login(port: number, localAddress: string, password: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify({ email: EMAIL, password })
    const outgoing = request({
      host: '127.0.0.1', port, localAddress, method: 'POST', path: '/api/Auth/login',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
    }, (response) => {
      // The body is not needed but must be drained, or `end` would not fire and the promise would
      // never settle.
      response.resume()
      response.on('end', () => resolve(response.statusCode ?? 0))
    })
    outgoing.on('error', reject)
    outgoing.end(payload)
  })
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavolen-bench-'))
  try {
    const settings = loadSettings({ TAVOLEN_DATA_DIR: dir, SITE_DIR: 'none', JWT_SECRET: 'bench-secret-bench-secret-bench-secret-0', DEMO_MODE: 'false' }, dir)
    const db = await openDatabase(join(dir, 'bench.sqlite'))
    const at = toDbTime(new Date())
    await db.insertInto('users').values({ email: EMAIL, password_hash: await hashPassword(PASSWORD), first_name: 'Bench', last_name: 'Owner', created_at: at, updated_at: at }).execute()
    const app = await buildApp(settings, { db })
    // Port 0 lets the system pick a free port, which is read back for the requests.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo

    const home = '127.0.0.1'
    // This sign-in has to come before the burst: it makes `home` an address the account has
    // already signed in from, which the last measurement relies on.
    if ((await login(port, home, PASSWORD)) !== 200) throw new Error('the owner could not sign in before the burst')

    const t0 = performance.now()
    // All requests are started before any is awaited, so the time runs until the slowest answer.
    const statuses = await Promise.all(Array.from({ length: BURST }, (_, n) => login(port, addressOf(n), 'Wrong-Guess-1')))
    const burstMs = performance.now() - t0
    const count = (status: number) => statuses.filter((s) => s === status).length

    const t1 = performance.now()
    const owner = await login(port, home, PASSWORD)
    const ownerMs = performance.now() - t1

    console.log(`\nParallel sign-ins over loopback: ${BURST} wrong passwords for one account at once, each from its own address:`)
    console.log('passwords checked (401) | refused (429) | other | burst ms')
    // "Other" is what remains: of 200 attempts, 10 checked and 185 refused would leave 5.
    console.log(`${String(count(401)).padStart(23)} | ${String(count(429)).padStart(13)} | ${String(BURST - count(401) - count(429)).padStart(5)} | ${burstMs.toFixed(0).padStart(8)}`)
    console.log(`The owner afterwards, from an address that signed in before: ${owner} in ${ownerMs.toFixed(0)} ms`)
    await app.close()
    await db.destroy()
  } finally {
    // Runs after a failure too, so the scratch database does not stay behind.
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
