// The website without a network, in a persistent profile as an installed site would have: the
// screens opened once open again offline with their last data and a quiet notice of its age, a
// join offline says it needs a connection, the network's return brings fresh data, and after a
// sign-out the account's own data is never shown again.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { APIRequestContext, BrowserContext, BrowserType, LaunchOptions, Page } from '@playwright/test'
import type { Session } from '../src/core/api/records'
import { blockOutsideRequests, expect, test } from './fixtures'
import { DEMO_USER, freshEmail, STRONG_PASSWORD, text, type Locale } from './support/accounts'

let profile = ''
let context: BrowserContext

interface Account {
  token: string
  entries: Record<string, string>
}

interface AuthData {
  token: string
  expiresAt?: string
  csrfToken?: string
  refreshToken?: string
  user: unknown
}

function entriesOf(data: AuthData): Account {
  const entries: Record<string, string> = { tavo_token: data.token, tavo_user: JSON.stringify(data.user) }
  if (data.expiresAt) entries.tavo_expires_at = data.expiresAt
  if (data.csrfToken) entries.tavo_csrf_token = data.csrfToken
  if (data.refreshToken) entries.tavo_refresh_token = data.refreshToken
  return { token: data.token, entries }
}

async function account(request: APIRequestContext, path: string, data: Record<string, unknown>): Promise<Account> {
  const response = await request.post(path, { data })
  expect(response.ok()).toBe(true)
  return entriesOf((await response.json() as { data: AuthData }).data)
}

/** A session of the demo speaker's own tomorrow, so that no other test shares its count. */
async function freshSession(request: APIRequestContext): Promise<Session> {
  const speaker = await account(request, '/api/Auth/login', { email: 'speaker@tavolen.example', password: DEMO_USER.password })
  const day = new Date(Date.now() + 36 * 3600000).toISOString().slice(0, 10)
  const response = await request.post('/api/Sessions', {
    headers: { Authorization: `Bearer ${speaker.token}` },
    data: {
      locationId: 1, titleAr: 'حلقة بلا اتصال', titleEn: 'Offline test circle', speaker: 'Sheikh Test',
      startAt: `${day}T19:00:00`, endAt: `${day}T20:00:00`, isPublic: true, requiresApproval: false,
    },
  })
  expect(response.status()).toBe(201)
  return (await response.json() as { data: Session }).data
}

async function openProfile(locale: Locale, baseURL: string | undefined, launchOptions: LaunchOptions, playwright: { chromium: BrowserType }) {
  profile = mkdtempSync(join(tmpdir(), 'tavolen-offline-e2e-'))
  context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    locale: locale === 'ar' ? 'ar-SA' : 'en-US',
  })
  await blockOutsideRequests(context)
  await context.addInitScript((chosen) => window.localStorage.setItem('tavo_locale', chosen), locale)
}

test.afterEach(async () => {
  await context.close()
  rmSync(profile, { recursive: true, force: true })
})

/** The first visit installs the worker, which then takes charge of this page and the next ones. */
async function installWorker(): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto('/')
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 })
  return page
}

const notice = (page: Page) => page.getByTestId('connection-notice')
const firstPlace = (page: Page) => page.locator('.discover-card').first()
const firstSession = (page: Page) => page.locator('.session-card').first()

async function takenOver(page: Page) {
  await expect(page.locator('#app')).not.toHaveAttribute('data-first-paint')
}

async function sessionTitle(page: Page, title: string) {
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible()
}

