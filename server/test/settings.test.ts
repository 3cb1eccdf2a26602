import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, storeOf } from '../src/settings'
import { describeTarget } from '../src/db/target'
import { openTestDatabase } from './store'
import { renewDemoSchedule, seedDatabase, syncDemoAccounts } from '../src/seed'
import { TEST_NOW } from './helpers'

function freshDir(): string {
  return mkdtempSync(join(tmpdir(), 'tavolen-settings-'))
}

describe('settings from the environment', () => {
  it('has working defaults on a developer machine', () => {
    const dir = freshDir()
    const s = loadSettings({ TAVOLEN_DATA_DIR: dir }, dir)
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8080, publicAppUrl: 'http://127.0.0.1:8080', demoMode: true, demoPasswordGenerated: true })
    expect(s.corsOrigins).toContain('http://127.0.0.1:8080')
    expect(s.corsOrigins).toContain('capacitor://localhost')
    expect(s.databaseFile).toBe(join(dir, 'tavolen.sqlite'))
    expect(storeOf(s)).toBe(join(dir, 'tavolen.sqlite'))
  })

  it('picks PostgreSQL when DATABASE_URL is set, and never shows its password', () => {
    const dir = freshDir()
    const url = 'postgresql://tavolen:s3cret-pw@db.internal:5432/tavolen?sslmode=require'
    const s = loadSettings({ TAVOLEN_DATA_DIR: dir, DATABASE_URL: ` ${url} ` }, dir)
    expect(storeOf(s)).toBe(url)
    expect(describeTarget(storeOf(s))).toBe('postgresql://tavolen:***@db.internal:5432/tavolen')
  })

  it.each([
    ['the site by its loopback address', 'http://127.0.0.1:8080', true],
    ['the site by the name localhost', 'http://localhost:8080', true],
    ['the dev server', 'http://localhost:5173', true],
    ['the preview', 'http://127.0.0.1:4173', true],
    ['another port', 'http://localhost:3000', false],
  ])('lets a developer machine sign in from %s (%s): %s', (_name, address, allowed) => {
    const dir = freshDir()
    const s = loadSettings({ TAVOLEN_DATA_DIR: dir }, dir)
    expect(s.corsOrigins.includes(address)).toBe(allowed)
  })

  it('allows only the public address outside demo mode', () => {
    const dir = freshDir()
    const s = loadSettings({ TAVOLEN_DATA_DIR: dir, HOST: '0.0.0.0', PUBLIC_APP_URL: 'https://tavolen.example' }, dir)
    expect(s.corsOrigins.filter((o) => o.startsWith('http:'))).toEqual(['http://localhost'])
    expect(s.corsOrigins).toContain('https://tavolen.example')
  })

  it('generates the JWT secret and demo password once, keeps them private in the data folder and reuses them', () => {
    const dir = freshDir()
    const first = loadSettings({ TAVOLEN_DATA_DIR: dir }, dir)
    const second = loadSettings({ TAVOLEN_DATA_DIR: dir }, dir)
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32)
    expect(second.jwtSecret).toBe(first.jwtSecret)
    expect(second.demoPassword).toBe(first.demoPassword)
    expect(second.demoPasswordGenerated).toBe(false)
    expect(readFileSync(join(dir, 'jwt-secret'), 'utf8').trim()).toBe(first.jwtSecret)
    expect(statSync(join(dir, 'jwt-secret')).mode & 0o077).toBe(0)
  })

  it.each([
    ['127.0.0.1', undefined, true],
    ['localhost', undefined, true],
    ['0.0.0.0', undefined, false],
    ['tavolen.example', undefined, false],
    ['0.0.0.0', 'true', true],
    ['127.0.0.1', 'false', false],
  ])('HOST %s with DEMO_MODE %s gives demo mode %s', (host, demo, expected) => {
    const dir = freshDir()
    const s = loadSettings({ TAVOLEN_DATA_DIR: dir, HOST: host, DEMO_MODE: demo, PUBLIC_APP_URL: 'https://tavolen.example' }, dir)
    expect(s.demoMode).toBe(expected)
    expect(s.demoPassword === '').toBe(!expected)
  })

  it('reads lists, numbers and flags', () => {
    const dir = freshDir()
    const s = loadSettings({
      TAVOLEN_DATA_DIR: dir, PORT: '9000', CORS_ORIGINS: 'https://a.example, https://b.example', GOOGLE_CLIENT_IDS: 'web,android,ios',
      APP_FORCE_UPDATE: 'yes', JWT_SECRET: 'x'.repeat(40), PUBLIC_APP_URL: 'https://tavolen.example/',
    }, dir)
    expect(s.port).toBe(9000)
    expect(s.publicAppUrl).toBe('https://tavolen.example')
    expect(s.corsOrigins.slice(0, 2)).toEqual(['https://a.example', 'https://b.example'])
    expect(s.googleClientIds).toEqual(['web', 'android', 'ios'])
    expect(s.app.forceUpdate).toBe(true)
    expect(s.jwtSecret).toBe('x'.repeat(40))
  })

  it.each([
    [{ PORT: 'eighty' }],
    [{ PORT: '70000' }],
    [{ APP_FORCE_UPDATE: 'perhaps' }],
    [{ JWT_SECRET: 'short' }],
    [{ DATABASE_URL: 'mysql://tavolen@db/tavolen' }],
    [{ DATABASE_URL: '/var/lib/tavolen.sqlite' }],
    [{ PUBLIC_APP_URL: 'not a url' }],
  ])('refuses to start with %j', (env) => {
    const dir = freshDir()
    expect(() => loadSettings({ TAVOLEN_DATA_DIR: dir, ...env }, dir)).toThrow()
  })
})

