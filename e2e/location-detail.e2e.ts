// One place in Chromium against the built site and the seeded reference server, in both
// languages: its five neighbours without itself and the way there and back, no stale name after
// a move while the first place's answer is late, an unknown place, photos that fail, directions,
// the heart of a fresh account, and axe scans.
import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Page, Route } from '@playwright/test'
import type { Location } from '../src/core/api/records'
import { blockOutsideRequests, expect, test } from './fixtures'
import { freshEmail, STRONG_PASSWORD, text, useLocale, type Locale } from './support/accounts'

// The first seeded place, in the middle of the demo places of Amman.
const PLACE = { id: 1, ar: 'مسجد الملك عبدالله الأول', en: 'King Abdullah I Mosque' }
/**
 * The position the browser reports in these tests, and the origin expected later in the directions
 * address.
 */
const NEAR_PLACE = { latitude: 31.951, longitude: 35.91 }

const heading = (page: Page) => page.locator('.location-detail .location-header h1')
const neighbourCards = (page: Page) => page.locator('.location-detail .discover-card')

/**
 * Reads the record straight from the server, so a test can compare the page with the server's own
 * values. The type is only asserted, not checked at run time.
 */
async function placeRecord(request: APIRequestContext, id: number): Promise<Location> {
  const answer = await request.get(`/api/Locations/${id}`)
  return (await answer.json() as { data: Location }).data
}

/** The place's answer with the given photos in place of its own. */
async function withPhotos(page: Page, photoUrls: string[]): Promise<void> {
  // The glob has to match the whole address, so a place with id 10 or an address with a query
  // passes by untouched. Call this before the page loads the place, because an answer already
  // received is not changed.
  await page.route(`**/api/Locations/${PLACE.id}`, async (route: Route) => {
    const answer = await route.fetch()
    const body = await answer.json() as { data: Location }
    body.data.photos = photoUrls.map((photoUrl, index) => ({ id: index + 1, photoUrl }))
    // Keeps the status and headers of the real answer and replaces only the body.
    await route.fulfill({ response: answer, json: body })
  })
}

/**
 * Registers a new account through the API, without the sign-up form. The entries are meant for
 * local storage, where the app looks for its session; the token is returned separately for calls
 * the test makes itself.
 */
async function freshAccountEntries(request: APIRequestContext, locale: Locale): Promise<{ token: string, entries: Record<string, string> }> {
  const response = await request.post('/api/Auth/register', {
    data: { name: 'Test Member', email: freshEmail(`place-${locale}`), password: STRONG_PASSWORD, confirmPassword: STRONG_PASSWORD, preferredLanguage: locale },
  })
  expect(response.ok()).toBe(true)
  const { data } = await response.json() as { data: { token: string, expiresAt?: string, csrfToken?: string, refreshToken?: string, user: unknown } }
  const entries: Record<string, string> = { tavo_token: data.token, tavo_user: JSON.stringify(data.user) }
  // The answer may leave these three fields out; a field that is absent then gets no entry at all.
  if (data.expiresAt) entries.tavo_expires_at = data.expiresAt
  if (data.csrfToken) entries.tavo_csrf_token = data.csrfToken
  if (data.refreshToken) entries.tavo_refresh_token = data.refreshToken
  return { token: data.token, entries }
}

