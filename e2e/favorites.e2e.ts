// Saved places in Chromium against the built site and the seeded reference server, each test with
// a fresh account: a place saved through the API is listed and unsaved from its heart, a failed
// load shows the error and Retry, a refused heart goes to sign-in and comes back, and axe scans.
import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { blockOutsideRequests, expect, test } from './fixtures'
import { freshEmail, STRONG_PASSWORD, text, useLocale, type Locale } from './support/accounts'

/**
 * Checks the saved-places screen from two sides: what the page shows, and what the server holds
 * when asked directly with the account's token. A test registers an account, puts its sign-in into
 * the browser's storage before the first goto, and then works on the page. Because accounts are
 * not shared, one test's saved places cannot show up in another's list. Failures are staged by
 * intercepting a request and lifted again with unroute before the recovery step.
 */
const FAVORITES = '**/api/Locations/favorites'
// The first seeded place.
const PLACE = { id: 1, ar: 'مسجد الملك عبدالله الأول', en: 'King Abdullah I Mosque' }

/**
 * Holds one sign-in in two forms: the token for direct API calls, and entries as the localStorage
 * keys and values that make the page signed in.
 */
interface Account {
  email: string
  token: string
  entries: Record<string, string>
}

/**
 * Registers through the API and turns the answer into storage entries. A refused registration
 * fails here rather than later as a puzzling sign-in problem on the page.
 */
async function freshAccount(request: APIRequestContext, locale: Locale): Promise<Account> {
  const email = freshEmail(`favorites-${locale}`)
  const response = await request.post('/api/Auth/register', {
    data: { name: 'Test Member', email, password: STRONG_PASSWORD, confirmPassword: STRONG_PASSWORD, preferredLanguage: locale },
  })
  expect(response.ok()).toBe(true)
  const { data } = await response.json() as {
    data: { token: string; expiresAt?: string; csrfToken?: string; refreshToken?: string; user: unknown }
  }
  // localStorage holds only strings, so the user object is serialised.
  const entries: Record<string, string> = { tavo_token: data.token, tavo_user: JSON.stringify(data.user) }
  // The optional fields are copied only when the server sent them; otherwise the storage would end
  // up with the text "undefined" as a value.
  if (data.expiresAt) entries.tavo_expires_at = data.expiresAt
  if (data.csrfToken) entries.tavo_csrf_token = data.csrfToken
  if (data.refreshToken) entries.tavo_refresh_token = data.refreshToken
  return { email, token: data.token, entries }
}

/**
 * Saves on the server without touching the page, so a page that is already open shows the place
 * only after it loads its list again.
 */
async function save(request: APIRequestContext, account: Account, id: number): Promise<void> {
  const response = await request.post(`/api/Locations/${id}/favorite`, { headers: { Authorization: `Bearer ${account.token}` } })
  expect(response.ok()).toBe(true)
}

/**
 * Asks the server itself, which shows that a removal was really stored and not merely hidden on
 * the page.
 */
async function savedIds(request: APIRequestContext, account: Account): Promise<unknown[]> {
  const response = await request.get('/api/Locations/favorites', { headers: { Authorization: `Bearer ${account.token}` } })
  const body = await response.json() as { data: { id: unknown }[] }
  return body.data.map((place) => place.id)
}

/** Signed in as the account on the first page load only, so a later sign-out sticks. */
async function signInOnce(page: Page, account: Account): Promise<void> {
  // An init script runs before the page's own scripts on every load, reloads included. The
  // function is serialised into the browser and cannot see variables out here, so the entries are
  // passed as its argument.
  await page.addInitScript((entries) => {
    // The mark in sessionStorage outlives navigation within the tab. Without it, each load would
    // write the first token back over whatever a sign-out or a new sign-in had left.
    if (window.sessionStorage.getItem('seeded') !== null) return
    window.sessionStorage.setItem('seeded', '1')
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value)
  }, account.entries)
}

const rows = (page: Page): Locator => page.locator('.favorite-row')
const emptyText = (page: Page, locale: Locale): Locator => page.getByText(text(locale, 'extra.favorites_empty'), { exact: true })