describe('demo data', () => {
  async function snapshot() {
    const db = await openTestDatabase()
    await seedDatabase(db, { now: TEST_NOW, demoMode: true, demoPassword: 'Demo-Passw0rd' })
    const places = await db.selectFrom('locations').select(['id', 'name_ar', 'name_en', 'latitude', 'longitude', 'location_type', 'verification_status']).orderBy('id').execute()
    const sessions = await db.selectFrom('sessions').select(['id', 'location_id', 'start_at', 'end_at', 'max_attendees', 'requires_approval']).orderBy('id').execute()
    const speakers = await db.selectFrom('speakers').select(['id', 'user_id']).execute()
    const categories = await db.selectFrom('categories').select(['id', 'color']).execute()
    await db.destroy()
    return { places, sessions, speakers, categories }
  }

  it('is the same on every run and has what the screens need', async () => {
    const a = await snapshot()
    const b = await snapshot()
    expect(b).toEqual(a)
    const types = a.places.map((p) => p.location_type)
    for (const type of ['mosque', 'islamic_center', 'home', 'community_hall']) expect(types.filter((x) => x === type).length).toBeGreaterThan(3)
    expect(types.filter((x) => x === null).length).toBeGreaterThan(0)
    expect(a.places.filter((p) => p.location_type !== null).length).toBeGreaterThanOrEqual(60)
    expect(a.places.some((p) => p.name_en === null)).toBe(true)
    expect(a.places.some((p) => p.name_ar === null)).toBe(true)
    expect(new Set(a.places.map((p) => p.verification_status))).toEqual(new Set(['verified', 'pending', 'rejected']))
    expect(a.sessions.length).toBeGreaterThanOrEqual(150)
    const now = TEST_NOW.toISOString()
    expect(a.sessions.filter((s) => s.start_at < now).length).toBeGreaterThan(20)
    expect(a.sessions.filter((s) => s.start_at > now).length).toBeGreaterThan(80)
    expect(a.sessions.filter((s) => s.start_at > now && s.start_at < new Date(TEST_NOW.getTime() + 86400000).toISOString()).length).toBeGreaterThan(3)
    expect(a.sessions.some((s) => s.end_at === null)).toBe(true)
    expect(a.sessions.some((s) => s.max_attendees !== null)).toBe(true)
    expect(a.sessions.some((s) => s.requires_approval === 1)).toBe(true)
    expect(a.speakers.length).toBeGreaterThanOrEqual(12)
    expect(a.speakers.filter((s) => s.user_id !== null)).toHaveLength(1)
    expect(a.categories.length).toBeGreaterThanOrEqual(6)
  })

  it('locks the demo accounts and ends their sign-ins outside demo mode', async () => {
    const db = await openTestDatabase()
    await seedDatabase(db, { now: TEST_NOW, demoMode: true, demoPassword: 'Demo-Passw0rd' })
    await db.insertInto('refresh_families').values({ id: 'f1', user_id: 3, transport: 'body', current_token_cipher: 'x', created_at: TEST_NOW.toISOString(), expires_at: '2027-01-01T00:00:00.000Z', revoked_at: null, revoked_reason: null }).execute()
    await syncDemoAccounts(db, false, '', TEST_NOW)
    const admin = await db.selectFrom('users').select('password_hash').where('email', '=', 'admin@tavolen.example').executeTakeFirstOrThrow()
    expect(admin.password_hash).toBeNull()
    const family = await db.selectFrom('refresh_families').select('revoked_at').where('id', '=', 'f1').executeTakeFirstOrThrow()
    expect(family.revoked_at).not.toBeNull()
    await db.destroy()
  })

  describe('on a later start', () => {
    const HOUR = 3600000
    const DAY = 24 * HOUR

    async function seededStore() {
      const db = await openTestDatabase()
      await seedDatabase(db, { now: TEST_NOW, demoMode: true, demoPassword: 'Demo-Passw0rd' })
      // A session someone made later, and two reminders on a seeded session: one pending, one sent.
      await db.insertInto('sessions').values({
        location_id: 1, title_ar: 'جلسة جديدة', title_en: null, speaker: null, speaker_id: null, description: null,
        start_at: '2027-01-10T15:00:00.000Z', end_at: null, max_attendees: null, is_public: 1, requires_approval: 0, category_id: null,
        created_by: 3, created_at: '2026-12-24T08:00:00.000Z', updated_at: null,
      }).execute()
      await db.insertInto('alerts').values([
        { user_id: 1, session_id: 20, alert_at: '2027-01-05T10:00:00.000Z', preset: '1h', created_at: TEST_NOW.toISOString(), sent_at: null, deleted_at: null },
        { user_id: 1, session_id: 20, alert_at: '2027-01-05T10:30:00.000Z', preset: '30m', created_at: TEST_NOW.toISOString(), sent_at: TEST_NOW.toISOString(), deleted_at: null },
      ]).execute()
      return db
    }

    async function state(db: Awaited<ReturnType<typeof seededStore>>) {
      const sessions = await db.selectFrom('sessions').select(['id', 'start_at', 'end_at']).orderBy('id').execute()
      const alerts = await db.selectFrom('alerts').select(['id', 'alert_at']).orderBy('id').execute()
      return { sessions, alerts }
    }

    const moved = (text: string | null, days: number) => (text === null ? null : new Date(Date.parse(text) + days * DAY).toISOString())

    it.each([
      ['later the same day', 5 * HOUR, 0],
      ['after midnight in Amman', 15 * HOUR, 1],
      ['ten weeks and a few hours later', 70 * DAY + 5 * HOUR, 70],
    ])('moves the seeded sessions by the days since seeding when started %s', async (_name, elapsed, days) => {
      const db = await seededStore()
      const before = await state(db)
      const later = new Date(TEST_NOW.getTime() + elapsed)
      expect(await renewDemoSchedule(db, later)).toBe(days)
      const after = await state(db)
      const made = before.sessions.length
      // Amman keeps one offset all year, so a calendar day is 24 hours there.
      expect(after.sessions.slice(0, made - 1)).toEqual(before.sessions.slice(0, made - 1).map((s) => ({ ...s, start_at: moved(s.start_at, days), end_at: moved(s.end_at, days) })))
      expect(after.sessions[made - 1]).toEqual(before.sessions[made - 1])
      expect(after.alerts).toEqual([{ ...before.alerts[0], alert_at: moved(before.alerts[0]?.alert_at ?? null, days) }, before.alerts[1]])
      const nextDay = after.sessions.filter((s) => Date.parse(s.start_at) > later.getTime() && Date.parse(s.start_at) < later.getTime() + DAY)
      expect(nextDay).not.toEqual([])
      // A start after that finds the schedule current.
      expect(await renewDemoSchedule(db, later)).toBe(0)
      expect(await state(db)).toEqual(after)
      await db.destroy()
    })

    it('leaves a store without the seeded sessions alone', async () => {
      const db = await openTestDatabase()
      await seedDatabase(db, { now: TEST_NOW, demoMode: false, demoPassword: '' })
      expect(await renewDemoSchedule(db, new Date(TEST_NOW.getTime() + 90 * DAY))).toBe(0)
      await db.destroy()
    })
  })

  it('seeds only the catalogue outside demo mode', async () => {
    const db = await openTestDatabase()
    await seedDatabase(db, { now: TEST_NOW, demoMode: false, demoPassword: '' })
    expect(await db.selectFrom('users').selectAll().execute()).toEqual([])
    expect((await db.selectFrom('categories').selectAll().execute()).length).toBeGreaterThan(0)
    await db.destroy()
  })
})