for (const locale of ['ar', 'en'] as const) {
  test.describe(`a place in ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ locale: locale === 'ar' ? 'ar-SA' : 'en-US', geolocation: NEAR_PLACE, permissions: ['geolocation'] })

    test.beforeEach(async ({ page }) => {
      await useLocale(page, locale)
    })

    test('shows five neighbours without itself, and View details then Back returns to the place', async ({ page }) => {
      await page.goto(`/locations/${PLACE.id}`)
      await expect(heading(page)).toHaveText(PLACE[locale])
      // The test does not know the distance, so the placeholder is cut from the message and the
      // remaining words are matched as a part of the text.
      await expect(page.getByText(text(locale, 'location.distance_from_me').replace('{distance}', ''), { exact: false })).toBeVisible()
      await expect(neighbourCards(page)).toHaveCount(5)
      await expect(neighbourCards(page).filter({ hasText: PLACE[locale] })).toHaveCount(0)
      const first = neighbourCards(page).first()
      // The name has to be read before the click: the locator is looked up again at each use, and
      // on the next page the first card is another place.
      const name = (await first.locator('.card-main').textContent())?.trim() ?? ''
      await first.getByRole('button', { name: text(locale, 'discover.view_details') }).click()
      await expect(heading(page)).toHaveText(name)
      // The end anchor matters: without it, an address such as /locations/12 would also count as
      // place 1.
      await expect(page).not.toHaveURL(new RegExp(`/locations/${PLACE.id}$`))
      // Waits until the second place has neighbours of its own, before going back.
      await expect(neighbourCards(page)).not.toHaveCount(0)
      await page.goBack()
      await expect(heading(page)).toHaveText(PLACE[locale])
      await expect(page).toHaveURL(new RegExp(`/locations/${PLACE.id}$`))
    })

    test('a late answer for the first place never shows its name after the move to the second', async ({ page }) => {
      await page.goto(`/locations/${PLACE.id}`)
      await expect(neighbourCards(page)).toHaveCount(5)
      const target = neighbourCards(page).first()
      const name = (await target.locator('.card-main').textContent())?.trim() ?? ''
      const held: Route[] = []
      // Added only after the first place has loaded, so just the later requests for it are held. A
      // request counts as the first place's by its exact path or by its locationId parameter; the
      // rest go on at once.
      await page.route(/\/api\/(Locations|Mosques|Sessions)\//, async (route) => {
        const url = new URL(route.request().url())
        const forFirst = url.pathname === `/api/Locations/${PLACE.id}` || url.searchParams.get('locationId') === String(PLACE.id)
        if (forFirst) held.push(route)
        else await route.continue()
      })
      // Back to the first place with its answers held, then on to the neighbour before they arrive.
      await target.getByRole('button', { name: text(locale, 'discover.view_details') }).click()
      await expect(heading(page)).toHaveText(name)
      await page.goBack()
      // Makes sure the return really asked for the first place again. Moving on sooner could leave
      // no late answer to test with.
      await expect.poll(() => held.length).toBeGreaterThan(0)
      await page.goForward()
      await expect(heading(page)).toHaveText(name)
      // The held answers are let go only now, while the second place is on screen.
      for (const route of held) await route.continue()
      // The heading is already right, so the next check would pass immediately. The pause gives
      // the late answers time to arrive and do their damage, if they can.
      await page.waitForTimeout(500)
      await expect(heading(page)).toHaveText(name)
      expect((await page.title()).startsWith(`${name} |`)).toBe(true)
    })

    test('an unknown place shows the error with Retry', async ({ page }) => {
      await page.goto('/locations/999999')
      await expect(page.getByRole('alert')).toBeVisible()
      await expect(page.getByRole('button', { name: text(locale, 'common.retry') })).toBeVisible()
      // An unknown place must leave no structured data in the page. The count is read once without
      // retrying, which is why it comes after the visible error.
      expect(await page.locator('#seo-location-jsonld').count()).toBe(0)
    })

    test('one photo that fails leaves the other; when all fail the unavailable text shows', async ({ page, baseURL }) => {
      const good = `${baseURL}/api/Photos/1`
      await withPhotos(page, [good, `${baseURL}/api/Photos/999999`])
      await page.goto(`/locations/${PLACE.id}`)
      // Both images may be present at first; the count is retried until the failed one has been
      // taken out.
      await expect(page.locator('.location-photos img')).toHaveCount(1)
      await expect(page.locator('.location-photos img')).toHaveAttribute('src', good)

      await page.unroute(`**/api/Locations/${PLACE.id}`)
      await withPhotos(page, [`${baseURL}/api/Photos/999998`, `${baseURL}/api/Photos/999999`])
      // The new photo list only reaches the page when the record is requested again.
      await page.reload()
      await expect(page.locator('.location-photos-empty')).toHaveText(text(locale, 'location.photos_unavailable'))
    })

    test('directions go to the maps address with the destination and the user as origin', async ({ page }) => {
      const record = await placeRecord(page.request, PLACE.id)
      await page.goto(`/locations/${PLACE.id}`)
      await expect(neighbourCards(page)).toHaveCount(5)
      // The wait starts before the click, or a quick request could be missed. The fixture aborts
      // this outside request, but Playwright still reports it, so its address can be read without
      // reaching the service.
      const leaving = page.waitForRequest((request) => request.url().startsWith('https://www.google.com/maps/dir/'))
      await page.locator('.directions-button').click()
      const url = new URL((await leaving).url())
      expect(url.searchParams.get('destination')).toBe(`${record.latitude},${record.longitude}`)
      expect(url.searchParams.get('origin')).toBe(`${NEAR_PLACE.latitude},${NEAR_PLACE.longitude}`)
      // Fixes the order of the first three parameters; the origin checked above therefore has to
      // come after them.
      expect([...url.searchParams.keys()].slice(0, 3)).toEqual(['api', 'destination', 'travelmode'])
    })

    test('a fresh account saves the place with its heart', async ({ page }) => {
      const account = await freshAccountEntries(page.request, locale)
      // Init scripts run before the page's own scripts, so the app finds the session on its very
      // first start.
      await page.addInitScript((entries) => {
        for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value)
      }, account.entries)
      await page.goto(`/locations/${PLACE.id}`)
      await page.locator('.location-header').getByRole('button', { name: text(locale, 'location.add_favorite') }).click()
      await expect(page.locator('.location-header').getByRole('button', { name: text(locale, 'location.remove_favorite') })).toBeVisible()
      // Asks the server with the account's token, so a heart that only changes its look in the
      // page is not enough.
      const saved = await page.request.get('/api/Locations/favorites', { headers: { Authorization: `Bearer ${account.token}` } })
      // The comparison is strict: the id has to be the number 1, and the string "1" would fail.
      expect(((await saved.json()) as { data: { id: unknown }[] }).data.map((place) => place.id)).toContain(PLACE.id)
    })

    for (const theme of ['light', 'dark'] as const) {
      test(`has no serious accessibility violations in the ${theme} theme`, async ({ browser }) => {
        const context = await browser.newContext({ locale: locale === 'ar' ? 'ar-SA' : 'en-US', geolocation: NEAR_PLACE, permissions: ['geolocation'] })
        // This context is built by hand, so the fixture's blocking does not cover it.
        await blockOutsideRequests(context)
        const page = await context.newPage()
        await useLocale(page, locale, theme)
        await page.goto(`/locations/${PLACE.id}`)
        // Scanning sooner would leave out the neighbour cards, which arrive after the first
        // drawing.
        await expect(neighbourCards(page)).toHaveCount(5)
        const results = await new AxeBuilder({ page }).exclude('.leaflet-container').analyze()
        const serious = results.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        // Turns the findings into short lines of rule and elements, so a failed comparison says
        // what to repair.
        expect(serious.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)).toEqual([])
        await context.close()
      })
    }
  })
}