for (const locale of ['ar', 'en'] as const) {
  test.describe(`saved places in ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    // This reaches only the shared page fixture. The theme tests further down open their own page
    // and therefore set the language themselves.
    test.beforeEach(async ({ page }) => {
      await useLocale(page, locale)
    })

    test('a place saved through the API is listed, and its heart there unsaves it', async ({ page }) => {
      const account = await freshAccount(page.request, locale)
      await signInOnce(page, account)
      await page.goto('/profile/favorites')
      await expect(page.getByRole('heading', { level: 1, name: text(locale, 'profile.saved_mosques') })).toBeVisible()
      await expect(emptyText(page, locale)).toBeVisible()
      await expect(page.getByRole('link', { name: text(locale, 'discover.title') })).toHaveAttribute('href', '/discover')

      // Saving after the empty state was seen, then reloading, shows that the list follows the
      // server's data.
      await save(page.request, account, PLACE.id)
      await page.reload()
      await expect(rows(page)).toHaveCount(1)
      await expect(rows(page).getByRole('link')).toHaveAttribute('href', `/locations/${PLACE.id}`)
      await expect(rows(page)).toContainText(PLACE[locale])

      await rows(page).getByRole('button', { name: text(locale, 'location.remove_favorite') }).click()
      await expect(page.getByText(text(locale, 'location.favorite_removed'))).toBeVisible()
      await expect(rows(page)).toHaveCount(0)
      await expect(emptyText(page, locale)).toBeVisible()
      expect(await savedIds(page.request, account)).toEqual([])
    })

    test('a failed load shows the error, not the empty list, and Retry loads it', async ({ page }) => {
      const account = await freshAccount(page.request, locale)
      // With a place already saved, an empty list would be a false statement, so the check that
      // its text is absent means something.
      await save(page.request, account, PLACE.id)
      await signInOnce(page, account)
      // Aborting gives the page a network failure with no HTTP answer at all. The pattern ends in
      // favorites, so the heart's own address, which ends in favorite, is not caught.
      await page.route(FAVORITES, (route) => route.abort('failed'))
      await page.goto('/profile/favorites')
      await expect(page.getByRole('alert')).toContainText(text(locale, 'common.error'))
      await expect(emptyText(page, locale)).toHaveCount(0)
      // The block has to go before Retry is pressed, or the second load would fail like the first.
      await page.unroute(FAVORITES)
      await page.getByRole('button', { name: text(locale, 'common.retry') }).click()
      await expect(rows(page)).toHaveCount(1)
    })

    test('a heart the server refuses for its sign-in goes to sign-in, which comes back here', async ({ page }) => {
      const account = await freshAccount(page.request, locale)
      await save(page.request, account, PLACE.id)
      await signInOnce(page, account)
      await page.goto('/profile/favorites')
      await expect(rows(page)).toHaveCount(1)
      // As when the sign-in was revoked on another device.
      await page.route(`**/api/Locations/${PLACE.id}/favorite`, (route) =>
        route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ success: false, message: 'Unauthorized' }) }))
      await rows(page).getByRole('button', { name: text(locale, 'location.remove_favorite') }).click()
      // Reading the query through searchParams compares the decoded value, so it does not matter
      // how the slashes were escaped in the address.
      await expect(page).toHaveURL((url) => url.pathname === '/login' && url.searchParams.get('redirect') === '/profile/favorites')
      // Removes the staged 401, so the heart's requests reach the server again after the new
      // sign-in.
      await page.unroute(`**/api/Locations/${PLACE.id}/favorite`)

      // A label can match other elements besides the field, such as a button with its own label,
      // so the match is narrowed to inputs.
      const field = (key: string) => page.getByLabel(text(locale, key), { exact: true }).and(page.locator('input'))
      await field('auth.email').fill(account.email)
      await field('auth.password').fill(STRONG_PASSWORD)
      await field('auth.password').press('Enter')
      await expect(page).toHaveURL((url) => url.pathname === '/profile/favorites')
      // Nothing was changed by the refused tap.
      await expect(rows(page)).toHaveCount(1)
    })

    for (const theme of ['light', 'dark'] as const) {
      test(`has no accessibility violations in the ${theme} theme, listed and empty`, async ({ browser }) => {
        // axe needs a page of a context of its own.
        const context = await browser.newContext()
        await blockOutsideRequests(context)
        const page = await context.newPage()
        await useLocale(page, locale, theme)
        const account = await freshAccount(page.request, locale)
        await save(page.request, account, PLACE.id)
        await signInOnce(page, account)
        await page.goto('/profile/favorites')
        await expect(rows(page)).toHaveCount(1)
        // Violations of every impact fail here, not just the serious ones.
        expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([])
        // Removing the only saved place turns the same page into its empty state, so the second
        // scan needs no further load.
        await rows(page).getByRole('button', { name: text(locale, 'location.remove_favorite') }).click()
        await expect(emptyText(page, locale)).toBeVisible()
        // Scanned once the toast has faded in: half-way its text is paler than it will be.
        await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
        expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([])
        await context.close()
      })
    }
  })
}
