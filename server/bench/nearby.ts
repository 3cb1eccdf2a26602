// Nearby-search figures over 100 000 synthetic places: latency in-process (inject) and request
// rate over loopback. Measured, not asserted; run with `npm run bench:server`. Knobs: BENCH_PLACES,
// BENCH_RUNS (in-process requests per radius), BENCH_SECONDS and BENCH_CONCURRENCY (loopback load).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { Worker } from 'node:worker_threads'
import { buildApp } from '../src/app'
import { openDatabase, toDbTime } from '../src/db'
import { loadSettings } from '../src/settings'
import { Rng } from '../src/seed/rng'

function knob(name: string, fallback: number): number {
  const value = Number(process.env[name])
  return Number.isInteger(value) && value > 0 ? value : fallback
}

const PLACES = knob('BENCH_PLACES', 100_000)
const SESSIONS = Math.round(PLACES / 5)
const CENTRE = { lat: 31.945604, lng: 35.960444 }
const RADII = [5, 25, 50]
const INJECT_RUNS = knob('BENCH_RUNS', 200)
const LOOPBACK_SECONDS = knob('BENCH_SECONDS', 5)
const CONCURRENCY = knob('BENCH_CONCURRENCY', 16)
const TYPES = ['mosque', 'islamic_center', 'home', 'community_hall', null]

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
}

// The load runs in its own thread so that the client's work does not share the server's event loop.
const LOAD_SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads')
const { target, seconds, concurrency } = workerData
const latencies = []
const end = performance.now() + seconds * 1000
const worker = async () => {
  while (performance.now() < end) {
    const t0 = performance.now()
    const response = await fetch(target)
    await response.arrayBuffer()
    if (response.status !== 200) throw new Error('status ' + response.status)
    latencies.push(performance.now() - t0)
  }
}
const t0 = performance.now()
Promise.all(Array.from({ length: concurrency }, worker)).then(() => {
  parentPort.postMessage({ latencies, seconds: (performance.now() - t0) / 1000 })
})
`

function loadFromWorker(target: string): Promise<{ latencies: number[]; seconds: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD_SCRIPT, { eval: true, workerData: { target, seconds: LOOPBACK_SECONDS, concurrency: CONCURRENCY } })
    worker.once('message', resolve)
    worker.once('error', reject)
  })
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavolen-bench-'))
  try {
    const settings = loadSettings({ TAVOLEN_DATA_DIR: dir, SITE_DIR: 'none', JWT_SECRET: 'bench-secret-bench-secret-bench-secret-0', DEMO_MODE: 'false' }, dir)
    const db = await openDatabase(join(dir, 'bench.sqlite'))
    const rng = new Rng(7)
    const created = toDbTime(new Date())
    console.log(`Inserting ${PLACES} places and ${SESSIONS} sessions…`)
    await db.transaction().execute(async (trx) => {
      for (let start = 0; start < PLACES; start += 500) {
        const rows = []
        for (let i = start; i < Math.min(PLACES, start + 500); i++) {
          rows.push({
            name_ar: `مكان ${i}`, name_en: `Place ${i}`, address: null, formatted_address: null, city: 'Amman',
            // About 220 km by 190 km around the centre: ~19 000 places fall within 50 km.
            latitude: CENTRE.lat - 1 + rng.next() * 2, longitude: CENTRE.lng - 1 + rng.next() * 2,
            phone: null, website: null, rating: null, user_ratings_total: null, business_status: null,
            location_type: rng.pick(TYPES), google_place_id: null, verification_status: 'verified', verification_notes: null,
            verified_at: null, verified_by_user_id: null, created_by_user_id: null, created_at: created, updated_at: null,
          })
        }
        await trx.insertInto('locations').values(rows).execute()
      }
      const now = Date.now()
      for (let start = 0; start < SESSIONS; start += 500) {
        const rows = []
        for (let i = start; i < Math.min(SESSIONS, start + 500); i++) {
          const begin = now + (rng.next() * 14 - 2) * 86400000
          rows.push({
            location_id: rng.int(1, PLACES), title_ar: 'درس', title_en: 'Lesson', speaker: null, speaker_id: null, description: null,
            start_at: toDbTime(new Date(begin)), end_at: toDbTime(new Date(begin + 3600000)), max_attendees: null, category_id: null,
            created_by: null, created_at: created, updated_at: null,
          })
        }
        await trx.insertInto('sessions').values(rows).execute()
      }
    })

    const app = await buildApp(settings, { db })
    await app.ready()
    const url = (radius: number) => `/api/Mosques/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radiusKm=${radius}&page=1&pageSize=20`

    console.log('\nIn-process (fastify.inject), page of 20:')
    console.log('radius km | matches | median ms | p95 ms')
    for (const radius of RADII) {
      const times: number[] = []
      let matches = 0
      for (let run = 0; run < INJECT_RUNS + 10; run++) {
        const t0 = performance.now()
        const response = await app.inject({ method: 'GET', url: url(radius) })
        const elapsed = performance.now() - t0
        if (response.statusCode !== 200) throw new Error(`nearby answered ${response.statusCode}`)
        matches = response.json<{ data: { totalCount: number } }>().data.totalCount
        if (run >= 10) times.push(elapsed)
      }
      times.sort((a, b) => a - b)
      console.log(`${String(radius).padStart(9)} | ${String(matches).padStart(7)} | ${percentile(times, 50).toFixed(2).padStart(9)} | ${percentile(times, 95).toFixed(2).padStart(6)}`)
    }

    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    console.log(`\nLoopback HTTP, ${CONCURRENCY} concurrent clients, ${LOOPBACK_SECONDS} s per radius:`)
    console.log('radius km | requests/s | median ms | p95 ms')
    for (const radius of RADII) {
      const result = await loadFromWorker(`http://127.0.0.1:${port}${url(radius)}`)
      const latencies = result.latencies.sort((a, b) => a - b)
      console.log(`${String(radius).padStart(9)} | ${(latencies.length / result.seconds).toFixed(0).padStart(10)} | ${percentile(latencies, 50).toFixed(2).padStart(9)} | ${percentile(latencies, 95).toFixed(2).padStart(6)}`)
    }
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