test('the screens opened once open offline with their last data, and fresh again once online', async ({ playwright, launchOptions, baseURL, request }) => {
  const session = await freshSession(request)
  await openProfile('ar', baseURL, launchOptions, playwright)
  const page = await installWorker()

  // Visits through the worker, which keeps what they show: a page drawn on the server shows its
  // list before the app has asked the worker for it, so each visit lasts until the app has taken over.
  await page.reload()
  const place = (await firstPlace(page).innerText()).split('\n')[0] ?? ''
  await takenOver(page)
  await page.goto('/sessions')
  const listed = (await firstSession(page).innerText()).split('\n')[0] ?? ''
  await takenOver(page)
  await page.goto(`/sessions/${session.id}`)
  await sessionTitle(page, 'حلقة بلا اتصال')
  await expect(notice(page)).toHaveCount(0)

  await context.setOffline(true)
  for (const [path, shown] of [['/', () => expect(firstPlace(page)).toContainText(place)], ['/sessions', () => expect(firstSession(page)).toContainText(listed)], [`/sessions/${session.id}`, () => sessionTitle(page, 'حلقة بلا اتصال')]] as const) {
    await page.goto(path)
    await shown()
    await expect(notice(page)).toHaveAttribute('role', 'status')
    // Chromium's emulated offline still says "online" to a page loaded while it lasts: the
    // requests that get no answer are what tell the page it is offline.
    await expect(notice(page)).toContainText('أنت غير متصل بالإنترنت — البيانات المعروضة محفوظة الآن')
  }

  await context.setOffline(false)
  await page.reload()
  await sessionTitle(page, 'حلقة بلا اتصال')
  await expect(notice(page)).toHaveCount(0)
  await page.goto('/sessions')
  await expect(firstSession(page)).toBeVisible()
  await expect(notice(page)).toHaveCount(0)
})

test('offline a join says it needs a connection, and after a sign-out the account\'s data stays away', async ({ playwright, launchOptions, baseURL, request }) => {
  const session = await freshSession(request)
  const member = await account(request, '/api/Auth/register', {
    name: 'Offline Member', email: freshEmail('offline-en'), password: STRONG_PASSWORD, confirmPassword: STRONG_PASSWORD, preferredLanguage: 'en',
  })
  await openProfile('en', baseURL, launchOptions, playwright)
  const page = await installWorker()
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value)
  }, member.entries)

  await page.goto(`/sessions/${session.id}`)
  await sessionTitle(page, 'Offline test circle')
  await context.setOffline(true)
  await page.reload()
  await sessionTitle(page, 'Offline test circle')
  await expect(notice(page)).toContainText("You're offline — showing data saved now")
  await page.getByRole('button', { name: text('en', 'session.join') }).click()
  await expect(page.getByRole('alert').filter({ hasText: text('en', 'extra.needs_connection') })).toBeVisible()

  // Online again: the account joins, and the worker keeps the session as this account sees it.
  await context.setOffline(false)
  await page.reload()
  await page.getByRole('button', { name: text('en', 'session.join') }).click()
  await expect(page.getByText(text('en', 'session.you_are_joined'))).toBeVisible()
  await page.reload()
  await expect(page.getByRole('button', { name: text('en', 'session.leave_session') })).toBeVisible()

  await page.goto('/profile')
  await page.getByRole('button', { name: text('en', 'nav.logout') }).click()
  await expect(page).toHaveURL(/\/$/)
  const kept = await page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('tavolen-account-answers-')))
  expect(kept).toEqual([])

  await context.setOffline(true)
  await page.goto(`/sessions/${session.id}`)
  await expect(notice(page)).toBeVisible()
  await expect(page.getByText(text('en', 'session.you_are_joined'))).toHaveCount(0)
  await expect(page.getByRole('button', { name: text('en', 'session.leave_session') })).toHaveCount(0)
  await expect(page.getByText('Offline test circle')).toHaveCount(0)
})

test('the first visit of a new version says so once, in the page\'s language', async ({ playwright, launchOptions, baseURL }) => {
  await openProfile('en', baseURL, launchOptions, playwright)
  const page = await installWorker()
  // As left by a visit of an older build.
  await page.evaluate(() => window.localStorage.setItem('tavo_site_version_v1', '2020-01-01T00:00:00.000Z'))
  await page.reload()
  await expect(page.getByRole('alert').filter({ hasText: text('en', 'extra.new_version_notice') })).toBeVisible()
  await page.reload()
  await expect(page.locator('#main-content')).toBeVisible()
  await expect(page.getByText(text('en', 'extra.new_version_notice'))).toHaveCount(0)
})
