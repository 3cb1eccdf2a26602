import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildApp } from '../src/app'
import type { Db } from '../src/db'
import { openTestDatabase } from './store'
import type { Settings } from '../src/settings'
import type { Clock } from '../src/clock'
import type { MailMessage, Mailer } from '../src/mail'
import type { SocialVerifier } from '../src/auth/social'
import { DEMO_ACCOUNTS, seedDatabase, type DemoAccount } from '../src/seed'

export const TEST_PASSWORD = 'Demo-Passw0rd-For-Tests'
/** The seed's "now" unless a test picks its own: a Wednesday, 10:00 in Amman. */
export const TEST_NOW = new Date('2026-12-23T07:00:00.000Z')
export const WEB_ORIGIN = 'http://127.0.0.1:8080'
export const NATIVE_ORIGIN = 'capacitor://localhost'

/** Settings for a test app: in-memory store, generous rate limits, no site, no secrets on disk. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavolen-test-'))
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    databaseFile: ':memory:',
    databaseUrl: '',
    publicAppUrl: WEB_ORIGIN,
    publicApiUrl: WEB_ORIGIN,
    corsOrigins: [WEB_ORIGIN, NATIVE_ORIGIN],
    nativeOrigins: [NATIVE_ORIGIN],
    trustProxy: false,
    logLevel: 'silent',
    siteDir: null,
    jwtSecret: 'test-secret-that-is-long-enough-for-hs256-signing',
    accessTokenTtlSeconds: 900,
    refreshTokenTtlDays: 30,
    refreshGraceSeconds: 10,
    resetTokenTtlMinutes: 60,
    authRateLimitPerMinute: 10000,
    bodyLimitBytes: 65536,
    smtpUrl: '',
    mailFrom: 'Tavolen <no-reply@tavolen.invalid>',
    mailOutboxDir: join(dataDir, 'outbox', 'mail'),
    pushOutboxDir: join(dataDir, 'outbox', 'push'),
    demoMode: true,
    demoPassword: TEST_PASSWORD,
    demoPasswordGenerated: false,
    googleClientIds: ['web-client.apps.example', 'android-client.apps.example', 'ios-client.apps.example'],
    googleJwksUrl: 'https://google.invalid/certs',
    googleTokenInfoUrl: 'https://google.invalid/tokeninfo',
    googleUserInfoUrl: 'https://google.invalid/userinfo',
    facebookAppId: '1234567890',
    facebookAppSecret: 'facebook-test-secret',
    facebookGraphUrl: 'https://graph.facebook.invalid',
    firebase: {
      apiKey: 'web-api-key', authDomain: 'demo.firebaseapp.com', projectId: 'demo-project', storageBucket: 'demo.appspot.com',
      messagingSenderId: '42', appId: '1:42:web:abc', measurementId: 'G-TEST', vapidKey: 'vapid-key',
      androidApiKey: 'android-api-key', androidAppId: '1:42:android:def',
    },
    fcmServiceAccountFile: '',
    fcmEndpoint: 'https://fcm.invalid',
    notifierIntervalSeconds: 30,
    serverProcesses: 1,
    app: {
      latestVersion: '1.4.0', latestVersionCode: 14, apkDownloadUrl: '/api/v1/public/download/apk', googlePlayUrl: '',
      releaseNotes: 'Fixes', forceUpdate: false, apkVersion: '1.4.0', apkFile: join(dataDir, 'tavolen.apk'),
    },
    jumuahEnabled: true,
    jumuahKhutbahLeadMinutes: 30,
    ...overrides,
  }
}

/** A clock the test moves by hand. */
export class TestClock implements Clock {
  constructor(private current: Date = TEST_NOW) {}
  now(): Date {
    return new Date(this.current.getTime())
  }
  set(date: Date): void {
    this.current = new Date(date.getTime())
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms)
  }
}

/** Keeps sent mail in memory; nothing leaves the process. */
export class MemoryMailer implements Mailer {
  readonly sent: MailMessage[] = []
  async send(message: MailMessage): Promise<void> {
    this.sent.push(message)
  }
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  clock: TestClock
  mailer: MemoryMailer
  settings: Settings
}

export interface TestAppOptions {
  settings?: Partial<Settings>
  now?: Date
  /** "demo" (default) loads the full demo seed; "empty" only the schema. */
  seed?: 'demo' | 'empty'
  socialVerifier?: SocialVerifier
  /** Turns the request log on and sends it here. */
  logStream?: NodeJS.WritableStream
}

/** The test apps not yet closed, whose background work `flushBackground` waits for. */
const live = new Set<FastifyInstance>()

/** A fresh app over a fresh store (see ./store). Close it in afterAll/afterEach. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const settings = testSettings(options.settings)
  const clock = new TestClock(options.now ?? TEST_NOW)
  const db = await openTestDatabase()
  if ((options.seed ?? 'demo') === 'demo') {
    await seedDatabase(db, { now: clock.now(), demoMode: true, demoPassword: settings.demoPassword })
  }
  const mailer = new MemoryMailer()
  const app = await buildApp(settings, {
    db, closesDb: true, clock, mailer, socialVerifier: options.socialVerifier, logger: options.logStream !== undefined, logStream: options.logStream,
  })
  live.add(app)
  app.addHook('onClose', async () => {
    live.delete(app)
  })
  await app.ready()
  return { app, db, clock, mailer, settings }
}

export interface Body<T = unknown> {
  success: boolean
  data?: T
  message?: string
  errors?: string[]
}

/** The parsed envelope of an answer. */
export function body<T = unknown>(response: LightMyRequestResponse): Body<T> {
  return response.json<Body<T>>()
}

export interface SignedIn {
  token: string
  refreshToken?: string
  csrfToken?: string
  /** The refresh cookie as "name=value", for a Cookie header. */
  cookie?: string
  userId: number
}

/** The "name=value" of a Set-Cookie answer, or undefined. */
export function refreshCookie(response: LightMyRequestResponse): string | undefined {
  const cookie = response.cookies.find((c) => c.name.endsWith('tavo_refresh'))
  return cookie && cookie.value ? `${cookie.name}=${cookie.value}` : undefined
}

/** Signs in by password. `origin` picks the transport: a web origin gets a cookie, a native one a token. */
export async function login(app: FastifyInstance, email: string, password: string, origin = NATIVE_ORIGIN): Promise<SignedIn> {
  const response = await app.inject({ method: 'POST', url: '/api/Auth/login', headers: { origin }, payload: { email, password } })
  if (response.statusCode !== 200) throw new Error(`login of ${email} failed: ${response.statusCode} ${response.body}`)
  const data = body<{ token: string; refreshToken?: string; csrfToken?: string; user: { id: number } }>(response).data
  if (!data) throw new Error('login answered no data')
  return { token: data.token, refreshToken: data.refreshToken, csrfToken: data.csrfToken, cookie: refreshCookie(response), userId: data.user.id }
}

/** Signs in as one of the seeded demo accounts. */
export async function loginAs(app: FastifyInstance, account: DemoAccount, origin = NATIVE_ORIGIN): Promise<SignedIn> {
  return login(app, DEMO_ACCOUNTS[account].email, TEST_PASSWORD, origin)
}

/** `app.inject` with a bearer token. */
export function authed(app: FastifyInstance, who: { token: string }, options: InjectOptions): Promise<LightMyRequestResponse> {
  return app.inject({ ...options, headers: { ...options.headers, authorization: `Bearer ${who.token}` } })
}

/** Lets work queued with `app.background` (mail, pushes) run to its end. */
export async function flushBackground(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve))
  await Promise.all([...live].map((app) => app.backgroundSettled()))
}
