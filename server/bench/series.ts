// Time to create a weekly series the way the add-session screen does: one POST /api/Sessions per
// date, each sent after the previous answer, as the demo speaker over loopback HTTP against a
// file-backed store. Measured, not asserted. Knobs: BENCH_SERIES_WEEKS (52), BENCH_SERIES_RUNS (5).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { CreateSessionRequest } from '../../src/core/api/records'
import { sessionTimes } from '../../src/sessions/add/sessionTimes'
import { WEEKDAYS, weeklyDates } from '../../src/sessions/add/weeklyDates'
import { buildApp } from '../src/app'
import { openDatabase } from '../src/db'
import { DEMO_ACCOUNTS, seedDatabase } from '../src/seed'
import { loadSettings } from '../src/settings'

/**
 * An unset variable gives NaN, an empty one 0, and both fail the test, as do 2.5 and -3, so the
 * fallback applies. WEEKS and RUNS are therefore at least 1, and the figures at the end have
 * values to work on.
 */
function knob(name: string, fallback: number): number {
  const value = Number(process.env[name])
  return Number.isInteger(value) && value > 0 ? value : fallback
}

const WEEKS = knob('BENCH_SERIES_WEEKS', 52)
const RUNS = knob('BENCH_SERIES_RUNS', 5)
const DEMO_PASSWORD = 'Bench-Demo-Password-2026'
const ZONE = 'Asia/Amman'

/**
 * Does not throw on an error status: it hands the status back, and the caller must check it before
 * using data. T is only asserted, never verified, and the answer must be JSON whatever its status.
 */
async function post<T>(base: string, path: string, body: unknown, token?: string): Promise<{ status: number; data: T }> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  const envelope = await response.json() as { data: T }
  return { status: response.status, data: envelope.data }
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: for [10, 1, 3, 2] the middle index is 2, and (2 + 3) / 2 gives 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavolen-bench-'))
  try {
    const settings = loadSettings({
      TAVOLEN_DATA_DIR: dir, SITE_DIR: 'none', JWT_SECRET: 'bench-secret-bench-secret-bench-secret-0', DEMO_MODE: 'true', DEMO_PASSWORD,
    }, dir)
    const db = await openDatabase(join(dir, 'bench.sqlite'))
    // Must come before the sign-in below, which sends this same password for the speaker account.
    await seedDatabase(db, { now: new Date(), demoMode: true, demoPassword: DEMO_PASSWORD })
    const app = await buildApp(settings, { db })
    // Port 0 lets the system choose a free port, so the real one can be read from the server's
    // address only after listen has resolved.
    await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT ?? 0) })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

    const signedIn = await post<{ token: string }>(base, '/api/Auth/login', { email: DEMO_ACCOUNTS.speaker.email, password: DEMO_PASSWORD })
    if (signedIn.status !== 200) throw new Error(`the demo speaker could not sign in: ${signedIn.status}`)
    const token = signedIn.data.token

    const totals: number[] = []
    const requests: number[] = []
    for (let run = 0; run < RUNS; run++) {
      // A fresh place per run, so each series starts from the same empty schedule.
      const place = await post<number>(base, '/api/Locations', { nameAr: `مصلى ${run}`, address: 'Bench St', latitude: 31.95, longitude: 35.93, locationType: 'home' }, token)
      // Runs step through the weekdays and wrap round to the first after the last.
      const dates = weeklyDates(WEEKDAYS[run % WEEKDAYS.length]!, WEEKS, ZONE)
      // The clock starts once the place and the dates exist, so the total holds the session
      // requests and the small work of preparing each one.
      const started = performance.now()
      let created = 0
      for (const date of dates) {
        const times = sessionTimes(date, '19:00', '20:30')
        if (!times.ok) throw new Error('bench times are valid')
        const body: CreateSessionRequest = {
          locationId: place.data, titleAr: 'حلقة أسبوعية', titleEn: 'Weekly circle', speaker: 'سامر الخطيب',
          startAt: times.startAt, endAt: times.endAt, isPublic: true, requiresApproval: false,
        }
        const sentAt = performance.now()
        // Awaiting here keeps one request in flight at a time; the time taken includes reading and
        // parsing the answer.
        const answer = await post(base, '/api/Sessions', body, token)
        requests.push(performance.now() - sentAt)
        if (answer.status === 201) created++
      }
      const total = performance.now() - started
      // A single refused request, say 51 created of 52, stops the bench, so a partly refused
      // series never enters the totals.
      if (created !== WEEKS) throw new Error(`run ${run + 1} created ${created} of ${WEEKS}`)
      totals.push(total)
    }

    console.log(`\nA ${WEEKS}-week series, one request after another, over loopback (${RUNS} runs):`)
    console.log(`series ms: median ${median(totals).toFixed(0)}, min ${Math.min(...totals).toFixed(0)}, max ${Math.max(...totals).toFixed(0)}`)
    console.log(`per request ms: median ${median(requests).toFixed(1)}, slowest ${Math.max(...requests).toFixed(1)}`)
    // Computed, not measured: 52 weeks at 150 ms each make 7.8 s.
    console.log(`Over a phone link each request also pays its round trip: at 150 ms that adds ${((WEEKS * 150) / 1000).toFixed(1)} s.`)
    await app.close()
    await db.destroy()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
