// Push on the website, end to end, without Firebase's servers: a server of its own with dummy
// Firebase settings and a notifier that runs every second writes a due session reminder for a
// fresh account to its push outbox; that very push is handed to the site's worker through
// DevTools while no page of the site is open, and the worker shows it as exactly one notification.
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomUUID } from 'node:crypto'
import { request as playwrightRequest } from '@playwright/test'
import type { APIRequestContext, CDPSession, Page } from '@playwright/test'
import { blockOutsideRequests, expect, test } from './fixtures'
import { DEMO_USER, freshEmail, STRONG_PASSWORD } from './support/accounts'

// Its own port, so that several checkouts can run their browser tests side by side.
const PORT = Number(process.env.E2E_PUSH_PORT ?? 18022)
const ORIGIN = `http://127.0.0.1:${PORT}`
// The first seeded place.
const PLACE_ID = 1
const SPEAKER_EMAIL = 'speaker@tavolen.example'

let server: ChildProcess | null = null
let dataDir = ''
let api: APIRequestContext

interface SignIn {
  token: string
  user: { id: number }
  entries: Record<string, string>
}

interface OutboxEntry {
  userId: number
  message: { notification: Record<string, string>; data: Record<string, string> }
}

async function waitForServer(): Promise<void> {
  for (let attempt = 0; attempt < 120; attempt += 1) {
    try {
      const response = await fetch(`${ORIGIN}/api/v1/public/mobile-config`)
      if (response.ok) return
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  throw new Error('The push test server did not start')
}

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavolen-push-e2e-'))
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--no-build'], {
    // The request log would bury the test's own report; failures still show.
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(PORT),
      TAVOLEN_DATA_DIR: dataDir,
      DEMO_MODE: 'true',
      DEMO_PASSWORD: DEMO_USER.password,
      FIREBASE_API_KEY: 'e2e-dummy-api-key',
      FIREBASE_PROJECT_ID: 'tavolen-e2e',
      FIREBASE_MESSAGING_SENDER_ID: '123456789012',
      FIREBASE_APP_ID: '1:123456789012:web:e2e',
      // A well-formed P-256 public key, so the browser accepts it as the push application key.
      FIREBASE_VAPID_KEY: 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
      NOTIFIER_INTERVAL_SECONDS: '1',
    },
  })
  await waitForServer()
  api = await playwrightRequest.newContext({ baseURL: ORIGIN })
})

test.afterAll(async () => {
  await api?.dispose()
  if (server && server.exitCode === null) {
    const exited = new Promise((resolve) => server?.once('exit', resolve))
    server.kill('SIGTERM')
    await exited
  }
  rmSync(dataDir, { recursive: true, force: true })
})

async function signedIn(response: Awaited<ReturnType<APIRequestContext['post']>>): Promise<SignIn> {
  expect(response.ok(), await response.text()).toBe(true)
  const { data } = await response.json() as { data: { token: string; expiresAt?: string; csrfToken?: string; refreshToken?: string; user: { id: number } } }
  const entries: Record<string, string> = { tavo_token: data.token, tavo_user: JSON.stringify(data.user) }
  if (data.expiresAt) entries.tavo_expires_at = data.expiresAt
  if (data.csrfToken) entries.tavo_csrf_token = data.csrfToken
  if (data.refreshToken) entries.tavo_refresh_token = data.refreshToken
  return { token: data.token, user: data.user, entries }
}

function bearer(account: SignIn): Record<string, string> {
  return { Authorization: `Bearer ${account.token}` }
}

/** A session of the demo speaker that begins five minutes and a few seconds from now. */
async function sessionStartingSoon(): Promise<number> {
  const speaker = await signedIn(await api.post('/api/Auth/login', { data: { email: SPEAKER_EMAIL, password: DEMO_USER.password } }))
  const startAt = new Date(Date.now() + 5 * 60_000 + 6_000).toISOString()
  const response = await api.post('/api/Sessions', {
    headers: bearer(speaker),
    data: { locationId: PLACE_ID, titleAr: 'درس قريب', titleEn: 'A lesson soon', speaker: 'سامر الخطيب', startAt, isPublic: true, requiresApproval: false },
  })
  expect(response.ok(), await response.text()).toBe(true)
  const { data } = await response.json() as { data: { id: number } }
  return data.id
}

function pushesFor(userId: number): OutboxEntry[] {
  const folder = join(dataDir, 'outbox', 'push')
  let names: string[]
  try {
    names = readdirSync(folder).filter((name) => name.endsWith('.json')).sort()
  } catch {
    return []
  }
  return names
    .map((name) => JSON.parse(readFileSync(join(folder, name), 'utf8')) as OutboxEntry)
    .filter((entry) => entry.userId === userId)
}

async function workerRegistrationId(page: Page): Promise<{ cdp: CDPSession; registrationId: string }> {
  const cdp = await page.context().newCDPSession(page)
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((entry) => entry.scopeURL === `${ORIGIN}/` && !entry.isDeleted)
      if (ours) resolve(ours.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  return { cdp, registrationId: await registration }
}

test('a session reminder reaches the website worker and shows as one notification', async ({ browser }) => {
  test.setTimeout(90_000)
  const context = await browser.newContext({ baseURL: ORIGIN })
  await blockOutsideRequests(context)
  await context.grantPermissions(['notifications'], { origin: ORIGIN })
  const page = await context.newPage()

  const member = await signedIn(await api.post('/api/Auth/register', {
    data: { name: 'Push Member', email: freshEmail('push'), password: STRONG_PASSWORD, confirmPassword: STRONG_PASSWORD, preferredLanguage: 'en' },
  }))
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value)
  }, member.entries)

  // Signed in, the app sets up push: the worker from the site's own bundle installs at the root.
  await page.goto('/')
  const workerScript = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return registration.active?.scriptURL ?? null
  })
  expect(workerScript).toBe(`${ORIGIN}/firebase-messaging-sw.js`)
  const { cdp, registrationId } = await workerRegistrationId(page)

  // The device token as Firebase would have given it, and a reminder that comes due in seconds.
  const deviceToken = `e2e-web-${randomUUID()}`
  const tokenReply = await api.post('/api/Auth/device-token', { headers: { ...bearer(member), 'Content-Type': 'application/json' }, data: JSON.stringify(deviceToken) })
  expect(tokenReply.ok(), await tokenReply.text()).toBe(true)
  const sessionId = await sessionStartingSoon()
  const reminder = await api.post(`/api/Alerts/preset?sessionId=${sessionId}&preset=5m`, { headers: bearer(member) })
  expect(reminder.ok(), await reminder.text()).toBe(true)

  await expect.poll(() => pushesFor(member.user.id).length, { timeout: 45_000 }).toBe(1)
  const [entry] = pushesFor(member.user.id)
  const { notification, data } = entry!.message
  expect(data).toMatchObject({ type: 'session_reminder', sessionId: String(sessionId), route: `/sessions/${sessionId}` })

  // No page of the site in view: the worker itself must show the push.
  await page.goto('about:blank')
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: ORIGIN, registrationId, data: JSON.stringify({ notification, data }) })

  const shown = await context.newPage()
  await shown.goto('/robots.txt')
  await expect.poll(() => shown.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    const notifications = await registration.getNotifications()
    return notifications.map((item) => ({ title: item.title, body: item.body, tag: item.tag, route: (item.data as { route?: unknown } | null)?.route }))
  }), { timeout: 10_000 }).toEqual([{ title: notification.title, body: notification.body, tag: `session_reminder:${sessionId}`, route: `/sessions/${sessionId}` }])

  await context.close()
})
