// Creating sessions in Chromium against the built site and the seeded reference server: who may
// open the screen, the field errors, a one-time session and one past midnight, a weekly series on
// the place's calendar, and a series cut short by a failed request, then finished by a resubmit.
// Every test of the demo speaker proposes its own place, so counts never mix between workers.
import { randomUUID } from 'node:crypto'
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { DEMO_USER, freshEmail, registerThroughApi, text, useLocale, type Locale } from './support/accounts'

/**
 * Takes its password from DEMO_USER, so both demo accounts must keep the same one. The account
 * must hold the speaker role, or the screen would send it to the speaker request instead.
 */
const DEMO_SPEAKER = { email: 'speaker@tavolen.example', password: DEMO_USER.password }
// Amman keeps UTC+3 all year, whatever the zone of the machine running the tests.
const PLACE_ZONE = 'Asia/Amman'

/**
 * The token goes into the Authorization header of direct API calls, and the entries are the
 * localStorage items that make the page itself signed in.
 */
interface SignedIn {
  token: string
  entries: Record<string, string>
}

/**
 * The fields the tests read back. startAt and endAt carry the place's own offset, as in
 * 2027-01-15T22:00:00+03:00, so their first ten characters are the date at the place.
 */
interface StoredSession {
  id: number
  titleAr?: string
  startAt: string
  endAt?: string | null
  isSystemDefault?: boolean | null
}

/**
 * Signs in through the API instead of the screen and prepares the localStorage items. Optional
 * values get a key only when the server sent them, because setItem would turn undefined into the
 * text "undefined".
 */
async function signIn(request: APIRequestContext, email: string, password: string): Promise<SignedIn> {
  const response = await request.post('/api/Auth/login', { data: { email, password } })
  // The response body is the assertion message, so a refused login shows the server's reason.
  // Playwright keeps the body, which is why it can be read again as JSON below.
  expect(response.ok(), await response.text()).toBe(true)
  const { data } = await response.json() as {
    data: { token: string; expiresAt?: string; csrfToken?: string; refreshToken?: string; user: unknown }
  }
  const entries: Record<string, string> = { tavo_token: data.token, tavo_user: JSON.stringify(data.user) }
  if (data.expiresAt) entries.tavo_expires_at = data.expiresAt
  if (data.csrfToken) entries.tavo_csrf_token = data.csrfToken
  if (data.refreshToken) entries.tavo_refresh_token = data.refreshToken
  return { token: data.token, entries }
}

/**
 * An init script runs before the page's own scripts on each load, so this must be called before
 * goto. The entries are passed as an argument because the function runs in the browser and cannot
 * see variables of the test.
 */
async function openSignedIn(page: Page, account: SignedIn): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value)
  }, account.entries)
}

/** A place of the speaker's own, visible to its proposer only, so its sessions are this test's alone. */
async function freshPlace(request: APIRequestContext, speaker: SignedIn): Promise<number> {
  const response = await request.post('/api/Locations', {
    headers: { Authorization: `Bearer ${speaker.token}` },
    data: { nameAr: `مصلى ${randomUUID().slice(0, 6)}`, nameEn: 'Test prayer room', address: 'Rainbow St', latitude: 31.95, longitude: 35.93, locationType: 'home' },
  })
  expect(response.ok(), await response.text()).toBe(true)
  return (await response.json() as { data: number }).data
}

/**
 * Reads the stored sessions back with the speaker's token, as the place is hidden from others. The
 * result is sorted by start as text, which is also time order while the starts share one offset,
 * so callers can compare it with a list of dates.
 */
async function sessionsAt(request: APIRequestContext, speaker: SignedIn, placeId: number): Promise<StoredSession[]> {
  const response = await request.get(`/api/Sessions/search?locationId=${placeId}&pageSize=100`, { headers: { Authorization: `Bearer ${speaker.token}` } })
  expect(response.ok()).toBe(true)
  const sessions = (await response.json() as { data: { items: StoredSession[] } }).data.items
  // The place's estimated session (from its Dhuhr time) is listed too; only those made here count.
  return sessions.filter((session) => session.isSystemDefault !== true).sort((a, b) => a.startAt.localeCompare(b.startAt))
}

/**
 * The date at the place, offsetDays from today, as YYYY-MM-DD. The sum is done at noon UTC and
 * rolls over month ends: 2027-01-30 plus 3 gives 2027-02-02.
 */
