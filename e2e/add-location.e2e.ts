// Proposing a place in Chromium against the built site and the reference server, as a fresh
// account with the position granted: the pin on the fix, a tap moving it, the rules, exactly one
// request, the new place opening, and the place hidden from others until the operator approves it.
import { execFile } from 'node:child_process'
import AxeBuilder from '@axe-core/playwright'
import { promisify } from 'node:util'
import type { APIRequestContext, Page, Request } from '@playwright/test'
import { blockOutsideRequests, expect, test } from './fixtures'
import { freshEmail, STRONG_PASSWORD, text, useLocale, type Locale } from './support/accounts'

/**
 * Turns the callback API into a promise that rejects on a non-zero exit, so a failing command
 * fails the test that awaits it.
 */
const run = promisify(execFile)
/**
 * Seven decimals on purpose of the checks below: the page shows four (31.9539871 reads 31.9540),
 * and the request may carry six at most.
 */
const FIX = { latitude: 31.9539871, longitude: 35.9106352 }

interface Account {
  /**
   * The token serves direct API calls; the entries are the localStorage keys and values that sign
   * a page in.
   */
  token: string
  entries: Record<string, string>
}

/**
 * Registers through the API rather than the form, and builds the stored session from the answer.
 */
async function freshAccount(request: APIRequestContext): Promise<Account> {
  const email = freshEmail('add-location')
  const response = await request.post('/api/Auth/register', {
    data: { name: 'Test Member', email, password: STRONG_PASSWORD, confirmPassword: STRONG_PASSWORD, preferredLanguage: 'en' },
  })
  expect(response.ok()).toBe(true)
  const { data } = await response.json() as { data: { token: string; expiresAt?: string; csrfToken?: string; refreshToken?: string; user: unknown } }
  const entries: Record<string, string> = { tavo_token: data.token, tavo_user: JSON.stringify(data.user) }
  // Optional fields are stored only when present, since localStorage would turn undefined into the
  // text "undefined".
  if (data.expiresAt) entries.tavo_expires_at = data.expiresAt
  if (data.csrfToken) entries.tavo_csrf_token = data.csrfToken
  if (data.refreshToken) entries.tavo_refresh_token = data.refreshToken
  return { token: data.token, entries }
}

/**
 * Must be called before the page navigates: an init script runs ahead of the page's own scripts,
 * on every later load too. The entries go in as an argument because the function is serialised and
 * cannot see outer variables.
 */
async function signIn(page: Page, account: Account): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value)
  }, account.entries)
}

/**
 * Returns the status without asserting success, so a caller can expect a 404 as well as a 200.
 */
async function placeStatus(request: APIRequestContext, account: Account, id: string): Promise<number> {
  const response = await request.get(`/api/Locations/${id}`, { headers: { Authorization: `Bearer ${account.token}` } })
  return response.status()
}

/**
 * Counts the digits after the point in the printed number: 31.953987 gives 6, and a whole number
 * such as 32 has no second part and gives 0.
 */
function decimals(value: number): number {
  return String(value).split('.')[1]?.length ?? 0
}

test.use({ geolocation: FIX, permissions: ['geolocation'] })

