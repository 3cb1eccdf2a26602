// Nearby-search figures on both stores, side by side: latency in-process (inject) and request rate
// over loopback, at 10 000 and 100 000 synthetic places, each figure the median of BENCH_ROUNDS
// rounds. Measured, not asserted; run with `npm run bench:server`. PostgreSQL: BENCH_DATABASE_URL
// names a server on which the bench may create databases, or else it starts a throw-away cluster
// with scripts/pg-cluster.sh on BENCH_PG_PORT. Other knobs: BENCH_SIZES, BENCH_RUNS (in-process
// requests per radius and round), BENCH_SECONDS and BENCH_CONCURRENCY (loopback load), BENCH_STORES,
// BENCH_PROCESSES (the loopback figure is taken against the real server started on the bench's
// store with SERVER_PROCESSES set to it, as it would be deployed). A second table splits the time of
// an in-process request into its phases.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { sql } from 'kysely'
import type { FastifyRequest } from 'fastify'
import { buildApp } from '../src/app'
import { dialectOf, openDatabase, toDbTime, type Db } from '../src/db'
import { loadSettings } from '../src/settings'
import { Rng } from '../src/seed/rng'
import { findPlaces } from '../src/places/search'

function knob(name: string, fallback: number): number {
  const value = Number(process.env[name])
  return Number.isInteger(value) && value > 0 ? value : fallback
}

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number).filter((n) => Number.isInteger(n) && n > 0)
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',')
const CENTRE = { lat: 31.945604, lng: 35.960444 }
const RADII = [5, 25, 50]
const INJECT_RUNS = knob('BENCH_RUNS', 200)
const ROUNDS = knob('BENCH_ROUNDS', 3)
const LOOPBACK_SECONDS = knob('BENCH_SECONDS', 5)
const CONCURRENCY = knob('BENCH_CONCURRENCY', 16)
const PG_PORT = knob('BENCH_PG_PORT', 55499)
// As a deployment would set it: a process per core, up to eight.
const PROCESSES = knob('BENCH_PROCESSES', Math.min(8, availableParallelism()))
const BENCH_SECRET = 'bench-secret-bench-secret-bench-secret-0'
const TYPES = ['mosque', 'islamic_center', 'home', 'community_hall', null]
// Places spread over about 220 km by 190 km at 100 000; fewer places over a smaller area, so that
// a circle holds as many of them at every size and only the size of the table grows.
const SPAN_AT_100K = 1

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0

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

async function fill(db: Db, places: number): Promise<void> {
  const rng = new Rng(7)
  const created = toDbTime(new Date())
  const span = SPAN_AT_100K * Math.sqrt(places / 100_000)
  const sessions = Math.round(places / 5)
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < places; start += 500) {
      const rows = []
      for (let i = start; i < Math.min(places, start + 500); i++) {
        rows.push({
          name_ar: `مكان ${i}`, name_en: `Place ${i}`, address: null, formatted_address: null, city: 'Amman',
          latitude: CENTRE.lat - span + rng.next() * 2 * span, longitude: CENTRE.lng - span + rng.next() * 2 * span,
          phone: null, website: null, rating: null, user_ratings_total: null, business_status: null,
          location_type: rng.pick(TYPES), google_place_id: null, verification_status: 'verified', verification_notes: null,
          verified_at: null, verified_by_user_id: null, created_by_user_id: null, created_at: created, updated_at: null,
        })
      }
      await trx.insertInto('locations').values(rows).execute()
    }
    const now = Date.now()
    for (let start = 0; start < sessions; start += 500) {
      const rows = []
      for (let i = start; i < Math.min(sessions, start + 500); i++) {
        const begin = now + (rng.next() * 14 - 2) * 86400000
        rows.push({
          location_id: rng.int(1, places), title_ar: 'درس', title_en: 'Lesson', speaker: null, speaker_id: null, description: null,
          start_at: toDbTime(new Date(begin)), end_at: toDbTime(new Date(begin + 3600000)), max_attendees: null, category_id: null,
          created_by: null, created_at: created, updated_at: null,
        })
      }
      await trx.insertInto('sessions').values(rows).execute()
    }
  })
  // A store in use has its statistics and, on PostgreSQL, pages marked visible to all, which let
  // its index-only scans skip the table; a bulk load leaves both to a later autovacuum. The
  // throw-away cluster commits without waiting for the log, and a vacuum cannot mark rows whose
  // commit is not yet written: the second pass, after the log writer has run, marks them.
  if (dialectOf(db) === 'postgres') {
    await sql`vacuum analyze`.execute(db)
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await sql`vacuum`.execute(db)
  } else {
    await sql`analyze`.execute(db)
  }
}