function placeDate(offsetDays: number): string {
  // The en-CA format puts the year first with dashes, which the Date constructor below can read.
  // At 22:30 UTC on 14 March it is already 01:30 in Amman, so today is 15 March there.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: PLACE_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date())
  const day = new Date(`${today}T12:00:00Z`)
  day.setUTCDate(day.getUTCDate() + offsetDays)
  return day.toISOString().slice(0, 10)
}

/**
 * 0 is Sunday and 6 is Saturday, the numbering the form's data-weekday attributes are matched
 * against. Both the parse and the read are in UTC, so the machine's zone cannot shift the day.
 */
function weekdayOf(date: string): number {
  return new Date(`${date}T12:00:00Z`).getUTCDay()
}

/**
 * Brings the page to the form for a new place and returns what sessionsAt needs. Locale and
 * sign-in are set before goto, since the screen must find them when it loads; a signed-out page
 * would land on the login screen.
 */
async function speakerOnForm(page: Page, request: APIRequestContext, locale: Locale, theme: 'light' | 'dark' = 'light') {
  const speaker = await signIn(request, DEMO_SPEAKER.email, DEMO_SPEAKER.password)
  const placeId = await freshPlace(request, speaker)
  await useLocale(page, locale, theme)
  await openSignedIn(page, speaker)
  await page.goto(`/sessions/new?locationId=${placeId}`)
  // Waits until the form names the place from the query, so no test starts typing before the place
  // has loaded.
  await expect(page.getByTestId('add-session-location')).toContainText('Rainbow St')
  return { speaker, placeId }
}

test.describe('who may open the add session screen', () => {
  test('a signed-out visitor is sent to sign-in and would come back to the same place', async ({ page }) => {
    await page.goto('/sessions/new?locationId=1')
    // The router writes "/" and "?" of a query value unescaped; the address means the same.
    await expect(page).toHaveURL((url) => url.pathname === '/login' && url.searchParams.get('redirect') === '/sessions/new?locationId=1')
  })

  test('an account without the speaker role is sent to the speaker request', async ({ page, request }) => {
    const email = freshEmail('add-session-plain')
    await registerThroughApi(request, email, 'en')
    // The password must be the one registerThroughApi registers with, otherwise the check inside
    // signIn stops the test here.
    await openSignedIn(page, await signIn(request, email, 'Olive-Grove-2026'))
    await page.goto('/sessions/new?locationId=1')
    await expect(page).toHaveURL(/\/speakers\/request$/)
  })
})