test('a fresh account pins, is checked, proposes exactly one place and opens it; others see it once approved', async ({ page }) => {
  const account = await freshAccount(page.request)
  await useLocale(page, 'en')
  await signIn(page, account)
  const proposals: Request[] = []
  // Listening starts before the first navigation, so the count covers the whole visit. The
  // requests themselves are kept because the body is read later.
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/Locations') proposals.push(request)
  })

  await page.goto('/locations/new')
  await expect(page.getByRole('heading', { level: 1, name: text('en', 'add_location.title') })).toBeVisible()
  const map = page.locator('#add-location-map')
  await expect(map.locator('.leaflet-marker-icon')).toHaveCount(1)
  await expect(page.locator('[data-pin-text]')).toHaveText('31.9540, 35.9106')

  const box = await map.boundingBox()
  if (!box) throw new Error('the map has no box')
  // The position is measured from the map's top left corner. The changed text shows that the tap
  // registered, and the count of one that the pin moved instead of gaining a second.
  await map.click({ position: { x: box.width * 0.2, y: box.height * 0.3 } })
  await expect(page.locator('[data-pin-text]')).not.toHaveText('31.9540, 35.9106')
  await expect(map.locator('.leaflet-marker-icon')).toHaveCount(1)

  const submit = page.getByRole('button', { name: text('en', 'add_location.submit') })
  // Blanks only: the request must later leave nameEn out altogether. The address lacks its scheme
  // and the Arabic name stays empty, so two rules fail together and focus has to land on the name.
  await page.getByLabel(text('en', 'add_location.name_en')).fill('   ')
  await page.getByLabel(text('en', 'add_location.website')).fill('example.org')
  await submit.click()
  await expect(page.getByText(text('en', 'add_location.validation_website'))).toBeVisible()
  await expect(page.getByText(text('en', 'add_location.validation_name_ar'))).toBeVisible()
  await expect(page.getByLabel(text('en', 'add_location.name_ar'))).toBeFocused()
  expect(proposals).toHaveLength(0)

  await page.getByLabel(text('en', 'add_location.name_ar')).fill('مسجد التجربة')
  await page.getByLabel(text('en', 'add_location.website')).fill('https://example.org')
  await page.getByRole('button', { name: text('en', 'add_location.type_center') }).click()
  await submit.click()
  await expect(page.getByText(text('en', 'add_location.pending_approval'))).toBeVisible()
  await expect(submit).toBeDisabled()
  // Forcing skips Playwright's wait for an enabled button, which would otherwise time out here.
  // The press must not add a second request.
  await submit.click({ force: true })

  // The pattern alone would also accept /locations/new, the page being left, so that path is
  // excluded by name.
  await expect(page).toHaveURL((url) => /^\/locations\/[^/]+$/.test(url.pathname) && url.pathname !== '/locations/new')
  // Splitting "/locations/42" gives "", "locations" and "42", hence index 2.
  const id = new URL(page.url()).pathname.split('/')[2] ?? ''
  expect(proposals).toHaveLength(1)
  const body = proposals[0]?.postDataJSON() as Record<string, unknown>
  expect(body).not.toHaveProperty('nameEn')
  expect(body).toMatchObject({ nameAr: 'مسجد التجربة', website: 'https://example.org', locationType: 'islamic_center', isPublic: true })
  expect(body.latitude).not.toBe(FIX.latitude)
  expect(decimals(Number(body.latitude))).toBeLessThanOrEqual(6)
  expect(decimals(Number(body.longitude))).toBeLessThanOrEqual(6)

  const other = await freshAccount(page.request)
  expect(await placeStatus(page.request, other, id)).toBe(404)
  const dataDir = process.env.E2E_DATA_DIR
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set')
  // The command runs in its own process and must be pointed at the data folder in E2E_DATA_DIR.
  // Passing env replaces the child's whole environment, so the current one is spread in first; the
  // bare "--" makes npm hand the remaining arguments to the script.
  await run('npm', ['run', 'admin', '--', 'approve-place', id], { env: { ...process.env, TAVOLEN_DATA_DIR: dataDir } })
  expect(await placeStatus(page.request, other, id)).toBe(200)
})

test('without a pin and a name, submitting at once names both problems in Arabic and sends nothing', async ({ browser }) => {
  // With no permission granted the page gets no position, so no pin is set for it. No locale is
  // chosen either, so the Arabic texts expected below are what a fresh context shows.
  const context = await browser.newContext({ permissions: [] })
  await blockOutsideRequests(context)
  const page = await context.newPage()
  const account = await freshAccount(page.request)
  await signIn(page, account)
  let sent = 0
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/Locations') sent += 1
  })
  await page.goto('/locations/new')
  await expect(page.getByText(text('ar', 'add_location.click_map'))).toBeVisible()
  await page.getByRole('button', { name: text('ar', 'add_location.submit') }).click()
  await expect(page.getByText(text('ar', 'add_location.validation_location'))).toBeVisible()
  await expect(page.getByText(text('ar', 'add_location.validation_name_ar'))).toBeVisible()
  expect(sent).toBe(0)
  await context.close()
})

// Four of the eight combinations, picked so that each pairing of locale with theme, locale with
// width and theme with width occurs once.
for (const [locale, theme, width] of [['ar', 'light', 360], ['en', 'dark', 360], ['ar', 'dark', 1280], ['en', 'light', 1280]] as const) {
  test(`the screen with its field messages in ${locale}, ${theme}, ${width} px: no accessibility violation`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width, height: 800 }, geolocation: FIX, permissions: ['geolocation'] })
    await blockOutsideRequests(context)
    const page = await context.newPage()
    await useLocale(page, locale as Locale, theme)
    await signIn(page, await freshAccount(page.request))
    await page.goto('/locations/new')
    // Waiting for the pin settles the position first, so the submit below meets only the field
    // errors.
    await expect(page.locator('#add-location-map .leaflet-marker-icon')).toHaveCount(1)
    await page.getByLabel(text(locale, 'add_location.website')).fill('example.org')
    await page.getByRole('button', { name: text(locale, 'add_location.submit') }).click()
    await expect(page.getByText(text(locale, 'add_location.validation_website'))).toBeVisible()
    // Content wider than the viewport raises scrollWidth above it: 372 at a width of 360 would
    // mean sideways scrolling. It is read once the messages are visible, as they can widen the
    // layout too.
    const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth)
    expect(scrollWidth).toBeLessThanOrEqual(width)
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([])
    await context.close()
  })
}