interface Figures {
  matches: number
  p50: number
  p95: number
  rate: number
  loopP95: number
}

/** Medians of one request's phases, in milliseconds, from the app's own hooks. */
interface Phases {
  /** From the call to the end of the request hooks (routing, language, sign-in, limits). */
  hooks: number
  validation: number
  /** The handler: the search, favourites and next sessions, the records. */
  handler: number
  /** Of the handler, the search alone (count and page), run on its own. */
  search: number
  serialization: number
  /** From the written answer to the call's end (headers, the injected response). */
  send: number
  total: number
}

type Mark = 'preValidation' | 'preHandler' | 'preSerialization' | 'onSend'

const projectRootUrl = new URL('../..', import.meta.url)

/** The real server (npm run server) on the bench's store, with its port as it printed it. */
async function deployedServer(target: string, dir: string): Promise<{ url: string; child: ChildProcess }> {
  const store = target.startsWith('postgres') ? { DATABASE_URL: target } : { DATABASE_FILE: target }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--no-build'], {
    cwd: fileURLToPath(projectRootUrl),
    env: {
      PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', SITE_DIR: 'none', LOG_LEVEL: 'info', DEMO_MODE: 'false',
      TAVOLEN_DATA_DIR: dir, JWT_SECRET: BENCH_SECRET, SERVER_PROCESSES: String(PROCESSES), ...store,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let pending = ''
  let listening = 0
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server ended at start (${code})`)))
    child.stdout?.setEncoding('utf8')
    child.stdout?.on('data', (chunk: string) => {
      if (listening === PROCESSES) return
      // Whole lines only: a chunk may end inside one, or hold several processes' lines.
      const lines = (pending + chunk).split('\n')
      pending = lines.pop() ?? ''
      for (const line of lines) {
        const found = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line)
        if (found?.[1] && ++listening === PROCESSES) resolve({ url: found[1], child })
      }
    })
  })
}

async function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

async function measure(db: Db, target: string, dir: string): Promise<{ figures: Map<number, Figures[]>; phases: Map<number, Phases> }> {
  const settings = loadSettings({ TAVOLEN_DATA_DIR: dir, SITE_DIR: 'none', JWT_SECRET: BENCH_SECRET, DEMO_MODE: 'false' }, dir)
  const deployed = await deployedServer(target, dir)
  const app = await buildApp(settings, { db })
  // Each injected request names its run, so that the hooks' times can be found again.
  const marks = new Map<string, Partial<Record<Mark, number>>>()
  const note = (mark: Mark, request: FastifyRequest): void => {
    const run = String(request.headers['x-bench-run'] ?? '')
    marks.set(run, { ...marks.get(run), [mark]: performance.now() })
  }
  app.addHook('preValidation', async (request) => note('preValidation', request))
  app.addHook('preHandler', async (request) => note('preHandler', request))
  app.addHook('preSerialization', async (request, _reply, payload) => {
    note('preSerialization', request)
    return payload
  })
  app.addHook('onSend', async (request, _reply, payload) => {
    note('onSend', request)
    return payload
  })
  await app.ready()
  const url = (radius: number) => `/api/Mosques/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radiusKm=${radius}&page=1&pageSize=20`
  const figures = new Map<number, Figures[]>(RADII.map((r) => [r, []]))
  const phaseRuns = new Map<number, Phases[]>(RADII.map((r) => [r, []]))
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const radius of RADII) {
        const times: number[] = []
        let matches = 0
        for (let run = 0; run < INJECT_RUNS + 10; run++) {
          const t0 = performance.now()
          const response = await app.inject({ method: 'GET', url: url(radius), headers: { 'x-bench-run': String(run) } })
          const elapsed = performance.now() - t0
          if (response.statusCode !== 200) throw new Error(`nearby answered ${response.statusCode}`)
          matches = response.json<{ data: { totalCount: number } }>().data.totalCount
          if (run < 10) continue
          times.push(elapsed)
          const seen = marks.get(String(run)) ?? {}
          marks.delete(String(run))
          const s0 = performance.now()
          await findPlaces(db, null, { lat: CENTRE.lat, lng: CENTRE.lng, radiusKm: radius, page: 1, pageSize: 20 })
          const search = performance.now() - s0
          const { preValidation = t0, preHandler = t0, preSerialization = t0, onSend = t0 } = seen
          phaseRuns.get(radius)?.push({
            hooks: preValidation - t0, validation: preHandler - preValidation, handler: preSerialization - preHandler, search,
            serialization: onSend - preSerialization, send: t0 + elapsed - onSend, total: elapsed,
          })
        }
        times.sort((a, b) => a - b)
        const load = await loadFromWorker(`${deployed.url}${url(radius)}`)
        const latencies = load.latencies.sort((a, b) => a - b)
        figures.get(radius)?.push({ matches, p50: percentile(times, 50), p95: percentile(times, 95), rate: latencies.length / load.seconds, loopP95: percentile(latencies, 95) })
      }
    }
  } finally {
    await app.close()
    await stopped(deployed.child)
  }
  const phases = new Map<number, Phases>()
  for (const [radius, runs] of phaseRuns) {
    const m = (pick: (p: Phases) => number) => median(runs.map(pick))
    phases.set(radius, { hooks: m((p) => p.hooks), validation: m((p) => p.validation), handler: m((p) => p.handler), search: m((p) => p.search),
      serialization: m((p) => p.serialization), send: m((p) => p.send), total: m((p) => p.total) })
  }
  return { figures, phases }
}

const projectRoot = fileURLToPath(projectRootUrl)

/** A PostgreSQL server for the bench, and how to let it go. */
function postgresServer(dir: string): { url: string; stop: () => void } {
  const given = process.env.BENCH_DATABASE_URL?.trim()
  if (given) return { url: given, stop: () => undefined }
  const script = join(projectRoot, 'scripts', 'pg-cluster.sh')
  const clusterDir = join(dir, 'pg')
  const url = execFileSync(script, ['start', clusterDir, String(PG_PORT)], { encoding: 'utf8' }).trim()
  return { url, stop: () => execFileSync(script, ['stop', clusterDir]) }
}

async function freshPostgresDatabase(serverUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    await client.query(`drop database if exists ${name} with (force)`)
    await client.query(`create database ${name} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`)
  } finally {
    await client.end()
  }
  const address = new URL(serverUrl)
  address.pathname = `/${name}`
  return address.toString()
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavolen-bench-'))
  // The server keeps its data folder to itself; the cluster runs as the postgres user, so it lives
  // in a folder of its own that user can reach.
  const clusterDir = mkdtempSync(join(tmpdir(), 'tavolen-bench-pg-'))
  chmodSync(clusterDir, 0o755)
  const server = STORES.includes('postgres') ? postgresServer(clusterDir) : null
  const rows: string[] = []
  const phaseRows: string[] = []
  try {
    for (const places of SIZES) {
      for (const store of STORES) {
        const target = store === 'postgres' && server ? await freshPostgresDatabase(server.url, `tavolen_bench_${places}`) : join(dir, `bench-${places}.sqlite`)
        const db = await openDatabase(target)
        try {
          console.log(`${store}: inserting ${places} places and ${Math.round(places / 5)} sessions…`)
          await fill(db, places)
          const { figures, phases } = await measure(db, target, dir)
          for (const radius of RADII) {
            const p = phases.get(radius)
            if (p) {
              phaseRows.push([store.padEnd(8), String(places).padStart(7), String(radius).padStart(6), ...[p.hooks, p.validation, p.handler, p.search, p.serialization, p.send, p.total]
                .map((v, i) => v.toFixed(3).padStart([5, 10, 7, 9, 13, 5, 6][i] ?? 6))].join(' | '))
            }
            const runs = figures.get(radius) ?? []
            const f = (pick: (x: Figures) => number, digits: number) => median(runs.map(pick)).toFixed(digits)
            rows.push([store.padEnd(8), String(places).padStart(7), String(radius).padStart(6), f((x) => x.matches, 0).padStart(7),
              f((x) => x.p50, 2).padStart(6), f((x) => x.p95, 2).padStart(6), f((x) => x.rate, 0).padStart(6), f((x) => x.loopP95, 2).padStart(8)].join(' | '))
          }
        } finally {
          await db.destroy()
        }
      }
    }
  } finally {
    server?.stop()
    rmSync(dir, { recursive: true, force: true })
    rmSync(clusterDir, { recursive: true, force: true })
  }
  console.log(`\nNearby search, page of 20; median of ${ROUNDS} rounds; in process: ${INJECT_RUNS} requests per radius;`)
  console.log(`loopback: ${CONCURRENCY} concurrent clients for ${LOOPBACK_SECONDS} s per radius, against the server with SERVER_PROCESSES=${PROCESSES}.`)
  console.log('store    |  places | radius | matches | p50 ms | p95 ms |  req/s | loop p95')
  for (const row of rows) console.log(row)
  console.log('\nPhases of an in-process request, medians in ms (search: the count and page run on their own).')
  console.log('store    |  places | radius | hooks | validation | handler | of which search | serialization |  send |  total')
  for (const row of phaseRows) console.log(row)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