test.describe('the demo speaker creates sessions', () => {
  test('an empty submit shows every missing field and sends nothing', async ({ page, request }) => {
    await speakerOnForm(page, request, 'ar', 'dark')
    let posts = 0
    // Counts from before the click, so no early request is missed. Only a POST whose address ends
    // in /api/Sessions counts; other calls of the page do not.
    page.on('request', (sent) => { if (sent.method() === 'POST' && sent.url().endsWith('/api/Sessions')) posts++ })
    // Emptied explicitly so that the speaker error is due whatever the form held at first.
    await page.locator('#add-session-speaker').fill('')
    await page.getByRole('button', { name: text('ar', 'add_session.submit') }).click()
    for (const key of ['add_session.title_required', 'add_session.speaker_required', 'add_session.date_required', 'add_session.time_required']) {
      await expect(page.getByText(text('ar', key))).toBeVisible()
    }
    await expect(page.locator('#add-session-titleAr')).toBeFocused()
    // Checked last: by now the messages are visible, so the submit has been handled and a request
    // would have been counted.
    expect(posts).toBe(0)
  })

  test('a one-time session lands on its place and is found by its title', async ({ page, request }) => {
    const { placeId } = await speakerOnForm(page, request, 'en')
    // The random part makes the title unique across runs and workers. The visibility check at the
    // end needs it, since a locator that matches two elements fails.
    const title = `Tafsir ${randomUUID().slice(0, 8)}`
    await page.locator('#add-session-titleAr').fill(`درس ${title}`)
    await page.locator('#add-session-titleEn').fill(title)
    await page.locator('#add-session-date').fill(placeDate(3))
    await page.locator('#add-session-startTime').fill('18:00')
    await page.locator('#add-session-endTime').fill('19:30')
    await page.getByRole('button', { name: text('en', 'add_session.submit') }).click()
    // Leaving the form is the sign that the session was created. Going to /sessions before that
    // could cut the request off.
    await expect(page).toHaveURL(new RegExp(`/locations/${placeId}$`))

    await page.goto('/sessions')
    await page.getByRole('searchbox').fill(title)
    await expect(page.getByText(title)).toBeVisible()
  })

  test('22:00 to 00:30 is stored ending the next day', async ({ page, request }) => {
    const { speaker, placeId } = await speakerOnForm(page, request, 'en')
    const date = placeDate(2)
    await page.locator('#add-session-titleAr').fill('سهرة قرآنية')
    await page.locator('#add-session-date').fill(date)
    await page.locator('#add-session-startTime').fill('22:00')
    await page.locator('#add-session-endTime').fill('00:30')
    // An end of 00:30 lies before the start of 22:00, so the form must announce the next day
    // before anything is sent.
    await expect(page.getByText(text('en', 'extra.add_session_ends_next_day'))).toBeVisible()
    await page.getByRole('button', { name: text('en', 'add_session.submit') }).click()
    await expect(page).toHaveURL(new RegExp(`/locations/${placeId}$`))
    // With an empty result stored is undefined, and the checks below fail on the value instead of
    // throwing.
    const [stored] = await sessionsAt(request, speaker, placeId)
    expect(stored?.startAt).toBe(`${date}T22:00:00+03:00`)
    expect(stored?.endAt).toBe(`${placeDate(3)}T00:30:00+03:00`)
  })

  test('a 4-week series creates 4 sessions a week apart on the chosen weekday', async ({ page, request }) => {
    const { speaker, placeId } = await speakerOnForm(page, request, 'ar')
    // The place's own weekday today: the series must start a week later, never today.
    const weekday = weekdayOf(placeDate(0))
    await page.getByText(text('ar', 'add_session.recurring')).click()
    await page.locator('#add-session-titleAr').fill('حلقة أسبوعية')
    await page.locator(`[data-weekday="${weekday}"]`).click()
    await page.locator('#add-session-startTime').fill('19:00')
    // The test never sets a number of weeks, so finding a button that names 4 also checks the
    // form's initial length.
    await page.getByRole('button', { name: text('ar', 'add_session.submit_recurring').replace('{count}', '4') }).click()
    await expect(page).toHaveURL(new RegExp(`/locations/${placeId}$`))
    const dates = (await sessionsAt(request, speaker, placeId)).map((session) => session.startAt.slice(0, 10))
    // If today is a Wednesday, the four dates are the next four Wednesdays, 7 to 28 days ahead.
    // Comparing the whole list also catches an extra session or a wrong gap.
    expect(dates).toEqual([placeDate(7), placeDate(14), placeDate(21), placeDate(28)])
    expect(dates.map(weekdayOf)).toEqual([weekday, weekday, weekday, weekday])
  })

  test('with the third request aborted it says 2 of 4, and an unchanged resubmit creates only the remaining 2', async ({ page, request }) => {
    const { speaker, placeId } = await speakerOnForm(page, request, 'en')
    let posts = 0
    // Each session of the series is a POST of its own, so the count tells how far the form got.
    // Requests with another method to the same address pass through uncounted.
    await page.route('**/api/Sessions', (route) => {
      if (route.request().method() !== 'POST') return route.continue()
      posts++
      return posts === 3 ? route.abort('failed') : route.continue()
    })
    await page.getByText(text('en', 'add_session.recurring')).click()
    await page.locator('#add-session-titleAr').fill('حلقة الفجر')
    // Day 5 is Friday, which the stored dates are checked against at the end.
    await page.locator('[data-weekday="5"]').click()
    await page.locator('#add-session-startTime').fill('06:30')
    const submit = page.getByRole('button', { name: 'Create 4 Sessions' })
    await submit.click()
    await expect(page.getByTestId('add-session-notice')).toContainText('2 of 4 sessions created.')
    // Confirmed on the server as well: the first two requests arrived, and the aborted third
    // stored nothing.
    expect((await sessionsAt(request, speaker, placeId)).length).toBe(2)

    await submit.click()
    await expect(page).toHaveURL(new RegExp(`/locations/${placeId}$`))
    // Three requests in the first attempt, with none sent after the failure, and two in the second
    // make 5. Starting the series over would have made 3 + 4 = 7.
    expect(posts).toBe(5)
    const stored = await sessionsAt(request, speaker, placeId)
    expect(stored.map((session) => weekdayOf(session.startAt.slice(0, 10)))).toEqual([5, 5, 5, 5])
    // Four different starts show that the resubmit filled the gaps and did not repeat one of the
    // first two.
    expect(new Set(stored.map((session) => session.startAt)).size).toBe(4)
  })
})
