// One session in Chromium against the built site and the seeded reference server, in both
// languages, each changing test with its own fresh account or session: join and leave with the
// count, the reminder presets across a reload, a past session, the creator's share counts, a
// title and description made of markup, the way back from sign-in, and axe scans.
import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Page } from '@playwright/test'
import type { Alert, Session } from '../src/core/api/records'
import { blockOutsideRequests, expect, test } from './fixtures'
import { DEMO_USER, freshEmail, STRONG_PASSWORD, text, useLocale, type Locale } from './support/accounts'

/**
 * Shares its password with the demo user. Tests sign in as this account to create sessions, so it
 * is the creator of each one they open through createSession.
 */
const DEMO_SPEAKER = { email: 'speaker@tavolen.example', password: DEMO_USER.password }

/**
 * One sign-in in two forms: the token goes into the Authorization header of direct API calls, the
 * entries go into a page's localStorage.
 */
interface Account {
  token: string
  entries: Record<string, string>
}

/**
 * Serves both register and login replies. An optional field becomes a key only when the reply
 * holds it; writing it regardless would store the text "undefined", since localStorage turns
 * values into strings.
 */
function entriesOf(data: { token: string, expiresAt?: string, csrfToken?: string, refreshToken?: string, user: unknown }): Account {
  const entries: Record<string, string> = { tavo_token: data.token, tavo_user: JSON.stringify(data.user) }
  if (data.expiresAt) entries.tavo_expires_at = data.expiresAt
  if (data.csrfToken) entries.tavo_csrf_token = data.csrfToken
  if (data.refreshToken) entries.tavo_refresh_token = data.refreshToken
  return { token: data.token, entries }
}

async function freshAccount(request: APIRequestContext, locale: Locale): Promise<Account> {
  const email = freshEmail(`session-${locale}`)
  const response = await request.post('/api/Auth/register', {
    data: { name: 'Test Member', email, password: STRONG_PASSWORD, confirmPassword: STRONG_PASSWORD, preferredLanguage: locale },
  })
  expect(response.ok()).toBe(true)
  return entriesOf((await response.json() as { data: Parameters<typeof entriesOf>[0] }).data)
}

async function signedIn(request: APIRequestContext, credentials: { email: string, password: string }): Promise<Account> {
  const response = await request.post('/api/Auth/login', { data: credentials })
  expect(response.ok()).toBe(true)
  return entriesOf((await response.json() as { data: Parameters<typeof entriesOf>[0] }).data)
}

/**
 * The init script runs before the page's own scripts on every navigation, so call this before
 * goto; a reload then writes the same entries again. The entries are passed as an argument because
 * the function runs in the browser, where it can't reach this scope.
 */
async function useAccount(page: Page, account: Account): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value)
  }, account.entries)
}

/** Tomorrow on a wall clock: far enough ahead for every reminder preset, whatever the zone. */
function tomorrowAt(hour: number): string {
  // The date is taken in UTC, 36 hours on. Monday 08:00 gives Tuesday 20:00, so Tuesday; Monday
  // 13:00 gives Wednesday 01:00, so Wednesday. Hour 19 read as UTC is thus 31 to 55 hours ahead.
  const day = new Date(Date.now() + 36 * 3600000)
  // No zone suffix is added, so the result is a bare wall-clock time. The padding keeps the hour
  // at two digits: 9 becomes "09".
  return `${day.toISOString().slice(0, 10)}T${String(hour).padStart(2, '0')}:00:00`
}

/** A session of the demo speaker's own, so no other test shares its counts. */
async function createSession(request: APIRequestContext, speaker: Account, fields: Partial<Record<string, unknown>> = {}): Promise<Session> {
  // The caller's fields are spread last and so replace the defaults; the markup test swaps both
  // titles this way and adds a description. The token is sent explicitly, so the session belongs
  // to the speaker whoever the page is signed in as.
  const response = await request.post('/api/Sessions', {
    headers: { Authorization: `Bearer ${speaker.token}` },
    data: {
      locationId: 1, titleAr: 'حلقة اختبار المتصفح', titleEn: 'Browser test circle', speaker: 'Sheikh Test',
      startAt: tomorrowAt(19), endAt: tomorrowAt(20), isPublic: true, requiresApproval: false, ...fields,
    },
  })
  expect(response.status()).toBe(201)
  return (await response.json() as { data: Session }).data
}

/**
 * Asks the server, not the page, which alerts are active, then keeps those of one session. Both
 * ids are compared as strings, so 7 and "7" match.
 */
async function activeAlerts(request: APIRequestContext, account: Account, sessionId: unknown): Promise<Alert[]> {
  const response = await request.get('/api/Alerts?isActive=true', { headers: { Authorization: `Bearer ${account.token}` } })
  const { data } = await response.json() as { data: Alert[] }
  return data.filter((alert) => String(alert.sessionId) === String(sessionId))
}

