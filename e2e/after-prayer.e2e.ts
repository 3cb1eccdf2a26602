// The "After {prayer}" chip against a server started at a fixed moment under faketime, with the
// page's clock set to the same moment: the list holds exactly the demo sessions that start in
// the window after the coming prayer, worked out here on the side from the prayer-time range and
// the demo sessions themselves, on Discover and on the sessions list, in Arabic and in English.
import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Page } from '@playwright/test'
import type { Location, PagedList, PrayerTimesRange, Session, SessionSummary } from '../src/core/api/records'
import { blockOutsideRequests, expect, test } from './fixtures'
import { text, useLocale } from './support/accounts'
import { startFixedTimeServer, type FixedTimeServer } from './support/fixedTimeServer'

// 16:00 in Amman: Asr has been called, Maghrib is next and the evening's demo sessions follow it.
const MOMENT = '2027-01-15 13:00:00'
const NOW = new Date(`${MOMENT.replace(' ', 'T')}Z`)
// The app's default centre, where a browser without a position looks; the demo data lies around it.
const CENTRE = { lat: 31.945604, lng: 35.960444 }
// The server's default calculation method (Muslim World League), which a fresh browser keeps.
const METHOD = 3
const PRAYERS = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const
const WINDOW_MS = 90 * 60000

test.describe.configure({ mode: 'serial' })

let server: FixedTimeServer
test.beforeAll(async () => {
  server = await startFixedTimeServer(MOMENT)
})
test.afterAll(async () => {
  await server?.stop()
})

function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(h))
}

async function json<T>(request: APIRequestContext, path: string): Promise<T> {
  const response = await request.get(`${server.baseURL}${path}`)
  expect(response.ok()).toBe(true)
  return (await response.json() as { data: T }).data
}

/** The coming prayer at the centre and the ids of the sessions that start in its window within `radiusKm`, soonest first. */
async function expectedWindow(request: APIRequestContext, radiusKm: number): Promise<{ prayer: string; ids: string[] }> {
  const range = await json<PrayerTimesRange>(request, `/api/PrayerTimes/range?lat=${CENTRE.lat}&lng=${CENTRE.lng}&days=2&start=2027-01-15&method=${METHOD}`)
  const calls = (range.days ?? []).flatMap((day) => PRAYERS.map((prayer) => ({ prayer, at: Date.parse(day[prayer]) })))
  const coming = calls.find((call) => call.at >= NOW.getTime())
  if (!coming) throw new Error('no coming prayer')
  const upcoming = await json<PagedList<SessionSummary>>(request, '/api/Sessions/search?period=upcoming&pageSize=100')
  const inWindow = upcoming.items.filter((s) => Date.parse(s.startAt) >= coming.at && Date.parse(s.startAt) <= coming.at + WINDOW_MS)
  // The list form names no place; the detail does, and the place has the coordinates.
  const placeOf = new Map<string, Location>()
  for (const session of inWindow) {
    const detail = await json<Session>(request, `/api/Sessions/${String(session.id)}`)
    placeOf.set(String(session.id), await json<Location>(request, `/api/Locations/${String(detail.locationId)}`))
  }
  const near = inWindow.filter((s) => {
    const place = placeOf.get(String(s.id))
    return place !== undefined && distanceKm(CENTRE, { lat: place.latitude, lng: place.longitude }) <= radiusKm
  })
  near.sort((a, b) => Date.parse(a.startAt) - Date.parse(b.startAt) || Number(a.id) - Number(b.id))
  return { prayer: coming.prayer, ids: near.map((s) => String(s.id)) }
}

async function openAt(page: Page, path: string): Promise<void> {
  await page.clock.setFixedTime(NOW)
  await page.goto(`${server.baseURL}${path}`)
}

async function shownIds(page: Page): Promise<string[]> {
  const links = page.getByTestId('after-prayer-list').locator('a.session-card')
  const hrefs = await links.evaluateAll((elements) => elements.map((element) => element.getAttribute('href') ?? ''))
  return hrefs.map((href) => href.replace(/^\/sessions\//, ''))
}

for (const locale of ['ar', 'en'] as const) {
  test.describe(`after the next prayer in ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.beforeEach(async ({ page }) => {
      await useLocale(page, locale)
    })

    test('the sessions list shows exactly the sessions of the window within 25 km, and the chip again brings the tabs back', async ({ page, request }) => {
      const expected = await expectedWindow(request, 25)
      expect(expected.prayer).toBe('maghrib')
      expect(expected.ids.length).toBeGreaterThan(0)
      await openAt(page, '/sessions')
      const chip = page.getByTestId('after-prayer-chip')
      await expect(chip).toHaveText(text(locale, 'extra.after_prayer_chip_next'))
      await expect(page.getByRole('tab')).toHaveCount(2)
      await chip.click()
      const name = text(locale, 'prayer_notifications.maghrib')
      await expect(chip).toHaveText(text(locale, 'extra.after_prayer_chip').replace('{prayer}', name))
      await expect(chip).toHaveAttribute('aria-pressed', 'true')
      await expect(page.getByTestId('after-prayer-list').locator('a.session-card')).toHaveCount(expected.ids.length)
      expect(await shownIds(page)).toEqual(expected.ids)
      await expect(page.getByTestId('after-prayer-window')).toContainText(name)
      await expect(page.getByRole('tab')).toHaveCount(0)
      await chip.press('Enter')
      await expect(chip).toHaveAttribute('aria-pressed', 'false')
      await expect(page.getByRole('tab')).toHaveCount(2)
    })

    test('Discover shows the sessions of the window within its search radius, and a filter chip brings the places back', async ({ page, request }) => {
      // Without a position Discover searches 50 km around the default centre.
      const expected = await expectedWindow(request, 50)
      await openAt(page, '/discover')
      await expect(page.getByTestId('discover-list').first()).toBeVisible()
      const chip = page.getByTestId('after-prayer-chip').first()
      await chip.click()
      await expect(page.getByTestId('after-prayer-list').first().locator('a.session-card')).toHaveCount(expected.ids.length)
      const ids = await page.getByTestId('after-prayer-list').first().locator('a.session-card')
        .evaluateAll((elements) => elements.map((element) => (element.getAttribute('href') ?? '').replace(/^\/sessions\//, '')))
      expect(ids).toEqual(expected.ids)
      await page.locator('[data-filter="mosque"]').first().click()
      await expect(chip).toHaveAttribute('aria-pressed', 'false')
      await expect(page.getByTestId('after-prayer-results')).toHaveCount(0)
      await expect(page.getByTestId('discover-list').first()).toBeVisible()
    })

    for (const theme of ['light', 'dark'] as const) {
      test(`the after-prayer list has no accessibility violations in the ${theme} theme`, async ({ browser }) => {
        // axe needs a page of a context of its own.
        const context = await browser.newContext({ viewport: { width: 360, height: 780 } })
        await blockOutsideRequests(context)
        const page = await context.newPage()
        await useLocale(page, locale, theme)
        await openAt(page, '/sessions')
        await page.getByTestId('after-prayer-chip').click()
        await expect(page.getByTestId('after-prayer-list').locator('a.session-card').first()).toBeVisible()
        const results = await new AxeBuilder({ page }).analyze()
        expect(results.violations).toEqual([])
        await context.close()
      })
    }
  })
}