/**
 * Locators search the page again at each use, so these two keep working after a redraw or a
 * reload.
 */
const attendance = (page: Page) => page.locator('.attendance-line')
const preset = (page: Page, name: string) => page.locator(`[data-preset="${name}"]`)

for (const locale of ['ar', 'en'] as const) {
  test.describe(`a session in ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ locale: locale === 'ar' ? 'ar-SA' : 'en-US' })

    // This prepares the fixture's page only; tests that open a page in a context of their own call
    // useLocale for it again.
    test.beforeEach(async ({ page }) => {
      await useLocale(page, locale)
    })

    test('a fresh account joins and leaves, and sets, keeps, switches and removes its reminder', async ({ page }) => {
      const speaker = await signedIn(page.request, DEMO_SPEAKER)
      const session = await createSession(page.request, speaker)
      const member = await freshAccount(page.request, locale)
      await useAccount(page, member)
      await page.goto(`/sessions/${session.id}`)
      // A string given to toHaveText must match the whole text, so the expected 1 further down
      // can't be met by a 10. The new session starts at 0, which makes the later 1 and 0 this
      // member's doing.
      await expect(attendance(page)).toHaveText(text(locale, 'session.attendees_count').replace('{count}', '0'))

      await page.getByRole('button', { name: text(locale, 'session.join') }).click()
      await expect(page.getByRole('button', { name: text(locale, 'session.leave_session') })).toBeVisible()
      await expect(page.getByText(text(locale, 'session.you_are_joined'))).toBeVisible()
      await expect(attendance(page)).toHaveText(text(locale, 'session.attendees_count').replace('{count}', '1'))
      await page.getByRole('button', { name: text(locale, 'session.leave_session') }).click()
      await expect(page.getByRole('button', { name: text(locale, 'session.join') })).toBeVisible()
      await expect(attendance(page)).toHaveText(text(locale, 'session.attendees_count').replace('{count}', '0'))

      await preset(page, '15m').click()
      await expect(preset(page, '15m')).toHaveAttribute('aria-pressed', 'true')
      // The reload throws away what the page held in memory, so the pressed preset has to be
      // restored from something stored.
      await page.reload()
      await expect(preset(page, '15m')).toHaveAttribute('aria-pressed', 'true')
      await preset(page, '30m').click()
      await expect(preset(page, '30m')).toHaveAttribute('aria-pressed', 'true')
      await expect(preset(page, '15m')).toHaveAttribute('aria-pressed', 'false')
      // Choosing 30m must replace the 15m reminder: two active alerts here would mean it was added
      // beside it. This is a single read without retries, so the pressed states are awaited first.
      expect(await activeAlerts(page.request, member, session.id)).toHaveLength(1)
      await page.getByRole('button', { name: text(locale, 'session.reminder_remove') }).click()
      await expect(page.locator('[data-preset][aria-pressed="true"]')).toHaveCount(0)
      expect(await activeAlerts(page.request, member, session.id)).toHaveLength(0)
    })

    test('a past session offers only Share', async ({ page }) => {
      const answer = await page.request.get('/api/Sessions/search?period=past&pageSize=1')
      const past = (await answer.json() as { data: { items: Session[] } }).data.items[0]
      expect(past).toBeDefined()
      // Signing in gives the missing presets below their meaning: a signed-out visitor gets none
      // even on a coming session.
      await useAccount(page, await freshAccount(page.request, locale))
      await page.goto(`/sessions/${past!.id}`)
      await expect(page.getByText(text(locale, 'session.past'), { exact: true })).toBeVisible()
      // Buttons with an aria-label are left out, leaving those named by their own text. The list
      // below must match in number and order, so a Join button would fail it.
      const actions = page.locator('.session-detail button:not([aria-label])')
      await expect(actions).toHaveText([text(locale, 'common.back'), text(locale, 'session.share')])
      await expect(page.locator('[data-preset]')).toHaveCount(0)
    })

    test('the creator sees the share counts, and the demo user sends no request for them', async ({ page, browser }) => {
      const speaker = await signedIn(page.request, DEMO_SPEAKER)
      const session = await createSession(page.request, speaker)
      await useAccount(page, speaker)
      await page.goto(`/sessions/${session.id}`)
      await expect(page.getByRole('heading', { name: text(locale, 'session.share_stats') })).toBeVisible()
      await expect(page.locator('.share-stats')).toContainText(text(locale, 'session.clicks'))

      // A second context has its own localStorage and cookies, which keeps the demo user's sign-in
      // apart from the speaker's.
      const context = await browser.newContext()
      await blockOutsideRequests(context)
      const other = await context.newPage()
      await useLocale(other, locale)
      await useAccount(other, await signedIn(other.request, DEMO_USER))
      const statsRequests: string[] = []
      // Attached before goto, so requests from the first load are recorded too.
      other.on('request', (request) => {
        if (request.url().includes('/api/SessionShares/stats')) statsRequests.push(request.url())
      })
      await other.goto(`/sessions/${session.id}`)
      await expect(other.getByRole('button', { name: text(locale, 'session.join') })).toBeVisible()
      // The empty-list check below doesn't wait and would pass on a page that had barely started.
      // The Join button and all four presets must therefore be drawn first.
      await expect(other.locator('[data-preset]')).toHaveCount(4)
      expect(statsRequests).toEqual([])
      await expect(other.locator('.share-stats')).toHaveCount(0)
      await context.close()
    })

    test('a title and description made of markup run nothing and come back whole from the event record', async ({ page }) => {
      const speaker = await signedIn(page.request, DEMO_SPEAKER)
      // Sent as both titles, so either language shows the markup. If the image became an element,
      // its failed load would set __ran to 1.
      const title = `<img src=x onerror="window.__ran=1"> ${locale} circle`
      // Written raw into an inline script block, the closing tag would end that block early and
      // let the next script set __ran to 2.
      const description = 'Line one </script><script>window.__ran=2</script>\n<b>Line two</b>'
      const session = await createSession(page.request, speaker, { titleAr: title, titleEn: title, description })
      await page.goto(`/sessions/${session.id}`)
      await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible()
      // Whitespace in the page's text is collapsed before comparing, so the line break is expected
      // as a space. The event record below is compared with the break intact.
      await expect(page.locator('.session-description')).toHaveText(description.replace('\n', ' '), { useInnerText: false })
      expect(await page.locator('.session-detail img, .session-detail b').count()).toBe(0)
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
      // If the element is missing, the parse yields null, and the failure comes from the assertion
      // below.
      const record = await page.evaluate(() => JSON.parse(document.getElementById('seo-session-jsonld')?.textContent ?? 'null') as Record<string, unknown>)
      expect(record).toMatchObject({ '@type': 'Event', name: title, description, location: { '@type': 'Place' } })
    })

    test('a signed-out Join goes to sign-in and signing in comes back to the session', async ({ page }) => {
      const speaker = await signedIn(page.request, DEMO_SPEAKER)
      const session = await createSession(page.request, speaker)
      // Registers directly because the form needs the email later. useAccount is not called, so
      // the page opens without stored sign-in entries.
      const email = freshEmail(`back-${locale}`)
      const registered = await page.request.post('/api/Auth/register', {
        data: { name: 'Test Member', email, password: STRONG_PASSWORD, confirmPassword: STRONG_PASSWORD, preferredLanguage: locale },
      })
      expect(registered.ok()).toBe(true)
      await page.goto(`/sessions/${session.id}`)
      await expect(page.locator('[data-preset]')).toHaveCount(0)
      await page.getByRole('button', { name: text(locale, 'session.join') }).click()
      await expect(page).toHaveURL(/\/login\?redirect=/)
      await page.locator('input[type="email"]').fill(email)
      await page.locator('input[type="password"]').fill(STRONG_PASSWORD)
      await page.locator('form button[type="submit"]').click()
      // The closing $ keeps session 12 from matching /sessions/123.
      await expect(page).toHaveURL(new RegExp(`/sessions/${String(session.id)}$`))
      await expect(page.locator('[data-preset]')).toHaveCount(4)
    })

    for (const theme of ['light', 'dark'] as const) {
      test(`has no serious accessibility violations in the ${theme} theme`, async ({ browser }) => {
        const context = await browser.newContext({ locale: locale === 'ar' ? 'ar-SA' : 'en-US' })
        await blockOutsideRequests(context)
        const page = await context.newPage()
        await useLocale(page, locale, theme)
        const speaker = await signedIn(page.request, DEMO_SPEAKER)
        const session = await createSession(page.request, speaker)
        // Signed in as the creator, so the share counts are on the page and get scanned as well.
        await useAccount(page, speaker)
        await page.goto(`/sessions/${session.id}`)
        // axe examines the page as it stands at that moment, so the counts must be visible before
        // it runs.
        await expect(page.locator('.share-stats')).toBeVisible()
        const results = await new AxeBuilder({ page }).analyze()
        // Findings of moderate or minor impact don't fail the test.
        const serious = results.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        // Each violation becomes its rule id and the selectors it hit, such as "color-contrast:
        // .a, .b", so a failed comparison with the empty list names the elements.
        expect(serious.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)).toEqual([])
        await context.close()
      })
    }
  })
}
